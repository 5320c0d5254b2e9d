import {
  createRouter,
  createWebHistory,
  type Router,
  type RouteRecordRaw,
  type RouterHistory,
} from 'vue-router';
import { buildRoutes } from './routes';
import { navigationGuard } from './guard';

/** The app's router: the route table, the guard, and every navigation starting at the top of the page. */
export function createQnRouter(
  history: RouterHistory = createWebHistory(),
  routes: RouteRecordRaw[] = buildRoutes(),
): Router {
  const router = createRouter({
    history,
    routes,
    // Also going back: every screen starts at its top.
    scrollBehavior: () => ({ left: 0, top: 0 }),
  });
  router.beforeEach(navigationGuard);
  return router;
}
