import type { ScreenLoaders } from '@/app/routeMeta';

// Offline reading: the kept articles and the reader.
export const screens: ScreenLoaders = {
  offlineList: () => import('./OfflineListPage.vue'),
  offlineDetails: () => import('./OfflineDetailsPage.vue'),
};
