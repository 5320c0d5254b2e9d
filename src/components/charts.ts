// The chart library with only what the two charts draw (the grid without the axis pointer: neither chart
// has a tooltip). This module is imported dynamically by the chart widgets, so none of it reaches the
// first screen.
import { init, use, type EChartsCoreOption, type EChartsType } from 'echarts/core';
import { BarChart, LineChart } from 'echarts/charts';
import { DataZoomInsideComponent, GridSimpleComponent, TitleComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';
import { trendOptions } from './chartOptions';

use([LineChart, BarChart, GridSimpleComponent, TitleComponent, DataZoomInsideComponent, CanvasRenderer]);

export type Chart = Pick<
  EChartsType,
  'setOption' | 'resize' | 'dispose' | 'convertFromPixel' | 'convertToPixel' | 'on' | 'getOption'
>;

/** A chart in the element, drawn with the option. */
export function drawChart(element: HTMLElement, option: EChartsCoreOption): Chart {
  const chart = init(element, undefined, { renderer: 'canvas' });
  chart.setOption(option, true);
  return chart;
}

/** A year of days up to today, with a wandering price: the size and kind of data a trend draws. */
function sampleYear(): { x: string[]; y: number[] } {
  const today = Date.now();
  const x: string[] = [];
  const y: number[] = [];
  for (let i = 365; i >= 0; i--) {
    x.push(new Date(today - i * 86_400_000).toISOString().slice(0, 10));
    y.push(Math.round(20_000 + 3_000 * Math.sin(i / 37) + 400 * Math.sin(i / 5)));
  }
  return { x, y };
}

/**
 * Draws a trend out of sight and lets it go. The library's first charts in a run cost several times
 * what a later one does: its code runs for the first time, then is compiled again as it gets hot. Done
 * while the browser is idle, on data of a trend's size, the reader's first trend costs what a later one
 * does.
 */
export function warmUp(doc: Document = document): void {
  const element = doc.createElement('div');
  element.setAttribute('aria-hidden', 'true');
  element.style.cssText = 'position:fixed;left:-10000px;top:0;width:375px;height:200px;visibility:hidden';
  doc.body.append(element);
  try {
    const chart = init(element, undefined, { renderer: 'canvas' });
    chart.setOption(trendOptions(sampleYear()), true);
    chart.dispose();
  } catch {
    // Nothing is lost: the first real chart just takes its full time.
  } finally {
    element.remove();
  }
}
