// The prices desk keeps what is typed in the tab, under the operator's name, until it is saved: leaving
// the desk, a reload or an ended session brings it back, and another operator never sees it.
import { flushPromises, mount } from '@vue/test-utils';
import { ElMessage, ElMessageBox } from 'element-plus';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Quotation } from '../api/types';
import { priceList, savePrices } from '../api/desk';
import { dropDrafts, readDraft } from '../drafts';
import { takeSession } from '../session';
import PricesPage from './PricesPage.vue';
import PriceCommands from './prices/PriceCommands.vue';

// `priceList` and `savePrices` are given their answers in the set-up and in the tests; the empty
// catalogue is enough for the page to open.
vi.mock('../api/desk', () => ({
  priceCatalogue: vi.fn(async () => ({ code: '0000', msg: '', data: [] })),
  priceList: vi.fn(),
  priceHistory: vi.fn(),
  savePrices: vi.fn(),
  addQuotation: vi.fn(),
  retireQuotation: vi.fn(),
}));

const quotation = (id: string, kname: string): Quotation => ({
  id,
  catId: '1',
  kname,
  specs: '油系',
  origin: '山东',
  unit: '元/吨',
  remark: '',
  price: '8000.00',
  oldPrice: '8000.00',
  inputdate: '2026-01-05',
  retired: false,
});

/**
 * Called again with the same name it stands for a reload of the session, with another name for a
 * change of operator. The tests below expect the first to keep the drafts and the second to drop
 * them.
 */
function signIn(name: string) {
  takeSession({ name, role: 'editor', mustChange: false, csrf: 't', rights: ['prices'], trialDays: 7 });
}

/**
 * Two cells mean that both mocked quotations are in the grid, so the tests can index them. The
 * lookups run anew on each call, because restoring and dropping redraw the page.
 */
async function openDesk() {
  const page = mount(PricesPage, { attachTo: document.body });
  const cells = () => page.findAll<HTMLInputElement>('input.cell');
  await expect.poll(() => cells().length).toBe(2);
  return { page, cells, restoredLine: () => page.find('p.restored') };
}

// Storage is emptied before signing in, so each test starts with no draft and with zhang as the
// operator.
beforeEach(() => {
  sessionStorage.clear();
  vi.spyOn(ElMessage, 'success').mockImplementation(() => ({ close: () => {} }));
  vi.mocked(priceList).mockResolvedValue({
    code: '0000',
    msg: '',
    data: [quotation('1001', '针状焦'), quotation('1002', '沥青焦')],
  });
  signIn('zhang');
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the prices desk’s kept drafts', () => {
  it('brings typed prices back under the same operator, says so, and 放弃 drops them', async () => {
    const first = await openDesk();
    expect(first.restoredLine().exists()).toBe(false);
    await first.cells()[1].setValue('3100');
    first.page.unmount();
    // Entries are keyed by quotation id and not by row, so the second cell appears as 1002, and
    // the untouched first one has no entry at all.
    expect(readDraft<{ entries: Record<string, string> }>('zhang', 'prices')?.entries).toEqual({
      '1002': '3100',
    });

    const again = await openDesk();
    expect(again.cells().map((c) => c.element.value)).toEqual(['', '3100']);
    expect(again.restoredLine().text()).toContain('已恢复未保存的内容');
    // Giving up has to clear the cells, the notice and the stored draft together; a draft left
    // behind would come back at the next opening.
    await again.restoredLine().find('button').trigger('click');
    expect(again.cells().map((c) => c.element.value)).toEqual(['', '']);
    expect(again.restoredLine().exists()).toBe(false);
    expect(readDraft('zhang', 'prices')).toBeNull();
    again.page.unmount();
  });

  it('drops the draft once its prices are saved', async () => {
    // The answer is built from the rows sent, and `dryRun` is echoed, so one mock serves both the
    // preview and the save. The figures fit a typed 8100: 8100 − 8000 = 100, and 100 / 8000 =
    // 1.25%.
    vi.mocked(savePrices).mockImplementation(async (day, rows, dryRun) => ({
      code: '0000',
      msg: '保存成功',
      data: {
        dryRun,
        outcomes: rows.map((r, i) => ({
          ...{ line: i + 1, id: r.id, kname: '针状焦', specs: '油系', origin: '山东', day, price: r.price },
          ...{ previous: '8000.00', previousDay: '2026-01-05', replaces: '', gain: '100', per: '1.25%' },
          ...{ flag: 'up', status: 'change' as const, reason: '' },
        })),
        counts: { change: rows.length, same: 0, refused: 0, confirm: 0, unknown: 0 },
      },
    }));
    const desk = await openDesk();
    await desk.cells()[0].setValue('8100');
    // Without this check, the null at the end would also pass if no draft had ever been written.
    expect(readDraft('zhang', 'prices')).not.toBeNull();
    await desk.page
      .findAll('button')
      .find((b) => /预览并保存/.test(b.text()))
      ?.trigger('click');
    await flushPromises();
    // The pattern is anchored at both ends, so the page's 预览并保存 button cannot match. The count of
    // one also shows that the untouched quotation is not sent.
    const saveButton = [...document.querySelectorAll('button')].find((b) =>
      /^保存 1 条$/.test(b.textContent?.trim() ?? ''),
    );
    // Asserted because the optional call on the next line would pass over a missing button in
    // silence.
    expect(saveButton).toBeDefined();
    saveButton?.click();
    // The first call was the preview's dry run, so the second is the save itself.
    await expect.poll(() => vi.mocked(savePrices).mock.calls.length).toBe(2);
    await flushPromises();
    expect(readDraft('zhang', 'prices')).toBeNull();
    desk.page.unmount();
  });

  // In both cases zhang signs in again afterwards and finds nothing, so the draft was removed and
  // not merely hidden from the other operator.
  it.each([
    ['another operator signs in', () => signIn('li')],
    ['the operator signs out', () => dropDrafts()],
  ])('keeps nothing for the next one when %s', async (_, next) => {
    const desk = await openDesk();
    await desk.cells()[0].setValue('8100');
    // The desk is closed before the operator changes, so no open page is left to write the draft
    // again.
    desk.page.unmount();
    next();
    signIn('zhang');
    const again = await openDesk();
    expect(again.cells().map((c) => c.element.value)).toEqual(['', '']);
    expect(again.restoredLine().exists()).toBe(false);
    again.page.unmount();
  });

  it('keeps each operator’s draft apart', async () => {
    const desk = await openDesk();
    await desk.cells()[0].setValue('8100');
    desk.page.unmount();
    // Zhang's draft is in storage at this point; the name asked for is what keeps it from li.
    expect(readDraft('li', 'prices')).toBeNull();
    // The same operator's session read after a reload keeps it.
    signIn('zhang');
    expect(readDraft('zhang', 'prices')).not.toBeNull();
  });
});

describe('changing the day with prices typed', () => {
  // `carry` is the answer given to the question, and the last column is what the two cells should
  // hold after it.
  it.each([
    ['carries them to the new day', true, ['8100', '']],
    ['drops them', false, ['', '']],
  ])('asks first, then %s', async (_, carry, after) => {
    // Element Plus resolves the promise on confirming and rejects it on cancelling, so the two
    // cases stand for the two buttons.
    const ask = vi
      .spyOn(ElMessageBox, 'confirm')
      .mockImplementation(() => (carry ? Promise.resolve() : Promise.reject('cancel')) as never);
    const desk = await openDesk();
    await desk.cells()[0].setValue('8100');
    const commands = desk.page.findComponent(PriceCommands);
    // The new day is set first and the change announced after it. The second event carries no
    // value, so the page has to know the day already when it asks.
    commands.vm.$emit('update:day', '2026-01-04');
    commands.vm.$emit('day');
    await flushPromises();
    // One question, though two events were sent.
    expect(ask).toHaveBeenCalledTimes(1);
    expect(ask.mock.calls[0][0]).toContain('2026-01-04');
    expect(desk.cells().map((c) => c.element.value)).toEqual(after);
    // What is kept follows: the new day with the carried prices, or nothing.
    expect(readDraft<{ day: string }>('zhang', 'prices')?.day ?? null).toBe(carry ? '2026-01-04' : null);
    desk.page.unmount();
    // Takes the spy off so that the next case counts its calls from zero.
    ask.mockRestore();
  });

  // With nothing typed there is nothing to carry or lose, so the same two events must change the
  // day without a question.
  it('asks nothing when no price is typed', async () => {
    const ask = vi.spyOn(ElMessageBox, 'confirm');
    const desk = await openDesk();
    const commands = desk.page.findComponent(PriceCommands);
    commands.vm.$emit('update:day', '2026-01-04');
    commands.vm.$emit('day');
    await flushPromises();
    expect(ask).not.toHaveBeenCalled();
    desk.page.unmount();
    ask.mockRestore();
  });
});
