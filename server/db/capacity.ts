// Queries of the capacity family: categories, supply-demand figures and chart points, capacity rows.
import type { Db } from './schema.ts';

export function categories(db: Db, channel?: string) {
  let query = db.selectFrom('capacity_cats').selectAll();
  // An omitted or empty channel leaves the filter off, so the categories of all channels come back
  // in one list, sorted by orderid alone.
  if (channel) query = query.where('channel', '=', channel);
  return query.orderBy('orderid').execute();
}

export const figures = (db: Db, catId: string) =>
  db.selectFrom('capacity_figures').selectAll().where('cat_id', '=', catId).orderBy('orderid').execute();

export const chartPoints = (db: Db, catId: string) =>
  db.selectFrom('capacity_points').selectAll().where('cat_id', '=', catId).orderBy('orderid').execute();

export function rows(db: Db, channel: string, cid: string) {
  let query = db.selectFrom('capacity_rows').selectAll().where('channel', '=', channel);
  // An empty cid means the whole channel. The channel filter stays on either way, so another
  // channel's category id finds no rows.
  if (cid) query = query.where('cat_id', '=', cid);
  return query.orderBy('orderid').execute();
}
