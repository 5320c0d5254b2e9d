import type { RouteRecordRaw } from 'vue-router';
import { ROUTE_NAMES, ROUTE_TABLE } from '../../rules/routeTable';
import type { ScreenLoaders } from './routeMeta';
import { screens as accountScreens } from '@/screens/accounts';
import { screens as homeScreens } from '@/screens/home';
import { screens as priceScreens } from '@/screens/prices';
import { screens as capacityScreens } from '@/screens/capacity';
import { screens as supplyScreens } from '@/screens/supply';
import { screens as meetingScreens } from '@/screens/meetings';
import { screens as offlineScreens } from '@/screens/offline';

const appScreens: ScreenLoaders = {
  start: () => import('./StartPage.vue'),
};

const loaders: ScreenLoaders = {
  ...appScreens,
  ...accountScreens,
  ...homeScreens,
  ...priceScreens,
  ...capacityScreens,
  ...supplyScreens,
  ...meetingScreens,
  ...offlineScreens,
};

// Stands in for a screen that is not built yet.
export const placeholder = () => import('./PlaceholderScreen.vue');

export function buildRoutes(): RouteRecordRaw[] {
  return [
    { path: '/', redirect: '/centerzh' },
    ...ROUTE_NAMES.map((name): RouteRecordRaw => ({
      path: `/${name}`,
      name,
      // A copy per build, so run-time changes of one router never leak into another (tests build many).
      meta: { ...ROUTE_TABLE[name] },
      component: loaders[name] ?? placeholder,
    })),
  ];
}
