/**
 * What a player would change in My Account: Edit Account is on the screen, and the
 * edit-account screen shows the names and the address the service holds, to read and change.
 */
import { MyAccountScreen } from './models/account';
import { logInAs } from './models/play';
import { Shell } from './models/shell';
import { expect, registeredPlayer, test } from './support/fixtures';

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
