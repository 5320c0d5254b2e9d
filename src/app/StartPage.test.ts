/*
 * Runs the start page under a fake clock, from the guard's diversion onto it to the opening of the
 * home page. The page is mounted through a router view, so navigation itself creates and removes
 * it, and its countdown moves only when a test advances the clock. The picture list and the token
 * check are mocks: the first feeds the carousel, the second decides when the home page may open.
 * The mounted page is held in one shared variable so that the clean-up can remove it after a
 * failed test too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Router } from 'vue-router';
import { checkusertokenid } from '@/api/account';
import { getadlist } from '@/api/content';
import { TransportError } from '@/api/transport';
import { useQnStore } from '@/store';
import StartPage from './StartPage.vue';
import { shellRouter } from './testing';

vi.mock('@/api/account', () => ({ checkusertokenid: vi.fn() }));
vi.mock('@/api/content', () => ({ getadlist: vi.fn() }));

/**
 * One site path, one script address that must not become a picture, and one full address with a
 * link that a tap must not follow.
 */
const GUIDE = [
  { img: '/files/demo/guide-0.svg', link: '' },
  { img: 'javascript:alert(1)', link: '' },
  { img: 'https://pictures.example/guide-2.png', link: '/meeting' },
];

let page: VueWrapper | undefined;

async function openStart(from = '/meeting'): Promise<{ router: Router; page: VueWrapper }> {
  const router = shellRouter({ start: StartPage });
  await router.push(from);
  await router.isReady();
  // The address asked for was another one; the guard leads here because the store does not yet
  // have the start page as passed.
  expect(router.currentRoute.value.name).toBe('start');
  page = mount({ template: '<router-view />' }, { global: { plugins: [router] } });
  // Lets the answer with the guide pictures arrive and be drawn before a test looks at the page.
  await flushPromises();
  return { router, page };
}

const countText = () => page?.find('.start-page__count').text();

// The fake clock has to be in place before the page mounts, or its countdown would run on real
// time. The answers are set afresh because some tests replace them.
beforeEach(() => {
  vi.clearAllMocks();
  vi.useFakeTimers();
  vi.mocked(getadlist).mockResolvedValue({ code: '0000', msg: '', data: GUIDE });
  vi.mocked(checkusertokenid).mockResolvedValue({ code: '0000', msg: '', data: null });
});
// Unmounts while the fake clock is still installed, so the page clears its timer on the same clock
// that made it.
afterEach(() => {
  page?.unmount();
  page = undefined;
  vi.useRealTimers();
});

describe('the start page', () => {
  it('counts ten seconds down, then marks itself passed and opens the composite home page', async () => {
    const { router } = await openStart();
    expect(countText()).toBe('10s后跳过');
    expect(page?.find('.start-page__skip').text()).toBe('跳过');
    await vi.advanceTimersByTimeAsync(1000);
    expect(countText()).toBe('9s后跳过');
    // 1000 + 8000 ms makes nine seconds, so the count reads 1 and nothing has been passed yet; the
    // tenth second below does both the marking and the navigation.
    await vi.advanceTimersByTimeAsync(8000);
    expect(countText()).toBe('1s后跳过');
    expect(useQnStore().startPage).toBe(false);
    expect(router.currentRoute.value.name).toBe('start');
    await vi.advanceTimersByTimeAsync(1000);
    await flushPromises();
    expect(useQnStore().startPage).toBe(true);
    expect(router.currentRoute.value.fullPath).toBe('/centerzh');
    expect(checkusertokenid).toHaveBeenCalledWith({ channel: 'all' });
    // Not the address first asked for.
    expect(router.currentRoute.value.name).not.toBe('meeting');
  });

  it('stays showing 0 while the home page checks the token', async () => {
    // Receives the resolver once the guard makes its check, which leaves the test to choose when
    // the answer comes.
    let answer: (code: string) => void = () => undefined;
    vi.mocked(checkusertokenid).mockImplementation(
      () => new Promise((resolve) => (answer = (code) => resolve({ code, msg: '', data: null }))),
    );
    const { router } = await openStart();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(countText()).toBe('0s后跳过');
    expect(router.currentRoute.value.name).toBe('start');
    // Five more seconds must not take the count below 0 while the navigation is still pending.
    await vi.advanceTimersByTimeAsync(5000);
    expect(countText()).toBe('0s后跳过');
    answer('0000');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('centerzh');
  });

  it('opens the home page at once on "跳过" and stops the countdown', async () => {
    const { router } = await openStart();
    await vi.advanceTimersByTimeAsync(400);
    await page?.find('.start-page__skip').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe('/centerzh');
    expect(useQnStore().startPage).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    // Twice the full countdown: a timer that had survived the tap would open the home page again
    // and make a second token check.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(checkusertokenid).toHaveBeenCalledTimes(1);
  });

  it('shows the guide pictures in the order of the answer, through the picture check', async () => {
    await openStart();
    expect(getadlist).toHaveBeenCalledExactlyOnceWith({ place: 'guide' });
    const slides = page?.findAll('.start-page__slide') ?? [];
    expect(slides).toHaveLength(3);
    const pictures = slides.map((slide) => slide.find('img'));
    // The refused picture keeps its slide, only without an image, so the places of the others do
    // not shift.
    expect(pictures.map((img) => (img.exists() ? img.attributes('src') : null))).toEqual([
      '/files/demo/guide-0.svg',
      null,
      'https://pictures.example/guide-2.png',
    ]);
    await slides[2].trigger('click');
    await flushPromises();
    expect(page?.vm.$route.name).toBe('start');
  });

  // The refusal carries the full list, which shows that the code decides and not the data; the
  // second case has the good code but an object where the list should be.
  it.each([
    ['a refusal', () => Promise.resolve({ code: '0001', msg: '没有数据', data: GUIDE })],
    ['a list that is no list', () => Promise.resolve({ code: '0000', msg: '', data: { img: 'x' } })],
    ['a failed call', () => Promise.reject(new TransportError('HTTP 500'))],
  ])('on %s leaves the carousel empty and still counts down', async (_case, reply) => {
    vi.mocked(getadlist).mockImplementation(reply as typeof getadlist);
    const { router } = await openStart();
    expect(page?.findAll('.start-page__slide')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(3000);
    expect(countText()).toBe('7s后跳过');
    await page?.find('.start-page__skip').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('centerzh');
  });

  it('starts again from 10 with a new request when the user goes back to it', async () => {
    const { router } = await openStart();
    await page?.find('.start-page__skip').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('centerzh');
    router.back();
    // Runs what the step back has queued for now without using up any of the new countdown, so the
    // count below still reads 10.
    await vi.advanceTimersByTimeAsync(0);
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('start');
    expect(countText()).toBe('10s后跳过');
    expect(getadlist).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(10_000);
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('centerzh');
  });

  it('stops its timer when the screen is taken away', async () => {
    await openStart();
    expect(vi.getTimerCount()).toBe(1);
    page?.unmount();
    // Emptied so that the clean-up does not unmount the same page a second time.
    page = undefined;
    expect(vi.getTimerCount()).toBe(0);
    // Removal alone does not count as passing the start page; only the end of the countdown or the
    // tap does.
    expect(useQnStore().startPage).toBe(false);
  });
});
