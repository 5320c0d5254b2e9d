// The desks, one route each, and the first of them an operator may use: the router lists them, and the
// sign-in and password screens, which the router opens, send the operator on to one.
import type { RouteRecordRaw } from 'vue-router';
import { may } from './session';

/**
 * The order is also the order of preference: firstDesk takes the first entry the operator has the
 * right to. The router spreads this list into its routes, and its guard checks the same
 * meta.right, so one value governs both entry and redirect.
 */
export const DESKS: RouteRecordRaw[] = [
  {
    path: '/prices',
    name: 'prices',
    // The dynamic import loads a screen when its route is first opened, not with the router.
    component: () => import('./screens/PricesPage.vue'),
    meta: { title: '行情录入', right: 'prices' },
  },
  {
    path: '/import',
    name: 'import',
    component: () => import('./screens/ImportPage.vue'),
    meta: { title: '行情导入', right: 'prices' },
  },
  {
    path: '/price-review',
    name: 'price-review',
    component: () => import('./screens/PriceReviewPage.vue'),
    meta: { title: '行情复核', right: 'prices' },
  },
  {
    path: '/articles',
    name: 'articles',
    component: () => import('./screens/ArticlesPage.vue'),
    meta: { title: '资讯发布', right: 'content' },
  },
  {
    path: '/meetings',
    name: 'meetings',
    component: () => import('./screens/MeetingsPage.vue'),
    meta: { title: '会议', right: 'content' },
  },
  {
    path: '/banners',
    name: 'banners',
    component: () => import('./screens/BannersPage.vue'),
    meta: { title: '广告位', right: 'content' },
  },
  {
    path: '/strips',
    name: 'strips',
    component: () => import('./screens/StripsPage.vue'),
    meta: { title: '行情条', right: 'content' },
  },
  {
    path: '/sections',
    name: 'sections',
    component: () => import('./screens/SectionsPage.vue'),
    meta: { title: '栏目', right: 'content' },
  },
  {
    path: '/review',
    name: 'review',
    component: () => import('./screens/ReviewPage.vue'),
    meta: { title: '供求审核', right: 'review' },
  },
  {
    path: '/members',
    name: 'members',
    component: () => import('./screens/MembersPage.vue'),
    meta: { title: '会员管理', right: 'members' },
  },
  {
    path: '/audit',
    name: 'audit',
    component: () => import('./screens/AuditPage.vue'),
    meta: { title: '操作记录', right: 'audit' },
  },
  {
    path: '/operators',
    name: 'operators',
    component: () => import('./screens/OperatorsPage.vue'),
    meta: { title: '操作员', right: 'operators' },
  },
];

/** The first desk the operator may use. */
export function firstDesk(): string {
  // A desk without a right would be open to any operator. One holding only content passes over the
  // three prices desks and gets /articles.
  const desk = DESKS.find((d) => !d.meta?.right || may(d.meta.right));
  // With no usable desk the password page is the answer: its route needs no right, so the guard,
  // which also redirects here, cannot loop.
  return desk?.path ?? '/password';
}
