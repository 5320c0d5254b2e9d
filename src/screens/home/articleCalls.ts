// What the news detail asks the service for on opening: the article and a few related ones. The bodies
// are built in `openingCalls`, for the screen, for the navigation guard, which sends them ahead beside the
// screen's code (the screen's own calls then take those answers), and for the page's first script, so
// that they can never differ.
import type { LocationQuery } from 'vue-router';
import type { QueryRecord } from '@/api/types';
import { requestAhead } from '@/api/transport';
import { ARTICLE_CALL, articleRequest, RELATED_CALL, relatedRequest } from '@/api/openingCalls';

export {
  ARTICLE_CALL,
  articleRequest,
  RELATED_CALL,
  RELATED_LIMIT,
  relatedRequest,
} from '@/api/openingCalls';

/** Sends the opening calls of a news detail about to be opened with this query. */
export function articleAhead(query: LocationQuery): void {
  const record = query as QueryRecord;
  requestAhead(articleRequest(record), ARTICLE_CALL);
  requestAhead(relatedRequest(record, record.channel), RELATED_CALL);
}
