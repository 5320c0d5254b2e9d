// Phones that have signed in to an account: each holds a random cookie, stored here only as a hash, that
// lets it keep its own allowance of sign-in attempts while strangers guess at the account.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('login_devices')
    .ifNotExists()
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('login_devices_user')
    .ifNotExists()
    .on('login_devices')
    .column('user_id')
    .execute();
}
