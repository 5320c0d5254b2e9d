// The login record's favourite price lists, one field each. The page's first calls read them before the
// store exists, so they live here rather than with the store.
export const FAVOURITE_LISTS = ['tcl_myprice', 'dc_myprice', 'dlg_myprice'] as const;
export type FavouriteList = (typeof FAVOURITE_LISTS)[number];

/** The favourite list of a channel: `tcl` and `dc` have their own, every other channel uses `dlg`'s. */
export function favouriteListOf(channel: unknown): FavouriteList {
  if (channel === 'tcl') return 'tcl_myprice';
  if (channel === 'dc') return 'dc_myprice';
  return 'dlg_myprice';
}
