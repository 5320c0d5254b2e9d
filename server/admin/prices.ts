// Daily prices entered at the desk or imported from a file. The stored history is the truth: the
// quotation's current price, previous price and change are worked out from its last two days, so a
// correction of a past day changes that day's change and the next day's at once.
import type { Insertable } from 'kysely';
import { chinaDay } from '../clock.ts';
import type { Db, PriceHistoryTable } from '../db/schema.ts';
import { changeOf } from '../routes/prices.ts';
import { pricesStored } from '../priceEntry.ts';
import { historyOf, keepDays, latestDays, quotationsNamed, setFigures } from '../db/deskPrices.ts';

export const DAY_SHAPE = /^\d{4}-\d{2}-\d{2}$/;
const PRICE_SHAPE = /^\d{1,9}(\.\d{1,2})?$/;

export function isDay(text: string): boolean {
  if (!DAY_SHAPE.test(text)) return false;
  const t = Date.parse(`${text}T00:00:00Z`);
  return Number.isFinite(t) && new Date(t).toISOString().slice(0, 10) === text;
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
  /** Day → value, for one quotation. */
  days: Map<string, number>;
}

function previousOf(series: Series, day: string): { day: string; value: number } | null {
  let best: string | null = null;
  for (const d of series.days.keys()) if (d < day && (best === null || d > best)) best = d;
  return best === null ? null : { day: best, value: series.days.get(best) as number };
}

/**
 * Works out what every entry does and, unless it is a dry run, writes the accepted ones and the
 * quotations' new figures in one transaction. Refused, unconfirmed and unknown entries write nothing.
 */
export async function applyPrices(
  db: Db,
  entries: PriceEntry[],
  options: { dryRun: boolean; now: number; jumpPercent: number },
): Promise<PriceReport> {
  const today = chinaDay(options.now);
  const run = async (trx: Db): Promise<PriceReport> => {
    const ids = [...new Set(entries.map((e) => e.id).filter(Boolean))];
    const quotations = new Map<string, { kname: string; specs: string; origin: string; retired: boolean }>();
    const series = new Map<string, Series>();
    for (let i = 0; i < ids.length; i += 500) {
      const chunk = ids.slice(i, i + 500);
      const rows = await quotationsNamed(trx, chunk);
      for (const r of rows)
        quotations.set(r.id, {
          kname: r.kname,
          specs: r.specs,
          origin: r.origin,
          retired: r.retired !== null,
        });
      const history = await historyOf(trx, chunk);
      for (const h of history) {
        const s = series.get(h.price_id) ?? { days: new Map() };
        s.days.set(h.day, Number(h.value));
        series.set(h.price_id, s);
      }
    }

    const outcomes: EntryOutcome[] = [];
    /** Quotation and day → the line that first gave them a price. */
    const seen = new Map<string, number>();
    const accepted: Array<Insertable<PriceHistoryTable>> = [];
    const touched = new Set<string>();
    // Earlier days first, so that each entry's change is measured against the day before as it will stand.
    const order = entries
      .map((entry, index) => ({ entry, index }))
      .sort((a, b) => (a.entry.day < b.entry.day ? -1 : a.entry.day > b.entry.day ? 1 : a.index - b.index));
    const byIndex: EntryOutcome[] = new Array(entries.length);
    for (const { entry, index } of order) {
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
        byIndex[index] = { ...base, status, reason };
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
      const key = `${entry.id}|${entry.day}`;
      const first = seen.get(key);
      if (first !== undefined) {
        refuse('refused', `同一报价同一天重复（与第${first}行重复）`);
        continue;
      }
      seen.set(key, entry.line);
      const value = Number(base.price);
      const s = series.get(entry.id) ?? { days: new Map<string, number>() };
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
        byIndex[index] = { ...shown, status: 'same', reason: '与已有价格相同' };
        continue;
      }
      if (
        prev &&
        prev.value > 0 &&
        (Math.abs(value - prev.value) / prev.value) * 100 > options.jumpPercent &&
        !entry.confirm
      ) {
        byIndex[index] = {
          ...shown,
          status: 'confirm',
          reason: `较前值变动超过${options.jumpPercent}%，请确认后再保存`,
        };
        continue;
      }
      s.days.set(entry.day, value);
      series.set(entry.id, s);
      accepted.push({ price_id: entry.id, day: entry.day, value });
      touched.add(entry.id);
      byIndex[index] = { ...shown, status: 'change', reason: '' };
    }
    outcomes.push(...byIndex);

    if (!options.dryRun && accepted.length) {
      for (let i = 0; i < accepted.length; i += 400) await keepDays(trx, accepted.slice(i, i + 400));
      for (const id of touched) await recomputeQuotation(trx, id, series.get(id) as Series);
    }
    const counts: Record<EntryStatus, number> = { change: 0, same: 0, refused: 0, confirm: 0, unknown: 0 };
    for (const o of outcomes) counts[o.status] += 1;
    return { dryRun: options.dryRun, outcomes, counts };
  };
  if (options.dryRun) return run(db);
  const report = await db.transaction().execute(run);
  // The prices are in: the alerts of their quotations are weighed against them.
  const stored = report.outcomes.filter((o) => o.status === 'change').map((o) => ({ id: o.id, day: o.day }));
  await pricesStored(db, stored, options.now);
  return report;
}

/** The quotation's figures from its last two days of history. */
async function recomputeQuotation(db: Db, id: string, series: Series): Promise<void> {
  const days = [...series.days.keys()].sort();
  const last = days.at(-1);
  if (!last) return;
  const price = series.days.get(last) as number;
  const before = days.length > 1 ? (series.days.get(days[days.length - 2]) as number) : price;
  await setFigures(db, id, { price, old_price: before, inputdate: last });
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
