/*
 * Checks the report page: one digest request fills three channel sections, each with a link to its
 * full list, below banners taken from the store. mountReports sets the service answer first, then
 * mounts the page and lets it settle, since the request goes out without any user action. Banner
 * tests differ in whether the store is filled before or after that call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import ReportPage from './ReportPage.vue';
import { testRouter } from '@/components/testRouter';
import { getindexreportdata } from '@/api/content';
import { useQnStore } from '@/store';
import type { ServiceAnswer } from '@/api/types';

vi.mock('@/api/content', () => ({ getindexreportdata: vi.fn() }));
const reports = vi.mocked(getindexreportdata);

enableAutoUnmount(afterEach);
beforeEach(() => {
  reports.mockReset();
});

/**
 * An Error makes the request reject, as a transport failure does; anything else is delivered as a
 * regular answer.
 */
async function mountReports(answer: ServiceAnswer | Error) {
  if (answer instanceof Error) reports.mockRejectedValue(answer);
  else reports.mockResolvedValue(answer as ServiceAnswer<never>);
  const router = await testRouter('/report');
  const w = mount(ReportPage, { global: { plugins: [router] } });
  await flushPromises();
  return { w, router };
}
/**
 * Counts rows section by section in page order, so a row under the wrong heading changes the
 * result.
 */
const rowsPerSection = (w: ReturnType<typeof mount>) =>
  w.findAll('.news-list').map((s) => s.findAll('.news-item').length);

describe('report page', () => {
  it('asks for the digest and shows the three channels in order', async () => {
    // The digest has no dc entry and lists tcl and dlg; the middle section must still show its
    // header, giving 1, 0 and 2 rows.
    const { w } = await mountReports({
      code: '0000',
      msg: '',
      data: { tcl: [{ title: 'a' }], dlg: [{ title: 'b' }, { title: 'c' }] },
    });
    expect(reports).toHaveBeenCalledTimes(1);
    expect(w.findAll('.news-list__title').map((t) => t.text())).toEqual(['炭材料', '电池', '电炉钢']);
    expect(rowsPerSection(w)).toEqual([1, 0, 2]);
  });

  // The refusal carries a tcl row on purpose: zero rows prove that the code is checked before the
  // data is used.
  it.each([
    ['a refusal', { code: '1001', msg: 'x', data: { tcl: [{ title: 'a' }] } }],
    ['a transport failure', new Error('offline')],
  ])('shows the headers alone after %s', async (_name, answer) => {
    const { w } = await mountReports(answer as ServiceAnswer | Error);
    expect(rowsPerSection(w)).toEqual([0, 0, 0]);
  });

  // The digest is empty here, so channel and cid cannot come from its rows.
  it.each([
    [0, 'tcl', '707'],
    [1, 'dc', '542'],
    [2, 'dlg', '774'],
  ])('"查看更多" of section %i opens the report list of %s with cid %s', async (index, channel, cid) => {
    const { w, router } = await mountReports({ code: '0000', msg: '', data: {} });
    await w.findAll('.news-list__more')[index].trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('reportpart');
    expect(router.currentRoute.value.query).toEqual({ channel, cid });
  });

  it('reads the banners once: a bundle arriving later adds none', async () => {
    const { w } = await mountReports({ code: '0000', msg: '', data: {} });
    // Filled after mounting, so a page that followed the store would now show a banner.
    useQnStore().acIndexData({ banner: [{ img: 'https://img.example/1.png', link: '' }] });
    await flushPromises();
    expect(w.find('.swiper-dom').exists()).toBe(false);
  });

  it('shows the home banners it finds at creation', async () => {
    useQnStore().acIndexData({ banner: [{ img: 'https://img.example/1.png', link: '' }] });
    const { w } = await mountReports({ code: '0000', msg: '', data: {} });
    expect(w.findAll('.swiper-dom__img')).toHaveLength(1);
  });
});
