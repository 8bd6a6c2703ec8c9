/*
 * Mounts the agreement page on a test platform and checks its fixed text, then that its two foot
 * buttons have no effect on windows, boxes or requests.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform, mountPage } from '@/platform/testing';
import AgreementPage from './AgreementPage.vue';

describe('service agreement', () => {
  it('shows the title and six numbered sections, each with its terms', () => {
    const { wrapper } = mountPage(AgreementPage, {
      platform: createTestPlatform(),
      windowName: 'text',
    });
    expect(wrapper.get('.agreement__title').text()).toBe('公司介绍');
    const sections = wrapper.findAll('.agreement__section');
    expect(sections.map((s) => s.get('.agreement__heading').text())).toEqual([
      '1. 协议的确认与接受',
      '2. 用户信息的使用与保护',
      '3. 使用规则',
      '4. 服务内容、变更与中断',
      '5. 适用法律',
      '6. 声明权利',
    ]);
    // `every` is true for an empty list, so this relies on the comparison above having fixed the
    // six sections.
    expect(sections.every((s) => s.findAll('.agreement__paragraph').length > 0)).toBe(true);
    expect(sections[1].text()).toContain('设备信息');
  });

  it('ends with the buttons "同意" and "取消", which do nothing', async () => {
    const platform = createTestPlatform();
    const { wrapper } = mountPage(AgreementPage, { platform, windowName: 'text' });
    const buttons = wrapper.findAll('.agreement__foot button');
    expect(buttons.map((b) => b.text())).toEqual(['同意', '取消']);
    for (const button of buttons) await button.trigger('click');
    // The one window left is the page's own. Comparing the four records together shows that
    // neither click opened or closed a window, showed a message or sent a request.
    expect([
      platform.windows.stack.map((w) => w.name),
      platform.ui.alerts,
      platform.ui.toasts,
      platform.http.requests,
    ]).toEqual([['text'], [], [], []]);
  });
});
