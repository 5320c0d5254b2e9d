import type { ScreenLoaders } from '@/app/routeTable';

// Screens of sign-in, registration, the personal centre and password change, and the news detail.
export const screens: ScreenLoaders = {
  login: () => import('./LoginPage.vue'),
  person: () => import('./PersonPage.vue'),
  changePsd: () => import('./ChangePsd.vue'),
  register: () => import('./Register.vue'),
  newsDetails: () => import('../home/NewsDetails.vue'),
};
