// Rate limits kept in the database, so that every instance counts against the same figure. A hit is one
// upsert that adds to the window's row and returns the new count: two instances asking at once are
// serialised on the row, and only one of them can get the last slot.
import type { Db } from './db/schema.ts';

export interface RateWindow {
  /** What is counted and for whom, e.g. "post:42" or "post-address:203.0.113.9". */
  bucket: string;
  windowMs: number;
  max: number;
}

/** Counts one hit; true when it is within the window's allowance. */
export async function takeSlot(db: Db, now: number, window: RateWindow): Promise<boolean> {
  const windowStart = now - (now % window.windowMs);
  const row = await db
    .insertInto('rate_counters')
    .values({ bucket: window.bucket, window_start: windowStart, hits: 1 })
    .onConflict((oc) =>
      oc
        .columns(['bucket', 'window_start'])
        .doUpdateSet((eb) => ({ hits: eb('rate_counters.hits', '+', 1) })),
    )
    .returning('hits')
    .executeTakeFirstOrThrow();
  return row.hits <= window.max;
}

/** How many slots of the current window are taken, without taking one: a cheap check before costly work. */
export async function slotsTaken(db: Db, now: number, window: RateWindow): Promise<number> {
  const row = await db
    .selectFrom('rate_counters')
    .select('hits')
    .where('bucket', '=', window.bucket)
    .where('window_start', '=', now - (now % window.windowMs))
    .executeTakeFirst();
  return row?.hits ?? 0;
}

/** Drops windows that ended long ago. */
export async function pruneCounters(db: Db, now: number, keepMs: number): Promise<void> {
  await db
    .deleteFrom('rate_counters')
    .where('window_start', '<', now - keepMs)
    .execute();
}
