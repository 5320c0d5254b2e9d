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
    const { loadCharts, loadChartsWhenIdle } = await import('./loadCharts');
    loadChartsWhenIdle();
    loadChartsWhenIdle();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(loaded).not.toHaveBeenCalled();
    idle.forEach((callback) => callback());
    await vi.waitFor(() => expect(loaded).toHaveBeenCalledTimes(1));
    await expect(loadCharts()).resolves.toHaveProperty('drawChart');
    expect(loaded).toHaveBeenCalledTimes(1);
    // A first chart is drawn out of sight in a later idle moment of its own, not in the loading one.
    expect(warmUp).not.toHaveBeenCalled();
    idle.splice(0, 2);
    idle.forEach((callback) => callback());
    expect(warmUp).toHaveBeenCalledTimes(1);
  });
});
