/*
 * Checks the page where submitted prices wait for a second operator, with the three API calls
 * mocked. Builders supply a plain row and entry, and a test overrides just the fields it is about.
 * The tests cover the marks drawn on rows, the buttons offered according to who submitted the
 * entry, and the two uses of rejectPrices: sending back another operator's entry with a reason,
 * and withdrawing one's own without.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ElMessageBox, type MessageBoxData } from 'element-plus';
import type { PendingEntryView, PendingRow } from '../api/priceReview';
import { approvePrices, pendingPrices, rejectPrices } from '../api/priceReview';
import PriceReviewPage from './PriceReviewPage.vue';

vi.mock('../api/priceReview', () => ({
  pendingPrices: vi.fn(),
  approvePrices: vi.fn(),
  rejectPrices: vi.fn(),
}));

/**
 * An ordinary move from 20000.00 to 21000.00 with no flag set, so a mark that a test finds comes
 * from its own overrides.
 */
const row = (over: Partial<PendingRow> = {}): PendingRow => ({
  line: 1,
  id: '100001',
  kname: '超高功率石墨电极',
  specs: 'Φ450mm',
  origin: '山西',
  unit: '元/吨',
  day: '2027-01-02',
  old: '20000.00',
  price: '21000.00',
  corrects: false,
  jump: false,
  current: '',
  moved: false,
  ...over,
});

/**
 * total is not derived from rows; a test that passes more rows sets it as well.
 */
const entry = (id: number, over: Partial<PendingEntryView> = {}): PendingEntryView => ({
  id,
  source: 'prices',
  target: '2027-01-02',
  operator: 'zhang',
  time: '2027-01-02 09:30',
  reason: '',
  mine: false,
  total: 1,
  rows: [row()],
  ...over,
});

const answer = <T>(data: T) => ({ code: '0000', msg: '', data });
/**
 * Reads the button labels in the head of the card at the given index, counted from 0 in display
 * order.
 */
const buttons = (page: ReturnType<typeof mount>, card: number) =>
  page
    .findAll('[data-testid="entry"]')
    [card].findAll('.head button')
    .map((b) => b.text());

// Takes the spies off ElMessageBox, so a dialog answered in one test is not silently answered in
// the next.
afterEach(() => vi.restoreAllMocks());

describe('the price review page', () => {
  it('marks each row: its move, a large move, a correction and a day published anew', async () => {
    vi.mocked(pendingPrices).mockResolvedValue(
      answer([
        entry(1, {
          total: 3,
          rows: [
            row({ line: 1, jump: true, old: '20000.00', price: '28000.00' }),
            row({ line: 2, corrects: true, old: '20000.00', price: '19800.00' }),
            row({ line: 3, moved: true, current: '20500.00', old: '', price: '21000.00' }),
          ],
        }),
      ]),
    );
    const page = mount(PriceReviewPage, { attachTo: document.body });
    await vi.waitFor(() => expect(page.findAll('.rows tbody tr')).toHaveLength(3));
    const cells = page.findAll('.rows tbody tr').map((tr) => tr.text());
    // (28000 - 20000) / 20000 gives +40.00%.
    expect(cells[0]).toMatch(/20000\.00 → 28000\.00.*\+40\.00%.*大幅变动/);
    // (19800 - 20000) / 20000 gives -1.00%, with the sign kept for a fall.
    expect(cells[1]).toMatch(/-1\.00%.*更正/);
    // An empty old price reads 无. The current price of 20500.00 is named because it changed after
    // the entry was submitted.
    expect(cells[2]).toMatch(/无 → 21000\.00.*已变动为 20500\.00/);
    // Approving would overwrite the newer price: only sending it back is left.
    expect(page.text()).toContain('有1条价格在提交后已变动，不能通过，请退回后重新录入');
    const approve = page.findAll('.head button').find((b) => b.text() === '通过');
    // Only one of the three rows has moved, yet approval is closed for the whole entry.
    expect(approve?.attributes('disabled')).toBeDefined();
    page.unmount();
  });

  // One's own entry can be withdrawn but not approved; approval is offered on the entries of
  // others.
  it.each([
    [false, ['通过', '退回']],
    [true, ['撤回']],
  ])('with mine %s, offers %j', async (mine, shown) => {
    vi.mocked(pendingPrices).mockResolvedValue(answer([entry(1, { mine })]));
    const page = mount(PriceReviewPage, { attachTo: document.body });
    await vi.waitFor(() => expect(page.findAll('[data-testid="entry"]')).toHaveLength(1));
    expect(buttons(page, 0)).toEqual(shown);
    page.unmount();
  });

  it('sends another operator entry back with the reason typed, and reads the list again', async () => {
    // The first read has entries 7 and 8, and later reads have 8 alone, so the card disappears
    // only if the page reads the list again.
    vi.mocked(pendingPrices)
      .mockResolvedValueOnce(answer([entry(7), entry(8)]))
      .mockResolvedValue(answer([entry(8)]));
    vi.mocked(rejectPrices).mockResolvedValue({ code: '0000', msg: '已退回', data: null });
    const prompt = vi
      .spyOn(ElMessageBox, 'prompt')
      .mockResolvedValue({ value: '  与调研记录不符 ', action: 'confirm' } as unknown as MessageBoxData);
    const page = mount(PriceReviewPage, { attachTo: document.body });
    await vi.waitFor(() => expect(page.findAll('[data-testid="entry"]')).toHaveLength(2));
    await page
      .findAll('[data-testid="entry"]')[0]
      .findAll('.head button')
      .find((b) => b.text() === '退回')
      ?.trigger('click');
    // The id is that of the first card, and the reason has lost the spaces typed around it.
    await vi.waitFor(() => expect(vi.mocked(rejectPrices)).toHaveBeenCalledWith(7, '与调研记录不符'));
    expect(prompt).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(page.findAll('[data-testid="entry"]')).toHaveLength(1));
    expect(vi.mocked(approvePrices)).not.toHaveBeenCalled();
    page.unmount();
  });

  it('withdraws an own entry after a confirmation, without asking for a reason', async () => {
    vi.mocked(pendingPrices).mockResolvedValue(answer([entry(3, { mine: true })]));
    vi.mocked(rejectPrices).mockResolvedValue({ code: '0000', msg: '已撤回', data: null });
    // Left without an answer, because this spy serves only to show that no reason is asked for.
    const prompt = vi.spyOn(ElMessageBox, 'prompt');
    vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as unknown as MessageBoxData);
    const page = mount(PriceReviewPage, { attachTo: document.body });
    await vi.waitFor(() => expect(page.findAll('[data-testid="entry"]')).toHaveLength(1));
    // An own entry has a single button in its head, so the first one found is 撤回.
    await page.find('.head button').trigger('click');
    // Withdrawing uses the same call as sending back, with an empty reason.
    await vi.waitFor(() => expect(vi.mocked(rejectPrices)).toHaveBeenCalledWith(3, ''));
    expect(prompt).not.toHaveBeenCalled();
    page.unmount();
  });
});
