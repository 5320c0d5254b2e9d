/*
 * Checks when a price save carries a correction reason, first on the two pure functions and then
 * through the mounted import page. Reports are built from outcome rows by two helpers, and the
 * mocked importPrices hands them to the page as service answers. Each page test makes a dry run
 * and then a real import, so the second recorded call is the one whose arguments matter.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EntryOutcome, PriceReport } from './api/types';
import { importPrices } from './api/desk';
import { correctedCount, reasonFor } from './correctionReason';
import ImportPage from './screens/ImportPage.vue';

vi.mock('./api/desk', () => ({ importPrices: vi.fn() }));

/**
 * The base row is a first price for its day: status is change but replaces is empty, so it counts
 * as no correction until a test sets replaces. Its figures agree: 6200 - 6000 = 200, and 200 /
 * 6000 is 3.33%.
 */
const outcome = (o: Partial<EntryOutcome>): EntryOutcome => ({
  line: 2,
  id: 'a1',
  kname: '针状焦',
  specs: '油系',
  origin: '山东',
  day: '2026-12-18',
  price: '6200.00',
  previous: '6000.00',
  previousDay: '2026-12-17',
  replaces: '',
  gain: '200.00',
  per: '3.33%',
  flag: 'up',
  status: 'change',
  reason: '',
  ...o,
});

function reportOf(outcomes: EntryOutcome[], dryRun = true): PriceReport {
  // Every status needs a starting zero, since adding 1 to an absent key would give NaN.
  const counts = { change: 0, same: 0, refused: 0, confirm: 0, unknown: 0 };
  for (const o of outcomes) counts[o.status] += 1;
  return { dryRun, outcomes, counts };
}

afterEach(() => vi.restoreAllMocks());

describe('the reason for corrections', () => {
  it.each([
    ['no report', null, 0, undefined],
    ['new days only', reportOf([outcome({})]), 0, undefined],
    [
      'a refused row over a stored day',
      reportOf([outcome({ status: 'refused', replaces: '6100.00' })]),
      0,
      undefined,
    ],
    [
      'two stored days changed',
      reportOf([
        outcome({ replaces: '6100.00' }),
        outcome({ id: 'b2', replaces: '5.00' }),
        outcome({ id: 'c3' }),
      ]),
      2,
      '样本补录',
    ],
  ])('with %s: %s corrected, sent as %j', (_what, report, count, sent) => {
    expect(correctedCount(report)).toBe(count);
    // The typed text has spaces around it, so the match also proves the trim.
    expect(reasonFor(report, '  样本补录 ')).toBe(sent);
  });

  it('is sent empty when left empty, so the service writes 未注明原因', () => {
    expect(reasonFor(reportOf([outcome({ replaces: '6100.00' })]), '')).toBe('');
  });
});

describe('an import over stored days', () => {
  async function tried(page: ReturnType<typeof mount>, dry: PriceReport) {
    // Clears calls left by an earlier test, so that the dry run is call 0 and the import call 1.
    vi.mocked(importPrices).mockReset();
    vi.mocked(importPrices).mockResolvedValue({ code: '0000', msg: '试运行', data: dry });
    const input = page.find('input[type="file"]');
    // A script cannot assign a plain array to a file input's files, so the property is redefined
    // on the element before the change event is fired.
    Object.defineProperty(input.element, 'files', { value: [new File(['id,date,price\n'], 'p.csv')] });
    await input.trigger('change');
    await page
      .findAll('button')
      .find((b) => b.text() === '试运行')
      ?.trigger('click');
    await vi.waitFor(() => expect(page.text()).toContain('试运行结果'));
  }
  const importButton = (page: ReturnType<typeof mount>) =>
    page.findAll('button').find((b) => /导入 \d+ 条/.test(b.text()));

  it('asks for the reason under the dry run, sends it, and tells an import held for review as such', async () => {
    const page = mount(ImportPage, { attachTo: document.body });
    await tried(page, reportOf([outcome({ replaces: '6100.00' })]));
    expect(page.text()).toContain('1条将更正已有价格');
    await page.find('#correction-reason').setValue('录入笔误');
    vi.mocked(importPrices).mockResolvedValue({
      code: '0000',
      msg: '已提交复核',
      data: reportOf([outcome({ replaces: '6100.00' })], false),
    });
    await importButton(page)?.trigger('click');
    await vi.waitFor(() => expect(vi.mocked(importPrices)).toHaveBeenCalledTimes(2));
    // Index 5 is the reason, the sixth parameter of importPrices.
    expect(vi.mocked(importPrices).mock.calls[1][5]).toBe('录入笔误');
    await vi.waitFor(() => expect(page.text()).toContain('已提交复核：更新 1'));
    page.unmount();
  });

  it('neither asks nor sends a reason when no stored day changes', async () => {
    const page = mount(ImportPage, { attachTo: document.body });
    await tried(page, reportOf([outcome({})]));
    expect(page.find('#correction-reason').exists()).toBe(false);
    vi.mocked(importPrices).mockResolvedValue({
      code: '0000',
      msg: '已导入1条',
      data: reportOf([outcome({})], false),
    });
    await importButton(page)?.trigger('click');
    await vi.waitFor(() => expect(vi.mocked(importPrices)).toHaveBeenCalledTimes(2));
    // Undefined rather than '' matters: an empty string would tell the service of a correction
    // left unexplained.
    expect(vi.mocked(importPrices).mock.calls[1][5]).toBeUndefined();
    expect(page.text()).toContain('已导入：更新 1');
    page.unmount();
  });
});
