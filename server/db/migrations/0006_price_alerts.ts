// Members' price alerts, the notices they and approved offers give, and the service's own named switches.
// `ifNotExists` lets a database whose tables were made before this step adopt it as done.
import type { Kysely } from 'kysely';
import { identityKey } from '../dialect.ts';

/**
 * PostgreSQL refuses a foreign key to a table that does not exist, so `users` must be made by an
 * earlier step. Deleting a user takes their alerts and notices along.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const id = identityKey(db);

  // `price_id` has no foreign key, so an alert does not depend on a row in `prices`. `armed` has
  // no default: an insert must say whether the alert is waiting.
  await db.schema
    .createTable('price_alerts')
    .ifNotExists()
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('price_id', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('level', 'double precision', (c) => c.notNull())
    .addColumn('armed', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('price_alerts_price')
    .ifNotExists()
    .on('price_alerts')
    .column('price_id')
    .execute();
  await db.schema
    .createIndex('price_alerts_user')
    .ifNotExists()
    .on('price_alerts')
    .column('user_id')
    .execute();

  // `level`, `value` and `offer_id` may be null, as a notice comes from either an alert or an
  // offer. The text columns may not, so an insert fills each of them.
  await db.schema
    .createTable('notices')
    .ifNotExists()
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('price_id', 'text', (c) => c.notNull())
    .addColumn('alert_kind', 'text', (c) => c.notNull())
    .addColumn('level', 'double precision')
    .addColumn('value', 'double precision')
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('offer_id', 'integer')
    .addColumn('kname', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('read_at', 'bigint', (c) => c.notNull())
    .execute();
  // With `user_id` first, the index serves both a user's whole list and their unread ones, where
  // `read_at` is 0.
  await db.schema
    .createIndex('notices_user')
    .ifNotExists()
    .on('notices')
    .columns(['user_id', 'read_at'])
    .execute();

  // The name is the key, so a second plain insert of a switch fails.
  await db.schema
    .createTable('service_flags')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'integer', (c) => c.notNull())
    .execute();
}
