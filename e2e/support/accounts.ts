import { createHash, randomInt } from 'node:crypto';
import { expect } from '@playwright/test';
import type { APIRequestContext, Locator, Page, Response } from '@playwright/test';
import { latestCode, logMark } from './sms-log';

// Shared steps of the account journeys: fresh accounts, registration through
// the service's own protocol, and what a user does on the account screens.

export interface Account {
  username: string;
  password: string;
  mobile: string;
}

const digits = (count: number): string =>
  Array.from({ length: count }, () => String(randomInt(10))).join('');

/**
 * A user nobody has registered yet. Every test takes its own, so tests run in
 * parallel on one database and no number meets its per-number SMS limits.
 */
export function newAccount(): Account {
  return {
    username: `用户${digits(8)}`,
    password: `Pw-${digits(6)}`,
    mobile: `13${digits(9)}`,
  };
}

/** A company that has no enterprise account yet. */
export const newCompany = (): string => `成都测试商贸有限公司${digits(6)}`;

/** The digest the app sends for a password: lower-case MD5 hex of its UTF-8 text. */
const passwordDigest = (password: string): string =>
  createHash('md5').update(password, 'utf8').digest('hex');

export interface Envelope {
  state: boolean;
  message: string;
  ext: unknown;
}

export function expectAcceptedReply(reply: Envelope, method: string): void {
  expect(reply.state, `${method} is accepted: ${reply.message}`).toBe(true);
}

/** Sends a request of the account methods as the app does, and gives the reply. */
async function post(request: APIRequestContext, form: Record<string, string>): Promise<Envelope> {
  const response = await request.post('/UserCenter.ashx?action=UserCenter', { form });
  expect(response.ok(), `${form.method} answers HTTP ${response.status()}`).toBe(true);
  return (await response.json()) as Envelope;
}

/** Sends a request of the account methods as the app does, and expects it accepted. */
async function postAccepted(request: APIRequestContext, form: Record<string, string>) {
  expectAcceptedReply(await post(request, form), form.method);
}

/** Registers a personal account as the app would, the code read from the service log. */
export async function registerThroughService(
  request: APIRequestContext,
  account: Account,
): Promise<void> {
  const mark = await logMark();
  await postAccepted(request, { method: 'send_zcmessage_forRegister', mobile: account.mobile });
  const code = await latestCode(account.mobile, mark);
  await postAccepted(request, {
    method: 'register',
    username: account.username,
    type: '1',
    password: passwordDigest(account.password),
    verification: code,
    e_mail: '',
    mobile: account.mobile,
  });
}

/**
 * Changes the password of `account` from another client, as a recovery on
 * another phone does, which ends every session of the account. A number gets
 * one code a minute, so right after its registration this waits for the next.
 */
export async function recoverPasswordThroughService(
  request: APIRequestContext,
  account: Account,
  newPassword: string,
): Promise<void> {
  const deadline = Date.now() + 80_000;
  for (;;) {
    const mark = await logMark();
    const reply = await post(request, { method: 'send_rpdpmessage', mobile: account.mobile });
    if (reply.state) {
      const code = await latestCode(account.mobile, mark);
      await postAccepted(request, {
        method: 'get_back_password',
        verification: code,
        password: passwordDigest(newPassword),
      });
      return;
    }
    expect(reply.message, 'send_rpdpmessage refuses only for the one-a-minute limit').toBe(
      codeTooSoon,
    );
    expect(Date.now(), 'send_rpdpmessage sends a code within a minute').toBeLessThan(deadline);
    await new Promise((resolve) => setTimeout(resolve, 5_000));
  }
}

/** A window of the app; windows below the top one stay in the page, hidden. */
export const appWindow = (page: Page, name: string): Locator =>
  page.locator(`[data-window="${name}"]`);

/** The personal centre, the main window's third tab. */
export async function openPersonalCentre(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(appWindow(page, 'main').locator('.main-header')).toHaveText('个人中心');
  return appWindow(page, 'main').locator('[data-frame="messa"]');
}

/** Opens the app and, from the signed-out personal centre, the sign-in window. */
export async function openSignIn(page: Page): Promise<Locator> {
  await page.goto('/');
  const centre = await openPersonalCentre(page);
  await centre.getByRole('button', { name: '登陆', exact: true }).click();
  const signIn = appWindow(page, 'login');
  await expect(signIn.getByRole('tab', { name: '账号密码登录' })).toBeVisible();
  return signIn;
}

/** A request of the app to the service, with the fields it sent and the reply it got. */
export interface ServiceExchange<Ext = unknown> {
  fields: URLSearchParams;
  reply: Envelope & { ext: Ext };
}

/**
 * Waits for the next request of `method` that the app sends to `endpoint`,
 * and gives its form fields and the service's reply.
 */
export function serviceExchange<Ext = unknown>(
  page: Page,
  method: string,
  endpoint = '/UserCenter.ashx',
): Promise<ServiceExchange<Ext>> {
  const fieldsOf = (response: Response) => new URLSearchParams(response.request().postData() ?? '');
  return page
    .waitForResponse(
      (response) =>
        response.url().includes(endpoint) && fieldsOf(response).get('method') === method,
    )
    .then(async (response) => ({
      fields: fieldsOf(response),
      reply: (await response.json()) as Envelope & { ext: Ext },
    }));
}

/** Waits for the service's reply to the next request of `method` sent by the app. */
export function serviceReply(page: Page, method: string): Promise<Envelope> {
  return serviceExchange(page, method).then(({ reply }) => reply);
}

/** The service's answer to a second code for one number within a minute, whatever its purpose. */
const codeTooSoon = '验证码发送过于频繁,请 60 秒后再试';

/**
 * Taps a code button until the service sends a code to `mobile`, and gives
 * that code. A number gets one code a minute whatever it is for, so a code
 * asked for right after the registration's is refused: the user sees why,
 * waits for the button's countdown of `countdown` seconds to run down to
 * "重新获取" and taps again. Each reply is awaited, since the form acts on it.
 */
export async function requestCode(
  page: Page,
  button: Locator,
  method: string,
  mobile: string,
  countdown: number,
): Promise<string> {
  const attempts = Math.ceil(60 / countdown) + 1;
  for (let attempt = 1; ; attempt += 1) {
    const mark = await logMark();
    const replied = serviceReply(page, method);
    await button.click();
    const reply = await replied;
    if (reply.state) return latestCode(mobile, mark);
    expect(reply.message, `${method} refuses only for the one-a-minute limit`).toBe(codeTooSoon);
    expect(attempt, `${method} sends a code within a minute`).toBeLessThan(attempts);
    await expect(page.getByText(codeTooSoon, { exact: true })).toBeVisible();
    // The button keeps its text for the first second of a countdown.
    await expect(button).toHaveText(/\d+s重试/);
    await expect(button).toHaveText('重新获取', { timeout: (countdown + 5) * 1000 });
  }
}

/** Signs in with a password in the sign-in window and checks the main window is rebuilt. */
export async function signInWithPassword(
  page: Page,
  signIn: Locator,
  username: string,
  password: string,
): Promise<void> {
  await signIn.locator('#username').fill(username);
  await signIn.locator('#password').fill(password);
  await signIn.getByRole('button', { name: '登录', exact: true }).click();
  await expectSignedInAtHome(page);
}

/**
 * A user nobody has seen yet, registered through the service and signed in
 * through the app; the sign-in window stays open under the main window.
 */
export async function signInNewUser(page: Page, request: APIRequestContext): Promise<Account> {
  const account = newAccount();
  await registerThroughService(request, account);
  await signInWithPassword(page, await openSignIn(page), account.username, account.password);
  return account;
}

/** After a sign-in: the toast, then the main window on top, rebuilt on its home page. */
export async function expectSignedInAtHome(page: Page): Promise<void> {
  await expect(page.getByText('登录成功', { exact: true })).toBeVisible();
  const main = appWindow(page, 'main');
  await expect(main).toBeVisible();
  await expect(main.locator('.main-header')).toHaveText('首页');
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
  await expect(main.locator('[data-frame="One"]').getByText('AI业态选址').first()).toBeVisible();
}

/** The personal centre of a signed-in user: the name line and the sign-out entry. */
export async function expectSignedInCentre(page: Page, name: string): Promise<Locator> {
  const centre = await openPersonalCentre(page);
  await expect(centre.locator('.centre__name')).toHaveText(name);
  await expect(centre.getByRole('button', { name: '退出登录' })).toBeVisible();
  return centre;
}

/** A registration kind as the chooser offers it. */
export interface RegistrationKind {
  card: string;
  window: string;
  /** Forms with a company field check it with the service before the code button works. */
  company?: string;
}

/**
 * Registers through the app, as a new user would from the signed-out personal
 * centre: the chooser, the kind's form filled field by field (leaving each
 * checked field to trigger its check), the code from the log, "注册". Ends on
 * the sign-in window, which it returns.
 */
export async function registerThroughUi(
  page: Page,
  account: Account,
  kind: RegistrationKind,
): Promise<Locator> {
  await page.goto('/');
  const centre = await openPersonalCentre(page);
  await centre.getByRole('button', { name: '注册', exact: true }).click();
  const chooser = appWindow(page, 'register');
  await chooser.getByRole('button', { name: kind.card }).click();

  const form = appWindow(page, kind.window);
  await expect(form.locator('#username')).toBeVisible();
  const usernameChecked = serviceReply(page, 'check_username');
  await form.locator('#username').fill(account.username);
  await form.locator('#username').press('Tab');
  expectAcceptedReply(await usernameChecked, 'check_username');

  await form.locator('#password').fill(account.password);
  await form.locator('#Spassword').fill(account.password);
  await form.locator('#Spassword').press('Tab');

  if (kind.company !== undefined) {
    const companyChecked = serviceReply(page, 'check_company');
    await form.locator('#company').fill(kind.company);
    await form.locator('#company').press('Tab');
    expectAcceptedReply(await companyChecked, 'check_company');
  }

  await form.locator('#PhoneNumber').fill(account.mobile);
  const code = await requestCode(
    page,
    form.locator('#verification'),
    'send_zcmessage_forRegister',
    account.mobile,
    60,
  );
  await expect(form.locator('#verification')).toHaveText(/\d+s重试/);
  await form.locator('#veri').fill(code);

  const registered = serviceReply(page, 'register');
  await form.getByRole('button', { name: '注册', exact: true }).click();
  expectAcceptedReply(await registered, 'register');

  const signIn = appWindow(page, 'login');
  await expect(signIn.getByRole('tab', { name: '账号密码登录' })).toBeVisible();
  await expect(form).toBeHidden();
  return signIn;
}
