/**
 * Runs once the browser has nothing else to do, within `latest` milliseconds at the latest (two
 * seconds unless told); with null, only when it is idle, however long that takes.
 */
export function whenIdle(run: () => void, latest: number | null = 2000): void {
  if (typeof window.requestIdleCallback === 'function')
    window.requestIdleCallback(run, latest === null ? {} : { timeout: latest });
  else window.setTimeout(run, 200);
}
