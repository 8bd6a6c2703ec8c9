/*
 * Checks the pure functions that turn named values into chart options, without mounting a page or
 * drawing a chart. Percentages and the gauge value are tested as numbers first, then the pie, bar
 * and gauge options that show them. Tooltips are tested by calling the formatter inside the
 * option, because their text exists only once it runs.
 */
import { describe, expect, it } from 'vitest';
import type { ChartOption } from '@/platform/types';
import {
  FORMAT_PIE_CENTRE,
  INFRASTRUCTURE_PIE_CENTRE,
  barChart,
  consumptionGauge,
  countPie,
  gaugeValue,
  legendPie,
  rosePie,
  sharePercent,
  type ChartEntry,
} from './chart-options';

/**
 * The name is optional because the pie formatters are called with a value alone, while the gauge
 * text also contains the name.
 */
type Tooltip = { formatter: (params: { name?: string; value: number }) => string };
const tooltipOf = (option: ChartOption) => option.tooltip as Tooltip;
const seriesOf = (option: ChartOption) => (option.series as Record<string, unknown>[])[0]!;

/**
 * Names are numbered from 1, so entries(3, 1) gives 第1组 with 3 and 第2组 with 1.
 */
const entries = (...values: number[]): ChartEntry[] =>
  values.map((value, index) => ({ name: `第${index + 1}组`, value }));

describe('shares and the gauge value', () => {
  // Shares are rounded to two decimals, so three equal slices read 33.33 each and need not add up
  // to 100. A sum of 0 gives 0 where a plain division would give NaN.
  it.each([
    [entries(1, 1), 1, 50],
    [entries(1, 1, 1), 1, 33.33],
    [entries(2, 1), 2, 66.67],
    [entries(7), 7, 100],
    [entries(0, 0), 0, 0],
  ])('a slice of %j worth %d is %d% of the sum', (all, value, share) => {
    expect(sharePercent(value, all)).toBe(share);
  });

  // The score is multiplied by 20, which maps 0..5 to 0..100: 2.5 reads 50 and 4.123 reads 82.46.
  // toBe compares exactly, so leftover floating-point digits would fail.
  it.each([
    [5, 100],
    [0, 0],
    [2.5, 50],
    [4.123, 82.46],
    [3.2, 64],
    [3.33, 66.6],
  ])('a score of %d reads %d', (score, value) => {
    expect(gaugeValue(score)).toBe(value);
  });
});

describe('pie options', () => {
  const slices = entries(3, 1);

  it.each([
    ['legend pie', legendPie(slices)],
    ['rose pie', rosePie(slices)],
    ['format pie', countPie(slices, FORMAT_PIE_CENTRE)],
    ['infrastructure pie', countPie(slices, INFRASTRUCTURE_PIE_CENTRE)],
  ])(
    'the %s names its slices in order, in full, and touches show their share only',
    (_kind, option) => {
      expect(seriesOf(option)).toMatchObject({
        type: 'pie',
        data: [
          { name: '第1组', value: 3 },
          { name: '第2组', value: 1 },
        ],
        // A long name wraps beside the pie instead of being cut short.
        label: { show: true, formatter: '{b}', overflow: 'break' },
      });
      const tooltip = tooltipOf(option);
      // The formatter gets only the touched value, so the option must remember the sum of its
      // slices: 3 of 4 is 75% and 1 of 4 is 25%.
      expect([tooltip.formatter({ value: 3 }), tooltip.formatter({ value: 1 })]).toEqual([
        '75%',
        '25%',
      ]);
    },
  );

  it('a one-slice pie reads 100%', () => {
    expect(tooltipOf(legendPie(entries(9))).formatter({ value: 9 })).toBe('100%');
  });

  it('places the legend pie at 55% with its names listed at the top left', () => {
    const option = legendPie(slices);
    // The legend repeats the slice names in slice order, because its entries are matched to the
    // slices by name.
    expect(option.legend).toEqual({
      orient: 'horizontal',
      left: 'left',
      top: 'top',
      data: ['第1组', '第2组'],
    });
    expect(seriesOf(option)).toMatchObject({
      radius: '55%',
      center: ['55%', '55%'],
      label: { position: 'outside' },
    });
  });

  it('scales the rose pie by radius, joins labels with lines and shows no legend', () => {
    const option = rosePie(slices);
    expect(option.legend).toEqual({ show: false });
    expect(seriesOf(option)).toMatchObject({
      roseType: 'radius',
      radius: '55%',
      center: ['55%', '55%'],
      labelLine: { show: true },
    });
  });

  // The two count pies differ in their centre alone, so a change to countPie affects both.
  it.each([
    [FORMAT_PIE_CENTRE, ['55%', '55%']],
    [INFRASTRUCTURE_PIE_CENTRE, ['45%', '60%']],
  ])('draws a count pie at 70% centred at %j, lifting the touched slice', (centre, expected) => {
    const option = countPie(slices, centre);
    expect(option.legend).toEqual({ show: false });
    expect(seriesOf(option)).toMatchObject({
      radius: '70%',
      center: expected,
      label: { position: 'outside' },
      emphasis: { itemStyle: { shadowBlur: 10, shadowColor: 'rgba(0, 0, 0, 0.5)' } },
    });
  });
});

describe('bar option', () => {
  it.each([20, 40])('rotates the category labels by 40 and the values by %d', (rotation) => {
    const option = barChart(
      [
        { name: '批发和零售业', value: 12 },
        { name: '住宿和餐饮业', value: 30 },
      ],
      rotation,
    );
    // interval 0 keeps each category label even when they are crowded, and the rotation makes room
    // for long names. The rotation argument reaches the value axis only, while the category axis
    // stays at 40.
    expect(option).toMatchObject({
      tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' } },
      grid: { left: '3%', right: '4%', bottom: '3%', containLabel: true },
      xAxis: {
        type: 'category',
        data: ['批发和零售业', '住宿和餐饮业'],
        axisLabel: { interval: 0, rotate: 40, color: '#000' },
      },
      yAxis: { type: 'value', axisLabel: { rotate: rotation, color: '#000' } },
    });
    expect(option.series).toEqual([
      {
        name: '数量',
        type: 'bar',
        barWidth: '60%',
        itemStyle: { color: '#4591F7' },
        data: [12, 30],
      },
    ]);
  });
});

describe('gauge option', () => {
  it('shows the score on a 0..100 dial with a "%" reading and a tooltip under an empty line', () => {
    const option = consumptionGauge(3.2);
    expect(seriesOf(option)).toMatchObject({
      type: 'gauge',
      min: 0,
      max: 100,
      detail: { formatter: '{value}%' },
      data: [{ name: '消费能力', value: 64 }],
    });
    // The formatter receives the converted value, so 3.2 is already 64 here and must not be
    // multiplied again.
    expect(tooltipOf(option).formatter({ name: '消费能力', value: 64 })).toBe(
      '<br/>消费能力 : 64%',
    );
  });

  it('has no needle without a score', () => {
    // null stands for a missing score and gives no data entry. A score of 0 is a real reading,
    // which gaugeValue turns into 0.
    expect(seriesOf(consumptionGauge(null)).data).toEqual([]);
  });
});
