import type { ChartHandle, ChartKit } from '../types';

/**
 * The chart kit. The chart library is loaded with the first chart, so pages
 * without charts never download it. Charts follow the window's size until
 * they are disposed.
 */
export function createChartKit(): ChartKit {
  return {
    async createChart(element, option): Promise<ChartHandle> {
      const { init } = await import('./echarts');
      const chart = init(element);
      chart.setOption(option);
      const resize = () => chart.resize();
      window.addEventListener('resize', resize);
      let disposed = false;
      return {
        setOption(next) {
          if (!disposed) chart.setOption(next);
        },
        resize() {
          if (!disposed) chart.resize();
        },
        dispose() {
          if (disposed) return;
          disposed = true;
          window.removeEventListener('resize', resize);
          chart.dispose();
        },
      };
    },
  };
}
