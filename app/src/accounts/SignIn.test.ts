/*
 * Tests the sign-in page in its two modes, password and phone code, from the first drawing of the
 * form to the session it stores. Tests fill fields by id, tap, answer the recorded request by
 * hand, flush promises, and then compare storage, preferences, toasts, alerts and the window
 * stack. A listener on the success event shows what is already done when the rest of the app is
 * told. The last suite mounts the real main window next to the page, because the back key depends
 * on how the two windows are stacked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, flushPromises, mountPage } from '@/platform/testing';
import { md5Hex } from '@/platform/md5';
import { openWindows, sentRequests, shownNotice } from '@/platform/testing/screens';
import { useSettings } from '@/service/settings';
import MainWindow from '@/shell/MainWindow.vue';
import SignIn from './SignIn.vue';

// Hoisted above the imports by Vitest, so these style modules are empty by the time the components
// are loaded.
vi.mock('vant/es/tabbar/style/index', () => ({}));
vi.mock('vant/es/tabbar-item/style/index', () => ({}));

/**
 * Opens main first, so that login lies on top of it as index 1 of the stack. Main is just a window
 * entry here, with no component mounted; the back-key suite below has its own set-up for that.
 */
async function openSignIn() {
  const platform = createTestPlatform();
  platform.windows.openWin('main', 'main');
  const mounted = mountPage(SignIn, { platform, windowName: 'login', frame: 'login_frame' });
  const { wrapper } = mounted;
  // In the document, so that the form submits as a browser's would.
  document.body.append(wrapper.element);
  // The mode tabs are drawn once the row has counted them.
  await flushPromises();
  const type = (id: string, text: string) => wrapper.get(`#${id}`).setValue(text);
  const value = (id: string) => (wrapper.get(`#${id}`).element as HTMLInputElement).value;
  // v-show hides a field by its own or an ancestor's inline display.
  const shown = (id: string) =>
    (wrapper.get(`#${id}`).element as HTMLElement).closest('[style*="display: none"]') === null;
  const modes = () => wrapper.findAll('.sign-in__modes [role="tab"]');
  const codeButton = () => wrapper.get('.sign-in__code-button');
  return { platform, type, value, shown, modes, codeButton, ...mounted };
}

/**
 * Sign-in and the code request use the same path, so tests tell them apart by the method field.
 */
const SIGN_IN = '/UserCenter.ashx?action=UserCenter';

describe('sign-in form', () => {
  // In place before the page is mounted, so the code button's countdown runs on the fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // openSignIn attaches the page to the document itself, so it has to be taken out again or the
    // next test would run with two forms under the same ids.
    document.body.replaceChildren();
  });

  it('starts in password mode and keeps hidden fields’ text across switches', async () => {
    const { wrapper, type, value, shown, modes } = await openSignIn();
    expect(modes().map((m) => [m.text(), m.attributes('aria-selected') === 'true'])).toEqual([
      ['账号密码登录', true],
      ['手机号快捷登录', false],
    ]);
    // All four fields exist in either mode and are merely hidden, which is how their text can
    // survive a switch.
    expect(['username', 'password', 'YanP', 'YanM'].map(shown)).toEqual([true, true, false, false]);
    expect(
      ['username', 'password', 'YanP', 'YanM'].map((id) => wrapper.get(`#${id}`).attributes()),
    ).toMatchObject([
      { placeholder: '请输入手机号/用户名', type: 'text' },
      { placeholder: '请输入密码', type: 'password' },
      { placeholder: '请输入手机号', type: 'text' },
      { placeholder: '请输入验证码', type: 'text' },
    ]);

    await type('username', 'zhang');
    await type('password', 'secret');
    await modes()[1].trigger('click');
    expect(['username', 'password', 'YanP', 'YanM'].map(shown)).toEqual([false, false, true, true]);
    expect(modes().map((m) => m.attributes('aria-selected') === 'true')).toEqual([false, true]);
    // The code button must become visible along with the phone fields, so its ancestors are
    // checked for a hiding style too.
    expect(
      (wrapper.get('.sign-in__code-button').element as HTMLElement).closest(
        '[style*="display: none"]',
      ),
    ).toBeNull();
    await type('YanP', '13800000000');
    await modes()[0].trigger('click');

    expect(['username', 'password', 'YanP'].map(value)).toEqual(['zhang', 'secret', '13800000000']);
    expect(shown('username')).toBe(true);
  });

  // Field order is part of the expectation, since the pairs are compared as arrays. Password mode
  // sends the name with its spaces and the password as a digest; code mode sends neither of them.
  it.each([
    [
      1,
      [
        ['method', 'log_in'],
        ['username', ' Zhang '],
        ['log_type', '1'],
        ['password', md5Hex('pw')],
        ['from_type', '1'],
      ],
    ],
    [
      2,
      [
        ['method', 'log_in'],
        ['log_type', '2'],
        ['mobile', '139'],
        ['from_type', '1'],
        ['verification', '0815'],
      ],
    ],
  ] as const)(
    'sends the mode-%i fields in order, whatever the other mode holds',
    async (mode, fields) => {
      const { platform, wrapper, type, modes } = await openSignIn();
      // Both modes' fields are filled before the mode is chosen, so a value leaking in from the
      // hidden half would show up in the request.
      await type('username', ' Zhang ');
      await type('password', 'pw');
      await type('YanP', '139');
      await type('YanM', '0815');
      // Modes count from 1 and tabs from 0: mode 2 taps tab 1, while mode 1 taps the tab that is
      // already selected.
      await modes()[mode - 1].trigger('click');
      await wrapper.get('#btn').trigger('click');
      expect(sentRequests(platform)).toEqual([[SIGN_IN, fields]]);
      // No reply has been given yet, so the indicator is up and no hide is recorded.
      expect(platform.ui.progress).toEqual(['show']);
    },
  );

  // The stored name depends on the mode: password mode keeps the name as typed and disregards the
  // one in the reply, while code mode takes the reply's.
  it.each([
    [1, ' Zhang ', 'ignored'],
    [2, '张三', '张三'],
  ] as const)(
    'signs in (mode %i): stores the session, toasts, reopens main, then tells the app',
    async (mode, userName, replyName) => {
      const { platform, wrapper, type, modes } = await openSignIn();
      // Main is at index 0 now and at index 1 after the sign-in, when it has been reopened above
      // login. Its generation is noted here to show that it was rebuilt, not just moved.
      const mainBefore = platform.windows.stack[0].generation;
      await type('username', ' Zhang ');
      await type('YanP', '139');
      await modes()[mode - 1].trigger('click');
      // The listener records the state at the moment the event arrives. Whatever appears in the
      // record was therefore done before the event: the token stored, the toast shown, main
      // reopened. Toasts are copied because the platform's own list can still grow.
      const seen: unknown[] = [];
      platform.events.on('loginSuccess', (extra) =>
        seen.push({
          extra,
          windows: openWindows(platform),
          mainReloaded: platform.windows.stack[1].generation !== mainBefore,
          toasts: [...platform.ui.toasts],
          token: platform.storage.getItem('token'),
        }),
      );

      await wrapper.get('#btn').trigger('click');
      platform.http.requests[0].respond({ state: true, ext: { token: 'tk-1', name: replyName } });
      await flushPromises();

      expect(platform.ui.progress).toEqual(['show', 'hide']);
      expect(platform.storage.getItem('Userl')).toBe(userName);
      expect(await platform.prefs.get('loginStatus')).toBe('tk-1');
      // One record means the event was sent once, with an empty payload.
      expect(seen).toEqual([
        {
          extra: {},
          windows: [
            ['login', 'login'],
            ['main', 'main'],
          ],
          mainReloaded: true,
          toasts: [{ message: '登录成功', duration: 1200, location: 'middle' }],
          token: 'tk-1',
        },
      ]);
    },
  );

  // The second row arrives with status 200 but cannot be read as a JSON object. It is reported
  // like a transport failure, by an alert, and not as a tip.
  it.each([
    [
      'a failure reply',
      { state: false, message: '密码错误' },
      { kind: 'tip', text: '密码错误' },
      [],
    ],
    [
      'a reply that is not JSON',
      '<html>',
      null,
      ['{"status":200,"message":"The reply is not a JSON object"}'],
    ],
  ])('shows %s, keeps the form and stores nothing', async (_case, body, tip, alerts) => {
    const { platform, wrapper, type, value } = await openSignIn();
    await type('username', 'zhang');
    await wrapper.get('#btn').trigger('click');
    // A string body is sent as raw text; respond() is for replies given as objects.
    if (typeof body === 'string') platform.http.requests[0].respondText(body);
    else platform.http.requests[0].respond(body);
    await flushPromises();

    expect(platform.ui.progress).toEqual(['show', 'hide']);
    expect(shownNotice(platform)).toEqual(tip);
    expect(platform.ui.alerts).toEqual(alerts);
    expect([platform.storage.getItem('token'), await platform.prefs.get('loginStatus')]).toEqual([
      null,
      null,
    ]);
    // Login is still on top and main has not been reopened, so the user can correct the input and
    // try again.
    expect(openWindows(platform)).toEqual([
      ['main', 'main'],
      ['login', 'login'],
    ]);
    expect(value('username')).toBe('zhang');
  });

  it('alerts a transport failure with the error record', async () => {
    const { platform, wrapper } = await openSignIn();
    await wrapper.get('#btn').trigger('click');
    platform.http.requests[0].fail({ status: 0, message: 'offline' });
    await flushPromises();
    expect(platform.ui.progress).toEqual(['show', 'hide']);
    expect(platform.ui.alerts).toEqual(['{"status":0,"message":"offline"}']);
  });

  it('takes the progress indicator down when the page ends during a sign-in', async () => {
    const { platform, wrapper, end } = await openSignIn();
    await wrapper.get('#btn').trigger('click');
    // Ending the page takes the indicator down, and the success that arrives afterwards must
    // neither hide it a second time nor store its token.
    end();
    platform.http.requests[0].respond({ state: true, ext: { token: 'late' } });
    await flushPromises();
    expect(platform.ui.progress).toEqual(['show', 'hide']);
    expect(platform.storage.getItem('token')).toBeNull();
  });

  describe('code button', () => {
    // The lock starts with the first tap, before any reply. The label stays as it was until the
    // first tick, and the failure reply does not stop the countdown.
    it('sends one request for quick taps and counts down from 59 whatever the reply', async () => {
      const { platform, type, modes, codeButton } = await openSignIn();
      await modes()[1].trigger('click');
      await type('YanP', '13912345678');
      await codeButton().trigger('click');
      await codeButton().trigger('click');
      await codeButton().trigger('click');
      expect(sentRequests(platform)).toEqual([
        [
          SIGN_IN,
          [
            ['method', 'send_zcmessage_forLogin'],
            ['mobile', '13912345678'],
          ],
        ],
      ]);
      expect(codeButton().text()).toBe('获取验证码');

      platform.http.requests[0].respond({ state: false, message: '发送过于频繁' });
      vi.advanceTimersByTime(1000);
      await flushPromises();
      expect(shownNotice(platform)).toEqual({ kind: 'tip', text: '发送过于频繁' });
      expect(codeButton().text()).toBe('59s重试');

      // 1 s has passed and the label shows 59, so 59 s more completes the minute. The button then
      // offers a retry and its next tap sends a second request.
      vi.advanceTimersByTime(59_000);
      await flushPromises();
      expect(codeButton().text()).toBe('重新获取');
      await codeButton().trigger('click');
      expect(platform.http.requests).toHaveLength(2);
    });

    it('shows nothing for a successful code reply, and alerts a transport failure', async () => {
      const { platform, codeButton } = await openSignIn();
      await codeButton().trigger('click');
      // The reply's message is not shown on success; the same field becomes a tip when state is
      // false.
      platform.http.requests[0].respond({ state: true, message: '已发送' });
      await flushPromises();
      expect([shownNotice(platform), platform.ui.alerts]).toEqual([null, []]);

      // Waits out the whole countdown, since an earlier tap would send nothing and there would be
      // no second request to fail.
      vi.advanceTimersByTime(60_000);
      await codeButton().trigger('click');
      platform.http.requests[1].fail();
      await flushPromises();
      expect(platform.ui.alerts).toEqual([
        '{"status":0,"statusText":"","message":"Failed to fetch"}',
      ]);
    });
  });

  it.each([
    ['忘记密码?', ['retrieve', 'retrieve/retrieve']],
    ['立即注册', ['rest', 'register/register']],
  ])('opens %s in its window', async (text, window) => {
    const { platform, wrapper } = await openSignIn();
    // When no link has this text the tap is skipped, and the check on the top window fails
    // instead.
    const link = wrapper.findAll('.sign-in__link').find((l) => l.text() === text);
    await link?.trigger('click');
    expect(openWindows(platform).at(-1)).toEqual(window);
  });

  // Submits the form without touching the button, so the sign-in has to hang on the submit event
  // and not on a click alone.
  it('signs in from the form itself, as the keyboard’s go key does', async () => {
    const { platform, wrapper, type } = await openSignIn();
    await type('username', 'lumora');
    await type('password', 'secret');
    await wrapper.get('.sign-in__form').trigger('submit');
    expect(sentRequests(platform).map(([, fields]) => fields[0])).toEqual([['method', 'log_in']]);
  });

  it('empties the password and the code, and keeps the names, once the session ends', async () => {
    const { platform, type, value } = await openSignIn();
    const typed = { username: 'lumora', password: 'secret', YanP: '13800000000', YanM: '123456' };
    // The page is still in password mode, so the phone and code fields are filled while hidden;
    // clearing must reach the hidden code field as well.
    for (const [id, text] of Object.entries(typed)) await type(id, text);
    platform.events.send('logoutSuccess');
    await flushPromises();
    expect(Object.keys(typed).map((id) => [id, value(id)])).toEqual([
      ['username', 'lumora'],
      ['password', ''],
      ['YanP', '13800000000'],
      ['YanM', ''],
    ]);
  });
});

// These tests follow the back key through the window stack before and after a successful sign-in.
// They use the real clock, as the presses come directly one after another.
describe('back key around a sign-in', () => {
  const WARNING = { message: '再按一次返回键退出程序', duration: 2000, location: 'bottom' };
  afterEach(() => document.body.replaceChildren());

  // Mounts the main window as a real component, so that its own handling of the back key takes
  // part, and then the sign-in page above it with the form filled in.
  async function signInFromMain() {
    const platform = createTestPlatform();
    mountPage(MainWindow, { platform, windowName: 'main' });
    const signIn = mountPage(SignIn, { platform, windowName: 'login', frame: 'login_frame' });
    document.body.append(signIn.wrapper.element);
    await flushPromises();
    await signIn.wrapper.get('#username').setValue('lumora');
    await signIn.wrapper.get('#password').setValue('secret');
    return { platform, signIn };
  }

  it('closes the sign-in window, which takes no press of its own', async () => {
    const { platform, signIn } = await signInFromMain();
    // A single press is enough: login closes, main is uncovered, and no exit warning is shown
    // because the press was not main's to handle.
    platform.windows.back();
    expect(openWindows(platform)).toEqual([['main', 'main']]);
    expect([signIn.ctx.ended, platform.ui.toasts]).toEqual([true, []]);
  });

  it('keeps the main window reopened over the sign-in on top: a warning, then the exit', async () => {
    const { platform, signIn } = await signInFromMain();
    await signIn.wrapper.get('#btn').trigger('click');
    platform.http.requests[0].respond({ state: true, ext: { token: 'tk-1' } });
    await flushPromises();
    // The host mounts the rebuilt main window afresh.
    mountPage(MainWindow, { platform, windowName: 'main' });

    platform.windows.back();
    // The last toast is compared, since the successful sign-in has already put its own toast in
    // the list.
    expect(platform.ui.toasts.at(-1)).toEqual(WARNING);
    expect(openWindows(platform)).toEqual([
      ['login', 'login'],
      ['main', 'main'],
    ]);
    expect(platform.system.closedApps).toEqual([]);

    platform.windows.back();
    expect(platform.system.closedApps).toEqual([useSettings().appId]);
    // The second press asks for the app to close and leaves the stack as it was, so the login
    // window underneath is not brought back into view.
    expect(openWindows(platform).at(-1)).toEqual(['main', 'main']);
  });
});
