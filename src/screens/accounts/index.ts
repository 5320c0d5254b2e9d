import type { ScreenLoaders } from '@/app/routeMeta';

// Screens of sign-in, registration, the personal centre and password change.
export const screens: ScreenLoaders = {
  login: () => import('./LoginPage.vue'),
  person: () => import('./PersonPage.vue'),
  changePsd: () => import('./ChangePsdPage.vue'),
  register: () => import('./RegisterPage.vue'),
  notices: () => import('./NoticesPage.vue'),
};
