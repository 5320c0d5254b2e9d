/*
 * Maps the console's paths to screens and decides before each navigation whether the operator may
 * go there. The first navigation asks the service for the session and stores it in deskSession;
 * later ones read that shared state only. The guard then checks sign-in, a due password change and
 * the desk's right, in that order, and redirects on the first that fails. These checks steer the
 * page only.
 */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router';
import { session } from './api/desk';
import type { Right } from './api/types';
import { deskSession, may, takeSession } from './session';

declare module 'vue-router' {
  interface RouteMeta {
    title: string;
    /** The right a desk needs; sign-in and the password page need none. */
    right?: Right;
    open?: boolean;
  }
}

/**
 * The order matters: firstDesk takes the first entry the operator may use, so moving one can
 * change where a role lands after sign-in.
 */
export const DESKS: RouteRecordRaw[] = [
  {
    path: '/prices',
    name: 'prices',
    // The import runs when the route is first visited, so a screen's code is not loaded with the
    // console's start.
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

const routes: RouteRecordRaw[] = [
  {
    path: '/login',
    name: 'login',
    component: () => import('./screens/LoginPage.vue'),
    meta: { title: '登录', open: true },
  },
  {
    path: '/password',
    name: 'password',
    component: () => import('./screens/PasswordPage.vue'),
    meta: { title: '修改密码' },
  },
  ...DESKS,
  {
    path: '/articles/:id(\\d+|new)',
    name: 'article',
    // Only digits or "new" match. /articles/abc falls through to the catch-all below.
    component: () => import('./screens/ArticleEditor.vue'),
    meta: { title: '编辑文章', right: 'content' },
  },
  {
    path: '/meetings/:id(\\d+|new)',
    name: 'meeting',
    component: () => import('./screens/MeetingEditor.vue'),
    meta: { title: '编辑会议', right: 'content' },
  },
  // Where to go is known only once the session is: the guard sends it to the first desk of the role.
  {
    path: '/:rest(.*)*',
    name: 'home',
    // A route needs a component, but this one is not shown under the name home: the guard
    // redirects each case, signed in or not.
    component: () => import('./screens/PasswordPage.vue'),
    meta: { title: '' },
  },
];

/** The first desk the operator may use. */
export function firstDesk(): string {
  // With the rights review and audit this gives /review. With no usable desk it gives /password,
  // which needs no right, so the guard's redirect cannot loop.
  const desk = DESKS.find((d) => !d.meta?.right || may(d.meta.right));
  return desk?.path ?? '/password';
}

export const router = createRouter({ history: createWebHistory('/admin/'), routes });

router.beforeEach(async (to) => {
  if (!deskSession.known) {
    try {
      const answer = await session();
      // takeSession(null) also sets known, so a refused or failed session call counts as signed
      // out and is not repeated on the next navigation.
      takeSession(answer.code === '0000' && answer.data ? answer.data : null);
    } catch {
      takeSession(null);
    }
  }
  if (to.name === 'home' && deskSession.signedIn && !deskSession.mustChange) return firstDesk();
  if (to.meta.open) return deskSession.signedIn && to.name === 'login' ? firstDesk() : true;
  // The wanted address goes along, so opening /prices leads to sign-in with next=/prices. An
  // unknown path is not worth returning to and is left out.
  if (!deskSession.signedIn) return { name: 'login', query: to.name === 'home' ? {} : { next: to.fullPath } };
  // Comes before the right check, so no desk opens while the password is due; the password page is
  // exempt or it would redirect to itself.
  if (deskSession.mustChange && to.name !== 'password') return { name: 'password' };
  if (to.meta.right && !may(to.meta.right)) return firstDesk();
  return true;
});

router.afterEach((to) => {
  document.title = `${to.meta.title} · Quenor资讯发布后台`;
});
