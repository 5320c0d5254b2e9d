// What the page and the service worker say to each other, shared by both sides.
import { ROUTE_PATHS } from './routeTable.ts';
import { inAppPath } from './safety.ts';

/** Page → worker: the waiting build may take over (sent only on the user's tap). */
export const SKIP_WAITING = 'qn-skip-waiting';
/** Worker → page: a notification was tapped; open its screen. */
export const NOTICE_OPEN = 'qn-notice-open';

/** The screen a notice opens: one of the route table's paths with its query, else the home page. */
export function noticePath(path: unknown): string {
  return inAppPath(path, ROUTE_PATHS) ?? '/';
}
