// The price import at volume: `npm run import-prices` on generated files (CSV and XLSX) of 100,000 rows
// against the 10× data, on SQLite and PostgreSQL, its rows per second and the most memory it held.
// Goals: at least 20,000 rows/s, at most 250 MB resident. BENCH_IMPORT_ROWS sets the files' length;
// with BENCH_VOLUME=full, also a CSV back-filling every day of every quotation's ten years.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { once } from 'node:events';
import { strToU8, Zip, ZipDeflate } from 'fflate';
import type { Figure } from '../context.ts';
import { postgresVolume, sizeLabel, sizes, sqliteCopy, type Size } from '../volume/data.ts';
import { addDays, chinaDay } from '../../server/clock.ts';
import { MISSING_POSTGRES } from '../../server/postgresCluster.ts';

const ROWS = Math.max(Number(process.env.BENCH_IMPORT_ROWS) || 100_000, 1);
const RATE_GOAL = 20_000;
const MEMORY_GOAL_MB = 250;
const COMMAND = path.join(import.meta.dirname, '..', '..', 'server', 'import-prices.ts');
const TIME = '/usr/bin/time';

interface Sheet {
  name: string;
  file: string;
  rows: number;
}

interface Quoted {
  id: string;
  price: number;
}

/**
 * Rows of a price feed for the size's quotations: every quotation on each day back from the latest, a
 * few tenths of a per cent off its board price, so that rows change prices and none moves by a jump.
 */
function* feed(quoted: Quoted[], rows: number): Generator<[string, string, string]> {
  const today = chinaDay(Date.now());
  for (let n = 0; n < rows; n += 1) {
    const q = quoted[n % quoted.length];
    const back = Math.floor(n / quoted.length);
    const move = 1 + (((n * 7 + back) % 9) - 4) / 1000;
    yield [q.id, addDays(today, -back), (Math.round(q.price * move * 100) / 100).toFixed(2)];
  }
}

async function writeCsv(file: string, quoted: Quoted[], rows: number): Promise<void> {
  const out = fs.createWriteStream(file);
  out.write('id,date,price\r\n');
  let chunk = '';
  for (const [id, day, price] of feed(quoted, rows)) {
    chunk += `${id},${day},${price}\r\n`;
    if (chunk.length > 1 << 16) {
      if (!out.write(chunk)) await once(out, 'drain');
      chunk = '';
    }
  }
  out.end(chunk);
  await once(out, 'finish');
}

const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\r\n';
const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PKG = 'http://schemas.openxmlformats.org/package/2006/relationships';

/** A workbook as a spreadsheet saves one: text cells inline, prices as numbers, deflated and streamed. */
async function writeXlsx(file: string, quoted: Quoted[], rows: number): Promise<void> {
  const out = fs.createWriteStream(file);
  const archive = new Zip((error, data) => {
    if (error) throw error;
    out.write(data);
  });
  const part = (name: string, text: string) => {
    const p = new ZipDeflate(name, { level: 6 });
    archive.add(p);
    p.push(strToU8(text), true);
  };
  part(
    '[Content_Types].xml',
    `${XML}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>`,
  );
  part(
    '_rels/.rels',
    `${XML}<Relationships xmlns="${PKG}"><Relationship Id="rId1" Type="${REL}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
  );
  part(
    'xl/workbook.xml',
    `${XML}<workbook xmlns="${MAIN}" xmlns:r="${REL}"><sheets><sheet name="价格" sheetId="1" r:id="rId1"/></sheets></workbook>`,
  );
  part(
    'xl/_rels/workbook.xml.rels',
    `${XML}<Relationships xmlns="${PKG}"><Relationship Id="rId1" Type="${REL}/worksheet" Target="worksheets/sheet1.xml"/></Relationships>`,
  );
  const sheet = new ZipDeflate('xl/worksheets/sheet1.xml', { level: 6 });
  archive.add(sheet);
  const text = (v: string) => `<c t="inlineStr"><is><t>${v}</t></is></c>`;
  sheet.push(strToU8(`${XML}<worksheet xmlns="${MAIN}"><sheetData>`));
  sheet.push(strToU8(`<row r="1">${text('id')}${text('date')}${text('price')}</row>`));
  let chunk = '';
  let r = 1;
  for (const [id, day, price] of feed(quoted, rows)) {
    r += 1;
    chunk += `<row r="${r}">${text(id)}${text(day)}<c><v>${price}</v></c></row>`;
    if (chunk.length > 1 << 16) {
      sheet.push(strToU8(chunk));
      chunk = '';
      if (out.writableNeedDrain) await once(out, 'drain');
    }
  }
  sheet.push(strToU8(`${chunk}</sheetData></worksheet>`), true);
  archive.end();
  out.end();
  await once(out, 'finish');
}

interface Run {
  seconds: number;
  peakMb: number;
  code: number;
  tail: string;
}

/** Node's own flags in the `import-prices` script, so the figure is the command as npm runs it. */
function commandFlags(): string[] {
  const manifest = JSON.parse(
    fs.readFileSync(path.join(import.meta.dirname, '..', '..', 'package.json'), 'utf8'),
  ) as {
    scripts: Record<string, string>;
  };
  return (manifest.scripts['import-prices'] ?? '').split(/\s+/).filter((word) => /^--max-/.test(word));
}

/** The command as an operator runs it, under /usr/bin/time for its peak resident memory. */
function runImport(sheet: Sheet, env: Record<string, string>): Promise<Run> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const args = [
      '-f',
      'peak %M',
      process.execPath,
      ...commandFlags(),
      '--import',
      'tsx',
      COMMAND,
      sheet.file,
      '--confirm-jumps',
    ];
    const child = execFile(
      TIME,
      args,
      { env: { ...process.env, ...env }, maxBuffer: 1 << 30 },
      (error, stdout, stderr) => {
        const peak = /peak (\d+)/.exec(stderr);
        if (!peak) return reject(new Error(`no memory figure: ${stderr.slice(-500)}`));
        const lines = stdout.trimEnd().split('\n');
        resolve({
          seconds: (Date.now() - started) / 1000,
          peakMb: Number(peak[1]) / 1024,
          code: typeof error?.code === 'number' ? error.code : 0,
          tail: lines.slice(-2).join(' / '),
        });
      },
    );
    child.on('error', reject);
  });
}

function judged(where: string, size: Size, sheet: Sheet, run: Run): Figure[] {
  const rate = sheet.rows / run.seconds;
  const name = `volume import, ${where} ${sizeLabel(size)}: npm run import-prices, ${sheet.name}`;
  const exit = run.code ? `, exit ${run.code}: ${run.tail.slice(0, 160)}` : '';
  return [
    {
      figure: `${name}: rows per second`,
      // Exit 2 is a file refused whole: no rows went in, and there is no rate to speak of.
      value:
        run.code === 2
          ? `refused in ${run.seconds.toFixed(1)} s${exit} (goal ≥${RATE_GOAL}) FAIL`
          : `${rate.toFixed(0)} rows/s (${sheet.rows} rows in ${run.seconds.toFixed(1)} s${exit}) (goal ≥${RATE_GOAL}) ${rate >= RATE_GOAL && !run.code ? 'PASS' : 'FAIL'}`,
    },
    {
      figure: `${name}: peak resident memory`,
      value: `${run.peakMb.toFixed(0)} MB (goal ≤${MEMORY_GOAL_MB} MB) ${run.peakMb <= MEMORY_GOAL_MB ? 'PASS' : 'FAIL'}`,
    },
  ];
}

export async function figures(): Promise<Figure[]> {
  if (!fs.existsSync(TIME))
    return [{ figure: 'volume import', value: `skipped: ${TIME} not found (apt-get install -y time)` }];
  const size = sizes()[1];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'volume-import-'));
  const out: Figure[] = [];
  try {
    const sheets: Sheet[] = [
      { name: `${ROWS}-row CSV`, file: path.join(dir, 'prices.csv'), rows: ROWS },
      { name: `${ROWS}-row XLSX`, file: path.join(dir, 'prices.xlsx'), rows: ROWS },
    ];
    const source = await sqliteCopy(size);
    let quoted: Quoted[];
    try {
      const SQLite = (await import('better-sqlite3')).default;
      const db = new SQLite(source.file, { readonly: true });
      quoted = db.prepare('select id, price from prices order by id').all() as Quoted[];
      db.close();
    } finally {
      source.remove();
    }
    await writeCsv(sheets[0].file, quoted, ROWS);
    await writeXlsx(sheets[1].file, quoted, ROWS);
    if (process.env.BENCH_VOLUME === 'full') {
      const all = size.quotations * (Math.round(size.years * 365) + 1);
      const file = path.join(dir, 'backfill.csv');
      await writeCsv(file, quoted, all);
      sheets.push({ name: `back-fill of every day, ${all}-row CSV`, file, rows: all });
    }
    for (const sheet of sheets) {
      // Each file on data of its own: an import changes what the next would weigh its rows against.
      const copy = await sqliteCopy(size);
      try {
        out.push(
          ...judged('SQLite', size, sheet, await runImport(sheet, { DB_FILE: copy.file, DATABASE_URL: '' })),
        );
      } catch (error) {
        out.push({ figure: `volume import, SQLite, ${sheet.name}`, value: `failed: ${String(error)}` });
      } finally {
        copy.remove();
      }
      const volume = await postgresVolume(size);
      if (!volume) {
        out.push({
          figure: `volume import, PostgreSQL, ${sheet.name}`,
          value: `skipped: ${MISSING_POSTGRES}`,
        });
        continue;
      }
      try {
        out.push(...judged('PostgreSQL', size, sheet, await runImport(sheet, { DATABASE_URL: volume.url })));
      } catch (error) {
        out.push({ figure: `volume import, PostgreSQL, ${sheet.name}`, value: `failed: ${String(error)}` });
      } finally {
        await volume.destroy();
      }
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return out;
}
