// The operator console's own build under dist/admin: what its entry loads and its largest chunk, gzip,
// beside the phone client's figures (which it never touches); how long a 10,000-row price import takes,
// dry run and real, on a fresh in-memory service; and the rows a second a workbook of the import's most
// rows goes through, read off the service thread and then dry-run.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { strToU8, zipSync } from 'fflate';
import { buildApp } from '../../server/app.ts';
import { importRows, MAX_IMPORT_ROWS, readSheet } from '../../server/admin/importer.ts';
import { parseCsv } from '../../server/admin/sheets.ts';
import { chinaDay, addDays } from '../../server/clock.ts';
import type { BenchContext, Figure } from '../context.ts';
import { median } from '../context.ts';
import { readManifest, staticClosure } from './bundle.ts';

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
/**
 * Compresses the file here at level 9, whatever compressed copies may lie beside it.
 */
const gzipSize = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;

/** A workbook as a spreadsheet program saves one: a shared header, day cells in a date format, prices. */
function priceWorkbook(rows: Array<{ id: string; day: string; price: string }>): Uint8Array {
  // Turns a day into a spreadsheet's day number, in which 1970-01-01 is 25,569; 2026-01-01 is
  // 20,454 days later and gives 46,023. Parsing at midnight UTC keeps the result whole in any time
  // zone.
  const serial = (day: string) => Date.parse(`${day}T00:00:00Z`) / 86_400_000 + 25_569;
  // A `t="s"` cell holds an index into the shared strings, so 0, 1 and 2 must match the order of
  // id, date and price in sharedStrings.xml below.
  const header = ['A', 'B', 'C'].map((c, i) => `<c r="${c}1" t="s"><v>${i}</v></c>`).join('');
  const body = rows
    .map((r, i) => {
      // Row 1 is the header, and sheet rows count from 1, so the first price lands in row 2.
      const n = i + 2;
      // `s="1"` picks the second `xf` of styles.xml, format 14, a built-in date format; without it
      // the day would be a plain number. Ids and prices go in unescaped as numeric cells, so both
      // must be plain numbers.
      return `<row r="${n}"><c r="A${n}"><v>${r.id}</v></c><c r="B${n}" s="1"><v>${serial(r.day)}</v></c><c r="C${n}"><v>${r.price}</v></c></row>`;
    })
    .join('');
  return zipSync({
    'xl/workbook.xml': strToU8(
      '<workbook xmlns:r="r"><sheets><sheet name="价格" sheetId="1" r:id="rId1"/></sheets></workbook>',
    ),
    'xl/_rels/workbook.xml.rels': strToU8(
      '<Relationships><Relationship Id="rId1" Target="worksheets/sheet1.xml"/></Relationships>',
    ),
    'xl/styles.xml': strToU8(
      '<styleSheet><cellXfs count="2"><xf numFmtId="0"/><xf numFmtId="14"/></cellXfs></styleSheet>',
    ),
    'xl/sharedStrings.xml': strToU8('<sst><si><t>id</t></si><si><t>date</t></si><si><t>price</t></si></sst>'),
    'xl/worksheets/sheet1.xml': strToU8(
      `<worksheet><sheetData><row r="1">${header}</row>${body}</sheetData></worksheet>`,
    ),
  });
}

/**
 * Times the import on one in-memory service. Every dry run comes before the single written import,
 * so all of them compare against the same stored prices.
 */
async function importFigures(): Promise<Figure[]> {
  const app = await buildApp({ dbFile: ':memory:' });
  try {
    const ids = (await app.db.selectFrom('prices').select(['id', 'old_price']).execute()).map((r) => r);
    const today = chinaDay(Date.now());
    const lines = ['id,date,price'];
    // Every quotation over as many past days as it takes to reach 10,000 rows, moving a little each day.
    for (let n = 0; lines.length <= 10_000; n += 1) {
      // Each full pass over the quotations steps one day back, so no quotation gets the same day
      // twice. With 100 quotations, n = 250 is the one at index 50, two days ago.
      const q = ids[n % ids.length];
      const day = addDays(today, -Math.floor(n / ids.length));
      // The factor runs through seven steps from −1.5 % to +1.5 %: an `old_price` of 1000 gives
      // 985.00 at n = 0 and 1015.00 at n = 6.
      lines.push(`${q.id},${day},${(q.old_price * (1 + ((n % 7) - 3) / 200)).toFixed(2)}`);
    }
    const rows = parseCsv(lines.join('\n'));
    const workbook = priceWorkbook(
      Array.from({ length: MAX_IMPORT_ROWS }, (_, n) => {
        // Skips the header and starts over after the 10,000 data lines, so in a longer workbook
        // the same quotation and day come round again.
        const [id, day, price] = lines[1 + (n % (lines.length - 1))].split(',');
        return { id, day, price };
      }),
    );
    const throughput: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      const started = performance.now();
      const read = await readSheet('prices.xlsx', workbook);
      await importRows(app.db, read, { dryRun: true, now: Date.now(), jumpPercent: 30 });
      // The header is not counted as a row, and the factor turns milliseconds into seconds: 50,000
      // rows in 2,000 ms are 25,000 rows/s.
      throughput.push(((read.length - 1) / (performance.now() - started)) * 1000);
    }
    // The CSV was parsed above, so this covers `importRows` alone.
    const timing = async (dryRun: boolean) => {
      const started = performance.now();
      const report = await importRows(app.db, rows, { dryRun, now: Date.now(), jumpPercent: 30 });
      return { ms: performance.now() - started, changed: report.counts.change };
    };
    const dry: number[] = [];
    for (let i = 0; i < 3; i += 1) dry.push((await timing(true)).ms);
    // Written once and not as a median: a second run would find these prices already stored and do
    // different work.
    const real = await timing(false);
    return [
      {
        figure: 'price import, 10,000 rows, dry run (median of 3)',
        value: `${(median(dry) / 1000).toFixed(2)} s`,
      },
      {
        figure: `price import, 10,000 rows, written (${real.changed} changed)`,
        value: `${(real.ms / 1000).toFixed(2)} s`,
        budget: 'seconds',
      },
      {
        figure: `price import, ${MAX_IMPORT_ROWS.toLocaleString('en')}-row XLSX (${(workbook.length / 1024).toFixed(0)} KB) read off the service thread and dry-run (median of 3)`,
        value: `${Math.round(median(throughput)).toLocaleString('en')} rows/s`,
        budget: '≥ 20,000 rows/s',
      },
    ];
  } finally {
    await app.close();
  }
}

export async function figures(ctx: BenchContext): Promise<Figure[]> {
  const dir = path.join(ctx.distDir, 'admin');
  const manifest = readManifest(dir);
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry) ?? 'index.html';
  const { js, css } = staticClosure(manifest, entry);
  // Files are compressed one by one and then added up, as each is a download of its own.
  const size = (files: string[]) => files.reduce((n, f) => n + gzipSize(path.join(dir, f)), 0);
  // Several manifest entries may name the same file; the set keeps it from being compressed twice.
  const all = [...new Set(Object.values(manifest).map((c) => c.file))].filter((f) => f.endsWith('.js'));
  // With no JavaScript in the manifest this is undefined, and the figure shows an empty name and
  // 0.0 KB.
  const largest = all.map((f) => ({ f, n: gzipSize(path.join(dir, f)) })).sort((a, b) => b.n - a.n)[0];
  return [
    { figure: 'console entry JavaScript (gzip)', value: kb(size(js)) },
    { figure: 'console entry CSS (gzip)', value: kb(size(css)) },
    { figure: `console largest chunk ${path.basename(largest?.f ?? '')} (gzip)`, value: kb(largest?.n ?? 0) },
    ...(await importFigures()),
  ];
}
