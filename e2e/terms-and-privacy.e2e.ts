/**
 * What a player agrees to and how their data is kept, within reach: the registration's
 * checkbox links the terms, and the privacy policy is linked from registration, My Account
 * and the side menu. The guides the app opens in a window of their own are in the app's
 * look, with a way back to the app at the top.
 */

import { LoginScreen, MyAccountScreen, RegistrationScreen } from './models/account';
import { ContentScreen } from './models/history';
import { logInAs, WelcomeScreen } from './models/play';
import { Shell } from './models/shell';
import { baseUrl, expect, registeredPlayer, test } from './support/fixtures';
import { smallTapTargets, tap } from './support/person';

const PRIVACY_WORDS = 'We keep only what the service needs';

test('the terms from the checkbox, the privacy policy from registration, My Account and the menu', async ({
  page,
  request,
}) => {
  const login = new LoginScreen(page);
  await login.open();
  await login.signUp();
  const registration = new RegistrationScreen(page);
  await registration.expectShown();
  await registration.type(page.getByLabel('Username', { exact: true }), 'reader_one');
  const content = new ContentScreen(page);

  // The checkbox's own label holds the terms; opening them ticks nothing.
  const label = page.locator('label').filter({ hasText: /at least 18 years of age/ });
  await registration.press(label.getByRole('button', { name: 'Terms and Conditions', exact: true }));
  await content.expectShown('terms-condition', 'Terms and Conditions');
  await expect(content.main()).toContainText('It is not a casino');
  await content.back();
  await registration.expectShown();
  await expect(registration.ageCheckbox()).not.toBeChecked();
  await expect(page.getByLabel('Username', { exact: true })).toHaveValue('reader_one');

  await registration.press(registration.button('• Privacy Policy'));
  await content.expectShown('privacy-policy', 'Privacy Policy');
  await expect(content.main()).toContainText(PRIVACY_WORDS);
  await content.back();
  await registration.expectShown();

  // Logged in: the side menu's information entries and My Account.
  const player = await registeredPlayer(request, 'reader');
  const welcome = await logInAs(new Shell(page), player);
  await welcome.fromMenu('Privacy Policy');
  await content.expectShown('privacy-policy', 'Privacy Policy');
  await content.back();
  await welcome.expectShown();
  await welcome.fromMenu('My Account');
  const account = new MyAccountScreen(page);
  await account.expectShown(player);
  await account.press(account.button('Privacy Policy'));
  await content.expectShown('privacy-policy', 'Privacy Policy');
  await expect(content.main()).toContainText(PRIVACY_WORDS);
  await content.back();
  await account.expectShown(player);
  expect(await smallTapTargets(page)).toEqual([]);
});

test('the guides open in the app’s look, and “Back to Trevalla” returns to the app', async ({
  page,
  request,
}) => {
  const player = await registeredPlayer(request, 'guides');
  const welcome = await logInAs(new Shell(page), player);
  for (const [entry, path, title] of [
    ['User Guide', '/pages/user-guide', 'User Guide'],
    ['Important Information', '/pages/important-information', 'Important Information'],
  ] as const) {
    const opened = page.waitForEvent('popup');
    await welcome.fromMenu(entry);
    const guide = await opened;
    await expect(guide).toHaveURL(`${baseUrl()}${path}`);
    await expect(guide.getByRole('heading', { level: 1, name: title })).toBeVisible();
    // The app's header bar, in its colour, with the way back in it.
    const header = guide.getByRole('banner');
    expect(await header.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(10, 184, 232)');
    const back = header.getByRole('link', { name: '← Back to Trevalla' });
    expect(await smallTapTargets(guide)).toEqual([]);
    await tap(guide, back);
    // The window shows the app again, where the player stands: logged in, at the welcome screen.
    await new WelcomeScreen(guide).expectShown();
    await guide.close();
  }
});
