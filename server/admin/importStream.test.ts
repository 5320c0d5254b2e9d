// A price file of any length through the command: read as it comes, checked in day order a batch at a
// time, with the meaning a sheet at the desk has, whatever order its rows come in.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { strToU8, zipSync } from 'fflate';
import type { KyselyPlugin, RootOperationNode } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chinaDay } from '../clock.ts';
import { CODES } from '../context.ts';
import { auditEntry } from '../db/audit.ts';
import { adminDb } from '../db/deskSchema.ts';
import type { Db } from '../db/schema.ts';
import { importCommand, progressPrinter } from '../import-prices.ts';
import { startService, testDatabase, type TestService } from '../testing.ts';
import { deskCall, signedInOperator } from './deskTesting.ts';
import { importRows, MAX_IMPORT_ROWS, reportLines } from './importer.ts';
import { applyPrices } from './prices.ts';
import { importFile, type StreamResult } from './importStream.ts';
import { CsvRows, parseCsv } from './sheets.ts';

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenor-stream-'));
});
// The services below keep database files in this folder when no database URL is set. Their own
// `afterAll` hooks run before this outer one, so the files are closed by the time the folder is
// removed.
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const DAY_MS = 86_400_000;
/**
 * Counts in UTC, where a day is always 86,400,000 ms, so no clock change can shift the result. A
 * negative `n` goes forward: `dayBefore('2026-01-01', -3)` is 2026-01-04.
 */
const dayBefore = (day: string, n: number) =>
  new Date(Date.parse(`${day}T00:00:00Z`) - n * DAY_MS).toISOString().slice(0, 10);

/** A small random order of its own, the same each run. */
function shuffled<T>(items: readonly T[], seed = 7): T[] {
  const out = [...items];
  let x = seed;
  // Walks from the end and swaps each item with one at or before it, so nothing is lost or
  // doubled. With seed 7 the first `x` is 1282168116; for five items that gives `j` = 1, and the
  // last item changes places with the second.
  for (let i = out.length - 1; i > 0; i -= 1) {
    x = (x * 1_103_515_245 + 12_345) % 2_147_483_648;
    const j = x % (i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

async function quotationsWithHistory(db: Db, n: number) {
  return db
    .selectFrom('prices')
    .select(['id', 'price'])
    .where('inputdate', '!=', '')
    .orderBy('orderid')
    .limit(n)
    .execute();
}

/**
 * Both queries are fully ordered, so the results of two databases can be compared with `toEqual`.
 * The current figures are included because an import must update them along with the history.
 * Using one service's ids on another relies on both starting with the same quotations.
 */
async function historyOf(db: Db, ids: string[]) {
  const history = await db
    .selectFrom('price_history')
    .select(['price_id', 'day', 'value'])
    .where('price_id', 'in', ids)
    .orderBy('price_id')
    .orderBy('day')
    .execute();
  const figures = await db
    .selectFrom('prices')
    .select(['id', 'price', 'old_price', 'inputdate'])
    .where('id', 'in', ids)
    .orderBy('id')
    .execute();
  return { history, figures };
}

/**
 * Rows over the last month of three quotations: days they already hold (some at the same price, some
 * corrected), new days, a move past the jump limit, a repeated quotation-day, a day that is no day, a
 * day to come and a quotation that does not exist.
 */
function feedRows(today: string, quotations: Array<{ id: string; price: number }>): string[] {
  const rows: string[] = [];
  quotations.forEach((q, k) => {
    for (let n = 24; n >= 0; n -= 1) {
      const day = dayBefore(today, n);
      // Every fifth day repeats the current price and the others move by −4 to +4. For the first
      // quotation at `n` = 24, 168 % 9 is 6, so the price is 2 higher.
      const price = n % 5 === 0 ? q.price : q.price + ((n * 7 + k) % 9) - 4;
      rows.push(`${q.id},${day},${price.toFixed(2)}`);
    }
    // Day 10 was already written by the loop at the plain price, so this row makes the repeated
    // quotation-day. Day 30 lies outside the loop's 25 days and appears once, which leaves its
    // tripled price as a jump and not a repetition.
    rows.push(`${q.id},${dayBefore(today, 10)},${(q.price * 3).toFixed(2)}`);
    rows.push(`${q.id},${dayBefore(today, 30)},${(q.price * 3).toFixed(2)}`);
  });
  rows.push(`${quotations[0].id},2026/12/01,100`);
  rows.push(`${quotations[1].id},${dayBefore(today, -3)},100`);
  rows.push(`NOPE,${today},100`);
  return rows;
}

const write = (name: string, rows: string[]) => {
  const file = path.join(dir, name);
  fs.writeFileSync(file, `id,date,price\n${rows.join('\n')}\n`);
  return file;
};

/**
 * Collects the lines the import prints, so tests can compare wording as well as counts. An omitted
 * `batchRows` is passed as undefined, which leaves the batch size to `importFile`.
 */
async function streamed(s: TestService, file: string, more: { batchRows?: number; dryRun?: boolean } = {}) {
  const lines: string[] = [];
  const result = await importFile(
    s.app.db,
    file,
    { dryRun: more.dryRun ?? false, now: s.clock.now(), jumpPercent: 30, batchRows: more.batchRows },
    (l) => lines.push(l),
  );
  return { result, lines };
}

describe('a file in any order, a batch at a time', () => {
  // Each test starts its own services through `service()`, and they are closed together at the
  // end. Two services in one test give two databases with the same starting data, so two ways of
  // importing can be compared.
  let services: TestService[] = [];
  const service = async () => {
    const s = await startService();
    services.push(s);
    return s;
  };
  afterAll(async () => {
    for (const s of services) await s.close();
    services = [];
  });

  it('stores the same history and counts from a shuffled file as from the sorted one', async () => {
    const [sorted, mixed] = [await service(), await service()];
    const today = chinaDay(sorted.clock.now());
    const quotations = (await quotationsWithHistory(sorted.app.db, 3)).map((q) => ({
      id: q.id,
      price: q.price,
    }));
    // Day 10 occurs twice per quotation at different prices, and which row comes first depends on
    // the file's order. Leaving it out keeps sorted and shuffled files comparable; the next test
    // covers the repetition.
    const rows = feedRows(today, quotations).filter((r) => !r.includes(dayBefore(today, 10)));
    const inOrder = [...rows].sort((a, b) => a.split(',')[1].localeCompare(b.split(',')[1]));
    const a = await streamed(sorted, write('sorted.csv', inOrder), { batchRows: 7 });
    const b = await streamed(mixed, write('mixed.csv', shuffled(rows)), { batchRows: 7 });
    expect(b.result.counts).toEqual(a.result.counts);
    // Two imports that wrote nothing would also have equal counts, so these floors make sure that
    // the comparison covers real changes and real repeats.
    expect(a.result.counts.change).toBeGreaterThan(30);
    expect(a.result.counts.same).toBeGreaterThan(2);
    const ids = quotations.map((q) => q.id);
    expect(await historyOf(mixed.app.db, ids)).toEqual(await historyOf(sorted.app.db, ids));
    expect((await historyOf(sorted.app.db, ids)).history.length).toBeGreaterThan(0);
  });

  it.each([
    ['in batches of 4', 4, false],
    ['in batches of 11, a dry run', 11, true],
    ['in one batch', undefined, false],
  ])('reports and stores a shuffled file %s as the desk does it whole', async (_how, batchRows, dryRun) => {
    const [desk, command] = [await service(), await service()];
    const today = chinaDay(desk.clock.now());
    const quotations = (await quotationsWithHistory(desk.app.db, 3)).map((q) => ({
      id: q.id,
      price: q.price,
    }));
    const rows = shuffled(feedRows(today, quotations), 11);
    const file = write('feed.csv', rows);
    // The file parsed and imported in one go is the yardstick. The streamed run on the other
    // service must print the same lines in the same order, although it works through the rows by
    // day.
    const whole = await importRows(desk.app.db, parseCsv(fs.readFileSync(file, 'utf8')), {
      dryRun,
      now: desk.clock.now(),
      jumpPercent: 30,
    });
    const { result, lines } = await streamed(command, file, { batchRows, dryRun });
    expect(lines).toEqual(reportLines(whole));
    expect(result.counts).toEqual(whole.counts);
    // Guards the data and not the importer: if the feed no longer produced a repetition or a jump,
    // the equality above would hold without having tested them.
    expect(lines.some((l) => l.includes('同一报价同一天重复'))).toBe(true);
    expect(lines.some((l) => l.includes('较前值变动超过30%'))).toBe(true);
    const ids = quotations.map((q) => q.id);
    expect(await historyOf(command.app.db, ids)).toEqual(await historyOf(desk.app.db, ids));
  });

  it('reads a workbook as it reads the same rows as CSV', async () => {
    const s = await service();
    const today = chinaDay(s.clock.now());
    const quotations = (await quotationsWithHistory(s.app.db, 2)).map((q) => ({ id: q.id, price: q.price }));
    const rows = shuffled(feedRows(today, quotations), 5);
    // Both runs are dry, so the CSV pass leaves the prices untouched and the workbook pass on the
    // same service starts from the same state.
    const csv = await streamed(s, write('feed.csv', rows), { batchRows: 6, dryRun: true });
    const cells = [['id', 'date', 'price'], ...rows.map((r) => r.split(','))];
    // Cells are written as inline strings, so the workbook needs no shared string table. The
    // references count from 1: `r` = 1 and `c` = 2 give C2, the price in the first data row.
    const xml = cells
      .map(
        (row, r) =>
          `<row r="${r + 1}">${row
            .map((v, c) => `<c r="${'ABC'[c]}${r + 1}" t="inlineStr"><is><t>${v}</t></is></c>`)
            .join('')}</row>`,
      )
      .join('');
    const book = path.join(dir, 'feed.xlsx');
    fs.writeFileSync(
      book,
      zipSync({
        'xl/workbook.xml': strToU8('<workbook><sheets><sheet name="价格" sheetId="1"/></sheets></workbook>'),
        'xl/worksheets/sheet1.xml': strToU8(`<worksheet><sheetData>${xml}</sheetData></worksheet>`),
      }),
    );
    const xlsx = await streamed(s, book, { batchRows: 6, dryRun: true });
    expect(xlsx.lines).toEqual(csv.lines);
    // The header does not count as a row. Two quotations give 2 × 27 rows plus the three odd ones,
    // so the result is 57 while the sheet has 58 lines.
    expect(xlsx.result.rows).toBe(rows.length);
  });

  it('reads no history of a quotation far before the file’s first day', async () => {
    const s = await service();
    const today = chinaDay(s.clock.now());
    const [q] = await quotationsWithHistory(s.app.db, 1);
    const old = Array.from({ length: 400 }, (_, n) => ({
      price_id: q.id,
      day: dayBefore(today, 1000 + n),
      value: 50 + (n % 10),
    }));
    await s.app.db.insertInto('price_history').values(old).execute();
    const fetched = { rows: 0 };
    // `withPlugin` returns another handle on the same database, so just the import's queries are
    // counted, not those of the setup through `s.app.db`.
    const counted = s.app.db.withPlugin(historyRowsCounted(fetched));
    const file = write('one.csv', [`${q.id},${today},${(q.price + 1).toFixed(2)}`]);
    const lines: string[] = [];
    await importFile(counted, file, { dryRun: true, now: s.clock.now(), jumpPercent: 30 }, (l) =>
      lines.push(l),
    );
    expect(lines.at(-1)).toBe('试运行，未写入：更新 1，不变 0，拒绝 0，待确认 0，无匹配 0');
    // The day itself and the latest before it, against over four hundred days stored.
    expect(fetched.rows).toBeGreaterThan(0);
    expect(fetched.rows).toBeLessThanOrEqual(2);
  });

  it('leaves whole batches only when a write fails midway, and the same file goes on from there', async () => {
    const s = await service();
    const today = chinaDay(s.clock.now());
    const quotations = await quotationsWithHistory(s.app.db, 3);
    const days = [dayBefore(today, 2), dayBefore(today, 1), today];
    // Three days of three quotations in day order, so `batchRows: 3` makes each batch exactly one
    // day. The price rises by 1, 2 and 3 over the days, which makes a stored value tell which
    // batch wrote it.
    const rows = days.flatMap((day, d) =>
      quotations.map((q) => `${q.id},${day},${(q.price + d + 1).toFixed(2)}`),
    );
    const file = write('three.csv', rows);
    const ids = quotations.map((q) => q.id);
    const before = await historyOf(s.app.db, ids);
    // The second batch's days go in; its figures then fail to be written.
    const failing = s.app.db.withPlugin(failOn('UpdateQueryNode', 'prices', 2));
    const lines: string[] = [];
    const result: StreamResult = await importFile(
      failing,
      file,
      { dryRun: false, now: s.clock.now(), jumpPercent: 30, batchRows: 3 },
      (l) => lines.push(l),
    );
    // `done` counts the rows of the batches completed before the failure, and `fromDay` is the
    // first day of the batch that failed. Here that is one batch of 3, with the second day as the
    // start.
    expect(result.failed).toMatchObject({ batch: 2, fromDay: days[1], done: 3 });
    expect(result.counts.change).toBe(3);
    expect(lines.at(-1)).toBe(
      `第2批（${days[1]}起）写入失败，此前3行已处理并写入；重新导入同一文件即可接着导入，已写入的行将显示为不变`,
    );
    const after = await historyOf(s.app.db, ids);
    const valueOn = (h: typeof after, day: string) =>
      h.history.filter((r) => r.day === day).map((r) => [r.price_id, r.value]);
    // The history comes back ordered by quotation id while `quotations` runs by `orderid`, so the
    // expected pairs are sorted by id before comparing.
    expect(valueOn(after, days[0])).toEqual(
      quotations.map((q) => [q.id, q.price + 1]).sort((x, y) => String(x[0]).localeCompare(String(y[0]))),
    );
    // The second day's history had been written before its figures failed, so finding the old
    // values shows that the batch was undone as a whole. The third day shows that nothing after
    // the failure was tried.
    for (const day of days.slice(1)) expect(valueOn(after, day)).toEqual(valueOn(before, day));
    expect(after.figures.map((f) => f.inputdate)).toEqual(before.figures.map((f) => f.inputdate));

    // Runs on the plain handle, without the failing plugin. Of the 9 rows, the 3 from the first
    // batch now count as unchanged and the other 6 are written, so a repeat does no harm.
    const again = await streamed(s, file, { batchRows: 3 });
    expect(again.result.failed).toBeUndefined();
    expect(again.result.counts).toMatchObject({ change: 6, same: 3, refused: 0 });
    expect((await historyOf(s.app.db, ids)).figures.map((f) => f.inputdate)).toEqual(ids.map(() => today));
  });
});

/** Counts the rows answered by queries that read the price history. */
function historyRowsCounted(fetched: { rows: number }): KyselyPlugin {
  // Kysely passes the query and its result to separate methods, and the query id is what ties them
  // together. The entry is removed once the result has come, so the map does not grow.
  const reading = new Map<unknown, boolean>();
  return {
    transformQuery({ node, queryId }) {
      // Searches the whole query tree as text, so a select that reaches the history through a join
      // or a subquery counts as well. What is counted is rows returned, not rows the database
      // scanned.
      reading.set(queryId, node.kind === 'SelectQueryNode' && JSON.stringify(node).includes('price_history'));
      return node;
    },
    async transformResult({ result, queryId }) {
      if (reading.get(queryId)) fetched.rows += result.rows.length;
      reading.delete(queryId);
      return result;
    },
  };
}

/** Fails the n-th query of a kind on a table, as a database refusing a write would. */
function failOn(kind: RootOperationNode['kind'], table: string, n: number): KyselyPlugin {
  let seen = 0;
  return {
    transformQuery({ node }) {
      // The quotes around the name make the match exact, so `prices` does not also match
      // `price_history`.
      if (node.kind === kind && JSON.stringify(node).includes(`"name":"${table}"`)) {
        seen += 1;
        // Thrown while the query is being prepared, so the statement never reaches the database.
        // The counter moves on past `n`, so later matching queries go through.
        if (seen === n) throw new Error('write refused');
      }
      return node;
    },
    async transformResult({ result }) {
      return result;
    },
  };
}

describe('npm run import-prices with a file longer than the desk takes', () => {
  let s: TestService;
  let target: { dbFile: string; databaseUrl?: string };
  beforeAll(async () => {
    const own = await testDatabase();
    // The command opens the database by itself from `target`, so the service and the command must
    // be given the same one: the test server when a URL is set, otherwise a file that both can
    // open.
    target = own.options.databaseUrl ? own.options : { dbFile: path.join(dir, 'long.db') };
    s = await startService(target);
  });
  afterAll(async () => {
    await s.close();
  });

  it('imports it, telling its changes one line per quotation, where the desk refuses it', async () => {
    const today = chinaDay(s.clock.now());
    const [q] = await quotationsWithHistory(s.app.db, 1);
    // Starts far enough back for the run to stay in the past: `count` is the limit plus one, so
    // the last day falls 4000 days before today.
    const first = dayBefore(today, MAX_IMPORT_ROWS + 4000);
    const count = MAX_IMPORT_ROWS + 1;
    const rows = Array.from(
      { length: count },
      (_, n) => `${q.id},${dayBefore(first, -n)},${(1000 + (n % 50)).toFixed(2)}`,
    );
    // Repeats the first day at another price. The rows are shuffled afterwards, so either of the
    // two may come first in the file; one of them is refused in any case, and the pattern below
    // does not name the price.
    rows.push(`${q.id},${first},1`);
    const file = write('long.csv', shuffled(rows, 3));
    const editor = await signedInOperator(s, 'editor');
    const content = fs.readFileSync(file).toString('base64');
    const desk = await deskCall(s, 'prices/import', { fileName: 'long.csv', content, dryRun: true }, editor);
    expect([desk.code, desk.msg]).toEqual([CODES.badInput, `一次最多导入${MAX_IMPORT_ROWS}行`]);

    const lines: string[] = [];
    const code = await importCommand([file, '--confirm-jumps'], target, (l) => lines.push(l), {
      now: s.clock.now,
    });
    // One refused row is enough for exit code 1 even though the other rows were imported. The
    // record test below, with nothing refused, gets 0.
    expect(code).toBe(1);
    const what = [q.id].join(' ');
    const last = dayBefore(first, -(count - 1));
    // More changes than the desk's limit are folded into one line for the quotation, giving the
    // number of days with the first and last day. Refused rows still get their own line.
    expect(lines.filter((l) => l.startsWith(what))).toHaveLength(1);
    expect(lines.find((l) => l.includes(`更新 ${count}天`))).toMatch(new RegExp(`${first} 至 ${last}$`));
    expect(lines.filter((l) => /^第\d+行/.test(l))).toEqual([
      expect.stringMatching(new RegExp(`^第\\d+行  拒绝  ${q.id} .*同一报价同一天重复`)),
    ]);
    expect(lines.at(-1)).toBe(`已导入：更新 ${count}，不变 0，拒绝 1，待确认 0，无匹配 0`);
    const stored = await s.app.db
      .selectFrom('price_history')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('price_id', '=', q.id)
      .where('day', '>=', first)
      .where('day', '<=', last)
      .executeTakeFirstOrThrow();
    // A count may arrive as a string, depending on the database driver, hence the conversion. The
    // total equals `count`, so the refused repetition of the first day added nothing.
    expect(Number(stored.n)).toBe(count);
  });
});

describe('the record of an import in any order', () => {
  let s: TestService;
  let target: { dbFile: string; databaseUrl?: string };
  beforeAll(async () => {
    const own = await testDatabase();
    target = own.options.databaseUrl ? own.options : { dbFile: path.join(dir, 'record.db') };
    s = await startService(target);
  });
  afterAll(async () => {
    await s.close();
  });

  it('lists the prices written in the file’s order, as the desk’s import does', async () => {
    const today = chinaDay(s.clock.now());
    const quotations = await quotationsWithHistory(s.app.db, 3);
    const rows = shuffled(
      [dayBefore(today, 1), today].flatMap((day, d) =>
        quotations.map((q) => `${q.id},${day},${(q.price + d + 1).toFixed(2)}`),
      ),
      9,
    );
    const file = write('record.csv', rows);
    // The command must return 0 here, since the comparison below expects each row of the file to
    // have been written and none refused.
    expect(await importCommand([file, '--confirm-jumps'], target, () => {}, { now: s.clock.now })).toBe(0);
    const line = await adminDb(s.app.db)
      .selectFrom('audit_log')
      .select('id')
      .where('operator', '=', 'import-prices')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    const entry = await auditEntry(s.app.db, line.id);
    // The expected list is the file's own text in its shuffled order. Records kept in the order of
    // processing, by day, would fail, and so would a price written without its two decimals.
    expect(entry?.prices.map((p) => `${p.price_id},${p.day},${p.new_price}`)).toEqual(rows);
  });
});

describe('a CSV file read a piece at a time', () => {
  // Packs the awkward cases together: a byte order mark, doubled quotes, a comma and a line break
  // inside quotes, three kinds of line end, a blank line, a row of empty cells, and a last row
  // with no line end. The blank line and the empty row are dropped, which leaves five rows.
  const text =
    '\uFEFFid,date,price\r\n"a ""b""",2026-01-02,"1,200"\r\n\r\nc,2026-01-03,5\rd,"x\r\ny",6\n,,\n e ,2026-01-04,7';
  // Pieces of one character cut between the two halves of `\r\n` and of a doubled quote, where a
  // reader has to remember what came before. A size of 1000 exceeds the text and gives it in one
  // piece.
  it.each([1, 2, 3, 5, 8, 13, 1000])('gives the rows it gives whole, in pieces of %i characters', (size) => {
    const rows: string[][] = [];
    const reader = new CsvRows((row) => void rows.push(row));
    for (let i = 0; i < text.length; i += size) reader.write(text.slice(i, i + size));
    // The text does not end in a line break, so the reader learns only here that its last row is
    // complete.
    reader.end();
    expect(rows).toEqual(parseCsv(text));
    expect(rows).toHaveLength(5);
  });

  it('takes a tab-separated file by its first line, however it is cut', () => {
    const tabbed = 'id\tdate\tprice\n1\t2026-01-02\t3,5\n';
    const rows: string[][] = [];
    const reader = new CsvRows((row) => void rows.push(row));
    // The separator cannot be known until the first line has come in, and here it arrives a
    // character at a time. Once tab is chosen, the comma in `3,5` is ordinary text and the cell
    // stays whole.
    for (const ch of tabbed) reader.write(ch);
    reader.end();
    expect(rows).toEqual([
      ['id', 'date', 'price'],
      ['1', '2026-01-02', '3,5'],
    ]);
  });
});

describe('the command’s progress', () => {
  // `total` is 0 while reading, as the length is not yet known, and equals `done` at the end of a
  // phase. The steps at 2 and 3 seconds come too soon after the last line to be printed as plain
  // text. At 10 seconds, 150000 rows make 15000 a second, so the remaining 150000 take about 10
  // more.
  const steps = [
    { phase: 'read', done: 200_000, total: 0, elapsedMs: 1_000 },
    { phase: 'read', done: 300_000, total: 300_000, elapsedMs: 1_500 },
    { phase: 'import', done: 10_000, total: 300_000, elapsedMs: 2_000 },
    { phase: 'import', done: 20_000, total: 300_000, elapsedMs: 3_000 },
    { phase: 'import', done: 150_000, total: 300_000, elapsedMs: 10_000 },
    { phase: 'import', done: 300_000, total: 300_000, elapsedMs: 15_000 },
  ] as const;

  it.each([
    [
      'plain lines every few seconds, the ends of reading and of importing always',
      false,
      [
        '正在读取… 200000 行\n',
        '已读取 300000 行\n',
        '已处理 150000/300000 行，每秒 15000 行，约剩 10 秒\n',
        '共 300000 行，用时 15.0 秒，每秒 20000 行\n',
      ],
    ],
    ['one line rewritten in place on a terminal', true, null],
  ])('tells %s', (_how, tty, expected) => {
    const written: string[] = [];
    const tell = progressPrinter((t) => written.push(t), tty);
    for (const step of steps) tell(step);
    if (expected) expect(written).toEqual(expected);
    else {
      expect(written).toHaveLength(steps.length);
      // A carriage return and the code that clears the line let each message overwrite the one
      // before. Line feeds come just at the end of reading and of importing, so those two messages
      // stay on the screen.
      expect(written.every((t) => t.startsWith('\r\x1b[K'))).toBe(true);
      expect(written.filter((t) => t.endsWith('\n'))).toEqual([
        '\r\x1b[K已读取 300000 行\n',
        '\r\x1b[K共 300000 行，用时 15.0 秒，每秒 20000 行\n',
      ]);
    }
  });
});

describe('corrections handed on inside the write', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startService();
  });
  afterAll(async () => {
    await s.close();
  });

  // Takes the database as a parameter so that the same query can run on a transaction and see
  // values not yet committed.
  const valueOn = (db: Db, id: string, day: string) =>
    db
      .selectFrom('price_history')
      .select('value')
      .where('price_id', '=', id)
      .where('day', '=', day)
      .executeTakeFirst();

  it('names the days that held another value, within the transaction, and a refusal there writes nothing', async () => {
    const [q] = await quotationsWithHistory(s.app.db, 1);
    const held = await s.app.db
      .selectFrom('price_history')
      .select(['day', 'value'])
      .where('price_id', '=', q.id)
      .orderBy('day', 'desc')
      .limit(2)
      .execute();
    const [latest, before] = held;
    const seen: unknown[] = [];
    // The first entry raises the latest day by 1 and the second repeats the value already stored.
    // They should count as one change and one unchanged row, and only the first is a correction to
    // hand on.
    const entries = [
      { line: 2, id: q.id, day: latest.day, price: (latest.value + 1).toFixed(2), confirm: true },
      { line: 3, id: q.id, day: before.day, price: before.value.toFixed(2), confirm: true },
    ];
    const options = { dryRun: false, now: s.clock.now(), jumpPercent: 30 };
    const refused = applyPrices(s.app.db, entries, {
      ...options,
      onCorrections: async () => {
        throw new Error('not recorded');
      },
    });
    // The callback's error has to come out of `applyPrices` itself, and the old value afterwards
    // shows that the price written before the callback was rolled back with it.
    await expect(refused).rejects.toThrow('not recorded');
    expect(await valueOn(s.app.db, q.id, latest.day)).toEqual({ value: latest.value });

    const report = await applyPrices(s.app.db, entries, {
      ...options,
      // Reading through `trx` finds the new value, so the callback runs after the write and before
      // the commit. That is what lets a record of corrections stand or fall together with the
      // prices.
      onCorrections: async (trx, rows) => {
        seen.push(rows, await valueOn(trx, q.id, latest.day));
      },
    });
    expect(report.counts).toMatchObject({ change: 1, same: 1 });
    expect(seen).toEqual([
      [{ id: q.id, day: latest.day, old: latest.value, value: latest.value + 1 }],
      { value: latest.value + 1 },
    ]);
  });
});
