// The import command under four-eyes publication and with a reason: held for review it writes nothing
// and says so; approved, it publishes and keeps its corrections with the reason given on the command.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { approveEntry } from './admin/priceReview.ts';
import { buildApp } from './app.ts';
import { addDays, chinaDay } from './clock.ts';
import { correctionsOf, NO_REASON } from './db/corrections.ts';
import { openDatabase, type DatabaseHandle, type DatabaseTarget } from './db/dialect.ts';
import { entryRows, PENDING_STATES, waitingEntries } from './db/pendingPrices.ts';
import { adminDb } from './db/deskSchema.ts';
import { importCommand } from './import-prices.ts';
import { testDatabase, testDialect } from './testing.ts';

/**
 * Runs the import command in process against a real database, then reads through a separate handle
 * what it stored, held or refused. Depending on the test dialect the database is PostgreSQL or a
 * file in a temporary directory, and the app is started and closed once beforehand to fill it. The
 * tests share that database and stay apart by picking quotations at different offsets, so one
 * test's write is not another's starting value.
 */
let target: DatabaseTarget;
let handle: DatabaseHandle;
let drop: () => Promise<void>;
let dir: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenor-import-review-'));
  if (testDialect() === 'postgres') {
    const database = await testDatabase();
    target = database.options;
    drop = database.drop;
  } else {
    target = { dbFile: path.join(dir, 'quenor.db') };
    // The database file lies in dir, which afterAll removes, so there is nothing else to drop.
    drop = async () => {};
  }
  // A service's first start brings the demo's days up to today.
  await (await buildApp({ ...target })).close();
  handle = openDatabase({ url: target.databaseUrl, file: target.dbFile, name: 'import-review-test' });
});
afterAll(async () => {
  // The handle closes first, since by default PostgreSQL will not drop a database that still has
  // sessions.
  await handle.close();
  await drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A function, because handle is assigned in beforeAll, after this line has run.
 */
const db = () => handle.db;

/** The n-th quotation with a price, a stored day before its latest, and that day's value. */
async function pastDay(n: number) {
  const q = await db()
    .selectFrom('prices')
    .select(['id', 'price', 'inputdate'])
    .where('inputdate', '!=', '')
    .orderBy('orderid')
    .limit(1)
    .offset(n)
    .executeTakeFirstOrThrow();
  // A past day already has a stored value, so importing another price for it counts as a
  // correction, which the tests then look up. A quotation without a row for that day makes the
  // query below throw.
  const day = addDays(q.inputdate, -1);
  const row = await db()
    .selectFrom('price_history')
    .select('value')
    .where('price_id', '=', q.id)
    .where('day', '=', day)
    .executeTakeFirstOrThrow();
  // Number matters for the sums made from old: a value returned as text would turn '100' + 3 into
  // '1003'.
  return { id: q.id, day, old: Number(row.value) };
}

const dayValue = async (id: string, day: string) =>
  Number(
    (
      await db()
        .selectFrom('price_history')
        .select('value')
        .where('price_id', '=', id)
        .where('day', '=', day)
        .executeTakeFirstOrThrow()
    ).value,
  );

/**
 * The command keeps the file's base name as the held entry's target, so each test finds its own
 * entry by the name given here. Prices carry two decimals: 103 is written as 103.00.
 */
function feed(name: string, rows: Array<[string, string, number]>): string {
  const file = path.join(dir, name);
  fs.writeFileSync(
    file,
    `id,date,price\n${rows.map((r) => `${r[0]},${r[1]},${r[2].toFixed(2)}`).join('\n')}\n`,
  );
  return file;
}

async function run(args: string[], priceApproval: boolean) {
  const lines: string[] = [];
  // The approval setting is passed explicitly, so the environment's PRICE_APPROVAL has no effect
  // on these runs.
  const code = await importCommand(args, target, (l) => lines.push(l), { priceApproval });
  return { code, lines };
}

describe('npm run import-prices', () => {
  it('with PRICE_APPROVAL on, holds the rows for review, writes nothing and exits 0', async () => {
    const p = await pastDay(0);
    // The run has no --confirm-jumps, so the added 3 must stay within the jump limit; a larger
    // move would count under 待确认 and exit 1.
    const file = feed('held.csv', [[p.id, p.day, p.old + 3]]);
    const { code, lines } = await run([file, '--reason', '样本补录'], true);
    expect(code).toBe(0);
    // When rows are held, the command withholds the report's own closing line and prints this one
    // in its place.
    expect(lines.at(-1)).toMatch(/^已提交复核（#\d+）：更新 1，不变 0，拒绝 0，待确认 0，无匹配 0；/);
    expect(await dayValue(p.id, p.day)).toBe(p.old);
    const [entry] = (await waitingEntries(db(), 100)).filter((e) => e.target === 'held.csv');
    expect(entry).toMatchObject({
      source: 'import',
      operator: 'import-prices',
      operator_id: null,
      reason: '样本补录',
    });

    // Approval does the write the command left undone: the day's value goes from old to old + 3,
    // and the entry's reason moves on to the correction.
    const approved = await approveEntry(
      db(),
      entry.id,
      { id: 1, name: 'checker' },
      { now: Date.now(), jumpPercent: 30 },
    );
    expect(approved.ok).toBe(true);
    expect(await dayValue(p.id, p.day)).toBe(p.old + 3);
    expect((await correctionsOf(db(), p.id))[0]).toMatchObject({
      day: p.day,
      old: p.old.toFixed(2),
      reason: '样本补录',
    });
  });

  it('holds a file longer than a batch as one entry, shown once all of it is held', async () => {
    const days = await Promise.all([3, 4, 5, 6, 7].map((n) => pastDay(n)));
    // Six rows in batches of two: the last batch pairs the fifth change with the unmatched id, so
    // the batches hold 2, 2 and 1 changes.
    const file = feed('held-long.csv', [
      ...days.map((p): [string, string, number] => [p.id, p.day, p.old + 5]),
      ['999999', days[0].day, 100],
    ]);
    // The command is called directly because run has no way to set batchRows.
    const lines: string[] = [];
    const code = await importCommand([file], target, (l) => lines.push(l), {
      priceApproval: true,
      batchRows: 2,
    });
    // The unmatched row is told and exits 1, as it does when the rows are written.
    expect(code).toBe(1);
    expect(lines.some((l) => l.includes('999999'))).toBe(true);
    expect(lines.at(-1)).toMatch(/^已提交复核（#\d+）：更新 5，不变 0，拒绝 0，待确认 0，无匹配 1；/);
    const id = Number(/#(\d+)/.exec(lines.at(-1) as string)?.[1]);
    const entries = (await waitingEntries(db(), 100)).filter((e) => e.target === 'held-long.csv');
    // The entry is opened at the first batch with a change and reused after that; opening one per
    // batch would give three ids here.
    expect(entries.map((e) => e.id)).toEqual([id]);
    const rows = await entryRows(db(), [id]);
    // Line numbers run on across batches, which start at 1, 3 and 5, so the rows stay in file
    // order from 1 to 5.
    expect(rows.map((r) => [r.line, r.price_id])).toEqual(days.map((p, i) => [i + 1, p.id]));
    for (const p of days) expect(await dayValue(p.id, p.day)).toBe(p.old);
    const unseen = await db()
      .withTables<{ pending_prices: { id: number; state: number } }>()
      .selectFrom('pending_prices')
      .select('id')
      .where('state', '=', PENDING_STATES.writing)
      .execute();
    expect(unseen).toEqual([]);
    // Each batch's rows are in the record as they are held.
    const record = await adminDb(db())
      .selectFrom('audit_log')
      .select('summary')
      .where('target', '=', `#${id}`)
      .orderBy('id')
      .execute();
    expect(record.map((r) => r.summary)).toEqual([
      '命令行提交2条（held-long.csv）',
      '命令行提交2条（held-long.csv）',
      '命令行提交1条（held-long.csv）',
    ]);
  });

  it.each([
    [['--reason', '源数据更正'], '源数据更正'],
    [[], NO_REASON],
  ])('with the setting off, writes at once and keeps the corrections with %j', async (flags, reason) => {
    // The two cases take different quotations, so the second does not start from a day the first
    // has already corrected.
    const p = await pastDay(reason === NO_REASON ? 2 : 1);
    const file = feed(`direct-${p.id}.csv`, [[p.id, p.day, p.old + 4]]);
    // The reason's text before the file is no file.
    const { code, lines } = await run([...flags, file], false);
    expect([code, lines.at(-1)]).toEqual([0, '已导入：更新 1，不变 0，拒绝 0，待确认 0，无匹配 0']);
    expect(await dayValue(p.id, p.day)).toBe(p.old + 4);
    expect((await correctionsOf(db(), p.id))[0]).toMatchObject({
      day: p.day,
      new: (p.old + 4).toFixed(2),
      reason,
    });
  });

  it('refuses a reason with a character members would not see', async () => {
    const file = feed('hidden.csv', [['100001', chinaDay(Date.now()), 1]]);
    // The single line shows the command stopped at the reason, before opening the database or
    // reading the file.
    expect(await run([file, '--reason', '更正\u202e原因'], false)).toEqual({
      code: 2,
      lines: ['更正原因含有不可见字符'],
    });
  });

  it('refuses --reason without its text, or one too long, with the usage', async () => {
    const file = feed('usage.csv', [['100001', chinaDay(Date.now()), 1]]);
    // The first case has nothing after the flag; the second is 201 characters, over REASON_MAX.
    // Both return 2 before the file is looked for.
    for (const args of [
      [file, '--reason'],
      [file, '--reason', '因'.repeat(201)],
    ]) {
      const { code, lines } = await run(args, false);
      expect([code, lines[0]]).toEqual([2, expect.stringContaining('用法: npm run import-prices')]);
    }
  });
});
