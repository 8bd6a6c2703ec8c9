/*
 * Runs the chart kit against a fake chart library that logs, for each chart, its element and the
 * calls made on it in order. The fake and the tests share that log, so expectations compare whole
 * call sequences, and it is emptied after each test so that indices start at 0 again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createChartKit } from './index';

/**
 * `vi.mock` is hoisted above the imports, so the state its factory reads has to be created in
 * `vi.hoisted`.
 */
const echarts = vi.hoisted(() => {
  const instances: { element: HTMLElement; calls: [string, ...unknown[]][] }[] = [];
  return {
    instances,
    init: vi.fn((element: HTMLElement) => {
      const instance = { element, calls: [] as [string, ...unknown[]][] };
      instances.push(instance);
      return {
        setOption: (option: unknown) => instance.calls.push(['setOption', option]),
        resize: () => instance.calls.push(['resize']),
        dispose: () => instance.calls.push(['dispose']),
      };
    }),
  };
});
vi.mock('./echarts', () => ({ init: echarts.init }));

afterEach(() => {
  // Emptied in place because the fake `init` keeps pushing to this same array.
  echarts.instances.splice(0);
});

const pie = { series: [{ type: 'pie', data: [{ name: '餐饮', value: 3 }] }] };
const bar = { series: [{ type: 'bar', data: [1, 2] }] };

describe('createChartKit', () => {
  it('draws the option in the element and takes later options', async () => {
    const element = document.createElement('div');
    const chart = await createChartKit().createChart(element, pie);
    chart.setOption(bar);
    chart.resize();
    expect(echarts.instances.map((instance) => instance.element)).toEqual([element]);
    expect(echarts.instances[0]!.calls).toEqual([
      ['setOption', pie],
      ['setOption', bar],
      ['resize'],
    ]);
  });

  it('follows the window size until disposed, then does nothing more', async () => {
    const kit = createChartKit();
    const kept = await kit.createChart(document.createElement('div'), pie);
    const gone = await kit.createChart(document.createElement('div'), bar);
    gone.dispose();
    window.dispatchEvent(new Event('resize'));
    // A second `dispose` and later calls must leave no trace, so `gone` logs one `dispose` and no
    // `resize`.
    gone.dispose();
    gone.setOption(pie);
    gone.resize();
    const [keptCalls, goneCalls] = echarts.instances.map((instance) => instance.calls);
    expect(keptCalls).toEqual([['setOption', pie], ['resize']]);
    expect(goneCalls).toEqual([['setOption', bar], ['dispose']]);
    // Takes the window listener away, so that it does not outlive the test.
    kept.dispose();
  });
});
