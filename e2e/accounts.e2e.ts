/**
 * The account roads around a login: refusals, the unconfirmed phone with its countdown,
 * password recovery and change, Logout, and the root the app starts on after a reload.
 */
import {
  ChangePasswordScreen,
  ForgotPasswordScreen,
  LoginScreen,
  MyAccountScreen,
  VerificationScreen,
} from './models/account';
import { WelcomeScreen } from './models/play';
import { codeSentTo, expect, registeredPlayer, test } from './support/fixtures';
import { tap } from './support/person';

const REFUSED = 'The user name or the password is not correct.';

test('refusals, the unconfirmed phone, password recovery and change, Logout and the start-up root', async ({
  page,
  request,
  wire,
  axe,
}) => {
  // The verification countdown runs a minute on the app's own timers; the page's clock is ours to move.
  await page.clock.install();
  const player = await registeredPlayer(request, 'acc', { verified: false });
  const login = new LoginScreen(page);
  await login.open();
  await login.expectShown();

  // Empty fields go out as two empty texts; the fields are marked only once left.
  await login.tap('Login');
  // The refusal stands in the error line, which is announced as it changes.
  await expect(page.getByRole('alert').filter({ hasText: REFUSED })).toBeVisible();
  expect(await wire.last('/app_user/login')).toBe('{"user_name":"","password":""}');
  await expect(page.getByText('enter username!')).toHaveCount(0);
  await login.username().focus();
  await login.username().blur();
  await expect(page.getByText('Please enter username!')).toBeVisible();
  await axe('the login screen with a refusal');

  await login.logIn('nobody-at-this-table', 'whatever1');
  await expect(page.getByText(REFUSED)).toBeVisible();
  await expect(login.username()).toHaveValue('nobody-at-this-table');

  // A player whose phone is not confirmed goes to the verification screen, countdown first.
  // The clock stands still from here until the countdown has been read: left to run, it
  // moves on by the machine's time as well, and on a busy machine shows seconds never run.
  await page.clock.pauseAt(Date.now() + 60_000);
  await login.logIn(player.user_name, player.password);
  const verification = new VerificationScreen(page);
  await verification.expectShown('7', player.phone);
  const loginAnswer = (await wire.answer('/app_user/login')) as { data: { id: unknown } };
  await expect(verification.countdown()).toHaveText(/00:60s\.$/);
  await expect(verification.resend()).toHaveCount(0);
  await page.clock.runFor(1000);
  await expect(verification.countdown()).toHaveText(/00:59s\.$/);
  await page.clock.runFor(59_000);
  await expect(verification.countdown()).toHaveText(/00:0s\.$/);
  await page.clock.runFor(1000);
  await expect(verification.resend()).toBeVisible();
  await expect(verification.countdown()).toHaveCount(0);

  // Resend: the service answers either way, and with its answer the countdown starts again,
  // the clock standing still: nothing waits for a timer.
  await verification.press(verification.resend());
  expect(await wire.last('/app_user/otpVerification')).toBe(
    `{"id":${JSON.stringify(loginAnswer.data.id)},"resend_otp":"true","phone":"${player.phone}","country_code":"7"}`,
  );
  await expect(page.getByText(/A new code is on its way|A new code can be sent once a minute/)).toBeVisible();
  await verification.expectNoWait();
  await expect(verification.countdown()).toHaveText(/00:60s\.$/);
  // Checked on a running clock, as axe waits on timers of its own.
  await page.clock.resume();
  await axe('the verification screen counting down');

  // A number that cannot exist in the chosen country is told before anything is sent, and
  // the screen keeps the old one.
  await verification.changeNumber('Russia', 'Russia (+7)', '12');
  const refusal = verification.alert('This number cannot exist in Russia. Please check it and the country.');
  await expect(refusal).toContainText('Attention!');
  await expect(refusal).toBeVisible();
  await tap(page, refusal.getByRole('button', { name: 'Dismiss', exact: true }));
  await expect(verification.alerts()).toHaveCount(0);
  await verification.expectShown('7', player.phone);

  // A wrong code is refused and the boxes keep it; the right one leads to the login screen.
  await verification.typeCode('000000');
  await verification.tap('Verify Number');
  await expect(page.getByText(/^The code is not correct\./)).toBeVisible();
  await expect(verification.box(6)).toHaveValue('0');
  const code = await codeSentTo(request, player.phone);
  await verification.typeCode(code);
  await verification.tap('Verify Number');
  await login.expectShown();
  // From the login road the verification's own message is handed on.
  await expect(page.getByText('Your phone number is confirmed. You can now log in.').first()).toBeVisible();

  // Forgot Password: any answer ends in the notice box, the field emptied.
  await login.forgotPassword();
  const forgot = new ForgotPasswordScreen(page);
  await forgot.expectShown();
  await forgot.type(forgot.field(), player.user_name);
  await forgot.tap('Submit');
  await expect(forgot.field()).toHaveValue('');
  expect(await wire.last('/app_user/forgot_password')).toBe(`{"value":"${player.user_name}"}`);
  const recovery = (await wire.answer('/app_user/forgot_password')) as { message: string };
  await expect(page.getByText(recovery.message)).toBeVisible();
  await axe('the forgot-password screen');
  await forgot.press(forgot.page.getByRole('banner').getByRole('button', { name: 'Back' }));
  await login.expectShown();

  await login.logIn(player.user_name, player.password);
  const welcome = new WelcomeScreen(page);
  await welcome.expectShown();
  const id = JSON.stringify(String(loginAnswer.data.id));

  await welcome.fromMenu('My Account');
  const account = new MyAccountScreen(page);
  await account.expectShown(player);
  await axe('the My Account screen');
  await account.tap('Change Password');
  const change = new ChangePasswordScreen(page);
  await change.expectShown();
  await change.fill(player.password, 'new-pass-2', 'new-pass-3');
  await expect(page.getByText('Password and Confirm Password do not match!')).toBeVisible();
  await expect(change.button('Change Password')).toBeDisabled();
  await axe('the change-password screen with a warning');
  await change.fill(player.password, 'new-pass-2');
  await expect(change.button('Change Password')).toBeEnabled();
  await change.tap('Change Password');
  await expect(page.getByText('Your password is changed.')).toBeVisible();
  expect(await wire.last('/app_user/reset_password')).toBe(
    `{"password":"${player.password}","new_password":"new-pass-2","id":${id}}`,
  );
  await expect(page.getByLabel('New Password', { exact: true })).toHaveValue('');
  await expect(change.button('Change Password')).toBeDisabled();

  await change.back();
  await account.expectShown(player);
  await account.back();
  await welcome.expectShown();

  // Logout keeps nothing of the player; the next start asks for a login again.
  await welcome.fromMenu('Logout');
  await login.expectShown();
  expect(await page.evaluate(() => Object.keys(localStorage))).toEqual(['appTitle']);
  await login.reload();
  await login.expectShown();
  await login.logIn(player.user_name, player.password);
  await expect(page.getByText(REFUSED)).toBeVisible();
  await login.logIn(player.user_name, 'new-pass-2');
  await welcome.expectShown();

  // A stored player starts at the welcome screen, and the service is not asked to log in.
  const logins = wire.count('/app_user/login');
  await welcome.reload();
  await welcome.expectShown();
  expect(wire.count('/app_user/login')).toBe(logins);
});
