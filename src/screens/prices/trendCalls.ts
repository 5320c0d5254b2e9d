// What the trend screen asks the service for on opening: the quotation's points, with the screen's
// whole query, and the hot articles of the last chosen category. Built here for the screen and for the
// navigation guard, which sends them at the tap, beside the screen's drawing, instead of once it has
// been drawn (the screen's own calls then take those answers), so the two can never differ.
import type { LocationQuery } from 'vue-router';
import type { QueryRecord, QueryValue, SearchRequest } from '@/api/types';
import { requestAhead } from '@/api/transport';

/** Hot articles under the trend. */
export const HOT_LIMIT = 5;

export const TREND_CALL = { url: '/getpricetrendchartdata' };
export const HOT_CALL = { url: '/searchinfolist' };

export function trendRequest(query: LocationQuery | QueryRecord): QueryRecord {
  return { ...(query as QueryRecord) };
}

export function hotRequest(channel: QueryValue, kw: string): SearchRequest {
  return { channel, kw, limit: HOT_LIMIT };
}

/** Sends the opening calls of a trend screen about to be opened with this query. */
export function trendAhead(query: LocationQuery, kw: string): void {
  requestAhead(trendRequest(query), TREND_CALL);
  requestAhead(hotRequest((query as QueryRecord).channel, kw), HOT_CALL);
}
