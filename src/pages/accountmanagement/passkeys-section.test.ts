/*
 * Drives the passkey features through a test app with a fake transport and fake passkeys, checking
 * both what is sent and what the pages then hold. Each test opens a page, plays the player's taps,
 * and answers the waiting requests by hand in the order the code makes them. The first group
 * covers the account page: list, removal, rename, adding, and deletion confirmed by passkey. The
 * second covers a passkey used in place of the current password on the change-password page.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../app/testing';
import type { ChangePasswordPage } from '../change-password/change-password';
import type { AccountmanagementPage } from './accountmanagement';
import { NONE_YET } from './passkeys-section';

/**
 * The stored id '12' is expected back in the requests checked below, although no test passes it to
 * the page.
 */
const PLAYER = { id: '12', email: 'ann@example.com', username: 'annabel', appTitle: 'Trevalla' };
/**
 * The null last_used_at stands for a passkey that has not been used yet; TABLET below has a date
 * there.
 */
const PIXEL = { id: 3, name: 'Pixel', created_at: '2024-03-01T08:00:00.000Z', last_used_at: null };
const TABLET = {
  id: 4,
  name: 'Tablet',
  created_at: '2024-03-02T08:00:00.000Z',
  last_used_at: '2024-03-05T19:30:00.000Z',
};
/**
 * OPTIONS and SIGNED are only passed through and compared; nothing here checks a signature.
 */
const OPTIONS = { challenge: 'Y29uZmlybQ', allowCredentials: [{ id: 'a2V5', type: 'public-key' }] };
const SIGNED = { id: 'a2V5', rawId: 'a2V5', type: 'public-key', response: { clientDataJSON: 'e30' } };

/**
 * Opens the account page and answers its first list request, so each test starts with the given
 * passkeys loaded. The expectation on the list request also proves that opening the page is enough
 * to ask for it.
 */
function account(passkeys: readonly object[]) {
  const t = createTestApp({ store: PLAYER });
  const page = t.open<AccountmanagementPage>('AccountmanagementPage');
  expect(t.sent('/passkey/list')).toEqual({ id: '12' });
  t.transport.last('/passkey/list').reply({ status: true, message: '', data: { passkeys } });
  return { t, page, section: page.passkeys };
}

/** The passkey confirmation the service and the phone give, answered as asked. */
function confirmByPasskey(t: TestApp) {
  t.transport.last('/passkey/confirm_options').reply({ status: true, data: { options: OPTIONS } });
  const asked = t.passkeys.last();
  expect(asked).toMatchObject({ kind: 'sign', options: OPTIONS });
  // Answering inside ui.run lets what follows from the answer happen before the test goes on.
  t.ui.run(() => asked.answer(SIGNED));
}

describe('My Account, passkeys', () => {
  it('lists the player’s passkeys, or says there is none yet', () => {
    const { section } = account([PIXEL, TABLET]);
    expect(section.entries.map((e) => e.name)).toEqual(['Pixel', 'Tablet']);
    const none = account([]);
    expect(none.section.loaded).toBe(true);
    expect(none.section.entries).toEqual([]);
    expect(NONE_YET).toMatch(/password stays/);
  });

  it('removes one of two after one confirmation; the last one only with the password typed again', () => {
    const { t, section } = account([PIXEL, TABLET]);
    // With two entries the removal needs no password, so the alert has no inputs and the request
    // carries an empty one.
    t.ui.run(() => section.askRemove(PIXEL));
    const confirm = t.frontAlert();
    expect(confirm.options.inputs).toEqual([]);
    t.ui.run(() => confirm.tap('Remove'));
    expect(t.sent('/passkey/remove')).toEqual({ id: '12', passkey_id: 3, password: '' });
    t.transport.last('/passkey/remove').reply({
      status: true,
      response_code: 'PASSKEY_REMOVED',
      message: 'The passkey is removed.',
      data: { passkeys: [TABLET] },
    });
    // The section takes over the list from the answer rather than dropping the entry itself.
    expect(section.entries).toEqual([TABLET]);
    expect(section.notice).toBe('The passkey is removed.');

    t.ui.run(() => section.askRemove(TABLET));
    const last = t.frontAlert();
    expect(last.options.subTitle).toMatch(/^Tablet is your last passkey\. Please type your password/);
    expect(last.options.inputs).toEqual([{ name: 'password', placeholder: 'Password', type: 'password' }]);
    t.ui.run(() => last.tap('Remove'));
    // No password typed: the alert stays and nothing goes.
    expect(t.alerts()).toEqual([last]);
    // The same alert is used again, now with a password; the 400 reply then shows that a refusal
    // keeps the entry and displays the service's own words.
    last.values['password'] = 'wrong-pass';
    t.ui.run(() => last.tap('Remove'));
    t.transport
      .last('/passkey/remove')
      .reply({ status: false, message: 'The password is not correct. Your passkey is kept.' }, 400);
    expect(section).toMatchObject({
      entries: [TABLET],
      notice: 'The password is not correct. Your passkey is kept.',
      noticeTone: 'refused',
    });
  });

  it('renames a passkey and shows the list as the service keeps it', () => {
    const { t, section } = account([PIXEL]);
    t.ui.run(() => section.askRename(PIXEL));
    const rename = t.frontAlert();
    expect(rename.values['name']).toBe('Pixel');
    // Two spaces trim to nothing, so Save must send no request and the alert must stay open for
    // the next try.
    rename.values['name'] = '  ';
    t.ui.run(() => rename.tap('Save'));
    expect(t.transport.to('/passkey/rename')).toHaveLength(0);
    rename.values['name'] = 'My phone';
    t.ui.run(() => rename.tap('Save'));
    expect(t.sent('/passkey/rename')).toEqual({ id: '12', passkey_id: 3, name: 'My phone' });
    t.transport
      .last('/passkey/rename')
      .reply({ status: true, message: 'The passkey is renamed.', data: { passkey: PIXEL } });
    // The rename answer above still carries the old name, so 'My phone' can only come from this
    // second list request.
    t.transport
      .last('/passkey/list')
      .reply({ status: true, data: { passkeys: [{ ...PIXEL, name: 'My phone' }] } });
    expect(section.entries.map((e) => e.name)).toEqual(['My phone']);
  });

  it('adds a passkey made on this phone to the list', () => {
    const { t, section } = account([]);
    t.ui.run(() => section.add());
    t.transport
      .last('/passkey/setup_options')
      .reply({ status: true, data: { options: { challenge: 'bmV3' } } });
    t.ui.run(() => t.passkeys.last().answer(SIGNED));
    // The new entry is taken from this answer; no second list reply is given.
    t.transport
      .last('/passkey/setup')
      .reply({ status: true, message: 'Your passkey is set up.', data: { passkey: PIXEL } });
    expect(section.entries).toEqual([PIXEL]);
  });

  it('a passkey answers in place of the password before the account is deleted', () => {
    const { t, page } = account([PIXEL]);
    t.ui.run(() => page.askDeleteAccount());
    t.ui.run(() => t.frontAlert().tap('Use a passkey'));
    confirmByPasskey(t);
    t.ui.run(() => t.frontAlert().tap('Delete my account'));
    // The password is empty and the signed passkey travels unchanged beside it.
    expect(t.sent('/app_user/delete_account')).toEqual({ password: '', id: '12', passkey: SIGNED });
    t.transport.last('/app_user/delete_account').reply({ status: true, response_code: 'ACCOUNT_DELETED' });
    expect(t.published).toContain('user:deleted');
  });

  it('offers no passkey where the player has none', () => {
    const { t, page } = account([]);
    t.ui.run(() => page.askDeleteAccount());
    // The list is loaded but empty, which alone must hide the passkey button.
    expect(t.frontAlert().buttons.map((b) => b.text)).toEqual(['Cancel', 'Continue']);
  });
});

describe('Change Password with a passkey', () => {
  it('a passkey stands in for the current password, once', () => {
    const t = createTestApp({ store: PLAYER });
    const page = t.open<ChangePasswordPage>('ChangePasswordPage');
    t.transport.last('/passkey/list').reply({ status: true, data: { passkeys: [PIXEL] } });
    expect(page.passkeyUsable).toBe(true);
    t.ui.run(() => page.usePasskey());
    confirmByPasskey(t);
    t.ui.run(() => {
      page.form.controls.password.setValue('a-new-table-pass');
      page.form.controls.repassword.setValue('a-new-table-pass');
    });
    // The form counts as ready with no current password typed, because the passkey fills that
    // place.
    expect(page.ready).toBe(true);
    t.ui.run(() => page.changePassword());
    expect(t.sent('/app_user/reset_password')).toEqual({
      password: '',
      new_password: 'a-new-table-pass',
      id: '12',
      passkey: SIGNED,
    });
    // No reply to the reset request has been given yet, so the passkey is dropped on sending. A
    // second change would need a fresh confirmation.
    expect(page.passkey).toBeNull();
    expect(page.ready).toBe(false);
  });
});
