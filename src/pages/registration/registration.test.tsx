/*
 * Drives the registration page object directly, without a mounted view, and answers its requests
 * through the test transport. Tests open the page over the login screen, fill its fields in place,
 * call a method, then reply or fail and look at the stack, the error line, the loading notice and
 * the device. A request must have been made before it can be answered, so `register()` always
 * comes before `reply`. The two pattern tables need no page at all.
 */
import { describe, expect, it, vi } from 'vitest';
import { EMAIL_PATTERN, USER_NAME_PATTERN } from '../../../protocol/account-rules';
import { createTestApp, type TestApp } from '../../app/testing';
import { SERVICE_UNREACHABLE } from '../../platform/call';
import { Validators } from '../../platform/forms';
import type { RegistrationPage } from './registration';

const SAVE = '/app_user';

function open() {
  const t = createTestApp();
  t.open('LoginPage');
  const page = t.open<RegistrationPage>('RegistrationPage');
  return { t, page };
}

/**
 * Fills every field with valid values; passing `tick` as false leaves only the age box open.
 * `Object.assign` writes into the existing `credentials` object because the form's controls are
 * bound to it, and a new object would leave them reading the old one.
 */
function fill(t: TestApp, page: RegistrationPage, tick = true) {
  t.ui.run(() => {
    Object.assign(page.credentials, {
      user_name: 'annabel',
      email: 'ann@example.com',
      phone: '07700900123',
      password: 'secret-one-93',
      country_code: '44',
    });
    page.repassword = 'secret-one-93';
    page.ageCheckbox = tick;
  });
}

describe('registration patterns', () => {
  // The pattern is tested apart from the length rules, so "ab" passes here although the form asks
  // for at least six characters.
  const userName = Validators.pattern(USER_NAME_PATTERN);
  it.each([
    ['annabel', true],
    ['ann bel_', true],
    ['  a  -', true],
    ['Ann.Bel9', true],
    ['ab', true],
    ['annabel.', false],
    ['annabel!', false],
    ['annabel ', false],
    ['     a', false],
    ['a', false],
    ['annabé', false],
    // No "@": a user name must never read as another account's e-mail address.
    ['ann@example.com', false],
    ['@annabel', false],
  ])('user name %j passes: %s', (name, passes) => {
    // A validator returns null when it has nothing to object to.
    expect(userName(name) === null).toBe(passes);
  });

  // The part before the "@" may hold an underscore, the domain may not. A hyphen is fine within a
  // domain label, as in "ex-ample", but not at its start or end.
  const email = Validators.pattern(EMAIL_PATTERN);
  it.each([
    ['ann@example.com', true],
    ['ann+tag@example.co.uk', true],
    ['a_b-c.d@mail-host.io', true],
    ['first.last+tag@example.com', true],
    ["o'brien@example.ie", true],
    ['x@sub.example-domain.com', true],
    ['ann@sub.ex-ample.com', true],
    ['ann@exa_mple.com', false],
    ['ann@@example.com', false],
    ['ann example@x.com', false],
    ['ann@-example.com', false],
    ['ann@example-.com', false],
    ['ann@example..com', false],
    ['@example.com', false],
    ['ann@', false],
    ['ann(x)@example.com', false],
  ])('e-mail %j passes: %s', (address, passes) => {
    expect(email(address) === null).toBe(passes);
  });
});

describe('RegistrationPage form', () => {
  it('starts empty, invalid, with no country chosen', () => {
    const { page } = open();
    expect(page.credentials).toEqual({ user_name: '', email: '', phone: '', password: '', country_code: '' });
    expect(page.form.valid).toBe(false);
  });

  it('is valid with every field good, the checkbox aside; a differing confirmation breaks it', () => {
    const { t, page } = open();
    // Valid with the box unticked: the box is checked by `register()`, not by the form.
    fill(t, page, false);
    expect(page.form.valid).toBe(true);
    // The confirmation's control reads the page's field through a getter, so the new value counts
    // at the next look at the form.
    page.repassword = 'Secret1-2026';
    expect(page.form.hasError('mismatchedPasswords')).toBe(true);
    expect(page.form.valid).toBe(false);
  });

  // All three have exactly eight characters, enough for the length rule, so only the strength rule
  // can refuse them.
  it.each([
    ['aaaaaaaa', /^This password is too easy to guess\. Repeated characters like "aaa" are easy to guess\./],
    ['trevalla', /^This password is too easy to guess\./],
    ['annabel1', /^This password is too easy to guess\./],
  ])('warns of %s as the service refuses it, and does not let it register', async (password, warning) => {
    const { t, page } = open();
    fill(t, page);
    // Both fields change together; otherwise the mismatch would make the form invalid and hide
    // what the strength rule does.
    t.ui.run(() => {
      page.credentials.password = password;
      page.repassword = password;
    });
    expect(page.form.valid).toBe(true);
    // The estimator arrives as a chunk of its own; the warning follows it.
    await vi.waitFor(() => expect(page.strength.text).toMatch(warning));
    expect(page.form.valid).toBe(false);
    // A password of a few words of one's own will do.
    t.ui.run(() => {
      page.credentials.password = 'plum orchard lantern';
      page.repassword = 'plum orchard lantern';
    });
    // The earlier refusal must not stick to a new password: the form is valid at once, and still
    // is after the new estimate has cleared the warning.
    expect(page.form.valid).toBe(true);
    await vi.waitFor(() => expect(page.strength.text).toBe(''));
    expect(page.form.valid).toBe(true);
  });
});

describe('RegistrationPage register', () => {
  it('without the checkbox shows the Attention alert and sends nothing', () => {
    const { t, page } = open();
    fill(t, page, false);
    t.ui.run(() => page.register());
    expect(t.frontAlert().options).toMatchObject({
      title: 'Attention!',
      subTitle: 'Please check the checkbox of terms and conditon',
    });
    expect(t.frontAlert().buttons.map((b) => b.text)).toEqual(['OK']);
    // Counts the requests, since nothing may have been sent at all. The URL is compared by its
    // ending.
    expect(t.transport.requests.filter((r) => r.url.endsWith(SAVE))).toHaveLength(0);
  });

  it('sends the five fields in order, never the confirmation', () => {
    const { t, page } = open();
    fill(t, page);
    t.ui.run(() => page.register());
    // Compared as text, so the order of the keys counts. Replacing `phone` in the spread copy
    // keeps its place as third. The confirmation lives outside `credentials` and so never enters
    // the body.
    expect(t.transport.last(SAVE).body).toBe(
      '{"user_name":"annabel","email":"ann@example.com","phone":"7700900123","password":"secret-one-93","country_code":"44"}',
    );
    // No reply has been given yet, so the loading notice must still be up.
    expect(t.loadingShown()).toBe(true);
  });

  it('USER_INSERTED pushes the verification screen with the number, code, new id and message', () => {
    const { t, page } = open();
    fill(t, page);
    t.ui.run(() => page.register());
    t.transport.last(SAVE).reply({ response_code: 'USER_INSERTED', message: 'Code sent', data: { id: 31 } });
    expect(t.stack()).toEqual(['LoginPage', 'RegistrationPage', 'OtpVerificationPage']);
    expect(t.top()).toMatchObject({
      // As the service keeps it, so the verification screen's line and its requests name it so.
      phone: '7700900123',
      countryCode: '44',
      id: 31,
      loginNotice: 'Code sent',
      resendStatus: true,
    });
    expect(t.loadingShown()).toBe(false);
  });

  // Only `USER_INSERTED` with a created account moves on. Every other answer ends alike, whatever
  // its code: the message goes to the error line and the loading notice is dismissed.
  it.each([
    ['PHONE_EXISTS', { response_code: 'PHONE_EXISTS', message: 'Phone taken' }],
    ['USER_EXIST', { response_code: 'USER_EXIST', message: 'Phone taken' }],
    ['an unknown code', { response_code: 'WHATEVER', message: 'Phone taken' }],
    ['USER_INSERTED without data', { response_code: 'USER_INSERTED', message: 'Phone taken' }],
  ])('%s stays, keeps the form and scrolls up to the message', (_, answer) => {
    const { t, page } = open();
    fill(t, page);
    t.ui.run(() => page.register());
    t.transport.last(SAVE).reply(answer);
    expect(page.errorLine).toBe('Phone taken');
    expect(t.stack()).toEqual(['LoginPage', 'RegistrationPage']);
    // Exactly one scroll. The message stands above the form, where someone who has just tapped
    // Register at the bottom may not see it.
    expect(t.device.scrolledToTop).toBe(1);
    expect(page.credentials.user_name).toBe('annabel');
    expect(t.loadingShown()).toBe(false);
  });

  // These go through the failure handler and not `onAnswer`: a refusal shows the service's own
  // message, and silence shows the general text.
  it.each([
    [
      'a refusal with a message',
      (t: TestApp) => t.transport.last(SAVE).reply({ message: 'Bad' }, 400),
      'Bad',
    ],
    ['no answer', (t: TestApp) => t.transport.last(SAVE).fail(), SERVICE_UNREACHABLE],
  ])('%s is told at the top of the form, which stays filled', (_, fail, told) => {
    const { t, page } = open();
    fill(t, page);
    t.ui.run(() => page.register());
    fail(t);
    expect(page.errorLine).toBe(told);
    expect(t.device.scrolledToTop).toBe(1);
    expect(page.credentials.user_name).toBe('annabel');
    expect(t.loadingShown()).toBe(false);
  });
});

describe('RegistrationPage Important Information', () => {
  it.each([
    [
      'the first entry address',
      { data: [{ descriptions: 'https://trevalla.test/info' }, {}] },
      ['https://trevalla.test/info'],
    ],
    ['nothing for an empty list', { data: [] }, []],
    [
      'nothing for an address that is not a web address',
      { data: [{ descriptions: 'javascript:alert(1)' }] },
      [],
    ],
  ])('opens %s', (_, answer, opened) => {
    const { t, page } = open();
    t.ui.run(() => page.openImportantInfo());
    // Checked while the request is still unanswered: this one puts up no loading notice.
    expect(t.loadingShown()).toBe(false);
    t.transport.last('/about_content/').reply(answer);
    // The page only checks that the address is a string, so turning down one that is not a web
    // address happens in the layers beneath it.
    expect(t.device.opened).toEqual(opened);
  });
});

describe('RegistrationPage back', () => {
  it('the back button and the back arrow both pop to the login screen', () => {
    const { t, page } = open();
    t.pressBack();
    expect(t.stack()).toEqual(['LoginPage']);
    const again = t.open<RegistrationPage>('RegistrationPage');
    t.ui.run(() => again.goBack());
    expect(t.stack()).toEqual(['LoginPage']);
    // Opening the screen again builds a new page object, so nothing typed before is carried over.
    expect(page).not.toBe(again);
  });
});
