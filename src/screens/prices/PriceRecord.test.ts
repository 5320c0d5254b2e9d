/*
 * Mounts the analysis page behind an in-memory router, with its API modules replaced by mocks, and
 * checks what the methodology and corrections sections show. Before each test the store is signed
 * in and the four read calls get successful answers. A test then overrides the answers it is about
 * and only afterwards opens the page, because the calls go out while the page loads. Results are
 * read from the rendered DOM and from the mocks' call records.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent } from 'vue';
import AnalysisPage from './AnalysisPage.vue';
import { ROUTE_TABLE } from '../../../rules/routeTable';
import { useQnStore } from '@/store';
import { TransportError } from '@/api/transport';
import type { PriceHistory, ServiceAnswer } from '@/api/types';

// vi.mock is hoisted above the imports, so the page and this test get the same vi.fn() instances.
// Reading an export the factory leaves out is an error, so a further import from this module needs
// an entry here.
vi.mock('@/api/analysis', () => ({
  getpricehistory: vi.fn(),
  searchpricelist: vi.fn(),
  getmyalertlist: vi.fn(),
  addmyalert: vi.fn(),
  delmyalert: vi.fn(),
}));
vi.mock('@/api/integrity', () => ({ getpricemethodology: vi.fn(), getpricecorrections: vi.fn() }));
vi.mock('@/api/account', () => ({ login: vi.fn(), applymembertrial: vi.fn() }));
vi.mock('@/app/feedback', () => ({ toast: vi.fn() }));
// The promise never settles, so nothing that waits for the chart library goes on; flushPromises
// still returns, since it does not wait for this promise.
vi.mock('@/components/loadCharts', () => ({ loadCharts: vi.fn(() => new Promise(() => undefined)) }));
import { getmyalertlist, getpricehistory } from '@/api/analysis';
import { getpricecorrections, getpricemethodology } from '@/api/integrity';
import { toast } from '@/app/feedback';

const Blank = defineComponent({ template: '<div />' });
const answer = <T>(code: string, data?: T, msg = ''): ServiceAnswer<T> => ({ code, msg, data });

/**
 * The figures agree with each other: 26500 − 26000 = 500, and 500 / 26000 is 1.92%. The last value
 * in y equals the price.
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
 * The tag and the line break are there on purpose: the first test compares the whole string, so
 * parsing the one or collapsing the other in the DOM text would fail it.
 */
const METHOD = '评估对象：<b>河南</b>地区主流成交价。\n发布时间：每个工作日16:30前。';
const ROWS = [
  { day: '2026-12-22', old: '26200.00', new: '26000.00', reason: '录入错误', time: '2026-12-23 09:30' },
  { day: '2026-12-18', old: '25800.00', new: '25850.00', reason: '未注明原因', time: '2026-12-19 16:02' },
];

/**
 * Set every mock answer before calling this; an override made afterwards misses the calls made on
 * loading.
 */
async function openAnalysis() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/analysis', name: 'analysis', meta: { ...ROUTE_TABLE.analysis }, component: AnalysisPage },
      ...['login', 'register', 'priceQs'].map((name) => ({ path: `/${name}`, name, component: Blank })),
    ],
  });
  // Waiting for the navigation before mounting means the first render already has the channel and
  // id from the query, which the tests expect to see passed on to the API.
  await router.push({ name: 'analysis', query: { channel: 'tcl', id: '100001' } });
  const wrapper = mount({ template: '<router-view />' }, { global: { plugins: [router] } });
  await flushPromises();
  return wrapper;
}

/**
 * A section that is missing gives a wrapper whose exists() is false, while calling text() on it
 * throws.
 */
const section = (wrapper: Awaited<ReturnType<typeof openAnalysis>>, id: string) =>
  wrapper.find(`[data-testid="${id}"]`);

beforeEach(() => {
  // Clears the call records but keeps implementations. Without it, the call order and the "not
  // called" checks would count calls of earlier tests.
  vi.clearAllMocks();
  useQnStore().acLoginInfor({ tokenid: 'tk', truename: '李静' } as never);
  // Repeated before each test because the guest case signs out.
  useQnStore().acislogin(true);
  vi.mocked(getpricehistory).mockResolvedValue(answer('0000', history()));
  vi.mocked(getmyalertlist).mockResolvedValue(answer('0000', []));
  vi.mocked(getpricemethodology).mockResolvedValue(
    answer('0000', { id: '100001', text: METHOD, updated: '2026-12-20' }),
  );
  vi.mocked(getpricecorrections).mockResolvedValue(answer('0000', { rows: ROWS }));
});

describe('价格说明 and 更正记录 on the analysis screen', () => {
  it('show a member the text as text and each correction, after the calls the screen made before them', async () => {
    const wrapper = await openAnalysis();
    const method = section(wrapper, 'methodology');
    expect(method.find('h2').text()).toBe('价格说明');
    const paragraph = method.find('.price-record__text');
    // Markup from the desk stays characters on the screen.
    expect(paragraph.element.textContent).toBe(METHOD);
    expect(paragraph.find('b').exists()).toBe(false);
    expect(method.find('.price-record__note').text()).toBe('更新于 2026-12-20');

    const rows = section(wrapper, 'corrections').findAll('.price-record__row');
    expect(rows.map((r) => r.findAll('span').map((s) => s.text()))).toEqual([
      ['2026-12-22', '26200.00 → 26000.00', '录入错误', '更正于 2026-12-23 09:30'],
      ['2026-12-18', '25800.00 → 25850.00', '未注明原因', '更正于 2026-12-19 16:02'],
    ]);
    expect(getpricemethodology).toHaveBeenCalledWith({ channel: 'tcl', id: '100001' });
    expect(getpricecorrections).toHaveBeenCalledWith({ channel: 'tcl', id: '100001' });
    // The counter behind invocationCallOrder is shared by all mocks, so numbers of different mocks
    // can be compared. Index 0 is a mock's first call.
    const order = (fn: unknown) => vi.mocked(fn as () => void).mock.invocationCallOrder[0];
    expect(order(getpricehistory)).toBeLessThan(order(getmyalertlist));
    // Both record calls are compared with the alert list but not with each other, so they may go
    // out in either order.
    expect(order(getmyalertlist)).toBeLessThan(order(getpricemethodology));
    expect(order(getmyalertlist)).toBeLessThan(order(getpricecorrections));
  });

  // An empty but successful answer keeps the section and shows a sentence in it, unlike the
  // failures below, which remove the section.
  it('say so when there is no text and no correction', async () => {
    vi.mocked(getpricemethodology).mockResolvedValue(answer('0000', { id: '100001', text: '', updated: '' }));
    vi.mocked(getpricecorrections).mockResolvedValue(answer('0000', { rows: [] }));
    const wrapper = await openAnalysis();
    expect(section(wrapper, 'methodology').find('.price-record__empty').text()).toBe('暂无价格说明');
    expect(section(wrapper, 'methodology').find('.price-record__note').exists()).toBe(false);
    expect(section(wrapper, 'corrections').find('.price-record__empty').text()).toBe('暂无更正');
  });

  // Each case is a function, so the rejected promise is created only when the page makes the call
  // and can handle it. The text 'x' has a length like a list but is none.
  it.each([
    ['a failed call', () => Promise.reject(new TransportError('HTTP 503'))],
    ['a refusal', () => Promise.resolve(answer('0009', { rows: [] }, '开通会员后查看更正记录'))],
    ['an answer of the wrong shape', () => Promise.resolve(answer('0000', { rows: 'x' }))],
    ['an answer without data', () => Promise.resolve(answer('0000', null))],
  ])('leave out a part on %s, quietly, and keep the other', async (_what, fails) => {
    vi.mocked(getpricecorrections).mockImplementation(fails as never);
    const wrapper = await openAnalysis();
    expect(section(wrapper, 'corrections').exists()).toBe(false);
    expect(section(wrapper, 'methodology').find('.price-record__text').exists()).toBe(true);
    expect(toast).not.toHaveBeenCalled();

    // The same failure now hits the other call. The toast mock is not cleared in between, so the
    // last check covers both openings.
    vi.mocked(getpricecorrections).mockResolvedValue(answer('0000', { rows: ROWS }));
    vi.mocked(getpricemethodology).mockImplementation(fails as never);
    const other = await openAnalysis();
    expect(section(other, 'methodology').exists()).toBe(false);
    expect(section(other, 'corrections').findAll('.price-record__row')).toHaveLength(2);
    expect(toast).not.toHaveBeenCalled();
  });

  it.each([
    ['a signed-in non-member', true],
    ['a guest', false],
  ])('are not asked for by %s', async (_who, signedIn) => {
    if (!signedIn) useQnStore().acislogin(false);
    // The refusal still carries data, with no values in y. For the signed-in case this answer is
    // the only difference from the member's setup, so it alone must hold back the two record
    // calls.
    vi.mocked(getpricehistory).mockResolvedValue(
      answer('0009', history({ price: '--', y: [] }), '请登录后查看走势'),
    );
    const wrapper = await openAnalysis();
    expect(getpricemethodology).not.toHaveBeenCalled();
    expect(getpricecorrections).not.toHaveBeenCalled();
    expect(section(wrapper, 'methodology').exists()).toBe(false);
  });
});
