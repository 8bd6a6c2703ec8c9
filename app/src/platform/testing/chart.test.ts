/*
 * Checks that the chart kit double keeps one live record per chart, so calls made on a returned
 * handle show up in that chart's entry in kit.charts.
 */
import { describe, expect, it } from 'vitest';
import { createTestChartKit } from './chart';

describe('createTestChartKit', () => {
  it('records each chart with its element, options in order, and disposal', async () => {
    const kit = createTestChartKit();
    const element = document.createElement('div');
    const chart = await kit.createChart(element, { series: [] });
    await kit.createChart(document.createElement('div'), { title: {} });
    chart.setOption({ series: [{ type: 'pie' }] });
    chart.dispose();
    expect(kit.charts[0]).toEqual({
      element,
      options: [{ series: [] }, { series: [{ type: 'pie' }] }],
      disposed: true,
    });
    // The first chart's setOption and dispose must not leak into this record.
    expect(kit.charts[1]).toMatchObject({ options: [{ title: {} }], disposed: false });
  });
});
