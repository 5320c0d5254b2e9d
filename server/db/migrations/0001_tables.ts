// The service's first tables. `ifNotExists` lets a database made before versioned migrations adopt this
// step as already done.
import type { Kysely } from 'kysely';
import { identityKey } from '../dialect.ts';

/**
 * Creates the tables first and each index after the table it covers. `users` has to come before
 * `tokens` and `offers`, because both declare foreign keys to it. `ifNotExists` looks only at the
 * name: a table that is already there keeps its columns as they are, and nothing compares them
 * with the list here. A column added to this step later would therefore not reach a database that
 * already has the table; such a change belongs in a new step.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // One column builder shared by the tables that take their key from the dialect. Inserts into
  // them can leave `id` out, as `addEvent` does before reading the new id back.
  const id = identityKey(db);
  // The unique `mobile` makes the database refuse a second account for a number, even when two
  // sign-ups arrive together. Columns without a default, such as `mymenu`, must be given on
  // insert. Times are `bigint` because a 32-bit integer ends at 2,147,483,647, too small for an
  // epoch time in milliseconds.
  await db.schema
    .createTable('users')
    .ifNotExists()
    .addColumn('id', 'integer', id)
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    .addColumn('truename', 'text', (c) => c.notNull())
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pass_salt', 'text', (c) => c.notNull())
    .addColumn('pass_hash', 'text', (c) => c.notNull())
    .addColumn('is_ts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_dc', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_gt', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('p_enddate', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mymenu', 'text', (c) => c.notNull())
    .addColumn('tcl_myprice', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('dc_myprice', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('dlg_myprice', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // Keyed by hash, so the lookup made on every call that names a token goes through the primary
  // key. Deleting a user removes the tokens too. Both times are required because `prune` compares
  // each with a limit, and a null would never count as older.
  await db.schema
    .createTable('tokens')
    .ifNotExists()
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .execute();
  // A foreign key does not bring an index of its own; this one lets the cascade from `users` find
  // a user's tokens without reading the whole table.
  await db.schema.createIndex('tokens_user').ifNotExists().on('tokens').column('user_id').execute();

  // A number may have several codes at once, since nothing here is unique per `mobile`. A new code
  // starts with `checks` and `used` at 0, and its row stays until `prune` finds `expires_at` below
  // its limit.
  await db.schema
    .createTable('sms_codes')
    .ifNotExists()
    .addColumn('id', 'integer', id)
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('checks', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Not unique, so a further code for the same number is accepted beside the earlier ones.
  await db.schema.createIndex('sms_codes_mobile').ifNotExists().on('sms_codes').column('mobile').execute();

  await db.schema
    .createTable('sms_outbox')
    .ifNotExists()
    .addColumn('id', 'integer', id)
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // One row per occurrence, with no uniqueness, so two equal events in the same instant both
  // count. `countSince` with `before` compares ids, not times, which relies on later events
  // getting higher ids.
  await db.schema
    .createTable('events')
    .ifNotExists()
    .addColumn('id', 'integer', id)
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  // Column order matters: `countSince` fixes `kind` and `subject` and then takes a range of `at`,
  // so the matching entries lie side by side. `lastAt` finds the highest `at` of a pair the same
  // way.
  await db.schema
    .createIndex('events_lookup')
    .ifNotExists()
    .on('events')
    .columns(['kind', 'subject', 'at'])
    .execute();

  // `prepareDatabase` takes a single row here as the sign that the demo content has landed, so
  // this step must leave the table empty. The `channel` columns of other tables are plain text
  // with no reference to this key.
  await db.schema
    .createTable('channels')
    .ifNotExists()
    .addColumn('channel', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('linkcatid', 'text', (c) => c.notNull())
    .addColumn('report_cid', 'text', (c) => c.notNull())
    .addColumn('orderid', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('sections')
    .ifNotExists()
    .addColumn('menuid', 'integer', (c) => c.primaryKey())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('linkcatid', 'text', (c) => c.notNull())
    .addColumn('menuname', 'text', (c) => c.notNull())
    .addColumn('orderid', 'integer', (c) => c.notNull())
    .addColumn('pmenuid', 'integer', (c) => c.notNull())
    .execute();

  // `hits` shares a row with the article, so counting a reading updates `news` itself; the change
  // notices set up in step 0004 name that column for this reason.
  await db.schema
    .createTable('news')
    .ifNotExists()
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('cid', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('copyfrom', 'text', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('published_at', 'bigint', (c) => c.notNull())
    .addColumn('top', 'integer', (c) => c.notNull())
    .addColumn('members_only', 'integer', (c) => c.notNull())
    .addColumn('teaser', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .execute();
  // Serves a search by `channel` alone or by `channel` and `cid` together, but is little help for
  // `cid` alone.
  await db.schema.createIndex('news_channel').ifNotExists().on('news').columns(['channel', 'cid']).execute();

  await db.schema
    .createTable('banners')
    .ifNotExists()
    .addColumn('id', 'integer', id)
    .addColumn('place', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull())
    .addColumn('link', 'text', (c) => c.notNull())
    .addColumn('orderid', 'integer', (c) => c.notNull())
    .execute();

  // `number` and `gain` are text and keep the form they are given. Sorting by them would compare
  // characters, placing "10" before "9"; `orderid` is the numeric column to order by.
  await db.schema
    .createTable('quotations')
    .ifNotExists()
    .addColumn('id', 'integer', id)
    .addColumn('place', 'text', (c) => c.notNull())
    .addColumn('side', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('number', 'text', (c) => c.notNull())
    .addColumn('gain', 'text', (c) => c.notNull())
    .addColumn('per', 'text', (c) => c.notNull())
    .addColumn('flag', 'text', (c) => c.notNull())
    .addColumn('orderid', 'integer', (c) => c.notNull())
    .execute();

  // `parent_id` is required but not a foreign key, so the database accepts a parent that does not
  // exist.
  await db.schema
    .createTable('price_cats')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('parent_id', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('orderid', 'integer', (c) => c.notNull())
    .execute();

  // `price` and `old_price` are binary floating point: a decimal such as 0.1 is held
  // approximately, so sums and differences need rounding before they are compared. `cat_id` is not
  // checked against `price_cats`.
  await db.schema
    .createTable('prices')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('cat_id', 'text', (c) => c.notNull())
    .addColumn('kname', 'text', (c) => c.notNull())
    .addColumn('specs', 'text', (c) => c.notNull())
    .addColumn('price', 'double precision', (c) => c.notNull())
    .addColumn('old_price', 'double precision', (c) => c.notNull())
    .addColumn('origin', 'text', (c) => c.notNull())
    .addColumn('unit', 'text', (c) => c.notNull())
    .addColumn('inputdate', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull())
    .addColumn('orderid', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('prices_channel')
    .ifNotExists()
    .on('prices')
    .columns(['channel', 'cat_id'])
    .execute();

  // The key allows one value per price and day; a second value for the same day must update the
  // row, as a plain insert would fail. With `price_id` first, one price's days can be read
  // together.
  await db.schema
    .createTable('price_history')
    .ifNotExists()
    .addColumn('price_id', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('value', 'double precision', (c) => c.notNull())
    .addPrimaryKeyConstraint('price_history_pk', ['price_id', 'day'])
    .execute();

  await db.schema
    .createTable('capacity_cats')
    .ifNotExists()
    .addColumn('linkcatid', 'text', (c) => c.primaryKey())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('menuname', 'text', (c) => c.notNull())
    .addColumn('unit', 'text', (c) => c.notNull())
    .addColumn('y1name', 'text', (c) => c.notNull())
    .addColumn('y2name', 'text', (c) => c.notNull())
    .addColumn('orderid', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('capacity_figures')
    .ifNotExists()
    .addColumn('id', 'integer', id)
    .addColumn('cat_id', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('unit', 'text', (c) => c.notNull())
    .addColumn('nums', 'text', (c) => c.notNull())
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('orderid', 'integer', (c) => c.notNull())
    .execute();

  // `y2` may be null while `y1` may not, so a point can carry a single value and readers must
  // allow for that.
  await db.schema
    .createTable('capacity_points')
    .ifNotExists()
    .addColumn('id', 'integer', id)
    .addColumn('cat_id', 'text', (c) => c.notNull())
    .addColumn('label', 'text', (c) => c.notNull())
    .addColumn('y1', 'double precision', (c) => c.notNull())
    .addColumn('y2', 'double precision')
    .addColumn('orderid', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('capacity_rows')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('cat_id', 'text', (c) => c.notNull())
    .addColumn('kname', 'text', (c) => c.notNull())
    .addColumn('specs', 'text', (c) => c.notNull())
    .addColumn('origin', 'text', (c) => c.notNull())
    .addColumn('price', 'double precision', (c) => c.notNull())
    .addColumn('old_price', 'double precision', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull())
    .addColumn('inputdate', 'text', (c) => c.notNull())
    .addColumn('orderid', 'integer', (c) => c.notNull())
    .execute();

  // An offer goes with its owner when the user is deleted. `price` and `nums` are text here,
  // unlike the numeric `price` in `prices`, so arithmetic needs parsing first. `type` and `state`
  // have no default and must be set on insert.
  await db.schema
    .createTable('offers')
    .ifNotExists()
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('kname', 'text', (c) => c.notNull())
    .addColumn('unit', 'text', (c) => c.notNull())
    .addColumn('price', 'text', (c) => c.notNull())
    .addColumn('nums', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // Leads with `state`, for finding offers in one state across all users, optionally narrowed by
  // `type`.
  await db.schema.createIndex('offers_board').ifNotExists().on('offers').columns(['state', 'type']).execute();
  // Leads with `user_id`, so it serves one user's offers and also the cascade when that user is
  // deleted.
  await db.schema
    .createIndex('offers_owner')
    .ifNotExists()
    .on('offers')
    .columns(['user_id', 'type'])
    .execute();

  // `meetingDays` places a meeting without its own dates from `begin_offset` and `days`, counting
  // the first day. With offset 3 and 2 days, it begins three days after today and ends four days
  // after; with 1 day, both ends are the same.
  await db.schema
    .createTable('meetings')
    .ifNotExists()
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('begin_offset', 'integer', (c) => c.notNull())
    .addColumn('days', 'integer', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('introduce', 'text', (c) => c.notNull())
    .addColumn('agenda', 'text', (c) => c.notNull())
    .addColumn('notice', 'text', (c) => c.notNull())
    .addColumn('moments', 'text', (c) => c.notNull())
    .addColumn('linkphone', 'text', (c) => c.notNull())
    .addColumn('orderid', 'integer', (c) => c.notNull())
    .execute();
}
