import type { ScreenLoaders } from '@/app/routeMeta';

// The capacity figures: the data centre, the data detail and the capacity charts.
export const screens: ScreenLoaders = {
  priceSj: () => import('./PriceSjPage.vue'),
  datumpart: () => import('./DatumPartPage.vue'),
  datuDetail: () => import('./DatuDetailPage.vue'),
};
