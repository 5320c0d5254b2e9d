import type { ScreenLoaders } from '@/app/routeTable';

// The home pages, section lists, the report page, search and the icon hub.
const channelHome = () => import('./ChannelHome.vue');

export const screens: ScreenLoaders = {
  centerzh: () => import('./CenterZh.vue'),
  centertcl: channelHome,
  centerdc: channelHome,
  centerdlg: channelHome,
  consultpart: () => import('./ConsultPart.vue'),
  reportpart: () => import('./ReportPart.vue'),
  report: () => import('./ReportPage.vue'),
  search: () => import('./SearchPage.vue'),
  iconfive: () => import('./IconFive.vue'),
};
