import type { ScreenLoaders } from '@/app/routeTable';

// Offline reading: the kept articles and the reader.
export const screens: ScreenLoaders = {
  offlineList: () => import('./OfflineList.vue'),
  offlineDetails: () => import('./OfflineDetails.vue'),
};
