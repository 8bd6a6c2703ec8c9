/*
 * Drives the mounted registration form for the four account kinds and checks what it shows, sends
 * and opens. The form works as a chain: a passed user name check enables the password
 * confirmation, which enables the company check where there is one and otherwise the code button,
 * and a successful code reply enables the submit. openForm mounts a form and returns the actions
 * on it, and armTo walks the chain so that a test can begin at its own subject. Replies are given
 * by hand to the latest request, and the countdown moves when a test advances the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createTestPlatform,
  flushPromises,
  mountPage,
  type TestPlatform,
} from '@/platform/testing';
import { kindDescription, type RegistrationKind } from './kinds';
import RegistrationForm from './RegistrationForm.vue';

// The platform of the form opened last.
let current: TestPlatform;
/** Every notice box the form has shown, as [kind, text], in order. */
const tips = (): [string, string][] => current.ui.notices.map((n) => [n.type, n.str]);

/**
 * Compared with `endsWith`, so the tests do not depend on the host in front of it.
 */
const ENDPOINT = '/UserCenter.ashx?action=UserCenter';
const ALL_KINDS: RegistrationKind[] = ['personal', 'business', 'administrator', 'enterprise'];
/**
 * The digest expected in `register` after armTo has typed `pw` as the confirmation.
 */
const PW_DIGEST = '8fe4c11451281c094a6578e6ddbf5eed';

type Step = 'confirm' | 'company' | 'code' | 'submit';

/**
 * Mounts the form of one kind in that kind's own window. It also replaces `current`, so `tips`
 * reads the notices of the form opened last; a test that opened two forms would lose sight of the
 * first one's notices.
 */
function openForm(kind: RegistrationKind) {
  const platform = createTestPlatform();
  current = platform;
  const { window } = kindDescription(kind);
  const { wrapper } = mountPage(RegistrationForm, {
    platform,
    windowName: window,
    props: { kind },
  });
  const { requests } = platform.http;
  // Stated here instead of read from the kind table, so the expectations do not follow a changed
  // flag there.
  const hasCompany = kind === 'administrator' || kind === 'enterprise';
  const get = (id: string) => wrapper.get(`#${id}`);
  const fill = (id: string, text: string) => get(id).setValue(text);
  const leave = (id: string) => get(id).trigger('blur');
  // `verification` is the id of the button, while the field for the code itself is `veri`.
  const tapCode = () => get('verification').trigger('click');
  const tapSubmit = () => wrapper.get('.reg-submit').trigger('click');
  // Takes the value of the first field, which works because requests put `method` first.
  const methods = () => requests.map((r) => r.fields[0][1]);
  // Answers the latest request and then lets the form's waiting code run, so that a caller can
  // assert at once. With no request sent it does nothing, and the assertions that follow have to
  // reveal that.
  const answer = async (body: unknown) => {
    requests.at(-1)?.respond(body);
    await flushPromises();
  };
  // A transport failure, as opposed to a reply with `state: false`. The form reports the two
  // differently: this one as an alert holding the error as JSON, the other as a notice with the
  // reply's message.
  const fail = async () => {
    requests.at(-1)?.fail({ status: 0, message: 'Failed to fetch' });
    await flushPromises();
  };
  const opened = () => platform.windows.stack.slice(1).map((w) => [w.name, w.page]);

  /** Walks the chain with successful replies until `step` is armed. */
  async function armTo(step: Step) {
    await fill('username', 'lin');
    await leave('username');
    await answer({ state: true });
    if (step === 'confirm') return;
    await fill('password', 'pw');
    await fill('Spassword', 'pw');
    await leave('Spassword');
    if (hasCompany) {
      // Personal and business forms have no such stop. Asking for `company` on them would run on
      // through the code request, so use it just for the two kinds with a company field.
      if (step === 'company') return;
      await fill('company', '蓉城置业');
      await leave('company');
      await answer({ state: true });
    }
    if (step === 'code') return;
    await fill('PhoneNumber', '13800000000');
    await tapCode();
    // The successful reply is what arms the submit. The tap has also started the countdown, which
    // stays at its first text until the clock is advanced.
    await answer({ state: true });
  }

  return {
    platform,
    wrapper,
    requests,
    hasCompany,
    fill,
    leave,
    tapCode,
    tapSubmit,
    methods,
    answer,
    fail,
    opened,
    armTo,
  };
}

// The code button counts on an interval, so the clock is mocked before a form is mounted.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('registration form: what it shows', () => {
  // `keyboard` is the phone keyboard the field asks for (its inputmode).
  const row = (id: string, placeholder: string, type: string, marked: boolean, keyboard = '') => ({
    id,
    placeholder,
    type,
    marked,
    keyboard,
  });
  const head = [
    row('username', '用户名', 'text', true),
    row('password', '密码', 'password', true),
    row('Spassword', '确认密码', 'password', true),
  ];
  const tail = [
    row('PhoneNumber', '手机号码', 'text', true, 'tel'),
    row('veri', '验证码', 'text', true, 'numeric'),
  ];
  const company = row('company', '公司', 'text', true);

  // The rows are listed from top to bottom and compared in that order. The company field stands
  // between the email and the phone number, and business is the one kind whose email carries the
  // required mark.
  it.each([
    ['personal', [...head, row('email', '邮箱', 'text', false, 'email'), ...tail]],
    ['business', [...head, row('email', '邮箱', 'text', true, 'email'), ...tail]],
    ['administrator', [...head, row('email', '邮箱', 'text', false, 'email'), company, ...tail]],
    ['enterprise', [...head, row('email', '邮箱', 'text', false, 'email'), company, ...tail]],
  ] as const)('the %s form has its fields, marks and the common lines', (kind, rows) => {
    const { wrapper } = openForm(kind);
    expect(
      wrapper.findAll('.reg-row').map((r) => {
        const input = r.get('input');
        // A missing attribute becomes an empty string, which equals the helper's default keyboard,
        // so a field without an inputmode matches its expected row.
        return row(
          input.attributes('id') ?? '',
          input.attributes('placeholder') ?? '',
          input.attributes('type') ?? '',
          r.find('.reg-mark').exists(),
          input.attributes('inputmode') ?? '',
        );
      }),
    ).toEqual(rows);
    expect(wrapper.get('#verification').text()).toBe('获取验证码');
    expect(wrapper.get('.reg-note').text()).toBe('备注:*为必填项');
    expect(wrapper.get('.reg-submit').text()).toBe('注册');
    expect(wrapper.get<HTMLInputElement>('.reg-agree__box').element.checked).toBe(true);
    expect(wrapper.get('.reg-agree').text()).toBe('我已阅读并同意');
    expect(wrapper.get('.reg-agreement').text()).toBe('《Lumora网站服务协议》');
    expect(wrapper.get('.reg-login').text()).toBe('立即登录');
    expect(wrapper.findAll('.reg-line')[1].text()).toBe('已有账号,立即登录');
  });

  it('opens the agreement without touching the checkbox, and the sign-in window', async () => {
    const { wrapper, opened } = openForm('personal');
    // Unticked first: if the click on the agreement link reached the checkbox, it would become
    // ticked and the check below would fail.
    await wrapper.get('.reg-agree__box').setValue(false);
    await wrapper.get('.reg-agreement').trigger('click');
    expect(opened()).toEqual([['text', 'Text/text']]);
    expect(wrapper.get<HTMLInputElement>('.reg-agree__box').element.checked).toBe(false);
    await wrapper.get('.reg-login').trigger('click');
    expect(opened()).toEqual([
      ['text', 'Text/text'],
      ['login', 'login/login'],
    ]);
  });
});

describe('registration form: the arming chain', () => {
  it.each(ALL_KINDS)('a fresh %s form answers only the user name check', async (kind) => {
    const form = openForm(kind);
    // The two texts differ on purpose. If the confirmation were already active, leaving it would
    // show "密码不一致" and the empty notice list below would not hold.
    await form.fill('password', 'a');
    await form.fill('Spassword', 'b');
    await form.leave('Spassword');
    if (form.hasCompany) await form.leave('company');
    await form.tapCode();
    await form.tapSubmit();
    expect([form.requests.length, tips()]).toEqual([0, []]);

    // An empty name is refused by the form itself, with a notice and no request.
    await form.leave('username');
    expect([form.requests.length, tips()]).toEqual([0, [['tip', '用户名为空']]]);

    // The inner space and the Chinese characters must arrive in the request fields as typed.
    await form.fill('username', '李 明');
    await form.leave('username');
    expect(form.requests.map((r) => [r.url.endsWith(ENDPOINT), r.fields])).toEqual([
      [
        true,
        [
          ['method', 'check_username'],
          ['username', '李 明'],
        ],
      ],
    ]);
  });

  it.each([
    ['personal', 'reply'],
    ['business', 'transport'],
    ['administrator', 'reply'],
    ['enterprise', 'transport'],
  ] as const)(
    'the %s form stays disarmed when the user name check fails (%s)',
    async (kind, failure) => {
      const form = openForm(kind);
      await form.fill('username', 'lin');
      await form.leave('username');
      if (failure === 'reply') await form.answer({ state: false, message: '用户名已存在' });
      else await form.fail();
      // Neither later step may react: no further notice and no second request, whichever way the
      // name check failed.
      await form.leave('Spassword');
      await form.tapCode();
      expect(tips()).toEqual(failure === 'reply' ? [['tip', '用户名已存在']] : []);
      expect(form.platform.ui.alerts).toEqual(
        failure === 'reply' ? [] : ['{"status":0,"message":"Failed to fetch"}'],
      );
      expect(form.methods()).toEqual(['check_username']);
    },
  );

  // The administrator form looks for an empty confirmation first, so "pw" with "" gives "请设置密码"
  // there but "密码不一致" on the business form. On the other kinds two empty texts are equal and pass,
  // which is why those rows expect no message.
  it.each([
    ['administrator', 'pw', '', '请设置密码'],
    ['administrator', '', '', '请设置密码'],
    ['administrator', 'a', 'b', '密码不一致'],
    ['administrator', 'pw', 'pw', null],
    ['enterprise', '', '', null],
    ['enterprise', 'a', 'b', '密码不一致'],
    ['personal', '', '', null],
    ['personal', 'a', 'b', '密码不一致'],
    ['business', 'pw', 'pw', null],
    ['business', 'pw', '', '密码不一致'],
  ] as const)(
    'the %s form confirming "%s" with "%s" shows %s or arms the next step',
    async (kind, password, confirmation, message) => {
      const form = openForm(kind);
      await form.armTo('confirm');
      await form.fill('password', password);
      await form.fill('Spassword', confirmation);
      await form.leave('Spassword');
      // The next step: the company check where there is one, else the code button.
      if (form.hasCompany) await form.leave('company');
      else await form.tapCode();
      // Trying the next step shows whether it was armed: its method follows `check_username` after
      // a passed confirmation and is absent after a refused one.
      const next = form.hasCompany ? 'check_company' : 'send_zcmessage_forRegister';
      expect(tips()).toEqual(message ? [['tip', message]] : []);
      expect(form.methods()).toEqual(message ? ['check_username'] : ['check_username', next]);
    },
  );

  it.each([
    ['administrator', '4'],
    ['enterprise', '2'],
  ] as const)('the %s form checks the company as typed, with type %s', async (kind, type) => {
    const form = openForm(kind);
    await form.armTo('company');
    // An empty company is still sent, unlike an empty user name; the refusal comes from the
    // service's reply.
    await form.leave('company');
    expect(form.requests.at(-1)?.fields).toEqual([
      ['method', 'check_company'],
      ['conpany', ''],
      ['type', type],
    ]);
    await form.answer({ state: false, message: '公司名称不能为空' });
    // The company check has just failed, so this tap must send nothing.
    await form.tapCode();
    expect(tips()).toEqual([['tip', '公司名称不能为空']]);
    expect(form.methods()).toEqual(['check_username', 'check_company']);

    await form.fill('company', '蓉城置业');
    await form.leave('company');
    expect(form.requests.at(-1)?.fields[1]).toEqual(['conpany', '蓉城置业']);
    await form.answer({ state: true });
    await form.tapCode();
    expect(form.methods().at(-1)).toBe('send_zcmessage_forRegister');
  });

  it.each(ALL_KINDS)(
    'the %s form sends one code request for repeated confirmations and taps',
    async (kind) => {
      const form = openForm(kind);
      await form.armTo('confirm');
      await form.fill('password', 'pw');
      await form.fill('Spassword', 'pw');
      // Each of these passes and arms the next step again. If arming stacked up handlers, a single
      // tap on the code button would send several requests.
      for (let i = 0; i < 3; i++) await form.leave('Spassword');
      if (form.hasCompany) {
        for (let i = 0; i < 2; i++) {
          await form.leave('company');
          await form.answer({ state: true });
        }
      }
      await form.fill('PhoneNumber', '13900000000');
      await form.tapCode();
      // The second tap falls into the running countdown and is ignored.
      await form.tapCode();
      const sms = form.requests.filter((r) => r.fields[0][1] === 'send_zcmessage_forRegister');
      expect(sms.map((r) => r.fields)).toEqual([
        [
          ['method', 'send_zcmessage_forRegister'],
          ['mobile', '13900000000'],
        ],
      ]);
    },
  );

  it.each([
    ['personal', 'reply'],
    ['business', 'reply'],
    ['administrator', 'transport'],
    ['enterprise', 'reply'],
  ] as const)(
    'the %s form keeps the submit disarmed when the code request fails (%s), the countdown running',
    async (kind, failure) => {
      const form = openForm(kind);
      await form.armTo('code');
      await form.tapCode();
      if (failure === 'reply') await form.answer({ state: false, message: '发送失败' });
      else await form.fail();
      // The countdown starts with the tap and not with the reply, so a failed request does not
      // stop it: two seconds later 60 - 2 = 58 are left.
      await vi.advanceTimersByTimeAsync(2000);
      await form.tapSubmit();
      expect(form.wrapper.get('#verification').text()).toBe('58s重试');
      // The code request is still the latest one, so the tap on the submit sent nothing.
      expect(form.methods().at(-1)).toBe('send_zcmessage_forRegister');
      expect(tips()).toEqual(failure === 'reply' ? [['tip', '发送失败']] : []);
      expect(form.platform.ui.alerts.length).toBe(failure === 'reply' ? 0 : 1);
    },
  );

  it.each(ALL_KINDS)('the %s form asks for the agreement before registering', async (kind) => {
    const form = openForm(kind);
    await form.armTo('submit');
    await form.wrapper.get('.reg-agree__box').setValue(false);
    await form.tapSubmit();
    expect(tips()).toEqual([['tip', '请勾选协议']]);
    expect(form.methods()).not.toContain('register');

    // Ticking the box is enough to go on; the refused tap did not disarm the submit.
    await form.wrapper.get('.reg-agree__box').setValue(true);
    await form.tapSubmit();
    expect(form.methods().at(-1)).toBe('register');
  });

  // Arming goes one way. After the whole chain has passed once, each earlier check is made to fail
  // again, and the submit still sends `register`.
  it.each(ALL_KINDS)('later failing checks leave the %s form armed', async (kind) => {
    const form = openForm(kind);
    await form.armTo('submit');
    await form.fill('username', '');
    await form.leave('username');
    await form.fill('username', 'lin');
    await form.leave('username');
    await form.answer({ state: false, message: '用户名已存在' });
    await form.fill('Spassword', 'other');
    await form.leave('Spassword');
    if (form.hasCompany) {
      await form.leave('company');
      await form.fail();
    }
    await form.tapSubmit();
    // The failed company check adds no text here, because a transport failure is shown as an alert
    // and not as a notice.
    expect(tips().map(([, text]) => text)).toEqual(['用户名为空', '用户名已存在', '密码不一致']);
    expect(form.methods().at(-1)).toBe('register');
  });
});

describe('registration form: the code button countdown', () => {
  it('counts down from 60 once a second, ignoring taps, then offers a new code', async () => {
    const form = openForm('business');
    const label = () => form.wrapper.get('#verification').text();
    await form.armTo('code');
    await form.tapCode();
    await form.answer({ state: true });
    expect(label()).toBe('获取验证码');
    await vi.advanceTimersByTimeAsync(1000);
    expect(label()).toBe('59s重试');
    // 1 + 58 = 59 ticks have passed, so one second is left and the button still refuses taps.
    await vi.advanceTimersByTimeAsync(58000);
    expect(label()).toBe('1s重试');
    await form.tapCode();
    expect(form.methods().filter((m) => m === 'send_zcmessage_forRegister').length).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(label()).toBe('重新获取');

    // The number is read at the tap, so a second code can go to a different phone without
    // repeating the earlier checks.
    await form.fill('PhoneNumber', '13700000000');
    await form.tapCode();
    expect(form.requests.at(-1)?.fields).toEqual([
      ['method', 'send_zcmessage_forRegister'],
      ['mobile', '13700000000'],
    ]);
    expect(label()).toBe('重新获取');
    await vi.advanceTimersByTimeAsync(1000);
    expect(label()).toBe('59s重试');
  });
});

describe('registration form: the registration', () => {
  // The fields that the four kinds share, in the order they must be sent. The mobile number is
  // kept apart because `conpany` goes between the email and it on the forms with a company.
  const common = (type: string) => [
    ['method', 'register'],
    ['username', '林晓'],
    ['type', type],
    ['password', PW_DIGEST],
    ['verification', '4321'],
    ['e_mail', 'lin@example.cn'],
  ];
  const mobile = ['mobile', '13800000000'];

  it.each([
    ['personal', [...common('1'), mobile]],
    ['business', [...common('3'), mobile]],
    ['administrator', [...common('4'), ['conpany', '蓉城置业二部'], mobile]],
    ['enterprise', [...common('2'), ['conpany', '蓉城置业二部'], mobile]],
  ] as const)(
    'the %s form registers with the fields as they are when sent, then opens sign-in',
    async (kind, fields) => {
      const form = openForm(kind);
      await form.armTo('submit');
      // Changed after their checks: the request carries the new texts, and
      // the password digest is still the confirmation's.
      await form.fill('username', '林晓');
      await form.fill('password', 'new-pw');
      await form.fill('email', 'lin@example.cn');
      if (form.hasCompany) await form.fill('company', '蓉城置业二部');
      await form.fill('veri', '4321');
      await form.tapSubmit();
      expect(form.requests.at(-1)?.fields).toEqual(fields);
      // Sending alone opens nothing; the sign-in window waits for the successful reply.
      expect(form.opened()).toEqual([]);
      await form.answer({ state: true, message: '注册成功' });
      expect(form.opened()).toEqual([['login', 'login/login']]);
      // The reply's success message is not shown as a notice.
      expect(tips()).toEqual([]);
    },
  );

  it.each(['reply', 'transport'] as const)(
    'a failed registration (%s) opens nothing and can be sent again',
    async (failure) => {
      const form = openForm('enterprise');
      await form.armTo('submit');
      await form.tapSubmit();
      if (failure === 'reply') await form.answer({ state: false, message: '验证码错误' });
      else await form.fail();
      expect(form.opened()).toEqual([]);
      expect(tips()).toEqual(failure === 'reply' ? [['tip', '验证码错误']] : []);
      expect(form.platform.ui.alerts).toEqual(
        failure === 'reply' ? [] : ['{"status":0,"message":"Failed to fetch"}'],
      );
      // A second tap is enough after a failure: the submit stays armed, and neither the checks nor
      // the code request have to be repeated.
      await form.tapSubmit();
      expect(form.methods().filter((m) => m === 'register').length).toBe(2);
    },
  );
});
