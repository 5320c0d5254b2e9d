// The price import as staff's spreadsheets hand it over: files in GB18030 or UTF-8, CRLF line ends and
// prices with thousands separators, read at the desk as the command reads them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chinaDay } from '../clock.ts';
import { record, rows, startService, type TestService } from '../testing.ts';
import { deskCall, signedInOperator, type Desk } from './deskTesting.ts';

let s: TestService;
let editor: Desk;
/** A quotation of the test's own, with no price yet: any first price goes in without a jump to confirm. */
let fresh: string;

beforeAll(async () => {
  s = await startService();
  editor = await signedInOperator(s, 'editor');
  // Any tcl quotation will do: only its category is borrowed, so that the new one is added to a
  // category that exists.
  const cat = await s.app.db
    .selectFrom('prices')
    .select('cat_id')
    .where('channel', '=', 'tcl')
    .executeTakeFirstOrThrow();
  const added = await deskCall(
    s,
    'prices/add',
    { channel: 'tcl', catId: cat.cat_id, kname: '针状焦', specs: '油系', origin: '山东', unit: '元/吨' },
    editor,
  );
  fresh = record(added.data).id as string;
});
afterAll(async () => {
  await s.close();
});

/**
 * The day comes from the service's clock, not the machine's, so the files and the service agree on
 * what today is.
 */
const today = () => chinaDay(s.clock.now());

/**
 * Text is encoded as UTF-8, while a Buffer keeps its bytes, which lets a test send another
 * encoding. The extra fields are spread last, so dryRun: false overrides the default.
 */
async function tryFile(fileName: string, bytes: Buffer | string, more: Record<string, unknown> = {}) {
  const content = (typeof bytes === 'string' ? Buffer.from(bytes) : bytes).toString('base64');
  return deskCall(s, 'prices/import', { fileName, content, dryRun: true, ...more }, editor);
}

describe('a price file as a spreadsheet saves it', () => {
  // The id and day stay as placeholders because this table is built before beforeAll has set the
  // quotation and the clock. The CSV price is quoted, as its comma would otherwise split the cell;
  // the tab file needs no quotes.
  it.each([
    ['a quoted CSV field', (p: string) => `id,date,price\r\n{id},{day},"${p}"\r\n`],
    ['a tab-separated file', (p: string) => `id\tdate\tprice\r\n{id}\t{day}\t${p}\r\n`],
  ])('takes thousands separators in %s, and refuses commas that could be a slip', async (_how, file) => {
    // Each group after the first comma must have exactly three digits: 26,200 is read as 26200.00,
    // while 26,20 and 26,2000 are refused for their grouping. 26,200.505 is grouped well but has
    // three decimals, and a full-width comma is no separator, so both get the other reason.
    const cases: Array<[string, string, string]> = [
      ['26,200', 'change', '26200.00'],
      ['26,200.50', 'change', '26200.50'],
      ['1,026,200', 'change', '1026200.00'],
      ['26200', 'change', '26200.00'],
      ['26,20', 'refused', '价格的千位分隔符有误'],
      ['2,62,00', 'refused', '价格的千位分隔符有误'],
      ['26,2000', 'refused', '价格的千位分隔符有误'],
      [',262', 'refused', '价格的千位分隔符有误'],
      ['26,200.505', 'refused', '价格须为数字，最多两位小数'],
      ['26，200', 'refused', '价格须为数字，最多两位小数'],
    ];
    for (const [price, status, shown] of cases) {
      const text = file(price).replace('{id}', fresh).replace('{day}', today());
      const answer = await tryFile('p.csv', text);
      // A refused row does not fail the call: the code stays 0000 and the reason is in the row's
      // outcome.
      expect(answer.code, price).toBe('0000');
      const outcome = rows(record(answer.data).outcomes)[0];
      expect(outcome, price).toMatchObject({ line: 2, status });
      expect(status === 'change' ? outcome.price : outcome.reason, price).toBe(shown);
    }
  });

  // Unquoted 26,200 gives four cells under three headers. With a 备注 column the count fits, and
  // 8,150 would pass as a price of 8 with the note 150, so a number in that column has to raise
  // the doubt. The note 现货 is no number, and 8150 is taken.
  it.each([
    ['an unquoted grouped price', 'id,date,price\r\n{id},{day},26,200\r\n', 'refused'],
    [
      'one before a column the header names no known way',
      'id,date,price,备注\r\n{id},{day},8,150\r\n',
      'refused',
    ],
    ['a price followed by a note', 'id,date,price,备注\r\n{id},{day},8150,现货\r\n', 'change'],
  ])(
    'refuses a price a comma split into two cells, rather than store its first part: %s',
    async (_how, file, status) => {
      const text = file.replace('{id}', fresh).replace('{day}', today());
      const outcome = rows(record((await tryFile('p.csv', text)).data).outcomes)[0];
      expect(outcome.status).toBe(status);
      if (status === 'refused')
        expect(outcome.reason).toBe('价格中的逗号被当作分列，请给价格加引号或去掉千位分隔符');
    },
  );

  it('reads a GB18030 file with CRLF line ends by product name, grade and origin', async () => {
    // The Chinese cells are given as bytes because Buffer.from would encode a string as UTF-8. The
    // price cell is ASCII, which is the same in both encodings.
    const file = Buffer.concat([
      // 品名,规格,产地,价格
      Buffer.from('c6b7c3fb2cb9e6b8f12cb2fab5d82cbcdbb8f10d0a', 'hex'),
      // 针状焦,油系,山东, and the price
      Buffer.from('d5ebd7b4bdb92cd3cdcfb52cc9bdb6ab2c', 'hex'),
      Buffer.from('"8,150"\r\n'),
    ]);
    // The file has no date column, so the day is sent with the call.
    const answer = await tryFile('价格.csv', file, { day: today() });
    expect(answer.code).toBe('0000');
    expect(rows(record(answer.data).outcomes)).toMatchObject([
      { line: 2, id: fresh, kname: '针状焦', status: 'change', price: '8150.00' },
    ]);
  });

  it('reads a UTF-8 file with its byte-order mark and one without alike', async () => {
    const text = `报价ID,日期,价格\r\n${fresh},${today()},"9,000"\r\n`;
    // Left in place, the mark would become part of the first header, which would then no longer
    // equal 报价ID.
    const marked = await tryFile('p.csv', `\uFEFF${text}`);
    const plain = await tryFile('p.csv', text);
    expect(record(marked.data).outcomes).toEqual(record(plain.data).outcomes);
    expect(rows(record(plain.data).outcomes)[0]).toMatchObject({ status: 'change', price: '9000.00' });
  });
});

describe('moves beyond the jump limit in an import', () => {
  it('imports the rows whose quotations were confirmed, and leaves the others waiting', async () => {
    // Only quotations with an input date are taken, because a jump needs an earlier price to be
    // measured from.
    const [a, b] = await s.app.db
      .selectFrom('prices')
      .selectAll()
      .where('inputdate', '!=', '')
      .orderBy('orderid')
      .limit(2)
      .execute();
    // Half as much again is beyond the limit, as the dry run confirms; rounding keeps the price
    // free of decimals, so the stored number can be compared exactly.
    const jump = (q: typeof a) => Math.round(q.price * 1.5);
    const csv = `id,date,price\n${a.id},${today()},${jump(a)}\n${b.id},${today()},${jump(b)}\n`;
    const dry = record((await tryFile('jumps.csv', csv)).data);
    expect(rows(dry.outcomes).map((o) => o.status)).toEqual(['confirm', 'confirm']);
    // A body of before, without the list, still leaves both waiting.
    const old = record((await tryFile('jumps.csv', csv, { dryRun: false })).data);
    expect(old.counts).toMatchObject({ change: 0, confirm: 2 });
    // Confirmation goes by quotation id: a is stored although b, in the same file, still waits.
    const done = record((await tryFile('jumps.csv', csv, { dryRun: false, confirmed: [a.id] })).data);
    expect(rows(done.outcomes).map((o) => [o.id, o.status])).toEqual([
      [a.id, 'change'],
      [b.id, 'confirm'],
    ]);
    // Read in the same order as a and b were picked, so the rows line up with the expected list.
    const stored = await s.app.db
      .selectFrom('prices')
      .select(['id', 'price'])
      .where('id', 'in', [a.id, b.id])
      .orderBy('orderid')
      .execute();
    expect(stored).toEqual([
      { id: a.id, price: jump(a) },
      { id: b.id, price: b.price },
    ]);
  });
});

describe('what an import preview tells of each row', () => {
  it('shows the price a row replaces and the day before it, refused rows and repeated lines included', async () => {
    // Taken from the end of the order, away from the two quotations the jump test takes from its
    // start.
    const q = await s.app.db
      .selectFrom('prices')
      .selectAll()
      .where('inputdate', '!=', '')
      .orderBy('orderid', 'desc')
      .executeTakeFirstOrThrow();
    // The history begins with the latest day, so the second row is the day before it.
    const [last, before] = rows((await deskCall(s, 'prices/history', { id: q.id }, editor)).data);
    // One more than the stored price is a real change, yet small enough to need no confirmation.
    const price = (Number(last.price) + 1).toFixed(2);
    const csv = [
      'id,date,price',
      `${q.id},${last.day},${price}`,
      `${q.id},${last.day},${price}`,
      `${q.id},${last.day},abc`,
      `${fresh},${today()},abc`,
    ].join('\r\n');
    const outcomes = rows(record((await tryFile('p.csv', csv)).data).outcomes);
    const held = { previous: before.price, previousDay: before.day };
    expect(outcomes).toMatchObject([
      { line: 2, status: 'change', ...held, replaces: last.price },
      { line: 3, status: 'refused', ...held, reason: '同一报价同一天重复（与第2行重复）' },
      { line: 4, status: 'refused', ...held, reason: '价格须为数字，最多两位小数' },
      // A quotation without history has nothing before it.
      { line: 5, status: 'refused', previous: '', replaces: '' },
    ]);
  });
});
