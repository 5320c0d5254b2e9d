// The navigation bar's title rule.
import type { RouteLocationNormalizedLoaded } from 'vue-router';

function queryText(value: unknown): string {
  const first = Array.isArray(value) ? value[0] : value;
  if (typeof first === 'number') return String(first);
  return typeof first === 'string' ? first : '';
}

/** The own-offers screen is one screen for both lists; its query `type` says which (1 demand, 0 supply). */
export function ownOffersTitle(type: unknown): string | undefined {
  const text = queryText(type);
  if (text === '1') return '我的求购';
  if (text === '0') return '我的供应';
  return undefined;
}

/**
 * The title for a route: on `qgList` the title follows the query `type` and is written into the route
 * table for the rest of the run; then the route's title, or, when that is empty, the query's `menuname`.
 */
export function navTitle(route: RouteLocationNormalizedLoaded): string {
  if (route.name === 'qgList') {
    const title = ownOffersTitle(route.query.type);
    if (title !== undefined) {
      const record = route.matched[route.matched.length - 1];
      if (record) record.meta.title = title;
      route.meta.title = title;
    }
  }
  const title = route.meta.title;
  if (typeof title === 'string' && title !== '') return title;
  return queryText(route.query.menuname);
}
