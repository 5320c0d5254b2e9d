import { describe, expect, it } from 'vitest';
import type { RouteRecordRaw } from 'vue-router';
import { buildRoutes, placeholder } from './routes';
import { ROUTE_PATHS } from '../../rules/routeTable';

// name, title, keepALive, active, mennuactive, path, nofooter, nav, loginPage
type Row = [string, string, boolean, number | null, number | null, string | null, boolean, boolean, boolean];
const T = true;
const F = false;
const _ = null;
const TABLE: Row[] = [
  ['centerzh', '首页', T, 0, 0, 'zh', T, F, T],
  ['centertcl', '炭材料', T, 0, 1, 'tcl', T, F, F],
  ['centerdc', '电池', T, 0, 2, 'dc', T, F, F],
  ['centerdlg', '电炉钢', T, 0, 3, 'dlg', T, F, F],
  ['person', '我的中心', F, 3, _, _, T, F, T],
  ['report', '报告', T, 1, _, _, T, T, F],
  ['meeting', '会议', T, 2, _, _, T, T, F],
  ['meetDetails', '会议详情', F, _, _, _, F, T, F],
  ['newsDetails', '', F, _, _, _, T, F, F],
  ['pricepart', '价格', F, _, _, _, F, F, T],
  ['priceDetail', '价格-详情', F, _, _, _, F, F, F],
  ['priceQs', '价格-趋势', F, _, _, _, F, F, F],
  ['priceSj', '价格-数据', F, _, _, _, T, T, F],
  ['search', '', T, _, _, _, F, F, F],
  ['consultpart', '资讯', F, _, _, _, T, T, F],
  ['datumpart', '数据', F, _, _, _, F, T, T],
  ['datuDetail', '数据详情', F, _, _, _, T, F, F],
  ['reportpart', '报告', F, _, _, _, T, T, F],
  ['replaypart', '供求', F, _, _, _, T, F, F],
  ['iconfive', '', F, _, _, _, T, T, F],
  ['login', '登录', F, _, _, _, F, T, F],
  ['fbgq', '发布供求', F, _, _, _, F, T, F],
  ['qgList', '我的求购', F, _, _, _, F, T, F],
  ['gyList', '我的供应', F, _, _, _, F, T, F],
  ['changePsd', '修改密码', F, _, _, _, F, T, F],
  ['start', '启动页', F, _, _, _, F, F, F],
  ['register', '自助注册', F, _, _, _, F, T, F],
  ['analysis', '行情分析', F, _, _, _, F, F, T],
  ['notices', '我的提醒', F, _, _, _, F, T, T],
  ['offlineList', '离线阅读', F, _, _, _, F, T, F],
  ['offlineDetails', '离线阅读', F, _, _, _, F, T, F],
];

const named = (routes: RouteRecordRaw[]) => routes.filter((r) => r.name !== undefined);

describe('the route table', () => {
  it('has exactly the routes of the app, each at "/" and its name, and "/" leads to the home page', () => {
    const routes = buildRoutes();
    expect(named(routes).map((r) => [r.name, r.path])).toEqual(TABLE.map(([name]) => [name, `/${name}`]));
    expect(routes.find((r) => r.path === '/')).toMatchObject({ redirect: '/centerzh' });
    expect([...ROUTE_PATHS]).toEqual(TABLE.map(([name]) => `/${name}`));
  });

  it.each(TABLE)(
    '%s: title "%s", keepALive %s, active %s, mennuactive %s, path %s, nofooter %s, nav %s, loginPage %s',
    (name, title, keepALive, active, mennuactive, path, nofooter, nav, loginPage) => {
      const meta = named(buildRoutes()).find((r) => r.name === name)?.meta ?? {};
      expect({
        title: meta.title,
        keepALive: Boolean(meta.keepALive),
        active: meta.active ?? null,
        mennuactive: meta.mennuactive ?? null,
        path: meta.path ?? null,
        nofooter: Boolean(meta.nofooter),
        nav: Boolean(meta.nav),
        loginPage: Boolean(meta.loginPage),
      }).toEqual({ title, keepALive, active, mennuactive, path, nofooter, nav, loginPage });
    },
  );

  it('loads every screen on demand and has none left on the placeholder', () => {
    for (const route of named(buildRoutes())) {
      expect(typeof route.component, String(route.name)).toBe('function');
      expect(route.component, String(route.name)).not.toBe(placeholder);
    }
  });
});
