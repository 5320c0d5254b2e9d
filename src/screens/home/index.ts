import type { ScreenLoaders } from '@/app/routeTable';

// The home pages, section lists, the news detail, the report page, search and the icon hub.
const channelHome = () => import('./ChannelHomePage.vue');

export const screens: ScreenLoaders = {
  centerzh: () => import('./CenterZhPage.vue'),
  centertcl: channelHome,
  centerdc: channelHome,
  centerdlg: channelHome,
  newsDetails: () => import('./NewsDetailsPage.vue'),
  consultpart: () => import('./ConsultPartPage.vue'),
  reportpart: () => import('./ReportPartPage.vue'),
  report: () => import('./ReportPage.vue'),
  search: () => import('./SearchPage.vue'),
  iconfive: () => import('./IconFivePage.vue'),
};
