/*
 * Mounts the composite home page with a mocked loader and a real store, and checks what appears at
 * each stage of loading. Two sources feed the page: `bannersAhead` can show the carousel early,
 * and the bundle in the store brings the rest. The mocked loader delivers nothing itself, so the
 * tests play its part by writing to these two in the order they want to examine. What is in the
 * store before mounting decides whether the page loads at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import CenterZh from './CenterZhPage.vue';
import { testRouter } from '@/components/testRouter';
import { bannersAhead, loadIndexData } from './loadIndexData';
import { useQnStore } from '@/store';
import type { HomeDataBundle } from '@/api/types';

// Hoisted above the imports, so the factory has to import `shallowRef` for itself. A real ref is
// needed here, since the page must render again when a test assigns new banners.
vi.mock('./loadIndexData', async () => {
  const { shallowRef } = await import('vue');
  return { loadIndexData: vi.fn(), bannersAhead: shallowRef([]) };
});
const load = vi.mocked(loadIndexData);

enableAutoUnmount(afterEach);
// Puts back the real `requestAnimationFrame` after the test that replaces it, so later tests are
// not left waiting on a queue that nobody runs.
afterEach(() => vi.unstubAllGlobals());
beforeEach(() => {
  // Resolves without filling the store, unlike a load that succeeds with data. The page therefore
  // stays at its head until a test supplies the bundle.
  load.mockReset().mockResolvedValue(undefined);
  // The ref belongs to the mocked module and is shared by the tests, so banners left in it would
  // show a carousel in the next one.
  bannersAhead.value = [];
});

const banner = [{ img: 'https://img.example/1.png', link: '/centerdc?channel=dc' }];
/**
 * The sections have different row counts, 2, 1 and 1, so that rows placed under the wrong header
 * can be noticed.
 */
const news = {
  tcl: [{ title: '炭一' }, { title: '炭二' }],
  dc: [{ title: '电一' }],
  dlg: [{ title: '钢一' }],
};

async function mountHome(bundle?: HomeDataBundle) {
  // The store is filled before mounting because the page decides on mounting whether it has to
  // load.
  if (bundle) useQnStore().acIndexData(bundle);
  const router = await testRouter('/centerzh');
  const w = mount(CenterZh, { global: { plugins: [router] } });
  await flushPromises();
  return { w, router };
}
const headers = (w: ReturnType<typeof mount>) => w.findAll('.news-list__title').map((t) => t.text());

describe('composite home page', () => {
  it('loads the home data when the store has none, and shows only the head until it arrives', async () => {
    const { w } = await mountHome();
    expect(load).toHaveBeenCalledTimes(1);
    expect(w.find('.menu-search').exists()).toBe(true);
    expect(w.find('.sort-all').exists()).toBe(false);
    useQnStore().acIndexData({ banner, newsList: news });
    await flushPromises();
    expect(w.find('.sort-all').exists()).toBe(true);
  });

  it('shows the carousel alone while only the banners have answered, and the rest below it with the bundle', async () => {
    const frames: FrameRequestCallback[] = [];
    // Callbacks are queued instead of run, which lets the test step through frames one at a time.
    // `push` returns the new length, a number that serves as the frame handle.
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run));
    const { w } = await mountHome();
    bannersAhead.value = banner;
    await flushPromises();
    expect(w.find('.swiper-dom').exists()).toBe(true);
    expect(w.find('.hq-box').exists()).toBe(false);
    expect(w.find('.news-list').exists()).toBe(false);
    useQnStore().acIndexData({ banner, newsList: news });
    // The bundle is stored before the early banners are cleared, so the page has banners from one
    // source or the other throughout. The reverse order would leave it with none for a moment.
    bannersAhead.value = [];
    await flushPromises();
    expect(w.find('.swiper-dom').exists()).toBe(true);
    expect(w.find('.hq-box').exists()).toBe(true);
    // The sections follow one a frame, in their order, so that none of them lengthens the strip's task.
    const shown: string[][] = [headers(w)];
    for (let frame = 0; frame < 3; frame++) {
      // Takes one callback per turn, and the flush after it lets the page render and queue its
      // next frame. Running the whole queue at once would hide the order in which sections appear.
      frames.shift()?.(performance.now());
      await flushPromises();
      shown.push(headers(w));
    }
    // Four snapshots: none before the first frame, then one more header after each of the three
    // frames.
    expect(shown).toEqual([[], ['炭材料'], ['炭材料', '电池'], ['炭材料', '电池', '电炉钢']]);
  });

  it('shows nothing of the body once the banners ahead are dropped without a bundle', async () => {
    const { w } = await mountHome();
    bannersAhead.value = banner;
    await flushPromises();
    bannersAhead.value = [];
    await flushPromises();
    expect(w.find('.sort-all').exists()).toBe(false);
  });

  it('does not load again when the store holds a bundle', async () => {
    // A bundle with neither banners nor news is enough to prevent the load: what counts is that
    // one is there, not that it is complete.
    await mountHome({ datatcl: { left: [], right: [] } });
    expect(load).not.toHaveBeenCalled();
  });

  // News alone does not open the body, because its display hangs on there being banners.
  it('hides the whole body, news included, when there are no banners', async () => {
    const { w } = await mountHome({ banner: [], newsList: news });
    expect(w.find('.sort-all').exists()).toBe(false);
    expect(w.find('.news-item').exists()).toBe(false);
  });

  it('shows all three sections in order, whatever the channel menu says', async () => {
    // With "dc" at 0, the head leaves out 电池 while the body keeps its section, so the menu governs
    // the tabs and not the news.
    useQnStore().acmymenu({ tcl: 1, dc: 0, dlg: 1 });
    const { w } = await mountHome({ banner, newsList: news });
    expect(headers(w)).toEqual(['炭材料', '电池', '电炉钢']);
    const sections = w.findAll('.news-list');
    expect(sections.map((s) => s.findAll('.news-item').length)).toEqual([2, 1, 1]);
    expect(w.findAll('.menu-search__tab').map((t) => t.text())).toEqual(['首页', '炭材料', '电炉钢']);
  });

  // Headers come from the fixed sections, not from the news, so a bundle without `newsList` still
  // gives three of them.
  it('shows the three headers without rows when the news are missing', async () => {
    const { w } = await mountHome({ banner });
    expect(headers(w)).toEqual(['炭材料', '电池', '电炉钢']);
    expect(w.find('.news-item').exists()).toBe(false);
  });

  it.each([
    [0, 'tcl'],
    [1, 'dc'],
    [2, 'dlg'],
  ])('"查看更多" of section %i opens the section list of %s', async (index, channel) => {
    const { w, router } = await mountHome({ banner, newsList: news });
    await w.findAll('.news-list__more')[index].trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('consultpart');
    expect(router.currentRoute.value.query).toEqual({ channel });
  });
});
