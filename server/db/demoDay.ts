// The demo content's day step: each new day, every quotation moves by a small seeded step from its last
// price, stored through the one price entry so that alerts fire as they would for the publisher's prices.
// Only while the prices are the demo's own: the publisher's first price ends the steps for good.
// The service takes the steps up to today when it starts on a later day than the last quotations; the
// operator command `npm run demo-day` adds the next day at once.
import { addDays } from '../clock.ts';
import { demoPricesRunning, storePrices, type PriceEntry, type StoredPrices } from '../priceEntry.ts';
import type { Db } from './schema.ts';
import { roundPrice, seededRandom } from './seed.ts';

/** Days taken at most in one catch-up, so that a long-idle demo starts quickly. */
export const MAX_CATCH_UP_DAYS = 31;

function hashOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/** The demo price of a quotation on a day, from its previous one: the same inputs give the same price. */
export function demoNextPrice(id: string, day: string, previous: number): number {
  const rand = seededRandom(hashOf(`${id}|${day}`));
  // About one quotation in four holds its price from one day to the next.
  if (rand() < 0.25) return previous;
  const next = roundPrice(previous * (1 + (rand() - 0.5) * 0.03), previous);
  return next > 0 ? next : previous;
}

export async function latestDemoDay(db: Db): Promise<string> {
  const row = await db
    .selectFrom('prices')
    .select((eb) => eb.fn.max('inputdate').as('latest'))
    .executeTakeFirst();
  return typeof row?.latest === 'string' ? row.latest : '';
}

/** Stores one day's demo prices for every quotation whose last price is older than that day. */
export async function stepDemoDay(db: Db, day: string, now: number): Promise<StoredPrices> {
  const rows = await db
    .selectFrom('prices')
    .select(['id', 'price'])
    .where('inputdate', '<', day)
    .orderBy('orderid')
    .execute();
  const entries: PriceEntry[] = rows.map((r) => ({
    id: r.id,
    day,
    price: demoNextPrice(r.id, day, r.price),
  }));
  return storePrices(db, entries, now, { demo: true });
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
