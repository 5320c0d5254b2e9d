// Routers for the shell's tests: the real route table and guard, with a simple screen behind every route
// (or the screens a test names), so tests see navigation without loading other areas' screens.
import { defineComponent, h, type Component } from 'vue';
import { createMemoryHistory, type Router, type RouteRecordRaw } from 'vue-router';
import { buildRoutes } from './routes';
import { createQnRouter } from './router';

export const TestScreen = defineComponent({
  name: 'TestScreen',
  render() {
    return h('div', { class: 'test-screen' }, String(this.$route.name ?? ''));
  },
});

export function shellRoutes(screens: Record<string, Component> = {}): RouteRecordRaw[] {
  return buildRoutes().map((record) =>
    'redirect' in record && record.redirect
      ? record
      : ({ ...record, component: screens[String(record.name)] ?? TestScreen } as RouteRecordRaw),
  );
}

export function shellRouter(screens: Record<string, Component> = {}): Router {
  return createQnRouter(createMemoryHistory(), shellRoutes(screens));
}
