import type { ScreenLoaders } from '@/app/routeTable';

// The price board, price detail and trend, capacity charts and the data centre.
export const screens: ScreenLoaders = {
  pricepart: () => import('./PricePartPage.vue'),
  priceDetail: () => import('./PriceDetailPage.vue'),
  priceQs: () => import('./PriceQsPage.vue'),
  priceSj: () => import('./PriceSjPage.vue'),
  datumpart: () => import('./DatumPartPage.vue'),
  datuDetail: () => import('./DatuDetailPage.vue'),
};
