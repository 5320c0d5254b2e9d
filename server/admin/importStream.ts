// A price file of any length, imported with the meaning a sheet at the desk has: every row measured
// against the day before as it will stand, earlier days first. The file is read once, a row at a time,
// into a sorted spool on disk (an SQLite file of its own in a temporary folder), because a file may list
// its rows in any order and ten years of them do not fit in memory; the spool is then taken in day
// order, a batch at a time, each batch checked and written in one transaction of its own, so memory
// stays flat however long the file, and a failure leaves whole batches only.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { Db } from '../db/schema.ts';
import { endDemoPrices, tellStored, weighNewest } from '../priceEntry.ts';
import {
  countsLine,
  finishOutcome,
  ImportError,
  MAX_IMPORT_ROWS,
  nameIndex,
  outcomeLine,
  RowReading,
  type ImportOptions,
} from './importer.ts';
import {
  countsOf,
  evaluateBatch,
  PriceRun,
  writeBatch,
  type ApplyOptions,
  type EntryOutcome,
  type PriceEntry,
  type PriceReport,
} from './prices.ts';
import { eachFileRow, SheetError } from './sheets.ts';

/**
 * Rows per batch. A file the desk would take is one batch, checked and written as the desk does it; a
 * longer one goes in smaller batches, which hold less at a time and cost hardly more in all.
 */
export const LONG_BATCH_ROWS = 10_000;

export interface StreamProgress {
  /** Reading the file into the spool, or checking and writing it. */
  phase: 'read' | 'import';
  done: number;
  /** The file's rows, once they are all read. */
  total: number;
  elapsedMs: number;
}

export interface StreamOptions extends ImportOptions, Pick<ApplyOptions, 'onCorrections'> {
  batchRows?: number;
  progress?: (p: StreamProgress) => void;
  /** After each batch is written, with its report: the audit record of that batch. */
  onBatch?: (report: PriceReport) => Promise<void>;
}

export interface StreamResult {
  dryRun: boolean;
  /** The rows read, the header not counted. */
  rows: number;
  batches: number;
  /** The rows' outcomes counted, over the batches that were checked (and, unless a dry run, written). */
  counts: PriceReport['counts'];
  /** Where a batch failed: the batches before it are written, it and those after are not. */
  failed?: { batch: number; fromDay: string; done: number; error: unknown };
}

/** Rows written to the spool per transaction while reading. */
const SPOOL_STEP = 5_000;
/** A reading progress report every so many rows. */
const READ_REPORT = 200_000;

interface Spooled {
  line: number;
  day: string;
  id: string;
  price: string;
  confirm: number;
  marks: number;
  kname: string | null;
  specs: string | null;
  origin: string | null;
}

/**
 * Imports the file and hands on its report's lines: one per row that changes, is refused, awaits
 * confirmation or matches no quotation, in the file's order, then the counts. A file longer than the desk
 * takes tells its changed rows one line per quotation instead (how many days, from and to); the others
 * still a line each. An unreadable file or header throws ImportError before anything is written.
 */
export async function importFile(
  db: Db,
  file: string,
  options: StreamOptions,
  out: (line: string) => void,
): Promise<StreamResult> {
  const started = performance.now();
  const elapsed = () => performance.now() - started;
  const names = await nameIndex(db);
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quenor-import-'));
  const spool = new SQLite(path.join(folder, 'rows.db'));
  try {
    spool.pragma('journal_mode = OFF');
    spool.pragma('synchronous = OFF');
    spool.exec(`CREATE TABLE entries (line INTEGER PRIMARY KEY, day TEXT NOT NULL, id TEXT NOT NULL,
      price TEXT NOT NULL, confirm INTEGER NOT NULL, marks INTEGER NOT NULL, kname TEXT, specs TEXT, origin TEXT);
      CREATE TABLE lines (line INTEGER PRIMARY KEY, text TEXT NOT NULL);`);

    // ---- the file into the spool ----
    const insert = spool.prepare(
      'INSERT INTO entries VALUES (@line, @day, @id, @price, @confirm, @marks, @kname, @specs, @origin)',
    );
    const flush = spool.transaction((rows: Spooled[]) => {
      for (const r of rows) insert.run(r);
    });
    let reading = null as RowReading | null;
    let pending: Spooled[] = [];
    let rows = 0;
    try {
      eachFileRow(file, (row) => {
        if (!reading) {
          reading = RowReading.withNames(row, options, names);
          return;
        }
        const r = reading.read(row, rows + 2);
        rows += 1;
        pending.push({
          line: r.entry.line,
          day: r.entry.day,
          id: r.entry.id,
          price: r.entry.price,
          confirm: r.entry.confirm ? 1 : 0,
          marks: r.marks,
          kname: r.named?.[0] ?? null,
          specs: r.named?.[1] ?? null,
          origin: r.named?.[2] ?? null,
        });
        if (pending.length >= SPOOL_STEP) {
          flush(pending);
          pending = [];
        }
        if (rows % READ_REPORT === 0)
          options.progress?.({ phase: 'read', done: rows, total: 0, elapsedMs: elapsed() });
      });
    } catch (error) {
      if (error instanceof SheetError) throw new ImportError(error.message);
      throw error;
    }
    if (!reading) throw new ImportError('文件是空的');
    flush(pending);
    pending = [];
    spool.exec('CREATE INDEX entries_by_day ON entries (day, line)');
    options.progress?.({ phase: 'read', done: rows, total: rows, elapsedMs: elapsed() });

    // ---- the spool in day order, a batch at a time ----
    const long = rows > MAX_IMPORT_ROWS;
    const batchRows = options.batchRows ?? (long ? LONG_BATCH_ROWS : MAX_IMPORT_ROWS);
    const next = spool.prepare('SELECT * FROM entries WHERE (day, line) > (?, ?) ORDER BY day, line LIMIT ?');
    const keepLine = spool.prepare('INSERT INTO lines VALUES (?, ?)');
    const keepLines = spool.transaction((lines: Array<[number, string]>) => {
      for (const [line, text] of lines) keepLine.run(line, text);
    });
    const counts = countsOf([]);
    const run = new PriceRun();
    /** Quotation → its latest day changed: what its alerts are weighed against, once, at the end. */
    const newest = new Map<string, Set<string>>();
    /** Days changed on the day a batch ended, which the next batch may go on with. */
    let untold = new Map<string, Set<string>>();
    /** Quotation → its changed days, told one line each for a long file. */
    const changed = new Map<string, { what: string; days: number; from: string; to: string }>();
    const apply = { now: options.now, jumpPercent: options.jumpPercent };
    let after: [string, number] = ['', 0];
    let done = 0;
    let batches = 0;
    let stored = 0;
    let failed: StreamResult['failed'];
    for (;;) {
      const spooled = next.all(after[0], after[1], batchRows) as Spooled[];
      if (!spooled.length) break;
      const last = spooled[spooled.length - 1];
      const entries: PriceEntry[] = spooled.map((r) => ({
        line: r.line,
        id: r.id,
        day: r.day,
        price: r.price,
        confirm: r.confirm === 1,
      }));
      let outcomes: EntryOutcome[];
      try {
        const check = async (trx: Db) => {
          const batch = await evaluateBatch(trx, entries, run, apply);
          if (!options.dryRun) await writeBatch(trx, batch, options.onCorrections);
          return batch.outcomes;
        };
        outcomes = options.dryRun ? await check(db) : await db.transaction().execute(check);
      } catch (error) {
        failed = { batch: batches + 1, fromDay: spooled[0].day, done, error };
        break;
      }
      batches += 1;
      done += spooled.length;
      after = [last.day, last.line];
      const lines: Array<[number, string]> = [];
      const changes: Array<{ line: number; id: string; day: string }> = [];
      outcomes.forEach((o, i) => {
        const r = spooled[i];
        finishOutcome(o, {
          marks: r.marks,
          named: r.kname === null ? null : [r.kname, r.specs ?? '', r.origin ?? ''],
        });
        counts[o.status] += 1;
        if (o.status === 'same') return;
        if (o.status === 'change') changes.push({ line: o.line, id: o.id, day: o.day });
        if (long && o.status === 'change') {
          const c = changed.get(o.id);
          if (c) {
            c.days += 1;
            if (o.day < c.from) c.from = o.day;
            if (o.day > c.to) c.to = o.day;
          } else {
            const what = [o.id, o.kname, o.specs, o.origin].filter(Boolean).join(' ');
            changed.set(o.id, { what, days: 1, from: o.day, to: o.day });
          }
          return;
        }
        lines.push([o.line, outcomeLine(o)]);
      });
      keepLines(lines);
      if (!options.dryRun) {
        stored += changes.length;
        // In the file's order, as a sheet at the desk tells them.
        changes.sort((a, b) => a.line - b.line);
        for (const c of changes) {
          const days = untold.get(c.id) ?? new Set<string>();
          untold.set(c.id, days.add(c.day));
          const latest = newest.get(c.id);
          if (!latest || [...latest][0] < c.day) newest.set(c.id, new Set([c.day]));
        }
        // The days before the batch's last are done with: the live streams hear of them now.
        if (done < rows) {
          const told = new Map<string, Set<string>>();
          const held = new Map<string, Set<string>>();
          for (const [id, days] of untold)
            for (const day of days) {
              const into = day < last.day ? told : held;
              into.set(id, (into.get(id) ?? new Set<string>()).add(day));
            }
          await tellStored(db, told, options.now);
          untold = held;
        }
      }
      if (done < rows) await options.onBatch?.(batchReport(options.dryRun, outcomes));
      options.progress?.({ phase: 'import', done, total: rows, elapsedMs: elapsed() });
      if (done >= rows) {
        await finish(db, newest, untold, stored, options.now);
        await options.onBatch?.(batchReport(options.dryRun, outcomes));
        untold = new Map();
        stored = 0;
      }
    }
    // Whatever was written before a failure is told and weighed as if the file had ended there.
    if (failed) await finish(db, newest, untold, stored, options.now);

    for (const r of spool.prepare('SELECT text FROM lines ORDER BY line').iterate() as Iterable<{
      text: string;
    }>)
      out(r.text);
    for (const c of changed.values())
      out(`${c.what}  更新 ${c.days}天  ${c.from === c.to ? c.from : `${c.from} 至 ${c.to}`}`);
    out(countsLine(options.dryRun, counts));
    if (failed)
      out(
        `第${failed.batch}批（${failed.fromDay || '-'}起）写入失败，此前${failed.done}行已处理${options.dryRun ? '' : '并写入'}；` +
          '重新导入同一文件即可接着导入，已写入的行将显示为不变',
      );
    return { dryRun: options.dryRun, rows, batches, counts, failed };
  } finally {
    spool.close();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

/** A batch's outcomes as the report its audit record is made from, in the file's order as the desk's. */
function batchReport(dryRun: boolean, outcomes: EntryOutcome[]): PriceReport {
  const inFileOrder = [...outcomes].sort((a, b) => a.line - b.line);
  return { dryRun, outcomes: inFileOrder, counts: countsOf(outcomes) };
}

/** As the desk's import does once its sheet is in: the alerts weighed, the rest told, the demo ended. */
async function finish(
  db: Db,
  newest: Map<string, Set<string>>,
  untold: Map<string, Set<string>>,
  stored: number,
  now: number,
): Promise<void> {
  if (!newest.size && !untold.size) return;
  await weighNewest(db, newest, now);
  await tellStored(db, untold, now);
  if (stored) await endDemoPrices(db);
}
