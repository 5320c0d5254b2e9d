// The one way a new price enters the service: the day's value goes into the quotation's history, the
// quotation's current and previous price follow the latest two days, and the price alerts of that
// quotation are weighed against the new value. The console's price desk, the price import and the demo
// content's day step all store through here, so no price can arrive without its alerts being evaluated.
import type { AlertKind } from '../contract/index.ts';
import type { Context } from './context.ts';
import type { Db } from './db/schema.ts';
import { writeLiveEvents, type NewLiveEvent } from './live/events.ts';

export type { AlertKind };

export interface PriceEntry {
  /** The quotation's id. */
  id: string;
  /** YYYY-MM-DD. */
  day: string;
  price: number;
}

export interface StoredPrices {
  stored: number;
  /** Entries refused because their quotation does not exist or the value is no positive number. */
  refused: PriceEntry[];
  /** Notices written for fired alerts. */
  notices: number;
}

/**
 * Whether the alert's condition holds for a value. "above" and "below" are strict: a price that only
 * touches the level has not crossed it. "move" compares with the previous stored price of the quotation
 * (the one before, however many days lie between) and holds beyond the percentage either way.
 */
export function conditionHolds(
  kind: AlertKind,
  level: number,
  value: number,
  previous: number | undefined,
): boolean {
  if (kind === 'above') return value > level;
  if (kind === 'below') return value < level;
  if (previous === undefined || previous === 0) return false;
  return (Math.abs(value - previous) / previous) * 100 > level;
}

/**
 * An alert fires once when its condition comes to hold and is then disarmed; it is armed again by the
 * first stored price for which the condition no longer holds.
 */
export function weighAlert(armed: boolean, holds: boolean): { fires: boolean; armed: boolean } {
  if (armed && holds) return { fires: true, armed: false };
  if (!armed && !holds) return { fires: false, armed: true };
  return { fires: false, armed };
}

const DAY_SHAPE = /^\d{4}-\d{2}-\d{2}$/;

export function isDay(value: string): boolean {
  return (
    DAY_SHAPE.test(value) &&
    !Number.isNaN(Date.parse(`${value}T00:00:00Z`)) &&
    new Date(`${value}T00:00:00Z`).toISOString().startsWith(value)
  );
}

/**
 * Stores the entries, each in its own transaction (one bad entry of an import refuses only itself), in
 * the order given. `now` stamps the notices.
 */
export async function storePrices(
  db: Db,
  entries: readonly PriceEntry[],
  now: number,
  options: { demo?: boolean } = {},
): Promise<StoredPrices> {
  const result: StoredPrices = { stored: 0, refused: [], notices: 0 };
  const told = new Told();
  for (const entry of entries) {
    if (!isDay(entry.day) || !Number.isFinite(entry.price) || entry.price <= 0) {
      result.refused.push(entry);
      continue;
    }
    const notices = await db.transaction().execute(async (trx) => {
      const quotation = await trx
        .selectFrom('prices')
        .select(['id', 'channel', 'kname', 'inputdate'])
        .where('id', '=', entry.id)
        .executeTakeFirst();
      if (!quotation) return null;
      told.price(quotation.channel, entry.day, entry.id);
      await trx
        .insertInto('price_history')
        .values({ price_id: entry.id, day: entry.day, value: entry.price })
        .onConflict((oc) => oc.columns(['price_id', 'day']).doUpdateSet({ value: entry.price }))
        .execute();
      const [latest, before] = await trx
        .selectFrom('price_history')
        .select(['day', 'value'])
        .where('price_id', '=', entry.id)
        .orderBy('day', 'desc')
        .limit(2)
        .execute();
      await trx
        .updateTable('prices')
        .set({ price: latest.value, old_price: (before ?? latest).value, inputdate: latest.day })
        .where('id', '=', entry.id)
        .execute();
      // A correction of an older day changes the history, not what the quotation stands at now.
      if (latest.day !== entry.day) return 0;
      return weighAlerts(trx, quotation, latest.day, latest.value, before?.value, now);
    });
    if (notices === null) {
      result.refused.push(entry);
      continue;
    }
    result.stored += 1;
    result.notices += notices;
  }
  // Told after the entries' own transactions, so one refused entry holds back none of the others.
  await writeLiveEvents(db, told.events(), now);
  // The publisher's first price ends the demo's own day steps: from then on, prices are real.
  if (!options.demo && result.stored > 0) await endDemoPrices(db);
  return result;
}

/**
 * Weighs the alerts of a quotation against its newest stored price (`previous`: the one stored before
 * it), fires the crossed ones as notices and re-arms the others as their rule says. Answers the notices
 * written.
 */
async function weighAlerts(
  db: Db,
  quotation: { id: string; channel: string; kname: string },
  day: string,
  value: number,
  previous: number | undefined,
  now: number,
): Promise<number> {
  const alerts = await db
    .selectFrom('price_alerts')
    .selectAll()
    .where('price_id', '=', quotation.id)
    .execute();
  let fired = 0;
  const users = new Set<number>();
  for (const alert of alerts) {
    const kind = alert.kind as AlertKind;
    const next = weighAlert(alert.armed === 1, conditionHolds(kind, alert.level, value, previous));
    if (next.armed !== (alert.armed === 1))
      await db
        .updateTable('price_alerts')
        .set({ armed: next.armed ? 1 : 0 })
        .where('id', '=', alert.id)
        .execute();
    if (!next.fires) continue;
    fired += 1;
    await db
      .insertInto('notices')
      .values({
        user_id: alert.user_id,
        kind: 'price',
        channel: quotation.channel,
        price_id: quotation.id,
        alert_kind: kind,
        level: alert.level,
        value,
        day,
        offer_id: null,
        kname: quotation.kname,
        created_at: now,
        read_at: 0,
      })
      .execute();
    users.add(alert.user_id);
  }
  await writeLiveEvents(
    db,
    [...users].map((userId) => ({ name: 'notices', userId })),
    now,
  );
  return fired;
}

/**
 * For prices already written to the history by a caller of its own (the console's desk and import,
 * which check and write a whole sheet in one transaction): weighs the alerts of each quotation whose
 * newest day is among them, and ends the demo's own day steps. Answers the notices written.
 */
export async function pricesStored(
  db: Db,
  stored: ReadonlyArray<{ id: string; day: string }>,
  now: number,
): Promise<number> {
  const days = storedDays(stored);
  const notices = await weighNewest(db, days, now);
  await tellStored(db, days, now);
  if (stored.length) await endDemoPrices(db);
  return notices;
}

/** Quotation → the days stored for it, in the order they came. */
export function storedDays(stored: ReadonlyArray<{ id: string; day: string }>): Map<string, Set<string>> {
  const days = new Map<string, Set<string>>();
  for (const s of stored) days.set(s.id, (days.get(s.id) ?? new Set()).add(s.day));
  return days;
}

/**
 * Weighs the alerts of each quotation whose newest stored day is among the days given for it: a
 * correction of an older day changes its history, not what it stands at now. Answers the notices written.
 */
export async function weighNewest(
  db: Db,
  days: ReadonlyMap<string, ReadonlySet<string>>,
  now: number,
): Promise<number> {
  let notices = 0;
  for (const [id, entered] of days) {
    notices += await db.transaction().execute(async (trx) => {
      const quotation = await trx
        .selectFrom('prices')
        .select(['id', 'channel', 'kname'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!quotation) return 0;
      const [latest, before] = await trx
        .selectFrom('price_history')
        .select(['day', 'value'])
        .where('price_id', '=', id)
        .orderBy('day', 'desc')
        .limit(2)
        .execute();
      if (!latest || !entered.has(latest.day)) return 0;
      return weighAlerts(trx, quotation, latest.day, latest.value, before?.value, now);
    });
  }
  return notices;
}

/** Tells the live streams of the days stored: one event per channel and day, naming its quotations. */
export async function tellStored(
  db: Db,
  days: ReadonlyMap<string, ReadonlySet<string>>,
  now: number,
): Promise<void> {
  const ids = [...days.keys()];
  const channels = new Map<string, string>();
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db
      .selectFrom('prices')
      .select(['id', 'channel'])
      .where('id', 'in', ids.slice(i, i + 500))
      .execute();
    for (const r of rows) channels.set(r.id, r.channel);
  }
  const told = new Told();
  for (const [id, entered] of days) {
    const channel = channels.get(id);
    if (channel !== undefined) for (const day of entered) told.price(channel, day, id);
  }
  // Years of days back-filled at once are a day's event each: written a statement's worth at a time.
  const events = told.events();
  for (let i = 0; i < events.length; i += 1000) await writeLiveEvents(db, events.slice(i, i + 1000), now);
}

/** The prices stored, gathered as the live streams are told of them: one event per channel and day. */
class Told {
  readonly #ids = new Map<string, { channel: string; day: string; ids: Set<string> }>();

  price(channel: string, day: string, id: string): void {
    const key = `${channel}\u0000${day}`;
    const group = this.#ids.get(key) ?? { channel, day, ids: new Set<string>() };
    group.ids.add(id);
    this.#ids.set(key, group);
  }

  events(): NewLiveEvent[] {
    return [...this.#ids.values()].map((g) => ({
      name: 'prices',
      channel: g.channel,
      day: g.day,
      ids: [...g.ids],
    }));
  }
}

export const DEMO_PRICES_FLAG = 'demo_prices';

export async function endDemoPrices(db: Db): Promise<void> {
  await db.updateTable('service_flags').set({ value: 0 }).where('name', '=', DEMO_PRICES_FLAG).execute();
}

/** Whether the prices are still the demo's own, which move on by themselves each day. */
export async function demoPricesRunning(db: Db): Promise<boolean> {
  const row = await db
    .selectFrom('service_flags')
    .select('value')
    .where('name', '=', DEMO_PRICES_FLAG)
    .executeTakeFirst();
  return row?.value === 1;
}

/**
 * Prices entered inside the running service (the console's price desk, an import it runs): stored as
 * above, then the shared answers that show prices are dropped so the next reader sees them at once.
 * Another process (an import command against the database file) calls `storePrices` alone: its commit
 * empties the service's read cache by itself.
 */
export async function enterPrices(
  ctx: Pick<Context, 'db' | 'clock' | 'cache'>,
  entries: readonly PriceEntry[],
): Promise<StoredPrices> {
  const result = await storePrices(ctx.db, entries, ctx.clock.now());
  for (const prefix of ['prices:', 'trend:', 'history:', 'latest:']) ctx.cache.drop(prefix);
  return result;
}
