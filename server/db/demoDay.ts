// The demo content's day step: each new day, each variety's quotations move together by a small seeded
// step from their last prices, stored through the one price entry so that alerts fire as they would for
// the publisher's prices.
// Only while the prices are the demo's own: the publisher's first price ends the steps for good.
// The service takes the steps up to today when it starts on a later day than the last quotations; the
// operator command `npm run demo-day` adds the next day at once, and when that day would be after today
// it moves the demo's days back instead, so that no price stands on a day that has not come.
import { addDays } from '../clock.ts';
import { demoPricesRunning, storePrices, type PriceEntry, type StoredPrices } from '../priceEntry.ts';
import { demoNextPrice } from './demoMarket.ts';
import type { Db } from './schema.ts';

export { demoNextPrice };

/** Days taken at most in one catch-up, so that a long-idle demo starts quickly. */
export const MAX_CATCH_UP_DAYS = 31;

export async function latestDemoDay(db: Db): Promise<string> {
  const row = await db
    .selectFrom('prices')
    .select((eb) => eb.fn.max('inputdate').as('latest'))
    .executeTakeFirst();
  return typeof row?.latest === 'string' ? row.latest : '';
}

/**
 * Stores one day's demo prices for every quotation whose last price is older than that day, and brings
 * the demo's strips to them. A variety moves as one; rounding alone could in time put a better grade of
 * an origin under a poorer one, so within a variety and origin the day keeps yesterday's order.
 */
export async function stepDemoDay(db: Db, day: string, now: number): Promise<StoredPrices> {
  const rows = await db
    .selectFrom('prices')
    .select(['id', 'kname', 'origin', 'price'])
    .where('inputdate', '<', day)
    .orderBy('orderid')
    .execute();
  const next = new Map(rows.map((r) => [r.id, demoNextPrice(r.kname, day, r.price)]));
  const groups = new Map<string, typeof rows>();
  for (const r of rows) {
    const key = `${r.kname}|${r.origin}`;
    groups.set(key, [...(groups.get(key) ?? []), r]);
  }
  for (const group of groups.values()) {
    let floor = 0;
    for (const r of [...group].sort((a, b) => a.price - b.price)) {
      const value = Math.max(next.get(r.id) ?? r.price, floor);
      next.set(r.id, value);
      floor = value;
    }
  }
  const entries: PriceEntry[] = rows.map((r) => ({ id: r.id, day, price: next.get(r.id) ?? r.price }));
  return storePrices(db, entries, now, { demo: true });
}

/**
 * Moves every demo price `days` days earlier: the history and each quotation's last day, in one
 * transaction. The days are moved oldest first, so a day is free by the time the one after it lands.
 */
export async function moveDemoDaysBack(db: Db, days: number): Promise<void> {
  if (days <= 0) return;
  await db.transaction().execute(async (trx) => {
    const historyDays = await trx
      .selectFrom('price_history')
      .select('day')
      .distinct()
      .orderBy('day')
      .execute();
    for (const { day } of historyDays)
      await trx
        .updateTable('price_history')
        .set({ day: addDays(day, -days) })
        .where('day', '=', day)
        .execute();
    const lastDays = await trx
      .selectFrom('prices')
      .select('inputdate')
      .distinct()
      .where('inputdate', '!=', '')
      .orderBy('inputdate')
      .execute();
    for (const { inputdate } of lastDays)
      await trx
        .updateTable('prices')
        .set({ inputdate: addDays(inputdate, -days) })
        .where('inputdate', '=', inputdate)
        .execute();
  });
}

/** Takes the day steps from the day after the last quotations up to `today`. Answers the days taken. */
export async function catchUpDemoDays(db: Db, today: string, now: number): Promise<number> {
  if (!(await demoPricesRunning(db))) return 0;
  const latest = await latestDemoDay(db);
  if (!latest || latest >= today) return 0;
  let day = addDays(latest, 1);
  const first = addDays(today, -(MAX_CATCH_UP_DAYS - 1));
  if (day < first) day = first;
  let steps = 0;
  for (; day <= today; day = addDays(day, 1)) {
    await stepDemoDay(db, day, now);
    steps += 1;
  }
  return steps;
}
