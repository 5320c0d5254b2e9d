import type { ScreenLoaders } from '@/app/routeMeta';

// The price board, the price detail and the trend.
export const screens: ScreenLoaders = {
  pricepart: () => import('./PricePartPage.vue'),
  priceDetail: () => import('./PriceDetailPage.vue'),
  priceQs: () => import('./PriceQsPage.vue'),
  analysis: () => import('./AnalysisPage.vue'),
};
