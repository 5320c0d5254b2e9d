// The route table: every screen's name (its path is "/" and the name), title and flags. The shell, the
// guard and some screens read the flags; the guard and some screens change `keepALive` and the `qgList`
// title at run time, and those changes last for the run. The service and the console read its paths to
// judge banner links, so it names no router: the phone's router takes the flags as its route meta in
// `src/app/routeMeta.ts`.

export interface QnRouteMeta {
  title: string;
  keepALive?: boolean;
  /** Marked tab of the tab bar: 0 首页, 1 报告, 2 会议, 3 我的. */
  active?: 0 | 1 | 2 | 3;
  /** Marked channel tab of the home pages: 0 home, 1 tcl, 2 dc, 3 dlg. */
  mennuactive?: 0 | 1 | 2 | 3;
  /** Channel of a home page. */
  path?: 'zh' | 'tcl' | 'dc' | 'dlg';
  /** Set means the tab bar is shown. */
  nofooter?: boolean;
  nav?: boolean;
  loginPage?: boolean;
}

export const ROUTE_TABLE = {
  centerzh: {
    title: '首页',
    keepALive: true,
    active: 0,
    mennuactive: 0,
    path: 'zh',
    nofooter: true,
    loginPage: true,
  },
  centertcl: { title: '炭材料', keepALive: true, active: 0, mennuactive: 1, path: 'tcl', nofooter: true },
  centerdc: { title: '电池', keepALive: true, active: 0, mennuactive: 2, path: 'dc', nofooter: true },
  centerdlg: { title: '电炉钢', keepALive: true, active: 0, mennuactive: 3, path: 'dlg', nofooter: true },
  person: { title: '我的中心', active: 3, nofooter: true, loginPage: true },
  report: { title: '报告', keepALive: true, active: 1, nofooter: true, nav: true },
  meeting: { title: '会议', keepALive: true, active: 2, nofooter: true, nav: true },
  meetDetails: { title: '会议详情', nav: true },
  newsDetails: { title: '', nofooter: true },
  pricepart: { title: '价格', loginPage: true },
  priceDetail: { title: '价格-详情' },
  priceQs: { title: '价格-趋势' },
  priceSj: { title: '价格-数据', nofooter: true, nav: true },
  search: { title: '', keepALive: true },
  consultpart: { title: '资讯', nofooter: true, nav: true },
  datumpart: { title: '数据', nav: true, loginPage: true },
  datuDetail: { title: '数据详情', nofooter: true },
  reportpart: { title: '报告', nofooter: true, nav: true },
  replaypart: { title: '供求', nofooter: true },
  iconfive: { title: '', nofooter: true, nav: true },
  login: { title: '登录', nav: true },
  fbgq: { title: '发布供求', nav: true },
  qgList: { title: '我的求购', nav: true },
  gyList: { title: '我的供应', nav: true },
  changePsd: { title: '修改密码', nav: true },
  start: { title: '启动页' },
  register: { title: '自助注册', nav: true },
  analysis: { title: '行情分析', loginPage: true },
  notices: { title: '我的提醒', nav: true, loginPage: true },
  offlineList: { title: '离线阅读', nav: true },
  offlineDetails: { title: '离线阅读', nav: true },
} as const satisfies Record<string, QnRouteMeta>;

export type RouteName = keyof typeof ROUTE_TABLE;
export const ROUTE_NAMES = Object.keys(ROUTE_TABLE) as RouteName[];

/** Every path of the table; banner links are followed only when they are one of these. */
export const ROUTE_PATHS: ReadonlySet<string> = new Set(ROUTE_NAMES.map((name) => `/${name}`));
