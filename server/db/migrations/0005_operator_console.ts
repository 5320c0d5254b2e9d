// The operator console's tables: operators and their sessions, the audit record, trial requests, retired
// prices and offer reviews. `ifNotExists` lets a database whose console tables were made before this step
// adopt it as done.
import { sql, type Kysely } from 'kysely';
import { identityKey } from '../dialect.ts';

/**
 * Builds on step 0001, whose `users` and `offers` are referenced here, and creates `operators`
 * before the two tables that point to it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const id = identityKey(db);

  // An operator inserted without the flags starts with `must_change` at 1 and `disabled` at 0.
  await db.schema
    .createTable('operators')
    .ifNotExists()
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('pass_salt', 'text', (c) => c.notNull())
    .addColumn('pass_hash', 'text', (c) => c.notNull())
    .addColumn('must_change', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Deleting an operator deletes the sessions with it; setting `disabled` removes no row here.
  await db.schema
    .createTable('operator_sessions')
    .ifNotExists()
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('csrf', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .execute();
  // Lets one operator's sessions be found, by the cascade too, without a full read.
  await db.schema
    .createIndex('operator_sessions_operator')
    .ifNotExists()
    .on('operator_sessions')
    .column('operator_id')
    .execute();
  await db.schema
    .createTable('operator_devices')
    .ifNotExists()
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // `operator` is plain text, not a reference, so entries outlast the operator's own row.
  await db.schema
    .createTable('audit_log')
    .ifNotExists()
    .addColumn('id', 'integer', id)
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('operator', 'text', (c) => c.notNull())
    .addColumn('desk', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('summary', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('audit_log_at').ifNotExists().on('audit_log').column('at').execute();
  // One end day per user and channel. `tokenUserWithEnds` joins on `user_id`, the key's first
  // column: a user with two channels yields two rows, a user with none yields one row with a null
  // channel.
  await db.schema
    .createTable('memberships')
    .ifNotExists()
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('end_date', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('memberships_pk', ['user_id', 'channel'])
    .execute();
  // A new request has state 0, which the unique index below treats as waiting, and a null
  // `decided_at`. Once its state changes it leaves that index, so the same user can ask for the
  // channel again.
  await db.schema
    .createTable('membership_requests')
    .ifNotExists()
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .addColumn('decided_by', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // One waiting request per reader and channel, even when two arrive at once.
  await db.schema
    .createIndex('membership_requests_waiting')
    .ifNotExists()
    .on('membership_requests')
    .columns(['user_id', 'channel'])
    .unique()
    .where(sql.ref('state'), '=', 0)
    .execute();
  // Leads with `state`, so requests in one state can be found across users.
  await db.schema
    .createIndex('membership_requests_state')
    .ifNotExists()
    .on('membership_requests')
    .columns(['state', 'user_id'])
    .execute();
  // No reference to `prices`, so deleting a price leaves its row here. Retiring a price twice by
  // plain insert fails on the key.
  await db.schema
    .createTable('retired_prices')
    .ifNotExists()
    .addColumn('price_id', 'text', (c) => c.primaryKey())
    .addColumn('retired_at', 'bigint', (c) => c.notNull())
    .execute();
  // The offer's id is also the key, so an offer has at most one review and a later decision must
  // replace it. Deleting a user removes the offers and, through them, these reviews.
  await db.schema
    .createTable('offer_reviews')
    .ifNotExists()
    .addColumn('offer_id', 'integer', (c) => c.primaryKey().references('offers.id').onDelete('cascade'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('decided_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_by', 'text', (c) => c.notNull())
    .execute();
}
