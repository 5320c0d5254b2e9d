/*
 * Checks that price workbooks are read without holding up the service, and within limits on time,
 * places and heap. The workbooks are zipped in memory from hand-written XML. One goes through
 * readSheet, whose failures arrive as ImportError; the others go to SheetReader instances, mostly
 * with tightened limits, and outcome turns their SheetError refusals into plain text that can be
 * compared like rows.
 */
import { strToU8, zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../testing.ts';
import { ImportError, readSheet } from './importer.ts';
import { SHEET_READER_LIMITS, SheetReader } from './sheetReader.ts';
import { SheetError } from './sheets.ts';

const WORKBOOK =
  '<workbook xmlns:r="r"><sheets><sheet name="价格" sheetId="1" r:id="rId1"/></sheets></workbook>';
const RELS = '<Relationships><Relationship Id="rId1" Target="worksheets/sheet1.xml"/></Relationships>';

/**
 * The rows go into the sheet's XML as given, neither escaped nor checked, which lets a test pass
 * broken markup. The path xl/worksheets/sheet1.xml must match the Target in RELS, reached through
 * rId1 in WORKBOOK.
 */
function book(rows: string): Uint8Array {
  return zipSync({
    'xl/workbook.xml': strToU8(WORKBOOK),
    'xl/_rels/workbook.xml.rels': strToU8(RELS),
    'xl/worksheets/sheet1.xml': strToU8(`<worksheet><sheetData>${rows}</sheetData></worksheet>`),
  });
}

/** The file that held an instance for a minute and a half: a sheet of 320,000 rows never closed. */
const ROWS_LEFT_OPEN = book('<row>'.repeat(320_000));
const SMALL = book('<row><c r="A1" t="inlineStr"><is><t>报价ID</t></is></c></row>');
/** Rows of wide text cells, a heap's worth and more. */
const WIDE = book(
  Array.from(
    { length: 10_000 },
    (_, r) =>
      `<row>${Array.from({ length: 20 }, (_, c) => `<c t="inlineStr"><is><t>${r}-${c}-${'价'.repeat(40)}</t></is></c>`).join('')}</row>`,
  ).join(''),
);

/**
 * Never rejects, so Promise.all can gather refusals beside rows. An error of another kind is
 * handed back whole and so fails a comparison with text.
 */
const outcome = (read: Promise<string[][]>) =>
  read.then(
    (rows) => rows,
    (error: unknown) => (error instanceof SheetError ? error.message : error),
  );

describe('reading price files off the service thread', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startService();
  });
  afterAll(async () => {
    await s.close();
  });

  it('answers /healthz while the file of unclosed rows is being read, then refuses the file', async () => {
    const order: string[] = [];
    // Calling readSheet inside then turns even an immediate throw into a rejection, which is noted
    // in order like the rest.
    const reading = Promise.resolve()
      .then(() => readSheet('rows.xlsx', ROWS_LEFT_OPEN))
      .then(
        () => order.push('read'),
        (error: unknown) => order.push(error instanceof ImportError ? error.message : String(error)),
      );
    const health = await s.app.inject({ method: 'GET', url: '/healthz' });
    order.push(`healthz ${health.statusCode}`);
    await reading;
    expect(order).toEqual(['healthz 200', 'XLSX 文件中的 XML 格式有误']);
  });

  it('ends a read that outlasts its time limit, and the next read gets its place', async () => {
    // With one place and no queue, a timed-out read that kept its place would make the second pass
    // answer that other files are being read.
    const hasty = new SheetReader({ ...SHEET_READER_LIMITS, running: 1, waiting: 0, timeLimitMs: 1 });
    for (let i = 0; i < 2; i += 1)
      expect(await outcome(hasty.read('p.xlsx', SMALL, 10))).toBe('读取文件超时，请检查文件是否有误');
  });

  it('reads as many files at once as it has places, queues a few, and turns the rest away at once', async () => {
    // Two running and one waiting make room for three of the five reads started together; the last
    // two are refused. The read after them shows the places were given back.
    const reader = new SheetReader({ ...SHEET_READER_LIMITS, running: 2, waiting: 1 });
    const outcomes = await Promise.all(
      Array.from({ length: 5 }, () => outcome(reader.read('p.xlsx', SMALL, 10))),
    );
    expect(outcomes).toEqual([
      [['报价ID']],
      [['报价ID']],
      [['报价ID']],
      '正在读取其他文件，请稍后再试',
      '正在读取其他文件，请稍后再试',
    ]);
    expect(await outcome(reader.read('p.xlsx', SMALL, 10))).toEqual([['报价ID']]);
  });

  it('refuses a file whose rows outgrow the reading thread’s heap, and reads it with room enough', async () => {
    // WIDE holds 10,000 rows of 20 cells, 200,000 in all. The same file and arguments succeed
    // under the default limits, so the smaller heap alone causes the refusal.
    const cramped = new SheetReader({ ...SHEET_READER_LIMITS, heapMb: 16 });
    expect(await outcome(cramped.read('wide.xlsx', WIDE, 100_000))).toBe('文件过大，无法读取');
    const rows = await outcome(new SheetReader().read('wide.xlsx', WIDE, 100_000));
    expect((rows as string[][]).length).toBe(10_000);
  });
});
