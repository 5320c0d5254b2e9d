/*
 * Mounts the notices screen in a memory router, with the service calls and the feedback mocked,
 * and checks what it sends, shows and opens. Replies are queued before the step that asks for
 * them: the notice list before `openNotices`, the alert list before the second tab is chosen or
 * the screen is opened on that view. `flushPromises` then lets replies and navigation settle
 * before the checks. The unread count lives outside the screen in `unreadNotices`, so it is reset
 * for each test along with the recorded calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent } from 'vue';
import NoticesPage from './NoticesPage.vue';
import { useQnStore } from '@/store';
import { unreadNotices } from '@/app/unread';
import { NETWORK_TEXT, TransportError } from '@/api/transport';
import type { AlertRecord, NoticeCount, NoticeRecord, ServiceAnswer } from '@/api/types';

// Vitest moves `vi.mock` above the imports, so the screen gets these mocks although its import is
// written earlier. A bare `vi.fn()` returns undefined, so a test has to queue a reply for each
// call it expects.
vi.mock('@/api/analysis', () => ({
  getmynoticelist: vi.fn(),
  readmynotice: vi.fn(),
  getmynoticecount: vi.fn(),
  getmyalertlist: vi.fn(),
  delmyalert: vi.fn(),
}));
// `confirm` gives no yes by itself: a test that deletes queues the user's choice first.
vi.mock('@/app/feedback', () => ({ toast: vi.fn(), confirm: vi.fn() }));
import { delmyalert, getmyalertlist, getmynoticelist, readmynotice } from '@/api/analysis';
import { confirm, toast } from '@/app/feedback';

/**
 * Fills the routes the screen leads to. The tests look at the route's name and query, not at what
 * it draws.
 */
const Blank = defineComponent({ template: '<div />' });
/**
 * `data` comes before `msg`, so a refusal passes null for the data to reach its text.
 */
const answer = <T>(code: string, data?: T, msg = ''): ServiceAnswer<T> => ({ code, msg, data });

/**
 * Unread unless 1 is passed. The row's body is made of `condition`, `day`, `price` and `unit`,
 * here "高于 27000.00，2026-12-23 报价 27100.00 元/吨".
 */
const priceNotice = (noticeid: string, read = 0): NoticeRecord => ({
  noticeid,
  channel: 'tcl',
  kname: '超高功率石墨电极',
  read,
  time: Date.UTC(2026, 11, 23, 1, 30),
  title: '价格提醒',
  kind: 'price',
  id: '100001',
  specs: 'Φ450',
  origin: '河南',
  unit: '元/吨',
  alertKind: 'above',
  level: '27000.00',
  condition: '高于 27000.00',
  price: '27100.00',
  day: '2026-12-23',
});
/**
 * Has no condition or price, so its row shows a fixed sentence. A demand goes with `offerType` 1;
 * the supply test below overrides both fields.
 */
const offerNotice = (noticeid: string): NoticeRecord => ({
  noticeid,
  channel: 'tcl',
  kname: '针状焦',
  read: 0,
  time: Date.UTC(2026, 11, 22),
  title: '有新的求购',
  kind: 'demand',
  offerType: 1,
});

/**
 * `armed` 1 is shown as "待提醒" and 0 as "已提醒". `fields` is spread last, so a test can replace any
 * default.
 */
const priceAlert = (alertid: string, fields: Partial<AlertRecord> = {}): AlertRecord => ({
  alertid,
  channel: 'tcl',
  id: '100001',
  kname: '超高功率石墨电极',
  specs: 'Φ450',
  origin: '河南',
  unit: '元/吨',
  kind: 'above',
  level: 27000,
  text: '高于 27000.00',
  armed: 1,
  ...fields,
});

/**
 * `at` may carry a query, such as "/notices?view=alerts", to open the screen on its other view.
 * The router and the store are handed back because several tests check what a click left in them.
 */
async function openNotices(signedIn = true, at = '/notices') {
  const store = useQnStore();
  if (signedIn) {
    store.acLoginInfor({ tokenid: 'tk', truename: '李静' } as never);
    store.acislogin(true);
  }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['notices', 'analysis', 'replaypart', 'login'].map((name) => ({
      path: `/${name}`,
      name,
      component: name === 'notices' ? NoticesPage : Blank,
    })),
  });
  // The navigation is finished before mounting, so the first render already has the page and its
  // query. The flush after it lets the replies queued for the opening arrive.
  await router.push(at);
  const wrapper = mount({ template: '<router-view />' }, { global: { plugins: [router] } });
  await flushPromises();
  return { wrapper, router, store };
}

const rows = (wrapper: Awaited<ReturnType<typeof openNotices>>['wrapper']) =>
  wrapper.findAll('[data-testid="notice"]');

/** Calls of a family function that the test answers itself. */
function held<T>(fn: (...args: never[]) => unknown) {
  // Filled in the order the calls are made, so `calls[1]` exists only once the second request has
  // gone out.
  const calls: { resolve: (a: ServiceAnswer<T>) => void; reject: (e: unknown) => void }[] = [];
  // Stays in force for repeated calls, unlike the `Once` replies used elsewhere, and each promise
  // is pending until the test settles it. This lets a test look at the screen while a request is
  // under way.
  vi.mocked(fn).mockImplementation(
    () => new Promise<ServiceAnswer<T>>((resolve, reject) => calls.push({ resolve, reject })) as never,
  );
  return calls;
}

beforeEach(() => {
  // Clears the recorded calls, on which the "not called" checks depend; it leaves implementations
  // as they are.
  vi.clearAllMocks();
  unreadNotices.value = 0;
});

describe('the notices screen', () => {
  it('asks nothing for a guest and offers the sign-in', async () => {
    const { wrapper, router } = await openNotices(false);
    // No reply was queued for the list, as a guest's screen must not ask for one.
    expect(getmynoticelist).not.toHaveBeenCalled();
    await wrapper.find('.notices__login').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('login');
    expect(router.currentRoute.value.query).toEqual({ path: 'notices' });
  });

  // A refusal resolves with a code other than "0000" and its own text is shown. A failure rejects,
  // and the general network text is shown instead of "HTTP 503".
  it.each([
    ['a refusal', () => Promise.resolve(answer('1001', null, '请先登录')), '请先登录'],
    ['a failure', () => Promise.reject(new TransportError('HTTP 503')), NETWORK_TEXT],
  ])('on %s of the list: its text as a toast, and the empty list', async (_what, reply, text) => {
    vi.mocked(getmynoticelist).mockImplementationOnce(reply as never);
    const { wrapper } = await openNotices();
    expect(toast).toHaveBeenCalledWith(text);
    expect(wrapper.find('.notices__empty').text()).toBe('暂无提醒');
    // A disabled attribute that is present reads as an empty string, so the check is for defined
    // and not for a true value.
    expect(wrapper.find('.notices__all').attributes('disabled')).toBeDefined();
  });

  it('lists the notices with the unread count, and sets the count behind "我的提醒"', async () => {
    // Three notices with one read already, so 3 - 1 = 2 are unread, both on the screen and in the
    // shared count.
    vi.mocked(getmynoticelist).mockResolvedValueOnce(
      answer('0000', [priceNotice('3'), offerNotice('2'), priceNotice('1', 1)]),
    );
    const { wrapper } = await openNotices();
    expect(rows(wrapper)).toHaveLength(3);
    expect(wrapper.find('.notices__count').text()).toBe('2条未读');
    expect(unreadNotices.value).toBe(2);
    expect(rows(wrapper)[0].find('.notice__body').text()).toBe(
      '高于 27000.00，2026-12-23 报价 27100.00 元/吨',
    );
    expect(rows(wrapper)[1].find('.notice__body').text()).toBe('您自选的产品有新的求购信息，点击查看');
  });

  // The last column is the unread count afterwards. The answer brings 0, while a failure leaves
  // the 1 counted from the list; the analysis opens in both cases.
  it.each([
    ['an answer', () => Promise.resolve(answer<NoticeCount>('0000', { unread: 0 })), 0],
    ['a failure', () => Promise.reject(new TransportError('HTTP 500')), 1],
  ])('opening an unread price notice, on %s of the read: the analysis opens', async (_w, reply, left) => {
    vi.mocked(getmynoticelist).mockResolvedValueOnce(answer('0000', [priceNotice('3')]));
    const { wrapper, router } = await openNotices();
    vi.mocked(readmynotice).mockImplementationOnce(reply as never);
    await rows(wrapper)[0].trigger('click');
    await flushPromises();
    // The list gives the id as the string "3", but the request carries the number 3.
    expect(readmynotice).toHaveBeenCalledWith({ noticeid: 3 });
    // Reading is quiet: a notice left unread is no reason to stop the user.
    expect(toast).not.toHaveBeenCalled();
    expect(router.currentRoute.value.name).toBe('analysis');
    expect(router.currentRoute.value.query).toEqual({ channel: 'tcl', id: '100001' });
    expect(unreadNotices.value).toBe(left);
  });

  it('opens an offer notice on its board, sending no read for one read already', async () => {
    const supply = { ...offerNotice('2'), kind: 'supply', offerType: 0, read: 1 } as NoticeRecord;
    vi.mocked(getmynoticelist).mockResolvedValueOnce(answer('0000', [supply]));
    const { wrapper, router, store } = await openNotices();
    await rows(wrapper)[0].trigger('click');
    await flushPromises();
    expect(readmynotice).not.toHaveBeenCalled();
    expect(router.currentRoute.value.name).toBe('replaypart');
    // The supply type is 0, which is falsy, so a plain truth test on `offerType` would lose it on
    // the way to the store.
    expect(store.nocaches.replaypartObj.type).toBe(0);
  });

  it('"全部已读" goes out once while it waits, and a failure toasts and leaves the button working', async () => {
    vi.mocked(getmynoticelist).mockResolvedValueOnce(answer('0000', [priceNotice('3'), offerNotice('2')]));
    const { wrapper } = await openNotices();
    const calls = held<NoticeCount>(readmynotice);
    await wrapper.find('.notices__all').trigger('click');
    // The first request is still pending, so this click must not send another. Test Utils
    // dispatches no event on a disabled element, which the button is by now.
    await wrapper.find('.notices__all').trigger('click');
    expect(readmynotice).toHaveBeenCalledTimes(1);
    expect(readmynotice).toHaveBeenCalledWith({ all: 1 });
    expect(wrapper.find('.notices__all').attributes('disabled')).toBeDefined();
    calls[0].reject(new TransportError('HTTP 429'));
    await flushPromises();
    expect(toast).toHaveBeenCalledWith(NETWORK_TEXT);
    expect(wrapper.find('.notices__all').attributes('disabled')).toBeUndefined();
    // The failed call marked nothing as read: both notices still count.
    expect(wrapper.find('.notices__count').text()).toBe('2条未读');

    // The second try shows that the button works again; its request is the second entry in
    // `calls`, answered on the next line.
    await wrapper.find('.notices__all').trigger('click');
    calls[1].resolve(answer('0000', { unread: 0 }));
    await flushPromises();
    expect(wrapper.find('.notices__count').text()).toBe('没有未读提醒');
    expect(wrapper.findAll('.notice--unread')).toHaveLength(0);
    expect(unreadNotices.value).toBe(0);
  });
});

describe('the price alerts beside the notices', () => {
  const alertRows = (wrapper: Awaited<ReturnType<typeof openNotices>>['wrapper']) =>
    wrapper.findAll('[data-testid="price-alert"]');

  // The screen asks for the notices when it opens, so their list is queued too. The alerts are
  // asked for only by the click on the second tab.
  async function openAlerts(list: AlertRecord[]) {
    vi.mocked(getmynoticelist).mockResolvedValueOnce(answer('0000', [priceNotice('3')]));
    vi.mocked(getmyalertlist).mockResolvedValueOnce(answer('0000', list));
    const opened = await openNotices();
    await opened.wrapper.findAll('[role="tab"]')[1].trigger('click');
    await flushPromises();
    return opened;
  }

  it('lists every alert set, fired or waiting, and a row opens its quotation', async () => {
    const { wrapper, router } = await openAlerts([
      priceAlert('7'),
      priceAlert('9', {
        channel: 'dc',
        id: '100072',
        kname: '碳酸锂',
        specs: '电池级',
        origin: '江西',
        kind: 'move',
        level: 3,
        text: '单日涨跌超过 3%',
        armed: 0,
      }),
    ]);
    expect(getmyalertlist).toHaveBeenCalledWith({});
    // The chosen view is kept in the address, which is what lets a later test open the screen
    // directly on it.
    expect(router.currentRoute.value.query).toEqual({ view: 'alerts' });
    expect(wrapper.find('[aria-selected="true"]').text()).toBe('价格提醒');
    // The notice loaded at the opening is not drawn while the alerts are on show.
    expect(rows(wrapper)).toHaveLength(0);
    // Turns each row into its three texts, so that one comparison covers the content and the order
    // of the list.
    const shown = alertRows(wrapper).map((r) =>
      ['name', 'text', 'state'].map((part) => r.find(`.price-alert__${part}`).text()),
    );
    expect(shown).toEqual([
      ['超高功率石墨电极 Φ450 河南', '高于 27000.00', '待提醒'],
      ['碳酸锂 电池级 江西', '单日涨跌超过 3%', '已提醒'],
    ]);
    // Uses the keyboard instead of a click, and the second row, whose channel and id differ from
    // the defaults, so the query must come from the row itself.
    await alertRows(wrapper)[1].find('[role="link"]').trigger('keydown.enter');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('analysis');
    expect(router.currentRoute.value.query).toEqual({ channel: 'dc', id: '100072' });
  });

  it('asks for no alerts until the view is chosen, and opens on it from the address', async () => {
    vi.mocked(getmynoticelist).mockResolvedValueOnce(answer('0000', []));
    await openNotices();
    expect(getmyalertlist).not.toHaveBeenCalled();

    vi.mocked(getmynoticelist).mockResolvedValueOnce(answer('0000', []));
    vi.mocked(getmyalertlist).mockResolvedValueOnce(answer('0000', [priceAlert('7')]));
    // No tab is clicked here, so the single alert row shows that the query alone picks the view.
    // Both lists are queued again because this is a second mounting.
    const { wrapper } = await openNotices(true, '/notices?view=alerts');
    expect(alertRows(wrapper)).toHaveLength(1);
    await wrapper.findAll('[role="tab"]')[0].trigger('click');
    await flushPromises();
    expect(wrapper.find('.notices__empty').text()).toBe('暂无提醒');
    expect(alertRows(wrapper)).toHaveLength(0);
  });

  // The columns are the user's choice, the reply, the ids left and the toast. Code "1004" takes
  // the row away just as success does, since the alert no longer exists, while "1001" and a
  // failure keep it.
  it.each([
    ['cancelled', false, undefined, ['7', '8'], undefined],
    ['answered', true, () => Promise.resolve(answer('0000', null, '提醒已删除')), ['8'], '提醒已删除'],
    [
      'gone already',
      true,
      () => Promise.resolve(answer('1004', null, '该提醒不存在')),
      ['8'],
      '该提醒不存在',
    ],
    ['refused', true, () => Promise.resolve(answer('1001', null, '请先登录')), ['7', '8'], '请先登录'],
    ['failed', true, () => Promise.reject(new TransportError('HTTP 503')), ['7', '8'], NETWORK_TEXT],
  ])('删除 %s after the question', async (_what, agreed, reply, left, said) => {
    // The two alerts differ in text because the rows left are told apart by it: "高于" stands for id
    // 7 and "低于" for id 8.
    const { wrapper } = await openAlerts([priceAlert('7'), priceAlert('8', { text: '低于 20000.00' })]);
    vi.mocked(confirm).mockResolvedValueOnce(agreed);
    if (reply) vi.mocked(delmyalert).mockImplementationOnce(reply as never);
    const button = alertRows(wrapper)[0].find('button');
    expect(button.text()).toBe('删除');
    await button.trigger('click');
    await flushPromises();
    expect(confirm).toHaveBeenCalledWith('确定删除该提醒？');
    // The id goes out as a number here too, although the alert holds it as the string "7".
    if (agreed) expect(delmyalert).toHaveBeenCalledWith({ alertid: 7 });
    else expect(delmyalert).not.toHaveBeenCalled();
    expect(alertRows(wrapper).map((r) => r.find('.price-alert__text').text())).toEqual(
      left.map((id) => (id === '7' ? '高于 27000.00' : '低于 20000.00')),
    );
    if (said) expect(toast).toHaveBeenCalledWith(said);
    else expect(toast).not.toHaveBeenCalled();
  });

  // All three end in the same empty state; only the toast tells a refusal or a failure from having
  // no alerts set.
  it.each([
    ['none set', () => Promise.resolve(answer('0000', [])), undefined],
    ['a refusal', () => Promise.resolve(answer('1001', null, '请先登录')), '请先登录'],
    ['a failure', () => Promise.reject(new TransportError('HTTP 500')), NETWORK_TEXT],
  ])('on %s: the empty state', async (_what, reply, said) => {
    // The notices are still asked for when the screen opens on the alerts, so they need a reply as
    // well.
    vi.mocked(getmynoticelist).mockResolvedValueOnce(answer('0000', []));
    vi.mocked(getmyalertlist).mockImplementationOnce(reply as never);
    const { wrapper } = await openNotices(true, '/notices?view=alerts');
    expect(alertRows(wrapper)).toHaveLength(0);
    expect(wrapper.find('.null-dom').exists()).toBe(true);
    if (said) expect(toast).toHaveBeenCalledWith(said);
    else expect(toast).not.toHaveBeenCalled();
  });
});
