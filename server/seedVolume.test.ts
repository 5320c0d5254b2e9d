// The volume database holds what it says: the quotations and days asked for, spread as the demo spreads
// them, every board price agreeing with its history, and the history laid out day by day.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, chinaDay } from './clock.ts';
import { openDatabase, type DatabaseHandle } from './db/dialect.ts';
import {
  demoQuotations,
  seedVolume,
  seedVolumeCommand,
  VolumeRefused,
  type VolumeTarget,
} from './seedVolume.ts';
import { testDatabase, testDialect, TEST_START, type TestDatabase } from './testing.ts';

const QUOTATIONS = 300;
// Longer than the demo's own year, so that its quotations are walked back beyond what it stores.
const YEARS = 1.2;
const DAYS = Math.round(YEARS * 365) + 1;

let target: VolumeTarget;
let database: TestDatabase | undefined;
let dir = '';
let handle: DatabaseHandle;

beforeAll(async () => {
  if (testDialect() === 'postgres') {
    database = await testDatabase({ seeded: false });
    target = { dbFile: ':memory:', databaseUrl: database.options.databaseUrl };
  } else {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'volume-'));
    target = { dbFile: path.join(dir, 'volume.db') };
  }
  await seedVolume(target, { quotations: QUOTATIONS, years: YEARS, now: TEST_START });
  handle = openDatabase({ url: target.databaseUrl, file: target.dbFile });
}, 120_000);

afterAll(async () => {
  await handle?.close();
  await database?.drop();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe('a volume database', () => {
  it('holds the quotations and days asked for, with one history row for each', async () => {
    const { db } = handle;
    const prices = await db.selectFrom('prices').select(db.fn.countAll<number>().as('n')).executeTakeFirst();
    expect(Number(prices?.n)).toBe(QUOTATIONS);
    const days = await db
      .selectFrom('price_history')
      .select([
        db.fn.countAll<number>().as('rows'),
        db.fn.min('day').as('first'),
        db.fn.max('day').as('last'),
        sql<number>`count(distinct day)`.as('days'),
        sql<number>`count(distinct price_id)`.as('quoted'),
      ])
      .executeTakeFirstOrThrow();
    const today = chinaDay(TEST_START);
    expect({
      ...days,
      rows: Number(days.rows),
      days: Number(days.days),
      quoted: Number(days.quoted),
    }).toEqual({
      rows: QUOTATIONS * DAYS,
      first: addDays(today, -(DAYS - 1)),
      last: today,
      days: DAYS,
      quoted: QUOTATIONS,
    });
    // The demo's content and accounts are there as well.
    const users = await db.selectFrom('users').select('mobile').execute();
    expect(users.map((u) => u.mobile)).toEqual(
      expect.arrayContaining(['13800000001', '13800000002', '13800000003']),
    );
  });

  it("keeps every quotation's current and previous price equal to its history's last two days", async () => {
    const { db } = handle;
    const today = chinaDay(TEST_START);
    const rows = await db
      .selectFrom('prices')
      .leftJoin('price_history as h0', (j) =>
        j.onRef('h0.price_id', '=', 'prices.id').on('h0.day', '=', today),
      )
      .leftJoin('price_history as h1', (j) =>
        j.onRef('h1.price_id', '=', 'prices.id').on('h1.day', '=', addDays(today, -1)),
      )
      .select([
        'prices.id',
        'prices.price',
        'prices.old_price',
        'prices.inputdate',
        'h0.value as v0',
        'h1.value as v1',
      ])
      .execute();
    const disagreeing = rows.filter(
      (r) => r.price !== r.v0 || r.old_price !== r.v1 || r.inputdate !== today || !(r.price > 0),
    );
    expect(disagreeing).toEqual([]);
  });

  it('spreads the added quotations over the channels as the demo spreads its own', async () => {
    const { db } = handle;
    const byChannel = await db
      .selectFrom('prices')
      .select(['channel', db.fn.countAll<number>().as('n')])
      .groupBy('channel')
      .orderBy('channel')
      .execute();
    const counts = Object.fromEntries(byChannel.map((r) => [r.channel, Number(r.n)]));
    const demo = { tcl: 43, dc: 40, dlg: 38 };
    const own = demoQuotations();
    for (const [channel, n] of Object.entries(demo))
      expect(Math.abs(counts[channel] / QUOTATIONS - n / own)).toBeLessThan(0.03);
    // No two quotations of one variety share grade and origin.
    const twins = await db
      .selectFrom('prices')
      .select(['kname', 'specs', 'origin'])
      .groupBy(['kname', 'specs', 'origin'])
      .having(sql`count(*)`, '>', 1)
      .execute();
    expect(twins).toEqual([]);
  });

  it('lays the history out by day, as a daily feed appends it', async () => {
    const { db } = handle;
    const order = testDialect() === 'postgres' ? sql`ctid` : sql`rowid`;
    const days = await sql<{ day: string }>`select day from price_history order by ${order}`.execute(db);
    const outOfOrder = days.rows.filter((r, i) => i > 0 && r.day < days.rows[i - 1].day).length;
    expect(outOfOrder).toBe(0);
  });

  it.each([
    ['holds data', { quotations: QUOTATIONS, years: 1 }, /已有数据/],
    ['asks fewer quotations than the demo holds', { quotations: 10, years: 1, force: true }, /--quotations/],
    ['asks no years', { quotations: QUOTATIONS, years: 0, force: true }, /--years/],
  ])('refuses a database that %s, changing nothing', async (_, options, message) => {
    await expect(seedVolume(target, { ...options, now: TEST_START })).rejects.toThrow(VolumeRefused);
    await expect(seedVolume(target, { ...options, now: TEST_START })).rejects.toThrow(message);
    const prices = await handle.db
      .selectFrom('prices')
      .select(handle.db.fn.countAll<number>().as('n'))
      .executeTakeFirst();
    expect(Number(prices?.n)).toBe(QUOTATIONS);
  });

  it('refuses an argument it does not know rather than seed a size not asked for', async () => {
    const lines: string[] = [];
    const code = await seedVolumeCommand(['--quotation', '1210', '--force'], target, (l) => lines.push(l));
    expect(code).toBe(2);
    expect(lines[0]).toBe('不认识的参数: --quotation 1210');
    const prices = await handle.db
      .selectFrom('prices')
      .select(handle.db.fn.countAll<number>().as('n'))
      .executeTakeFirst();
    expect(Number(prices?.n)).toBe(QUOTATIONS);
  });

  // Last, as it replaces what the others read.
  it('starts over at the size asked when forced', async () => {
    const before = await handle.db
      .selectFrom('users')
      .select(handle.db.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const summary = await seedVolume(target, {
      quotations: demoQuotations(),
      years: 0.05,
      force: true,
      now: TEST_START,
    });
    // A SQLite file forced over is a new file: a handle on the old one would read what was removed.
    await handle.close();
    handle = openDatabase({ url: target.databaseUrl, file: target.dbFile });
    const { db } = handle;
    const counts = await db
      .selectFrom('price_history')
      .select([db.fn.countAll<number>().as('rows'), sql<number>`count(distinct day)`.as('days')])
      .executeTakeFirstOrThrow();
    const prices = await db.selectFrom('prices').select(db.fn.countAll<number>().as('n')).executeTakeFirst();
    const users = await db.selectFrom('users').select(db.fn.countAll<number>().as('n')).executeTakeFirst();
    expect([Number(prices?.n), Number(counts.days), Number(counts.rows)]).toEqual([
      demoQuotations(),
      summary.days,
      demoQuotations() * summary.days,
    ]);
    expect(summary.days).toBe(19);
    // The accounts were seeded once again, not added to those there were.
    expect(Number(users?.n)).toBe(Number(before.n));
  });
});
