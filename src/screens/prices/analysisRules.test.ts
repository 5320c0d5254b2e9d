/*
 * Runs the analysis rules as plain functions on small hand-made series, without mounting a
 * component. Together the cases cover the path of the data: answers become points, a period cuts
 * them, figures or percentages are taken from the rest, and series are aligned by day for the CSV
 * text. A missing value travels as null, and several cases check that it does not become a zero.
 */
import { describe, expect, it } from 'vitest';
import {
  alignTo,
  csvCell,
  csvFileName,
  csvText,
  percentFromFirst,
  periodFigures,
  periodStart,
  pointsOf,
  unionDays,
  within,
  type PeriodKey,
  type Series,
} from './analysisRules';

/**
 * The name doubles as the key. x and y are paired by index, so give them the same length.
 */
const series = (x: string[], y: (number | null)[], name = '石墨电极'): Series => ({
  key: name,
  name,
  specs: 'Φ500mm',
  origin: '河南',
  unit: '元/吨',
  x,
  y,
});

describe('periods', () => {
  // For 2026-03-31 less one month, day 31 is cut to February's 28; in 2024 the same cut gives 29.
  // January less one month rolls over into December of the year before. An empty last day has no
  // start.
  it.each<[string, PeriodKey, string]>([
    ['2026-12-23', '1m', '2026-11-23'],
    ['2026-12-23', '3m', '2026-09-23'],
    ['2026-12-23', '6m', '2026-06-23'],
    ['2026-12-23', '1y', '2025-12-23'],
    ['2026-12-23', 'all', ''],
    ['2026-03-31', '1m', '2026-02-28'],
    ['2024-05-31', '3m', '2024-02-29'],
    ['2026-01-15', '1m', '2025-12-15'],
    ['', '3m', ''],
  ])('ending on %s, %s starts on %s', (last, period, start) => {
    expect(periodStart(last, period)).toBe(start);
  });

  it('shows the days from the start on, the start included', () => {
    const s = series(['2026-01-01', '2026-01-02', '2026-01-03'], [1, 2, 3]);
    expect(within(s, '2026-01-02')).toMatchObject({ x: ['2026-01-02', '2026-01-03'], y: [2, 3] });
    // A start after the last day must give empty lists; slicing from the -1 that findIndex returns
    // would keep the last point instead.
    expect(within(s, '2026-02-01')).toMatchObject({ x: [], y: [] });
    // toBe checks that the very same object comes back, not a copy.
    expect(within(s, '')).toBe(s);
  });
});

describe('the figures of the shown period', () => {
  // Gaps count neither in the mean nor as an end point: (200 + 150 + 180) / 3 = 176.67, and with a
  // gap first the change runs from 80 to 100, which is 20 or 25%.
  it.each([
    ['rising', [100, 120, 90, 110], { high: 120, low: 90, mean: 105, change: 10, changePer: 10 }],
    [
      'falling, with a gap',
      [200, null, 150, 180],
      { high: 200, low: 150, mean: 176.67, change: -20, changePer: -10 },
    ],
    ['one point', [50], { high: 50, low: 50, mean: 50, change: 0, changePer: 0 }],
    [
      'a gap first: from the first value shown',
      [null, 80, 100],
      { high: 100, low: 80, mean: 90, change: 20, changePer: 25 },
    ],
  ])('%s', (_name, values, figures) => {
    const days = values.map((_, i) => `2026-01-0${i + 1}`);
    expect(periodFigures(series(days, values))).toMatchObject(figures);
  });

  // Without this result the high and low of an empty list would be infinities.
  it('has none without a value', () => {
    expect(periodFigures(series(['2026-01-01'], [null]))).toBeUndefined();
    expect(periodFigures(series([], []))).toBeUndefined();
  });
});

describe('compared series', () => {
  // The base is the first value present: with 50 as base, 60 gives (60 − 50) / 50 = 20%, and the
  // gap before it stays null.
  it.each([
    ['from the first day', [100, 110, 95], [0, 10, -5]],
    ['a gap stays a gap, never a zero', [200, null, 250], [0, null, 25]],
    ['a series missing on the first day starts from its first value', [null, 50, 60], [null, 0, 20]],
    ['no value at all', [null, null], [null, null]],
  ])('as change in percent %s', (_name, values, expected) => {
    expect(percentFromFirst(values)).toEqual(expected);
  });

  it('are aligned on every day any of them shows, missing days empty', () => {
    const a = series(['2026-01-01', '2026-01-02', '2026-01-04'], [1, 2, 4], 'a');
    const b = series(['2026-01-02', '2026-01-03'], [20, 30], 'b');
    const days = unionDays([a, b]);
    expect(days).toEqual(['2026-01-01', '2026-01-02', '2026-01-03', '2026-01-04']);
    expect(alignTo(a, days)).toEqual([1, 2, null, 4]);
    expect(alignTo(b, days)).toEqual([null, 20, 30, null]);
  });

  // Pairing comes before dropping and sorting, so 2.5 moves along with its day and 9 goes out with
  // the day that is no text. A blank text needs its own check, as Number('') is 0.
  it('reads answers index for index, in day order, with values that are no number as gaps', () => {
    expect(pointsOf(['2026-01-02', '2026-01-01', 3], ['2.5', 1, 9])).toEqual({
      x: ['2026-01-01', '2026-01-02'],
      y: [1, 2.5],
    });
    expect(pointsOf(['2026-01-01'], [''])).toEqual({ x: ['2026-01-01'], y: [null] });
    expect(pointsOf(null, undefined)).toEqual({ x: [], y: [] });
  });
});

describe('the export', () => {
  it('is UTF-8 text with a BOM, header rows per quotation field, one line per day, gaps empty', () => {
    const a = series(['2026-01-01', '2026-01-02'], [21500, 21600], '石墨电极');
    // The comma in the grade forces quotes around that cell, and the empty origin leaves an empty
    // cell at the end of its row.
    const b = {
      ...series(['2026-01-02', '2026-01-03'], [5.5, null], '针状焦'),
      specs: '油系, 煅后',
      origin: '',
    };
    // The text ends with a line break, hence the empty last element after splitting.
    const lines = csvText([a, b]).split('\r\n');
    expect(lines[0].startsWith('\uFEFF')).toBe(true);
    expect(lines.map((l) => l.replace('\uFEFF', ''))).toEqual([
      '产品,石墨电极,针状焦',
      '规格,Φ500mm,"油系, 煅后"',
      '产地,河南,',
      '单位,元/吨,元/吨',
      '日期,价格,价格',
      '2026-01-01,21500.00,',
      '2026-01-02,21600.00,5.50',
      '2026-01-03,,',
      '',
    ]);
  });

  // A leading formula sign, plain or full-width, gets an apostrophe in front, also behind blanks
  // or invisible characters; a sign further in, as in '价格 -2', does not. Quoting comes on top,
  // with inner quotes doubled.
  it.each([
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+1', "'+1"],
    ['-2', "'-2"],
    ['@a', "'@a"],
    ['＝1+1', "'＝1+1"],
    ['＋1', "'＋1"],
    ['－2', "'－2"],
    ['＠a', "'＠a"],
    [' =1+1', "' =1+1"],
    ['\u00a0+1', "'\u00a0+1"],
    ['\u200b=1', "'\u200b=1"],
    ['\ufeff@a', "'\ufeff@a"],
    ['\t1', "'\t1"],
    ['价格 -2', '价格 -2'],
    ['a "b"', '"a ""b"""'],
    ['两行\n文字', '"两行\n文字"'],
    ['普通', '普通'],
  ])('writes the text %j as %s', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it('is named after the product and the period', () => {
    expect(csvFileName({ name: '石墨电极', specs: 'Φ500mm' }, '3月', '2026-09-23', '2026-12-23')).toBe(
      '石墨电极_Φ500mm_3月_2026-09-23至2026-12-23.csv',
    );
    // An empty grade and missing days leave no stray underscore, and refused characters become
    // hyphens.
    expect(csvFileName({ name: 'a/b:c', specs: '' }, '全部', '', '')).toBe('a-b-c_全部.csv');
  });
});
