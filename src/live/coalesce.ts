// A refresh asked for by events that come in bursts (an import stores a channel's prices in several
// commits): the first event refreshes at once, those within the window after it bring one more
// refresh at its end, and never two at the same time.

/** Events this close together share one refresh. */
export const COALESCE_MS = 1_000;

export interface Coalesced {
  /** Something changed: refresh now, or once when the window or the refresh under way is over. */
  poke(): void;
  cancel(): void;
}

export function coalesced(refresh: () => Promise<unknown>, windowMs = COALESCE_MS): Coalesced {
  let running = false;
  let again = false;
  let lastStart = -Infinity;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let cancelled = false;

  const run = (): void => {
    timer = undefined;
    if (cancelled) return;
    running = true;
    again = false;
    lastStart = Date.now();
    void Promise.resolve()
      .then(refresh)
      .catch(() => undefined)
      .finally(() => {
        running = false;
        if (again) later();
      });
  };
  const later = (): void => {
    if (timer !== undefined || cancelled) return;
    timer = setTimeout(run, Math.max(0, lastStart + windowMs - Date.now()));
  };

  return {
    poke() {
      if (cancelled) return;
      if (running) again = true;
      else if (timer === undefined) {
        if (Date.now() - lastStart >= windowMs) run();
        else later();
      }
    },
    cancel() {
      cancelled = true;
      clearTimeout(timer);
      timer = undefined;
    },
  };
}
