/*
 * Builds the console's routes and decides, before each navigation, where the operator may land.
 * The guard first learns the session if it is not yet known, then tests sign-in, a forced password
 * change and the desk's right in that order. Screens load on demand, and the page title follows
 * once navigation ends.
 */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router';
import { session } from './api/desk';
import type { Right } from './api/types';
import { DESKS, firstDesk } from './desks';
import { deskSession, may, takeSession } from './session';

declare module 'vue-router' {
  interface RouteMeta {
    title: string;
    /** The right a desk needs; sign-in and the password page need none. */
    right?: Right;
    open?: boolean;
  }
}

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
    // A route record needs a component, but this one is not reached: the guard redirects home to a
    // desk, to login or to password in each session state.
    component: () => import('./screens/PasswordPage.vue'),
    meta: { title: '' },
  },
];

export const router = createRouter({ history: createWebHistory('/admin/'), routes });

router.beforeEach(async (to) => {
  if (!deskSession.known) {
    try {
      const answer = await session();
      takeSession(answer.code === '0000' && answer.data ? answer.data : null);
    } catch {
      // A failed call counts as signed out, so the operator reaches the login screen instead of a
      // failed navigation.
      takeSession(null);
    }
  }
  if (to.name === 'home' && deskSession.signedIn && !deskSession.mustChange) return firstDesk();
  if (to.meta.open) return deskSession.signedIn && to.name === 'login' ? firstDesk() : true;
  if (!deskSession.signedIn) return { name: 'login', query: to.name === 'home' ? {} : { next: to.fullPath } };
  // The password page itself is excepted, or this redirect would repeat without end.
  if (deskSession.mustChange && to.name !== 'password') return { name: 'password' };
  if (to.meta.right && !may(to.meta.right)) return firstDesk();
  return true;
});

router.afterEach((to) => {
  document.title = `${to.meta.title} · Quenor资讯发布后台`;
});
