// Daily prices entered at the desk or imported from a file. The stored history is the truth: the
// quotation's current price, previous price and change are worked out from its last two days, so a
// correction of a past day changes that day's change and the next day's at once.
import type { Insertable } from 'kysely';
import { chinaDay } from '../clock.ts';
import type { Db, PriceHistoryTable } from '../db/schema.ts';
import { changeOf } from '../routes/prices.ts';
import { pricesStored } from '../priceEntry.ts';
import {
  daysBetween,
  figuresFromHistory,
  keepDays,
  latestBefore,
  latestDays,
  quotationsNamed,
} from '../db/deskPrices.ts';

export const DAY_SHAPE = /^\d{4}-\d{2}-\d{2}$/;
const PRICE_SHAPE = /^\d{1,9}(\.\d{1,2})?$/;

/** Days already looked at: a file's rows share a few thousand days, each checked once per row. */
const checkedDays = new Map<string, boolean>();

export function isDay(text: string): boolean {
  const known = checkedDays.get(text);
  if (known !== undefined) return known;
  const t = DAY_SHAPE.test(text) ? Date.parse(`${text}T00:00:00Z`) : NaN;
  const day = Number.isFinite(t) && new Date(t).toISOString().slice(0, 10) === text;
  if (checkedDays.size >= 10_000) checkedDays.clear();
  checkedDays.set(text, day);
  return day;
}

/** One price as typed or read from a file: the quotation, the day and the price text. */
export interface PriceEntry {
  /** Where the entry came from, for the report: a grid row or a file line. */
  line: number;
  id: string;
  day: string;
  price: string;
  /** The operator confirmed a move beyond the jump limit for this row. */
  confirm?: boolean;
}

export type { EntryOutcome, EntryStatus, PriceReport } from '../../contract/priceReport.ts';
import type { EntryOutcome, EntryStatus, PriceReport } from '../../contract/priceReport.ts';

export function priceProblem(text: string): string | null {
  const t = text.trim();
  if (!t) return '价格为空';
  if (/^-/.test(t) && PRICE_SHAPE.test(t.slice(1))) return '价格不能为负数';
  if (!PRICE_SHAPE.test(t)) return '价格须为数字，最多两位小数';
  if (Number(t) <= 0) return '价格须大于0';
  return null;
}

interface Series {
  /** Day → value, for one quotation: the days the entries of a batch are measured against. */
  days: Map<string, number>;
  /** The same days in order, for finding the one before a day at once among thousands. */
  order: string[];
}

const newSeries = (): Series => ({ days: new Map(), order: [] });

/** Where `day` goes in the ordered days: the count of days before it. */
function placeOf(order: readonly string[], day: string): number {
  let lo = 0;
  let hi = order.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (order[mid] < day) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function setDay(series: Series, day: string, value: number): void {
  if (!series.days.has(day)) series.order.splice(placeOf(series.order, day), 0, day);
  series.days.set(day, value);
}

function previousOf(series: Series, day: string): { day: string; value: number } | null {
  const at = placeOf(series.order, day);
  if (at === 0) return null;
  const best = series.order[at - 1];
  return { day: best, value: series.days.get(best) as number };
}

/** An accepted entry whose day already held another value: what it corrects. */
export interface PriceCorrection {
  id: string;
  day: string;
  old: number;
  value: number;
}

export interface ApplyOptions {
  /** Work out every entry's outcome and write nothing. */
  dryRun: boolean;
  now: number;
  jumpPercent: number;
  /** Inside the write transaction, with the accepted entries that replace a different stored value. */
  onCorrections?: (trx: Db, rows: PriceCorrection[]) => Promise<void>;
}

/** Ids per query: well inside the bound variables of either database. */
const IDS_PER_QUERY = 500;
/** History rows per insert: three values a row. */
const ROWS_PER_INSERT = 1000;

/**
 * What a run of entries in day order carries from one batch to the next: each quotation's latest
 * accepted value (for a dry run, where nothing earlier was written), and the quotation-days already
 * taken on the day being worked through, so a repeat across a batch boundary is still a repeat.
 */
export class PriceRun {
  readonly latest = new Map<string, { day: string; value: number }>();
  readonly #seen = new Map<string, number>();
  #seenDay = '';

  seen(id: string, day: string): number | undefined {
    if (day !== this.#seenDay) {
      this.#seen.clear();
      this.#seenDay = day;
    }
    return this.#seen.get(id);
  }

  see(id: string, day: string, line: number): void {
    this.#seen.set(id, line);
    this.#seenDay = day;
  }
}

/** What one batch came to: an outcome per entry (in the order given) and what is to be written. */
export interface BatchResult {
  outcomes: EntryOutcome[];
  accepted: Array<Insertable<PriceHistoryTable>>;
  corrections: PriceCorrection[];
  touched: Set<string>;
}

/** Entries earlier day first, and in their own order within a day. */
export function inDayOrder<T extends { day: string }>(entries: readonly T[]): T[] {
  return entries
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => (a.entry.day < b.entry.day ? -1 : a.entry.day > b.entry.day ? 1 : a.index - b.index))
    .map((e) => e.entry);
}

/**
 * The history a batch is measured against, and no more: per quotation, the days within the batch's
 * first and last day, the latest day before the first, and (only when a row's day is no day, which is
 * measured against the latest price there is) the latest day of all.
 */
async function historyFor(trx: Db, ids: string[], entries: readonly PriceEntry[]) {
  let first: string | null = null;
  let last: string | null = null;
  let undated = false;
  for (const e of entries) {
    if (!isDay(e.day)) {
      undated = true;
      continue;
    }
    if (first === null || e.day < first) first = e.day;
    if (last === null || e.day > last) last = e.day;
  }
  const quotations = new Map<string, { kname: string; specs: string; origin: string; retired: boolean }>();
  const series = new Map<string, Series>();
  const keep = (id: string, day: string | null, value: number | string | null) => {
    if (day === null || value === null) return;
    const s = series.get(id) ?? newSeries();
    setDay(s, day, Number(value));
    series.set(id, s);
  };
  for (let i = 0; i < ids.length; i += IDS_PER_QUERY) {
    const chunk = ids.slice(i, i + IDS_PER_QUERY);
    for (const r of await quotationsNamed(trx, chunk))
      quotations.set(r.id, { kname: r.kname, specs: r.specs, origin: r.origin, retired: r.retired !== null });
    if (first !== null && last !== null) {
      for (const h of await daysBetween(trx, chunk, first, last)) keep(h.price_id, h.day, h.value);
      for (const h of await latestBefore(trx, chunk, first)) keep(h.id, h.day, h.value);
    }
    if (undated) for (const h of await latestBefore(trx, chunk, null)) keep(h.id, h.day, h.value);
  }
  return { quotations, series };
}

/**
 * Works out what each entry of a batch does, the entries taken in the order given (day order), each
 * measured against the day before as it will stand: the stored history, the values accepted in earlier
 * batches of the run and those accepted earlier in this one.
 */
export async function evaluateBatch(
  trx: Db,
  entries: readonly PriceEntry[],
  run: PriceRun,
  options: { now: number; jumpPercent: number },
): Promise<BatchResult> {
  const today = chinaDay(options.now);
  const ids = [...new Set(entries.map((e) => e.id).filter(Boolean))];
  const { quotations, series } = await historyFor(trx, ids, entries);
  // What earlier batches of a dry run would have written stands over what is stored.
  for (const id of ids) {
    const carried = run.latest.get(id);
    if (!carried) continue;
    const s = series.get(id) ?? newSeries();
    setDay(s, carried.day, carried.value);
    series.set(id, s);
  }

  const outcomes: EntryOutcome[] = [];
  const accepted: Array<Insertable<PriceHistoryTable>> = [];
  const corrections: PriceCorrection[] = [];
  const touched = new Set<string>();
  for (const entry of entries) {
    const q = quotations.get(entry.id);
    const base: EntryOutcome = {
      line: entry.line,
      id: entry.id,
      kname: q?.kname ?? '',
      specs: q?.specs ?? '',
      origin: q?.origin ?? '',
      day: entry.day,
      price: entry.price.trim(),
      previous: '',
      previousDay: '',
      replaces: '',
      gain: '',
      per: '',
      flag: '',
      status: 'refused',
      reason: '',
    };
    // A refused row still shows what it would have replaced, so a quotation with history never reads
    // as a first price; a day that is no day is measured against the latest price there is.
    const history = series.get(entry.id);
    if (q && history) {
      const before = previousOf(history, isDay(entry.day) ? entry.day : '9999-12-32');
      const held = history.days.get(entry.day);
      Object.assign(base, {
        previous: before ? before.value.toFixed(2) : '',
        previousDay: before?.day ?? '',
        replaces: held === undefined ? '' : held.toFixed(2),
      });
    }
    const refuse = (status: EntryStatus, reason: string) => {
      outcomes.push({ ...base, status, reason });
    };
    if (!q) {
      refuse('unknown', entry.id ? '没有这个报价' : '没有匹配的报价');
      continue;
    }
    if (!isDay(entry.day)) {
      refuse('refused', '日期须为YYYY-MM-DD');
      continue;
    }
    if (entry.day > today) {
      refuse('refused', '日期不能晚于今天');
      continue;
    }
    if (q.retired) {
      refuse('refused', '该报价已停用');
      continue;
    }
    const problem = priceProblem(entry.price);
    if (problem) {
      refuse('refused', problem);
      continue;
    }
    const first = run.seen(entry.id, entry.day);
    if (first !== undefined) {
      refuse('refused', `同一报价同一天重复（与第${first}行重复）`);
      continue;
    }
    run.see(entry.id, entry.day, entry.line);
    const value = Number(base.price);
    const s = series.get(entry.id) ?? newSeries();
    const prev = previousOf(s, entry.day);
    const current = s.days.get(entry.day);
    const change = prev ? changeOf(value, prev.value) : { gain: '0.00', per: '0.00%', flag: 'normal' };
    const shown: EntryOutcome = {
      ...base,
      price: value.toFixed(2),
      previous: prev ? prev.value.toFixed(2) : '',
      previousDay: prev?.day ?? '',
      replaces: current === undefined ? '' : current.toFixed(2),
      ...change,
    };
    if (current !== undefined && current === value) {
      outcomes.push({ ...shown, status: 'same', reason: '与已有价格相同' });
      continue;
    }
    if (
      prev &&
      prev.value > 0 &&
      (Math.abs(value - prev.value) / prev.value) * 100 > options.jumpPercent &&
      !entry.confirm
    ) {
      outcomes.push({
        ...shown,
        status: 'confirm',
        reason: `较前值变动超过${options.jumpPercent}%，请确认后再保存`,
      });
      continue;
    }
    setDay(s, entry.day, value);
    series.set(entry.id, s);
    const latest = run.latest.get(entry.id);
    if (!latest || latest.day <= entry.day) run.latest.set(entry.id, { day: entry.day, value });
    accepted.push({ price_id: entry.id, day: entry.day, value });
    if (current !== undefined) corrections.push({ id: entry.id, day: entry.day, old: current, value });
    touched.add(entry.id);
    outcomes.push({ ...shown, status: 'change', reason: '' });
  }
  return { outcomes, accepted, corrections, touched };
}

/** Writes a batch's accepted days and its quotations' figures, inside the caller's transaction. */
export async function writeBatch(
  trx: Db,
  batch: BatchResult,
  onCorrections?: ApplyOptions['onCorrections'],
): Promise<void> {
  if (!batch.accepted.length) return;
  for (let i = 0; i < batch.accepted.length; i += ROWS_PER_INSERT)
    await keepDays(trx, batch.accepted.slice(i, i + ROWS_PER_INSERT));
  const touched = [...batch.touched];
  for (let i = 0; i < touched.length; i += IDS_PER_QUERY)
    await figuresFromHistory(trx, touched.slice(i, i + IDS_PER_QUERY));
  if (onCorrections && batch.corrections.length) await onCorrections(trx, batch.corrections);
}

export function countsOf(outcomes: readonly EntryOutcome[]): Record<EntryStatus, number> {
  const counts: Record<EntryStatus, number> = { change: 0, same: 0, refused: 0, confirm: 0, unknown: 0 };
  for (const o of outcomes) counts[o.status] += 1;
  return counts;
}

/**
 * Works out what every entry does and, unless it is a dry run, writes the accepted ones and the
 * quotations' new figures in one transaction. Refused, unconfirmed and unknown entries write nothing.
 */
export async function applyPrices(
  db: Db,
  entries: PriceEntry[],
  options: ApplyOptions,
): Promise<PriceReport> {
  const run = async (trx: Db): Promise<PriceReport> => {
    // Earlier days first, so that each entry's change is measured against the day before as it will stand.
    const ordered = inDayOrder(entries);
    const batch = await evaluateBatch(trx, ordered, new PriceRun(), options);
    const byEntry = new Map<PriceEntry, EntryOutcome>();
    ordered.forEach((entry, i) => byEntry.set(entry, batch.outcomes[i]));
    const outcomes = entries.map((entry) => byEntry.get(entry) as EntryOutcome);
    if (!options.dryRun) await writeBatch(trx, batch, options.onCorrections);
    return { dryRun: options.dryRun, outcomes, counts: countsOf(outcomes) };
  };
  if (options.dryRun) return run(db);
  const report = await db.transaction().execute(run);
  // The prices are in: the alerts of their quotations are weighed against them.
  const stored = report.outcomes.filter((o) => o.status === 'change').map((o) => ({ id: o.id, day: o.day }));
  await pricesStored(db, stored, options.now);
  return report;
}

/** The history of one quotation around a day, with each day's change: what a correction will move. */
export async function historyAround(db: Db, id: string, limit = 10) {
  const rows = await latestDays(db, id, limit + 1);
  return rows.slice(0, limit).map((r, i) => {
    const prev = rows[i + 1];
    const value = Number(r.value);
    return {
      day: r.day,
      price: value.toFixed(2),
      ...(prev ? changeOf(value, Number(prev.value)) : { gain: '0.00', per: '0.00%', flag: 'normal' }),
    };
  });
}
