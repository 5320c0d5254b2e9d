/*
 * Follows one pass over the price grid: type a price, fill the other cells from previous prices,
 * narrow the grid by a search, then preview. The mocked savePrices records what is sent, which
 * shows that the search affects the display and not the rows submitted. The order matters, since
 * the typed price must be there before the fill and the search must come before the preview.
 */
import { mount } from '@vue/test-utils';
import { ElMessage } from 'element-plus';
import { describe, expect, it, vi } from 'vitest';
import type { Quotation } from '../api/types';
import { priceList, savePrices } from '../api/desk';
import { chinaToday } from '../util';
import PricesPage from './PricesPage.vue';

// priceCatalogue has a ready answer with no entries; priceList and savePrices get theirs in the
// test.
vi.mock('../api/desk', () => ({
  priceCatalogue: vi.fn(async () => ({ code: '0000', msg: '', data: [] })),
  priceList: vi.fn(),
  priceHistory: vi.fn(),
  savePrices: vi.fn(),
  addQuotation: vi.fn(),
  retireQuotation: vi.fn(),
}));

const today = chinaToday();
const quotation = (id: string, kname: string, price: string, inputdate: string): Quotation => ({
  id,
  catId: '1',
  kname,
  specs: '油系',
  origin: '山东',
  unit: '元/吨',
  remark: '',
  price,
  oldPrice: price,
  inputdate,
  retired: false,
});

describe('the prices desk', () => {
  it('carries the previous prices into the empty cells shown, and a search narrows the grid only', async () => {
    // Replaces the success message with a stub that returns a handle with close, so none is drawn
    // in the document.
    vi.spyOn(ElMessage, 'success').mockImplementation(() => ({ close: () => {} }));
    vi.mocked(priceList).mockResolvedValue({
      code: '0000',
      msg: '',
      data: [
        quotation('1001', '针状焦', '8000.00', '2026-01-05'),
        quotation('1002', '沥青焦', '3000.00', '2026-01-05'),
        quotation('1003', '石油焦', '', ''),
      ],
    });
    vi.mocked(savePrices).mockResolvedValue({
      code: '0000',
      msg: '预览',
      data: {
        dryRun: true,
        outcomes: [],
        counts: { change: 0, same: 0, refused: 0, confirm: 0, unknown: 0 },
      },
    });
    const page = mount(PricesPage, { attachTo: document.body });
    const cells = () => page.findAll<HTMLInputElement>('input.cell');
    await expect.poll(() => cells().length).toBe(3);
    await cells()[1].setValue('3100');
    await page
      .findAll('button')
      .find((b) => b.text() === '沿用前值')
      ?.trigger('click');
    // The first cell takes the previous 8000.00, the second keeps the typed 3100 rather than going
    // back to 3000.00, and the third stays empty because 石油焦 has no previous price.
    expect(cells().map((c) => c.element.value)).toEqual(['8000.00', '3100', '']);
    await page.find('input[aria-label="搜索报价"]').setValue('沥青');
    await expect.poll(() => cells().length).toBe(1);
    // What is shown is narrowed; what is previewed is every typed row.
    await page
      .findAll('button')
      .find((b) => /预览并保存/.test(b.text()))
      ?.trigger('click');
    await expect.poll(() => vi.mocked(savePrices).mock.calls.length).toBe(1);
    // 1001 is sent although the search hides it, and 1003 is left out because its cell is empty.
    // The final true asks for a dry run.
    expect(vi.mocked(savePrices).mock.calls[0]).toEqual([
      today,
      [
        { id: '1001', price: '8000.00', confirm: false },
        { id: '1002', price: '3100', confirm: false },
      ],
      true,
    ]);
    page.unmount();
  });
});
