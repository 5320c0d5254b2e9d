// The operation record holds every price a save or an import wrote, is searched by a quotation's id or
// name and by part of an operator's name, opens each line with its prices, and is exported as CSV whose
// cells a spreadsheet cannot run as formulas.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chinaDay } from '../clock.ts';
import { importCommand } from '../import-prices.ts';
import { auditLines, recordAudit, recordPriceAudit } from '../db/audit.ts';
import { startService, testDatabase, type TestDatabase, type TestService } from '../testing.ts';
import { deskCall, signedInOperator, type Desk } from './deskTesting.ts';
import { adminDb } from './schema.ts';

/**
 * Filled once in beforeAll and shared by every test below, so the record grows from test to test.
 * Several tests rely on lines written by earlier ones, above all the save of 40 prices, and do not
 * pass when run alone.
 */
let s: TestService;
let own: TestDatabase;
let dir: string;
let target: { dbFile: string; databaseUrl?: string };
let admin: Desk;

beforeAll(async () => {
  // One database the service and the command both reach: a file for SQLite, the same database on PostgreSQL.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenor-audit-'));
  own = await testDatabase();
  target = own.options.databaseUrl ? own.options : { dbFile: path.join(dir, 'quenor.db') };
  s = await startService(target);
  admin = await signedInOperator(s, 'admin');
});
afterAll(async () => {
  // The service is closed first, so nothing still uses the database when it is dropped and its
  // directory deleted.
  await s.close();
  await own.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Taken from the service's clock, not the machine's, so the day sent with a save is the day the
 * service itself counts as today.
 */
const today = () => chinaDay(s.clock.now());
const db = () => adminDb(s.app.db);

interface Entry {
  id: number;
  operator: string;
  action: string;
  target: string;
  summary: string;
}
/**
 * Here id is the quotation's id, not the number of a record line, and both prices are text as
 * recorded.
 */
interface Price {
  id: string;
  kname: string;
  day: string;
  oldPrice: string;
  price: string;
}

/**
 * No page is sent unless the filter names one, so rows holds at most the 50 newest lines while
 * total counts everything that matches.
 */
async function list(filter: Record<string, unknown>) {
  const answer = await deskCall(s, 'audit/list', filter, admin);
  expect(answer.code).toBe('0000');
  return answer.data as { total: number; rows: Entry[] };
}

/**
 * Expects success, so the tests of refused answers call deskCall themselves.
 */
async function entry(id: number) {
  const answer = await deskCall(s, 'audit/entry', { id }, admin);
  expect(answer.code).toBe('0000');
  return answer.data as { entry: Entry; prices: Price[] };
}

/** Priced quotations, in board order, with the price they stand at. */
const quotations = (limit: number) =>
  db()
    .selectFrom('prices')
    .select(['id', 'kname', 'price'])
    .where('inputdate', '!=', '')
    .orderBy('id')
    .limit(limit)
    .execute();

const newest = async () => (await list({})).rows[0];

describe('the record of a price save', () => {
  it('keeps each of 40 prices saved at once, with the price it replaced, in the order typed', async () => {
    const picked = await quotations(40);
    expect(picked).toHaveLength(40);
    // Each row gets a different rise, so a price filed under the wrong quotation would show: from
    // 100.00, the first row is sent 101.00 and the fortieth 101.39.
    const rows = picked.map((q, i) => ({ id: q.id, price: (Number(q.price) + 1 + i / 100).toFixed(2) }));
    const saved = await deskCall(s, 'prices/save', { day: today(), rows }, admin);
    expect(saved.msg).toBe('已保存40条');
    const line = await newest();
    expect(line).toMatchObject({ action: '录入价格', target: today() });
    // The line's own text stays as short as it was; its prices are all behind it.
    expect(line.summary).toMatch(/^40条（前30条）：/);
    const { prices } = await entry(line.id);
    // The old prices come from picked, which was read before the save. toFixed(2) gives them the
    // two decimals of the record, and comparing whole arrays checks the order too.
    expect(prices.map((p) => [p.id, p.day, p.oldPrice, p.price])).toEqual(
      picked.map((q, i) => [q.id, today(), Number(q.price).toFixed(2), rows[i].price]),
    );
    expect(prices.map((p) => p.kname)).toEqual(picked.map((q) => q.kname));
  });

  it('is found by the id or the name of a quotation past the thirtieth', async () => {
    // The same query as in the test before, so this is the fortieth quotation of that save, beyond
    // the thirty its summary names.
    const last = (await quotations(40)).at(-1);
    const line = (await list({ desk: 'prices' })).rows.find((r) => r.summary.startsWith('40条'));
    // Checked first, because the optional chaining below would otherwise carry a missing line or
    // quotation on as undefined.
    expect(line && last).toBeTruthy();
    // The summary lacks this id, so a search by it can only find the line through its stored price
    // rows.
    expect(line?.summary).not.toContain(last?.id);
    for (const word of [last?.id, last?.kname])
      expect((await list({ word })).rows.map((r) => r.id)).toContain(line?.id);
    expect((await list({ word: '没有这个品名' })).total).toBe(0);
  });

  it.each(['editor', 'reviewer'] as const)('is not opened by an %s', async (role) => {
    // The admin's session looks up the id, and only the request itself goes out as the other role.
    // The line therefore exists, and the refusal is about the role alone.
    const answer = await deskCall(
      s,
      'audit/entry',
      { id: (await newest()).id },
      await signedInOperator(s, role),
    );
    expect([answer.code, answer.msg]).toEqual(['2004', '您没有此操作的权限']);
  });

  it('answers a line that does not exist as not found', async () => {
    const answer = await deskCall(s, 'audit/entry', { id: 99_999_999 }, admin);
    expect([answer.code, answer.msg]).toEqual(['1004', '该记录不存在']);
  });
});

describe('the record of npm run import-prices', () => {
  it('keeps every imported price, found by its id and opened with old and new prices', async () => {
    // Quotations 41 to 45, which the save above did not touch, so the import's prices cannot be
    // confused with that save's.
    const picked = (await quotations(45)).slice(40);
    const file = path.join(dir, 'feed.csv');
    const prices = picked.map((q) => (Number(q.price) + 2).toFixed(2));
    // The feed has no date column; the day comes from the --date argument.
    fs.writeFileSync(file, `id,price\n${picked.map((q, i) => `${q.id},${prices[i]}`).join('\n')}\n`);
    // The command runs inside this process on the service's database and clock, with its printed
    // lines discarded.
    const code = await importCommand([file, '--date', today()], target, () => {}, { now: s.clock.now });
    expect(code).toBe(0);
    // Both filters must match the same line: the third of the five ids, and "import" as a part of
    // "import-prices".
    const found = await list({ word: picked[2].id, operator: 'import' });
    expect(found.rows[0]).toMatchObject({ operator: 'import-prices', summary: '命令行导入5条' });
    const opened = await entry(found.rows[0].id);
    expect(opened.prices.map((p) => [p.id, p.oldPrice, p.price])).toEqual(
      picked.map((q, i) => [q.id, Number(q.price).toFixed(2), prices[i]]),
    );
  });
});

describe('the operator filter', () => {
  it.each([
    ['part of a name', 'adm', ['admin1']],
    ['the whole name', 'admin1', ['admin1']],
    ['a part no one has', 'zzz', []],
  ])('takes %s', async (_what, operator, names) => {
    const { rows } = await list({ operator, desk: 'prices' });
    // The set reduces many lines of one operator to a single name, and no lines at all to an empty
    // list.
    expect([...new Set(rows.map((r) => r.operator))]).toEqual(names);
  });
});

describe('the export', () => {
  async function exported(filter: Record<string, unknown>) {
    const answer = await deskCall(s, 'audit/export', filter, admin);
    expect(answer.code).toBe('0000');
    return answer.data as { fileName: string; csv: string; lines: number };
  }

  it('gives the filtered record as CSV, one line per price written', async () => {
    const { csv, lines, fileName } = await exported({ desk: 'prices', operator: 'admin' });
    expect(fileName).toBe(`操作记录_${today()}.csv`);
    // U+FEFF is the byte order mark by which spreadsheet programs recognise UTF-8, so the Chinese
    // headings stay readable.
    expect(
      csv.startsWith('\uFEFF时间,操作员,模块,操作,对象,变更内容,报价ID,品名,规格,产地,日期,原价,新价\r\n'),
    ).toBe(true);
    // trimEnd removes the last line break, which would otherwise leave an empty row, and slice(1)
    // removes the heading.
    const body = csv.trimEnd().split('\r\n').slice(1);
    // This counts record lines, not CSV rows: the save of 40 prices adds 1 here and 40 rows to the
    // body.
    expect(lines).toBe((await list({ desk: 'prices', operator: 'admin' })).total);
    expect(body.filter((l) => l.includes(',录入价格,'))).toHaveLength(40);
    expect(body.every((l) => l.includes('admin1'))).toBe(true);
  });

  // The record holds three lines of three prices, nine in all. A limit of 9 prices fits them all;
  // with 8 the third line would reach 9, so two are given and the answer is incomplete. With 2,
  // the newest line is still given whole.
  it.each([
    [10, 9, 3, true],
    [10, 8, 2, false],
    [2, 100, 2, false],
    [3, 100, 3, true],
    // A line is never cut in two, even one of more prices than an export holds.
    [10, 2, 1, false],
  ])(
    'at most %i lines and %i prices gives %i lines, complete: %s',
    async (limit, prices, count, complete) => {
      // The lines are written in the first case only and reused by the others; writing them again
      // would change the counts.
      if (!(await list({ desk: 'bulk' })).total)
        for (let i = 0; i < 3; i += 1) {
          const at = s.clock.now();
          const line = {
            at,
            operator: 'import-prices',
            desk: 'bulk',
            action: '导入价格',
            target: `${i}.csv`,
            summary: '',
          };
          const row = (n: number) => ({
            price_id: `9${i}${n}`,
            kname: '沥青焦',
            specs: '',
            origin: '',
            day: today(),
            old_price: '',
            new_price: '1',
          });
          await recordPriceAudit(s.app.db, line, [row(1), row(2), row(3)]);
        }
      const found = await auditLines(s.app.db, { desk: 'bulk' }, limit, prices);
      expect([found.lines.length, found.complete]).toEqual([count, complete]);
      // Written as 0, 1, 2 and read newest first, so a limit cuts off the oldest lines.
      expect(found.lines.map((l) => l.line.target)).toEqual(['2.csv', '1.csv', '0.csv'].slice(0, count));
      expect(found.lines.every((l) => l.prices.length === 3)).toBe(true);
    },
  );

  // The apostrophe goes in before the CSV quoting, so a text with quotes gets it inside the outer
  // quotes. Full-width signs count like plain ones, and blanks or zero-width characters in front
  // do not hide a sign.
  it.each([
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+1', "'+1"],
    ['-2', "'-2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tcmd', "'\tcmd"],
    ['\rcmd', `"'\rcmd"`],
    ['＝1+1', "'＝1+1"],
    ['＋1', "'＋1"],
    ['－1', "'－1"],
    ['＠A1', "'＠A1"],
    [' \u00a0=1', "' \u00a0=1"],
    ['\u200b\ufeff=1', "'\u200b\ufeff=1"],
  ])('writes the target %j as the text %j', async (text, cell) => {
    await recordAudit(s.app.db, {
      at: s.clock.now(),
      operator: 'operator',
      desk: 'operators',
      action: '添加操作员',
      target: text,
      summary: 'x',
    });
    // Each case adds one more line under this desk and operator, so the row after the heading is
    // the one just written. A lone carriage return inside a cell does not disturb the split on
    // CRLF.
    const { csv } = await exported({ desk: 'operators', operator: 'operator' });
    // The newest line: the record's own cells, then the seven price cells empty.
    expect(csv.split('\r\n')[1].endsWith(`,添加操作员,${cell},x,,,,,,,`)).toBe(true);
  });
});
