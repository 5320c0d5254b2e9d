// What the price board asks the service for on opening, when it opens on all prices: the list, and once
// the list has drawn, the pickers' category tree and product names. Built here for the screen and for
// the navigation guard, which sends the list's call ahead beside the screen's code and the token check
// (the screen's own call then takes that answer), so the two can never differ.
import type { LocationQuery } from 'vue-router';
import type { LoginRecord, PriceListRequest, QueryRecord } from '@/api/types';
import { requestAhead } from '@/api/transport';
import { favouriteListOf } from '@/store';
import { asList } from '@/util/shape';

export const LIST_CALL = { url: '/getchannelpricelist' };

/** The favourite ids of a channel as the login record holds them. */
export function favouritesOf(record: LoginRecord | undefined, channel: unknown): string[] {
  return asList<unknown>(record?.[favouriteListOf(channel)]).filter(
    (id): id is string => typeof id === 'string',
  );
}

/** The pickers ask with the board's whole query. */
export function pickerRequest(query: QueryRecord): QueryRecord {
  return { ...query };
}

/** The list of all prices, as the board opens it. */
export function openingListRequest(query: QueryRecord): PriceListRequest {
  return { channel: query.channel };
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
