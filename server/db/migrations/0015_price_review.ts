// Prices held for a second operator's check before they are published, with the rows each entry would
// write, and every change to a day that already had a stored price (a correction) with its reason.
import type { Kysely } from 'kysely';
import { identityKey } from '../dialect.ts';

/**
 * Creates the parent table before the rows that reference it, as the foreign key needs.
 * `ifNotExists` goes by name alone: a table already there is kept as it is, its columns unchecked.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Only `operator_id` and `decided_at` may be null. No other column but the id has a default, so
  // an insert must give `decided_by` and `decision` a value even while nothing is decided.
  await db.schema
    .createTable('pending_prices')
    .ifNotExists()
    .addColumn('id', 'integer', identityKey(db))
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('operator_id', 'integer')
    .addColumn('operator', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('decided_by', 'text', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .addColumn('decision', 'text', (c) => c.notNull())
    .execute();
  // With `id` second, the entries of one state can be read in id order without a sort.
  await db.schema
    .createIndex('pending_prices_state')
    .ifNotExists()
    .on('pending_prices')
    .columns(['state', 'id'])
    .execute();

  await db.schema
    .createTable('pending_price_rows')
    .ifNotExists()
    .addColumn('pending_id', 'integer', (c) =>
      c.notNull().references('pending_prices.id').onDelete('cascade'),
    )
    .addColumn('line', 'integer', (c) => c.notNull())
    .addColumn('price_id', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('price', 'text', (c) => c.notNull())
    .addColumn('held', 'text', (c) => c.notNull())
    .addColumn('previous', 'text', (c) => c.notNull())
    .addColumn('jump', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('pending_price_rows_pk', ['pending_id', 'line'])
    .execute();

  // `old_value` is required, so a day's first price cannot be stored here. `price_id` has no
  // foreign key, so removing a quotation leaves its corrections.
  await db.schema
    .createTable('price_corrections')
    .ifNotExists()
    .addColumn('id', 'integer', identityKey(db))
    .addColumn('price_id', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('old_value', 'double precision', (c) => c.notNull())
    .addColumn('new_value', 'double precision', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('operator', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Serves one quotation's corrections in id order, from either end.
  await db.schema
    .createIndex('price_corrections_price')
    .ifNotExists()
    .on('price_corrections')
    .columns(['price_id', 'id'])
    .execute();
}
