// Mounting a price or capacity screen for a component test: a memory router with the screen on its route
// and an empty screen on every route it may open.
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, type Component } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { ROUTE_TABLE, type RouteName } from '../../rules/routeTable';

const Blank = defineComponent({ name: 'BlankScreen', template: '<div />' });

export async function mountScreen(name: RouteName, screen: Component, query: Record<string, string> = {}) {
  const names: RouteName[] = ['pricepart', 'priceDetail', 'priceQs', 'priceSj', 'datumpart', 'newsDetails'];
  const router = createRouter({
    history: createMemoryHistory(),
    routes: names.map((route) => ({
      path: `/${route}`,
      name: route,
      meta: { ...ROUTE_TABLE[route] },
      component: route === name ? screen : Blank,
    })),
  });
  await router.push({ name, query });
  const wrapper = mount({ template: '<router-view />' }, { global: { plugins: [router] } });
  await flushPromises();
  return { wrapper, router };
}
