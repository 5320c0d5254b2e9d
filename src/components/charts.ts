// The chart library with only what the two charts draw (the grid without the axis pointer: neither chart
// has a tooltip). This module is imported dynamically by the chart widgets, so none of it reaches the
// first screen.
import { init, use, type EChartsCoreOption, type EChartsType } from 'echarts/core';
import { BarChart, LineChart } from 'echarts/charts';
import { DataZoomInsideComponent, GridSimpleComponent, TitleComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';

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
