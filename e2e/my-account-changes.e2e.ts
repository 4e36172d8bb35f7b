/**
 * What a player would change in My Account: Edit Account is on the screen, and the
 * edit-account screen shows the names and the address the service holds, to read and change;
 * Change phone number sends a code by SMS to the new number, which becomes the player's only
 * once that code is entered.
 */
import { MyAccountScreen } from './models/account';
import { logInAs } from './models/play';
import { Shell } from './models/shell';
import { codeSentTo, expect, registeredPlayer, test } from './support/fixtures';
import { reachAndTap } from './support/person';

test('Edit Account from My Account: the names and address the service holds, read back after a change', async ({
  page,
  request,
  wire,
}) => {
  const player = await registeredPlayer(request, 'editor');
  const welcome = await logInAs(new Shell(page), player);
  await welcome.fromMenu('My Account');
  const account = new MyAccountScreen(page);
  await account.expectShown(player);

  await account.tap('Edit Account');
  await account.expectScreen('edit-account');
  const field = (label: string) => page.getByLabel(label, { exact: true });
  // Nothing is held yet: the fields are there to fill.
  await expect.poll(() => wire.count(`/app_user/id/${player.id}`)).toBeGreaterThan(0);
  await expect(field('First Name')).toHaveValue('');
  await account.type(field('First Name'), 'Annabel');
  await account.type(field('Last Name'), 'Quill');
  await account.type(field('Address'), '1 Harbour Row, Leith');
  await account.tap('Update Account');
  await expect(page.getByText('Your account is updated.')).toBeVisible();
  await expect(field('First Name')).toHaveValue('Annabel');

  // Back on My Account and in again: what the service now holds.
  await account.press(page.getByRole('banner').getByRole('button', { name: 'Back' }));
  await account.expectShown(player);
  await account.tap('Edit Account');
  await expect(field('First Name')).toHaveValue('Annabel');
  await expect(field('Last Name')).toHaveValue('Quill');
  await expect(field('Address')).toHaveValue('1 Harbour Row, Leith');
});

test('Change phone number from My Account: the country from the list, a code to the new number, a wrong code told, then the number', async ({
  page,
  request,
}) => {
  const player = await registeredPlayer(request, 'mover');
  const welcome = await logInAs(new Shell(page), player);
  await welcome.fromMenu('My Account');
  const account = new MyAccountScreen(page);
  await account.expectShown(player);

  await account.tap('Change phone number');
  const list = page.getByRole('dialog', { name: 'Country code' });
  await reachAndTap(page, list.getByRole('searchbox'));
  await page.keyboard.type('America');
  await reachAndTap(page, list.getByRole('option', { name: 'USA (+1)', exact: true }));
  const form = account.alert('New phone number');
  await expect(form).toContainText('USA (+1)');
  // One that cannot exist in the country is told before anything is sent.
  await reachAndTap(page, form.getByPlaceholder('Enter number'));
  await page.keyboard.type('555 01');
  await reachAndTap(page, form.getByRole('button', { name: 'Send code', exact: true }));
  const cannot = account.alert('This number cannot exist in USA. Please check it and the country.');
  await expect(cannot).toBeVisible();
  await account.answerAlert('This number cannot exist in USA.', 'Dismiss');

  const us = `702555${String(Math.floor(Math.random() * 1e4)).padStart(4, '0')}`;
  await account.type(
    form.getByPlaceholder('Enter number'),
    `(${us.slice(0, 3)}) ${us.slice(3, 6)}-${us.slice(6)}`,
  );
  await reachAndTap(page, form.getByRole('button', { name: 'Send code', exact: true }));
  const confirm = account.alert(`We have sent a code to +1 ${us}. Enter it to make this your number.`);
  await expect(confirm).toBeVisible();
  const code = await codeSentTo(request, us);

  const wrong = String((Number(code) + 1) % 1e6).padStart(6, '0');
  await reachAndTap(page, confirm.getByPlaceholder('Code from the SMS'));
  await page.keyboard.type(wrong);
  await reachAndTap(page, confirm.getByRole('button', { name: 'Confirm', exact: true }));
  await expect(
    account.main().getByText('The code is not correct. 4 tries left.', { exact: true }),
  ).toBeVisible();
  // The code is asked again, with the same words.
  await expect(confirm).toBeVisible();
  await reachAndTap(page, confirm.getByPlaceholder('Code from the SMS'));
  await page.keyboard.type(code);
  await reachAndTap(page, confirm.getByRole('button', { name: 'Confirm', exact: true }));
  await expect(account.main().getByText(`Your phone number is now +1 ${us}.`, { exact: true })).toBeVisible();
  await expect(account.alerts()).toHaveCount(0);
  await account.expectNoWait();
});
