import type { ScreenLoaders } from '@/app/routeMeta';

// The meeting list and the meeting detail.
export const screens: ScreenLoaders = {
  meeting: () => import('./MeetingPage.vue'),
  meetDetails: () => import('./MeetDetailsPage.vue'),
};
