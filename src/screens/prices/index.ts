import type { ScreenLoaders } from '@/app/routeTable';

// The price board, price detail and trend, capacity charts and the data centre.
export const screens: ScreenLoaders = {};
