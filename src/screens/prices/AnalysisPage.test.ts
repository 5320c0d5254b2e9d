/*
 * Mounts the analysis screen, its alert panel and its compare picker over mocked service
 * functions, and checks what they draw and toast for accepted answers, refusals, transport
 * failures and late answers. The screen is entered through a router, so its quotation comes from
 * the route query, while the panel and the picker are also mounted alone with props. A reply is
 * set before the action that asks for it; where the order of answers matters, held() leaves the
 * promises open and the test settles them. Clearing the mocks between tests wipes recorded calls,
 * not replies, so a test sets what it depends on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent } from 'vue';
import AnalysisPage from './AnalysisPage.vue';
import AlertPanel from './AlertPanel.vue';
import ComparePicker from './ComparePicker.vue';
import { ROUTE_TABLE } from '../../../rules/routeTable';
import { useQnStore } from '@/store';
import { NETWORK_TEXT, TransportError } from '@/api/transport';
import type { AlertRecord, PriceHistory, PriceRow, ServiceAnswer } from '@/api/types';

// Vitest hoists these mock calls above the imports, so the components and the test share the same
// mocked functions. A bare vi.fn() returns undefined, not a promise, until a test gives it a
// reply.
vi.mock('@/api/analysis', () => ({
  getpricehistory: vi.fn(),
  searchpricelist: vi.fn(),
  getmyalertlist: vi.fn(),
  addmyalert: vi.fn(),
  delmyalert: vi.fn(),
}));
vi.mock('@/api/account', () => ({ login: vi.fn(), applymembertrial: vi.fn() }));
// These promises never settle, so whatever waits for them stays in its waiting state and cannot
// add a toast or a late redraw to a test.
vi.mock('@/api/integrity', () => ({
  getpricemethodology: vi.fn(() => new Promise(() => undefined)),
  getpricecorrections: vi.fn(() => new Promise(() => undefined)),
}));
vi.mock('@/app/feedback', () => ({ toast: vi.fn() }));
// Never settles either: no chart code reaches the test DOM, and the assertions read the markup
// around the chart.
vi.mock('@/components/loadCharts', () => ({ loadCharts: vi.fn(() => new Promise(() => undefined)) }));
import { addmyalert, delmyalert, getmyalertlist, getpricehistory, searchpricelist } from '@/api/analysis';
import { applymembertrial } from '@/api/account';
import { toast } from '@/app/feedback';

/**
 * An empty target for the named routes that are registered but not under test.
 */
const Blank = defineComponent({ template: '<div />' });

const answer = <T>(code: string, data?: T, msg = ''): ServiceAnswer<T> => ({ code, msg, data });

/**
 * A complete two-day quotation whose figures agree: 26500 against 26000 is a gain of 500, or
 * 1.92%, and the last y is the price. Fields passed in replace the defaults without recalculating
 * the rest.
 */
const history = (fields: Partial<PriceHistory> = {}): PriceHistory => ({
  id: '100001',
  channel: 'tcl',
  catId: '3101',
  kname: '超高功率石墨电极',
  specs: 'Φ450',
  price: '26500.00',
  oldPrice: '26000.00',
  gain: '500.00',
  per: '1.92%',
  flag: 'up',
  origin: '河南',
  unit: '元/吨',
  inputdate: '2026-12-23',
  remark: '',
  select: 0,
  latest: '2026-12-23',
  from: '2021-12-23',
  to: '2026-12-23',
  x: ['2026-12-22', '2026-12-23'],
  y: [26000, 26500],
  ...fields,
});

/**
 * The id is written into the text, so alert('1') reads "高于 27001.00" and a test can tell rows
 * apart by what they show.
 */
const alert = (alertid: string, fields: Partial<AlertRecord> = {}): AlertRecord => ({
  alertid,
  channel: 'tcl',
  id: '100001',
  kname: '超高功率石墨电极',
  specs: 'Φ450',
  origin: '河南',
  unit: '元/吨',
  kind: 'above',
  level: 27000,
  text: `高于 2700${alertid}.00`,
  armed: 1,
  ...fields,
});

/**
 * A search row made from the same quotation under another id and name: row('7') is called "品名7"
 * and keeps the channel tcl.
 */
const row = (id: string): PriceRow => ({ ...history({ id, kname: `品名${id}` }) });

/** A family function whose calls the test answers one by one, in any order. */
function held<T>(fn: (...args: never[]) => unknown) {
  // Filled in call order, calls[0] being the first request. The entry exists as soon as the mock
  // is called, because a promise runs its executor at once.
  const calls: { resolve: (a: ServiceAnswer<T>) => void; reject: (e: unknown) => void }[] = [];
  vi.mocked(fn).mockImplementation(
    () => new Promise<ServiceAnswer<T>>((resolve, reject) => calls.push({ resolve, reject })) as never,
  );
  return calls;
}

/**
 * Sets both the login record with its token and the signed-in flag. Tests call it before mounting,
 * so the first render already sees a signed-in reader.
 */
function signIn(): void {
  useQnStore().acLoginInfor({ tokenid: 'tk', truename: '李静' } as never);
  useQnStore().acislogin(true);
}

async function openAnalysis() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/analysis', name: 'analysis', meta: { ...ROUTE_TABLE.analysis }, component: AnalysisPage },
      ...['login', 'register', 'priceQs'].map((name) => ({ path: `/${name}`, name, component: Blank })),
    ],
  });
  // The route is entered before mounting, so the screen finds channel and id in the query when it
  // is set up. The history reply has to be in place before this helper is called.
  await router.push({ name: 'analysis', query: { channel: 'tcl', id: '100001' } });
  const wrapper = mount({ template: '<router-view />' }, { global: { plugins: [router] } });
  await flushPromises();
  return wrapper;
}

// The empty alert list is set again for each test because clearing keeps implementations: the held
// list of one test would otherwise leave later panels waiting for ever.
beforeEach(() => {
  vi.clearAllMocks();
  vi.mocked(getmyalertlist).mockResolvedValue(answer('0000', []));
});

describe('the analysis screen for those who may not see the figures', () => {
  // Code 0009 alone does not decide the line: a signed-in reader gets the trial request, a guest
  // the login prompt. Code 1004 shows no trial line even when signed in, since a missing quotation
  // says nothing about membership.
  it.each([
    [
      'a signed-in non-member',
      true,
      true,
      answer('0009', history({ price: '--', y: [] }), '开通会员后查看走势'),
    ],
    ['a guest', false, false, answer('0009', history({ price: '--', y: [] }), '请登录后查看走势')],
    ['a member', false, true, answer('0000', history())],
    [
      'a signed-in reader whose quotation is gone',
      false,
      true,
      answer<PriceHistory>('1004', undefined, '该报价不存在'),
    ],
  ])('%s: the membership line with its trial request shows %s', async (_who, shown, signedIn, history) => {
    // Inside this callback, history is the answer from the table and hides the helper of the same
    // name, which was already used when the table was built.
    if (signedIn) signIn();
    vi.mocked(getpricehistory).mockResolvedValue(history);
    const wrapper = await openAnalysis();
    expect(wrapper.find('.trial-line').exists()).toBe(shown);
    expect(wrapper.find('.login-prompt').exists()).toBe(!signedIn);
    // The panel hangs on the code, not on being signed in: two of the signed-in rows are refused
    // and must not have it.
    expect(wrapper.findComponent(AlertPanel).exists()).toBe(history.code === '0000');
  });

  it('sends the trial request for the channel, and shows the refusal of a second one', async () => {
    signIn();
    vi.mocked(getpricehistory).mockResolvedValue(answer('0009', history({ y: [] }), '开通会员后查看走势'));
    const wrapper = await openAnalysis();
    expect(wrapper.find('.trial-line').text()).toContain('您当前账号未开通该频道会员');
    expect(wrapper.find('.trial-line__tel').attributes('href')).toBe('tel:400-886-1688');
    // The refusal carries a null record, so the toast can only come from the answer's own message.
    vi.mocked(applymembertrial).mockResolvedValueOnce(
      answer('1017', null, '您已申请过该频道的试用，请等待客服审核'),
    );
    await wrapper.find('.trial-line__button').trigger('click');
    await flushPromises();
    expect(applymembertrial).toHaveBeenCalledWith({ channel: 'tcl' });
    expect(toast).toHaveBeenCalledWith('您已申请过该频道的试用，请等待客服审核');
  });

  // A rejected call brings no code at all, so the screen cannot tell whether the reader is a
  // member and must not offer the trial.
  it('a call that failed toasts and claims no missing membership', async () => {
    signIn();
    vi.mocked(getpricehistory).mockRejectedValue(new TransportError('HTTP 503'));
    const wrapper = await openAnalysis();
    expect(toast).toHaveBeenCalledWith(NETWORK_TEXT);
    expect(wrapper.find('.trial-line').exists()).toBe(false);
  });
});

describe('adding a quotation to the comparison', () => {
  // The legend counts 2 when the added series joins the page's own, and 0 when the page's series
  // stands alone. An accepted answer without usable days toasts "暂无数据" rather than its own "成功",
  // while a refusal toasts the service's message.
  it.each([
    ['its history', answer('0000', history({ id: '7', kname: '针状焦' })), undefined, 2],
    ['an answer without the record', answer<PriceHistory>('0000', undefined, '成功'), '暂无数据', 0],
    ['a record without days', answer('0000', history({ id: '7', x: 7 as never }), '成功'), '暂无数据', 0],
    ['a refusal', answer<PriceHistory>('1004', undefined, '该报价不存在'), '该报价不存在', 0],
  ])('on %s, the legend holds as many series as it should', async (_what, compared, text, legend) => {
    signIn();
    // This one-time reply serves the page itself. The compared quotation gets its own further
    // down, after the picker is open, so the two requests cannot swap answers.
    vi.mocked(getpricehistory).mockResolvedValueOnce(answer('0000', history()));
    vi.mocked(searchpricelist).mockResolvedValue(answer('0000', []));
    const wrapper = await openAnalysis();
    await wrapper.find('[data-testid="compare"]').trigger('click');
    vi.mocked(getpricehistory).mockResolvedValueOnce(compared);
    // The event is emitted directly because the search was answered with an empty list, which
    // leaves no row to tap.
    wrapper.findComponent(ComparePicker).vm.$emit('pick', { channel: 'tcl', id: '7' });
    await flushPromises();
    expect(getpricehistory).toHaveBeenLastCalledWith({ channel: 'tcl', id: '7' });
    expect(wrapper.findAll('.analysis-legend__item')).toHaveLength(legend);
    // The picker stays open for another choice unless a quotation was added.
    expect(wrapper.findComponent(ComparePicker).props('show')).toBe(legend === 0);
    if (text) expect(toast).toHaveBeenCalledWith(text);
    else expect(toast).not.toHaveBeenCalled();
  });
});

describe('the price alerts panel', () => {
  const mountPanel = async () => {
    const wrapper = mount(AlertPanel, { props: { channel: 'tcl', id: '100001', unit: '元/吨' } });
    await flushPromises();
    return wrapper;
  };

  it('shows the list, and a list that fails leaves the panel quiet and working', async () => {
    // The one-time failure takes precedence over the default from beforeEach, for the request made
    // on mounting only; the list asked for after the add gets the reply set below.
    vi.mocked(getmyalertlist).mockRejectedValueOnce(new TransportError('HTTP 500'));
    const wrapper = await mountPanel();
    expect(toast).not.toHaveBeenCalled();
    expect(wrapper.find('.alert-panel__empty').exists()).toBe(true);
    vi.mocked(addmyalert).mockResolvedValueOnce(answer('0000', { alertid: '1' }, '提醒已添加'));
    vi.mocked(getmyalertlist).mockResolvedValueOnce(answer('0000', [alert('1')]));
    await wrapper.find('[data-testid="alert-level"]').setValue('27001');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    // The level is typed as text and has to be sent as a number; the kind is "above" although the
    // test never picks one.
    expect(addmyalert).toHaveBeenCalledWith({ channel: 'tcl', id: '100001', kind: 'above', level: 27001 });
    expect(toast).toHaveBeenCalledWith('提醒已添加');
    expect(wrapper.findAll('.alert-panel__text').map((t) => t.text())).toEqual(['高于 27001.00']);
    expect((wrapper.find('[data-testid="alert-level"]').element as HTMLInputElement).value).toBe('');
  });

  it('refuses a second add while one waits, and releases the button on a failure with its toast', async () => {
    const wrapper = await mountPanel();
    // Set after mounting, which does not add an alert, so calls[0] is the first submit.
    const calls = held(addmyalert);
    await wrapper.find('[data-testid="alert-level"]').setValue('26000');
    await wrapper.find('form').trigger('submit');
    await wrapper.find('form').trigger('submit');
    expect(addmyalert).toHaveBeenCalledTimes(1);
    expect(wrapper.find('.alert-panel__add').attributes('disabled')).toBeDefined();
    calls[0].reject(new TransportError('HTTP 503'));
    await flushPromises();
    expect(toast).toHaveBeenCalledWith(NETWORK_TEXT);
    expect(wrapper.find('.alert-panel__add').attributes('disabled')).toBeUndefined();
    // What was typed stays for the next tap.
    expect((wrapper.find('[data-testid="alert-level"]').element as HTMLInputElement).value).toBe('26000');
    // A total of two calls shows both halves of the lock: the second submit was dropped, and the
    // failure opened the way for this one.
    await wrapper.find('form').trigger('submit');
    expect(addmyalert).toHaveBeenCalledTimes(2);
  });

  it('keeps the latest list when an earlier one answers late', async () => {
    // Held before mounting, so lists[0] is the panel's opening request and lists[1] the reload
    // after the add. The newer one is answered first; if the late empty list were still taken, the
    // two rows would vanish.
    const lists = held<AlertRecord[]>(getmyalertlist);
    const wrapper = mount(AlertPanel, { props: { channel: 'tcl', id: '100001', unit: '元/吨' } });
    vi.mocked(addmyalert).mockResolvedValueOnce(answer('0000', { alertid: '2' }, '提醒已添加'));
    await wrapper.find('[data-testid="alert-level"]').setValue('27002');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(lists).toHaveLength(2);
    lists[1].resolve(answer('0000', [alert('1'), alert('2')]));
    await flushPromises();
    lists[0].resolve(answer('0000', []));
    await flushPromises();
    expect(wrapper.findAll('.alert-panel__row')).toHaveLength(2);
  });

  // A null record with code 0000 still counts as deleted. The replies are functions, so the
  // rejected promise is only created when the panel calls, not while the table is being built.
  it.each([
    ['an answer', () => Promise.resolve(answer('0000', null)), 0, undefined],
    ['a refusal', () => Promise.resolve(answer('1004', null, '该提醒不存在')), 1, '该提醒不存在'],
    ['a failure', () => Promise.reject(new TransportError('HTTP 500')), 1, NETWORK_TEXT],
  ])('deleting, on %s: the row goes or stays, and the panel works on', async (_what, reply, left, text) => {
    vi.mocked(getmyalertlist).mockResolvedValueOnce(answer('0000', [alert('1')]));
    // The one row comes from a one-time reply and the default list is empty, so a reload after a
    // refusal or failure would lose the row that has to stay.
    const wrapper = await mountPanel();
    vi.mocked(delmyalert).mockImplementationOnce(reply as never);
    await wrapper.find('.alert-panel__delete').trigger('click');
    await flushPromises();
    // The record holds the id as the text '1', but the request carries the number 1.
    expect(delmyalert).toHaveBeenCalledWith({ alertid: 1 });
    expect(wrapper.findAll('.alert-panel__row')).toHaveLength(left);
    if (text) expect(toast).toHaveBeenCalledWith(text);
    else expect(toast).not.toHaveBeenCalled();
    expect(wrapper.find('.alert-panel__add').attributes('disabled')).toBeUndefined();
  });
});

describe('the compare picker', () => {
  const mountPicker = async () => {
    // Mounted closed and then opened, because the first search is tied to opening. The teleport is
    // stubbed to keep the picker's content inside the wrapper, where find() can reach it.
    const wrapper = mount(ComparePicker, {
      props: { show: false, chosen: ['tcl:100001'] },
      global: { stubs: { teleport: true } },
    });
    await wrapper.setProps({ show: true });
    return wrapper;
  };
  // Keeps only what stands before the first space, so that further text beside the name does not
  // matter.
  const names = (wrapper: Awaited<ReturnType<typeof mountPicker>>) =>
    wrapper.findAll('.compare-picker__name').map((n) => n.text().split(' ')[0]);

  it('searches once on opening and shows only the latest search when an earlier one answers late', async () => {
    const calls = held<PriceRow[]>(searchpricelist);
    const wrapper = await mountPicker();
    expect(searchpricelist).toHaveBeenCalledWith({ kw: '' });
    await wrapper.find('[data-testid="compare-search"]').setValue('针状焦');
    await wrapper.find('form').trigger('submit');
    expect(searchpricelist).toHaveBeenLastCalledWith({ kw: '针状焦' });
    // calls[1] is the search for the typed word and calls[0] the empty one sent on opening. The
    // late answer has two rows, so taking it would show in the names.
    calls[1].resolve(answer('0000', [row('7')]));
    await flushPromises();
    calls[0].resolve(answer('0000', [row('1'), row('2')]));
    await flushPromises();
    expect(names(wrapper)).toEqual(['品名7']);
  });

  it('a failed search toasts, keeps the word and rows, and the next search goes out', async () => {
    vi.mocked(searchpricelist).mockResolvedValueOnce(answer('0000', [row('1')]));
    const wrapper = await mountPicker();
    await flushPromises();
    vi.mocked(searchpricelist).mockRejectedValueOnce(new TransportError('HTTP 429'));
    await wrapper.find('[data-testid="compare-search"]').setValue('负极');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(toast).toHaveBeenCalledWith(NETWORK_TEXT);
    expect(names(wrapper)).toEqual(['品名1']);
    expect((wrapper.find('[data-testid="compare-search"]').element as HTMLInputElement).value).toBe('负极');
    // Unlike the failure before it, a refusal is an answer: its empty list replaces the old row,
    // and its message is toasted.
    vi.mocked(searchpricelist).mockResolvedValueOnce(answer('0009', [], '开通会员后对比价格'));
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    // The three are the search on opening, the failed one and this refused one.
    expect(searchpricelist).toHaveBeenCalledTimes(3);
    expect(toast).toHaveBeenLastCalledWith('开通会员后对比价格');
    expect(wrapper.find('.compare-picker__empty').text()).toBe('暂无数据');
  });

  // Only the channel and id leave the picker, not the row with its price; the page asks for the
  // history by these two.
  it('hands a tapped row over as its channel and id', async () => {
    vi.mocked(searchpricelist).mockResolvedValueOnce(answer('0000', [row('7')]));
    const wrapper = await mountPicker();
    await flushPromises();
    await wrapper.find('.compare-picker__pick').trigger('click');
    expect(wrapper.emitted('pick')).toEqual([[{ channel: 'tcl', id: '7' }]]);
  });
});
