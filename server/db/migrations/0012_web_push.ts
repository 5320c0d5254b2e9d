// Web Push: the service's one signing key pair, the browsers' subscriptions, each notice's mark of
// having been handed to the push sender, and the deliveries still to make (one per notice and
// subscription, so that a retry reaches only the browser that missed it).
import { sql, type Kysely } from 'kysely';
import { identityKey } from '../dialect.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  const id = identityKey(db);

  await db.schema
    .createTable('push_keys')
    .ifNotExists()
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('public_key', 'text', (c) => c.notNull())
    .addColumn('private_key', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('push_subscriptions')
    .ifNotExists()
    .addColumn('id', 'integer', id)
    .addColumn('endpoint', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('push_subscriptions_user')
    .ifNotExists()
    .on('push_subscriptions')
    .column('user_id')
    .execute();
  await db.schema
    .createIndex('push_subscriptions_token')
    .ifNotExists()
    .on('push_subscriptions')
    .column('token_hash')
    .execute();

  await db.schema
    .createTable('push_deliveries')
    .ifNotExists()
    .addColumn('id', 'integer', id)
    .addColumn('notice_id', 'integer', (c) => c.notNull().references('notices.id').onDelete('cascade'))
    .addColumn('subscription_id', 'integer', (c) =>
      c.notNull().references('push_subscriptions.id').onDelete('cascade'),
    )
    .addColumn('tries', 'integer', (c) => c.notNull())
    .addColumn('next_at', 'bigint', (c) => c.notNull())
    .addColumn('lease_until', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('push_deliveries_due')
    .ifNotExists()
    .on('push_deliveries')
    .column('next_at')
    .execute();

  await db.schema
    .alterTable('notices')
    .addColumn('pushed', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Notices written before there was a sender are old news to a closed app: only new ones are pushed.
  await sql`update notices set pushed = 1`.execute(db);
  await db.schema.createIndex('notices_unpushed').ifNotExists().on('notices').column('pushed').execute();
}
