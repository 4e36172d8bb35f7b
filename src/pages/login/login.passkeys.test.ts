/*
 * Drives the login screen through passkey sign-in, and through the offer of a passkey that follows
 * a password login, inside a test app whose server and phone sheet answer only when a test tells
 * them to. A sign-in is a chain: the options request is answered, then the phone's signing
 * request, then the final login call, and each must be answered before the next one exists to be
 * looked up. The offer's code arrives by a dynamic import, so its alert can be read only after
 * that import has settled. Each test builds its own app, so stored values and events do not carry
 * over.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../../app/testing';
import { MADE_ALREADY, NOT_SIGNED, OFFER_TEXT } from '../account-common/passkeys';
import type { LoginPage } from './login';

const USER = {
  id: 12,
  email: 'ann@example.com',
  phone: '07700900123',
  user_name: 'annabel',
  created_at: '2024-03-01',
  country_code: '44',
};
/**
 * Answers both the password login and the passkey login, since the page hands both to the same
 * handler. `phone_verified` has to be '1': the handler tests for an unconfirmed phone before it
 * looks at SUCCESS_LOGIN, so '0' would open the verification screen instead.
 */
const SUCCESS = {
  status: true,
  response_code: 'SUCCESS_LOGIN',
  message: 'Welcome back.',
  phone_verified: '1',
  data: USER,
};
const OPTIONS = { challenge: 'c2lnbi1tZQ', rpId: 'trevalla.test' };
const SIGNED = { id: 'a2V5', rawId: 'a2V5', type: 'public-key', response: { clientDataJSON: 'e30' } };

function open(store: Record<string, string> = {}) {
  const t = createTestApp({ store });
  const page = t.open<LoginPage>('LoginPage');
  return { t, page };
}

/** A password login answered as a success; the offer's steps, fetched then, have come. */
async function passwordLogin(t: TestApp, page: LoginPage) {
  t.ui.run(() => {
    page.credentials.user_name = 'annabel';
    page.credentials.password = 'secret1';
    page.login();
  });
  t.transport.last('/app_user/login').reply(SUCCESS);
  // The page starts the import while handling the reply and keeps the promise to itself, so there
  // is nothing to await directly. Without this wait the alerts would be read before the offer's
  // code had run.
  await vi.dynamicImportSettled();
}

describe('LoginPage, sign in with a passkey', () => {
  it('asks for options, lets the phone sign them, and takes the answer as a login', async () => {
    const { t, page } = open();
    // Makes the closing check meaningful: a phone that cannot make passkeys gets no offer anyway,
    // so the empty alert list would say nothing about how the player signed in.
    t.passkeys.makes = true;
    expect(page.passkeyOffered).toBe(true);
    t.ui.run(() => page.signInWithPasskey());
    expect(t.loadingShown()).toBe(true);
    t.transport
      .last('/passkey/login_options')
      .reply({ status: true, data: { options: OPTIONS, attempt: 'try-1' } });
    const asked = t.passkeys.last();
    // `suggest: false` tells the button's request from the one that waits in the user-name field.
    expect(asked).toMatchObject({ kind: 'sign', options: OPTIONS, suggest: false });
    t.ui.run(() => asked.answer(SIGNED));
    // The attempt comes from the options answer and has to travel back unchanged with the
    // credential.
    expect(t.sent('/passkey/login')).toEqual({ attempt: 'try-1', credential: SIGNED });
    t.transport.last('/passkey/login').reply(SUCCESS);
    expect(t.platform.store.get('username')).toBe('annabel');
    expect(t.published).toEqual(['user:created', 'user:login']);
    expect(t.loadingShown()).toBe(false);
    // Signed in with a passkey: nothing to offer.
    await vi.dynamicImportSettled();
    expect(t.alerts()).toEqual([]);
  });

  it('sends an unconfirmed phone to its code, as the password login does', () => {
    const { t, page } = open();
    t.ui.run(() => page.signInWithPasskey());
    t.transport
      .last('/passkey/login_options')
      .reply({ status: true, data: { options: OPTIONS, attempt: 'a' } });
    t.ui.run(() => t.passkeys.last().answer(SIGNED));
    // The page has no branch for VERIFY_PHONE. It is `phone_verified: '0'` together with a user
    // record that pushes the verification screen; without `data` the page would only show the
    // message.
    t.transport.last('/passkey/login').reply({
      status: false,
      response_code: 'VERIFY_PHONE',
      phone_verified: '0',
      data: { id: 12, country_code: '44', phone: '07700900123' },
    });
    expect(t.stack()).toEqual(['LoginPage', 'OtpVerificationPage']);
    expect(t.published).toEqual([]);
  });

  it.each([
    ['the sheet turned away', 'cancelled' as const, ''],
    ['a phone that cannot', 'failed' as const, NOT_SIGNED],
  ])('says what came of %s, and nothing is sent', (_, failure, line) => {
    // Both outcomes end the chain before a credential exists, so there is nothing to send. They
    // differ in the error line alone: turning the sheet away leaves it empty, a failure puts
    // NOT_SIGNED there.
    const { t, page } = open();
    t.ui.run(() => page.signInWithPasskey());
    t.transport
      .last('/passkey/login_options')
      .reply({ status: true, data: { options: OPTIONS, attempt: 'a' } });
    t.ui.run(() => t.passkeys.last().fail(failure));
    expect(page.errorLine).toBe(line);
    expect(t.transport.to('/passkey/login')).toHaveLength(0);
    expect(t.loadingShown()).toBe(false);
  });

  it('shows the service’s refusal of a removed passkey in the error line', () => {
    const { t, page } = open();
    t.ui.run(() => page.signInWithPasskey());
    t.transport
      .last('/passkey/login_options')
      .reply({ status: true, data: { options: OPTIONS, attempt: 'a' } });
    t.ui.run(() => t.passkeys.last().answer(SIGNED));
    const removed =
      'This passkey is not known here: it may have been removed. Please log in with your password.';
    t.transport.last('/passkey/login').reply({ status: false, message: removed }, 404);
    expect(page.errorLine).toBe(removed);
    // `id` is the first value a successful login stores, so its absence shows that the success
    // branch was not entered.
    expect(t.platform.store.get('id')).toBeUndefined();
  });

  it('where the browser suggests passkeys in the user-name field, waits there quietly until the screen is left', () => {
    const t = createTestApp();
    // Has to be set before the page opens, because the page asks about suggestions as soon as it
    // is shown.
    t.passkeys.suggests = true;
    t.open<LoginPage>('LoginPage');
    t.transport
      .last('/passkey/login_options')
      .reply({ status: true, data: { options: OPTIONS, attempt: 'a' } });
    const waiting = t.passkeys.last();
    expect(waiting.suggest).toBe(true);
    expect(t.loadingShown()).toBe(false);
    // Covering the page runs its leaving hook, which cancels the waiting request. Left pending, it
    // could still sign the player in from another screen.
    t.ui.run(() => t.platform.nav.push('ForgotPwPage'));
    expect(t.passkeys.pending).toEqual([]);
    expect(t.transport.to('/passkey/login')).toHaveLength(0);
  });

  it('is not offered where the browser has no passkeys', () => {
    const t = createTestApp();
    // The constructor reads this once into `passkeyOffered`, so changing it after the page is open
    // would have no effect.
    t.passkeys.supported = false;
    const page = t.open<LoginPage>('LoginPage');
    expect(page.passkeyOffered).toBe(false);
    expect(t.transport.to('/passkey/login_options')).toHaveLength(0);
  });
});

describe('LoginPage, the offer after a password login', () => {
  it('asks once per account and phone, logout or not; "Set up" makes the passkey and the service keeps it', async () => {
    const { t, page } = open();
    t.passkeys.makes = true;
    await passwordLogin(t, page);
    const offer = t.frontAlert();
    expect(offer.options).toMatchObject({ title: 'Attention!', subTitle: OFFER_TEXT });
    expect(offer.buttons.map((b) => b.text)).toEqual(['Not now', 'Set up']);
    t.ui.run(() => offer.tap('Set up'));
    t.transport.last('/passkey/setup_options').reply({ status: true, data: { options: OPTIONS } });
    // The user record holds the number 12, while the setup requests carry it as the text '12'.
    expect(t.sent('/passkey/setup_options')).toEqual({ id: '12' });
    const made = t.passkeys.last();
    expect(made.kind).toBe('create');
    t.ui.run(() => made.answer(SIGNED));
    expect(t.sent('/passkey/setup')).toEqual({ id: '12', credential: SIGNED });
    t.transport.last('/passkey/setup').reply({
      status: true,
      message: 'Your passkey is set up. Next time, sign in with it.',
      data: {
        passkey: { id: 1, name: 'Passkey 1', created_at: '2024-03-07T09:05:07.000Z', last_used_at: null },
      },
    });
    expect(t.toastTexts()).toEqual(['Your passkey is set up. Next time, sign in with it.']);

    // The player logs out and in again on this phone: no second offer.
    const app = t.startApp();
    t.ui.run(() => app.logout());
    // The login page shown after logout is taken from the top of the stack, since `page` belongs
    // to the time before it.
    const again = t.top<LoginPage>();
    await passwordLogin(t, again);
    expect(t.alerts().filter((a) => a.options.subTitle === OFFER_TEXT)).toEqual([]);
  });

  it('"Not now" sends nothing; a phone that cannot make one is not asked', async () => {
    const { t, page } = open();
    t.passkeys.makes = true;
    await passwordLogin(t, page);
    t.ui.run(() => t.frontAlert().tap('Not now'));
    expect(t.transport.to('/passkey/setup_options')).toHaveLength(0);

    // This app leaves `makes` at its default. As `passwordLogin` has waited for the import, the
    // empty list means the offer was withheld, not that it was still on its way.
    const other = open();
    await passwordLogin(other.t, other.page);
    expect(other.t.alerts()).toEqual([]);
  });

  it('tells a phone that holds a passkey for the account already', async () => {
    const { t, page } = open();
    t.passkeys.makes = true;
    await passwordLogin(t, page);
    t.ui.run(() => t.frontAlert().tap('Set up'));
    t.transport.last('/passkey/setup_options').reply({ status: true, data: { options: OPTIONS } });
    // A phone that already holds a passkey yields no new credential, so the chain stops after the
    // options and the setup call is not made.
    t.ui.run(() => t.passkeys.last().fail('exists'));
    expect(t.frontAlert().options.subTitle).toBe(MADE_ALREADY);
    expect(t.transport.to('/passkey/setup')).toHaveLength(0);
  });
});
