/*
 * Mounts the recovery page on a test platform and drives it through its DOM ids, then checks what
 * reaches the fake HTTP layer, the notices and the window stack. Replies are given by hand through
 * the platform's recorded requests, and promises have to be flushed before their effect on the
 * page can be read. Fake timers run in the whole suite, so the code button's countdown moves when
 * a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, flushPromises, mountPage } from '@/platform/testing';
import { md5Hex } from '@/platform/md5';
import PasswordRecovery from './PasswordRecovery.vue';
import { openWindows, sentRequests, shownNotice } from '@/platform/testing/screens';

/**
 * Opens a login window before mounting the page as retrieve, so the back control and a successful
 * reset both have a window underneath to lead to. The returned helpers look elements up again at
 * each call and so read the current DOM.
 */
function openRecovery(statusBarHeight = 0) {
  const platform = createTestPlatform({ statusBarHeight });
  platform.windows.openWin('login', 'login/login');
  const mounted = mountPage(PasswordRecovery, { platform, windowName: 'retrieve' });
  const { wrapper } = mounted;
  const type = async (fields: Record<string, string>) => {
    // Fields are filled one after another, each awaited, so the page has taken in one value before
    // the next is typed.
    for (const [id, text] of Object.entries(fields)) await wrapper.get(`#${id}`).setValue(text);
  };
  const value = (id: string) => (wrapper.get(`#${id}`).element as HTMLInputElement).value;
  const codeButton = () => wrapper.get('#verification');
  return { platform, type, value, codeButton, ...mounted };
}

/**
 * Both the code request and the password request go to this path; the method field tells them
 * apart.
 */
const RECOVERY = '/UserCenter.ashx?action=UserCenter';

describe('password recovery', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
  });

  it('draws its own header with the heading and a back control that closes it', async () => {
    const { platform, wrapper } = openRecovery(20);
    expect(wrapper.get('header h1').text()).toBe('修改密码');
    // The 20 px status bar becomes the top padding and is also part of the height: 70 - 20 leaves
    // 50 px for the header's content.
    expect(wrapper.get('header').attributes('style')).toContain('height: 70px; padding-top: 20px');
    expect(
      ['PhoneNumber', 'veri', 'password', 'Spassword'].map((id) => {
        const field = wrapper.get(`#${id}`);
        return [field.attributes('placeholder'), field.attributes('type')];
      }),
    ).toEqual([
      ['手机号码', 'text'],
      ['验证码', 'text'],
      ['输入你的新密码', 'password'],
      ['确认密码', 'password'],
    ]);
    expect([wrapper.get('#verification').text(), wrapper.get('#btn').text()]).toEqual([
      '获取验证码',
      '确认',
    ]);

    await wrapper.get('.shell-back').trigger('click');
    expect(openWindows(platform)).toEqual([['login', 'login/login']]);
  });

  it('asks for a code with whatever the phone field holds and counts down 10 s', async () => {
    const { platform, type, codeButton } = openRecovery();
    await codeButton().trigger('click');
    // This second tap comes before any reply and before the first tick, yet one request is
    // expected, so the lock has to start with the tap itself.
    await codeButton().trigger('click');
    expect(sentRequests(platform)).toEqual([
      [
        RECOVERY,
        [
          ['method', 'send_rpdpmessage'],
          ['mobile', ''],
        ],
      ],
    ]);
    platform.http.requests[0].respond({ state: false, message: '手机号码不存在' });
    await flushPromises();
    expect(shownNotice(platform)).toEqual({ kind: 'tip', text: '手机号码不存在' });
    // A failure reply neither resets nor relabels the button; the label changes with the first
    // tick.
    expect(codeButton().text()).toBe('获取验证码');

    // Traced from the tap: 1 s shows 9, 8 s more shows 1, and the tenth second brings the retry
    // label and a button that sends again.
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(codeButton().text()).toBe('9s重试');
    vi.advanceTimersByTime(8000);
    await flushPromises();
    expect(codeButton().text()).toBe('1s重试');
    await codeButton().trigger('click');
    expect(platform.http.requests).toHaveLength(1);

    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(codeButton().text()).toBe('重新获取');
    await type({ PhoneNumber: '13912345678' });
    await codeButton().trigger('click');
    expect(sentRequests(platform)[1][1]).toEqual([
      ['method', 'send_rpdpmessage'],
      ['mobile', '13912345678'],
    ]);
  });

  // The second row shows that equality is the condition, not content: two empty fields match and
  // are sent as a digest.
  it.each([
    ['equal passwords', { veri: '0815', password: '新的', Spassword: '新的' }, md5Hex('新的')],
    ['two empty passwords', { veri: '', password: '', Spassword: '' }, md5Hex('')],
  ])('sends %s and opens the sign-in window on success', async (_case, fields, digest) => {
    const { platform, type, wrapper } = openRecovery();
    await type(fields);
    await wrapper.get('#btn').trigger('click');
    expect(sentRequests(platform)).toEqual([
      [
        RECOVERY,
        [
          ['method', 'get_back_password'],
          ['verification', fields.veri],
          ['password', digest],
        ],
      ],
    ]);
    platform.http.requests[0].respond({ state: true, message: '修改成功' });
    await flushPromises();
    // The login window that lay at the bottom is now on top and is listed once, so it was brought
    // forward rather than stacked a second time.
    expect(openWindows(platform)).toEqual([
      ['retrieve', 'retrieve'],
      ['login', 'login/login'],
    ]);
    expect(shownNotice(platform)).toBeNull();
  });

  it('sends nothing and shows nothing when the passwords differ', async () => {
    const { platform, type, wrapper } = openRecovery();
    await type({ veri: '0815', password: 'abc', Spassword: 'abd' });
    await wrapper.get('#btn').trigger('click');
    await flushPromises();
    expect([platform.http.requests, shownNotice(platform), platform.ui.alerts]).toEqual([
      [],
      null,
      [],
    ]);
  });

  // A null reply stands for a request that fails in transport. That case ends in an alert holding
  // the error record as JSON, while a failure reply ends in a tip.
  it.each([
    [
      'a failure reply',
      { state: false, message: '验证码错误' },
      { kind: 'tip', text: '验证码错误' },
      [],
    ],
    [
      'a transport failure',
      null,
      null,
      ['{"status":0,"statusText":"","message":"Failed to fetch"}'],
    ],
  ])('keeps every field and the window on %s', async (_case, reply, tip, alerts) => {
    const { platform, type, value, wrapper } = openRecovery();
    const fields = { PhoneNumber: '139', veri: '1', password: 'p', Spassword: 'p' };
    await type(fields);
    await wrapper.get('#btn').trigger('click');
    if (reply) platform.http.requests[0].respond(reply);
    else platform.http.requests[0].fail();
    await flushPromises();
    expect([shownNotice(platform), platform.ui.alerts]).toEqual([tip, alerts]);
    expect(openWindows(platform).at(-1)).toEqual(['retrieve', 'retrieve']);
    expect(Object.keys(fields).map(value)).toEqual(Object.values(fields));
  });
});
