import type { ScreenLoaders } from '@/app/routeMeta';

// The supply-demand board, the posting form and the user's own offers (both own-offer routes open the
// same screen).
const ownOffers = () => import('./QgListPage.vue');

export const screens: ScreenLoaders = {
  replaypart: () => import('./ReplayPartPage.vue'),
  fbgq: () => import('./FbgqPage.vue'),
  qgList: ownOffers,
  gyList: ownOffers,
};
