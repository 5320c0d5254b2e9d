// Queries of the daily prices as the desk keeps them: the categories, the quotations with whether they
// are retired, their daily history and the figures worked out from it, and new quotations.
import type { Insertable } from 'kysely';
import { adminDb } from './deskSchema.ts';
import type { Db, PriceHistoryTable, PriceTable } from './schema.ts';

/** The quotations, each with the day it was retired, if it was. */
const withRetirement = (db: Db) =>
  adminDb(db).selectFrom('prices').leftJoin('retired_prices', 'retired_prices.price_id', 'prices.id');

/** A quotation as the desk names it: its id, name, grade and origin. */
const NAMED = ['prices.id', 'prices.kname', 'prices.specs', 'prices.origin'] as const;

export const allCategories = (db: Db) => db.selectFrom('price_cats').selectAll().orderBy('orderid').execute();

export const isCategoryOf = async (db: Db, channel: string, id: string) =>
  (await db
    .selectFrom('price_cats')
    .select('id')
    .where('id', '=', id)
    .where('channel', '=', channel)
    .executeTakeFirst()) !== undefined;

/** A channel's quotations, retired or not, in their order; a category takes in its children. */
export async function channelQuotations(db: Db, channel: string, catId: string) {
  let query = withRetirement(db)
    .selectAll('prices')
    .select('retired_prices.retired_at')
    .where('prices.channel', '=', channel);
  if (catId) {
    const children = await db.selectFrom('price_cats').select('id').where('parent_id', '=', catId).execute();
    query = query.where('prices.cat_id', 'in', [catId, ...children.map((c) => c.id)]);
  }
  return query.orderBy('prices.orderid').execute();
}

/** A channel's quotations a strip may follow: priced and not retired, in their order. */
export const pricedQuotations = (db: Db, channel: string) =>
  withRetirement(db)
    .select([...NAMED, 'prices.price', 'prices.inputdate'])
    .where('prices.channel', '=', channel)
    .where('prices.inputdate', '!=', '')
    .where('retired_prices.retired_at', 'is', null)
    .orderBy('prices.orderid')
    .execute();

/** Of the quotations named, those that exist, with their channel, last day and retirement. */
export const quotationStates = (db: Db, ids: string[]) =>
  withRetirement(db)
    .select(['prices.id', 'prices.channel', 'prices.inputdate', 'retired_prices.retired_at'])
    .where('prices.id', 'in', ids)
    .execute();

/** Of the quotations named, those that exist, with their names and whether they are retired. */
export const quotationsNamed = (db: Db, ids: string[]) =>
  withRetirement(db)
    .select([...NAMED, 'retired_prices.price_id as retired'])
    .where('prices.id', 'in', ids)
    .execute();

/** Every quotation's name, grade and origin, by which a file's rows may pick theirs. */
export const quotationNames = (db: Db) =>
  db.selectFrom('prices').select(['id', 'kname', 'specs', 'origin']).execute();

export const quotationName = (db: Db, id: string) =>
  db.selectFrom('prices').select(['id', 'kname', 'specs']).where('id', '=', id).executeTakeFirst();

export const isQuotationNamed = async (db: Db, kname: string, specs: string, origin: string) =>
  (await db
    .selectFrom('prices')
    .select('id')
    .where('kname', '=', kname)
    .where('specs', '=', specs)
    .where('origin', '=', origin)
    .executeTakeFirst()) !== undefined;

/** A new quotation's number, past every numbered one and past 100000, and its place after the last. */
export async function nextQuotation(db: Db): Promise<{ id: string; orderid: number }> {
  const all = await db.selectFrom('prices').select(['id', 'orderid']).execute();
  const next = all.reduce((m, r) => Math.max(m, /^\d+$/.test(r.id) ? Number(r.id) : 0), 100000) + 1;
  return { id: String(next), orderid: all.reduce((m, r) => Math.max(m, r.orderid), 0) + 1 };
}

export const addQuotation = (db: Db, values: Insertable<PriceTable>) =>
  db.insertInto('prices').values(values).execute();

/** Retiring twice keeps the first day it was retired. */
export const retire = (db: Db, id: string, at: number) =>
  adminDb(db)
    .insertInto('retired_prices')
    .values({ price_id: id, retired_at: at })
    .onConflict((oc) => oc.column('price_id').doNothing())
    .execute();

export const restore = (db: Db, id: string) =>
  adminDb(db).deleteFrom('retired_prices').where('price_id', '=', id).execute();

// ---- daily history ----

/** The quotations' stored days from `first` to `last`, both included: one index range per quotation. */
export const daysBetween = (db: Db, ids: string[], first: string, last: string) =>
  db
    .selectFrom('price_history')
    .select(['price_id', 'day', 'value'])
    .where('price_id', 'in', ids)
    .where('day', '>=', first)
    .where('day', '<=', last)
    .execute();

/**
 * Each named quotation's latest stored day before `day` (or of all, without one) and its value, read by
 * one index lookup per quotation rather than through its history; a quotation without one has nulls.
 */
export const latestBefore = (db: Db, ids: string[], day: string | null) =>
  db
    .selectFrom('prices')
    .select((eb) => {
      const newest = <C extends 'day' | 'value'>(column: C) =>
        eb
          .selectFrom('price_history as h')
          .select(`h.${column}` as `h.${C}`)
          .whereRef('h.price_id', '=', 'prices.id')
          .$if(day !== null, (q) => q.where('h.day', '<', day as string))
          .orderBy('h.day', 'desc')
          .limit(1);
      return ['prices.id', newest('day').as('day'), newest('value').as('value')];
    })
    .where('prices.id', 'in', ids)
    .execute();

/** The latest days of a quotation, newest first. */
export const latestDays = (db: Db, id: string, limit: number) =>
  db
    .selectFrom('price_history')
    .select(['day', 'value'])
    .where('price_id', '=', id)
    .orderBy('day', 'desc')
    .limit(limit)
    .execute();

/** A day already kept takes the new value. */
export const keepDays = (db: Db, rows: Array<Insertable<PriceHistoryTable>>) =>
  db
    .insertInto('price_history')
    .values(rows)
    .onConflict((oc) =>
      oc.columns(['price_id', 'day']).doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })),
    )
    .execute();

/** The quotations' current and previous price and last day, from the last two days of their history. */
export const figuresFromHistory = (db: Db, ids: string[]) =>
  db
    .updateTable('prices')
    .set((eb) => {
      const nth = <C extends 'day' | 'value'>(column: C, offset: number) =>
        eb
          .selectFrom('price_history as h')
          .select(`h.${column}` as `h.${C}`)
          .whereRef('h.price_id', '=', 'prices.id')
          .orderBy('h.day', 'desc')
          .limit(1)
          .offset(offset);
      return {
        price: nth('value', 0),
        old_price: eb.fn.coalesce(nth('value', 1), nth('value', 0)).$notNull(),
        inputdate: nth('day', 0),
      };
    })
    .where('id', 'in', ids)
    .execute();
