/*
 * Mounts the price screens against mocked service calls, sends live events through the bus, and
 * checks which calls are made again and what the screen then shows. A test opens its screen with
 * `mountAt`, which signs in, opens the route and waits for the opening answers; it then emits an
 * event and flushes promises before it counts calls. The mocked calls are shared by all the tests,
 * so `beforeEach` clears their records and sets the default answers. A test that needs another
 * answer sets it after mounting, so the opening draws the default rows and only the refresh brings
 * the new ones.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent, type Component } from 'vue';
import PricePartPage from './PricePartPage.vue';
import PriceDetailPage from './PriceDetailPage.vue';
import PriceQsPage from './PriceQsPage.vue';
import AnalysisPage from './AnalysisPage.vue';
import { useQnStore } from '@/store';
import { TransportError } from '@/api/transport';
import type { PriceHistory, PriceRow, ServiceAnswer } from '@/api/types';
import { emitLive } from '@/live/bus';
import type { PricesEvent } from '../../../contract/live';

// Vitest moves these mocks above the imports, so the screens imported at the top already get them.
// A bare `vi.fn()` returns undefined, not a promise, until an answer is set for it.
vi.mock('@/api/price', () => ({
  getpricecat: vi.fn(),
  getpriceknamecat: vi.fn(),
  getchannelpricelist: vi.fn(),
  getmychannelpricelist: vi.fn(),
  updatechannelmypricelist: vi.fn(),
  getchannelpricedetail: vi.fn(),
  getpricetrendchartdata: vi.fn(),
}));
vi.mock('@/api/analysis', () => ({
  getpricehistory: vi.fn(),
  searchpricelist: vi.fn(),
  getmyalertlist: vi.fn(),
  addmyalert: vi.fn(),
  delmyalert: vi.fn(),
}));
// The analysis screen's methodology and corrections wait for ever here: unasked, they would reach for
// the network, and the failure would bring the offline keeper's line into a router without its screens.
vi.mock('@/api/integrity', () => ({
  getpricemethodology: vi.fn(() => new Promise(() => undefined)),
  getpricecorrections: vi.fn(() => new Promise(() => undefined)),
}));
vi.mock('@/api/content', () => ({ searchinfolist: vi.fn() }));
vi.mock('@/app/feedback', () => ({ toast: vi.fn() }));
const drawChart = vi.fn();
vi.mock('@/components/loadCharts', () => ({
  // `drawChart` is read only when `loadCharts` is called. The mock is moved above the constant, so
  // putting its value straight into the factory's object would read it before it is initialised.
  loadCharts: () => Promise.resolve({ drawChart }),
  loadChartsWhenIdle: vi.fn(),
}));
import {
  getchannelpricedetail,
  getchannelpricelist,
  getmychannelpricelist,
  getpricecat,
  getpriceknamecat,
  getpricetrendchartdata,
} from '@/api/price';
import { getmyalertlist, getpricehistory } from '@/api/analysis';
import { searchinfolist } from '@/api/content';
import { toast } from '@/app/feedback';

const Blank = defineComponent({ template: '<div />' });
const answer = <T>(code: string, data?: T, msg = ''): ServiceAnswer<T> => ({ code, msg, data });

/**
 * `fields` is spread last, so a test names only what differs. The defaults agree with each other:
 * 100.00 against 90.00 is a gain of 10.00, about 11%, marked up.
 */
const row = (id: string, fields: Partial<PriceRow> = {}): PriceRow => ({
  id,
  channel: 'tcl',
  catId: '3101',
  kname: `品名${id}`,
  specs: 'Φ450',
  price: '100.00',
  oldPrice: '90.00',
  gain: '10.00',
  per: '11%',
  flag: 'up',
  origin: '河南',
  unit: '元/吨',
  inputdate: '2027-01-01',
  remark: '',
  select: 0,
  ...fields,
});
/**
 * Built on row 5, the id the analysis addresses ask for, so its price is 100.00 unless overridden.
 * `x` and `y` pair by position: 2026-12-31 goes with 90 and 2027-01-01 with 100.
 */
const history = (fields: Partial<PriceHistory> = {}): PriceHistory => ({
  ...row('5'),
  latest: '2027-01-01',
  from: '2022-01-01',
  to: '2027-01-01',
  x: ['2026-12-31', '2027-01-01'],
  y: [90, 100],
  ...fields,
});

const prices = (channel: string, ids: string[]): PricesEvent => ({ channel, ids, day: '2027-01-02' });

/** Mounts a screen at a route in a router whose screens stay in the page cache, as the app's do. */
async function mountAt(screen: Component, address: string, favourites = '') {
  const store = useQnStore();
  // The sign-in has to stand before the screen is mounted, because the favourites decide which
  // table the board opens on: with "7,8" it asks for the favourites list, without any it asks for
  // all prices. They are stored for the tcl channel only.
  store.acLoginInfor({ tokenid: 'tk', tcl_myprice: favourites });
  store.acislogin(true);
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/screen', name: 'screen', component: screen },
      { path: '/elsewhere', name: 'elsewhere', component: Blank },
      ...['pricepart', 'priceDetail', 'priceQs', 'analysis'].map((name) => ({
        path: `/${name}`,
        name,
        component: Blank,
      })),
    ],
  });
  // Awaited before mounting, so the screen finds its query already in the route when it is set up.
  await router.push(address);
  const wrapper = mount(
    {
      template:
        '<router-view v-slot="{ Component }"><keep-alive><component :is="Component" /></keep-alive></router-view>',
    },
    { global: { plugins: [router] }, attachTo: document.body },
  );
  // Lets the opening answers arrive and be drawn, so a test starts from a finished opening with
  // its calls already counted.
  await flushPromises();
  return { wrapper, router, store };
}

beforeEach(() => {
  // Clearing drops the recorded calls but keeps the implementations. The never-answering integrity
  // mocks therefore survive it, while list, detail and history answers replaced by a test must be
  // set again below.
  vi.clearAllMocks();
  vi.mocked(getpricecat).mockResolvedValue(answer('0000', []));
  vi.mocked(getpriceknamecat).mockResolvedValue(answer('0000', []));
  vi.mocked(getchannelpricelist).mockResolvedValue(answer('0000', [row('1'), row('2'), row('3')]));
  // Ids 7 and 8 do not occur in the all-prices answer above, so an event's ids can touch one table
  // without the other.
  vi.mocked(getmychannelpricelist).mockResolvedValue(answer('0000', [row('7'), row('8')]));
  vi.mocked(getchannelpricedetail).mockResolvedValue(answer('0000', row('5')));
  vi.mocked(getpricetrendchartdata).mockResolvedValue(answer('0000', { x: ['a'], y: [100] }));
  vi.mocked(searchinfolist).mockResolvedValue(answer('0000', []));
  vi.mocked(getpricehistory).mockResolvedValue(answer('0000', history()));
  vi.mocked(getmyalertlist).mockResolvedValue(answer('0000', []));
});

describe('the open board follows new prices', () => {
  it('redraws a row with its new price in place: same request, same row, no scroll moved, no word', async () => {
    const { wrapper } = await mountAt(PricePartPage, '/screen?channel=tcl&menuname=价格');
    window.scrollTo(0, 240);
    // The element itself is kept and compared by identity at the end: equal text would not show
    // whether the row was patched or replaced.
    const firstRow = wrapper.find('.price-table__row').element;
    const opening = vi.mocked(getchannelpricelist).mock.calls[0];
    vi.mocked(getchannelpricelist).mockResolvedValue(
      answer('0000', [row('1', { price: '120.00', gain: '20.00' }), row('2'), row('3')]),
    );

    emitLive('prices', prices('tcl', ['1']));
    await flushPromises();

    expect(getchannelpricelist).toHaveBeenCalledTimes(2);
    expect(vi.mocked(getchannelpricelist).mock.calls[1]).toEqual(opening);
    expect(wrapper.find('.price-table__price').text()).toBe('120.00');
    expect(wrapper.find('.price-table__row').element).toBe(firstRow);
    expect(window.scrollY).toBe(240);
    expect(toast).not.toHaveBeenCalled();
    wrapper.unmount();
  });

  // Replies are functions so that the rejected promise is made only when the call happens, with a
  // caller there to handle it. A failure and code 1001 leave the three opening rows standing, but
  // an empty list under 0000 is a valid answer and clears the table.
  it.each([
    ['a failure', () => Promise.reject(new TransportError()), ['100.00', '100.00', '100.00']],
    [
      'a refusal',
      () => Promise.resolve(answer('1001', undefined, '系统繁忙')),
      ['100.00', '100.00', '100.00'],
    ],
    ['an empty list', () => Promise.resolve(answer('0000', [])), []],
  ])('%s of the silent refresh is not told', async (_name, reply, shown) => {
    const { wrapper } = await mountAt(PricePartPage, '/screen?channel=tcl');
    vi.mocked(getchannelpricelist).mockImplementation(reply as never);
    emitLive('prices', prices('tcl', ['2']));
    await flushPromises();
    expect(getchannelpricelist).toHaveBeenCalledTimes(2);
    expect(wrapper.findAll('.price-table__price').map((p) => p.text())).toEqual(shown);
    expect(toast).not.toHaveBeenCalled();
    wrapper.unmount();
  });

  it('keeps a switch the user moved while the rows are redrawn', async () => {
    const { wrapper } = await mountAt(PricePartPage, '/screen?channel=tcl');
    // The favourite change never answers: the switch stands as the user left it.
    const { updatechannelmypricelist } = await import('@/api/price');
    vi.mocked(updatechannelmypricelist).mockReturnValue(new Promise(() => undefined));
    // This is the switch of row 2, which the event below also names. The refreshed answer still
    // has `select` 0 for it, so positions taken from the answer alone would turn it off again.
    await wrapper.findAll('[role="switch"]')[1].trigger('click');
    emitLive('prices', prices('tcl', ['2']));
    await flushPromises();
    expect(getchannelpricelist).toHaveBeenCalledTimes(2);
    expect(wrapper.findAll('[role="switch"]').map((s) => s.attributes('aria-checked'))).toEqual([
      'false',
      'true',
      'false',
    ]);
    wrapper.unmount();
  });

  it('asks nothing for another channel’s prices, and asks again on a reset', async () => {
    const { wrapper } = await mountAt(PricePartPage, '/screen?channel=tcl');
    // Id 1 is in the table, so only the channel keeps this event out. The reset further down
    // carries neither channel nor ids and still causes a request.
    emitLive('prices', prices('dc', ['1']));
    await flushPromises();
    expect(getchannelpricelist).toHaveBeenCalledTimes(1);
    emitLive('reset', {});
    await flushPromises();
    expect(getchannelpricelist).toHaveBeenCalledTimes(2);
    wrapper.unmount();
  });

  it('the favourites follow the prices of a favourite only, asking as at opening', async () => {
    const { wrapper } = await mountAt(PricePartPage, '/screen?channel=tcl', '7,8');
    expect(getmychannelpricelist).toHaveBeenCalledTimes(1);
    // The channel fits but neither id is among the favourites 7 and 8, so the count stays at one.
    // The later event for 8 alone asks for the whole list again, with both ids.
    emitLive('prices', prices('tcl', ['1', '2']));
    await flushPromises();
    expect(getmychannelpricelist).toHaveBeenCalledTimes(1);
    vi.mocked(getmychannelpricelist).mockResolvedValue(
      answer('0000', [row('7', { price: '130.00' }), row('8')]),
    );
    emitLive('prices', prices('tcl', ['8']));
    await flushPromises();
    expect(vi.mocked(getmychannelpricelist).mock.calls).toEqual([
      [{ channel: 'tcl', myprice: '7,8' }],
      [{ channel: 'tcl', myprice: '7,8' }],
    ]);
    expect(wrapper.find('.price-table__price').text()).toBe('130.00');
    expect(toast).not.toHaveBeenCalled();
    wrapper.unmount();
  });

  it('a board in the page cache asks nothing while hidden and once when shown again', async () => {
    const { wrapper, router } = await mountAt(PricePartPage, '/screen?channel=tcl');
    await router.push('/elsewhere');
    await flushPromises();
    // Three events arrive while the board is hidden, yet the total after returning is two: the
    // opening call and a single catch-up.
    for (let i = 0; i < 3; i++) emitLive('prices', prices('tcl', [String(i + 1)]));
    await flushPromises();
    expect(getchannelpricelist).toHaveBeenCalledTimes(1);
    await router.push('/screen?channel=tcl');
    await flushPromises();
    expect(getchannelpricelist).toHaveBeenCalledTimes(2);
    wrapper.unmount();
  });

  it('a board left for good hears no more', async () => {
    const { wrapper } = await mountAt(PricePartPage, '/screen?channel=tcl');
    // Unmounting the root also destroys the cached board, unlike the navigation in the test
    // before, so no later showing could catch up.
    wrapper.unmount();
    emitLive('prices', prices('tcl', ['1']));
    await flushPromises();
    expect(getchannelpricelist).toHaveBeenCalledTimes(1);
  });
});

// An event touches a screen when the channel fits and at least one id concerns it: 4 and 5
// together reach the analysis of 5. The detail also follows its table, so id 2 counts there
// because the list answer holds rows 1 to 3.
describe('the quotation screens follow their prices', () => {
  // Each screen, the operations it asks at opening, and an event that touches it and one that does not.
  it.each([
    [
      'the price detail, for its own quotation',
      PriceDetailPage,
      '/screen?channel=tcl&id=5&catId=3101',
      [getchannelpricedetail, getchannelpricelist],
      prices('tcl', ['5']),
      prices('tcl', ['99']),
    ],
    [
      'the price detail, for one in its table',
      PriceDetailPage,
      '/screen?channel=tcl&id=5&catId=3101',
      [getchannelpricedetail, getchannelpricelist],
      prices('tcl', ['2']),
      prices('dc', ['2']),
    ],
    [
      'the trend',
      PriceQsPage,
      '/screen?channel=tcl&id=5&price=100',
      [getpricetrendchartdata],
      prices('tcl', ['5']),
      prices('tcl', ['6']),
    ],
    [
      'the analysis',
      AnalysisPage,
      '/screen?channel=tcl&id=5',
      [getpricehistory],
      prices('tcl', ['4', '5']),
      prices('dc', ['5']),
    ],
  ])('%s asks again as at opening', async (_name, screen, address, calls, touching, other) => {
    const { wrapper } = await mountAt(screen as Component, address);
    // `mock.calls` keeps growing, so the spread holds on to the opening calls alone.
    const opening = calls.map((call) => [...vi.mocked(call).mock.calls]);
    expect(opening.every((c) => c.length === 1)).toBe(true);
    // The unrelated event goes first, while one call each is still the expected count.
    emitLive('prices', other);
    await flushPromises();
    expect(calls.map((call) => vi.mocked(call).mock.calls.length)).toEqual(calls.map(() => 1));
    emitLive('prices', touching);
    await flushPromises();
    // Each operation must have run exactly twice with identical arguments, even where the event
    // concerns only one part of the screen.
    expect(calls.map((call) => vi.mocked(call).mock.calls)).toEqual(opening.map((c) => [c[0], c[0]]));
    expect(toast).not.toHaveBeenCalled();
    wrapper.unmount();
  });

  it('the price detail shows the new figures of its quotation', async () => {
    const { wrapper } = await mountAt(PriceDetailPage, '/screen?channel=tcl&id=5&catId=3101');
    vi.mocked(getchannelpricedetail).mockResolvedValue(answer('0000', row('5', { price: '150.00' })));
    emitLive('prices', prices('tcl', ['5']));
    await flushPromises();
    expect(wrapper.find('.price-detail__price').text()).toContain('150.00');
    wrapper.unmount();
  });

  it.each([
    [
      'new figures are drawn',
      answer('0000', history({ price: '111.00', x: ['2027-01-02'], y: [111] })),
      '111.00',
    ],
    ['a refusal keeps what is shown, without a word', answer('0009', undefined, '开通会员后查看'), '100.00'],
  ])('the analysis asked again: %s', async (_name, reply, price) => {
    const { wrapper } = await mountAt(AnalysisPage, '/screen?channel=tcl&id=5');
    vi.mocked(getpricehistory).mockResolvedValue(reply as ServiceAnswer<PriceHistory>);
    emitLive('prices', prices('tcl', ['5']));
    await flushPromises();
    // Without this count the refusal case would pass even if nothing had been asked, since 100.00
    // is already shown from the opening.
    expect(getpricehistory).toHaveBeenCalledTimes(2);
    expect(wrapper.text()).toContain(price);
    expect(toast).not.toHaveBeenCalled();
    wrapper.unmount();
  });
});
