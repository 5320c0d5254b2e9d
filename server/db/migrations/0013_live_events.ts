// What the open apps are told as it happens, kept a little while so that a stream that comes back gets
// what it missed. The ids are the order every instance tells them in.
import type { Kysely } from 'kysely';
import { identityKey } from '../dialect.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('live_events')
    .ifNotExists()
    .addColumn('id', 'integer', identityKey(db))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('live_events_created')
    .ifNotExists()
    .on('live_events')
    .column('created_at')
    .execute();
}
