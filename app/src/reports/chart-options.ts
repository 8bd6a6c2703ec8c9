import type { ChartOption } from '@/platform/types';

/** One slice of a pie or one bar: its name and its value. */
export interface ChartEntry {
  name: string;
  value: number;
}

/** A number rounded to two decimals; written as a number it carries no trailing zeros. */
const twoDecimals = (value: number): number => Math.round(value * 100) / 100;

/** A slice's share of the sum of all values, in percent with two decimals at most. */
export function sharePercent(value: number, entries: readonly ChartEntry[]): number {
  const total = entries.reduce((sum, entry) => sum + entry.value, 0);
  return total > 0 ? twoDecimals((value / total) * 100) : 0;
}

/** The gauge's needle: a consumption score from 0 to 5 as a percentage of the dial. */
export const gaugeValue = (score: number): number => twoDecimals((score / 5) * 100);

interface SliceParams {
  value: number;
}

/** Touching a slice shows its share of the actual sum, and nothing else. */
const shareTooltip = (entries: readonly ChartEntry[]) => ({
  trigger: 'item',
  formatter: ({ value }: SliceParams) => `${sharePercent(value, entries)}%`,
});

const CENTRE: [string, string] = ['55%', '55%'];

const slices = (entries: readonly ChartEntry[]) =>
  entries.map(({ name, value }) => ({ name, value }));

// Every slice is named outside the pie, joined to it by a short line so that the names keep
// most of the little room a phone leaves beside the pie; a name still too long wraps onto a
// second line rather than being cut short.
const outsideLabel = { show: true, position: 'outside', formatter: '{b}', overflow: 'break' };
const labelLine = { show: true, length: 8, length2: 6 };

/** A pie with a legend of its slice names at the top left. */
export function legendPie(entries: readonly ChartEntry[]): ChartOption {
  return {
    tooltip: shareTooltip(entries),
    // The chart library puts a legend at the bottom unless told where.
    legend: {
      orient: 'horizontal',
      left: 'left',
      top: 'top',
      data: entries.map((entry) => entry.name),
    },
    series: [
      {
        type: 'pie',
        radius: '55%',
        center: CENTRE,
        label: outsideLabel,
        labelLine,
        data: slices(entries),
      },
    ],
  };
}

/** A rose pie: each slice reaches out in proportion to its value; no legend. */
export function rosePie(entries: readonly ChartEntry[]): ChartOption {
  return {
    tooltip: shareTooltip(entries),
    legend: { show: false },
    series: [
      {
        type: 'pie',
        roseType: 'radius',
        radius: '55%',
        center: CENTRE,
        label: outsideLabel,
        labelLine,
        data: slices(entries),
      },
    ],
  };
}

/** Where the business-format pie stands in its area. */
export const FORMAT_PIE_CENTRE: [string, string] = ['55%', '55%'];
/** Where the infrastructure pie stands in its area. */
export const INFRASTRUCTURE_PIE_CENTRE: [string, string] = ['45%', '60%'];

/** A large pie of counts, no legend; the touched slice is lifted by a soft shadow. */
export function countPie(entries: readonly ChartEntry[], center: [string, string]): ChartOption {
  return {
    tooltip: shareTooltip(entries),
    legend: { show: false },
    series: [
      {
        type: 'pie',
        radius: '70%',
        center,
        label: outsideLabel,
        labelLine,
        emphasis: {
          itemStyle: { shadowBlur: 10, shadowOffsetX: 0, shadowColor: 'rgba(0, 0, 0, 0.5)' },
        },
        data: slices(entries),
      },
    ],
  };
}

const BLACK = '#000';

/**
 * Vertical bars of "数量", every category label shown and rotated by 40
 * degrees; the value labels are rotated as asked. The labels stay inside
 * the area, and the plot shrinks to make room for long ones.
 */
export function barChart(entries: readonly ChartEntry[], valueLabelRotation: number): ChartOption {
  return {
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' } },
    grid: { left: '3%', right: '4%', bottom: '3%', containLabel: true },
    xAxis: {
      type: 'category',
      data: entries.map((entry) => entry.name),
      axisLabel: { interval: 0, rotate: 40, color: BLACK },
    },
    yAxis: { type: 'value', axisLabel: { rotate: valueLabelRotation, color: BLACK } },
    series: [
      {
        name: '数量',
        type: 'bar',
        barWidth: '60%',
        itemStyle: { color: '#4591F7' },
        data: entries.map((entry) => entry.value),
      },
    ],
  };
}

interface NeedleParams {
  name: string;
  value: number;
}

/** One dial from 0 to 100 with the needle "消费能力"; no needle for a missing score. */
export function consumptionGauge(score: number | null): ChartOption {
  return {
    tooltip: {
      formatter: ({ name, value }: NeedleParams) => `<br/>${name} : ${value}%`,
    },
    series: [
      {
        type: 'gauge',
        min: 0,
        max: 100,
        detail: { formatter: '{value}%' },
        data: score === null ? [] : [{ name: '消费能力', value: gaugeValue(score) }],
      },
    ],
  };
}
