// What the price board asks the service for on opening, when it opens on all prices: the list, and once
// the list has drawn, the pickers' category tree and product names. The list's body is built in
// `openingCalls`, for the screen, for the navigation guard, which sends it ahead beside the screen's code
// and the token check (the screen's own call then takes that answer), and for the page's first script.
import type { LocationQuery } from 'vue-router';
import type { LoginRecord, QueryRecord } from '@/api/types';
import { requestAhead } from '@/api/transport';
import { favouritesOf, LIST_CALL, openingListRequest } from '@/firstScreen/openingCalls';

export { favouritesOf, LIST_CALL, openingListRequest } from '@/firstScreen/openingCalls';

/** The pickers ask with the board's whole query. */
export function pickerRequest(query: QueryRecord): QueryRecord {
  return { ...query };
}

/**
 * Sends the opening calls of a board about to be opened with this query. Without favourites in its
 * channel the board opens on all prices whatever the token check says; with them, what it opens on
 * waits for that check, so nothing is sent ahead.
 */
export function boardAhead(query: LocationQuery, login: LoginRecord | undefined): void {
  if (favouritesOf(login, query.channel).length > 0) return;
  const record: QueryRecord = { ...query };
  requestAhead(openingListRequest(record), LIST_CALL);
}
