// What the news detail asks the service for on opening: the article, and once it has been drawn a few
// related ones. The bodies are built in `openingCalls`, for the screen, for the navigation guard, which
// sends the article's call ahead beside the screen's code (the screen's own call then takes that
// answer), and for the page's first script, so that they can never differ.
import type { LocationQuery } from 'vue-router';
import type { QueryRecord } from '@/api/types';
import { requestAhead } from '@/api/transport';
import { ARTICLE_CALL, articleRequest } from '@/firstScreen/openingCalls';

export {
  ARTICLE_CALL,
  articleRequest,
  RELATED_CALL,
  RELATED_LIMIT,
  relatedRequest,
} from '@/firstScreen/openingCalls';

/** Sends the opening call of a news detail about to be opened with this query. */
export function articleAhead(query: LocationQuery): void {
  const record = query as QueryRecord;
  requestAhead(articleRequest(record), ARTICLE_CALL);
}
