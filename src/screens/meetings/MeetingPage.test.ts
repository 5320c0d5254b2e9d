/*
 * Runs the meeting page inside a router and a `KeepAlive`, with the service calls and the toast
 * replaced by mocks. Each test sets the answers first, then calls `mountPage`, which navigates,
 * mounts and waits for the first load. The clock is fixed for the statuses, and leaving and
 * returning through the router shows what the cached page keeps and when it loads again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent, KeepAlive, h } from 'vue';
import { RouterView } from 'vue-router';
import MeetingPage from './MeetingPage.vue';
import { NETWORK_TEXT, TransportError } from '@/api/transport';
import type { BannerRecord, MeetingRecord, ServiceAnswer } from '@/api/types';

// Vitest hoists `vi.mock` above the imports, so both the page and the imports below receive these
// mock functions.
vi.mock('@/api/meeting', () => ({ qnrmeetinglist: vi.fn(), getqnrmeetingdetail: vi.fn() }));
vi.mock('@/api/content', () => ({ getadlist: vi.fn() }));
vi.mock('@/app/feedback', () => ({ toast: vi.fn() }));
import { qnrmeetinglist } from '@/api/meeting';
import { getadlist } from '@/api/content';
import { toast } from '@/app/feedback';

const Blank = { render: () => h('div', { class: 'detail' }) };

/**
 * At the fixed clock of 23 December 2026 these three are ended, running and coming, in that order.
 */
const MEETINGS: MeetingRecord[] = [
  { id: 1, begin_date: '2026-11-02', end_date: '2026-11-04', imgurl: '', address: '上海' },
  { id: 2, begin_date: '2026-12-20', end_date: '2026-12-26', imgurl: '', address: '北京' },
  { id: 3, begin_date: '2027-03-10', end_date: '2027-03-12', imgurl: '', address: '长沙' },
];
const BANNERS: BannerRecord[] = [{ img: 'https://pic.example.com/b1.png', link: '/meetDetails?id=2' }];

/**
 * `data` is taken as `unknown` and cast, so a test can pass a shape the type forbids, such as a
 * record in place of a list.
 */
function answer<T>(code: string, data: unknown): ServiceAnswer<T> {
  return { code, msg: '', data: data as T };
}

// The page lives in the page cache as it does in the app, so leaving and coming back can be seen.
async function mountPage() {
  // Only `/meeting` carries the `keepALive` flag that the root below reads, so the two other
  // screens are rendered outside the cache.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/meeting', name: 'meeting', component: MeetingPage, meta: { keepALive: true } },
      { path: '/meetDetails', name: 'meetDetails', component: Blank },
      { path: '/search', name: 'search', component: Blank },
    ],
  });
  await router.push('/meeting');
  const Root = defineComponent({
    setup: () => () =>
      h(RouterView, null, {
        // The component sits in exactly one of the two entries. On `/meeting` the `KeepAlive`
        // holds it and the second entry is null; on `/search` the `KeepAlive` is empty and the
        // second entry holds the screen.
        default: ({ Component, route }: { Component: unknown; route: { meta: { keepALive?: boolean } } }) =>
          // Like the shell: the cache stays mounted while a screen outside it is shown.
          [
            h(KeepAlive, null, route.meta.keepALive ? [h(Component as never)] : []),
            route.meta.keepALive ? null : h(Component as never),
          ],
      }),
  });
  const wrapper = mount(Root, { global: { plugins: [router] } });
  await flushPromises();
  return { wrapper, router };
}

describe('MeetingPage', () => {
  // `mockReset` drops the configured answers as well as the recorded calls, so no answer set in
  // one test can serve the next.
  beforeEach(() => {
    vi.mocked(qnrmeetinglist).mockReset();
    vi.mocked(getadlist).mockReset();
    vi.mocked(toast).mockReset();
    // Only `Date` is faked. Real timers keep running, so `flushPromises` can still settle.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2026, 11, 23, 1, 30)); // 2026-12-23 09:30 in China
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('loads the meetings and the meeting banners once, and shows each meeting’s status', async () => {
    vi.mocked(qnrmeetinglist).mockResolvedValue(answer('0000', MEETINGS));
    vi.mocked(getadlist).mockResolvedValue(answer('0000', BANNERS));
    const { wrapper } = await mountPage();

    expect(qnrmeetinglist).toHaveBeenCalledTimes(1);
    // Empty parentheses assert a call without any argument.
    expect(qnrmeetinglist).toHaveBeenCalledWith();
    expect(getadlist).toHaveBeenCalledWith({ place: 'meeting' });
    // 4 November has passed, 23 December falls between the 20th and the 26th, and March 2027 is
    // still ahead.
    expect(wrapper.findAll('.meeting-badge').map((b) => b.text())).toEqual(['已结束', '进行中', '未开始']);
    expect(wrapper.findAll('.swiper-dom__img').map((i) => i.attributes('src'))).toEqual([BANNERS[0]!.img]);
    expect(wrapper.find('.serch-common').exists()).toBe(true);
  });

  // The first row shows that the meeting list is drawn whatever the answer code is, as long as
  // `data` is an array. The other rows give an empty or unusable `data`, which must leave the
  // heading alone and raise no toast.
  it.each([
    ['a list under a refusal code', answer('1001', MEETINGS), 3],
    ['an empty list', answer('0000', []), 0],
    ['a record instead of a list', answer('0000', { list: MEETINGS }), 0],
    ['no data', answer('0000', null), 0],
  ])('%s shows %s meetings under the heading', async (_case, reply, count) => {
    vi.mocked(qnrmeetinglist).mockResolvedValue(reply as ServiceAnswer<MeetingRecord[]>);
    vi.mocked(getadlist).mockResolvedValue(answer('0000', []));
    const { wrapper } = await mountPage();
    expect(wrapper.find('.meeting-heading').text()).toBe('Quenor会议');
    expect(wrapper.findAll('.meeting-block')).toHaveLength(count);
    expect(toast).not.toHaveBeenCalled();
  });

  it('shows no banners when their answer is not a success', async () => {
    vi.mocked(qnrmeetinglist).mockResolvedValue(answer('0000', MEETINGS));
    // Unlike the meetings, banners count only under a success code: the same records under 1001
    // must not appear, while the list stays complete.
    vi.mocked(getadlist).mockResolvedValue(answer('1001', BANNERS));
    const { wrapper } = await mountPage();
    expect(wrapper.find('.swiper-dom').exists()).toBe(false);
    expect(wrapper.findAll('.meeting-block')).toHaveLength(3);
  });

  it('coming back from a detail shows the same list and statuses without a new request', async () => {
    vi.mocked(qnrmeetinglist).mockResolvedValue(answer('0000', MEETINGS));
    vi.mocked(getadlist).mockResolvedValue(answer('0000', BANNERS));
    const { wrapper, router } = await mountPage();

    // Index 1 is the meeting with id 2, the running one. Its id and status reach the query as
    // text.
    await wrapper.findAll('.meeting-block')[1]!.trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('meetDetails');
    expect(router.currentRoute.value.query).toMatchObject({ id: '2', status: '0', statusText: '进行中' });

    // A day later the meeting would have ended, but the cached list keeps what it worked out.
    vi.setSystemTime(Date.UTC(2026, 11, 27));
    router.back();
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('meeting');
    // One request in total together with unchanged badges shows that neither the loading nor the
    // status calculation ran again. Worked out anew on 27 December, the second meeting would read
    // 已结束.
    expect(qnrmeetinglist).toHaveBeenCalledTimes(1);
    expect(wrapper.findAll('.meeting-badge').map((b) => b.text())).toEqual(['已结束', '进行中', '未开始']);
    expect(getadlist).toHaveBeenCalledTimes(1);
  });

  it('a failed meeting call shows the network message and is tried again on coming back', async () => {
    // Both calls fail once, yet exactly one toast is expected, so a failed banner call stays
    // silent.
    vi.mocked(qnrmeetinglist).mockRejectedValueOnce(new TransportError('HTTP 503'));
    vi.mocked(getadlist).mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const { wrapper, router } = await mountPage();
    expect(toast).toHaveBeenCalledWith(NETWORK_TEXT);
    expect(toast).toHaveBeenCalledTimes(1);
    expect(wrapper.findAll('.meeting-block')).toHaveLength(0);

    // The lasting answers are set after the first load has used up the two rejections, so they
    // serve the retry.
    vi.mocked(qnrmeetinglist).mockResolvedValue(answer('0000', MEETINGS));
    vi.mocked(getadlist).mockResolvedValue(answer('0000', BANNERS));
    await router.push('/search');
    // `router.back()` returns no promise, so the flush after it has to cover both the navigation
    // and the new load.
    router.back();
    await flushPromises();
    expect(wrapper.findAll('.meeting-block')).toHaveLength(3);
    expect(wrapper.find('.swiper-dom').exists()).toBe(true);
    // One failed call plus one retry.
    expect(qnrmeetinglist).toHaveBeenCalledTimes(2);
  });
});
