/*
 * Mounts the price board on a router and checks its two tables, its filter bar and its favourites
 * switches against mocked price calls. serve() sets a reply for each of the five calls, then
 * mountBoard() signs in or not, enters the route and lets the first answers settle; a test that
 * needs other replies overrides them at the point where they matter. The store is shared by the
 * test and the board: a confirmed filter or an accepted favourite shows up there, and a filter
 * written there makes the board ask again. The board is attached to the document, so each test
 * unmounts it at its end.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent } from 'vue';
import { Picker, Popup } from 'vant';
import PricePartPage from './PricePartPage.vue';
import { useQnStore } from '@/store';
import { NETWORK_TEXT, TransportError } from '@/api/transport';
import type { PriceRow, ServiceAnswer } from '@/api/types';

vi.mock('@/api/price', () => ({
  getpricecat: vi.fn(),
  getpriceknamecat: vi.fn(),
  getchannelpricelist: vi.fn(),
  getmychannelpricelist: vi.fn(),
  updatechannelmypricelist: vi.fn(),
}));
vi.mock('@/app/feedback', () => ({ toast: vi.fn() }));
import {
  getchannelpricelist,
  getmychannelpricelist,
  getpricecat,
  getpriceknamecat,
  updatechannelmypricelist,
} from '@/api/price';
import { toast } from '@/app/feedback';

const Blank = defineComponent({ template: '<div />' });

// Counts and call lists start afresh, which the checks on the number of calls rely on. Replies
// survive clearing, so each test begins with serve() to replace those the last one left.
beforeEach(() => {
  vi.clearAllMocks();
});

/**
 * A quotation with its switch off; select: 1 marks it as a favourite, which the board shows as a
 * switch that is on.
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
  inputdate: '2026-12-01',
  remark: '',
  select: 0,
  ...fields,
});
const answer = <T>(code: string, data?: T, msg = ''): ServiceAnswer<T> => ({ code, msg, data });

/**
 * The first category has sub-categories and the second has none, so both ways of filling the
 * second column are covered. Without children the filter falls back to the top id, here 32.
 */
const CATEGORIES = [
  {
    text: '石墨电极',
    id: '31',
    children: [
      { text: '超高功率', id: '3101' },
      { text: '高功率', id: '3102' },
    ],
  },
  { text: '针状焦', id: '32' },
];
/**
 * The id here is the sub-category a name belongs to, not its own: two names share 3101 and one has
 * no category. The order matters, because the tests choose by position.
 */
const NAMES = [
  { text: '超高功率石墨电极', id: '3101' },
  { text: '高功率石墨电极', id: '3102' },
  { text: '其他焦', id: '' },
  { text: '超高功率接头', id: '3101' },
];

/**
 * The argument changes only the answer for the "价格" table; by default its second row is a
 * favourite. The favourites table gets rows 7 and 8 whatever ids are asked for.
 */
function serve(list: ServiceAnswer<PriceRow[]> = answer('0000', [row('1'), row('2', { select: 1 })])) {
  vi.mocked(getpricecat).mockResolvedValue(answer('0000', CATEGORIES));
  vi.mocked(getpriceknamecat).mockResolvedValue(answer('0000', NAMES));
  vi.mocked(getchannelpricelist).mockResolvedValue(list as ServiceAnswer<PriceRow[]>);
  vi.mocked(getmychannelpricelist).mockResolvedValue(answer('0000', [row('7'), row('8')]));
  vi.mocked(updatechannelmypricelist).mockResolvedValue(answer('0000', {}));
}

/**
 * Signed in unless signedIn is explicitly false. The favourites are given as comma-separated text,
 * the form used at login, while the store is later read as a list: '7,8' becomes ['7', '8'].
 */
async function mountBoard(options: { favourites?: string; signedIn?: boolean; query?: string } = {}) {
  const store = useQnStore();
  if (options.signedIn !== false)
    store.acLoginInfor({ tokenid: 'tk', tcl_myprice: options.favourites ?? '' });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['pricepart', 'priceDetail'].map((name) => ({
      path: `/${name}`,
      name,
      component: name === 'pricepart' ? PricePartPage : Blank,
    })),
  });
  // Entered before mounting, so the board reads its channel and menu name from the query in its
  // first setup.
  await router.push(`/pricepart?${options.query ?? 'channel=tcl&menuname=价格'}`);
  // Attached to the real document because the pickers open outside the board's own element;
  // without unmounting, their markup would remain for the next test.
  const wrapper = mount(
    { template: '<router-view />' },
    { global: { plugins: [router] }, attachTo: document.body },
  );
  // Lets the table's request settle. The picker lists are asked for later than this, so tests that
  // need them wait for them separately.
  await flushPromises();
  return { wrapper, router, store };
}

type Board = Awaited<ReturnType<typeof mountBoard>>['wrapper'];
/**
 * Reads the state from aria-checked, so the tests see what the reader is told, not the board's
 * inner data.
 */
const switches = (wrapper: Board) =>
  wrapper.findAll('[role="switch"]').map((s) => s.attributes('aria-checked') === 'true');
const tap = (wrapper: Board, at: number) => wrapper.findAll('[role="switch"]')[at].trigger('click');

/**
 * The bar has "自选" at position 0 and "价格" at position 1, the positions the tests tap.
 */
const activeTab = (wrapper: Awaited<ReturnType<typeof mountBoard>>['wrapper']) =>
  wrapper.find('.price-bar__tab--on').text();

describe('the price board', () => {
  // The first table depends on the stored favourites: only a signed-in reader with at least one
  // starts on "自选".
  it.each([
    ['a member with favourites', { favourites: '7,8' }, '自选'],
    ['a member without favourites', { favourites: '' }, '价格'],
    ['a guest', { signedIn: false }, '价格'],
  ])('shows %s the %s table first', async (_who, options, tab) => {
    serve();
    const { wrapper } = await mountBoard(options);
    expect(activeTab(wrapper)).toBe(tab);
    if (tab === '自选') {
      // The stored list is joined with commas again for the request. The other table must not be
      // asked for, so opening the board costs one list request.
      expect(getmychannelpricelist).toHaveBeenCalledWith({ channel: 'tcl', myprice: '7,8' });
      expect(getchannelpricelist).not.toHaveBeenCalled();
      expect(wrapper.findAll('.price-table__row')).toHaveLength(2);
    } else {
      // Only the channel is sent at first, although the route also has a menu name; the menu name
      // joins once a filter is written.
      expect(getchannelpricelist).toHaveBeenCalledWith({ channel: 'tcl' });
      expect(getmychannelpricelist).not.toHaveBeenCalled();
    }
    wrapper.unmount();
  });

  it('keeps a guest on "价格" when a tab is tapped', async () => {
    serve();
    const { wrapper } = await mountBoard({ signedIn: false });
    await wrapper.findAll('.price-bar__tab')[0].trigger('click');
    expect(toast).toHaveBeenCalledWith('请登录');
    expect(activeTab(wrapper)).toBe('价格');
    wrapper.unmount();
  });

  it('shows a signed-out answer with every switch off and covered, and the login prompt under it', async () => {
    // Two of the rows come with select: 1, so the switches below prove that code 0009 overrides
    // it. The reader holds a token here, which means the answer's code decides and not the store.
    serve(answer('0009', [row('1', { select: 1 }), row('2', { select: 1 }), row('3')]));
    const { wrapper, router } = await mountBoard();
    expect(wrapper.findAll('.price-table__row')).toHaveLength(3);
    expect(switches(wrapper)).toEqual([false, false, false]);
    expect(wrapper.findAll('.price-list__cover')).toHaveLength(3);
    expect(wrapper.text()).toContain('查看行情价格，请先登录喔～');

    // The cover lies over the switch and takes the tap, so the reader is asked to log in and
    // nothing is sent.
    await wrapper.find('.price-list__cover').trigger('click');
    expect(toast).toHaveBeenLastCalledWith('请登录');
    expect(updatechannelmypricelist).not.toHaveBeenCalled();
    // A tap on the row itself is refused as well: it brings the second toast and the route stays.
    await wrapper.find('.price-table__row').trigger('click');
    await flushPromises();
    expect(toast).toHaveBeenCalledTimes(2);
    expect(router.currentRoute.value.name).toBe('pricepart');
    wrapper.unmount();
  });

  it('opens a signed-in row as the detail, with its fields as query', async () => {
    serve();
    const { wrapper, router } = await mountBoard();
    expect(wrapper.text()).not.toContain('查看行情价格');
    // The switches follow select, 0 for the first row and 1 for the second.
    expect(switches(wrapper)).toEqual([false, true]);
    await wrapper.find('.price-table__row').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('priceDetail');
    expect(router.currentRoute.value.query).toMatchObject({ id: '1', kname: '品名1', catId: '3101' });
    // The helper's rows have no field called on, so it may not turn up among the fields that
    // travel to the detail.
    expect(router.currentRoute.value.query).not.toHaveProperty('on');
    wrapper.unmount();
  });

  // An empty list gets the same toast under each of these codes, and the table head stays although
  // there are no rows.
  it.each([
    ['0000', true],
    ['0009', false],
    ['0007', false],
  ])('says "暂无数据" for an empty %s answer', async (code) => {
    serve(answer(code, []));
    const { wrapper } = await mountBoard();
    expect(toast).toHaveBeenCalledWith('暂无数据');
    expect(wrapper.find('.price-table__head').exists()).toBe(true);
    wrapper.unmount();
  });

  // The answer does contain a row, which shows that the board goes by the code before it looks at
  // the data.
  it('changes nothing for another code', async () => {
    serve(answer('1001', [row('1')]));
    const { wrapper } = await mountBoard();
    expect(wrapper.findAll('.price-table__row')).toHaveLength(0);
    expect(toast).not.toHaveBeenCalled();
    wrapper.unmount();
  });
});

describe('the filter bar', () => {
  async function openPicker(wrapper: Awaited<ReturnType<typeof mountBoard>>['wrapper'], which: 0 | 1) {
    await wrapper.findAll('.coll-dom__field')[which].trigger('click');
    // The pickers' code comes after the board's first paint.
    await vi.waitFor(() => expect(wrapper.findAllComponents(Popup)).toHaveLength(2));
    await flushPromises();
    // The category picker is the first one found. The product-name picker is taken as the last,
    // which is right whether or not the category picker has been drawn as well.
    return wrapper.findAllComponents(Picker)[which === 0 ? 0 : wrapper.findAllComponents(Picker).length - 1];
  }

  it('fills the first columns and keeps the first category as keyword', async () => {
    serve();
    const { wrapper, store } = await mountBoard({ query: 'channel=tcl&menuname=价格&img=a.png' });
    // The pickers ask once the rows have drawn: their lists are for a tap.
    await vi.waitFor(() => expect(store.pricepartkw).toBe('石墨电极'));
    expect(getpricecat).toHaveBeenCalledWith({ channel: 'tcl', menuname: '价格', img: 'a.png' });
    expect(getpriceknamecat).toHaveBeenCalledWith({ channel: 'tcl', menuname: '价格', img: 'a.png' });
    // Vitest numbers calls across its mocks, so the positions of different functions can be
    // compared: the table's request has to go out before either picker list.
    const listAt = vi.mocked(getchannelpricelist).mock.invocationCallOrder[0];
    expect(vi.mocked(getpricecat).mock.invocationCallOrder[0]).toBeGreaterThan(listAt);
    expect(vi.mocked(getpriceknamecat).mock.invocationCallOrder[0]).toBeGreaterThan(listAt);
    const picker = await openPicker(wrapper, 0);
    const columns = picker.props('columns') as { text: string }[][];
    // The second column holds the children of the first category, since nothing has been chosen
    // yet.
    expect(columns.map((c) => c.map((o) => o.text))).toEqual([
      ['石墨电极', '针状焦'],
      ['超高功率', '高功率'],
    ]);
    wrapper.unmount();
  });

  it('confirms a category without children as "全部" and filters by the top id', async () => {
    serve();
    const { wrapper, store } = await mountBoard();
    const picker = await openPicker(wrapper, 0);
    // The wheel's event is emitted directly, with position 1 in the first column. The options are
    // left empty, so the board has to find the category through the position or the value.
    picker.vm.$emit('change', {
      columnIndex: 0,
      selectedValues: ['1'],
      selectedOptions: [],
      selectedIndexes: [1],
    });
    await flushPromises();
    expect((picker.props('columns') as { text: string }[][])[1].map((o) => o.text)).toEqual(['全部']);
    picker.vm.$emit('confirm', { selectedValues: ['1', '0'], selectedOptions: [], selectedIndexes: [1, 0] });
    await flushPromises();

    expect(wrapper.findAll('.coll-dom__label').map((l) => l.text())).toEqual(['针状焦>>全部', '品目']);
    // "全部" has no id of its own, so the filter carries 32, the id of "针状焦". The name is empty
    // because no product has been picked.
    expect(store.nocaches.pricepartObj).toEqual({ kname: '', cid: '32' });
    expect(store.pricepartkw).toBe('针状焦');
    expect(getchannelpricelist).toHaveBeenLastCalledWith({
      channel: 'tcl',
      menuname: '价格',
      kname: '',
      cid: '32',
    });
    // With "全部" only the names without a category are offered.
    const names = await openPicker(wrapper, 1);
    expect((names.props('columns') as { text: string }[]).map((o) => o.text)).toEqual(['其他焦']);
    wrapper.unmount();
  });

  it('narrows product names to the sub-category and sends the name with the category', async () => {
    serve();
    const { wrapper, store } = await mountBoard();
    const cats = await openPicker(wrapper, 0);
    // Positions 0 and 0 stand for "石墨电极" and its child "超高功率", id 3101.
    cats.vm.$emit('confirm', { selectedValues: ['0', '0'], selectedOptions: [], selectedIndexes: [0, 0] });
    await flushPromises();
    expect(wrapper.find('.coll-dom__label').text()).toBe('石墨电极>>超高功率');
    const names = await openPicker(wrapper, 1);
    expect((names.props('columns') as { text: string }[]).map((o) => o.text)).toEqual([
      '超高功率石墨电极',
      '超高功率接头',
    ]);
    // Position 1 counts in the narrowed list, where it is "超高功率接头"; in the full list the same
    // position would be "高功率石墨电极". This confirms that the choice is looked up in the list on
    // display.
    names.vm.$emit('confirm', { selectedValues: ['1'], selectedOptions: [], selectedIndexes: [1] });
    await flushPromises();
    expect(wrapper.findAll('.coll-dom__label')[1].text()).toBe('超高功率接头');
    expect(store.nocaches.pricepartObj).toEqual({ kname: '超高功率接头', cid: '3101' });
    expect(getchannelpricelist).toHaveBeenLastCalledWith(
      expect.objectContaining({ channel: 'tcl', kname: '超高功率接头', cid: '3101' }),
    );
    wrapper.unmount();
  });

  it('sends a product name without any category', async () => {
    serve();
    const { wrapper, store } = await mountBoard();
    const names = await openPicker(wrapper, 1);
    // Without a category the names are not narrowed, so the four entries are offered, including
    // the one with an empty id.
    expect((names.props('columns') as unknown[]).length).toBe(4);
    names.vm.$emit('confirm', { selectedValues: ['2'], selectedOptions: [], selectedIndexes: [2] });
    await flushPromises();
    expect(store.nocaches.pricepartObj).toEqual({ kname: '其他焦' });
    const sent = vi.mocked(getchannelpricelist).mock.lastCall?.[0];
    expect(sent).toMatchObject({ channel: 'tcl', kname: '其他焦' });
    // The key has to be missing, not empty: with no category chosen, cid is no part of the filter.
    expect(sent).not.toHaveProperty('cid');
    wrapper.unmount();
  });

  it('shows the rows of the filter written last, whichever answer comes back first', async () => {
    serve();
    const { wrapper, store } = await mountBoard();
    const replies: ((a: ServiceAnswer<PriceRow[]>) => void)[] = [];
    // Replaced only after mounting, so the opening request is not among the replies: replies[0]
    // belongs to 3101 and replies[1] to 3102.
    vi.mocked(getchannelpricelist).mockImplementation(() => new Promise((r) => replies.push(r)));
    store.acpricepartObj({ cid: '3101' });
    // Lets the board send the first request before the filter changes again; Vue groups changes
    // made in the same tick, and two writes together could lead to a single request.
    await flushPromises();
    store.acpricepartObj({ cid: '3102' });
    await flushPromises();
    // The newer request is answered first. The older answer then arrives with another row, which
    // must not replace the one on display.
    replies[1](answer('0000', [row('5', { kname: '高功率的行' })]));
    await flushPromises();
    replies[0](answer('0000', [row('4', { kname: '超高功率的行' })]));
    await flushPromises();
    expect(wrapper.findAll('.price-table__kname').map((k) => k.text())).toEqual(['高功率的行']);
    wrapper.unmount();
  });

  it('keeps the written filter in the screen query, and rebuilds the bar unfiltered after a tab switch', async () => {
    serve();
    const { wrapper } = await mountBoard({ favourites: '' });
    const cats = await openPicker(wrapper, 0);
    // Positions 0 and 1 choose "高功率", id 3102, the value looked for in the category request below.
    cats.vm.$emit('confirm', { selectedValues: ['0', '1'], selectedOptions: [], selectedIndexes: [0, 1] });
    await flushPromises();
    await wrapper.findAll('.price-bar__tab')[0].trigger('click');
    await flushPromises();
    await wrapper.findAll('.price-bar__tab')[1].trigger('click');
    await flushPromises();
    // Leaving the tab and coming back builds the bar anew, so its labels return to their defaults
    // although the filter was never cleared by hand.
    expect(wrapper.findAll('.coll-dom__label').map((l) => l.text())).toEqual(['分类', '品目']);
    // The rebuilt bar asks for its lists once the board counts as open.
    await vi.waitFor(() =>
      expect(getpricecat).toHaveBeenLastCalledWith({
        channel: 'tcl',
        menuname: '价格',
        kname: '',
        cid: '3102',
      }),
    );
    // The table is asked for by channel alone again, in line with the bar, while the category
    // request above still carries the filter from the screen's query.
    expect(getchannelpricelist).toHaveBeenLastCalledWith({ channel: 'tcl' });
    wrapper.unmount();
  });

  it('leaves the pickers empty when the service refuses or fails', async () => {
    serve();
    // The refusal still carries the categories, so an empty column proves they are ignored. The
    // names fail as a rejected call, which covers the other way of getting nothing.
    vi.mocked(getpricecat).mockResolvedValue(answer('1001', CATEGORIES));
    vi.mocked(getpriceknamecat).mockRejectedValue(new TransportError());
    const { wrapper, store } = await mountBoard();
    const cats = await openPicker(wrapper, 0);
    expect((cats.props('columns') as unknown[][])[0]).toEqual([]);
    // Confirming with nothing selected has to pass without an error and without writing a keyword
    // or changing the label.
    cats.vm.$emit('confirm', { selectedValues: [], selectedOptions: [], selectedIndexes: [] });
    await flushPromises();
    expect(store.pricepartkw).toBe('');
    expect(wrapper.find('.coll-dom__label').text()).toBe('分类');
    expect(toast).not.toHaveBeenCalled();
    wrapper.unmount();
  });

  it.each([
    ['category', 0],
    ['product-name', 1],
  ] as const)(
    'opens the %s picker on the page’s top layer, its overlay over the board’s bar',
    async (_, which) => {
      serve();
      const { wrapper } = await mountBoard();
      const picker = await openPicker(wrapper, which);
      const popup = (picker.element as HTMLElement).closest('.van-popup');
      // Checked first because contains(null) is false: without a popup the next expectation would
      // pass for the wrong reason.
      expect(popup).not.toBeNull();
      expect(wrapper.find('.price-part').element.contains(popup)).toBe(false);
      wrapper.unmount();
    },
  );
});

describe('favourites', () => {
  it('moves the switch first, then adds and removes in the order sent, whichever answer comes first', async () => {
    serve();
    const { wrapper, store } = await mountBoard({ favourites: '' });
    let resolveAdd: (a: ServiceAnswer<unknown>) => void = () => undefined;
    // Only the first update, the "add", is held open; the "del" after it gets the immediate answer
    // from serve().
    vi.mocked(updatechannelmypricelist).mockReturnValueOnce(new Promise((r) => (resolveAdd = r)));
    await tap(wrapper, 0);
    expect(switches(wrapper)[0]).toBe(true);
    // The switch has moved, but the store waits for the service to accept the change.
    expect(store.loginInforQn.tcl_myprice).toEqual([]);
    await tap(wrapper, 0);
    await flushPromises();
    // The "del" is answered, but waits for the "add" before it counts.
    expect(store.loginInforQn.tcl_myprice).toEqual([]);
    resolveAdd(answer('0000', {}));
    await flushPromises();
    expect(vi.mocked(updatechannelmypricelist).mock.calls.map((c) => c[0])).toEqual([
      { channel: 'tcl', id: '1', op: 'add' },
      { channel: 'tcl', id: '1', op: 'del' },
    ]);
    // Add followed by delete leaves the list empty. Applied in the order the answers came, the
    // delete would find nothing and the add would leave '1' behind.
    expect(store.loginInforQn.tcl_myprice).toEqual([]);
    expect(switches(wrapper)[0]).toBe(false);
    wrapper.unmount();
  });

  it('turns a favourite off and on, leaving it in the list once', async () => {
    serve();
    const { wrapper, store } = await mountBoard({ favourites: '2' });
    // A stored favourite makes the board open on "自选", so the test changes to "价格", where the
    // switches are; row 2 is there with its switch on.
    await wrapper.findAll('.price-bar__tab')[1].trigger('click');
    await flushPromises();
    expect(switches(wrapper)[1]).toBe(true);
    await tap(wrapper, 1);
    await flushPromises();
    expect(store.loginInforQn.tcl_myprice).toEqual([]);
    // Starting from off, three taps go on, off and on again. They are not spaced by answers, so
    // the single '2' at the end shows that the queued changes neither overtake nor repeat each
    // other.
    await tap(wrapper, 1);
    await tap(wrapper, 1);
    await tap(wrapper, 1);
    await flushPromises();
    expect(switches(wrapper)[1]).toBe(true);
    expect(store.loginInforQn.tcl_myprice).toEqual(['2']);
    wrapper.unmount();
  });

  it('adds to the favourites of the row’s own channel', async () => {
    // A row of channel dc on the tcl board: the request and the stored list must both follow the
    // row, not the route.
    serve(answer('0000', [row('41', { channel: 'dc' })]));
    const { wrapper, store } = await mountBoard();
    await tap(wrapper, 0);
    await flushPromises();
    expect(updatechannelmypricelist).toHaveBeenCalledWith({ channel: 'dc', id: '41', op: 'add' });
    expect(store.loginInforQn.dc_myprice).toEqual(['41']);
    wrapper.unmount();
  });

  it.each([
    ['a refusal', () => Promise.resolve(answer('1003', {}, '请先登录')), '请先登录'],
    ['a failed call', () => Promise.reject(new TransportError()), NETWORK_TEXT],
  ])('leaves the switch moved and the store alone after %s', async (_what, reply, message) => {
    serve();
    const { wrapper, store } = await mountBoard();
    // The reply is a function, so a rejection comes into being only when the tap calls it and
    // always has a handler waiting.
    vi.mocked(updatechannelmypricelist).mockImplementation(reply);
    await tap(wrapper, 0);
    await flushPromises();
    expect(toast).toHaveBeenCalledWith(message);
    expect(switches(wrapper)[0]).toBe(true);
    // The store keeps only what the service accepted, so the id is missing here even though the
    // switch is on.
    expect(store.loginInforQn.tcl_myprice).toEqual([]);
    wrapper.unmount();
  });

  it('deletes a favourite from the table and the store, staying on "自选" when none is left', async () => {
    serve();
    const { wrapper, store, router } = await mountBoard({ favourites: '7,8' });
    await wrapper.findAll('.price-self__delete')[0].trigger('click');
    await flushPromises();
    expect(updatechannelmypricelist).toHaveBeenCalledWith({ channel: 'tcl', id: '7', op: 'del' });
    expect(store.loginInforQn.tcl_myprice).toEqual(['8']);
    expect(wrapper.findAll('.price-kname, .price-table__kname').map((k) => k.text())).toEqual(['品名8']);
    // Searched for again rather than taken from the earlier result, because the table was redrawn
    // when the first row went.
    await wrapper.find('.price-self__delete').trigger('click');
    await flushPromises();
    expect(store.loginInforQn.tcl_myprice).toEqual([]);
    expect(wrapper.findAll('.price-table__row')).toHaveLength(0);
    expect(wrapper.find('.price-table__head').exists()).toBe(true);
    // An empty list sends a member to "价格" only when the board opens; emptying it while on the tab
    // does not move the reader.
    expect(activeTab(wrapper)).toBe('自选');
    // The single request is the one from opening: a deleted row is dropped from the table on
    // display without asking for the list again.
    expect(getmychannelpricelist).toHaveBeenCalledTimes(1);
    expect(router.currentRoute.value.name).toBe('pricepart');
    wrapper.unmount();
  });

  it('keeps the row when a delete is refused, and sends one delete for a double tap', async () => {
    serve();
    const { wrapper, store } = await mountBoard({ favourites: '7,8' });
    // Replaces the accepting reply from serve(), so the row and the stored id both have to outlast
    // the attempt.
    vi.mocked(updatechannelmypricelist).mockResolvedValue(answer('1004', {}, '该报价不存在'));
    const button = wrapper.findAll('.price-self__delete')[1];
    // The clicks are not awaited, so the second falls while the first delete is still unanswered;
    // that is the moment in which it has to be dropped.
    void button.trigger('click');
    void button.trigger('click');
    await flushPromises();
    expect(updatechannelmypricelist).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith('该报价不存在');
    expect(wrapper.findAll('.price-table__row')).toHaveLength(2);
    expect(store.loginInforQn.tcl_myprice).toEqual(['7', '8']);
    wrapper.unmount();
  });

  it('opens a favourite as the detail', async () => {
    serve();
    const { wrapper, router } = await mountBoard({ favourites: '7,8' });
    // The second favourite is row 8, so the id in the query shows that the tapped row is the one
    // that was opened.
    await wrapper.findAll('.price-table__row')[1].trigger('click');
    await flushPromises();
    expect(router.currentRoute.value).toMatchObject({ name: 'priceDetail', query: { id: '8' } });
    wrapper.unmount();
  });
});
