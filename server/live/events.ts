// The live events as they are kept: written by whatever stored what they tell (in its transaction or
// right after it), read back in id order by every instance's hub, and dropped once older than a
// returning stream may ask for.
import { sql, type Generated, type Kysely } from 'kysely';
import { isPostgres } from '../db/dialect.ts';
import type { Db } from '../db/schema.ts';

export interface LiveEventTable {
  id: Generated<number>;
  /** `prices` or `notices`. */
  name: string;
  /** The prices' channel; empty for a user's notices. */
  channel: string;
  /** JSON of what a stream is told (a user's notices carry their count only when told). */
  payload: string;
  /** Whose event it is; null for an event every stream hears. */
  user_id: number | null;
  created_at: number;
}

export interface LiveRow {
  id: number;
  name: string;
  channel: string;
  payload: string;
  user_id: number | null;
  created_at: number;
}

export type NewLiveEvent =
  | { name: 'prices'; channel: string; day: string; ids: string[] }
  | { name: 'notices'; userId: number }
  /** A token signed out: every instance ends its streams. The hubs' own, never told to a stream. */
  | { name: 'signout'; tokenHash: string };

/** The events a stream is told of; the others are for the hubs alone. */
const TOLD = ['prices', 'notices'];

/** The PostgreSQL channel the writers notify and every hub listens on. */
export const LIVE_CHANNEL = 'quenor_live';

type LiveDb = Kysely<{ live_events: LiveEventTable }>;

const live = (db: Db): LiveDb => db.withTables<{ live_events: LiveEventTable }>() as unknown as LiveDb;

// A hub of this process hears its own writers at once, without waiting for a timer or the database.
// Transactions share their database's adapter, so a writer inside one finds the hub too.
const hubs = new WeakMap<object, () => void>();

const keyOf = (db: Db): object => db.getExecutor().adapter;

/** The hub of this process that reads the events of `db`; writers through it wake it. */
export function hearWrites(db: Db, wake: () => void): () => void {
  const key = keyOf(db);
  hubs.set(key, wake);
  return () => {
    if (hubs.get(key) === wake) hubs.delete(key);
  };
}

function rowOf(event: NewLiveEvent, now: number) {
  if (event.name === 'prices')
    return {
      name: 'prices',
      channel: event.channel,
      payload: JSON.stringify({ channel: event.channel, ids: event.ids, day: event.day }),
      user_id: null,
      created_at: now,
    };
  if (event.name === 'signout')
    return {
      name: 'signout',
      channel: '',
      payload: JSON.stringify({ token: event.tokenHash }),
      user_id: null,
      created_at: now,
    };
  return { name: 'notices', channel: '', payload: '{}', user_id: event.userId, created_at: now };
}

/**
 * Keeps the events and lets every instance know: on PostgreSQL by a notice sent when the writing
 * transaction commits (at once outside one), on SQLite by the file's data version moving for the other
 * connections; this process's hub is woken directly.
 */
export async function writeLiveEvents(db: Db, events: readonly NewLiveEvent[], now: number): Promise<void> {
  if (!events.length) return;
  await live(db)
    .insertInto('live_events')
    .values(events.map((e) => rowOf(e, now)))
    .execute();
  if (isPostgres(db)) await sql`select pg_notify(${LIVE_CHANNEL}, '')`.execute(db);
  // Woken inside a transaction, the hub's read waits for the commit on SQLite's one connection; on
  // PostgreSQL it may come too early, and the notice at the commit wakes it again.
  hubs.get(keyOf(db))?.();
}

/** Events after `after`, in id order, at most `limit`. */
export function eventsAfter(db: Db, after: number, limit: number): Promise<LiveRow[]> {
  return live(db)
    .selectFrom('live_events')
    .selectAll()
    .where('id', '>', after)
    .orderBy('id')
    .limit(limit)
    .execute() as Promise<LiveRow[]>;
}

/** Events after `after` that a stream of the user (or a guest's, null) may hear, at most `limit`. */
export function eventsFor(db: Db, after: number, userId: number | null, limit: number): Promise<LiveRow[]> {
  return live(db)
    .selectFrom('live_events')
    .selectAll()
    .where('id', '>', after)
    .where('name', 'in', TOLD)
    .where((eb) =>
      userId === null
        ? eb('user_id', 'is', null)
        : eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]),
    )
    .orderBy('id')
    .limit(limit)
    .execute() as Promise<LiveRow[]>;
}

/** The oldest and newest ids kept, or nulls when none is. */
export async function keptRange(db: Db): Promise<{ oldest: number | null; newest: number | null }> {
  const row = await live(db)
    .selectFrom('live_events')
    .select((eb) => [eb.fn.min('id').as('oldest'), eb.fn.max('id').as('newest')])
    .executeTakeFirst();
  const n = (v: unknown) => (v === null || v === undefined ? null : Number(v));
  return { oldest: n(row?.oldest), newest: n(row?.newest) };
}

/**
 * Drops the events from before `before`, all but the newest: it stays as the mark of where the ids
 * stood, so that a returning stream's id can still be told from one older than anything kept.
 */
export async function pruneLiveEvents(db: Db, before: number): Promise<void> {
  const { newest } = await keptRange(db);
  if (newest === null) return;
  await live(db)
    .deleteFrom('live_events')
    .where('created_at', '<', before)
    .where('id', '<', newest)
    .execute();
}
