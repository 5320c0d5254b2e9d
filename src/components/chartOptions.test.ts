/*
 * Checks the option records for the trend and capacity charts as plain data, without drawing.
 * Inputs mix numbers with numeric text, as the builders accept both, and the expected records show
 * them converted. The trend checks also cover the value axis bounds, which are derived from the
 * smallest and largest usable values.
 */
import { describe, expect, it } from 'vitest';
import { capacityOptions, trendBounds, trendOptions } from './chartOptions';

type Loose = Record<string, unknown>;
/**
 * ECharts allows an axis or series to be a single object or an array, so this accepts both forms
 * and loosens the type for property checks.
 */
const first = (value: unknown): Loose => (Array.isArray(value) ? value[0] : value) as Loose;

describe('trend bounds', () => {
  // The smallest value is multiplied by 0.98 and the largest by 1.02, then rounded to hundredths:
  // 33.33 gives 32.6634, hence 32.66, and 44.44 gives 45.3288, hence 45.33. In the last row only
  // 50 counts, since text that is no number and empty text are dropped.
  it.each([
    [[100, 150, 200], { min: '98.00', max: '204.00' }],
    [['200', '100'], { min: '98.00', max: '204.00' }],
    [[1200], { min: '1176.00', max: '1224.00' }],
    [[33.33, 44.44], { min: '32.66', max: '45.33' }],
    [['abc', 50, ''], { min: '49.00', max: '51.00' }],
  ])('values %j give %j', (y, bounds) => {
    expect(trendBounds(y)).toEqual(bounds);
  });

  // Without this case the minimum and maximum of an empty list would be infinite.
  it.each([[[]], [undefined], [['x']]])('no values %j give no bounds', (y) => {
    expect(trendBounds(y)).toBeUndefined();
  });
});

describe('the trend chart', () => {
  it('draws one smooth accent line with its gradient over every point, zoomable inside', () => {
    const option = trendOptions({ x: ['01-01', '01-02', '01-03'], y: [100, '200', 150] });
    const x = first(option.xAxis);
    const y = first(option.yAxis);
    const line = first(option.series);
    expect(x).toMatchObject({ type: 'category', data: ['01-01', '01-02', '01-03'] });
    expect(x.axisLabel).toEqual({ rotate: -60, fontSize: 10 });
    expect(y).toMatchObject({
      type: 'value',
      scale: true,
      min: '98.00',
      max: '204.00',
      axisTick: { show: false },
      axisLine: { show: false },
      axisLabel: { fontSize: 10 },
    });
    expect(option.grid).toEqual({ left: 40, top: 30, right: 25, bottom: 40 });
    expect(option.dataZoom).toEqual([{ type: 'inside', xAxisIndex: 0 }]);
    expect(line).toMatchObject({
      type: 'line',
      data: [100, 200, 150],
      smooth: true,
      showSymbol: false,
      lineStyle: { color: '#E49829', width: 1 },
      emphasis: { disabled: true },
    });
    expect(line.areaStyle).toEqual({
      color: {
        type: 'linear',
        x: 0,
        y: 0,
        x2: 0,
        y2: 1,
        colorStops: [
          { offset: 0, color: '#E49829' },
          { offset: 1, color: '#FFFFFF' },
        ],
      },
    });
  });

  it('draws a single point as one category within 0.98 and 1.02 of its value', () => {
    const option = trendOptions({ x: ['12-23'], y: ['500'] });
    expect(first(option.xAxis).data).toEqual(['12-23']);
    expect(first(option.yAxis)).toMatchObject({ min: '490.00', max: '510.00' });
    expect(first(option.series).data).toEqual([500]);
  });

  it('keeps a value that is no number as a gap, not a zero', () => {
    // The dash is the ECharts mark for a missing value. Keeping it also preserves the position of
    // later points against their x labels.
    expect(first(trendOptions({ x: ['a', 'b'], y: [1, 'n/a'] }).series).data).toEqual([1, '-']);
  });
});

describe('the capacity chart', () => {
  const base = { x: ['河南', '山西'], y1: [1, '2'], unit: '万吨', 'y1-name': '产能' };

  it('draws two series side by side, orange then blue, 10 px wide', () => {
    const option = capacityOptions({ ...base, y2: ['3', 4], 'y2-name': '产量' });
    expect(option.series).toEqual([
      { type: 'bar', data: [1, 2], barWidth: 10, barGap: '0%', itemStyle: { color: '#E49829' } },
      { type: 'bar', data: [3, 4], barWidth: 10, barGap: '0%', itemStyle: { color: '#1791FF' } },
    ]);
    expect(option.title).toEqual({
      text: '',
      subtext: '万吨',
      subtextStyle: { color: '#999999', fontSize: 12 },
      top: -10,
    });
    expect(first(option.xAxis)).toMatchObject({
      data: ['河南', '山西'],
      axisTick: { show: false },
      axisLabel: { rotate: 40, fontSize: 10 },
    });
    expect(first(option.yAxis)).toMatchObject({ axisTick: { show: false }, axisLine: { show: false } });
    // With neither a minimum nor scale set, the axis includes zero, so bar lengths stay
    // comparable.
    expect(first(option.yAxis)).not.toHaveProperty('min');
    expect(option.grid).toEqual({ left: 50, top: 30, right: 25, bottom: 50 });
    expect(option).not.toHaveProperty('legend');
    expect(option).not.toHaveProperty('tooltip');
    expect(option).not.toHaveProperty('dataZoom');
  });

  it('draws orange bars alone when the second series is empty', () => {
    const option = capacityOptions({ ...base, y2: [], 'y2-name': '' });
    // The array comparison also checks the length, so an extra empty bar series, which would take
    // up room beside the first, fails here.
    expect(option.series).toEqual([
      expect.objectContaining({ data: [1, 2], itemStyle: { color: '#E49829' } }),
    ]);
  });
});
