/*
 * Mounts the shell component for names from the window table and checks the header it draws and
 * the content frame it opens. The helper takes the shell from the table row, so these tests also
 * depend on that data. Header checks read the rendered markup, while frames, alerts and opened
 * windows are read from the platform. The search header reacts to the token in the platform's
 * storage, which starts out signed out.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '@/platform/testing';
import { mountPage } from '@/platform/testing';
import ShellWindow from './ShellWindow.vue';
import { windowRow, type WindowName } from './windows';

/**
 * `name` must belong to a row that has a shell; rows such as main have null there. `win` searches
 * by name on each call and gives undefined once the window is closed.
 */
function openShell(name: WindowName, statusBarHeight = 0) {
  const platform = createTestPlatform({ statusBarHeight });
  // Puts a window underneath, which the back control uncovers and the stack checks expect to find
  // first.
  platform.windows.openWin('main', 'main');
  const mounted = mountPage(ShellWindow, {
    platform,
    windowName: name,
    props: { shell: windowRow(name).shell },
  });
  const win = () => platform.windows.stack.find((w) => w.name === name);
  return { platform, win, ...mounted };
}

describe('window shell', () => {
  // One row for each way of opening a frame: reloading, plain, scrolling on a clear ground and
  // scrolling on white. With a status bar of 24 the header is 50 + 24 = 74 high, which is also the
  // frame's `y`.
  it.each([
    ['shop', 'Shop', 'Child/Shop', { reload: true }],
    ['prentxiangqing', 'xiangqing', 'xiangqing/xiangqing', {}],
    [
      'shujuFXP',
      'shuju',
      'Child/shuju',
      { bounces: true, vScrollBarEnabled: true, hScrollBarEnabled: true, bgColor: 'transparent' },
    ],
    [
      'login',
      'login_frame',
      'login/login_frame',
      { bounces: true, vScrollBarEnabled: true, hScrollBarEnabled: true, bgColor: '#ffffff' },
    ],
  ] as const)(
    'opens the content frame of %s right below its header',
    (name, frame, page, options) => {
      const { win, wrapper } = openShell(name, 24);
      expect(win()?.frames.map((f) => [f.name, f.page, f.rect, f.options])).toEqual([
        [frame, page, { x: 0, y: 74 }, options],
      ]);
      expect(wrapper.get('header').attributes('style')).toContain(
        'height: 74px; padding-top: 24px',
      );
    },
  );

  // The tag in the selector matters: a plain text title is a `div`, a heading title an `h1`.
  it.each([
    ['xuanzhi', 'div.shell-title', 'AI业态选址'],
    ['prentBao', 'h1.shell-title--heading', '详细数据报表'],
    ['register', 'h1.shell-title--heading', '欢迎注册Lumora'],
  ] as const)('titles %s with its header text', (name, selector, title) => {
    expect(openShell(name).wrapper.get(selector).text()).toBe(title);
  });

  it('shows the back control alone on the sign-in window', () => {
    const { wrapper } = openShell('login');
    expect(wrapper.get('header').text()).toBe('');
    expect(wrapper.findAll('header > *').map((el) => el.classes()[0])).toEqual(['shell-back']);
  });

  it('draws the registration headers on their picture', () => {
    const style = (name: WindowName) => openShell(name).wrapper.get('header').attributes('style');
    expect(style('rest')).toContain('image/shell/register-header.png');
    expect(style('PersonalRegistration')).toContain('image/shell/register-header.png');
    // This window also has a heading, so the picture depends on the row's own flag and not on the
    // kind of header.
    expect(style('text')).not.toContain('register-header');
  });

  it('closes its window with the back control, leaving the one below as it was', async () => {
    const { platform, wrapper } = openShell('touzi');
    const below = platform.windows.stack[0];
    await wrapper.get('.shell-back').trigger('click');
    expect(platform.windows.stack).toEqual([below]);
  });

  describe('search header of the analysis window', () => {
    it('offers a read-only field with its placeholder and a search button', () => {
      const { wrapper } = openShell('Fenxi');
      const field = wrapper.get('input');
      expect(field.attributes('placeholder')).toBe('请输入地址或名称');
      // Checks that the attribute is present, whatever its value.
      expect(field.attributes()).toHaveProperty('readonly');
      expect(wrapper.get('.shell-search__button').text()).toBe('搜索');
    });

    it.each(['.shell-search', '.shell-search__button', '.shell-locate'])(
      'alerts 未登录 and opens nothing from %s while signed out',
      async (selector) => {
        const { platform, wrapper } = openShell('Fenxi');
        await wrapper.get(selector).trigger('click');
        // Exactly one alert is expected, so a click must not be answered twice on its way up
        // through nested elements.
        expect(platform.ui.alerts).toEqual(['未登录']);
        expect(platform.windows.stack.map((w) => w.name)).toEqual(['main', 'Fenxi']);
      },
    );

    it.each(['.shell-search__field', '.shell-locate'])(
      'opens the city picker from %s when signed in',
      async (selector) => {
        const { platform, wrapper } = openShell('Fenxi');
        // The token is stored after mounting, so a sign-in that happens while the window is
        // already open has to count at the next click.
        platform.storage.setItem('token', 'a1b2');
        await wrapper.get(selector).trigger('click');
        expect(platform.ui.alerts).toEqual([]);
        const top = platform.windows.stack.at(-1);
        expect([top?.name, top?.page, top?.pageParam]).toEqual([
          'region',
          'region/region',
          { name: 'test' },
        ]);
      },
    );
  });
});
