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
let roundsLeft = 0;

/**
 * Out-of-sight trends drawn once the chart module has come, each in an idle moment of its own: the first
 * runs the library's code for the first time, the later ones let the browser compile it as hot code. At
 * 4× CPU slowdown they cost about 130, 80 and 70 ms, and the reader's first trend then about as much as
 * a fourth; more rounds gain little.
 */
export const WARM_ROUNDS = 3;

/** A chart has been drawn for the reader: what is left of the warm-up would no longer help. */
export function chartDrawn(): void {
  roundsLeft = 0;
}

/**
 * Loads the chart module once the browser has nothing else to do (within two seconds at the latest), for
 * a screen whose next screen draws a chart: the screen opens without running the module's half a
 * megabyte of code, and the chart still finds it ready. Then, once a run, trends are drawn out of sight
 * in idle moments only (`warmUp`, WARM_ROUNDS times), so that the reader's first trend is nearly as
 * quick as a later one. `alongside` loads more for that next screen.
 */
export function loadChartsWhenIdle(alongside?: () => Promise<unknown>): void {
  const load = () => {
    loadCharts().then(
      (charts) => {
        if (warmed) return;
        warmed = true;
        roundsLeft = WARM_ROUNDS;
        const round = () => {
          if (roundsLeft <= 0) return;
          roundsLeft--;
          charts.warmUp();
          if (roundsLeft > 0) whenIdle(round, null);
        };
        whenIdle(round, null);
      },
      () => undefined,
    );
    alongside?.().catch(() => undefined);
  };
  whenIdle(load);
}
