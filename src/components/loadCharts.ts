// One loader for the chart module, so the price detail can fetch it ahead and the chart screens find
// it ready.
import { whenIdle } from '@/util/idle';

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

let warmed = false;

/**
 * Loads the chart module once the browser has nothing else to do (within two seconds at the latest), for
 * a screen whose next screen draws a chart: the screen opens without running the module's half a
 * megabyte of code, and the chart still finds it ready. In a later idle moment of its own, once a run,
 * a small chart is drawn out of sight (`warmUp`), so that the reader's first trend is as quick as a later
 * one. `alongside` loads more for that next screen.
 */
export function loadChartsWhenIdle(alongside?: () => Promise<unknown>): void {
  const load = () => {
    loadCharts().then(
      (charts) => {
        if (warmed) return;
        warmed = true;
        whenIdle(() => charts.warmUp());
      },
      () => undefined,
    );
    alongside?.().catch(() => undefined);
  };
  whenIdle(load);
}
