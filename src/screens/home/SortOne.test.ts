/*
 * Checks the channel page's grid: five fixed cells followed by up to five sections from the
 * store's bundle, with a popup that lists all sections when the grid is full. mountPage fills the
 * store through bundleFor, goes to the channel's route and attaches the page to the document.
 * Cells and labels read the grid through the wrapper, while the popup is looked up in the
 * document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import SortOne from './SortOne.vue';
import { testRouter } from '@/components/testRouter';
import { allVarieties } from './loadIndexData';
import { getchannelinfolist } from '@/api/content';
import * as feedback from '@/app/feedback';
import { useQnStore } from '@/store';
import { imgBox } from '@/components/homeTables';
import type { SectionRecord } from '@/api/types';

vi.mock('@/api/content', () => ({ getchannelinfolist: vi.fn() }));

// Pages are attached to document.body here, so one left mounted would be found by the document
// queries of the next test.
enableAutoUnmount(afterEach);
beforeEach(() => {
  vi.mocked(getchannelinfolist).mockReset().mockResolvedValue({ code: '0000', msg: '', data: [] });
});

/**
 * The numeric ids and the filled img are there for the click tests, where the ids come back from
 * the query as strings and img comes back empty.
 */
const section = (channel: string, n: number): SectionRecord => ({
  channel,
  linkcatid: `${channel}${n}`,
  cid: `${channel}${n}`,
  menuid: n,
  menuname: `品种${n}`,
  orderid: n,
  pmenuid: 9,
  img: 'https://img.example/x.png',
});

/** The bundle as the loader shapes it for a channel with `count` sections. */
function bundleFor(channel: string, count: number) {
  const all = Array.from({ length: count }, (_, i) => section(channel, i + 1));
  // Seven sections give the first four plus the entry for all varieties; five or fewer are kept as
  // they are. The shortened list therefore has at most five entries, while menuAllListpart keeps
  // every section.
  const part = count > 5 ? [...all.slice(0, 4), allVarieties(channel)] : all;
  return { menuListpart: { [channel]: part }, menuAllListpart: { [channel]: all } };
}

/**
 * Leaving sections out keeps the store untouched, which stands for a bundle that has not arrived
 * yet.
 */
async function mountPage(channel = 'dc', sections?: number) {
  const store = useQnStore();
  if (sections !== undefined) store.acIndexData(bundleFor(channel, sections));
  const router = await testRouter(`/center${channel}?channel=${channel}`);
  const w = mount(SortOne, { global: { plugins: [router] }, attachTo: document.body });
  await flushPromises();
  return { w, router };
}

const cells = (w: ReturnType<typeof mount>) => w.findAll('.sort-one__cell');
const labels = (w: ReturnType<typeof mount>) => cells(w).map((c) => c.text());

describe('SortOne grid', () => {
  // Seven and five sections both fill ten cells, two give seven, and without a bundle the five
  // fixed cells remain.
  it.each([
    [7, ['价格', '资讯', '数据', '报告', '供求', '品种1', '品种2', '品种3', '品种4', '全品种']],
    [5, ['价格', '资讯', '数据', '报告', '供求', '品种1', '品种2', '品种3', '品种4', '品种5']],
    [2, ['价格', '资讯', '数据', '报告', '供求', '品种1', '品种2']],
    [undefined, ['价格', '资讯', '数据', '报告', '供求']],
  ])('with %s sections shows %j', async (count, expected) => {
    const { w } = await mountPage('dc', count);
    expect(labels(w)).toEqual(expected);
    const icons = w.findAll('.sort-one__icon').map((i) => i.attributes('src'));
    // Icons go by cell position in the channel's table, not by the img of a section.
    expect(icons).toEqual(imgBox.dc.slice(0, expected.length));
  });

  it('follows the bundle when it arrives later', async () => {
    const { w } = await mountPage('tcl');
    expect(cells(w)).toHaveLength(5);
    // Five fixed cells plus three sections make eight, without mounting the page again.
    useQnStore().acIndexData(bundleFor('tcl', 3));
    await flushPromises();
    expect(cells(w)).toHaveLength(8);
  });

  // Cells 0 to 4 are fixed and sections start at 5, so cell 8 is the fourth section. Cells 2 and 9
  // behave differently and have tests of their own below.
  it.each([
    [0, 'pricepart', { channel: 'dc', menuname: '价格', img: '' }],
    [1, 'consultpart', { channel: 'dc', menuname: '资讯', img: '' }],
    [3, 'reportpart', { channel: 'dc', menuname: '报告', linkcatid: '542', cid: '542', img: '' }],
    [4, 'replaypart', { channel: 'dc', menuname: '供求', img: '' }],
    [
      5,
      'iconfive',
      {
        channel: 'dc',
        linkcatid: 'dc1',
        cid: 'dc1',
        menuid: '1',
        menuname: '品种1',
        orderid: '1',
        pmenuid: '9',
        img: '',
      },
    ],
    [8, 'iconfive', expect.objectContaining({ menuname: '品种4', img: '' })],
  ])('cell %i opens %s with the entry as query', async (index, name, query) => {
    const { w, router } = await mountPage('dc', 7);
    await cells(w)[index].trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe(name);
    expect(router.currentRoute.value.query).toEqual(query);
  });

  it('"数据" says "敬请期待！" and stays', async () => {
    const spy = vi.spyOn(feedback, 'toast').mockImplementation(() => undefined);
    const { w, router } = await mountPage('dc', 7);
    await cells(w)[2].trigger('click');
    await flushPromises();
    expect(spy).toHaveBeenCalledWith('敬请期待！');
    expect(router.currentRoute.value.name).toBe('centerdc');
  });

  // With seven sections the tenth cell is the entry for all varieties; with five it is the fifth
  // section itself. Both open the popup instead of a route.
  it.each([
    [7, 7],
    [5, 5],
  ])('with %i sections the tenth cell opens the popup of all %i', async (count, shown) => {
    const { w, router } = await mountPage('tcl', count);
    expect(document.querySelector('.sort-one__choice')).toBeNull();
    await cells(w)[9].trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('centertcl');
    // Searched in the whole document, so the choices are found wherever the popup is placed.
    const choices = [...document.querySelectorAll<HTMLElement>('.sort-one__choice')];
    expect(choices.map((c) => c.textContent?.trim())).toEqual(
      Array.from({ length: shown }, (_, i) => `品种${i + 1}`),
    );
    // Picks the last choice; with seven sections that is '品种7', which the grid does not show.
    choices[shown - 1].click();
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('iconfive');
    expect(router.currentRoute.value.query).toMatchObject({ menuname: `品种${shown}`, img: '' });
    // the popup stays open for the way back
    expect(document.querySelector('.sort-one__choice')).not.toBeNull();
  });

  it('with two sections no cell opens the popup', async () => {
    const { w, router } = await mountPage('dlg', 2);
    // Cell 6 is the last one here, five fixed and two sections, and it opens its section directly.
    await cells(w)[6].trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('iconfive');
    expect(document.querySelector('.sort-one__choice')).toBeNull();
  });

  it('"取消" closes the popup', async () => {
    const { w } = await mountPage('tcl', 7);
    await cells(w)[9].trigger('click');
    await flushPromises();
    document.querySelector<HTMLElement>('.sort-one__cancel')?.click();
    await flushPromises();
    const popup = document.querySelector<HTMLElement>('.sort-one__popup');
    // A closed popup may be removed or merely hidden, and either counts as closed.
    expect(popup === null || popup.style.display === 'none').toBe(true);
  });

  it('feeds "聚焦" with the route query', async () => {
    await mountPage('dlg', 2);
    expect(getchannelinfolist).toHaveBeenCalledWith({ channel: 'dlg' });
  });
});
