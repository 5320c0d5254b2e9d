// Draws an option into an element once the chart module is loaded, again whenever the option is
// replaced, follows the size of the window, and lets the chart go with the widget.
import { onBeforeUnmount, onMounted, watch, type Ref } from 'vue';
import type { EChartsCoreOption } from 'echarts/core';
import type { Chart } from './charts';
import { chartDrawn, loadCharts } from './loadCharts';

export interface DrawnChart {
  /** The chart once drawn, for widgets that read positions from it. */
  current(): Chart | undefined;
}

export function useChart(
  element: Ref<HTMLElement | null>,
  option: Ref<EChartsCoreOption | undefined>,
  drawn?: (chart: Chart, first: boolean) => void,
): DrawnChart {
  let chart: Chart | undefined;
  let gone = false;

  async function draw(): Promise<void> {
    const next = option.value;
    if (!next || !element.value) return;
    let charts: Awaited<ReturnType<typeof loadCharts>>;
    try {
      charts = await loadCharts();
    } catch {
      // The chart area stays blank; the rest of the screen works on.
      return;
    }
    if (gone || !element.value || option.value !== next) return;
    try {
      const first = !chart;
      if (chart) chart.setOption(next, true);
      else chart = charts.drawChart(element.value, next);
      chartDrawn();
      drawn?.(chart, first);
    } catch {
      // A surface that cannot draw leaves the area blank rather than breaking the screen.
    }
  }

  const resize = () => chart?.resize();
  onMounted(() => {
    window.addEventListener('resize', resize);
    void draw();
  });
  watch(option, () => void draw());
  onBeforeUnmount(() => {
    gone = true;
    window.removeEventListener('resize', resize);
    chart?.dispose();
    chart = undefined;
  });
  return { current: () => chart };
}
