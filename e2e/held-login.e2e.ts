/**
 * Wrong passwords at one account, as a person meets them on the login screen: the first
 * few are refused as wrong, then the screen says how long to wait, and once that wait is
 * over the right password lets the player in.
 */
import { LoginScreen } from './models/account';
import { WelcomeScreen } from './models/play';
import { expect, registeredPlayer, test } from './support/fixtures';
import { tap, typeInto } from './support/person';

const REFUSED = 'The user name or the password is not correct.';
const HELD = /^Too many wrong passwords for this name\. Please wait (\d+) seconds? and try again\.$/;

test('wrong passwords make the login screen say how long to wait; after it the right one lets the player in', async ({
  page,
  request,
  axe,
}) => {
  const player = await registeredPlayer(request, 'held');
  const login = new LoginScreen(page);
  await login.open();
  await login.expectShown();
  await typeInto(page, login.username(), player.user_name);
  await typeInto(page, login.password(), 'not-my-password');

  const answers: { response_code: string; message: string }[] = [];
  // Five wrong passwords are free; a person as quick as this one is held at the sixth, a
  // slower one a try or two later.
  while (answers.length < 8 && answers.at(-1)?.response_code !== 'LOGIN_HELD') {
    const answered = page.waitForResponse((r) => r.url().endsWith('/apps/api/app_user/login'));
    await tap(page, login.button('Login'));
    const answer = await (await answered).json();
    answers.push(answer);
    const line = answer.response_code === 'LOGIN_HELD' ? HELD : REFUSED;
    await expect(page.getByRole('alert').filter({ hasText: line })).toBeVisible();
  }
  const codes = answers.map((a) => a.response_code);
  expect(codes.slice(0, 5)).toEqual(Array(5).fill('LOGIN_USER_NOT_FOUND'));
  expect(codes.at(-1)).toBe('LOGIN_HELD');
  await axe('the login screen holding a name');

  // The player waits as long as the screen says, then types the right password.
  const seconds = Number(HELD.exec(answers.at(-1)!.message)![1]);
  await page.waitForTimeout(seconds * 1000 + 300);
  await tap(page, login.password());
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.press('Backspace');
  await page.keyboard.type(player.password);
  await tap(page, login.button('Login'));
  await new WelcomeScreen(page).expectShown();
});
