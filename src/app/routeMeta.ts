// The route table's flags as the phone's router holds them, and its screens' loaders by route name.
import type { RouteComponent } from 'vue-router';
import type { QnRouteMeta, RouteName } from '../../rules/routeTable';

declare module 'vue-router' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface RouteMeta extends Partial<QnRouteMeta> {}
}

/** Lazily loaded screens, by route name. */
export type ScreenLoaders = Partial<
  Record<RouteName, () => Promise<RouteComponent | { default: RouteComponent }>>
>;
