/*
 * Checks the page registry against the table of windows. The listed names must have a loader that
 * resolves to something, and a page whose row carries a shell must, once mounted, open exactly one
 * frame, the one its shell names. The last test runs the registry through the window host, from
 * opening the main window to a tap on a home tile.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createTestPlatform, flushPromises, mountPage } from '@/platform/testing';
import { installPlatform } from '@/platform/vue';
import WindowHost from '@/platform/WindowHost.vue';
import { pages } from './pages';
import { WINDOWS } from './shell/windows';

// Vitest hoists these mocks above the imports, so they already hold when the registry and its
// pages load.
vi.mock('vant/es/tabbar/style/index', () => ({}));
vi.mock('vant/es/tabbar-item/style/index', () => ({}));
vi.mock('vant/es/swipe/style/index', () => ({}));
vi.mock('vant/es/swipe-item/style/index', () => ({}));

/**
 * Rows without a shell are left out, because the binding test reads the frame from it.
 */
const shellRows = WINDOWS.filter((w) => w.shell !== null);

describe('pages', () => {
  it.each(['main', 'Home', 'ProductCenter', ...shellRows.map((w) => w.page)])(
    'registers %s, loaded on demand',
    async (page) => {
      expect(typeof pages[page]).toBe('function');
      expect(await pages[page]()).toBeTruthy();
    },
  );

  it.each(shellRows.map((w) => [w.name, w.page, w.shell.frame.name, w.shell.frame.page] as const))(
    'binds the page of %s (%s) to its shell, opening %s with %s',
    async (name, page, frame, framePage) => {
      const platform = createTestPlatform();
      mountPage(await pages[page](), { platform, windowName: name });
      expect(platform.windows.stack[0].frames.map((f) => [f.name, f.page])).toEqual([
        [frame, framePage],
      ]);
    },
  );

  it('starts the app on the main window with the home page under it', async () => {
    const platform = createTestPlatform();
    const wrapper = mount(WindowHost, {
      props: { pages },
      global: { plugins: [{ install: (app) => installPlatform(app, platform) }] },
    });
    platform.windows.openWin('main', 'main');
    await flushPromises();
    // The frame's page starts loading only after the main page has mounted, so one flush may not
    // reach the tiles.
    await flushPromises();
    expect(wrapper.get('.main-header').text()).toBe('首页');
    expect(wrapper.get('[data-frame="One"]').find('.home-tile').exists()).toBe(true);

    await wrapper.findAll('.home-tile')[1].trigger('click');
    await flushPromises();
    expect(wrapper.get('[data-window="shop"] .shell-title').text()).toBe('智能商铺出租');
  });
});
