/*
 * Drives the app in a browser through registering, signing in, recovering a password and signing
 * out, and checks what the user then sees. Each test works with a new account, created either
 * directly through the service or through the app's own forms, so no test depends on another's
 * data. The helpers return the window they end on, and the test carries on in it. Most journeys
 * end in the personal centre, where the account's name shows who is signed in.
 */
import { expect, test } from '@playwright/test';
import { failOnPageErrors } from './support/page-errors';
import {
  appWindow,
  expectSignedInAtHome,
  expectAcceptedReply,
  expectSignedInCentre,
  newAccount,
  newCompany,
  openPersonalCentre,
  openSignIn,
  recoverPasswordThroughService,
  registerThroughService,
  registerThroughUi,
  requestCode,
  serviceReply,
  signInNewUser,
  signInWithPassword,
  type RegistrationKind,
} from './support/accounts';

// A new user's account journeys against the real service: registering,
// signing in by password or SMS code, signing out and recovering a password.
// SMS codes come from the local gateway's lines in the service log.

// A number gets one SMS code a minute whatever its purpose: a journey that
// registers a number and then asks for another code for it waits that minute.
// Those journeys come first, so that they start while the others run.
const codeAfterRegistration = 120_000;

failOnPageErrors();

test('a recovered password signs in and the old one no longer does', async ({ page, request }) => {
  // Registration has used up this number's code for the minute, so the next one may take about 60
  // s to get. The limit of 120 s leaves as long again for the other steps.
  test.setTimeout(codeAfterRegistration);
  const account = newAccount();
  await registerThroughService(request, account);
  const signIn = await openSignIn(page);
  await signIn.getByRole('button', { name: '忘记密码?' }).click();

  const recovery = appWindow(page, 'retrieve');
  await expect(recovery.getByText('修改密码', { exact: true })).toBeVisible();
  await recovery.locator('#PhoneNumber').fill(account.mobile);
  const code = await requestCode(
    page,
    recovery.locator('#verification'),
    'send_rpdpmessage',
    account.mobile,
    10,
  );
  // Built from the old password so that the two surely differ; otherwise the refusal checked below
  // would prove nothing.
  const newPassword = `${account.password}-new`;
  await recovery.locator('#veri').fill(code);
  await recovery.locator('#password').fill(newPassword);
  await recovery.locator('#Spassword').fill(newPassword);
  // Starts waiting before the click, because a quick reply could otherwise arrive before anyone
  // listens for it. It is awaited only after the click.
  const changed = serviceReply(page, 'get_back_password');
  await recovery.getByRole('button', { name: '确认' }).click();
  expectAcceptedReply(await changed, 'get_back_password');
  await expect(recovery).toBeHidden();
  await expect(signIn).toBeVisible();

  // The old password goes first: its refusal must leave the sign-in window open and the main
  // window hidden, and the new password is then tried in that same window.
  await signIn.locator('#username').fill(account.username);
  await signIn.locator('#password').fill(account.password);
  await signIn.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('用户名或密码错误', { exact: true })).toBeVisible();
  await expect(signIn).toBeVisible();
  await expect(appWindow(page, 'main')).toBeHidden();

  await signInWithPassword(page, signIn, account.username, newPassword);
  await expectSignedInCentre(page, account.username);
});

test('a session ended on the service still signs out, and the next sign-in starts empty', async ({
  page,
  request,
}) => {
  test.setTimeout(codeAfterRegistration);
  const account = await signInNewUser(page, request);
  const signIn = appWindow(page, 'login');
  const newPassword = `${account.password}-new`;
  // Changes the password behind the app's back, so the page still shows the user as signed in
  // while the service has ended the session. Signing out must work from that state.
  await recoverPasswordThroughService(request, account, newPassword);

  const centre = await expectSignedInCentre(page, account.username);
  await centre.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByText('退出成功', { exact: true })).toBeVisible();
  const signedOut = await openPersonalCentre(page);
  await signedOut.getByRole('button', { name: '登陆', exact: true }).click();
  await expect(signIn).toBeVisible();
  // The password entered earlier must not still be in the field when the window opens again.
  await expect(signIn.locator('#password')).toHaveValue('');

  await signInWithPassword(page, signIn, account.username, newPassword);
  await expectSignedInCentre(page, account.username);
});

test('back on the main window after signing in asks for a second press and keeps the sign-in closed', async ({
  page,
  request,
}) => {
  const account = await signInNewUser(page, request);

  // The first press of back may only show the notice; it must neither leave the main window nor
  // bring the sign-in window back from the history.
  await page.goBack();
  await expect(page.getByText('再按一次返回键退出程序', { exact: true })).toBeVisible();
  await expect(appWindow(page, 'main')).toBeVisible();
  await expect(appWindow(page, 'login')).toBeHidden();
  await expectSignedInCentre(page, account.username);
});

test('an SMS-code sign-in shows the name of the account', async ({ page, request }) => {
  test.setTimeout(codeAfterRegistration);
  const account = newAccount();
  await registerThroughService(request, account);
  const signIn = await openSignIn(page);
  await signIn.getByRole('tab', { name: '手机号快捷登录' }).click();

  await signIn.locator('#YanP').fill(account.mobile);
  const code = await requestCode(
    page,
    signIn.locator('.sign-in__code').getByRole('button'),
    'send_zcmessage_forLogin',
    account.mobile,
    60,
  );
  // Only the mobile number and the code are entered here, so the username checked at the end must
  // have come from the service.
  await signIn.locator('#YanM').fill(code);
  await signIn.getByRole('button', { name: '登录', exact: true }).click();

  await expectSignedInAtHome(page);
  await expectSignedInCentre(page, account.username);
});

test.describe('registration through the app', () => {
  const kinds: { label: string; kind: () => RegistrationKind }[] = [
    {
      label: 'a personal account',
      // A function rather than a ready object, so that `newCompany()` runs inside the test that
      // needs it and not while the file is being loaded.
      kind: () => ({ card: '个人注册', window: 'PersonalRegistration' }),
    },
    {
      label: 'an enterprise account, through its company check,',
      kind: () => ({ card: '企业注册', window: 'enterprise', company: newCompany() }),
    },
  ];

  for (const { label, kind } of kinds) {
    // The label opens the title, which is why the enterprise label ends in a comma.
    test(`${label} lands on the sign-in window and then signs in`, async ({ page }) => {
      const account = newAccount();
      const signIn = await registerThroughUi(page, account, kind());
      await signInWithPassword(page, signIn, account.username, account.password);
      await expectSignedInCentre(page, account.username);
    });
  }
});

test('a password sign-in rebuilds the main window and shows the user and the queries left', async ({
  page,
  request,
}) => {
  const account = await signInNewUser(page, request);

  const centre = await expectSignedInCentre(page, account.username);
  // Checks the wording and that some number stands in it, without fixing how many queries a new
  // account gets.
  await expect(centre.locator('.centre__entry--count')).toHaveText(/^剩余查询\s*\d+\s*次$/);
});

test('signing out shows the signed-out personal centre, also after a restart', async ({
  page,
  request,
}) => {
  const account = await signInNewUser(page, request);
  const centre = await expectSignedInCentre(page, account.username);

  await centre.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByText('退出成功', { exact: true })).toBeVisible();
  // Used twice, right after signing out and again after the reload. `toHaveCount(0)` asks that the
  // sign-out button and the username be absent from the centre, not merely hidden.
  const signedOut = async () => {
    const shown = await openPersonalCentre(page);
    await expect(shown.getByRole('button', { name: '登陆', exact: true })).toBeVisible();
    await expect(shown.getByRole('button', { name: '注册', exact: true })).toBeVisible();
    await expect(shown.getByRole('button', { name: '退出登录' })).toHaveCount(0);
    await expect(shown.getByText(account.username)).toHaveCount(0);
    return shown;
  };
  const after = await signedOut();
  // The stored token went with the sign-out: entries for signed-in users refuse.
  await after.getByRole('button', { name: '我的收藏' }).click();
  await expect(page.getByText('未登录', { exact: true })).toBeVisible();

  // The reload discards the page's memory, so a sign-in still kept in the browser's storage would
  // show up again here.
  await page.reload();
  await signedOut();
});
