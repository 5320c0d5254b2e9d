/*
 * Tests the data centre by mounting it for one channel with both service calls mocked, then
 * checking the requests, the category menu, the rows and the route after a tap. The page loads on
 * opening, so each test arranges the row answer before mounting, while beforeEach supplies the
 * categories. The answer decides the view: '0000' with a list shows that list, '0000' without data
 * and '0009' show a sample row, and the other code and the failed call tested here leave the table
 * head alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { DropdownItem } from 'vant';
import DatumPartPage from './DatumPartPage.vue';
import { mountScreen } from '@/components/testScreen';
import { TransportError } from '@/api/transport';
import type { CapacityRow, ServiceAnswer } from '@/api/types';

vi.mock('@/api/capacity', () => ({ getcapacitycats: vi.fn(), getchannelcapacitylist: vi.fn() }));
vi.mock('@/app/feedback', () => ({ toast: vi.fn() }));
import { getcapacitycats, getchannelcapacitylist } from '@/api/capacity';
import { toast } from '@/app/feedback';

/**
 * Leaving out data gives an answer whose data is undefined, which the page treats differently from
 * an empty list: the first shows the sample row, the second no row.
 */
const answer = <T>(code: string, data?: T): ServiceAnswer<T> => ({ code, msg: '', data });
/**
 * A complete row whose fields a test can override. Its numbers agree with the reversed flag: 11.67
 * − 11.32 = 0.35 is a drop in price, yet the flag says 'up'.
 */
const row = (fields: Partial<CapacityRow>): CapacityRow => ({
  id: '1',
  catId: '671',
  kname: '石墨电极月产量',
  specs: '',
  origin: '',
  price: '11.32',
  oldPrice: '11.67',
  gain: '0.35',
  flag: 'up',
  remark: '',
  inputdate: '2026-11-30',
  select: 0,
  channel: 'tcl',
  ...fields,
});

beforeEach(() => {
  // Clears recorded calls so that the call assertions see just the current test. Each test
  // arranges its own row answer.
  vi.clearAllMocks();
  vi.mocked(getcapacitycats).mockResolvedValue(answer('0000', [{ linkcatid: '671', menuname: '石墨电极' }]));
});

describe('the data centre', () => {
  it('asks for categories and all rows at once, and offers "全部" first', async () => {
    vi.mocked(getchannelcapacitylist).mockResolvedValue(answer('0000', [row({})]));
    const { wrapper } = await mountScreen('datumpart', DatumPartPage, { channel: 'tcl' });
    expect(getcapacitycats).toHaveBeenCalledWith({ channel: 'tcl' });
    expect(getchannelcapacitylist).toHaveBeenCalledWith({ channel: 'tcl', cid: '' });
    const menu = wrapper.findComponent(DropdownItem);
    // The service supplied one category; the page itself puts "全部" in front of it.
    expect((menu.props('options') as { text: string }[]).map((o) => o.text)).toEqual(['全部', '石墨电极']);
    expect(menu.props('modelValue')).toBe('');
    expect(wrapper.findAll('.datum__head span').map((h) => h.text())).toEqual([
      '名称',
      '价格',
      '涨跌',
      '日期',
    ]);
  });

  it('reloads the rows of a chosen category', async () => {
    vi.mocked(getchannelcapacitylist).mockResolvedValue(answer('0000', [row({})]));
    const { wrapper } = await mountScreen('datumpart', DatumPartPage, { channel: 'tcl' });
    // Emits the menu's change event directly, which avoids opening the drop-down in the test DOM.
    wrapper.findComponent(DropdownItem).vm.$emit('change', '671');
    await flushPromises();
    // The opening load was already one call, so the last call is the one to check.
    expect(getchannelcapacitylist).toHaveBeenLastCalledWith({ channel: 'tcl', cid: '671' });
  });

  it('shows the rows of the category chosen last, whichever answer comes back first', async () => {
    vi.mocked(getchannelcapacitylist).mockResolvedValue(answer('0000', [row({})]));
    const { wrapper } = await mountScreen('datumpart', DatumPartPage, { channel: 'tcl' });
    const replies: ((a: ServiceAnswer<CapacityRow[]>) => void)[] = [];
    // Switched to pending promises only after mounting, so the opening load is not among them. The
    // resolvers are kept in call order: replies[0] belongs to '671' and replies[1] to the later
    // choice.
    vi.mocked(getchannelcapacitylist).mockImplementation(() => new Promise((r) => replies.push(r)));
    const menu = wrapper.findComponent(DropdownItem);
    menu.vm.$emit('change', '671');
    menu.vm.$emit('change', '');
    await flushPromises();
    replies[1](answer('0000', [row({ kname: '全部的行' })]));
    await flushPromises();
    // The older request is answered last. Its rows must be dropped, or the list would no longer
    // match the chosen category.
    replies[0](answer('0000', [row({ kname: '石墨电极的行' })]));
    await flushPromises();
    expect(wrapper.findAll('.datum__kname').map((k) => k.text())).toEqual(['全部的行']);
  });

  it('keeps "全部" alone when the categories are refused', async () => {
    // The refusal still carries a category, so this proves that the page goes by the code and not
    // by the presence of data.
    vi.mocked(getcapacitycats).mockResolvedValue(
      answer('1001', [{ linkcatid: '671', menuname: '石墨电极' }]),
    );
    vi.mocked(getchannelcapacitylist).mockResolvedValue(answer('0000', []));
    const { wrapper } = await mountScreen('datumpart', DatumPartPage, { channel: 'tcl' });
    expect((wrapper.findComponent(DropdownItem).props('options') as unknown[]).length).toBe(1);
  });

  // The service's flag runs opposite to what is shown: 'up' is marked as a fall with a minus,
  // 'down' as a rise with a plus. The sign comes from the flag alone, so a gain of '-0.56' with
  // 'down' must give '+0.56' and not '+-0.56'.
  it.each([
    ['up', '0.35', 'datum__row--fall', 'datum__triangle--down', '-0.35'],
    ['down', '0.56', 'datum__row--rise', 'datum__triangle--up', '+0.56'],
    ['down', '-0.56', 'datum__row--rise', 'datum__triangle--up', '+0.56'],
  ])('marks %j %s the reverse way', async (flag, gain, tone, triangle, shown) => {
    vi.mocked(getchannelcapacitylist).mockResolvedValue(answer('0000', [row({ flag, gain })]));
    const { wrapper } = await mountScreen('datumpart', DatumPartPage, { channel: 'tcl' });
    expect(wrapper.find('.datum__row').classes()).toContain(tone);
    expect(wrapper.find('.datum__triangle').classes()).toContain(triangle);
    expect(wrapper.find('.datum__badge').text()).toBe(shown);
  });

  // With 'normal' the gain appears as received, '0.00', since there is no direction to take a sign
  // from.
  it('shows an unchanged row plainly, without sign or triangle', async () => {
    vi.mocked(getchannelcapacitylist).mockResolvedValue(
      answer('0000', [row({ flag: 'normal', gain: '0.00' })]),
    );
    const { wrapper } = await mountScreen('datumpart', DatumPartPage, { channel: 'tcl' });
    expect(wrapper.find('.datum__row').classes()).toContain('datum__row--plain');
    expect(wrapper.find('.datum__triangle').exists()).toBe(false);
    expect(wrapper.find('.datum__badge').text()).toBe('0.00');
  });

  it('opens the charts of a tapped row as the sample row when a signed-in answer has no data', async () => {
    vi.mocked(getchannelcapacitylist).mockResolvedValue(answer('0000'));
    const { wrapper, router } = await mountScreen('datumpart', DatumPartPage, { channel: 'tcl' });
    expect(wrapper.find('.datum__kname').text()).toBe('土状石墨粉');
    expect(wrapper.text()).not.toContain('查看行情价格');
    await wrapper.find('.datum__row').trigger('click');
    await flushPromises();
    // The query carries the sample row's own channel, dc, and not the tcl the page was opened
    // with.
    expect(router.currentRoute.value).toMatchObject({
      name: 'priceSj',
      query: { channel: 'dc', linkcatid: '314', menuname: '土状石墨粉', fromSet: 'datumpart' },
    });
  });

  // The same sample row appears as for an answer without data, but '0009' also adds the prompt and
  // turns the tap into a toast instead of a navigation.
  it('asks a signed-out user to sign in, with the prompt under the sample row', async () => {
    vi.mocked(getchannelcapacitylist).mockResolvedValue(answer('0009'));
    const { wrapper, router } = await mountScreen('datumpart', DatumPartPage, { channel: 'tcl' });
    expect(wrapper.findAll('.datum__row')).toHaveLength(1);
    expect(wrapper.text()).toContain('查看行情价格，请先登录喔～');
    await wrapper.find('.datum__row').trigger('click');
    await flushPromises();
    expect(toast).toHaveBeenCalledWith('请登录');
    expect(router.currentRoute.value.name).toBe('datumpart');
  });

  // The replies are functions so that the rejected promise is created when the page calls, not
  // while the table is built, where it would go unhandled.
  it.each([
    ['an empty list', () => Promise.resolve(answer('0000', []))],
    ['another code', () => Promise.resolve(answer('1001'))],
    ['a failed call', () => Promise.reject(new TransportError())],
  ])('shows the head alone after %s, without a message', async (_what, reply) => {
    vi.mocked(getchannelcapacitylist).mockImplementation(reply as () => Promise<ServiceAnswer<never>>);
    const { wrapper } = await mountScreen('datumpart', DatumPartPage, { channel: 'tcl' });
    expect(wrapper.find('.datum__head').exists()).toBe(true);
    expect(wrapper.findAll('.datum__row')).toHaveLength(0);
    // Failures stay silent on this screen: the remaining head is the only sign that no rows came.
    expect(toast).not.toHaveBeenCalled();
  });
});
