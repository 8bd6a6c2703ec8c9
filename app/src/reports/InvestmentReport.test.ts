/*
 * Mounts the investment report page on a fake platform and checks its fixed texts, its four
 * collapsible reports and that opening it sends no request. The tests go through one helper, which
 * reads the marker and the chapter list of each report from the rendered page. Taps on the section
 * bars are the one input, and each test mounts its own page, so no open state carries over.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform, mountPage } from '@/platform/testing';
import InvestmentReport from './InvestmentReport.vue';

function openReport() {
  const platform = createTestPlatform();
  platform.windows.openWin('main', 'main');
  const { wrapper } = mountPage(InvestmentReport, {
    platform,
    windowName: 'touzi',
    frame: 'touzi',
  });
  const bars = () => wrapper.findAll('.investment__section-bar');
  // A report counts as open when its chapter list exists in the DOM, so a list that was merely
  // hidden by style would still read as open.
  const state = () =>
    wrapper.findAll('.investment__report').map((report) => ({
      marker: report.get('.investment__marker').text(),
      open: report.find('.investment__chapters').exists(),
    }));
  return { platform, wrapper, bars, state };
}

describe('investment report page', () => {
  it('shows the introduction and the title block, with every report closed, sending nothing', () => {
    const { platform, wrapper, state } = openReport();
    expect(wrapper.get('.investment__heading').text()).toBe('Lumora大数据');
    expect(wrapper.findAll('.investment__heading img')).toHaveLength(2);
    const text = wrapper.get('.investment__text').text();
    expect(text).toContain('Kestro战略中心');
    // Array.from splits by code point, so the 170 to 210 range counts characters rather than
    // UTF-16 units.
    expect(Array.from(text).length).toBeGreaterThanOrEqual(170);
    expect(Array.from(text).length).toBeLessThanOrEqual(210);
    expect(['.investment__title', '.investment__maker'].map((s) => wrapper.get(s).text())).toEqual([
      '商业地产数据报告',
      '成都Norvane网络科技有限公司大数据战略中心',
    ]);
    expect(wrapper.findAll('.investment__report-title').map((t) => t.text())).toEqual([
      '地产开发可行性报告',
      '商铺投资数据报告',
      '地产项目投资评估报告',
      '店铺运营分析报告',
    ]);
    expect(state()).toEqual(Array(4).fill({ marker: '+', open: false }));
    expect(platform.http.requests).toEqual([]);
  });

  it('lists each report’s chapters, the fourth in two columns with an empty last cell', async () => {
    const { wrapper, bars } = openReport();
    // The chapter lists are looked up after these taps because a closed report renders none.
    for (const bar of bars()) await bar.trigger('click');
    const chapters = wrapper.findAll('.investment__chapters').map((list) =>
      list.findAll('.investment__chapter').map((row) => {
        const cells = row.findAll('.investment__cell');
        // A row with cells becomes an array and a plain row a string, which keeps the empty last
        // cell visible as ''.
        return cells.length ? cells.map((c) => c.text()) : row.text();
      }),
    );
    expect(chapters).toEqual([
      [
        '市场调研',
        '商业定位',
        '商业规划',
        '建筑设计',
        '经营管理',
        '经营效益分析',
        '招商及市场营销',
      ],
      [
        '商铺位置分析',
        '周边配套调查',
        '商铺业态布局',
        '到店人流分析',
        '消费水平分析',
        '消费群体画像',
        '投资成本分析',
        '投资回报比率',
        '未来数据预测',
      ],
      [
        '业态价值',
        '商业规划价值',
        '自然资源价值',
        '投资回报价值',
        '增值发展价值',
        '区域地段地标价值',
        '立体交通网络价值',
      ],
      [
        ['行业发展状况', '竞争对手调查'],
        ['营业目标规划', '运营成本分析'],
        ['商品定价分析', '消费群体画像'],
        ['到店人流预测', '线上平台营销'],
        ['店铺进销存优化', ''],
      ],
    ]);
  });

  // Taps are zero-based bar indexes. In [0, 1, 2, 3, 2] index 2 opens and then closes, leaving
  // '-', '-', '+', '-'.
  it.each([
    ['the first, then the second', [0, 1], ['-', '-', '+', '+']],
    ['the same bar twice', [2, 2], ['+', '+', '+', '+']],
    ['all four, then the third again', [0, 1, 2, 3, 2], ['-', '-', '+', '-']],
  ])('toggles each report alone: %s', async (_case, taps, markers) => {
    const { bars, state } = openReport();
    for (const index of taps) await bars()[index].trigger('click');
    expect(state()).toEqual(markers.map((marker) => ({ marker, open: marker === '-' })));
  });
});
