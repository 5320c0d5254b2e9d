/*
 * Tests the idle loading and warm-up with a mocked chart module that counts its loads, and with
 * requestIdleCallback replaced by a queue. Each idle moment therefore happens only when a test
 * runs a queued callback. The loader is imported inside each test because it keeps its state at
 * module level.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const loaded = vi.fn();
const warmUp = vi.fn();
vi.mock('./charts', () => {
  loaded();
  return { drawChart: vi.fn(), warmUp };
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('loading the chart module when idle', () => {
  it('runs the module only once the browser is idle, and once however often it is asked', async () => {
    const idle: Array<() => void> = [];
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
    const { loadCharts, loadChartsWhenIdle, WARM_ROUNDS } = await import('./loadCharts');
    loadChartsWhenIdle();
    loadChartsWhenIdle();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(loaded).not.toHaveBeenCalled();
    // Both requests run, but they share one pending import, so the module loads once.
    idle.forEach((callback) => callback());
    await vi.waitFor(() => expect(loaded).toHaveBeenCalledTimes(1));
    await expect(loadCharts()).resolves.toHaveProperty('drawChart');
    expect(loaded).toHaveBeenCalledTimes(1);
    // Charts are drawn out of sight in later idle moments, one in each, not in the loading one.
    expect(warmUp).not.toHaveBeenCalled();
    // Running the callbacks did not remove them, so the two loading ones are dropped, leaving the
    // first warm-up round.
    idle.splice(0, 2);
    for (let round = 1; round <= WARM_ROUNDS; round++) {
      expect(idle).toHaveLength(1);
      idle.shift()?.();
      expect(warmUp).toHaveBeenCalledTimes(round);
    }
    expect(idle).toHaveLength(0);
  });

  it('stops warming up once a chart has been drawn for the reader, and never forces an idle moment', async () => {
    // A fresh loader is needed: the earlier one has already warmed up and would queue no rounds.
    vi.resetModules();
    warmUp.mockClear();
    const idle: Array<{ run: () => void; options?: IdleRequestOptions }> = [];
    vi.stubGlobal('requestIdleCallback', (run: () => void, options?: IdleRequestOptions) =>
      idle.push({ run, options }),
    );
    const { loadChartsWhenIdle, chartDrawn } = await import('./loadCharts');
    loadChartsWhenIdle();
    idle.shift()?.run();
    await vi.waitFor(() => expect(idle).toHaveLength(1));
    expect(idle[0].options?.timeout).toBeUndefined();
    idle.shift()?.run();
    expect(warmUp).toHaveBeenCalledTimes(1);
    chartDrawn();
    // The second round is still queued, but finds no rounds left and returns without drawing.
    idle.splice(0).forEach(({ run }) => run());
    expect(warmUp).toHaveBeenCalledTimes(1);
  });
});
