// How long to wait before the next try of a stream that could not open or dropped: doubling from the
// first delay up to the cap, each wait drawn between half and all of it, so that apps cut off together
// (a restarted instance, a network back) do not all come back in the same second.

export const FIRST_DELAY_MS = 1_000;
export const MAX_DELAY_MS = 30_000;

/** The wait before try `attempt` (0 for the first retry); `random` gives a number in [0, 1). */
export function backoffDelay(
  attempt: number,
  first = FIRST_DELAY_MS,
  random: () => number = Math.random,
): number {
  const base = Math.max(1, first);
  const ceiling = Math.min(MAX_DELAY_MS, base * 2 ** Math.min(Math.max(0, attempt), 30));
  return Math.round(ceiling / 2 + (ceiling / 2) * random());
}
