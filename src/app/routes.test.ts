/*
 * Holds the built route table against a list of names written out by hand, so a route added,
 * removed or moved fails until the list follows. The screens' loaders are only inspected, never
 * called.
 */
import { describe, expect, it } from 'vitest';
import type { RouteRecordRaw } from 'vue-router';
import { buildRoutes, placeholder } from './routes';
import { ROUTE_PATHS } from '../../rules/routeTable';

// Every screen of the app by its route name; what each route carries is the route table's own data.
const NAMES = [
  'centerzh',
  'centertcl',
  'centerdc',
  'centerdlg',
  'person',
  'report',
  'meeting',
  'meetDetails',
  'newsDetails',
  'pricepart',
  'priceDetail',
  'priceQs',
  'priceSj',
  'search',
  'consultpart',
  'datumpart',
  'datuDetail',
  'reportpart',
  'replaypart',
  'iconfive',
  'login',
  'fbgq',
  'qgList',
  'gyList',
  'changePsd',
  'start',
  'register',
  'analysis',
  'notices',
  'offlineList',
  'offlineDetails',
];

/**
 * Leaves out the "/" redirect, the one route built without a name.
 */
const named = (routes: RouteRecordRaw[]) => routes.filter((r) => r.name !== undefined);

describe('the route table', () => {
  it('has exactly the routes of the app, each at "/" and its name, and "/" leads to the home page', () => {
    const routes = buildRoutes();
    expect(named(routes).map((r) => [r.name, r.path])).toEqual(NAMES.map((name) => [name, `/${name}`]));
    expect(routes.find((r) => r.path === '/')).toMatchObject({ redirect: '/centerzh' });
    expect([...ROUTE_PATHS]).toEqual(NAMES.map((name) => `/${name}`));
  });

  it('loads every screen on demand and has none left on the placeholder', () => {
    for (const route of named(buildRoutes())) {
      expect(typeof route.component, String(route.name)).toBe('function');
      // `buildRoutes` falls back to `placeholder` for a name without a loader, and that is a
      // function too, so the type check above would let it through. The second argument names the
      // route in a failure.
      expect(route.component, String(route.name)).not.toBe(placeholder);
    }
  });
});
