// The price board's request record: the route query as the board was opened, with every filter record
// written over it. The board screen holds it; its filter bar and all-prices table read and write it.
import { inject, type InjectionKey } from 'vue';
import { afterPresented } from '@/util/frames';
import type { QueryRecord } from '@/api/types';

export const BOARD_QUERY: InjectionKey<QueryRecord> = Symbol('boardQuery');

export function useBoardQuery(): QueryRecord {
  return inject(BOARD_QUERY, () => ({}), true);
}

/**
 * Settles a moment after the all-prices table has shown its first answer (or given up on it): what the
 * board needs only on a tap (the pickers' lists and code; a tap asks at once) is asked for then, so that
 * it does not share the network with the rows and what they bring along.
 */
export interface BoardOpening {
  drawn: Promise<void>;
  settle(): void;
}

export const BOARD_OPENING: InjectionKey<BoardOpening> = Symbol('boardOpening');

/** How long after the frame with the rows has been presented the board counts as open. */
export const OPENING_QUIET_MS = 500;

export function boardOpening(): BoardOpening {
  let settle = () => {};
  const drawn = new Promise<void>((resolve) => {
    settle = () => void afterPresented().then(() => window.setTimeout(resolve, OPENING_QUIET_MS));
  });
  return { drawn, settle };
}

const ALREADY_OPEN: BoardOpening = { drawn: Promise.resolve(), settle: () => {} };

export function useBoardOpening(): BoardOpening {
  return inject(BOARD_OPENING, ALREADY_OPEN);
}
