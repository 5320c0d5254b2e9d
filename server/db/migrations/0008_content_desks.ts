// The content desks: meetings written at the desk carry their own days (the demo's keep their offsets
// from today), a quotation strip's entry can follow a quotation of the board instead of carrying figures
// of its own, and a section of a channel can be a report category (in the reports, not in the menu).
// The tables already tell every instance's read cache of their changes.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('meetings')
    .addColumn('begin_date', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('meetings')
    .addColumn('end_date', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('quotations')
    .addColumn('price_id', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('sections')
    .addColumn('report', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}
