/*
 * Mounts the tab bar on the shell's router and checks which tab it marks for an address and where
 * its tabs lead. The helper opens the address first and mounts second, so a case starts from a
 * settled route; the marks are then read back from the rendered elements. Cases that change the
 * route afterwards flush pending promises before reading again, because the bar redraws
 * asynchronously.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { checkusertokenid } from '@/api/account';
import { useQnStore } from '@/store';
import FooterView from './FooterView.vue';
import { shellRouter } from './testing';
import homeOn from '@/assets/tabbar/home-active.svg';
import homeOff from '@/assets/tabbar/home.svg';
import reportOn from '@/assets/tabbar/report-active.svg?no-inline';
import reportOff from '@/assets/tabbar/report.svg';
import meetingOn from '@/assets/tabbar/meeting-active.svg?no-inline';
import meetingOff from '@/assets/tabbar/meeting.svg';
import personOn from '@/assets/tabbar/person-active.svg?no-inline';
import personOff from '@/assets/tabbar/person.svg';

vi.mock('@/api/account', () => ({ checkusertokenid: vi.fn() }));

/**
 * Compared as text with the element's inline style, so the spacing has to match the form in which
 * the DOM gives a colour back.
 */
const ON = 'rgba(228, 152, 41, 1)';
const OFF = 'rgba(142, 142, 147, 1)';
// The pictures as the bar gets them (inside the code or as files' addresses), per tab: marked, unmarked.
const PICTURES = [
  [homeOn, homeOff],
  [reportOn, reportOff],
  [meetingOn, meetingOff],
  [personOn, personOff],
];

async function mountFooter(address: string) {
  // Passes the start page in the store; until then the router would open on that page whatever the
  // address.
  useQnStore().acstartPage();
  const router = shellRouter();
  await router.push(address);
  await router.isReady();
  const footer = mount(FooterView, { global: { plugins: [router] } });
  return { router, footer };
}

function marking(footer: ReturnType<typeof mount>) {
  const tabs = footer.findAll('.footer-view__tab');
  return {
    labels: tabs.map((tab) => tab.find('.footer-view__label').text()),
    colours: tabs.map((tab) => (tab.element as HTMLElement).style.color),
    pictures: tabs.map((tab, i) => {
      const src = tab.find('img').attributes('src');
      // A source is compared only with the pair at the tab's own position: the report picture on
      // the first tab gives 'unknown', not 'on'.
      return src === PICTURES[i]?.[0] ? 'on' : src === PICTURES[i]?.[1] ? 'off' : 'unknown';
    }),
  };
}

beforeEach(() => {
  vi.mocked(checkusertokenid).mockResolvedValue({ code: '0000', msg: '', data: null });
});

describe('the tab bar', () => {
  it('has the four tabs in order, each with its own pictures', async () => {
    const { footer } = await mountFooter('/centerzh');
    expect(marking(footer).labels).toEqual(['首页', '报告', '会议', '我的']);
    // Eight different sources keep the marks readable: if a tab's two pictures were equal, the
    // 'on' comparison would match first and hide a wrong mark.
    expect(new Set(PICTURES.flat()).size).toBe(8);
    expect(marking(footer).pictures).toEqual(['on', 'off', 'off', 'off']);
  });

  // The three home addresses, with or without a channel, mark the first tab; the last two
  // addresses belong to no tab, so nothing is marked.
  it.each([
    ['/centerzh', ['on', 'off', 'off', 'off'], [ON, OFF, OFF, OFF]],
    ['/centertcl?channel=tcl', ['on', 'off', 'off', 'off'], [ON, OFF, OFF, OFF]],
    ['/centerdlg?channel=dlg', ['on', 'off', 'off', 'off'], [ON, OFF, OFF, OFF]],
    ['/report', ['off', 'on', 'off', 'off'], [OFF, ON, OFF, OFF]],
    ['/meeting', ['off', 'off', 'on', 'off'], [OFF, OFF, ON, OFF]],
    ['/person', ['off', 'off', 'off', 'on'], [OFF, OFF, OFF, ON]],
    ['/newsDetails?id=4', ['off', 'off', 'off', 'off'], [OFF, OFF, OFF, OFF]],
    ['/replaypart', ['off', 'off', 'off', 'off'], [OFF, OFF, OFF, OFF]],
  ])('on %s marks pictures %j and colours %j', async (address, pictures, colours) => {
    const { footer } = await mountFooter(address);
    expect(marking(footer).pictures).toEqual(pictures);
    expect(marking(footer).colours).toEqual(colours);
  });

  it('follows route changes while it stays', async () => {
    const { router, footer } = await mountFooter('/report');
    await router.push('/centertcl?channel=tcl');
    await flushPromises();
    expect(marking(footer).pictures).toEqual(['on', 'off', 'off', 'off']);
    await router.push('/newsDetails?id=1');
    await flushPromises();
    expect(marking(footer).colours).toEqual([OFF, OFF, OFF, OFF]);
  });

  it.each([
    [0, '/centerzh'],
    [1, '/report'],
    [2, '/meeting'],
    [3, '/person'],
  ])('tab %i opens %s', async (position, path) => {
    // Starts on a page that marks no tab, so that each of the four clicks has to change the route.
    const { router, footer } = await mountFooter('/newsDetails?id=1');
    await footer.findAll('.footer-view__tab')[position].trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe(path);
  });
});
