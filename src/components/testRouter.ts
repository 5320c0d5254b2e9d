// A router for component tests: the real route table with an empty screen behind every route, so a test
// sees where a widget navigates without loading other screens.
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, type RouteLocationRaw, type Router } from 'vue-router';
import { ROUTE_NAMES, ROUTE_TABLE } from '../../rules/routeTable';

const Empty = defineComponent({ name: 'EmptyScreen', render: () => h('div') });

export async function testRouter(start: RouteLocationRaw = '/centerzh'): Promise<Router> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', redirect: '/centerzh' },
      ...ROUTE_NAMES.map((name) => ({
        path: `/${name}`,
        name,
        meta: { ...ROUTE_TABLE[name] },
        component: Empty,
      })),
    ],
  });
  await router.push(start);
  await router.isReady();
  return router;
}
