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
