/*
 * Mounts the whole prices page on mocked desk calls and follows one typed correction from the grid
 * cell through the preview to the save. `savePrices` is called twice on the way: a dry run whose
 * report fills the preview, then the real save, which carries the reason typed there. The
 * quotation is dated today and the outcome names the price it replaces, which is what makes the
 * entry a correction.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { ElMessage } from 'element-plus';
import { describe, expect, it, vi } from 'vitest';
import type { EntryOutcome, PriceReport, Quotation } from '../../api/types';
import { priceList, savePrices } from '../../api/desk';
import { chinaToday } from '../../util';
import PricesPage from '../PricesPage.vue';

vi.mock('../../api/desk', () => ({
  priceCatalogue: vi.fn(async () => ({ code: '0000', msg: '', data: [] })),
  priceList: vi.fn(),
  priceHistory: vi.fn(),
  savePrices: vi.fn(),
  addQuotation: vi.fn(),
  retireQuotation: vi.fn(),
}));

const today = chinaToday();
const quotation: Quotation = {
  id: '1001',
  catId: '1',
  kname: '针状焦',
  specs: '油系',
  origin: '山东',
  unit: '元/吨',
  remark: '',
  price: '8000.00',
  oldPrice: '7900.00',
  inputdate: today,
  retired: false,
};
/**
 * The gain is measured from `previous` and not from the price replaced: 8100 − 7900 = 200, and 200
 * / 7900 = 2.53%. `replaces` holds the 8000.00 already entered for the day.
 */
const outcome: EntryOutcome = {
  line: 1,
  id: '1001',
  kname: '针状焦',
  specs: '油系',
  origin: '山东',
  day: today,
  price: '8100.00',
  previous: '7900.00',
  previousDay: '',
  replaces: '8000.00',
  gain: '200.00',
  per: '2.53%',
  flag: 'up',
  status: 'change',
  reason: '',
};
const report = (dryRun: boolean): PriceReport => ({
  dryRun,
  outcomes: [outcome],
  counts: { change: 1, same: 0, refused: 0, confirm: 0, unknown: 0 },
});

describe('the prices desk over a day already published', () => {
  it('asks for the reason in the preview and sends it with the save', async () => {
    vi.spyOn(ElMessage, 'success').mockImplementation(() => ({ close: () => {} }));
    vi.mocked(priceList).mockResolvedValue({ code: '0000', msg: '', data: [quotation] });
    // The order matters: the first call gets the dry run's report, any later one the saved report.
    vi.mocked(savePrices)
      .mockResolvedValueOnce({ code: '0000', msg: '预览', data: report(true) })
      .mockResolvedValue({ code: '0000', msg: '已提交复核', data: report(false) });
    const page = mount(PricesPage, { attachTo: document.body });
    await expect.poll(() => page.findAll('input.cell').length).toBe(1);
    await page.find('input.cell').setValue('8100');
    await page
      .findAll('button')
      .find((b) => /预览并保存/.test(b.text()))
      ?.trigger('click');
    // The preview is looked up in the document, as its dialog need not sit inside the page's
    // element.
    await expect.poll(() => document.querySelector<HTMLInputElement>('#correction-reason')).not.toBeNull();
    expect(document.body.textContent).toContain('1条将更正已有价格');
    const field = document.querySelector<HTMLInputElement>('#correction-reason') as HTMLInputElement;
    field.value = '调研样本更新';
    field.dispatchEvent(new Event('input'));
    // Lets the typed reason reach the component before the save button is looked up and clicked.
    await flushPromises();
    const save = [...document.querySelectorAll('button')].find((b) => /保存 1 条/.test(b.textContent ?? ''));
    save?.click();
    await expect.poll(() => vi.mocked(savePrices).mock.calls.length).toBe(2);
    // The price goes out as typed, "8100" and not "8100.00"; the `false` after the rows marks a
    // real save, and the reason comes last.
    expect(vi.mocked(savePrices).mock.calls[1]).toEqual([
      today,
      [{ id: '1001', price: '8100', confirm: false }],
      false,
      '调研样本更新',
    ]);
    page.unmount();
  });
});
