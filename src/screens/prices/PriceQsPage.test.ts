/*
 * Mounts the price trend screen with its API, toast and chart modules mocked. The figures come
 * straight from the route query, while the trend points and the hot articles are requested during
 * the mount. `beforeEach` gives every API call a successful default, so a test overrides just the
 * reply it is about, and does so before mounting. The store links this screen to the board: it
 * supplies the last category keyword for the articles and receives the quotation added with "自选".
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import PriceQsPage from './PriceQsPage.vue';
import { mountScreen } from '@/components/testScreen';
import { useQnStore } from '@/store';
import { NETWORK_TEXT, TransportError } from '@/api/transport';
import type { ServiceAnswer } from '@/api/types';

vi.mock('@/api/price', () => ({ getpricetrendchartdata: vi.fn(), updatechannelmypricelist: vi.fn() }));
vi.mock('@/api/content', () => ({ searchinfolist: vi.fn() }));
vi.mock('@/app/feedback', () => ({ toast: vi.fn() }));
/**
 * The mock below is hoisted above this constant. That works because `drawChart` is read only when
 * the screen calls `loadCharts`, by which time it is initialised.
 */
const drawChart = vi.fn(() => ({ setOption: vi.fn(), resize: vi.fn(), dispose: vi.fn() }));
vi.mock('@/components/loadCharts', () => ({ loadCharts: () => Promise.resolve({ drawChart }) }));
import { getpricetrendchartdata, updatechannelmypricelist } from '@/api/price';
import { searchinfolist } from '@/api/content';
import { toast } from '@/app/feedback';

const answer = <T>(code: string, data?: T, msg = ''): ServiceAnswer<T> => ({ code, msg, data });
/**
 * The figures agree with each other: 26500 - 27000 = -500, and -500 / 27000 is about -1.85%.
 */
const QUERY = {
  id: '9',
  channel: 'tcl',
  kname: '超高功率石墨电极',
  price: '26500.00',
  oldPrice: '27000.00',
  gain: '-500.00',
  per: '-1.85%',
  flag: 'down',
  inputdate: '2026-12-23',
  origin: '河南',
  unit: '元/吨',
  cid: '3101',
};

beforeEach(() => {
  // Clearing keeps implementations, so the defaults are set again here to replace whatever the
  // previous test installed.
  vi.clearAllMocks();
  vi.mocked(searchinfolist).mockResolvedValue(answer('0000', []));
  vi.mocked(getpricetrendchartdata).mockResolvedValue(answer('0000', { x: ['a', 'b'], y: [100, 200] }));
  vi.mocked(updatechannelmypricelist).mockResolvedValue(answer('0000', {}));
});

describe('the price trend', () => {
  it.each([
    ['down', 'price-qs--down', 'price-qs__old--down'],
    ['up', 'price-qs--up', 'price-qs__old--up'],
    ['normal', 'price-qs--normal', 'price-qs__old--normal'],
  ])('colours a %s quotation, and its old price the opposite way', async (flag, figure, old) => {
    // Only the flag changes while the gain stays at '-500.00', so the classes must follow the flag
    // and not the sign or a comparison of prices.
    const { wrapper } = await mountScreen('priceQs', PriceQsPage, { ...QUERY, flag });
    expect(wrapper.find('.price-qs__left').classes()).toContain(figure);
    expect(wrapper.find('.price-qs__old').classes()).toContain(old);
  });

  it('shows the figures of its query and the product as title, or the route title without one', async () => {
    const { wrapper } = await mountScreen('priceQs', PriceQsPage, QUERY);
    expect(wrapper.find('.price-qs__price').text()).toBe('26500.00');
    expect(wrapper.findAll('.price-qs__change span').map((s) => s.text())).toEqual(['-500.00', '-1.85%']);
    expect(wrapper.text()).toContain('报价时间：2026-12-23');
    expect(wrapper.text()).toContain('单位：元/吨');
    expect(wrapper.find('.qs-bar .screen-bar__title').text()).toBe('超高功率石墨电极');
    // An empty name falls back to the title of the route.
    const untitled = await mountScreen('priceQs', PriceQsPage, { ...QUERY, kname: '' });
    expect(untitled.wrapper.find('.qs-bar .screen-bar__title').text()).toBe('价格-趋势');
  });

  it('asks for the trend with its whole query and draws the answer', async () => {
    await mountScreen('priceQs', PriceQsPage, QUERY);
    expect(getpricetrendchartdata).toHaveBeenCalledWith(QUERY);
    expect(drawChart).toHaveBeenCalledTimes(1);
    // The option is the second argument of `drawChart`. The cast is needed because the mock is
    // declared without parameters.
    const option = (drawChart.mock.calls[0] as unknown[])[1] as { yAxis: { min: string; max: string } };
    // The axis leaves 2% of room on each side of the points 100 and 200: 100 × 0.98 = 98.00 and
    // 200 × 1.02 = 204.00, both as strings with two decimals.
    expect(option.yAxis).toMatchObject({ min: '98.00', max: '204.00' });
  });

  // The points alone decide: a refused answer with points is drawn once, and a successful one
  // without data is not drawn.
  it.each([
    ['a refusal with points', answer('0009', { x: ['a'], y: [1] }), 1],
    ['an answer without data', answer('0000'), 0],
  ])('draws whatever the code for %s', async (_what, reply, draws) => {
    vi.mocked(getpricetrendchartdata).mockResolvedValue(reply as ServiceAnswer<never>);
    await mountScreen('priceQs', PriceQsPage, QUERY);
    expect(drawChart).toHaveBeenCalledTimes(draws);
  });

  it('asks for five hot articles with the last category keyword, even an empty one', async () => {
    await mountScreen('priceQs', PriceQsPage, QUERY);
    expect(searchinfolist).toHaveBeenLastCalledWith({ channel: 'tcl', kw: '', limit: 5 });
    // Sets the keyword that the board stores when a category is chosen. The next mount has to pick
    // it up.
    useQnStore().acpricepartkw('石墨电极');
    vi.mocked(searchinfolist).mockResolvedValue(
      answer('0000', [{ title: '石墨电极周评', copyfrom: '市场部', hits: 3, addtime: '2026-12-20' }]),
    );
    const { wrapper } = await mountScreen('priceQs', PriceQsPage, QUERY);
    expect(searchinfolist).toHaveBeenLastCalledWith({ channel: 'tcl', kw: '石墨电极', limit: 5 });
    expect(wrapper.text()).toContain('石墨电极周评');
    expect(wrapper.text()).not.toContain('暂无更多数据');
  });

  it.each([
    ['a refusal', () => Promise.resolve(answer('1001', [{ title: 'x' }]))],
    ['a failed call', () => Promise.reject(new TransportError())],
  ])('shows the empty state after %s', async (_what, reply) => {
    vi.mocked(searchinfolist).mockImplementation(reply as () => Promise<ServiceAnswer<never>>);
    const { wrapper } = await mountScreen('priceQs', PriceQsPage, QUERY);
    expect(wrapper.text()).toContain('热门文章');
    expect(wrapper.text()).toContain('暂无更多数据');
  });

  it('adds the quotation with "自选" and opens the board with its own query, once in the store', async () => {
    const store = useQnStore();
    // The quotation is already a favourite, so adding it again must leave ['9'] and not a second
    // entry.
    store.acLoginInfor({ tokenid: 'tk', tcl_myprice: '9' });
    const { wrapper, router } = await mountScreen('priceQs', PriceQsPage, QUERY);
    await wrapper.find('.qs-bar__add').trigger('click');
    await flushPromises();
    expect(updatechannelmypricelist).toHaveBeenCalledWith({ channel: 'tcl', id: '9', op: 'add' });
    expect(store.loginInforQn.tcl_myprice).toEqual(['9']);
    // The whole query goes along to the board, not just the channel.
    expect(router.currentRoute.value).toMatchObject({ name: 'pricepart', query: QUERY });
  });

  it.each([
    ['a refusal', () => Promise.resolve(answer('1003', {}, '请先登录')), '请先登录'],
    ['a failed call', () => Promise.reject(new TransportError()), NETWORK_TEXT],
  ])('stays after %s of "自选" and can try again', async (_what, reply, message) => {
    vi.mocked(updatechannelmypricelist).mockImplementation(reply);
    const { wrapper, router } = await mountScreen('priceQs', PriceQsPage, QUERY);
    await wrapper.find('.qs-bar__add').trigger('click');
    await flushPromises();
    expect(toast).toHaveBeenCalledWith(message);
    expect(router.currentRoute.value.name).toBe('priceQs');
    // The button must be enabled again after a failure, otherwise the second click would send
    // nothing and the count below would stay at one.
    expect(wrapper.find('.qs-bar__add').attributes('disabled')).toBeUndefined();
    await wrapper.find('.qs-bar__add').trigger('click');
    await flushPromises();
    expect(updatechannelmypricelist).toHaveBeenCalledTimes(2);
  });
});
