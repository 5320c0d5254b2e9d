/*
 * Mounts the capacity charts page with its two service calls and the chart loader replaced by
 * mocks, then checks what it asks for and what it shows. Control runs from the tabs answer to the
 * starting tab, from there to a figures request for that tab's category and the picked day, and on
 * to heading, figures, legend and chart. The tests steer this by setting a mock's answer before
 * the step that triggers the call: before mounting for the opening load, after it for a later tap.
 * Today is fixed, so the default date in the requests is known.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { DatePicker } from 'vant';
import PriceSjPage from './PriceSjPage.vue';
import { mountScreen } from '@/components/testScreen';
import { TransportError } from '@/api/transport';
import type { ServiceAnswer } from '@/api/types';

vi.mock('@/api/capacity', () => ({ getcapacitytabs: vi.fn(), getsupplydemandcapacitydata: vi.fn() }));
/**
 * The mocked loader reads `drawChart` inside its inner function, when the page calls it. Vitest
 * lifts `vi.mock` above this line, so a read in the factory body itself could come before the
 * constant exists.
 */
const drawChart = vi.fn(() => ({ setOption: vi.fn(), resize: vi.fn(), dispose: vi.fn() }));
vi.mock('@/components/loadCharts', () => ({ loadCharts: () => Promise.resolve({ drawChart }) }));
import { getcapacitytabs, getsupplydemandcapacitydata } from '@/api/capacity';

const answer = <T>(code: string, data?: T): ServiceAnswer<T> => ({ code, msg: '', data });
/**
 * The group of the other channel stands first, so a page that simply took the first group would
 * fail the tests opened with "tcl".
 */
const TABS = [
  { channel: 'dc', child: [{ linkcatid: '681', menuname: '碳酸锂' }] },
  {
    channel: 'tcl',
    child: [
      { linkcatid: '671', menuname: '石墨电极' },
      { linkcatid: '672', menuname: '针状焦' },
    ],
  },
];
/**
 * The data sits under "670" whatever tab is asked for, since that is the member `readFigures`
 * looks up. An empty `y2name` empties the second series too, which gives a chart with one name.
 */
const figures = (y2name: string, y1name = '产能') => ({
  '670': {
    supplydemand: [{ title: '产能合计', unit: '万吨', nums: '162.7', date: '2026-11-30' }],
    chatdatas: {
      x: ['河南', '山西'],
      y1: [1, 2],
      y2: y2name ? [3, 4] : [],
      unit: '万吨',
      'y1-name': y1name,
      'y2-name': y2name,
    },
  },
});

// Clearing forgets the recorded calls but keeps implementations, so both default answers are set
// again here to undo what an earlier test put in their place.
beforeEach(() => {
  vi.clearAllMocks();
  // Faking nothing but `Date` leaves real timers and promises running, which `flushPromises`
  // needs.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so 2 is March and the expected request date is 2026-03-05.
  vi.setSystemTime(new Date(2026, 2, 5, 10, 0));
  vi.mocked(getcapacitytabs).mockResolvedValue(answer('0000', TABS));
  vi.mocked(getsupplydemandcapacitydata).mockResolvedValue(answer('0000', figures('产量')));
});
afterEach(() => {
  vi.useRealTimers();
});

const activeTabs = (wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper']) =>
  wrapper.findAll('.price-sj__tab--on').map((t) => t.text());

describe('the capacity charts', () => {
  it('asks for the tabs with no request and starts on the first tab of its channel with today', async () => {
    const { wrapper } = await mountScreen('priceSj', PriceSjPage, { channel: 'tcl' });
    // An empty argument list means the call got no argument at all, not even undefined.
    expect(vi.mocked(getcapacitytabs).mock.calls[0]).toEqual([]);
    expect(wrapper.findAll('.price-sj__tab').map((t) => t.text())).toEqual(['石墨电极', '针状焦']);
    expect(activeTabs(wrapper)).toEqual(['石墨电极']);
    expect(wrapper.find('.price-sj__heading').text()).toBe('石墨电极供需');
    expect(getsupplydemandcapacitydata).toHaveBeenCalledWith({
      channel: 'tcl',
      bgdate: '2026-03-05',
      cid: '671',
    });
    expect(wrapper.find('.price-sj__nums').text()).toBe('162.7');
    expect(wrapper.find('.price-sj__chart-title').text()).toBe('产能&产量动态图');
    expect(drawChart).toHaveBeenCalledTimes(1);
    expect(wrapper.text()).not.toContain('暂无更多数据');
  });

  // The category comes from the query and not from the tab list: 999 matches no tab, so none is
  // marked, yet it is still sent as `cid`. The heading likewise uses the query's `menuname`.
  it.each([
    ['672', ['针状焦']],
    ['999', []],
  ])('opened from the data centre for %s, marks %j and loads that category', async (linkcatid, marked) => {
    const { wrapper } = await mountScreen('priceSj', PriceSjPage, {
      channel: 'tcl',
      linkcatid,
      menuname: '针状焦月产量',
      fromSet: 'datumpart',
    });
    expect(activeTabs(wrapper)).toEqual(marked);
    expect(wrapper.find('.price-sj__heading').text()).toBe('针状焦月产量供需');
    expect(getsupplydemandcapacitydata).toHaveBeenCalledWith(expect.objectContaining({ cid: linkcatid }));
  });

  it('loads the tapped tab and redraws', async () => {
    const { wrapper } = await mountScreen('priceSj', PriceSjPage, { channel: 'tcl' });
    // Set after mounting, so the opening load still had two names and the change of title below
    // proves a redraw with the new answer.
    vi.mocked(getsupplydemandcapacitydata).mockResolvedValue(answer('0000', figures('')));
    await wrapper.findAll('.price-sj__tab')[1].trigger('click');
    await flushPromises();
    expect(activeTabs(wrapper)).toEqual(['针状焦']);
    expect(wrapper.find('.price-sj__heading').text()).toBe('针状焦供需');
    expect(getsupplydemandcapacitydata).toHaveBeenLastCalledWith({
      channel: 'tcl',
      bgdate: '2026-03-05',
      cid: '672',
    });
    expect(wrapper.find('.price-sj__chart-title').text()).toBe('产能动态图');
    // The second class of a marker is its colour modifier; a single entry shows that the empty
    // second name gets no legend item.
    expect(wrapper.findAll('.price-sj__marker').map((m) => m.classes()[1])).toEqual([
      'price-sj__marker--orange',
    ]);
  });

  // Empty names are dropped before colours are dealt out by position. With '' and 产量, the latter
  // moves to index 0 and so turns orange, not blue.
  it.each([
    ['产能', '产量', ['产能', '产量'], ['orange', 'blue']],
    ['', '产量', ['产量'], ['orange']],
  ])('names %j and %j give the legend %j', async (y1, y2, names, colours) => {
    vi.mocked(getsupplydemandcapacitydata).mockResolvedValue(answer('0000', figures(y2, y1)));
    const { wrapper } = await mountScreen('priceSj', PriceSjPage, { channel: 'tcl' });
    expect(wrapper.findAll('.price-sj__legend-item').map((l) => l.text())).toEqual(names);
    expect(
      wrapper.findAll('.price-sj__marker').map((m) => m.classes()[1].replace('price-sj__marker--', '')),
    ).toEqual(colours);
  });

  it('sends a picked date with the next load only, and reopens the picker at it', async () => {
    const { wrapper } = await mountScreen('priceSj', PriceSjPage, { channel: 'tcl' });
    await wrapper.find('.price-sj__date-button').trigger('click');
    await flushPromises();
    const picker = wrapper.findComponent(DatePicker);
    expect(picker.props('modelValue')).toEqual(['2026', '03', '05']);
    picker.vm.$emit('update:modelValue', ['2025', '11', '09']);
    picker.vm.$emit('confirm', {
      selectedValues: ['2025', '11', '09'],
      selectedOptions: [],
      selectedIndexes: [],
    });
    await flushPromises();
    expect(wrapper.find('.price-sj__date-button').text()).toBe('2025-11-09');
    // Still the one call from opening: confirming a date changes the button but loads nothing by
    // itself.
    expect(getsupplydemandcapacitydata).toHaveBeenCalledTimes(1);
    expect(wrapper.findComponent(DatePicker).props('modelValue')).toEqual(['2025', '11', '09']);

    // This tab is already the active one, and tapping it loads again, now with the picked date.
    await wrapper.findAll('.price-sj__tab')[0].trigger('click');
    await flushPromises();
    expect(getsupplydemandcapacitydata).toHaveBeenLastCalledWith({
      channel: 'tcl',
      bgdate: '2025-11-09',
      cid: '671',
    });
  });

  it('keeps the date when the picker is cancelled', async () => {
    const { wrapper } = await mountScreen('priceSj', PriceSjPage, { channel: 'tcl' });
    await wrapper.find('.price-sj__date-button').trigger('click');
    await flushPromises();
    wrapper.findComponent(DatePicker).vm.$emit('cancel');
    await flushPromises();
    expect(wrapper.find('.price-sj__date-button').text()).toBe('2026-03-05');
  });

  // The refused answer carries full tabs, so its code alone must stop the page. The last case
  // keeps just the "dc" group, for which `startFromTabs` returns undefined. The replies are
  // functions so that the rejected promise is created when the page calls, not while the table is
  // built.
  it.each([
    ['a refused tabs answer', () => Promise.resolve(answer('1001', TABS))],
    ['a failed tabs call', () => Promise.reject(new TransportError())],
    ['no group for the channel', () => Promise.resolve(answer('0000', TABS.slice(0, 1)))],
  ])('shows no tabs, figures or chart after %s', async (_what, reply) => {
    vi.mocked(getcapacitytabs).mockImplementation(reply as () => Promise<ServiceAnswer<never>>);
    const { wrapper } = await mountScreen('priceSj', PriceSjPage, { channel: 'tcl' });
    expect(wrapper.find('.price-sj__tab').exists()).toBe(false);
    expect(wrapper.find('.price-sj__card').exists()).toBe(false);
    expect(wrapper.find('.price-sj__chart').exists()).toBe(false);
    expect(wrapper.text()).toContain('暂无更多数据');
    expect(getsupplydemandcapacitydata).not.toHaveBeenCalled();
  });

  it('shows the empty state for refused figures, and nothing while they are on their way', async () => {
    let reply: (a: ServiceAnswer<never>) => void = () => undefined;
    // A promise runs its executor at once, so `reply` already holds the real resolver before the
    // page is mounted.
    vi.mocked(getsupplydemandcapacitydata).mockReturnValue(new Promise((r) => (reply = r)));
    const { wrapper } = await mountScreen('priceSj', PriceSjPage, { channel: 'tcl' });
    expect(wrapper.text()).not.toContain('暂无更多数据');
    // The figures are complete, but `readFigures` accepts no code except 0000, so the empty state
    // appears while the heading keeps the tab's name.
    reply(answer('0009', figures('产量')) as ServiceAnswer<never>);
    await flushPromises();
    expect(wrapper.find('.price-sj__card').exists()).toBe(false);
    expect(wrapper.text()).toContain('暂无更多数据');
    expect(wrapper.find('.price-sj__heading').text()).toBe('石墨电极供需');
  });

  it('shows the figures of the tab tapped last, whichever answer comes back first', async () => {
    const { wrapper } = await mountScreen('priceSj', PriceSjPage, { channel: 'tcl' });
    const replies: ((a: ServiceAnswer<never>) => void)[] = [];
    // Installed after mounting, so the opening load is not in `replies`: index 0 belongs to the
    // tap on the second tab, index 1 to the later tap on the first.
    vi.mocked(getsupplydemandcapacitydata).mockImplementation(
      () => new Promise<ServiceAnswer<never>>((r) => replies.push(r)),
    );
    const tabs = wrapper.findAll('.price-sj__tab');
    await tabs[1].trigger('click');
    await tabs[0].trigger('click');
    replies[1](answer('0000', figures('', '需求')) as ServiceAnswer<never>);
    await flushPromises();
    // The older request answers last; if it were applied, the title would read 旧的动态图.
    replies[0](answer('0000', figures('', '旧的')) as ServiceAnswer<never>);
    await flushPromises();
    expect(activeTabs(wrapper)).toEqual(['石墨电极']);
    expect(wrapper.find('.price-sj__chart-title').text()).toBe('需求动态图');
  });

  it('keeps what it shows when a figures answer lacks the member "670"', async () => {
    const { wrapper } = await mountScreen('priceSj', PriceSjPage, { channel: 'tcl' });
    // The code is 0000 but the figures sit under "671", so `readFigures` gives undefined and the
    // chart from the opening load stays, although another tab was tapped.
    vi.mocked(getsupplydemandcapacitydata).mockResolvedValue(answer('0000', { '671': figures('')['670'] }));
    await wrapper.findAll('.price-sj__tab')[1].trigger('click');
    await flushPromises();
    expect(wrapper.find('.price-sj__chart-title').text()).toBe('产能&产量动态图');
    expect(wrapper.findAll('.price-sj__card')).toHaveLength(1);
  });
});
