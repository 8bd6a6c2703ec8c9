/*
 * Opens registration windows through the real page registry and window host, and checks that the
 * right screen appears in the right frame. Each test mounts the host on a test platform, opens a
 * window by name and waits for the page, since pages are loaded by dynamic import. This covers the
 * link from window to frame to component, which tests that mount a page directly pass by.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createTestPlatform } from '@/platform/testing';
import { installPlatform } from '@/platform/vue';
import WindowHost from '@/platform/WindowHost.vue';
import { pages } from '@/pages';
import { openWindow, type WindowName } from '@/shell/windows';

// The first page to show loads its modules, which may take a while on a cold run.
const LOADED = { timeout: 15000 };
/**
 * Longer than the wait above, so a page that does not appear fails with the wait's own error
 * before the test times out.
 */
const TEST_TIME = 20000;

describe('registration pages in their windows', () => {
  it.each([
    ['rest', 'rest', '.reg-chooser', '企业注册'],
    ['register', 'rest', '.reg-chooser', '个人注册'],
    ['PersonalRegistration', 'PersonalRegistration_frame', '.reg-form #username', '用户名'],
    ['BusinessRegistration', 'BusinessRegistration_frame', '.reg-form #username', '用户名'],
    ['AdminRise', 'AdminRise_frame', '.reg-form #company', '公司'],
    ['enterprise', 'enterprise_frame', '.reg-form #company', '公司'],
    ['text', 'text_frame', '.agreement', '公司介绍'],
  ] as const)(
    'window %s shows its screen in frame %s',
    async (name: WindowName, frame, selector, text) => {
      const platform = createTestPlatform();
      const wrapper = mount(WindowHost, {
        props: { pages },
        global: { plugins: [{ install: (app) => installPlatform(app, platform) }] },
      });
      openWindow(platform, name);
      // `get` throws while the element is missing, which makes `waitFor` try again until the page
      // has loaded.
      const shown = await vi.waitFor(
        () => wrapper.get(`[data-window="${name}"] [data-frame="${frame}"] ${selector}`),
        LOADED,
      );
      // An input has no text of its own, so its placeholder is added for the form rows.
      expect(shown.text() + (shown.attributes('placeholder') ?? '')).toContain(text);
    },
    TEST_TIME,
  );

  it(
    'shows the personal form without a company field',
    async () => {
      const platform = createTestPlatform();
      const wrapper = mount(WindowHost, {
        props: { pages },
        global: { plugins: [{ install: (app) => installPlatform(app, platform) }] },
      });
      openWindow(platform, 'PersonalRegistration');
      // The form must be there first, or the missing company field would prove nothing.
      await vi.waitFor(() => wrapper.get('.reg-form #username'), LOADED);
      expect(wrapper.find('.reg-form #company').exists()).toBe(false);
    },
    TEST_TIME,
  );
});
