// Queries of the quotation strips as the desk keeps them (the `quotations` table): a strip's entries
// with the quotation each follows, and a strip written anew. The app's own reading is content.ts's.
import type { Insertable } from 'kysely';
import { adminDb } from './deskSchema.ts';
import type { Db, QuotationTable } from './schema.ts';

/** A strip's entries in order, each with its quotation's names, last two prices and retirement. */
export const stripEntries = (db: Db, place: string) =>
  adminDb(db)
    .selectFrom('quotations')
    .leftJoin('prices', 'prices.id', 'quotations.price_id')
    .leftJoin('retired_prices', 'retired_prices.price_id', 'quotations.price_id')
    .select([
      'quotations.id',
      'quotations.side',
      'quotations.title',
      'quotations.number',
      'quotations.gain',
      'quotations.per',
      'quotations.flag',
      'quotations.price_id',
      'prices.kname',
      'prices.specs',
      'prices.origin',
      'prices.channel',
      'prices.price',
      'prices.old_price',
      'prices.inputdate',
      'retired_prices.retired_at',
    ])
    .where('quotations.place', '=', place)
    .orderBy('quotations.orderid')
    .orderBy('quotations.id')
    .execute();

export const stripRows = (db: Db, place: string) =>
  db.selectFrom('quotations').selectAll().where('place', '=', place).execute();

/** The strip holds these entries and no others. */
export async function replaceStrip(db: Db, place: string, rows: Array<Insertable<QuotationTable>>) {
  await db.deleteFrom('quotations').where('place', '=', place).execute();
  if (rows.length) await db.insertInto('quotations').values(rows).execute();
}
