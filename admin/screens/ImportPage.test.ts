/*
 * Drives the import page through a mocked importPrices: a file is chosen, the trial run returns a
 * report, and the tests read the rows and buttons drawn from it. The helpers build that report
 * from partial outcomes. The first test goes on to the real import, changing the mock's answer
 * between the two clicks, while the second looks at how old and new prices are paired.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import type { EntryOutcome, PriceReport } from '../api/types';
import ImportPage from './ImportPage.vue';
import { importPrices } from '../api/desk';

vi.mock('../api/desk', () => ({ importPrices: vi.fn() }));

/**
 * The defaults agree with each other: 9000.00 against 6000.00 is a gain of 3000.00, or 50.00%.
 * Overriding one of them does not recompute the rest.
 */
const outcome = (o: Partial<EntryOutcome>): EntryOutcome => ({
  line: 2,
  id: '',
  kname: '针状焦',
  specs: '油系',
  origin: '山东',
  day: '2026-12-20',
  price: '9000.00',
  previous: '6000.00',
  previousDay: '2026-12-19',
  replaces: '',
  gain: '3000.00',
  per: '50.00%',
  flag: 'up',
  status: 'change',
  reason: '',
  ...o,
});

function reportOf(outcomes: EntryOutcome[], dryRun = true): PriceReport {
  const counts = { change: 0, same: 0, refused: 0, confirm: 0, unknown: 0 };
  for (const o of outcomes) counts[o.status] += 1;
  return { dryRun, outcomes, counts };
}

async function chooseFile(page: ReturnType<typeof mount>) {
  const input = page.find('input[type="file"]');
  const file = new File(['id,date,price\n'], 'p.csv', { type: 'text/csv' });
  // Script cannot put a file into the input through its value, so an own property covers the
  // element's files. It is not configurable, so a second call on the same input would throw; the
  // tests mount a new page each.
  Object.defineProperty(input.element, 'files', { value: [file] });
  await input.trigger('change');
}

const button = (page: ReturnType<typeof mount>, text: RegExp) =>
  page.findAll('button').find((b) => text.test(b.text()));

describe('the import page', () => {
  it('imports the waiting rows whose checkbox was ticked, by quotation id', async () => {
    const dry = reportOf([
      outcome({ line: 2, id: 'a1', status: 'change', gain: '10.00', per: '0.17%' }),
      outcome({ line: 3, id: 'b2', status: 'confirm', reason: '较前值变动超过30%，请确认后再保存' }),
      outcome({ line: 4, id: 'c3', status: 'confirm', reason: '较前值变动超过30%，请确认后再保存' }),
    ]);
    vi.mocked(importPrices).mockResolvedValue({ code: '0000', msg: '试运行', data: dry });
    const page = mount(ImportPage, { attachTo: document.body });
    await chooseFile(page);
    await button(page, /试运行/)?.trigger('click');
    await vi.waitFor(() => expect(page.findAll('.confirm input[type="checkbox"]')).toHaveLength(2));
    // The change row counts without a tick. Ticking c3, the second of the two confirm rows, raises
    // the count from 1 to 2, and b2 stays out.
    expect(button(page, /导入/)?.text()).toContain('导入 1 条');
    await page.findAll('.confirm input[type="checkbox"]')[1].setValue(true);
    expect(button(page, /导入/)?.text()).toContain('导入 2 条');
    vi.mocked(importPrices).mockResolvedValue({ code: '0000', msg: '已导入2条', data: reportOf([], false) });
    await button(page, /导入/)?.trigger('click');
    // Arguments 3 and 4 are the dry-run flag and the confirmed ids. The whole call list is
    // compared, so an earlier test using this mock would add to it.
    await vi.waitFor(() =>
      expect(vi.mocked(importPrices).mock.calls.map((c) => [c[3], c[4]])).toEqual([
        [true, []],
        [false, ['c3']],
      ]),
    );
    page.unmount();
  });

  it('shows what a row replaces, never 首次 for a refused row of a quotation with history', async () => {
    const dry = reportOf([
      outcome({
        line: 2,
        id: 'a1',
        status: 'refused',
        price: 'abc',
        gain: '',
        reason: '价格须为数字，最多两位小数',
      }),
      outcome({ line: 3, id: 'b2', status: 'change', replaces: '6100.00', price: '6200.00' }),
      outcome({ line: 4, id: 'c3', status: 'refused', previous: '', previousDay: '', gain: '', price: 'x' }),
      outcome({ line: 5, id: 'd4', status: 'change', previous: '', previousDay: '', gain: '0.00' }),
    ]);
    vi.mocked(importPrices).mockResolvedValue({ code: '0000', msg: '试运行', data: dry });
    const page = mount(ImportPage, { attachTo: document.body });
    await chooseFile(page);
    await button(page, /试运行/)?.trigger('click');
    // The refused rows come first; then the changes.
    await vi.waitFor(() => expect(page.findAll('tbody tr')).toHaveLength(2));
    const cells = () =>
      page.findAll('tbody tr').map((r) =>
        r
          .findAll('td')[3]
          .findAll('.num, .small')
          .map((e) => e.text().replace(/\s+/g, ' '))
          .join(' | '),
      );
    expect(cells()).toEqual(['6000.00 → abc | 上一日 2026-12-19', '— → x']);
    await page.findAll('.el-tabs__item')[0].trigger('click');
    // b2 replaces a price of the same day, so 6100.00 stands on the left and 6000.00 moves to the
    // note. d4 has neither a replaced nor a previous price, which is the case for 首次.
    await vi.waitFor(() =>
      expect(cells()).toEqual(['6100.00 → 6200.00 | 当日原价，上一日 6000.00', '首次 → 9000.00']),
    );
    page.unmount();
  });
});
