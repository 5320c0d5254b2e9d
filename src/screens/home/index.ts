import type { ScreenLoaders } from '@/app/routeMeta';

// The home pages, section lists, the news detail, the report page, search and the icon hub.
const channelHome = () => import('./ChannelHomePage.vue');

/** The longest the composite page waits for its banners before it is entered without them. */
export const BANNER_WAIT_MS = 800;

export const screens: ScreenLoaders = {
  // The composite page's data is asked for along with its code (the guard loads both beside the token
  // check), from a small chunk of its own, rather than once the page's code has come and run. The page
  // is entered once its banners are known too (they travel beside the token check), so that its first
  // frame already holds the carousel, the largest thing it paints, rather than an empty head that is
  // laid out once and then again when the banners come; a slow answer holds it back no longer than
  // BANNER_WAIT_MS.
  centerzh: () => {
    const banners = import('./loadIndexData').then(
      ({ ensureIndexData }) => ensureIndexData(),
      () => undefined,
    );
    const page = import('./CenterZhPage.vue');
    const waited = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, BANNER_WAIT_MS);
      void banners.then(() => {
        clearTimeout(timer);
        resolve();
      });
    });
    return Promise.all([page, waited]).then(([module]) => module);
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
