/*
 * Checks which quotation set the strip shows and where its middle picture leads. Each mount fills
 * the store with a data bundle and a channel menu, places a router on a starting path, and then
 * reads the rendered titles. The channel in the route and the menu switches together decide the
 * set, and both may change after mounting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import HqBox from './HqBox.vue';
import { testRouter } from './testRouter';
import { useQnStore } from '@/store';
import type { ChannelMenu, QuotationSet } from '@/api/types';

enableAutoUnmount(afterEach);

/**
 * The channel name is built into the titles, so a rendered title tells which set was chosen. The
 * left entry rises and the right one falls, which gives later tests both flags.
 */
const set = (name: string): QuotationSet => ({
  left: [{ title: `${name}左`, number: 100, gain: 5, per: '5%', flag: 'up' }],
  right: [{ title: `${name}右`, number: 90, gain: -3, per: '-3%', flag: 'down' }],
});
const bundle = { datatcl: set('tcl'), datadc: set('dc'), datadlg: set('dlg') };

/**
 * The store is filled and the router placed before mounting, so the first render already sees the
 * final menu and route.
 */
async function mountStrip(from: string, menu: ChannelMenu, data: object = bundle) {
  const store = useQnStore();
  store.acIndexData(data);
  store.acmymenu(menu);
  const router = await testRouter(from);
  const w = mount(HqBox, { global: { plugins: [router] } });
  await flushPromises();
  return { w, router, store };
}
const slides = (w: ReturnType<typeof mount>) => w.findAll('.quote__title').map((t) => t.text());

// On a channel's own page the route wins: 'dc' shows even with its switch at 0. On /centerzh the
// first switched-on channel in the order tcl, dc, dlg is taken, and with all three off the strip
// is empty. Switches may be numbers or text.
describe('HqBox', () => {
  it.each([
    ['/centerdc?channel=dc', { tcl: 1, dc: 0, dlg: 0 }, ['dc左', 'dc右']],
    ['/centerdlg?channel=dlg', { tcl: 1, dc: 1, dlg: 1 }, ['dlg左', 'dlg右']],
    ['/centerzh', { tcl: 0, dc: '1', dlg: 1 }, ['dc左', 'dc右']],
    ['/centerzh', { tcl: '1', dc: 1, dlg: 1 }, ['tcl左', 'tcl右']],
    ['/centerzh', { tcl: 0, dc: 0, dlg: '1' }, ['dlg左', 'dlg右']],
    ['/centerzh', { tcl: 0, dc: 0, dlg: 0 }, []],
    ['/consultpart?channel=zh', { tcl: 1, dc: 1, dlg: 1 }, []],
  ])('on %s with menu %j shows %j', async (from, menu, expected) => {
    const { w } = await mountStrip(from, menu as ChannelMenu);
    expect(slides(w)).toEqual(expected);
  });

  // The strip must not fall back to another channel: tcl data is present and switched on, yet
  // nothing shows.
  it('is empty when the chosen set is missing from the bundle', async () => {
    const { w } = await mountStrip(
      '/centerdc?channel=dc',
      { tcl: 1, dc: 1, dlg: 1 },
      { datatcl: set('tcl') },
    );
    expect(slides(w)).toEqual([]);
  });

  it('drops quotations that are not records', async () => {
    // Null, 4 and '乙' are skipped, while a record without `gain` and `per` is still shown.
    const { w } = await mountStrip(
      '/centerzh',
      { tcl: 1, dc: 1, dlg: 1 },
      { datatcl: { left: [null, 4, { title: '甲', number: 1, flag: 'up' }], right: ['乙'] } },
    );
    expect(slides(w)).toEqual(['甲']);
  });

  it('follows a change of the menu and of the route', async () => {
    const { w, router, store } = await mountStrip('/centerzh', { tcl: 1, dc: 1, dlg: 1 });
    expect(slides(w)).toEqual(['tcl左', 'tcl右']);
    // The text '0' has to count as off, although a non-empty string is truthy in JavaScript; dc is
    // then the first one on.
    store.acmymenu({ tcl: '0', dc: '1', dlg: '1' });
    await flushPromises();
    expect(slides(w)).toEqual(['dc左', 'dc右']);
    await router.push('/centerdlg?channel=dlg');
    await flushPromises();
    expect(slides(w)).toEqual(['dlg左', 'dlg右']);
  });

  it('marks rise red with an upward triangle, fall green with a downward one, with two no-break spaces', async () => {
    const { w } = await mountStrip(
      '/centerzh',
      { tcl: 1, dc: 1, dlg: 1 },
      {
        datatcl: {
          left: [{ title: 'a', number: 1, gain: '+5', per: '2%', flag: 'up' }],
          right: [{ title: 'b', number: 2, gain: 0, per: '0%', flag: 'normal' }],
        },
      },
    );
    const [up, normal] = w.findAll('.quote');
    expect(up.classes()).toContain('quote--up');
    expect(up.find('.qn-icon-triangle-up').exists()).toBe(true);
    // The separator is written as escapes because ordinary spaces would look the same here but
    // fail the comparison.
    expect(up.find('.quote__change span').text()).toBe('+5\u00a0\u00a02%');
    expect(normal.classes()).toContain('quote--normal');
    expect(normal.find('.qn-icon').exists()).toBe(false);
    // A second mount is needed for the falling case, since the first bundle holds only 'up' and
    // 'normal'. Index 1 is the right-hand entry of the default set.
    const { w: w2 } = await mountStrip('/centerdc?channel=dc', { tcl: 1, dc: 1, dlg: 1 });
    const down = w2.findAll('.quote')[1];
    expect(down.classes()).toContain('quote--down');
    expect(down.find('.qn-icon-triangle-down').exists()).toBe(true);
  });

  // The board gets the same channel the strip would pick, and no channel when all switches are
  // off. On a channel's own page the switch is ignored, and a `menuname` in the route is carried
  // along.
  it.each([
    ['/centerzh', { tcl: 0, dc: 1, dlg: 1 }, { channel: 'dc' }],
    ['/centerzh', { tcl: 0, dc: 0, dlg: 0 }, {}],
    ['/centertcl?channel=tcl', { tcl: 0, dc: 1, dlg: 1 }, { channel: 'tcl' }],
    ['/iconfive?channel=dlg&menuname=废钢', { tcl: 1, dc: 1, dlg: 1 }, { channel: 'dlg', menuname: '废钢' }],
  ])('the middle picture on %s with menu %j opens the price board with %j', async (from, menu, query) => {
    const { w, router } = await mountStrip(from, menu as ChannelMenu);
    await w.find('.hq-box__mid').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('pricepart');
    expect(router.currentRoute.value.query).toEqual(query);
  });
});
