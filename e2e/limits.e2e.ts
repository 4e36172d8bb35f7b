/**
 * The limits per account as a person meets them. Wrong passwords on the login screen: the
 * first few are refused as wrong, then the screen says how long to wait, and once that
 * wait is over the right password lets the player in. Codes on the verification screen: a
 * number that has just had one is told when the next can follow, and a code sent to a
 * number the account has left no longer confirms it.
 */
import { LoginScreen, VerificationScreen } from './models/account';
import { WelcomeScreen } from './models/play';
import { codeSentTo, expect, registeredPlayer, test } from './support/fixtures';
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

test('a number that has just had a code is told when the next can follow; the code of a number left behind is refused', async ({
  page,
  request,
}) => {
  const player = await registeredPlayer(request, 'paced', { verified: false });
  const login = new LoginScreen(page);
  await login.open();
  await login.expectShown();
  await typeInto(page, login.username(), player.user_name);
  await typeInto(page, login.password(), player.password);
  await tap(page, login.button('Login'));
  const verification = new VerificationScreen(page);
  await verification.expectShown('7', player.phone);

  const changeTo = (phone: string) => verification.changeNumber('Russia', 'Russia (+7)', phone);
  const other = String(Math.floor(1e9 + Math.random() * 9e9));
  await changeTo(other);
  await expect(
    page.getByText(`Your phone number is now +7 ${other}. We have sent a new code to it.`),
  ).toBeVisible();
  const otherCode = await codeSentTo(request, other);

  // Back to the first number, which had its code moments ago: no new one yet, and the
  // screen says when.
  await changeTo(player.phone);
  await expect(
    page.getByText(
      new RegExp(
        `^Your phone number is now \\+7 ${player.phone}\\. This number has had a code a moment ago\\. A new one can be sent to it in \\d+ seconds\\. Tap Resend then\\.$`,
      ),
    ),
  ).toBeVisible();
  await verification.expectShown('7', player.phone);
  // The code that went to the other number proves nothing about this one.
  await verification.typeCode(otherCode);
  await tap(page, verification.button('Verify Number'));
  await expect(page.getByText('This code has expired. Please ask for a new one.')).toBeVisible();
});
