// The two charts as option records, built from the service's data alone so that they can be checked
// without drawing anything. Only types come from the chart library here; its code loads with the screens.
import type { ComposeOption } from 'echarts/core';
import type { BarSeriesOption, LineSeriesOption } from 'echarts/charts';
import type { DataZoomComponentOption, GridComponentOption, TitleComponentOption } from 'echarts/components';
import type { CapacityChartData, NumOrText, TrendSeries } from '@/api/types';
import { asList } from '@/util/shape';

export type TrendOption = ComposeOption<LineSeriesOption | GridComponentOption | DataZoomComponentOption>;
export type CapacityOption = ComposeOption<BarSeriesOption | GridComponentOption | TitleComponentOption>;

export const ACCENT = '#E49829';
export const SECOND = '#1791FF';

function labels(value: unknown): string[] {
  return asList<unknown>(value).map((v) => (typeof v === 'string' || typeof v === 'number' ? String(v) : ''));
}

/** Values as numbers; a value that is no number stays a gap in the line instead of a zero. */
function values(value: unknown): (number | '-')[] {
  return asList<NumOrText>(value).map((v) => {
    const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
    return Number.isFinite(n) ? n : '-';
  });
}

/** Two decimals of a value taken to the nearest hundredth. */
function hundredths(value: number): string {
  return (Math.round(value * 100) / 100).toFixed(2);
}

export interface TrendBounds {
  min: string;
  max: string;
}

/** 0.98 times the smallest and 1.02 times the largest value, to two decimals; none without values. */
export function trendBounds(y: unknown): TrendBounds | undefined {
  const numbers = values(y).filter((v): v is number => v !== '-');
  if (numbers.length === 0) return undefined;
  return { min: hundredths(Math.min(...numbers) * 0.98), max: hundredths(Math.max(...numbers) * 1.02) };
}

const AREA_GRADIENT = {
  type: 'linear' as const,
  x: 0,
  y: 0,
  x2: 0,
  y2: 1,
  colorStops: [
    { offset: 0, color: ACCENT },
    { offset: 1, color: '#FFFFFF' },
  ],
};

export function trendOptions(series: Partial<TrendSeries>): TrendOption {
  const bounds = trendBounds(series.y);
  return {
    animation: false,
    grid: { left: 40, top: 30, right: 25, bottom: 40 },
    xAxis: {
      type: 'category',
      data: labels(series.x),
      // Positive angles turn the labels counter-clockwise: these lean the other way.
      axisLabel: { rotate: -60, fontSize: 10 },
    },
    yAxis: {
      type: 'value',
      scale: true,
      min: bounds?.min,
      max: bounds?.max,
      axisTick: { show: false },
      axisLine: { show: false },
      axisLabel: { fontSize: 10 },
    },
    dataZoom: [{ type: 'inside', xAxisIndex: 0 }],
    series: [
      {
        type: 'line',
        data: values(series.y),
        smooth: true,
        showSymbol: false,
        symbol: 'none',
        lineStyle: { color: ACCENT, width: 1 },
        itemStyle: { color: ACCENT },
        areaStyle: { color: AREA_GRADIENT },
        emphasis: { disabled: true },
      },
    ],
  };
}

export function capacityOptions(data: Partial<CapacityChartData>): CapacityOption {
  const bar = (values_: (number | '-')[], color: string): BarSeriesOption => ({
    type: 'bar',
    data: values_,
    barWidth: 10,
    barGap: '0%',
    itemStyle: { color },
  });
  const second = values(data.y2);
  return {
    animation: false,
    title: {
      text: '',
      subtext: typeof data.unit === 'string' ? data.unit : '',
      subtextStyle: { color: '#999999', fontSize: 12 },
      top: -10,
    },
    grid: { left: 50, top: 30, right: 25, bottom: 50 },
    xAxis: {
      type: 'category',
      data: labels(data.x),
      axisTick: { show: false },
      axisLabel: { rotate: 40, fontSize: 10 },
    },
    yAxis: {
      type: 'value',
      axisTick: { show: false },
      axisLine: { show: false },
      axisLabel: { fontSize: 10 },
    },
    series: second.length
      ? [bar(values(data.y1), ACCENT), bar(second, SECOND)]
      : [bar(values(data.y1), ACCENT)],
  };
}

export interface DrawnSeries {
  name: string;
  colour: string;
  values: (number | null)[];
}

/**
 * The analysis chart: one line per series over the shown days (prices, or change in percent when
 * quotations are compared). Missing values stay gaps. Pinch zooms; a finger moving over the chart reads
 * values instead of panning, so the inside zoom does not move on drag.
 */
export function analysisOptions(
  days: readonly string[],
  list: readonly DrawnSeries[],
  percent: boolean,
): TrendOption {
  const numbers = list.flatMap((s) => s.values.filter((v): v is number => v !== null));
  const bounds = !percent && numbers.length ? trendBounds(numbers) : undefined;
  const single = list.length === 1;
  return {
    animation: false,
    grid: { left: 46, top: 16, right: 16, bottom: 28 },
    xAxis: {
      type: 'category',
      data: [...days],
      boundaryGap: false,
      axisTick: { show: false },
      axisLabel: { fontSize: 10, hideOverlap: true, formatter: (d: string) => d.slice(5) },
    },
    yAxis: {
      type: 'value',
      scale: true,
      min: bounds?.min,
      max: bounds?.max,
      axisTick: { show: false },
      axisLine: { show: false },
      axisLabel: { fontSize: 10, formatter: percent ? (v: number) => `${v}%` : undefined },
      splitLine: { lineStyle: { color: '#F0F0F0' } },
    },
    dataZoom: [{ type: 'inside', xAxisIndex: 0, moveOnMouseMove: false, zoomOnMouseWheel: true }],
    series: list.map((s) => ({
      type: 'line',
      name: s.name,
      data: s.values.map((v) => (v === null ? '-' : v)),
      connectNulls: false,
      showSymbol: false,
      symbol: 'none',
      lineStyle: { color: s.colour, width: single ? 1.5 : 1.2 },
      itemStyle: { color: s.colour },
      areaStyle: single ? { color: AREA_GRADIENT, opacity: 0.35 } : undefined,
      emphasis: { disabled: true },
    })),
  };
}
