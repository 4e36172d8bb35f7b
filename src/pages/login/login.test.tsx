/*
 * Takes the login screen through a password login and what surrounds it: the notice on arrival,
 * the service's answers and failures, the links and the Back button. A login request stays open
 * until the test replies, so the loading indicator can be checked on both sides of the answer. The
 * results are read from the page's notice and error line, the page stack, the stored items and the
 * published events. The page acts on the first condition that matches an answer, so the order of
 * those conditions matters as much as their content.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../app/testing';
import { SERVICE_UNREACHABLE } from '../../platform/call';
import type { OtpVerificationPage } from '../otp-verification/otp-verification';
import type { LoginPage } from './login';

const LOGIN = '/app_user/login';
const USER = {
  id: 12,
  email: 'ann@example.com',
  phone: '07700900123',
  user_name: 'annabel',
  created_at: '2024-03-01 10:00:00',
  country_code: '44',
};

function open(params?: Record<string, unknown>) {
  const t = createTestApp();
  const page = t.open<LoginPage>('LoginPage', params);
  return { t, page };
}

/**
 * Fills the fields and calls `login()` directly, so the form's required-field checks play no part.
 * It returns with the request still open, and the caller decides how it is answered. The default
 * password is distinctive enough to be searched for in the stored values later.
 */
function tapLogin(t: TestApp, page: LoginPage, user_name = 'annabel', password = 'secret1-2026') {
  t.ui.run(() => {
    page.credentials.user_name = user_name;
    page.credentials.password = password;
    page.login();
  });
}

describe('LoginPage arrival', () => {
  it('with param1 shows it in the notice box and as a 3000 ms toast at the bottom', () => {
    const { t, page } = open({ param1: 'Registered. Please log in.' });
    expect(page.noticeShown).toBe(true);
    expect(page.notice).toBe('Registered. Please log in.');
    expect(t.platform.overlays.toasts[0]?.options).toMatchObject({
      message: 'Registered. Please log in.',
      position: 'bottom',
    });
    // Pins the duration from both sides: after 2999 ms the toast still stands, and one more
    // millisecond reaches 3000 and removes it.
    t.ui.advance(2999);
    expect(t.toastTexts()).toEqual(['Registered. Please log in.']);
    t.ui.advance(1);
    expect(t.toastTexts()).toEqual([]);
  });

  it.each([
    ['no param1', undefined],
    ['a null param1', { param1: null }],
  ])('with %s shows neither notice nor toast, and switches the menu swipe off', (_, params) => {
    // Undefined and null both count as no notice. The page tests for just these two, so an empty
    // text would still show the box.
    const { t, page } = open(params);
    expect(page.noticeShown).toBe(false);
    expect(t.toastTexts()).toEqual([]);
    expect(t.platform.menu.swipeEnabled).toBe(false);
  });
});

describe('LoginPage login', () => {
  it('sends the two texts as typed, under a loading indicator', () => {
    const { t, page } = open();
    tapLogin(t, page, '', '');
    // Comparing the raw body also fixes the field names and shows that empty texts are sent as
    // they are, not left out or held back.
    expect(t.transport.last(LOGIN).body).toBe('{"user_name":"","password":""}');
    expect(t.loadingShown()).toBe(true);
  });

  // One row per line of the decision table, in its order of precedence.
  it.each([
    {
      row: 'VERIFY_ACCOUNT beats phone_verified "0"',
      answer: { response_code: 'VERIFY_ACCOUNT', phone_verified: '0', message: 'Verify first', data: USER },
      notice: 'Verify first',
      error: 'old refusal',
      stack: ['LoginPage'],
    },
    {
      row: 'phone_verified "0" beats SUCCESS_LOGIN',
      answer: { response_code: 'SUCCESS_LOGIN', phone_verified: '0', message: 'Welcome', data: USER },
      notice: 'shown before',
      error: 'old refusal',
      stack: ['LoginPage', 'OtpVerificationPage'],
    },
    {
      row: 'phone_verified 0 beats a refusal',
      answer: {
        response_code: 'LOGIN_USER_NOT_FOUND',
        phone_verified: 0,
        message: 'No such user',
        data: USER,
      },
      notice: 'shown before',
      error: 'old refusal',
      stack: ['LoginPage', 'OtpVerificationPage'],
    },
    {
      row: 'phone_verified false',
      answer: { response_code: 'SUCCESS_LOGIN', phone_verified: false, message: 'Welcome', data: USER },
      notice: 'shown before',
      error: 'old refusal',
      stack: ['LoginPage', 'OtpVerificationPage'],
    },
    ...['DEACTIVATE_ACCOUNT', 'LOGIN_USER_NOT_FOUND', 'LOGIN_PASSWORD_NOT_FOUND'].map((code) => ({
      row: code,
      answer: { response_code: code, phone_verified: '1', message: `Refused: ${code}` },
      notice: null,
      error: `Refused: ${code}`,
      stack: ['LoginPage'],
    })),
    {
      row: 'an unknown code',
      answer: { response_code: 'SOMETHING_ELSE', phone_verified: '1', message: 'Try later' },
      notice: 'shown before',
      error: 'Try later',
      stack: ['LoginPage'],
    },
  ])('$row', ({ answer, notice, error, stack }) => {
    // Both lines start filled, so a branch that leaves one alone can be told from one that clears
    // it. Take `phone_verified: 0` with LOGIN_USER_NOT_FOUND: the code is a refusal, but the phone
    // is tested first, so the verification screen is pushed while 'shown before' and 'old refusal'
    // both stay.
    const { t, page } = open({ param1: 'shown before' });
    page.errorLine = 'old refusal';
    tapLogin(t, page);
    t.transport.last(LOGIN).reply(answer);
    expect(t.loadingShown()).toBe(false);
    // A refusal hides the box without emptying `notice`, so the text counts only while the box is
    // shown; null stands for a hidden box.
    expect(page.noticeShown ? page.notice : null).toBe(notice);
    expect(page.errorLine).toBe(error);
    expect(t.stack()).toEqual(stack);
    // No row completes a login, not even those carrying SUCCESS_LOGIN, so nothing may be stored or
    // announced.
    expect(t.storage.items.size).toBe(0);
    expect(t.published).toEqual([]);
  });

  it('an unconfirmed phone pushes the verification screen with the user, and its countdown runs', () => {
    const { t, page } = open();
    tapLogin(t, page);
    t.transport.last(LOGIN).reply({ response_code: 'SUCCESS_LOGIN', phone_verified: '0', data: USER });
    const otp = t.top<OtpVerificationPage>();
    // The record's `country_code` arrives as `countryCode`. `resendStatus: false` is how the
    // running countdown shows.
    expect(otp).toMatchObject({ id: 12, phone: '07700900123', countryCode: '44', resendStatus: false });
  });

  it('SUCCESS_LOGIN stores the user as texts, then publishes user:created with the time and user:login', () => {
    // Fixes the clock so that the published time can be compared exactly. Months count from 0 in
    // `Date.UTC`, so 2 is March.
    const t = createTestApp({ now: Date.UTC(2024, 2, 7, 9, 5, 7) });
    const page = t.open<LoginPage>('LoginPage');
    const created: number[] = [];
    // Both subscriptions must stand before the reply, because the events are published while it is
    // being handled.
    t.platform.events.subscribe('user:created', (at) => created.push(at));
    let storedAtLogin: string[] = [];
    t.platform.events.subscribe('user:login', () => {
      // Copies the keys at the moment of the event. Read after the reply, they would not show
      // whether storing came before `user:login`, which listeners need if they read the user from
      // the store.
      storedAtLogin = [...t.storage.items.keys()];
    });
    tapLogin(t, page);
    t.transport.last(LOGIN).reply({ response_code: 'SUCCESS_LOGIN', phone_verified: '1', data: USER });
    // The number 12 is stored as the text '12', `user_name` goes under the key `username`, and
    // `country_code` is not kept.
    expect(Object.fromEntries(t.storage.items)).toEqual({
      id: '12',
      email: 'ann@example.com',
      phone: '07700900123',
      username: 'annabel',
      created_at: '2024-03-01 10:00:00',
    });
    expect(storedAtLogin).toEqual(['id', 'email', 'phone', 'username', 'created_at']);
    expect(t.published).toEqual(['user:created', 'user:login']);
    expect(created).toEqual([Date.UTC(2024, 2, 7, 9, 5, 7)]);
    expect(t.loadingShown()).toBe(false);
    expect(JSON.stringify([...t.storage.items.values()])).not.toContain('secret1-2026');
  });

  it.each([
    [
      'a break that runs is named in the phone’s time',
      '2026-01-22T13:00:00+01:00',
      ['You are taking a break until Thu 22 Jan 2026, 12:00.'],
    ],
    ['no break, nothing said', null, []],
  ])('SUCCESS_LOGIN: %s', (_, breakUntil, said) => {
    // 13:00 at +01:00 is 12:00 UTC, so the expected sentence holds for a phone whose clock shows
    // UTC on that day. What is stored is the service's own text with its offset, not the converted
    // time.
    const { t, page } = open();
    tapLogin(t, page);
    t.transport.last(LOGIN).reply({
      response_code: 'SUCCESS_LOGIN',
      phone_verified: '1',
      data: { ...USER, break_until: breakUntil },
    });
    expect(t.alerts().map((a) => a.options.subTitle)).toEqual(said);
    // Kept for the welcome screen, which says it again; no break leaves nothing to say.
    expect(t.storage.items.get('break_until')).toBe(breakUntil ?? undefined);
    expect(t.published).toEqual(['user:created', 'user:login']);
  });

  it.each([
    ['SUCCESS_LOGIN', { response_code: 'SUCCESS_LOGIN', phone_verified: '1', message: 'Logged in' }],
    ['an unconfirmed phone', { response_code: 'SUCCESS_LOGIN', phone_verified: '0', message: 'Logged in' }],
  ])('%s without the user record shows the message and moves nowhere', (_, answer) => {
    const { t, page } = open();
    tapLogin(t, page);
    // Neither answer has `data`. The success branch needs a user and is passed over, down to the
    // last one, which shows the message; the unconfirmed-phone branch is entered but returns
    // before it pushes a screen.
    t.transport.last(LOGIN).reply(answer);
    expect(page.errorLine).toBe('Logged in');
    expect(t.stack()).toEqual(['LoginPage']);
    expect(t.storage.items.size).toBe(0);
    expect(t.published).toEqual([]);
    expect(t.loadingShown()).toBe(false);
  });

  it('VERIFY_ACCOUNT without a message hides the notice box', () => {
    // Arriving with a notice makes the box visible first, so the final check sees it being hidden
    // and not merely never shown.
    const { t, page } = open({ param1: 'shown before' });
    tapLogin(t, page);
    t.transport.last(LOGIN).reply({ response_code: 'VERIFY_ACCOUNT' });
    expect(page.noticeShown).toBe(false);
  });

  it.each([
    [
      'an error body with a message',
      (t: TestApp) => t.transport.last(LOGIN).reply({ message: 'Down' }, 503),
      'Down',
    ],
    ['no answer at all', (t: TestApp) => t.transport.last(LOGIN).fail(), SERVICE_UNREACHABLE],
    [
      'a body that is not JSON',
      (t: TestApp) => t.transport.last(LOGIN).replyText('<html>', 502),
      SERVICE_UNREACHABLE,
    ],
  ])('a failure with %s shows its message, keeps the fields and the notice', (_, fail, shownText) => {
    const { t, page } = open({ param1: 'shown before' });
    // The old text must be replaced, whereas the notice must survive: a failed request touches
    // only the error line and the indicator. An error body's own message wins; without a readable
    // one, SERVICE_UNREACHABLE takes its place.
    page.errorLine = 'old refusal';
    tapLogin(t, page);
    fail(t);
    expect(page.errorLine).toBe(shownText);
    expect(page.noticeShown).toBe(true);
    // The fields stay filled, so the player can try again without typing.
    expect(page.credentials).toEqual({ user_name: 'annabel', password: 'secret1-2026' });
    expect(t.loadingShown()).toBe(false);
  });
});

describe('LoginPage links', () => {
  it('Sign Up pushes registration at once, with no indicator: nothing is asked of the service', () => {
    const { t, page } = open();
    t.ui.run(() => page.register());
    expect(t.stack()).toEqual(['LoginPage', 'RegistrationPage']);
    expect(t.loadingShown()).toBe(false);
  });

  it('Forgot Password pushes the recovery screen', () => {
    const { t, page } = open();
    t.ui.run(() => page.openForgotPassword());
    expect(t.stack()).toEqual(['LoginPage', 'ForgotPwPage']);
  });
});

describe('LoginPage back button', () => {
  it('opens one close-app alert; a second press, Cancel or a tap outside closes it, and the next press opens it again', () => {
    const { t } = open();
    t.pressBack();
    expect(t.alerts()).toHaveLength(1);
    expect(t.frontAlert().options).toMatchObject({
      title: 'Attention!',
      message: 'Do you want to close the app?',
    });
    // A press while the alert is open closes it and must not put a second one on top.
    t.pressBack();
    expect(t.alerts()).toHaveLength(0);
    t.pressBack();
    expect(t.alerts()).toHaveLength(1);
    t.frontAlert().tap('Cancel');
    // Shows that Cancel clears `alertPresented`. If the flag stayed set, `confirmClose` would
    // return early and Back would do nothing from then on.
    t.pressBack();
    expect(t.alerts()).toHaveLength(1);
    t.ui.run(() => t.frontAlert().tapOutside());
    expect(t.alerts()).toHaveLength(0);
    // The tap outside has to clear the flag too, or there would be no alert here with a 'Close
    // App' button to tap.
    t.pressBack();
    t.frontAlert().tap('Close App');
    expect(t.device.exited).toBe(true);
  });

  it('is removed once the screen is covered, so the covering screen gets the press', () => {
    const { t, page } = open();
    t.ui.run(() => page.openForgotPassword());
    // The covering screen takes this press and is popped. An alert would mean that the login
    // page's rule was still active underneath.
    t.pressBack();
    expect(t.alerts()).toHaveLength(0);
    expect(t.stack()).toEqual(['LoginPage']);
  });
});

describe('Back from the verification screen opened by the login screen', () => {
  it('pops back to the login screen, although a bet-plan screen was shown earlier in the run', () => {
    // The stored id gives the run a user, so that the home screen can be shown before the login
    // screen replaces it.
    const t = createTestApp({ store: { id: '7' } });
    t.ui.run(() => t.platform.nav.setRoot('HomePage'));
    // Logout: the bet-plan screen leaves the stack with everything it registered.
    t.ui.run(() => t.platform.nav.setRoot('LoginPage'));
    const page = t.top<LoginPage>();
    tapLogin(t, page);
    t.transport.last(LOGIN).reply({ response_code: 'SUCCESS_LOGIN', phone_verified: '0', data: USER });
    expect(t.stack()).toEqual(['LoginPage', 'OtpVerificationPage']);
    // The press must reach the verification screen's own handling. A rule left behind by the
    // earlier home screen, or by the covered login page, could take it instead and leave the stack
    // as it was.
    t.pressBack();
    expect(t.stack()).toEqual(['LoginPage']);
    expect(t.alerts()).toEqual([]);
  });

  it('with the side menu open, Back closes the menu and asks nothing', () => {
    const { t } = open();
    t.ui.run(() => t.platform.menu.open());
    t.pressBack();
    expect(t.platform.menu.isOpen).toBe(false);
    expect(t.alerts()).toEqual([]);
    // With the menu closed, the same press now reaches the page's own rule, so the menu only goes
    // first and does not switch the rule off.
    t.pressBack();
    expect(t.frontAlert().options.message).toBe('Do you want to close the app?');
  });
});
