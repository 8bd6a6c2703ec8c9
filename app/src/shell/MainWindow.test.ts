/*
 * Mounts the main window on a test platform and checks its tab bar, header, frames and back key.
 * Each test builds its own platform, acts through taps or the platform's back call, then reads the
 * result from the platform's window stack and the rendered header. Taps must be awaited before the
 * header is read. The settings outlive a test, so the back key tests put them back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createTestPlatform, mountPage } from '@/platform/testing';
import type { SystemType } from '@/platform/types';
import { parseSettings, setSettings, useSettings } from '@/service/settings';
import MainWindow from './MainWindow.vue';

// Node cannot load the component styles, and they do not matter here.
vi.mock('vant/es/tabbar/style/index', () => ({}));
vi.mock('vant/es/tabbar-item/style/index', () => ({}));

/**
 * The readers are functions because frames and header change with each tap; a value read once
 * would go stale. `mounted` is spread last, so a key of the same name in it would win over the
 * helper's own.
 */
function openMain(systemType: SystemType = 'android', statusBarHeight = 0) {
  const platform = createTestPlatform({
    systemType,
    statusBarHeight,
    windowSize: { width: 375, height: 812 },
  });
  const mounted = mountPage(MainWindow, { platform, windowName: 'main' });
  const win = () => platform.windows.stack[0];
  const frames = () => win().frames.map((f) => f.name);
  const frame = (name: string) => win().frames.find((f) => f.name === name);
  // Returns the promise of `trigger`, which resolves once Vue has updated the DOM.
  const tap = (index: number) =>
    mounted.wrapper.findAll('.van-tabbar-item')[index].trigger('click');
  const header = () => mounted.wrapper.get('.main-header').text();
  return { platform, win, frames, frame, tap, header, ...mounted };
}

describe('main window', () => {
  it('opens the home page once the tab bar is open, with item 0 selected and title 首页', () => {
    // Nothing is awaited here, so the home frame has to be open by the time mounting returns.
    const { frames, frame, wrapper, header } = openMain();
    expect(frames()).toEqual(['One']);
    expect(frame('One')?.page).toBe('Home');
    expect(header()).toBe('首页');
    const items = wrapper.findAll('.van-tabbar-item');
    expect(items.map((i) => i.text())).toEqual(['首页', '产品中心', '我的']);
    expect(items.map((i) => i.classes('van-tabbar-item--active'))).toEqual([true, false, false]);
    expect(items[0].get('img').attributes('src')).toBe('image/HomePagePicture/fpag_2.png');
    expect(items[1].get('img').attributes('src')).toBe('image/HomePagePicture/chanpin.png');
  });

  it('puts an empty dot badge on the personal tab only', async () => {
    const { wrapper } = openMain();
    await nextTick();
    const items = wrapper.findAll('.van-tabbar-item');
    expect(items.map((i) => i.find('.van-badge--dot').exists())).toEqual([false, false, true]);
    expect(items[2].get('.van-badge--dot').text()).toBe('');
  });

  // The header is 50 plus the status bar, and `h` is what remains above the bottom room: on ios
  // 812 - 70 - 90 = 652, on android 812 - 74 - 54 = 684. The last row has no `h`.
  it.each([
    ['ios', 20, { x: 0, y: 70, h: 812 - 70 - 90 }],
    ['android', 24, { x: 0, y: 74, h: 812 - 74 - 54 }],
    ['other', 0, { x: 0, y: 50 }],
  ] as const)('places the frames on %s (status bar %i) at %o', async (system, statusBar, rect) => {
    const { frame, tap, wrapper } = openMain(system, statusBar);
    await tap(1);
    await tap(2);
    // Mounting opened One and the two taps opened the others, so a frame that failed to open shows
    // up as undefined.
    expect(['One', 'ProductCenter', 'messa'].map((name) => frame(name)?.rect)).toEqual([
      rect,
      rect,
      rect,
    ]);
    expect(wrapper.get('.main-header').attributes('style')).toContain(
      `height: ${rect.y}px; padding-top: ${statusBar}px`,
    );
  });

  // Item 2 is labelled 我的 in the tab bar but titled 个人中心 in the header, so the two texts cannot
  // share one source.
  it.each([
    [0, '首页', 'One', 'Home'],
    [1, '产品中心', 'ProductCenter', 'ProductCenter'],
    [2, '个人中心', 'messa', 'messa'],
  ])(
    'shows item %i under the header %s with frame %s in front',
    async (index, title, name, page) => {
      const { frames, tap, header, frame } = openMain();
      await tap(index);
      expect(header()).toBe(title);
      expect(frames().at(-1)).toBe(name);
      expect(frame(name)?.page).toBe(page);
    },
  );

  it('reloads the home page at every tab event, also on the selected item', async () => {
    const { frame, tap } = openMain();
    const generations = [frame('One')?.generation];
    await tap(0);
    generations.push(frame('One')?.generation);
    await tap(0);
    generations.push(frame('One')?.generation);
    await tap(1);
    generations.push(frame('One')?.generation);
    // Four different values mean the first opening and all three taps each loaded the page anew,
    // including the tap on item 1, which puts another frame in front.
    expect(new Set(generations).size).toBe(4);
    expect(frame('One')?.options).toEqual({ reload: true });
  });

  it('keeps the product centre as it was left when coming back to it', async () => {
    const { frame, frames, tap, header } = openMain();
    await tap(1);
    const first = frame('ProductCenter');
    await tap(2);
    expect(frames().at(-1)).toBe('messa');
    await tap(1);
    // `toBe` compares identity: a reloaded or reopened frame would be a new object.
    expect(frame('ProductCenter')).toBe(first);
    // Showing a frame again moves it to the end, while reloading One behind the others leaves it
    // at the start.
    expect(frames()).toEqual(['One', 'messa', 'ProductCenter']);
    expect(header()).toBe('产品中心');
  });

  describe('back key', () => {
    // Taken while the tests are being collected, before one of them changes the settings.
    const before = useSettings();
    afterEach(() => {
      setSettings(before);
      vi.useRealTimers();
    });

    it('warns at the first press and closes the app at the next, however late', () => {
      vi.useFakeTimers();
      setSettings(parseSettings({ appId: 'A6000000000042' }, ''));
      const { platform } = openMain();

      platform.windows.back();
      expect(platform.ui.toasts).toEqual([
        { message: '再按一次返回键退出程序', duration: 2000, location: 'bottom' },
      ]);
      expect(platform.system.closedApps).toEqual([]);

      // A minute is far beyond the toast's 2000 ms, so the warning must not expire with its toast.
      vi.advanceTimersByTime(60_000);
      platform.windows.back();
      expect(platform.system.closedApps).toEqual(['A6000000000042']);
      expect(platform.ui.toasts).toHaveLength(1);
    });

    it('starts unwarned again when the main window is rebuilt', () => {
      // Both mounts need the same platform, which `openMain` would not give. If the warned state
      // outlived the first window, the last back press would close the app instead of showing a
      // second toast.
      const platform = createTestPlatform();
      const first = mountPage(MainWindow, { platform, windowName: 'main' });
      platform.windows.back();
      platform.windows.openWin('main', 'main', { reload: true });
      expect(first.ctx.ended).toBe(true);
      mountPage(MainWindow, { platform, windowName: 'main' });
      platform.windows.back();
      expect(platform.ui.toasts).toHaveLength(2);
      expect(platform.system.closedApps).toEqual([]);
    });
  });
});
