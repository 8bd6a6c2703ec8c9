/*
 * Checks the landing page by what it renders and by which window is on top after a touch. Each
 * test mounts a fresh page through one helper, so nothing carries over between tests. Texts and
 * picture paths are compared as whole lists in page order, so adding, dropping or moving a card or
 * step fails the first test.
 */
import { describe, expect, it } from 'vitest';
import { openWindows } from '@/platform/testing/screens';
import { createTestPlatform, mountPage } from '@/platform/testing';
import AnalysisLanding from './AnalysisLanding.vue';

function openLanding() {
  const platform = createTestPlatform();
  // A bottom window is opened first, so the top entry read after a touch is either the page itself
  // or something it opened.
  platform.windows.openWin('main', 'main');
  const { wrapper } = mountPage(AnalysisLanding, {
    platform,
    windowName: 'shujuFXP',
    frame: 'shuju',
  });
  return { platform, wrapper };
}

describe('analysis landing page', () => {
  it('shows the product text, six cards and four steps with their pictures', () => {
    const { wrapper } = openLanding();
    expect(wrapper.findAll('.landing__heading').map((h) => h.text())).toEqual([
      '什么是数据业态分析',
      '我们的产品优势',
      '使用手册',
    ]);
    expect(
      wrapper
        .findAll('.landing__card')
        .map((c) => [c.get('.landing__card-title').text(), c.get('img').attributes('src')]),
    ).toEqual([
      ['海量数据，精准查询', 'image/shuju/card-1.png'],
      ['对象广泛，免费使用', 'image/shuju/card-2.png'],
      ['房地产开发商', 'image/shuju/card-3.png'],
      ['商业地产投资者', 'image/shuju/card-4.png'],
      ['商业地产企业', 'image/shuju/card-5.png'],
      ['普通消费者', 'image/shuju/card-6.png'],
    ]);
    expect(
      wrapper.findAll('.landing__step').map((s) => [s.text(), s.get('img').attributes('src')]),
    ).toEqual([
      ['用户自定义或者选择位置', 'image/shuju/step-1.png'],
      ['自定义查看数据的距离', 'image/shuju/step-2.png'],
      ['点击整体查询查看所有数据', 'image/shuju/step-3.png'],
      ['点击详细数据分析报表可详细查看定点周边信息', 'image/shuju/step-4.png'],
    ]);
  });

  // The first two rows expect a new window. The card and step rows expect the page itself still on
  // top, so touching them must open nothing.
  it.each([
    ['.landing__try', ['Fenxi', 'win/Fenxi']],
    ['.landing__banner', ['Fenxi', 'win/Fenxi']],
    ['.landing__card', ['shujuFXP', 'shujuFXP']],
    ['.landing__step', ['shujuFXP', 'shujuFXP']],
  ])('touching %s leaves the top window %j', async (selector, top) => {
    const { platform, wrapper } = openLanding();
    await wrapper.get(selector).trigger('click');
    expect(openWindows(platform).at(-1)).toEqual(top);
    if (top[0] === 'Fenxi')
      expect(platform.windows.stack.at(-1)?.pageParam).toEqual({ name: 'test' });
  });
});
