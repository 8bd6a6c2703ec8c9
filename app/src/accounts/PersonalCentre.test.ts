/*
 * Exercises the personal centre page against a test platform whose storage, preferences, requests
 * and window stack can be inspected. A test puts the session in place first, opens the page,
 * answers the summary request that loading sends, and then taps or presses back. The order matters
 * because requests are addressed by index: the summary is number 0 and a sign-out follows it.
 * Sign-out is checked for the order of its effects as well as for the state it leaves, and the
 * back key is tried with and without the main window mounted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, flushPromises, mountPage } from '@/platform/testing';
import type { TestPlatform } from '@/platform/testing';
import { useSettings } from '@/service/settings';
import MainWindow from '@/shell/MainWindow.vue';
import PersonalCentre from './PersonalCentre.vue';
import { openWindows, clearNotices, sentRequests, shownNotice } from '@/platform/testing/screens';

// Vitest hoists these calls above the imports, so the style modules are already replaced by empty
// objects when the page components load.
vi.mock('vant/es/tabbar/style/index', () => ({}));
vi.mock('vant/es/tabbar-item/style/index', () => ({}));

/**
 * Writes the session to both places the page depends on. The token in storage is not enough to
 * look signed in: with an empty loginStatus preference the page draws its signed-out view.
 */
async function signIn(platform: TestPlatform, token = 'tk-9', name = 'Zhang San') {
  platform.storage.setItem('token', token);
  platform.storage.setItem('Userl', name);
  await platform.prefs.set('loginStatus', token);
}

/**
 * The flush after mounting lets the page's asynchronous start finish, so the first view() already
 * shows the signed-in or signed-out state. Session values must therefore be stored before this
 * call.
 */
async function openCentre(platform: TestPlatform, windowName = 'main') {
  const mounted = mountPage(PersonalCentre, { platform, windowName, frame: 'messa' });
  await flushPromises();
  const { wrapper } = mounted;
  // A function rather than a snapshot, so that the same test can compare the page before and after
  // a reply or a reload. Runs of white space in the name are folded to one space, which makes the
  // two signed-out buttons read as one line.
  const view = () => ({
    avatar: wrapper.get('.centre__avatar').attributes('src'),
    name: wrapper.get('.centre__name').text().replace(/\s+/g, ' '),
    buttons: wrapper.findAll('.centre__account').map((b) => b.text()),
    entries: wrapper.findAll('.centre__label').map((l) => l.text()),
    count: wrapper.get('.centre__count').text(),
  });
  return { view, ...mounted };
}

const SIGNED_OUT_VIEW = {
  avatar: 'image/Icon/adminUN.png',
  name: '登陆 注册',
  buttons: ['登陆', '注册'],
  entries: ['剩余查询', '我的收藏', '我的选址'],
  count: '',
};

/**
 * Summary and sign-out share a path and differ in the action, so tests can count summary requests
 * by comparing the whole string.
 */
const SUMMARY = '/UserCenter.ashx?action=ContronCenter';
const SIGN_OUT = '/UserCenter.ashx?action=UserCenter';

describe('personal centre', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows the signed-in user and fills the count and type from the summary', async () => {
    const platform = createTestPlatform();
    await signIn(platform, 'tk-9', ' Zhang San ');
    const { view, wrapper } = await openCentre(platform);

    expect(view()).toEqual({
      avatar: 'image/usnam.jpg',
      name: 'Zhang San',
      buttons: [],
      entries: ['剩余查询', '我的收藏', '我的选址', '退出登录'],
      count: '',
    });
    // text() trims, so view() cannot tell whether the stored padding survived; the raw textContent
    // shows that the name is drawn exactly as stored.
    expect(wrapper.get('.centre__name').element.textContent).toBe(' Zhang San ');
    expect(sentRequests(platform)).toEqual([
      [
        SUMMARY,
        [
          ['method', 'my'],
          ['token', 'tk-9'],
        ],
      ],
    ]);
    platform.http.requests[0].respond({ state: true, ext: { lave_count: 12, type: '3' } });
    await flushPromises();
    expect(view().count).toBe('12');
    expect(wrapper.get('.centre__entry--count').text()).toBe('剩余查询12次');
    // The type from the reply is kept in storage, not just on the page, which is why sign-out has
    // to remove it as well.
    expect(platform.storage.getItem('type')).toBe('3');
  });

  it.each([
    ['nothing stored', async () => {}],
    [
      'a token but an empty loginStatus',
      async (p: TestPlatform) => p.storage.setItem('token', 't'),
    ],
  ])(
    'is signed out with %s, still asks for the summary and ignores its failure',
    async (_c, setUp) => {
      const platform = createTestPlatform();
      await setUp(platform);
      // Set after the row's own set-up, so both rows end with an empty loginStatus and differ only
      // in whether a token is stored.
      await platform.prefs.set('loginStatus', '');
      const { view } = await openCentre(platform);

      expect(view()).toEqual(SIGNED_OUT_VIEW);
      // Only the first field is compared because the token that follows differs between the two
      // rows.
      expect(platform.http.requests.map((r) => r.fields[0])).toEqual([['method', 'my']]);
      platform.http.requests[0].respond({ state: false, message: '未登录' });
      await flushPromises();
      // A failure reply to the summary leaves no trace: no count, no stored type, no tip and no
      // alert. A transport failure is treated differently and does raise an alert.
      expect([
        view().count,
        platform.storage.getItem('type'),
        shownNotice(platform),
        platform.ui.alerts,
      ]).toEqual(['', null, null, []]);
    },
  );

  it('alerts a summary that fails in transport', async () => {
    const platform = createTestPlatform();
    await openCentre(platform);
    platform.http.requests[0].fail({ status: 502 });
    await flushPromises();
    expect(platform.ui.alerts).toEqual(['{"status":502}']);
  });

  it.each([
    ['登陆', ['login', 'login/login']],
    ['注册', ['register', 'register/register']],
  ])('opens %s from the signed-out name line', async (text, window) => {
    const platform = createTestPlatform();
    const { wrapper } = await openCentre(platform);
    // If no button carries the text, the optional call does nothing and the window check below
    // fails, because main is still on top.
    await wrapper
      .findAll('.centre__account')
      .find((b) => b.text() === text)
      ?.trigger('click');
    expect(openWindows(platform).at(-1)).toEqual(window);
  });

  it.each([
    ['.centre__entry--collection', ['prenMyCollection', 'soucang/prenMyCollection']],
    ['.centre__entry--sites', ['xuanzhiList', 'win/xuanzhiList']],
  ])('gates %s on the token read at the tap', async (selector, window) => {
    // One mounted page serves both taps. The token is added between them without a reload, so the
    // second tap can succeed only if the page reads storage at that moment.
    const platform = createTestPlatform();
    const { wrapper } = await openCentre(platform);

    await wrapper.get(selector).trigger('click');
    expect(shownNotice(platform)).toEqual({ kind: 'tip', text: '未登录' });
    expect(openWindows(platform)).toEqual([['main', 'main']]);

    // The tip from the first tap has to go, or the null check after the second tap would find it.
    clearNotices(platform);
    platform.storage.setItem('token', 'later');
    await wrapper.get(selector).trigger('click');
    expect(shownNotice(platform)).toBeNull();
    expect(openWindows(platform).at(-1)).toEqual(window);
  });

  describe('sign-out', () => {
    // Brings a signed-in page to the point just before sign-out. The summary is already answered
    // as request 0, so the first sign-out is request 1 and a second one is request 2.
    async function signedInCentre() {
      const platform = createTestPlatform();
      await signIn(platform, 'tk-9');
      for (const key of ['type', 'Latitude', 'dis', 'drass', 'lat', 'lon']) {
        platform.storage.setItem(key, `${key}-value`);
      }
      // An unrelated preference, there to show that sign-out removes loginStatus alone and does
      // not empty the preferences as it does storage.
      await platform.prefs.set('other', 'kept');
      const opened = await openCentre(platform);
      platform.http.requests[0].respond({ state: true, ext: { lave_count: 3, type: '1' } });
      await flushPromises();
      // Once the page has loaded, the session token changes nothing it sends.
      platform.storage.setItem('token', 'changed');
      // Installed after all the set-up writes, so the recorded calls belong to the sign-out. The
      // spies still run the real methods, which lets the tests check the resulting state too.
      const spies = {
        removeItem: vi.spyOn(platform.storage, 'removeItem'),
        clear: vi.spyOn(platform.storage, 'clear'),
        send: vi.spyOn(platform.events, 'send'),
        removePref: vi.spyOn(platform.prefs, 'remove'),
        setPref: vi.spyOn(platform.prefs, 'set'),
      };
      // Merges the calls of separate spies into one timeline. invocationCallOrder is a counter
      // shared by all mocks, so sorting on it restores the real sequence: removeItem called with
      // token and then clear without arguments gives 'removeItem(token)', 'clear()'.
      const calls = () =>
        Object.entries(spies)
          .flatMap(([name, spy]) =>
            spy.mock.calls.map((args, i) => ({
              at: spy.mock.invocationCallOrder[i],
              call: `${name}(${args.join(', ')})`,
            })),
          )
          .sort((a, b) => a.at - b.at)
          .map((c) => c.call);
      const tap = () => opened.wrapper.get('.centre__entry--sign-out').trigger('click');
      return { platform, calls, tap, ...opened };
    }

    it('removes the session in order, then reloads once with the toast, signed out', async () => {
      const { platform, calls, tap, view, wrapper } = await signedInCentre();
      // Taken before the tap, because the reload replaces the frame's generation and the
      // comparison further down needs the earlier number.
      const first = platform.windows.stack[0].frames[0];

      await tap();
      // The request carries tk-9 although storage now holds another token, so the page uses the
      // one it read while loading.
      expect(sentRequests(platform).at(-1)).toEqual([
        SIGN_OUT,
        [
          ['method', 'log_out'],
          ['token', 'tk-9'],
        ],
      ]);
      platform.http.requests[1].respond({ state: true });
      await flushPromises();

      // The list is exact: the event goes out after storage is emptied but before loginStatus is
      // removed, and the absence of a setPref entry shows that no preference is written.
      expect(calls()).toEqual([
        'removeItem(token)',
        'clear()',
        'send(logoutSuccess)',
        'removePref(loginStatus)',
      ]);
      expect(
        ['token', 'Userl', 'type', 'Latitude', 'dis', 'drass', 'lat', 'lon'].map((key) =>
          platform.storage.getItem(key),
        ),
      ).toEqual(Array(8).fill(null));
      expect([await platform.prefs.get('loginStatus'), await platform.prefs.get('other')]).toEqual([
        null,
        'kept',
      ]);
      expect(platform.ui.toasts).toEqual([
        { message: '退出成功', duration: 1200, location: 'middle' },
      ]);

      const reloaded = platform.windows.stack[0].frames[0];
      // Same id with a higher generation means the frame was rebuilt in place, not closed and
      // opened as another one.
      expect([reloaded.id, reloaded.generation > first.generation]).toEqual([first.id, true]);
      expect(view()).toEqual(SIGNED_OUT_VIEW);
      expect(wrapper.find('.centre__entry--sign-out').exists()).toBe(false);
      // The rebuilt page asks for its summary again, this time with an empty token because storage
      // has been cleared.
      expect(sentRequests(platform).at(-1)).toEqual([
        SUMMARY,
        [
          ['method', 'my'],
          ['token', ''],
        ],
      ]);
    });

    it('reloads only once for two confirmed sign-outs', async () => {
      const { platform, tap } = await signedInCentre();
      // Both taps happen before either reply, so two sign-out requests are open at once and both
      // succeed. The second success must not add a toast or another reload.
      await tap();
      await tap();
      platform.http.requests[1].respond({ state: true });
      platform.http.requests[2].respond({ state: true });
      await flushPromises();
      expect(platform.ui.toasts.map((t) => t.message)).toEqual(['退出成功']);
      // One remount loads the page, and sends its summary, once more.
      expect(sentRequests(platform).filter(([path]) => path === SUMMARY)).toHaveLength(2);
    });

    it.each([
      [
        'a failure reply',
        (p: TestPlatform) => p.http.requests[1].respond({ state: 0, message: '会话已失效' }),
        { kind: 'tip', text: '会话已失效' },
        [],
      ],
      [
        'a transport failure',
        (p: TestPlatform) => p.http.requests[1].fail({ status: 0 }),
        null,
        ['{"status":0}'],
      ],
    ])('removes nothing on %s', async (_case, answer, tip, alerts) => {
      const { platform, calls, tap, view } = await signedInCentre();
      await tap();
      answer(platform);
      await flushPromises();
      // An empty call list covers storage, events and preferences together: nothing was removed,
      // sent or rewritten.
      expect([shownNotice(platform), platform.ui.alerts, calls()]).toEqual([tip, alerts, []]);
      expect([platform.storage.getItem('Userl'), await platform.prefs.get('loginStatus')]).toEqual([
        'Zhang San',
        'tk-9',
      ]);
      expect(view().entries).toContain('退出登录');
    });
  });

  describe('back key while signed out', () => {
    const WARNING = { message: '再按一次返回键退出程序', duration: 2000, location: 'bottom' };

    // Main window and centre are both mounted here and both could answer the key, yet a single
    // warning is expected.
    it('closes the app at the second press beside the main window, with one warning', async () => {
      vi.useFakeTimers();
      const platform = createTestPlatform();
      mountPage(MainWindow, { platform, windowName: 'main' });
      await openCentre(platform);

      platform.windows.back();
      expect([platform.ui.toasts, platform.system.closedApps]).toEqual([[WARNING], []]);
      // A minute is far longer than the toast's 2000 ms, and the next press still closes the app
      // without a new warning, so the first press does not expire with the toast.
      vi.advanceTimersByTime(60_000);
      platform.windows.back();
      expect(platform.ui.toasts).toEqual([WARNING]);
      // Compared as sets, so the check holds even if the app id is recorded more than once for the
      // press.
      expect(new Set(platform.system.closedApps)).toEqual(new Set([useSettings().appId]));
    });

    it('warns by itself where no main window does', async () => {
      const platform = createTestPlatform();
      // Under another window name and with no MainWindow mounted, the centre has to give the
      // warning and close the app itself.
      await openCentre(platform, 'centre');
      platform.windows.back();
      expect([platform.ui.toasts, platform.system.closedApps]).toEqual([[WARNING], []]);
      platform.windows.back();
      expect(platform.system.closedApps).toEqual([useSettings().appId]);
    });

    // With a session in place, two presses bring neither a warning nor an exit from this page.
    it('leaves the back key alone while signed in', async () => {
      const platform = createTestPlatform();
      await signIn(platform);
      await openCentre(platform, 'centre');
      platform.windows.back();
      platform.windows.back();
      expect([platform.ui.toasts, platform.system.closedApps]).toEqual([[], []]);
    });
  });
});
