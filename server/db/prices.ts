// Queries of the prices family: categories, quotations with their daily history, and the favourites
// kept on the user.
import { adminDb } from './deskSchema.ts';
import type { Db } from './schema.ts';

export const FAVOURITE_FIELD = { tcl: 'tcl_myprice', dc: 'dc_myprice', dlg: 'dlg_myprice' } as const;
export type FavouriteChannel = keyof typeof FAVOURITE_FIELD;

export const categories = (db: Db, channel: string) =>
  db.selectFrom('price_cats').selectAll().where('channel', '=', channel).orderBy('orderid').execute();

/** Quotations the desk retired, which the board no longer shows (their history stays). */
const retiredIds = (db: Db) => adminDb(db).selectFrom('retired_prices').select('price_id');

/** Each product name once, with its category, in the order it is first quoted. */
export const productNames = (db: Db, channel: string) =>
  db
    .selectFrom('prices')
    .select(['kname', 'cat_id'])
    .select((eb) => eb.fn.min('orderid').as('first'))
    .where('channel', '=', channel)
    .where('inputdate', '!=', '')
    .where('id', 'not in', retiredIds(db))
    .groupBy(['kname', 'cat_id'])
    .orderBy('first')
    .execute();

/**
 * A channel's quotations on the board, narrowed by category (a top category takes in its children) and
 * name: those with a price and not retired.
 */
export async function quotations(db: Db, channel: string, cid: string, kname: string) {
  let query = db
    .selectFrom('prices')
    .selectAll()
    .where('channel', '=', channel)
    .where('inputdate', '!=', '')
    .where('id', 'not in', retiredIds(db));
  if (cid) {
    const children = await db.selectFrom('price_cats').select('id').where('parent_id', '=', cid).execute();
    query = query.where('cat_id', 'in', [cid, ...children.map((c) => c.id)]);
  }
  if (kname) query = query.where('kname', '=', kname);
  return query.orderBy('orderid').execute();
}

export const quotation = (db: Db, id: string) =>
  db.selectFrom('prices').selectAll().where('id', '=', id).executeTakeFirst();

export const isQuoted = async (db: Db, channel: string, id: string) =>
  (await db
    .selectFrom('prices')
    .select('id')
    .where('channel', '=', channel)
    .where('id', '=', id)
    .executeTakeFirst()) !== undefined;

export const history = (db: Db, id: string) =>
  db.selectFrom('price_history').select(['day', 'value']).where('price_id', '=', id).orderBy('day').execute();

/** `ids` joined by commas, in the order they were chosen. */
export const saveFavourites = (db: Db, userId: number, channel: FavouriteChannel, ids: string) =>
  db
    .updateTable('users')
    .set({ [FAVOURITE_FIELD[channel]]: ids })
    .where('id', '=', userId)
    .execute();
