// The analysis screen's decisions, apart from the widgets that show them: which days a period shows,
// the figures of those days, compared series as change from the first shown day, and the CSV export.
import type { NumOrText } from '@/api/types';
import { asList } from '@/util/shape';
import { csvCell } from '../../../rules/csvCell';

export const PERIODS = [
  { key: '1m', label: '1月', months: 1 },
  { key: '3m', label: '3月', months: 3 },
  { key: '6m', label: '6月', months: 6 },
  { key: '1y', label: '1年', months: 12 },
  { key: 'all', label: '全部', months: 0 },
] as const;
export type PeriodKey = (typeof PERIODS)[number]['key'];
export const DEFAULT_PERIOD: PeriodKey = '3m';

/** The most quotations drawn at once: the one analysed and two compared. */
export const MAX_SERIES = 3;
/** Colours of the series, in the order they were added; the first is the trend's own. */
export const SERIES_COLOURS = ['#E49829', '#1791FF', '#8E44AD'] as const;

/** One quotation's days and values; a value that is no number is missing (a gap, never a zero). */
export interface Series {
  key: string;
  name: string;
  specs: string;
  origin: string;
  unit: string;
  x: string[];
  y: (number | null)[];
}

export function numberOf(value: unknown): number | null {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) ? n : null;
}

/** Days and values from an answer's `x` and `y`, paired index for index and ordered by day. */
export function pointsOf(x: unknown, y: unknown): { x: string[]; y: (number | null)[] } {
  const days = asList<unknown>(x);
  const values = asList<NumOrText>(y);
  const pairs = days
    .map((d, i) => [typeof d === 'string' ? d : '', numberOf(values[i])] as const)
    .filter(([d]) => d !== '')
    .sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  return { x: pairs.map((p) => p[0]), y: pairs.map((p) => p[1]) };
}

function utc(day: string): Date {
  return new Date(`${day}T00:00:00Z`);
}

function dayText(d: Date): string {
  return d.toISOString().slice(0, 10);
}

/**
 * The first day a period shows when it ends on `last`: the same day of the month `months` earlier (the
 * month's last day when that month is shorter); "全部" has no bound.
 */
export function periodStart(last: string, period: PeriodKey): string {
  const months = PERIODS.find((p) => p.key === period)?.months ?? 0;
  if (!months || !/^\d{4}-\d{2}-\d{2}$/.test(last)) return '';
  const end = utc(last);
  const target = new Date(Date.UTC(end.getUTCFullYear(), end.getUTCMonth() - months, 1));
  const lastOfMonth = new Date(Date.UTC(target.getUTCFullYear(), target.getUTCMonth() + 1, 0)).getUTCDate();
  target.setUTCDate(Math.min(end.getUTCDate(), lastOfMonth));
  return dayText(target);
}

/** The part of a series from `start` (included) on; all of it without a start. */
export function within(series: Series, start: string): Series {
  if (!start) return series;
  const from = series.x.findIndex((d) => d >= start);
  if (from < 0) return { ...series, x: [], y: [] };
  return { ...series, x: series.x.slice(from), y: series.y.slice(from) };
}

export interface PeriodFigures {
  high: number;
  low: number;
  mean: number;
  /** Last shown value less the first. */
  change: number;
  /** The change in percent of the first shown value. */
  changePer: number;
  first: string;
  last: string;
}

/** 最高, 最低, 均价 and 区间涨跌 of the values shown; none when no value is shown. */
export function periodFigures(series: Series): PeriodFigures | undefined {
  const shown = series.y
    .map((v, i) => [series.x[i], v] as const)
    .filter((p): p is readonly [string, number] => p[1] !== null);
  if (!shown.length) return undefined;
  const values = shown.map((p) => p[1]);
  const first = values[0];
  const last = values[values.length - 1];
  const change = round(last - first, 2);
  return {
    high: Math.max(...values),
    low: Math.min(...values),
    mean: round(values.reduce((a, b) => a + b, 0) / values.length, 2),
    change,
    changePer: first === 0 ? 0 : round(((last - first) / first) * 100, 2),
    first: shown[0][0],
    last: shown[shown.length - 1][0],
  };
}

function round(value: number, places: number): number {
  const f = 10 ** places;
  return Math.round(value * f) / f;
}

/** Every day any series shows, in order. */
export function unionDays(list: readonly Series[]): string[] {
  return [...new Set(list.flatMap((s) => s.x))].sort();
}

/** A series' values on the given days; a day it has no value for is missing. */
export function alignTo(series: Series, days: readonly string[]): (number | null)[] {
  const byDay = new Map(series.x.map((d, i) => [d, series.y[i]]));
  return days.map((d) => byDay.get(d) ?? null);
}

/**
 * Values as change in percent from the series' first shown value (the value of the first shown day, or
 * the first one it has after that day); missing values stay missing.
 */
export function percentFromFirst(values: readonly (number | null)[]): (number | null)[] {
  const base = values.find((v): v is number => v !== null && v !== 0);
  if (base === undefined) return values.map(() => null);
  return values.map((v) => (v === null ? null : round(((v - base) / base) * 100, 2)));
}

export function signed(value: number, places = 2): string {
  const text = value.toFixed(places);
  return value > 0 ? `+${text}` : text;
}

/** A quotation as one line: product name, grade and origin. */
export function fullName(s: Pick<Series, 'name' | 'specs' | 'origin'>): string {
  return [s.name, s.specs, s.origin].filter(Boolean).join(' ');
}

// ---- export ----

// One cell as every export of the clients and the service writes it, formulas guarded.
export { csvCell };

/**
 * The series shown, as CSV text: a byte-order mark (spreadsheet programs then read the Chinese text as
 * UTF-8), a header row per quotation field, then one line per day with each series' price; a day a
 * series has no price for is an empty cell.
 */
export function csvText(list: readonly Series[]): string {
  const days = unionDays(list);
  const columns = list.map((s) => alignTo(s, days));
  const row = (cells: (string | number | null)[]) => cells.map(csvCell).join(',');
  const lines = [
    row(['产品', ...list.map((s) => s.name)]),
    row(['规格', ...list.map((s) => s.specs)]),
    row(['产地', ...list.map((s) => s.origin)]),
    row(['单位', ...list.map((s) => s.unit)]),
    row(['日期', ...list.map(() => '价格')]),
    ...days.map((d, i) =>
      row([d, ...columns.map((c) => (c[i] === null ? null : (c[i] as number).toFixed(2)))]),
    ),
  ];
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

/** The file's name: the product (and grade) with the period and its days, without characters file systems refuse. */
export function csvFileName(
  series: Pick<Series, 'name' | 'specs'>,
  periodLabel: string,
  first: string,
  last: string,
): string {
  const base = [series.name, series.specs, periodLabel].filter(Boolean).join('_');
  const days = first && last ? `_${first}至${last}` : '';
  return `${base}${days}`.replace(/[\\/:*?"<>|\s]+/g, '-') + '.csv';
}
