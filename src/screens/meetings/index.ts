import type { ScreenLoaders } from '@/app/routeTable';

// The meeting list and the meeting detail.
export const screens: ScreenLoaders = {
  meeting: () => import('./MeetingPage.vue'),
  meetDetails: () => import('./MeetDetailsPage.vue'),
};
