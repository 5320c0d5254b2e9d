// Every price a save or an import wrote, under the operation record's line that tells of it, so the
// record holds each row however many there were and can be searched by the quotation's id or name.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('audit_price_rows')
    .ifNotExists()
    .addColumn('audit_id', 'integer', (c) => c.notNull().references('audit_log.id').onDelete('cascade'))
    .addColumn('line', 'integer', (c) => c.notNull())
    .addColumn('price_id', 'text', (c) => c.notNull())
    .addColumn('kname', 'text', (c) => c.notNull())
    .addColumn('specs', 'text', (c) => c.notNull())
    .addColumn('origin', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('old_price', 'text', (c) => c.notNull())
    .addColumn('new_price', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('audit_price_rows_pk', ['audit_id', 'line'])
    .execute();
  await db.schema
    .createIndex('audit_price_rows_price')
    .ifNotExists()
    .on('audit_price_rows')
    .column('price_id')
    .execute();
}
