import type { ChartHandle, ChartKit, ChartOption } from '../types';

export interface TestChart {
  readonly element: HTMLElement;
  /** Every option given, the creating one first. */
  readonly options: readonly ChartOption[];
  readonly disposed: boolean;
}

export interface TestChartKit extends ChartKit {
  /** Every chart made, oldest first. */
  readonly charts: readonly TestChart[];
}

/** A chart kit that records each chart's element and options. */
export function createTestChartKit(): TestChartKit {
  const charts: TestChart[] = [];
  return {
    charts,
    async createChart(element, option): Promise<ChartHandle> {
      const chart = { element, options: [option], disposed: false };
      charts.push(chart);
      return {
        setOption(next) {
          chart.options.push(next);
        },
        resize() {},
        dispose() {
          chart.disposed = true;
        },
      };
    },
  };
}
