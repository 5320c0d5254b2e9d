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

/**
 * Draws a small trend once, out of sight, and lets it go. The library's first chart in a run costs
 * about three times what any later one does (its code runs for the first time); done while the browser
 * is idle, the reader's first trend costs what a later one does.
 */
export function warmUp(doc: Document = document): void {
  const element = doc.createElement('div');
  element.setAttribute('aria-hidden', 'true');
  element.style.cssText = 'position:fixed;left:-10000px;top:0;width:320px;height:200px;visibility:hidden';
  doc.body.append(element);
  try {
    const x = Array.from({ length: 30 }, (_, i) => `2026-01-${String(i + 1).padStart(2, '0')}`);
    const y = x.map((_, i) => 100 + ((i * 7) % 11));
    const chart = init(element, undefined, { renderer: 'canvas' });
    chart.setOption(trendOptions({ x, y }), true);
    chart.dispose();
  } catch {
    // Nothing is lost: the first real chart just takes its full time.
  } finally {
    element.remove();
  }
}
