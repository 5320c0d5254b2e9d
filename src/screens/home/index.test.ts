/*
 * Checks when the composite page's loader lets the page in: as soon as the promise from
 * ensureIndexData settles, or after BANNER_WAIT_MS if it does not. The data module and the page
 * are mocked, so that one promise and the fake clock decide the outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BANNER_WAIT_MS, screens } from './index';
import { ensureIndexData } from './loadIndexData';

vi.mock('./loadIndexData', () => ({ ensureIndexData: vi.fn() }));
vi.mock('./CenterZhPage.vue', () => ({ default: { name: 'CenterZhStub' } }));
const ensure = vi.mocked(ensureIndexData);

afterEach(() => {
  vi.useRealTimers();
});

/** Whether the loader's promise has settled after the queued work has run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  // Advancing by zero runs the queued promise callbacks without using up any of the wait. Fake
  // timers must already be installed.
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

describe('the composite page loader', () => {
  it('starts the home data and enters once the banners are known', async () => {
    vi.useFakeTimers();
    let known!: () => void;
    ensure.mockReturnValue(new Promise<void>((r) => (known = r)));
    const loading = screens.centerzh!();
    expect(await settled(loading)).toBe(false);
    expect(ensure).toHaveBeenCalledTimes(1);
    known();
    expect(await settled(loading)).toBe(true);
    await expect(loading).resolves.toMatchObject({ default: { name: 'CenterZhStub' } });
  });

  it('enters without them once the wait is over', async () => {
    vi.useFakeTimers();
    ensure.mockReturnValue(new Promise<void>(() => undefined));
    const loading = screens.centerzh!();
    // settled adds no time, so the clock stands at 799 ms here and the next step reaches exactly
    // 800.
    await vi.advanceTimersByTimeAsync(BANNER_WAIT_MS - 1);
    expect(await settled(loading)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(loading)).toBe(true);
  });
});
