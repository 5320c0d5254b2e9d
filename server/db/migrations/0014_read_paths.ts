// The reads that grow with the data: a quotation's whole history read from an index that holds its
// values (so that ten years of days laid down by a daily feed are not fetched row by row from all over
// the table), a channel's board read in its order, and, on PostgreSQL, a notice naming the user whenever
// anything a signed-in caller is known by changes, so that every instance may keep tokens' users in memory.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.ts';

/** The channel the token users' notices go out on; the payload is the user's id. */
export const TOKEN_USERS_CHANNEL = 'quenor_token_users';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('price_history_values')
    .ifNotExists()
    .on('price_history')
    .columns(['price_id', 'day', 'value'])
    .execute();
  await db.schema
    .createIndex('prices_board')
    .ifNotExists()
    .on('prices')
    .columns(['channel', 'orderid'])
    .execute();
  if (!isPostgres(db)) return;
  // A token's sliding expiry (its last_seen_at) changes nothing that is kept: only its removal counts.
  await sql`
    create or replace function quenor_notice_token_user() returns trigger language plpgsql as $$
    begin
      if tg_table_name = 'users' then
        perform pg_notify(${sql.lit(TOKEN_USERS_CHANNEL)}, old.id::text);
      elsif tg_op = 'INSERT' then
        perform pg_notify(${sql.lit(TOKEN_USERS_CHANNEL)}, new.user_id::text);
      else
        perform pg_notify(${sql.lit(TOKEN_USERS_CHANNEL)}, old.user_id::text);
        if tg_op = 'UPDATE' then
          perform pg_notify(${sql.lit(TOKEN_USERS_CHANNEL)}, new.user_id::text);
        end if;
      end if;
      return null;
    end $$`.execute(db);
  for (const [table, events] of [
    ['users', 'update or delete'],
    ['tokens', 'delete'],
    ['memberships', 'insert or update or delete'],
  ] as const) {
    const trigger = sql.raw(`${table}_token_user_notice`);
    await sql`drop trigger if exists ${trigger} on ${sql.table(table)}`.execute(db);
    await sql`
      create trigger ${trigger} after ${sql.raw(events)} on ${sql.table(table)}
      for each row execute function quenor_notice_token_user()`.execute(db);
  }
}
