// One loader for the chart module, so the price detail can fetch it ahead and the chart screens find
// it ready.
type ChartModule = typeof import('./charts');

let pending: Promise<ChartModule> | undefined;

export function loadCharts(): Promise<ChartModule> {
  pending ??= import('./charts').catch((error: unknown) => {
    // A failed fetch is tried again on the next chart.
    pending = undefined;
    throw error;
  });
  return pending;
}

/**
 * Loads the chart module once the browser has nothing else to do (within two seconds at the latest), for
 * a screen whose next screen draws a chart: the screen opens without running the module's half a
 * megabyte of code, and the chart still finds it ready. `alongside` loads more for that next screen.
 */
export function loadChartsWhenIdle(alongside?: () => Promise<unknown>): void {
  const load = () => {
    loadCharts().catch(() => undefined);
    alongside?.().catch(() => undefined);
  };
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(load, { timeout: 2000 });
  else window.setTimeout(load, 200);
}
