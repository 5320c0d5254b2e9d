import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ElMessageBox, type MessageBoxData } from 'element-plus';
import type { EntryOutcome, PriceReport } from './api/types';
import { importPrices } from './api/desk';
import { correctionReason } from './correctionReason';
import ImportPage from './screens/ImportPage.vue';

vi.mock('./api/desk', () => ({ importPrices: vi.fn() }));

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
  const counts = { change: 0, same: 0, refused: 0, confirm: 0, unknown: 0 };
  for (const o of outcomes) counts[o.status] += 1;
  return { dryRun, outcomes, counts };
}

const typed = (value: string) => ({ value, action: 'confirm' }) as unknown as MessageBoxData;

afterEach(() => vi.restoreAllMocks());

describe('the reason for corrections', () => {
  it.each([
    ['no report', null],
    ['new days only', reportOf([outcome({})])],
    ['a refused row over a stored day', reportOf([outcome({ status: 'refused', replaces: '6100.00' })])],
  ])('is not asked for with %s', async (_what, report) => {
    const prompt = vi.spyOn(ElMessageBox, 'prompt');
    expect(await correctionReason(report)).toBeUndefined();
    expect(prompt).not.toHaveBeenCalled();
  });

  it('is asked for with the count of stored days changed, and comes back trimmed, empty allowed', async () => {
    const report = reportOf([
      outcome({ replaces: '6100.00' }),
      outcome({ id: 'b2', replaces: '5.00' }),
      outcome({ id: 'c3' }),
    ]);
    const prompt = vi
      .spyOn(ElMessageBox, 'prompt')
      .mockResolvedValueOnce(typed('  样本补录 '))
      .mockResolvedValueOnce(typed(''));
    expect(await correctionReason(report)).toBe('样本补录');
    expect(String(prompt.mock.calls[0][0])).toContain('有2条价格');
    expect(await correctionReason(report)).toBe('');
  });

  it('is null when the question is closed', async () => {
    vi.spyOn(ElMessageBox, 'prompt').mockRejectedValue('cancel');
    expect(await correctionReason(reportOf([outcome({ replaces: '6100.00' })]))).toBeNull();
  });
});

describe('an import over stored days', () => {
  async function tried(page: ReturnType<typeof mount>, dry: PriceReport) {
    vi.mocked(importPrices).mockReset();
    vi.mocked(importPrices).mockResolvedValue({ code: '0000', msg: '试运行', data: dry });
    const input = page.find('input[type="file"]');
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

  it('sends the reason given, and tells an import held for review as such', async () => {
    const page = mount(ImportPage, { attachTo: document.body });
    await tried(page, reportOf([outcome({ replaces: '6100.00' })]));
    vi.spyOn(ElMessageBox, 'prompt').mockResolvedValue(typed('录入笔误'));
    vi.mocked(importPrices).mockResolvedValue({
      code: '0000',
      msg: '已提交复核',
      data: reportOf([outcome({ replaces: '6100.00' })], false),
    });
    await importButton(page)?.trigger('click');
    await vi.waitFor(() => expect(vi.mocked(importPrices)).toHaveBeenCalledTimes(2));
    expect(vi.mocked(importPrices).mock.calls[1][5]).toBe('录入笔误');
    await vi.waitFor(() => expect(page.text()).toContain('已提交复核：更新 1'));
    page.unmount();
  });

  it('imports nothing when the question is closed', async () => {
    const page = mount(ImportPage, { attachTo: document.body });
    await tried(page, reportOf([outcome({ replaces: '6100.00' })]));
    vi.spyOn(ElMessageBox, 'prompt').mockRejectedValue('cancel');
    await importButton(page)?.trigger('click');
    await new Promise((r) => setTimeout(r, 0));
    expect(vi.mocked(importPrices)).toHaveBeenCalledTimes(1);
    page.unmount();
  });
});
