/*
 * Drives coalesced with fake timers, which also move Date.now, so the window and the length of the
 * refresh are counted exactly. Each test pokes a job, moves the clock and reads how often the
 * refresh ran. The clock is advanced asynchronously because the refresh starts in a promise
 * callback: right after poke it has not run yet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COALESCE_MS, coalesced } from './coalesce';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A refresh that takes `ms`, counting how many run and how many at once. */
function slowRefresh(ms: number) {
  const seen = { runs: 0, atOnce: 0, most: 0 };
  const refresh = async () => {
    seen.runs++;
    seen.atOnce++;
    seen.most = Math.max(seen.most, seen.atOnce);
    await new Promise((settle) => setTimeout(settle, ms));
    seen.atOnce--;
  };
  return { seen, refresh };
}

describe('refreshes asked for by events', () => {
  it('the first event refreshes at once, a burst after it brings one more at the window’s end', async () => {
    const { seen, refresh } = slowRefresh(100);
    const job = coalesced(refresh);
    job.poke();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.runs).toBe(1);
    // The refresh ends at 100 ms. The poke at 150 sets a timer for 1000, and those at 300 to 750
    // find it set and add nothing.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(150);
      job.poke();
    }
    expect(seen.runs).toBe(1);
    await vi.advanceTimersByTimeAsync(COALESCE_MS);
    expect(seen.runs).toBe(2);
    await vi.advanceTimersByTimeAsync(10 * COALESCE_MS);
    expect(seen.runs).toBe(2);
  });

  it('never runs two at once: events during a slow refresh bring one more once it is over', async () => {
    const { seen, refresh } = slowRefresh(3 * COALESCE_MS);
    const job = coalesced(refresh);
    job.poke();
    // These pokes, at 200 to 2000 ms, fall inside a refresh lasting 3000, so together they leave
    // one mark. The window is long past when it ends, and the second run follows with no further
    // wait.
    for (let i = 0; i < 10; i++) {
      await vi.advanceTimersByTimeAsync(200);
      job.poke();
    }
    await vi.advanceTimersByTimeAsync(3 * COALESCE_MS);
    expect(seen.runs).toBe(2);
    await vi.advanceTimersByTimeAsync(10 * COALESCE_MS);
    expect(seen.runs).toBe(2);
    expect(seen.most).toBe(1);
  });

  it('a failed refresh lets the next event refresh again; a cancelled job runs no more', async () => {
    const refresh = vi.fn().mockRejectedValueOnce(new Error('down')).mockResolvedValue(undefined);
    const job = coalesced(refresh);
    job.poke();
    await vi.advanceTimersByTimeAsync(COALESCE_MS);
    job.poke();
    await vi.advanceTimersByTimeAsync(0);
    expect(refresh).toHaveBeenCalledTimes(2);
    // The second refresh has just started, so this poke waits on a timer, which cancel must clear.
    job.poke();
    job.cancel();
    await vi.advanceTimersByTimeAsync(10 * COALESCE_MS);
    expect(refresh).toHaveBeenCalledTimes(2);
  });
});
