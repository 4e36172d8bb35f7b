/**
 * A player sets up a passkey when the app offers one after a password login, logs out,
 * signs in with the passkey alone, and removes it in My Account; the removed passkey then
 * signs in no more. The phone's authenticator is Chromium's virtual one (the DevTools
 * WebAuthn domain), with the phone's own lock: user verification passes.
 *
 * Passkeys are bound to a host name, never to a bare IP address, so the journey opens the
 * service as `localhost`, which it is in development.
 */
import type { CDPSession, Page } from '@playwright/test';
import { LoginScreen, MyAccountScreen } from './models/account';
import { WelcomeScreen } from './models/play';
import { baseUrl, expect, registeredPlayer, test } from './support/fixtures';
import { onScreen, tap, typeInto } from './support/person';

const OFFER = "Sign in faster next time with this phone's fingerprint, face or screen lock?";

async function phoneWithPasskeys(page: Page): Promise<{ cdp: CDPSession; authenticatorId: string }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable', { enableUI: false });
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return { cdp, authenticatorId };
}

test('a passkey offered after a password login signs in alone, and once removed in My Account signs in no more', async ({
  page,
  request,
  wire,
  axe,
}) => {
  const player = await registeredPlayer(request, 'passkey');
  // The virtual authenticator answers a field's passkey suggestions at once, as if picked:
  // here the browser offers none, so that the button is what signs in.
  await page.addInitScript(() => {
    PublicKeyCredential.isConditionalMediationAvailable = async () => false;
  });
  const { cdp, authenticatorId } = await phoneWithPasskeys(page);
  const credentials = async () =>
    (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials;
  await page.goto(baseUrl().replace('127.0.0.1', 'localhost'));

  const login = new LoginScreen(page);
  await login.expectShown();
  // Offered above the user-name field, where the thumb meets it first.
  const passkeyButton = login.button('Sign in with a passkey');
  await expect(passkeyButton).toBeVisible();
  const [buttonBox, fieldBox] = [await passkeyButton.boundingBox(), await login.username().boundingBox()];
  expect(buttonBox && fieldBox && buttonBox.y + buttonBox.height <= fieldBox.y).toBe(true);
  await axe('the login screen with its passkey button');

  // A password login on a phone that can make a passkey: the offer, once.
  await login.logIn(player.user_name, player.password);
  const welcome = new WelcomeScreen(page);
  const offer = login.alert(OFFER);
  await expect(offer).toBeVisible();
  await expect(offer.getByRole('heading', { name: 'Attention!' })).toBeVisible();
  await axe('the passkey offer');
  await tap(page, offer.getByRole('button', { name: 'Set up', exact: true }));
  await expect(login.toast('Your passkey is set up. Next time, sign in with it.')).toBeVisible();
  await welcome.expectShown();
  const made = await credentials();
  expect(made).toHaveLength(1);
  expect(made[0]?.isResidentCredential).toBe(true);

  // Logged out, the passkey alone signs in: no name, no password typed.
  await welcome.fromMenu('Logout');
  await login.expectShown();
  await expect(login.username()).toHaveValue('');
  const passwordLogins = wire.count('/app_user/login');
  await login.tap('Sign in with a passkey');
  await welcome.expectShown();
  expect(wire.count('/app_user/login')).toBe(passwordLogins);
  expect(await wire.last('/app_user/passkey/login')).not.toContain(player.password);
  expect((await wire.answer('/app_user/passkey/login')).response_code).toBe('SUCCESS_LOGIN');
  // Signed in with a passkey, nothing is offered again.
  await expect(login.alerts()).toHaveCount(0);

  // My Account lists it, made and used; the last one goes only with the password.
  await welcome.fromMenu('My Account');
  const account = new MyAccountScreen(page);
  await account.expectShown(player);
  const section = account.main().getByRole('region', { name: 'Passkeys' });
  const row = section.getByRole('listitem').filter({ hasText: 'Passkey 1' });
  await expect(row).toContainText('Created');
  await expect(row).toContainText('Last used');
  await axe('My Account with a passkey');
  await account.press(row.getByRole('button', { name: 'Remove', exact: true }));
  const ask = account.alert(/your last passkey/);
  const field = ask.getByPlaceholder('Password');
  await expect(field).toHaveAttribute('type', 'password');
  await typeInto(page, field, player.password);
  await tap(page, ask.getByRole('button', { name: 'Remove', exact: true }));
  await expect(section.getByRole('status')).toHaveText('The passkey is removed.');
  await expect(section.getByRole('listitem')).toHaveCount(0);
  await expect(section.getByText(/^No passkey yet\./)).toBeVisible();

  // The phone still holds the key, but the service no longer knows it: the screen says so.
  expect(await credentials()).toHaveLength(1);
  await account.back();
  await welcome.fromMenu('Logout');
  await login.expectShown();
  await login.tap('Sign in with a passkey');
  await expect(page.getByRole('alert').filter({ hasText: 'This passkey is not known here' })).toBeVisible();
  await login.expectShown();
  expect(await onScreen(login.button('Login'))).toBe(true);
});

test('"Not now" to the offer, a passkey added in My Account, then picked among the user-name field\'s suggestions', async ({
  page,
  request,
  wire,
}) => {
  const player = await registeredPlayer(request, 'suggest');
  await phoneWithPasskeys(page);
  await page.goto(baseUrl().replace('127.0.0.1', 'localhost'));
  const login = new LoginScreen(page);
  await login.expectShown();
  await login.logIn(player.user_name, player.password);
  await login.answerAlert(OFFER, 'Not now');
  const welcome = new WelcomeScreen(page);
  await welcome.expectShown();
  expect(wire.count('/app_user/passkey/setup_options')).toBe(0);

  await welcome.fromMenu('My Account');
  const account = new MyAccountScreen(page);
  await account.expectShown(player);
  const section = account.main().getByRole('region', { name: 'Passkeys' });
  await expect(section.getByText(/^No passkey yet\./)).toBeVisible();
  await account.press(section.getByRole('button', { name: 'Add a passkey on this phone', exact: true }));
  await expect(section.getByRole('listitem').filter({ hasText: 'Passkey 1' })).toContainText('Not used yet');
  await account.back();

  // Back on the login screen, the browser suggests the passkey in the user-name field, and
  // this phone's authenticator picks it at once: no tap, nothing typed.
  await welcome.fromMenu('Logout');
  await welcome.expectShown();
  expect((await wire.answer('/app_user/passkey/login')).response_code).toBe('SUCCESS_LOGIN');
  expect(JSON.parse(await wire.last('/app_user/passkey/login')).credential.response.userHandle).toBeTruthy();
});

test('a browser without passkeys is offered no passkey button, though the page was drawn with one', async ({
  page,
}) => {
  await page.addInitScript(() => {
    // biome-ignore lint/suspicious/noExplicitAny: a browser of before WebAuthn has no such global
    delete (window as any).PublicKeyCredential;
  });
  await page.goto(baseUrl().replace('127.0.0.1', 'localhost'));
  const login = new LoginScreen(page);
  await login.expectShown();
  // The app has taken the drawn screen over once the Login button answers a tap.
  await login.tap('Login');
  await expect(page.getByRole('alert').filter({ hasText: 'not correct' })).toBeVisible();
  await expect(login.button('Sign in with a passkey')).toHaveCount(0);
});
