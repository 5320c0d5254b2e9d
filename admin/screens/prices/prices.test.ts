/*
 * Covers how prices get into the grid and what the preview shows before they are saved. The first
 * two groups call the helpers directly on the shared `ROWS`: one turns pasted text into prices
 * keyed by quotation id, the other carries earlier prices into empty cells. The last two mount the
 * components, checking the preview's filters and save count, and that a paste event in the grid
 * ends in the same kind of id-to-price entries.
 */
import { mount } from '@vue/test-utils';
import { ElMessage } from 'element-plus';
import { describe, expect, it, vi } from 'vitest';
import type { EntryOutcome, PriceReport, Quotation } from '../../api/types';
import { carriedPrices, pastedPrices } from '../../util';
import PricePreview from './PricePreview.vue';
import PriceTable from './PriceTable.vue';

const quotation = (id: string, kname: string, specs: string, more: Partial<Quotation> = {}): Quotation => ({
  id,
  catId: '1',
  kname,
  specs,
  origin: '山东',
  unit: '元/吨',
  remark: '',
  price: '1000.00',
  oldPrice: '990.00',
  inputdate: '2026-12-19',
  retired: false,
  ...more,
});

/**
 * The rows differ on purpose: 1001 and 1002 share a product name, 1003 is retired, 1004 has never
 * been priced, and 1005 is priced a day later than the others. Their order matters too, because a
 * paste by position counts from an index here.
 */
const ROWS = [
  quotation('1001', '针状焦', '油系'),
  quotation('1002', '针状焦', '煤系', { price: '800.00' }),
  quotation('1003', '石墨电极', 'UHP600', { retired: true }),
  quotation('1004', '负极材料', '人造石墨', { price: '', inputdate: '' }),
  quotation('1005', '沥青焦', '普通', { inputdate: '2026-12-20', price: '1200.00' }),
];

describe('a paste into the price grid', () => {
  // The last column counts the lines that found no quotation. 负极材料 is found without its grade
  // because one row alone has that name, while 针状焦 on its own fits both 1001 and 1002 and so
  // counts as unmatched rather than being guessed.
  it.each([
    ['ids with prices, in any order', '1002\t850\r\n1001\t1050\r\n', { '1002': '850', '1001': '1050' }, 0],
    [
      'names and grades in cells of their own',
      '针状焦\t油系\t1060\n负极材料\t\t5000\n无此品名\t\t9\n',
      { '1001': '1060', '1004': '5000' },
      1,
    ],
    [
      'full names, a shared product name left out',
      '针状焦 煤系 山东\t820\n针状焦\t1\n',
      { '1002': '820' },
      1,
    ],
    ['a retired quotation named, which takes nothing', '1003\t900\n1004\t5100\n', { '1004': '5100' }, 1],
  ])('places %s by quotation', (_what, text, prices, unmatched) => {
    // Row 3 is passed as the place pasted into, yet rows before it are filled: once lines name
    // their quotations, position plays no part.
    expect(pastedPrices(text, ROWS, 3)).toEqual({ by: 'quotation', prices, unmatched });
  });

  // From index 1 three lines go to 1002, 1004 and 1005, stepping over the retired 1003 without
  // using up a line. In the last case four lines start at index 3, where two rows remain; the
  // other two lines are dropped and are not counted as unmatched.
  it.each([
    ['a bare column', '900\n910\n920\n', 1, { '1002': '900', '1004': '910', '1005': '920' }],
    ['a column whose neighbour names nothing', '900\t甲\n910\t乙\n', 0, { '1001': '900', '1002': '910' }],
    ['more lines than rows', '1\n2\n3\n4\n', 3, { '1004': '1', '1005': '2' }],
  ])('places %s by position from the row pasted into, past retired rows', (_what, text, from, prices) => {
    expect(pastedPrices(text, ROWS, from)).toEqual({ by: 'position', prices, unmatched: 0 });
  });
});

describe('carrying the previous prices over', () => {
  it('fills only the empty cells of priced, open quotations with the price before the day', () => {
    // A cell holding only a space counts as empty and is filled, while the typed 777 stands and is
    // left out of the result.
    const typed = { '1002': '777', '1001': ' ' };
    // 1003 is left out as retired and 1004 as having no price. 1005 is dated the very day being
    // entered, and its price is still carried.
    expect(carriedPrices(ROWS, typed, '2026-12-20')).toEqual({ '1001': '1000.00', '1005': '1200.00' });
    // Entering an earlier day: a quotation priced after it has no price before that day in the list.
    expect(carriedPrices(ROWS, {}, '2026-12-19')).toEqual({ '1001': '1000.00', '1002': '800.00' });
  });
});

/**
 * The defaults agree with each other: 1000 − 990 = 10, and 10 / 990 = 1.01%. The overrides are
 * spread last, so they win.
 */
const outcome = (o: Partial<EntryOutcome>): EntryOutcome => ({
  line: 1,
  id: '',
  kname: '针状焦',
  specs: '油系',
  origin: '山东',
  day: '2026-12-20',
  price: '1000.00',
  previous: '990.00',
  previousDay: '2026-12-19',
  replaces: '',
  gain: '10.00',
  per: '1.01%',
  flag: 'up',
  status: 'change',
  reason: '',
  ...o,
});

describe('the save preview', () => {
  // One outcome for each of four statuses, matching the hand-written counts in the report below.
  const outcomes = [
    outcome({ id: '1001' }),
    outcome({ id: '1002', specs: '煤系', status: 'refused', reason: '价格须大于0' }),
    outcome({ id: '1005', kname: '沥青焦', specs: '普通', status: 'confirm', reason: '较前值变动超过30%' }),
    outcome({ id: '1006', kname: '沥青焦', specs: '改质', status: 'same' }),
  ];
  const report: PriceReport = {
    dryRun: true,
    outcomes,
    counts: { change: 1, same: 1, refused: 1, confirm: 1, unknown: 0 },
  };

  it('narrows its rows by a search and to those needing action, and saves what it would anyway', async () => {
    const preview = mount(PricePreview, {
      props: { day: '2026-12-20', report, busy: false, open: true, confirmed: {} },
      attachTo: document.body,
    });
    const shown = () =>
      [...document.querySelectorAll('.el-dialog tbody tr')].map((r) =>
        r.querySelector('td')?.textContent?.trim(),
      );
    await expect.poll(() => shown().length).toBe(4);
    const search = document.querySelector<HTMLInputElement>(
      'input[aria-label="搜索预览"]',
    ) as HTMLInputElement;
    search.value = '沥青焦';
    search.dispatchEvent(new Event('input'));
    await preview.vm.$nextTick();
    await expect.poll(shown).toEqual(['沥青焦 普通 山东', '沥青焦 改质 山东']);
    // The id is searched as well as the names, although the first cell does not show it.
    search.value = '1002';
    search.dispatchEvent(new Event('input'));
    await expect.poll(shown).toEqual(['针状焦 煤系 山东']);
    // Cleared first so that the checkbox is tested alone.
    search.value = '';
    search.dispatchEvent(new Event('input'));
    const only = [
      ...document.querySelectorAll<HTMLInputElement>('.el-dialog .filters input[type="checkbox"]'),
    ];
    // Leaves the refused row and the one awaiting confirmation; the plain change and the unchanged
    // row go.
    only[0].click();
    await expect.poll(shown).toEqual(['针状焦 煤系 山东', '沥青焦 普通 山东']);
    // The one to be saved is the plain change, which the filter now hides: filtering narrows the
    // view and not what is saved. The row awaiting confirmation is not counted, since `confirmed`
    // is empty.
    expect(document.querySelector('.el-dialog__footer')?.textContent).toContain('保存 1 条');
    preview.unmount();
  });
});

describe('the grid', () => {
  // A plain event carries no clipboard, so one is attached that returns the text whatever format
  // is asked for.
  const pasteInto = async (cell: Element, text: string) => {
    const event = new Event('paste', { bubbles: true, cancelable: true });
    Object.defineProperty(event, 'clipboardData', { value: { getData: () => text } });
    cell.dispatchEvent(event);
    await Promise.resolve();
  };

  it.each([
    [
      'lines naming their quotations',
      '1005\t1250\n针状焦 煤系\t820\n',
      0,
      { '1005': '1250', '1002': '820' },
      '按报价匹配',
    ],
    ['a bare column', '1250\n820\n', 1, { '1002': '1250', '1004': '820' }, '按位置'],
  ])('fills the cells from a paste of %s and says how', async (_what, text, at, filled, how) => {
    const message = vi.spyOn(ElMessage, 'success').mockImplementation(() => ({ close: () => {} }));
    // The grid writes into this very object, so the test reads the result from it afterwards.
    const entries: Record<string, string> = {};
    const grid = mount(PriceTable, {
      props: { rows: ROWS, day: '2026-12-20', outcomes: {}, loading: false, entries },
      attachTo: document.body,
    });
    // The retired row has a cell too, so a cell's index equals its row's index in `ROWS`.
    await expect.poll(() => grid.findAll('input.cell').length).toBe(ROWS.length);
    await pasteInto(grid.findAll('input.cell')[at].element, text);
    expect(entries).toEqual(filled);
    expect(message.mock.calls[0][0]).toBe(`已填入2行（${how}）`);
    grid.unmount();
  });
});
