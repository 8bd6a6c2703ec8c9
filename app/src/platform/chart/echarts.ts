// The one place the chart library is assembled: only the chart kinds and
// components the report draws, so that the lazy chunk stays small.
import { BarChart, GaugeChart, PieChart } from 'echarts/charts';
import {
  GridComponent,
  LegendComponent,
  TitleComponent,
  TooltipComponent,
} from 'echarts/components';
import { init, use } from 'echarts/core';
import { LegacyGridContainLabel } from 'echarts/features';
import { CanvasRenderer } from 'echarts/renderers';

use([
  PieChart,
  BarChart,
  GaugeChart,
  TooltipComponent,
  LegendComponent,
  GridComponent,
  TitleComponent,
  CanvasRenderer,
  // Rotated axis labels rely on `grid.containLabel` to make room for themselves.
  LegacyGridContainLabel,
]);

export { init };
