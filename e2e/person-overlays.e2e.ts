/**
 * Lists, overlays and forms as a person meets them on a phone: every row of a picker is
 * reached by scrolling with a finger while its title and Cancel stay on screen, Back
 * closes what is open before the screen's own rule runs, a back rule goes with its
 * screen, a pasted SMS code fills the six boxes, Enter logs in, and a warning that comes
 * up does not move the button under the finger.
 */
import type { Locator, Page } from '@playwright/test';
import { LoginScreen, RegistrationScreen, VerificationScreen } from './models/account';
import { BetPlanScreen, logInAs, WelcomeScreen } from './models/play';
import { codeSentTo, expect, registeredPlayer, test } from './support/fixtures';
import { onScreen, retype, scrollUntilOnScreen, tap, typeInto } from './support/person';

const CLOSE_APP = 'Do you want to close the app?';

/** The open picker of a select, its rows, its title and its Cancel. */
function pickerOf(page: Page, label: string) {
  const dialog = page.getByRole('dialog', { name: label });
  return {
    dialog,
    list: dialog.getByRole('listbox'),
    rows: dialog.getByRole('option'),
    row: (name: string) => dialog.getByRole('option', { name, exact: true }),
    title: dialog.getByRole('heading', { name: label }),
    cancel: dialog.getByRole('button', { name: 'Cancel', exact: true }),
    search: dialog.getByRole('searchbox'),
  };
}

async function expectOnScreen(...targets: Locator[]): Promise<void> {
  for (const target of targets) await expect.poll(() => onScreen(target)).toBe(true);
}

async function openSignUp(page: Page): Promise<RegistrationScreen> {
  const login = new LoginScreen(page);
  await login.open();
  await login.expectShown();
  await tap(page, login.button("Don't have account? Sign Up"));
  const registration = new RegistrationScreen(page);
  await registration.expectShown();
  await login.expectNoWait();
  return registration;
}

test('the dial-code list: every row is reached by a finger, its title and Cancel stay, and it searches', async ({
  page,
}) => {
  const registration = await openSignUp(page);
  const select = page.getByRole('button', { name: 'Country code', exact: true });
  const picker = pickerOf(page, 'Country code');

  await tap(page, select);
  await expect(picker.dialog).toBeVisible();
  // It opens at the top: the first rows, the title, the search field and Cancel are all there.
  await expectOnScreen(
    picker.title,
    picker.search,
    picker.cancel,
    picker.row('UK (+44)'),
    picker.row('USA (+1)'),
  );
  // The app's frame did not move to bring the focused sheet into view.
  expect(await page.evaluate(() => document.querySelector('.app')?.scrollTop)).toBe(0);

  // The last row, by scrolling the list with the finger; the title and Cancel never leave.
  const last = picker.rows.last();
  const lastLabel = (await last.textContent()) ?? '';
  expect(await picker.rows.count()).toBeGreaterThan(200);
  await scrollUntilOnScreen(page, picker.list, last, { dy: 600, maxSteps: 60 });
  await expectOnScreen(picker.title, picker.cancel);
  await tap(page, last);
  await expect(picker.dialog).toHaveCount(0);
  await expect(select).toHaveText(new RegExp(lastLabel.replace(/[()+]/g, '\\$&')));

  // Opened again, it stands at the chosen row; the first row is a scroll away, upwards.
  await tap(page, select);
  await expectOnScreen(picker.row(lastLabel), picker.title, picker.cancel);
  expect(await onScreen(picker.row('UK (+44)'))).toBe(false);
  await scrollUntilOnScreen(page, picker.list, picker.row('UK (+44)'), { dy: -600, maxSteps: 60 });
  await tap(page, picker.row('UK (+44)'));
  await expect(select).toHaveText(/UK \(\+44\)/);

  // The search filters as one types, by name or by code.
  await tap(page, select);
  await typeInto(page, picker.search, 'maur');
  await expect(picker.rows).toHaveText(['Mauritania (+222)', 'Mauritius (+230)']);
  await retype(page, picker.search, '+269');
  await expect(picker.rows).toHaveText(['Comoros (+269)', 'Mayotte (+269)']);
  // ... and by the names people use: the full name, another name, the ISO code.
  for (const [search, row] of [
    ['United Kingdom', 'UK (+44)'],
    ['Great Britain', 'UK (+44)'],
    ['Britain', 'UK (+44)'],
    ['GB', 'UK (+44)'],
    ['United States', 'USA (+1)'],
    ['America', 'USA (+1)'],
    ['US', 'USA (+1)'],
    ['Czechia', 'Czech Republic (+420)'],
  ]) {
    await retype(page, picker.search, search);
    await expect(picker.row(row), search).toBeVisible();
    await expect.poll(() => onScreen(picker.row(row)), { message: search }).toBe(true);
  }
  await retype(page, picker.search, '+269');
  await tap(page, picker.row('Mayotte (+269)'));
  await expect(select).toHaveText(/Mayotte \(\+269\)/);

  // Cancel is on screen and closes the list without a change.
  await tap(page, select);
  await tap(page, picker.cancel);
  await expect(picker.dialog).toHaveCount(0);
  await expect(select).toHaveText(/Mayotte \(\+269\)/);
  await registration.expectShown();
});

test('Back closes the open list, alert or side menu first; the screen answers the next press', async ({
  page,
  request,
}) => {
  const registration = await openSignUp(page);
  const select = page.getByRole('button', { name: 'Country code', exact: true });

  // The dial-code list: closed, and the registration screen stays with what was typed.
  await typeInto(page, page.getByLabel('Username', { exact: true }), 'annabel1');
  await tap(page, select);
  await expect(pickerOf(page, 'Country code').dialog).toBeVisible();
  await registration.back();
  await expect(pickerOf(page, 'Country code').dialog).toHaveCount(0);
  await registration.expectShown();
  await expect(page.getByLabel('Username', { exact: true })).toHaveValue('annabel1');

  // The "Attention!" alert of an unticked age box: closed, and still on registration.
  await typeInto(page, page.getByLabel('Email', { exact: true }), 'annabel1@example.com');
  await tap(page, select);
  await tap(page, pickerOf(page, 'Country code').row('UK (+44)'));
  await typeInto(page, page.getByLabel('Phone No', { exact: true }), '7700900123');
  await typeInto(page, page.getByLabel('Password', { exact: true }), 'table-pass-1');
  await typeInto(page, page.getByLabel('Confirm Password', { exact: true }), 'table-pass-1');
  const register = registration.button('Register');
  await scrollUntilOnScreen(page, registration.main(), register);
  await tap(page, register);
  const attention = registration.alert('Please check the checkbox of terms and conditon');
  await expect(attention).toBeVisible();
  await registration.back();
  await expect(registration.alerts()).toHaveCount(0);
  await registration.expectShown();
  // Now nothing is open: the screen's own rule pops it.
  await registration.back();
  const login = new LoginScreen(page);
  await login.expectShown();

  // The login screen's close-app question: a second Back closes it, as a tap beside it does.
  await login.back();
  await expect(login.alert(CLOSE_APP)).toBeVisible();
  await login.back();
  await expect(login.alerts()).toHaveCount(0);
  await login.expectShown();

  // The welcome screen: Back with the side menu open closes the menu and asks nothing.
  const player = await registeredPlayer(request, 'ovl');
  const welcome = await logInAs(login, player);
  await tap(page, page.getByRole('banner').getByRole('button', { name: 'Menu' }));
  await expect(welcome.menu()).toBeVisible();
  await welcome.back();
  await expect(welcome.menu()).toBeHidden();
  await expect(welcome.alerts()).toHaveCount(0);
  await welcome.expectShown();
  await welcome.back();
  await expect(welcome.alert(CLOSE_APP)).toBeVisible();
  await welcome.answerAlert(CLOSE_APP, 'Cancel');

  // The bet-plan list fits the screen; Back closes it and the screen's own rule waits.
  await tap(page, welcome.button('Please Proceed'));
  const home = new BetPlanScreen(page);
  await home.expectShown();
  await home.expectNoWait();
  const plans = pickerOf(page, 'Bet Plan');
  await tap(page, page.getByRole('button', { name: 'Bet Plan', exact: true }));
  await expect(plans.rows.first()).toBeVisible();
  await expectOnScreen(plans.title, plans.cancel, plans.rows.first());
  await scrollUntilOnScreen(page, plans.list, plans.rows.last());
  await expectOnScreen(plans.title, plans.cancel);
  await home.back();
  await expect(plans.dialog).toHaveCount(0);
  await home.expectShown();
  await home.back();
  await welcome.expectShown();
});

test('after the bet-plan screen was shown, Back on the phone-code screen opened from login goes back to login', async ({
  page,
  request,
}) => {
  const player = await registeredPlayer(request, 'ovb');
  const unconfirmed = await registeredPlayer(request, 'ovu', { verified: false });
  const login = new LoginScreen(page);
  const welcome = await logInAs(login, player);
  await tap(page, welcome.button('Please Proceed'));
  const home = new BetPlanScreen(page);
  await home.expectShown();
  await home.expectNoWait();
  await tap(page, page.getByRole('banner').getByRole('button', { name: 'Menu' }));
  await tap(page, home.menu().getByRole('button', { name: 'Logout', exact: true }));
  await login.expectShown();

  await typeInto(page, login.username(), unconfirmed.user_name);
  await typeInto(page, login.password(), unconfirmed.password);
  await tap(page, login.button('Login'));
  const verification = new VerificationScreen(page);
  await verification.expectShown(unconfirmed.country_code, unconfirmed.phone);
  await verification.back();
  await login.expectShown();
  await expect(login.alerts()).toHaveCount(0);
});

test('a pasted SMS code fills the six boxes; Verify with none typed sends nothing', async ({
  page,
  request,
  wire,
}) => {
  const player = await registeredPlayer(request, 'ovp', { verified: false });
  const login = new LoginScreen(page);
  await login.open();
  await typeInto(page, login.username(), player.user_name);
  await typeInto(page, login.password(), player.password);
  await tap(page, login.button('Login'));
  const verification = new VerificationScreen(page);
  await verification.expectShown(player.country_code, player.phone);
  const box = (n: number) => verification.box(n);
  for (let n = 1; n <= 6; n++) {
    await expect(box(n)).toHaveAttribute('autocomplete', 'one-time-code');
    await expect(box(n)).toHaveAttribute('inputmode', 'numeric');
  }

  // Nothing typed: no request, so no try is spent, and the screen says what is missing.
  await tap(page, verification.button('Verify Number'));
  await expect(page.getByText('Please enter the verification code.')).toBeVisible();
  expect(wire.count('/app_user/otpVerification')).toBe(0);

  // A letter typed into a box is not taken.
  await tap(page, box(1));
  await page.keyboard.type('x');
  await expect(box(1)).toHaveValue('');

  // The code pasted into the first box, as the browser delivers a paste.
  const code = await codeSentTo(request, player.phone);
  await tap(page, box(1));
  await box(1).evaluate((element, text) => {
    const data = new DataTransfer();
    data.setData('text/plain', text);
    element.dispatchEvent(
      new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
    );
  }, `Your Trevalla code: ${code}`);
  for (const [i, digit] of [...code].entries()) await expect(box(i + 1)).toHaveValue(digit);
  await expect(box(6)).toBeFocused();
  await tap(page, verification.button('Verify Number'));
  expect(JSON.parse(await wire.last('/app_user/otpVerification')).phone_otp).toBe(code);
  await login.expectShown();
});

test('Enter logs in, a warning does not move the button under the finger, alert buttons read as written', async ({
  page,
  request,
  wire,
}) => {
  const player = await registeredPlayer(request, 'ove');
  const login = new LoginScreen(page);
  await login.open();
  await login.expectShown();

  // With the password field focused and empty, the finger goes to Login: the warning that
  // comes up as the field is left must not take the button from under it.
  await typeInto(page, login.username(), player.user_name);
  await tap(page, login.password());
  // The service's answer waits until the screen has been measured, so that only the warning can move it.
  let answer: () => void = () => undefined;
  const answered = new Promise<void>((resolve) => {
    answer = resolve;
  });
  await page.route('**/apps/api/app_user/login', async (route) => {
    await answered;
    await route.continue();
  });
  const before = await login.button('Login').boundingBox();
  await tap(page, login.button('Login'));
  await expect(page.getByText('Please enter password!')).toBeVisible();
  expect(await login.button('Login').boundingBox()).toEqual(before);
  // The tap landed on the button: the login went out.
  await expect.poll(() => wire.count('/app_user/login')).toBe(1);
  answer();
  await expect(page.locator('.error-line')).not.toBeEmpty();
  await page.unroute('**/apps/api/app_user/login');

  // Enter in the password field submits the form.
  await typeInto(page, login.password(), player.password);
  await page.keyboard.press('Enter');
  await new WelcomeScreen(page).expectShown();
  expect(wire.count('/app_user/login')).toBe(2);

  // The close-app alert's buttons read as written, as a person sees them.
  await login.back();
  const buttons = login.alert(CLOSE_APP).getByRole('button');
  // The rendered text, after the styles, is what a person reads.
  await expect(buttons).toHaveText(['Cancel', 'Close App'], { useInnerText: true });
});
