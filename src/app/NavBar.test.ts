/*
 * Checks the title and the controls of the top bar on the shell's router. The title cases cover
 * its sources: a fixed text, the menuname of the address, and the type of the own-offers list,
 * which is also kept in the route table. The control cases cover the back arrow, which depends on
 * the browser's history state, and the telephone link, which depends on the number in the store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { checkusertokenid } from '@/api/account';
import { useQnStore } from '@/store';
import NavBar from './NavBar.vue';
import { ownOffersTitle } from './title';
import { shellRouter } from './testing';

vi.mock('@/api/account', () => ({ checkusertokenid: vi.fn() }));

async function mountBar(address: string, from = '/meeting') {
  useQnStore().acstartPage();
  const router = shellRouter();
  // An earlier page is opened first, so that the tested address is reached by a second navigation.
  await router.push(from);
  await router.push(address);
  await router.isReady();
  const bar = mount(NavBar, { global: { plugins: [router] } });
  return { router, bar };
}

beforeEach(() => {
  vi.mocked(checkusertokenid).mockResolvedValue({ code: '0000', msg: '', data: null });
});

describe('the title', () => {
  // A menuname in the address does not displace the fixed title of meetDetails, while iconfive
  // shows it decoded and is blank without it. Type 1 gives 我的求购 on qgList but leaves gyList at
  // 我的供应.
  it.each([
    ['/report', '报告'],
    ['/meetDetails?id=3&menuname=别的', '会议详情'],
    ['/iconfive?menuname=%E8%A1%8C%E4%B8%9A%E8%B5%84%E8%AE%AF&channel=tcl', '行业资讯'],
    ['/iconfive', ''],
    ['/qgList?type=0', '我的供应'],
    ['/qgList?type=1', '我的求购'],
    ['/gyList?type=1', '我的供应'],
  ])('on %s is "%s"', async (address, title) => {
    const { bar } = await mountBar(address);
    expect(bar.find('.screen-bar__title').text()).toBe(title);
  });

  it('follows the own-offers type and keeps the last one in the route table', async () => {
    const { router, bar } = await mountBar('/qgList?type=0');
    expect(bar.find('.screen-bar__title').text()).toBe('我的供应');
    await router.push('/qgList?type=1');
    await flushPromises();
    expect(bar.find('.screen-bar__title').text()).toBe('我的求购');
    // A number in the query object has to work like the 0 of a written address; the router turns
    // query values into text.
    await router.push({ name: 'qgList', query: { type: 0 } });
    await flushPromises();
    expect(bar.find('.screen-bar__title').text()).toBe('我的供应');
    await router.push('/fbgq');
    await router.push('/qgList');
    await flushPromises();
    expect(bar.find('.screen-bar__title').text()).toBe('我的供应');
    // Resolving does not navigate, so this title comes from the route table, where the last type
    // left it.
    expect(router.resolve('/qgList').meta.title).toBe('我的供应');
  });

  // Numbers and their text forms count alike, and of a repeated parameter the first value decides,
  // so ['0', '1'] gives the title of 0. An unknown or absent type gives undefined, not a default
  // title.
  it.each([
    [1, '我的求购'],
    ['1', '我的求购'],
    [0, '我的供应'],
    ['0', '我的供应'],
    [['0', '1'], '我的供应'],
    ['2', undefined],
    [undefined, undefined],
  ])('own-offers type %j gives %s', (type, title) => {
    expect(ownOffersTitle(type)).toBe(title);
  });
});

describe('the bar', () => {
  it('goes back one step with its arrow', async () => {
    const { router, bar } = await mountBar('/meetDetails?id=3', '/meeting');
    const back = vi.spyOn(router, 'back');
    // Written by hand, since the arrow's choice between a step back and the home page hangs on
    // this state.
    window.history.replaceState({ back: '/meeting' }, '');
    await bar.find('.screen-bar__back').trigger('click');
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('goes to the home page when there is no step back inside the app', async () => {
    const { router, bar } = await mountBar('/meetDetails?id=3');
    window.history.replaceState(null, '');
    const push = vi.spyOn(router, 'push');
    await bar.find('.screen-bar__back').trigger('click');
    expect(push).toHaveBeenCalledWith('/');
  });

  it('dials customer service through its telephone picture', async () => {
    const { bar } = await mountBar('/report');
    const link = bar.find('a.screen-bar__tel');
    expect(link.attributes('href')).toBe(`tel:${useQnStore().nocaches.kefuphone}`);
    expect(link.find('img').exists()).toBe(true);
  });

  it.each(['javascript:alert(1)', '', '400 886 1688'])('offers no link for the number %j', async (number) => {
    // Set before mounting, so the first render already sees the bad number. Spaces are enough for
    // a refusal, and then the whole anchor is left out, not just its href.
    useQnStore().nocaches.kefuphone = number;
    const { bar } = await mountBar('/report');
    expect(bar.find('a').exists()).toBe(false);
    expect(bar.html()).not.toContain('javascript');
  });
});
