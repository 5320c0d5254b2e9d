import type { ScreenLoaders } from '@/app/routeTable';

// The home pages, section lists, the report page, search and the icon hub.
export const screens: ScreenLoaders = {};
