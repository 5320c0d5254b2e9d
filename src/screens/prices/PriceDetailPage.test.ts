/*
 * Mounts the price detail screen with the price API, the toast and the chart loaders mocked, then
 * checks what it requests, what it renders and where its links lead. Tests set both price replies
 * before mounting, because the screen sends the two requests as it mounts. `record` and `answer`
 * build those replies, and QUERY supplies the route parameters the requests are made from.
 * Navigation checks flush promises first, since a router push finishes asynchronously.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import PriceDetailPage from './PriceDetailPage.vue';
import { mountScreen } from '@/components/testScreen';
import { TransportError } from '@/api/transport';
import type { PriceRow, ServiceAnswer } from '@/api/types';

// Vitest hoists these mocks above the imports, so the page and the test share the same functions.
vi.mock('@/api/price', () => ({ getchannelpricedetail: vi.fn(), getchannelpricelist: vi.fn() }));
vi.mock('@/app/feedback', () => ({ toast: vi.fn() }));
vi.mock('@/components/loadCharts', () => ({
  loadCharts: vi.fn(() => Promise.resolve({})),
  loadChartsWhenIdle: vi.fn(),
}));
import { getchannelpricedetail, getchannelpricelist } from '@/api/price';
import { toast } from '@/app/feedback';
import { loadCharts, loadChartsWhenIdle } from '@/components/loadCharts';

/**
 * The defaults describe an unchanged quotation: equal prices, zero gain, flag 'normal'. The
 * overrides are spread last and win, but nothing is recalculated, so a test that changes `flag`
 * must also pass the gain it wants.
 */
const record = (fields: Partial<PriceRow> = {}): PriceRow => ({
  id: '9',
  channel: 'tcl',
  catId: '3101',
  kname: '超高功率石墨电极',
  specs: 'Φ450',
  price: '26500.00',
  oldPrice: '26500.00',
  gain: '0.00',
  per: '0.00%',
  flag: 'normal',
  origin: '河南',
  unit: '元/吨',
  inputdate: '2026-12-23',
  remark: '含税出厂价',
  select: 0,
  ...fields,
});
const answer = <T>(code: string, data?: T): ServiceAnswer<T> => ({ code, msg: '', data });
const QUERY = { channel: 'tcl', id: '9', catId: '3101', kname: '超高功率石墨电极' };

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the call counts start at zero while
  // `loadCharts` still returns its promise.
  vi.clearAllMocks();
});

describe('the price detail', () => {
  it('asks for the record and its category at once, and leaves the chart code for when it is shown', async () => {
    vi.mocked(getchannelpricedetail).mockResolvedValue(answer('0000', record()));
    vi.mocked(getchannelpricelist).mockResolvedValue(answer('0000', []));
    await mountScreen('priceDetail', PriceDetailPage, QUERY);
    expect(getchannelpricedetail).toHaveBeenCalledWith({ channel: 'tcl', id: '9' });
    // The category travels as `catId` in the route but as `cid` in this request.
    expect(getchannelpricelist).toHaveBeenCalledWith({ cid: '3101', channel: 'tcl' });
    expect(loadChartsWhenIdle).toHaveBeenCalledTimes(1);
    expect(loadCharts).not.toHaveBeenCalled();
  });

  it('shows "--" for an unchanged record and hands it to the trend with `cid`', async () => {
    vi.mocked(getchannelpricedetail).mockResolvedValue(answer('0000', record()));
    vi.mocked(getchannelpricelist).mockResolvedValue(answer('0000', []));
    const { wrapper, router } = await mountScreen('priceDetail', PriceDetailPage, QUERY);
    // The record carries '0.00' and '0.00%', and both are replaced by '--' on screen.
    expect(wrapper.findAll('.price-detail__change span').map((s) => s.text())).toEqual(['--', '--']);
    expect(wrapper.find('.price-detail__card').classes()).toContain('price-detail--normal');
    expect(wrapper.find('.detail-bar .screen-bar__title').text()).toBe('价格-详情');
    await wrapper.findAll('.detail-bar__link')[0].trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('priceQs');
    // The trend receives the displayed '--' rather than the raw zeros, and the category id under
    // both keys.
    expect(router.currentRoute.value.query).toMatchObject({
      gain: '--',
      per: '--',
      cid: '3101',
      catId: '3101',
    });
  });

  // The gain is unsigned in both cases, so only the class taken from the flag tells a rise from a
  // fall.
  it.each([
    ['up', 'price-detail--up', ['500.00', '1.9%']],
    ['down', 'price-detail--down', ['500.00', '1.9%']],
  ])('colours a %s record by its flag and keeps its change', async (flag, cls, shown) => {
    vi.mocked(getchannelpricedetail).mockResolvedValue(
      answer('0000', record({ flag, gain: '500.00', per: '1.9%' })),
    );
    vi.mocked(getchannelpricelist).mockResolvedValue(answer('0000', []));
    const { wrapper } = await mountScreen('priceDetail', PriceDetailPage, QUERY);
    expect(wrapper.find('.price-detail__card').classes()).toContain(cls);
    expect(wrapper.findAll('.price-detail__change span').map((s) => s.text())).toEqual(shown);
  });

  it('lists the category in its own column order, with "--" for unchanged rows, each opening the trend', async () => {
    // The record is refused while the list succeeds, which shows that each answer is judged by its
    // own code.
    vi.mocked(getchannelpricedetail).mockResolvedValue(answer('0007', record()));
    vi.mocked(getchannelpricelist).mockResolvedValue(
      answer('0000', [record({ id: '1', flag: 'up', gain: '5.00' }), record({ id: '2' })]),
    );
    const { wrapper, router } = await mountScreen('priceDetail', PriceDetailPage, QUERY);
    expect(wrapper.findAll('.price-detail__head span').map((h) => h.text())).toEqual([
      '规格',
      '产地',
      '价格',
      '涨跌',
      '备注',
    ]);
    const rows = wrapper.findAll('.price-detail__row');
    expect(rows.map((r) => r.findAll('.price-detail__cell')[3].text())).toEqual(['5.00', '--']);
    // A refused record leaves its block empty, and no message is shown.
    expect(wrapper.find('.price-detail__price').text()).toBe('');
    expect(toast).not.toHaveBeenCalled();
    // The second row must pass its own id '2', not the '9' the page was opened with.
    await rows[1].trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.query).toMatchObject({ id: '2', gain: '--', per: '--' });
  });

  it.each([
    ['an empty list', () => Promise.resolve(answer('0000', []))],
    ['a signed-out answer', () => Promise.resolve(answer('0009', [record()]))],
    ['a failed call', () => Promise.reject(new TransportError())],
  ])('shows no table head for %s', async (_what, reply) => {
    vi.mocked(getchannelpricedetail).mockResolvedValue(answer('0000', record()));
    vi.mocked(getchannelpricelist).mockImplementation(reply);
    const { wrapper } = await mountScreen('priceDetail', PriceDetailPage, QUERY);
    expect(wrapper.find('.price-detail__head').exists()).toBe(false);
  });

  it('opens the trend with an empty query before the record arrives, and "数据" only says it is coming', async () => {
    // Promises that never settle hold the screen in its state before either answer.
    vi.mocked(getchannelpricedetail).mockReturnValue(new Promise(() => undefined));
    vi.mocked(getchannelpricelist).mockReturnValue(new Promise(() => undefined));
    const { wrapper, router } = await mountScreen('priceDetail', PriceDetailPage, QUERY);
    await wrapper.findAll('.detail-bar__link')[1].trigger('click');
    expect(toast).toHaveBeenCalledWith('敬请期待！');
    expect(router.currentRoute.value.name).toBe('priceDetail');
    await wrapper.findAll('.detail-bar__link')[0].trigger('click');
    await flushPromises();
    expect(router.currentRoute.value).toMatchObject({ name: 'priceQs', query: {} });
  });
});
