// The price import: a header row naming the columns (by quotation id, or by product name, grade and
// origin), then one price per row. The same report comes out of the desk and the command line.
import { quotationNames } from '../db/deskPrices.ts';
import type { Db } from '../db/schema.ts';
import {
  applyPrices,
  priceProblem,
  type ApplyOptions,
  type EntryOutcome,
  type PriceEntry,
  type PriceReport,
} from './prices.ts';
import { sheetReader } from './sheetReader.ts';
import { SheetError } from './sheets.ts';

/**
 * Keys are in lower case because headers are lowercased before the lookup, so 报价ID is found as
 * 报价id. A header that is not listed maps to null and its column is ignored.
 */
const HEADERS: Record<string, 'id' | 'day' | 'price' | 'kname' | 'specs' | 'origin'> = {
  id: 'id',
  报价id: 'id',
  date: 'day',
  日期: 'day',
  price: 'price',
  价格: 'price',
  品名: 'kname',
  规格: 'specs',
  产地: 'origin',
};

/**
 * Counts price rows only; the header row comes on top.
 */
export const MAX_IMPORT_ROWS = 50_000;

/**
 * Carries a message meant for whoever supplied the file, so callers can tell a bad file from an
 * unexpected failure, which readSheet rethrows unchanged.
 */
export class ImportError extends Error {}

/**
 * The rows of an uploaded or given file, read off the service's thread. A file is read no further than
 * one row past what an import takes, which is enough for importRows to refuse it as too long.
 */
export async function readSheet(fileName: string, bytes: Uint8Array): Promise<string[][]> {
  try {
    return await sheetReader.read(fileName, bytes, MAX_IMPORT_ROWS + 2);
  } catch (error) {
    if (error instanceof SheetError) throw new ImportError(error.message);
    throw error;
  }
}

/** A price read from a number cell, without the float noise a spreadsheet may add (12.3 as 12.300000001). */
function cleanPrice(text: string): string {
  const t = text.trim();
  if (/^\d+\.\d{3,}$/.test(t)) {
    // For 12.300000001 the rounded value is 12.3, off by a billionth, so 12.3 is returned. For
    // 12.346 it is 12.35, off by 0.004, so the text stays as typed and a real third decimal is not
    // hidden.
    const rounded = Math.round(Number(t) * 100) / 100;
    if (Math.abs(rounded - Number(t)) < 1e-6) return String(rounded);
  }
  return t;
}

/** Thousands separated as a spreadsheet shows them: a comma before every third digit left of the point. */
const GROUPED = /^\d{1,3}(,\d{3})+(\.\d+)?$/;
const BAD_GROUPING = '价格的千位分隔符有误';
const SPLIT_PRICE = '价格中的逗号被当作分列，请给价格加引号或去掉千位分隔符';

/**
 * Whether a comma-separated file split an unquoted grouped price ("26,200") into two cells: a short
 * price followed by three digits in a column the header does not name. Taking the "26" would store a
 * wrong price without a word, so such a row is refused; a real unnamed column rarely looks like that.
 */
function splitPrice(row: string[], priceAt: number, columns: ReadonlyArray<string | null>): boolean {
  const next = (row[priceAt + 1] ?? '').trim();
  return (
    columns[priceAt + 1] == null &&
    /^\d{1,3}$/.test((row[priceAt] ?? '').trim()) &&
    /^\d{3}(\.\d+)?$/.test(next)
  );
}

/**
 * A price cell as typed. "26,200" arrives quoted in a CSV or as it is in a tab-separated file; a comma
 * anywhere else ("26,20", "2,62,00") could be a slip of a decimal point as well, so it is not guessed at.
 */
function priceCell(text: string): { price: string; badGrouping: boolean } {
  const t = text.trim();
  if (!t.includes(',')) return { price: cleanPrice(t), badGrouping: false };
  if (GROUPED.test(t)) return { price: cleanPrice(t.replace(/,/g, '')), badGrouping: false };
  return { price: t, badGrouping: /^[\d,.]+$/.test(t) };
}

export interface ImportOptions {
  dryRun: boolean;
  /** The day of rows without one (or of a file without a date column). */
  day?: string;
  now: number;
  jumpPercent: number;
  /** The quotations whose moves beyond the jump limit the operator confirmed, or all of them. */
  confirm?: ReadonlySet<string> | 'all';
}

/** What a row's cells said beside its entry, which its outcome's reason may have to tell. */
const AMBIGUOUS = 1;
const BAD_GROUP = 2;
const SPLIT = 4;

/** A row read into an entry, with what the outcome of a row found by name needs. */
export interface ReadRow {
  entry: PriceEntry;
  marks: number;
  /** The name, grade and origin as the row gave them, when the file names quotations that way. */
  named: [string, string, string] | null;
}

/** A file's rows read into entries by its header: by quotation id, or by name, grade and origin. */
export class RowReading {
  readonly #columns: Array<string | null>;
  readonly #byId: boolean;

  private constructor(
    header: string[],
    private readonly names: Map<string, string[]>,
    private readonly options: Pick<ImportOptions, 'day' | 'confirm'>,
  ) {
    this.#columns = header.map(
      (h) =>
        HEADERS[
          h
            .trim()
            .replace(/^\uFEFF/, '')
            .toLowerCase()
        ] ?? null,
    );
    this.#byId = this.#at('id') >= 0;
  }

  /** The reading of a file with this header, or the reason it is refused. */
  static async of(
    db: Db,
    header: string[],
    options: Pick<ImportOptions, 'day' | 'confirm'>,
  ): Promise<RowReading> {
    const probe = new RowReading(header, new Map(), options);
    probe.#check();
    return probe.#byId ? probe : new RowReading(header, await nameIndex(db), options);
  }

  /** As `of`, with every quotation's name at hand already. */
  static withNames(
    header: string[],
    options: Pick<ImportOptions, 'day' | 'confirm'>,
    names: Map<string, string[]>,
  ): RowReading {
    const reading = new RowReading(header, names, options);
    reading.#check();
    return reading;
  }

  #at(name: string): number {
    return this.#columns.indexOf(name);
  }

  #check(): void {
    const byName = this.#at('kname') >= 0;
    if (this.#at('price') < 0 || (!this.#byId && !byName) || (this.#at('day') < 0 && !this.options.day))
      throw new ImportError('表头须为 id,date,price，或 报价ID,日期,价格，或 品名,规格,产地,日期,价格');
  }

  #cell(row: string[], name: string): string {
    const at = this.#at(name);
    return at >= 0 ? (row[at] ?? '').trim() : '';
  }

  read(row: string[], line: number): ReadRow {
    let id = this.#cell(row, 'id');
    let marks = 0;
    let named: ReadRow['named'] = null;
    if (!this.#byId) {
      named = [this.#cell(row, 'kname'), this.#cell(row, 'specs'), this.#cell(row, 'origin')];
      const found = this.names.get(named.join('|')) ?? [];
      if (found.length > 1) marks |= AMBIGUOUS;
      id = found.length === 1 ? found[0] : '';
    }
    const { price, badGrouping: bad } = priceCell(this.#cell(row, 'price'));
    if (bad) marks |= BAD_GROUP;
    if (splitPrice(row, this.#at('price'), this.#columns)) marks |= SPLIT;
    const confirm = this.options.confirm === 'all' || (this.options.confirm?.has(id) ?? false);
    // A split price goes on as no price, so the row is refused whatever else it holds.
    return {
      entry: {
        line,
        id,
        day: this.#cell(row, 'day') || this.options.day || '',
        price: marks & SPLIT ? '' : price,
        confirm,
      },
      marks,
      named,
    };
  }
}

/** Every quotation by its name, grade and origin. */
export async function nameIndex(db: Db): Promise<Map<string, string[]>> {
  const names = new Map<string, string[]>();
  for (const p of await quotationNames(db)) {
    const key = `${p.kname}|${p.specs}|${p.origin}`;
    names.set(key, [...(names.get(key) ?? []), p.id]);
  }
  return names;
}

/** An outcome told as its row gave it: the row's own names, and the reason its cells explain. */
export function finishOutcome(o: EntryOutcome, row: Pick<ReadRow, 'marks' | 'named'>): void {
  if (row.named && !o.kname)
    Object.assign(o, { kname: row.named[0], specs: row.named[1], origin: row.named[2] });
  if (row.marks & AMBIGUOUS) Object.assign(o, { reason: '品名、规格、产地匹配到多个报价' });
  else if (row.marks & SPLIT && o.status === 'refused' && o.reason === priceProblem(''))
    Object.assign(o, { reason: SPLIT_PRICE });
  // Only where the price itself was what refused the row, not an earlier check of the same row.
  else if (row.marks & BAD_GROUP && o.reason === priceProblem(o.price))
    Object.assign(o, { reason: BAD_GROUPING });
}

export async function importRows(
  db: Db,
  rows: string[][],
  options: ImportOptions & Pick<ApplyOptions, 'onCorrections'>,
): Promise<PriceReport> {
  if (!rows.length) throw new ImportError('文件是空的');
  if (rows.length - 1 > MAX_IMPORT_ROWS) throw new ImportError(`一次最多导入${MAX_IMPORT_ROWS}行`);
  const reading = await RowReading.of(db, rows[0], options);
  const read = rows.slice(1).map((row, i) => reading.read(row, i + 2));
  const report = await applyPrices(
    db,
    read.map((r) => r.entry),
    options,
  );
  report.outcomes.forEach((o, i) => finishOutcome(o, read[i]));
  return report;
}

const STATUS_TEXT = {
  change: '更新',
  same: '不变',
  refused: '拒绝',
  confirm: '待确认',
  unknown: '无匹配',
} as const;

/** One row's outcome as a line of the command's report. */
export function outcomeLine(o: EntryOutcome): string {
  const what = [o.id || '-', o.kname, o.specs, o.origin].filter(Boolean).join(' ');
  const change = o.status === 'change' ? `  ${o.previous || '首次'} → ${o.price}  ${o.gain} ${o.per}` : '';
  return `第${o.line}行  ${STATUS_TEXT[o.status]}  ${what}  ${o.day}${change}${o.reason ? `  ${o.reason}` : ''}`;
}

/** The report's last line: what the import came to. */
export function countsLine(dryRun: boolean, c: PriceReport['counts']): string {
  return `${dryRun ? '试运行，未写入' : '已导入'}：更新 ${c.change}，不变 ${c.same}，拒绝 ${c.refused}，待确认 ${c.confirm}，无匹配 ${c.unknown}`;
}

/** The report as lines of text, for the command line. */
export function reportLines(report: PriceReport): string[] {
  const lines = report.outcomes.filter((o) => o.status !== 'same').map(outcomeLine);
  lines.push(countsLine(report.dryRun, report.counts));
  return lines;
}
