/**
 * A loading indicator covers a screen only while it waits for an answer, and goes when the
 * answer comes. The page's clock is stopped here: an indicator that would go by a timer
 * stays for good, so every one that goes has gone because its answer came, and one that is
 * there when nothing was asked fails the journey.
 */
import { ChangePasswordScreen, LoginScreen, MyAccountScreen, RegistrationScreen } from './models/account';
import { BetPlanScreen, WelcomeScreen } from './models/play';
import { expect, registeredPlayer, test } from './support/fixtures';
import { smallTapTargets } from './support/person';

test('no screen waits for nothing: registration, the bet-plan screen and Change Password, with the clock stopped', async ({
  page,
  request,
  wire,
}) => {
  const player = await registeredPlayer(request, 'nowait');
  await page.clock.install();
  const login = new LoginScreen(page);
  await login.open();
  await login.expectShown();
  await login.expectNoWait();
  // Every control on the screens of this road is a finger's width tall.
  expect(await smallTapTargets(page)).toEqual([]);
  // From here on no timer of the page fires.
  await page.clock.pauseAt(Date.now() + 60_000);

  // Sign Up asks the service nothing: the registration screen is there, uncovered.
  await login.signUp();
  const registration = new RegistrationScreen(page);
  await registration.expectShown();
  await registration.expectNoWait();
  expect(await smallTapTargets(page)).toEqual([]);
  await registration.back();
  await login.expectShown();

  await login.logIn(player.user_name, player.password);
  const welcome = new WelcomeScreen(page);
  await welcome.expectShown();
  await welcome.expectNoWait();
  expect(await smallTapTargets(page)).toEqual([]);

  // Please Proceed: the indicator lasts as long as the check, not over the next screen.
  await welcome.proceed();
  const home = new BetPlanScreen(page);
  await home.expectShown();
  await home.expectNoWait();
  await home.pickPlan('10', '4544');
  // The busy mark goes with the capital's answer.
  await expect(page.getByRole('img', { name: 'Loading' })).toHaveCount(0);
  expect(await smallTapTargets(page)).toEqual([]);

  await home.fromMenu('My Account');
  const account = new MyAccountScreen(page);
  await account.expectShown(player);
  await account.tap('Change Password');
  const change = new ChangePasswordScreen(page);
  await change.expectShown();
  expect(await smallTapTargets(page)).toEqual([]);
  await change.fill(player.password, 'quiet-harbour-lantern-42');
  await change.tap('Change Password');
  await expect(page.getByText('Your password is changed.')).toBeVisible();
  await change.expectNoWait();
  expect(wire.count('/app_user/reset_password')).toBe(1);
});
