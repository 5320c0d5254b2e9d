// The navigation guard: runs before every navigation and returns its decision, which the router applies
// (true lets the navigation through, a location redirects it).
import { loadRouteLocation, type RouteLocationNormalized, type RouteLocationRaw } from 'vue-router';
import { checkusertokenid } from '@/api/account';
import { tokenChannel as channelOfQuery } from '@/firstScreen/openingCalls';
import { articleAhead } from '@/screens/home/articleCalls';
import { boardAhead } from '@/screens/prices/boardCalls';
import { trendAhead } from '@/screens/prices/trendCalls';
import { dismissToast } from './feedback';
import { useQnStore } from '@/store';

export type GuardDecision = true | RouteLocationRaw;

/** Where a signed-in user lands instead of the login and registration screens. */
export const SIGNED_IN_HOME = '/centerzh';

/** The channel the token check is made for: the target's query `channel`, or "all" without one. */
export function tokenChannel(to: RouteLocationNormalized): string {
  return channelOfQuery(to.query);
}

/**
 * Asks the service whether the token is valid and records the verdict. A call that fails without an
 * answer counts as signed out, so that the navigation never waits for ever.
 */
async function checkToken(to: RouteLocationNormalized): Promise<boolean> {
  const store = useQnStore();
  let valid = false;
  try {
    const answer = await checkusertokenid({ channel: tokenChannel(to) });
    valid = answer?.code === '0000';
  } catch {
    valid = false;
  }
  store.acislogin(valid);
  return valid;
}

/**
 * Sets a route's `keepALive` for the rest of the run: on its record, which every later navigation to it
 * reads, and on the target being entered now.
 */
export function setKeepAlive(route: RouteLocationNormalized, flag: boolean): void {
  const record = route.matched[route.matched.length - 1];
  if (record) record.meta.keepALive = flag;
  route.meta.keepALive = flag;
}

/**
 * Starts loading the target screen's code, so that it travels beside the token check instead of after
 * it (the router would only ask for it once the guard is done). The router's own load picks up the same
 * modules; a failure is left to that load, which brings up the reload cover.
 */
function loadScreenBeside(to: RouteLocationNormalized): void {
  loadRouteLocation(to).catch(() => undefined);
}

export async function navigationGuard(
  to: RouteLocationNormalized,
  from: RouteLocationNormalized,
): Promise<GuardDecision> {
  // A message belongs to the screen it was shown on (or was on its way to).
  dismissToast();
  if (to.name === 'start') return true;

  const store = useQnStore();
  if (!store.startPage) return { name: 'start' };

  // Coming back from an article keeps the screen it lands on, so a list keeps its place.
  if (from.name === 'newsDetails' && to.name !== 'newsDetails') setKeepAlive(to, true);

  // A screen opened afresh sends the calls it makes on opening now, beside its code (and the token
  // check), rather than once that code has run: the article its text, the board its list, the trend its
  // points and hot articles.
  // A screen that stays (an article opened from an article, a board from a board) and a kept one ask
  // again themselves, or show what they had.
  if (to.name === 'newsDetails' && from.name !== 'newsDetails') articleAhead(to.query);
  if (to.name === 'pricepart' && from.name !== 'pricepart' && !to.meta.keepALive)
    boardAhead(to.query, store.loginInforQn);
  if (to.name === 'priceQs' && from.name !== 'priceQs' && !to.meta.keepALive)
    trendAhead(to.query, store.pricepartkw);

  if (to.meta.loginPage) {
    loadScreenBeside(to);
    await checkToken(to);
    return true;
  }
  if (to.name === 'login' || to.name === 'register') {
    loadScreenBeside(to);
    const valid = await checkToken(to);
    return valid ? SIGNED_IN_HOME : true;
  }
  return true;
}
