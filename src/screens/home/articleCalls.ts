// What the news detail asks the service for on opening: the article and a few related ones. Both are
// built here, for the screen and for the navigation guard, which sends them ahead beside the screen's
// code (the screen's own calls then take those answers), so the two can never differ.
import type { LocationQuery } from 'vue-router';
import type { QueryRecord, QueryValue } from '@/api/types';
import { requestAhead } from '@/api/transport';

/** Related articles under the article. */
export const RELATED_LIMIT = 5;

export const ARTICLE_CALL = { url: '/getinfodetail' };
export const RELATED_CALL = { url: '/getchannelinfolist' };

export function articleRequest(query: QueryRecord): QueryRecord {
  return { ...query };
}

/** The related list keeps the channel the screen was opened with. */
export function relatedRequest(query: QueryRecord, channel: QueryValue): QueryRecord {
  return { ...query, channel, limit: RELATED_LIMIT };
}

/** Sends the opening calls of a news detail about to be opened with this query. */
export function articleAhead(query: LocationQuery): void {
  const record = query as QueryRecord;
  requestAhead(articleRequest(record), ARTICLE_CALL);
  requestAhead(relatedRequest(record, record.channel), RELATED_CALL);
}
