/*
 * Drives the change-password screen through a test app whose transport is answered by hand. Each
 * test builds its own app with open(), and those that need input fill the form with type(). The
 * first group checks validity and the mismatch error, the second what is sent and what is left
 * once an answer or a failure arrives. A request stays pending until the test replies, which lets
 * the indicator be watched in between.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../app/testing';
import type { ChangePasswordPage } from './change-password';

const RESET = '/app_user/reset_password';

/**
 * The id and the title must be in place before the screen opens, because its constructor copies
 * both. The account screen is opened first so that back has somewhere to return to.
 */
function open() {
  const t = createTestApp({ store: { id: '12' } });
  t.api.title = 'Trevalla Plans';
  t.open('AccountmanagementPage');
  const page = t.open<ChangePasswordPage>('ChangePasswordPage');
  return { t, page };
}

/**
 * Opassword fills credentials.password and password fills credentials.new_password; repassword
 * fills only page.confirmation. The controls are marked touched so that a later check for
 * untouched ones proves the reset.
 */
function type(t: TestApp, page: ChangePasswordPage, current: string, next: string, confirm: string) {
  t.ui.run(() => {
    const { Opassword, password, repassword } = page.form.controls;
    Opassword.setValue(current);
    password.setValue(next);
    repassword.setValue(confirm);
    for (const c of [Opassword, password, repassword]) c.markTouched();
  });
}

// Eight characters pass and seven fail. The mismatch error is separate from the fields' own
// errors: an empty confirmation carries it, while two equal texts of seven are invalid without it.
describe('ChangePasswordPage form', () => {
  it.each([
    ['all good', 'old', 'abcdefgh', 'abcdefgh', true, false],
    ['a differing last character', 'old', 'abcdefgh', 'abcdefgi', false, true],
    ['equal but short texts', 'old', 'abcdefg', 'abcdefg', false, false],
    ['no current password', '', 'abcdefgh', 'abcdefgh', false, false],
    ['an empty confirmation', 'old', 'abcdefgh', '', false, true],
  ])('%s: valid %s, mismatch carried %s', (_, current, next, confirm, valid, mismatch) => {
    const { t, page } = open();
    type(t, page, current, next, confirm);
    expect(page.form.valid).toBe(valid);
    expect(page.form.hasError('mismatchedPasswords')).toBe(mismatch);
  });

  it('copies the title and takes the stored id', () => {
    const { page } = open();
    expect(page.title).toBe('Trevalla Plans');
    expect(page.credentials.id).toBe('12');
  });
});

describe('ChangePasswordPage changePassword', () => {
  it.each([
    [
      'an answer',
      (t: TestApp) => t.transport.last(RESET).reply({ message: 'Password changed' }),
      'Password changed',
      true,
    ],
    [
      'a failure',
      (t: TestApp) => t.transport.last(RESET).reply({ message: 'Wrong password' }, 400),
      'Wrong password',
      false,
    ],
  ])('%s shows its message in its colour and clears the form', (_, answer, status, green) => {
    const { t, page } = open();
    type(t, page, 'oldpw', 'abcdefgh', 'abcdefgh');
    t.ui.run(() => page.changePassword());
    // Compared as text, so the order of the keys counts too. The confirmation is not sent.
    expect(t.transport.last(RESET).body).toBe('{"password":"oldpw","new_password":"abcdefgh","id":"12"}');
    answer(t);
    expect(page.status).toBe(status);
    // The error field is true for success, which the screen shows in green.
    expect(page.error).toBe(green);
    // The id survives the reset because no form control is bound to it; without it a second change
    // would be sent with no account.
    expect(page.credentials).toEqual({ password: '', new_password: '', id: '12' });
    expect(page.confirmation).toBe('');
    expect(Object.values(page.form.controls).some((c) => c.touched)).toBe(false);
    // Emptied fields fail their required rule, so the form has to be filled again before another
    // change.
    expect(page.form.valid).toBe(false);
    // The new password must not be left in any stored value.
    expect([...t.storage.items.values()].join()).not.toContain('abcdefgh');
  });

  it.each([
    ['an answer', 200],
    ['a failure', 500],
  ])('the indicator covers the screen until %s, however long it takes, and goes with it', (_, status) => {
    const { t, page } = open();
    type(t, page, 'oldpw', 'abcdefgh', 'abcdefgh');
    t.ui.run(() => page.changePassword());
    // Ten seconds pass without a reply, so an indicator that closed on a timer of its own would
    // fail here.
    t.ui.advance(10_000);
    expect(t.loadingShown()).toBe(true);
    expect(t.transport.to(RESET)).toHaveLength(1);
    t.transport.last(RESET).reply({ message: 'ok' }, status);
    expect(t.loadingShown()).toBe(false);
  });

  it('the back button pops back to My Account', () => {
    const { t } = open();
    t.pressBack();
    expect(t.stack()).toEqual(['AccountmanagementPage']);
  });
});
