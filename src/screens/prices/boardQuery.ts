// The price board's request record: the route query as the board was opened, with every filter record
// written over it. The board screen holds it; its filter bar and all-prices table read and write it.
import { inject, type InjectionKey } from 'vue';
import type { QueryRecord } from '@/api/types';

export const BOARD_QUERY: InjectionKey<QueryRecord> = Symbol('boardQuery');

export function useBoardQuery(): QueryRecord {
  return inject(BOARD_QUERY, () => ({}), true);
}
