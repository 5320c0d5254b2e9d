import type { ScreenLoaders } from '@/app/routeTable';

// The home pages, section lists, the news detail, the report page, search and the icon hub.
const channelHome = () => import('./ChannelHomePage.vue');

export const screens: ScreenLoaders = {
  // The composite page's data is asked for along with its code (the guard loads both beside the token
  // check), from a small chunk of its own, rather than once the page's code has come and run.
  centerzh: () => {
    import('./loadIndexData').then(
      ({ ensureIndexData }) => ensureIndexData(),
      () => undefined,
    );
    return import('./CenterZhPage.vue');
  },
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
