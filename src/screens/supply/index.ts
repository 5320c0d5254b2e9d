import type { ScreenLoaders } from '@/app/routeTable';

// The supply-demand board, the posting form and the user's own offers.
export const screens: ScreenLoaders = {};
