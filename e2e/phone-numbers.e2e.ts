/**
 * Phone numbers as people type them, on a phone: the country found in the dial-code list by
 * the name people use, the number with its trunk zero and blanks, a number that cannot
 * exist in the country told at once, and what goes to the service its E.164 form after the
 * code. The verification screen's Change Number takes its country from the same list.
 */
import { LoginScreen, RegistrationScreen, VerificationScreen } from './models/account';
import { expect, newPlayer, test } from './support/fixtures';
import { reachAndTap, retype, smallTapTargets } from './support/person';

const digits = (n: number) => Array.from({ length: n }, () => Math.floor(Math.random() * 10)).join('');

test('a UK number typed with its trunk zero and blanks, then changed to a US one typed with brackets and a dash', async ({
  page,
  wire,
}) => {
  const player = newPlayer('phones');
  const login = new LoginScreen(page);
  await login.open();
  await login.signUp();
  const registration = new RegistrationScreen(page);
  await registration.expectShown();

  await registration.type(page.getByLabel('Username', { exact: true }), player.user_name);
  await registration.type(page.getByLabel('Email', { exact: true }), player.email);
  // The country by the name people use for it.
  await reachAndTap(page, page.getByRole('button', { name: 'Country code', exact: true }));
  const list = page.getByRole('dialog', { name: 'Country code' });
  await reachAndTap(page, list.getByRole('searchbox'));
  await page.keyboard.type('Great Britain');
  await reachAndTap(page, list.getByRole('option', { name: 'UK (+44)', exact: true }));

  // A number too short for the country is told once the field is left.
  const phone = page.getByLabel('Phone No', { exact: true });
  await retype(page, phone, '07700 9');
  await registration.type(page.getByLabel('Password', { exact: true }), player.password);
  const cannot = page.getByText('This number cannot exist in UK. Please check it and the country.');
  await expect(cannot).toBeVisible();
  await expect(registration.button('Register')).toBeDisabled();

  // As people write it: the trunk zero, blanks between the groups.
  const national = `7700${digits(6)}`;
  await retype(page, phone, `0${national.slice(0, 4)} ${national.slice(4)}`);
  await expect(cannot).toHaveCount(0);
  await registration.type(page.getByLabel('Confirm Password', { exact: true }), player.password);
  await registration.press(registration.ageCheckbox());
  expect(await smallTapTargets(page)).toEqual([]);
  await registration.tap('Register');
  const sent = JSON.parse(await wire.last('/app_user')) as { phone: string; country_code: string };
  expect([sent.country_code, sent.phone]).toEqual(['44', national]);

  const verification = new VerificationScreen(page);
  await verification.expectShown('44', national);
  expect(await smallTapTargets(page)).toEqual([]);

  // A US number with its brackets and dash, the country found as "America".
  const us = `702555${digits(4)}`;
  await verification.changeNumber(
    'America',
    'USA (+1)',
    `(${us.slice(0, 3)}) ${us.slice(3, 6)}-${us.slice(6)}`,
  );
  await expect(
    page.getByText(`Your phone number is now +1 ${us}. We have sent a new code to it.`),
  ).toBeVisible();
  expect(await wire.last('/app_user/changePhoneNo')).toContain(`"phone":"${us}","country_code":"1"`);
  await verification.expectShown('1', us);
});
