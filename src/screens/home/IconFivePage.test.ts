/*
 * Mounts the icon hub at a section's address and checks that the section record in the query
 * reaches the places that need it: the shortcuts, the search and the feed. Quotations come from
 * the store instead, picked by the query's channel. The last tests change the address under a
 * mounted hub, to tell a new section from a return to the same one, and try a channel for which
 * the store has no set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import IconFive from './IconFivePage.vue';
import { testRouter } from '@/components/testRouter';
import { getchannelinfolist } from '@/api/content';
import * as feedback from '@/app/feedback';
import { useQnStore } from '@/store';
import { imgBox } from '@/components/homeTables';
import type { QuotationSet } from '@/api/types';

vi.mock('@/api/content', () => ({ getchannelinfolist: vi.fn() }));
const feed = vi.mocked(getchannelinfolist);

enableAutoUnmount(afterEach);
beforeEach(() => {
  feed.mockReset().mockResolvedValue({ code: '0000', msg: '', data: [] });
});

/**
 * The set's name goes into both titles, so the rendered quotations reveal which channel's set was
 * used.
 */
const set = (name: string): QuotationSet => ({
  left: [{ title: `${name}左`, number: 1, gain: 1, per: '1%', flag: 'up' }],
  right: [{ title: `${name}右`, number: 2, gain: -1, per: '-1%', flag: 'down' }],
});
/**
 * The same record twice, as an address and as the query parsed from it. The trailing `img=` is
 * there to check that an empty value is passed on as '' and not dropped.
 */
const section = 'channel=dc&linkcatid=88&cid=88&menuid=3&menuname=负极材料&orderid=1&pmenuid=2&img=';
const sectionQuery = {
  channel: 'dc',
  linkcatid: '88',
  cid: '88',
  menuid: '3',
  menuname: '负极材料',
  orderid: '1',
  pmenuid: '2',
  img: '',
};

async function mountHub(query = section) {
  // The sets of all three channels are stored, so showing the right one takes a choice by the hub
  // and cannot come from there being just one.
  useQnStore().acIndexData({ datatcl: set('tcl'), datadc: set('dc'), datadlg: set('dlg') });
  const router = await testRouter(`/iconfive?${query}`);
  const w = mount(IconFive, { global: { plugins: [router] } });
  await flushPromises();
  return { w, router };
}

describe('icon hub', () => {
  // The address says "dc", yet the "tcl" pictures are expected. Index 1 of the picture list is
  // passed over, so the shortcuts at 1, 2 and 3 use pictures 2, 3 and 4.
  it('shows the four shortcuts with the tcl pictures whatever the channel', async () => {
    const { w } = await mountHub();
    const cells = w.findAll('.icon-five__shortcut');
    expect(cells.map((c) => c.text())).toEqual(['价格', '数据', '报告', '供求']);
    expect(cells.map((c) => c.find('img').attributes('src'))).toEqual([
      imgBox.tcl[0],
      imgBox.tcl[2],
      imgBox.tcl[3],
      imgBox.tcl[4],
    ]);
  });

  // Index 1 is left out because that shortcut shows a message instead of opening a route; the next
  // test covers it.
  it.each([
    [0, 'pricepart'],
    [2, 'reportpart'],
    [3, 'replaypart'],
  ])('shortcut %i opens %s with the section record', async (index, name) => {
    const { w, router } = await mountHub();
    await w.findAll('.icon-five__shortcut')[index].trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe(name);
    expect(router.currentRoute.value.query).toEqual(sectionQuery);
  });

  it('"数据" says "敬请期待！" and stays', async () => {
    // The replacement does nothing, so no real toast is drawn and the test sees just the call.
    const spy = vi.spyOn(feedback, 'toast').mockImplementation(() => undefined);
    const { w, router } = await mountHub();
    await w.findAll('.icon-five__shortcut')[1].trigger('click');
    await flushPromises();
    expect(spy).toHaveBeenCalledWith('敬请期待！');
    expect(router.currentRoute.value.name).toBe('iconfive');
  });

  it('its search bar opens the search with the section record', async () => {
    const { w, router } = await mountHub();
    expect(w.find('.icon-five__search').text()).toContain('请输入搜索关键词');
    expect(w.find('.icon-five__action').text()).toBe('搜索');
    await w.find('.icon-five__search').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('search');
    expect(router.currentRoute.value.query).toEqual(sectionQuery);
  });

  it('shows the quotations of its own channel and feeds the section', async () => {
    // The menu switches "dc" off, but the hub still shows its quotations: the channel in the
    // address decides, not the menu.
    useQnStore().acmymenu({ tcl: 1, dc: 0, dlg: 0 });
    const { w } = await mountHub();
    expect(w.findAll('.quote__title').map((t) => t.text())).toEqual(['dc左', 'dc右']);
    expect(feed).toHaveBeenCalledWith(sectionQuery);
  });

  it('held in the page cache, is built anew for another section and kept for the same one', async () => {
    const { w, router } = await mountHub();
    // The detail page's query has no channel or category. A hub that followed each change of
    // address would reload here, and again on the way back.
    await router.push({ name: 'newsDetails', query: { title: '负极材料价格走稳' } });
    await flushPromises();
    await router.push(`/iconfive?${section}`);
    await flushPromises();
    // Still the request from the first mount, since the return leads to the same section.
    expect(feed).toHaveBeenCalledTimes(1);

    await router.push('/iconfive?channel=tcl&cid=71&menuname=石墨电极&img=');
    await flushPromises();
    // Another channel and category make a new section, which brings a second feed request and the
    // "tcl" quotations in place of the "dc" ones.
    expect(feed).toHaveBeenCalledTimes(2);
    expect(feed).toHaveBeenLastCalledWith({ channel: 'tcl', cid: '71', menuname: '石墨电极', img: '' });
    expect(w.findAll('.quote__title').map((t) => t.text())).toEqual(['tcl左', 'tcl右']);
  });

  it('has empty carousels for a channel without a set, and works all the same', async () => {
    // "zh" has no set among the three stored, so the lookup finds nothing and the hub must render
    // without quotations while its shortcuts still navigate.
    const { w, router } = await mountHub('channel=zh&menuname=x');
    expect(w.find('.quote').exists()).toBe(false);
    await w.findAll('.icon-five__shortcut')[0].trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('pricepart');
  });
});
