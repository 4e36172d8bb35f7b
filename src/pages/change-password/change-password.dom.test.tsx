// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../app/testing';
import { mountApp } from '../../platform/testing-dom';

/**
 * The id has to be in the store before the page opens, because the page reads it once while it is
 * being built.
 */
function mount() {
  const t = createTestApp({ store: { id: '12' } });
  t.open('ChangePasswordPage');
  return { t, view: mountApp(t) };
}

describe('the change-password view', () => {
  it('keeps the button disabled and warns of a short new password once it was left', () => {
    const { view } = mount();
    view.type('Current Password', 'oldpw');
    view.type('New Password', 'abcdefg');
    view.type('Confirm Password', 'abcdefg');
    expect(view.hasText('Sorry, Minimum password length is 8!')).toBe(true);
    // One warning only: the confirmation is just as short and invalid, but the view has no length
    // message for it, and the two texts are equal.
    expect(view.root.querySelectorAll('.warning')).toHaveLength(1);
    expect(view.button('Change Password').disabled).toBe(true);
  });

  it('warns of a mismatch once the confirmation was left', () => {
    const { view } = mount();
    view.type('New Password', 'abcdefgh');
    // With false the field is filled but not left, so it stays untouched and the view holds the
    // mismatch back. Typing the same text again without false leaves the field and brings the
    // warning up.
    view.type('Confirm Password', 'abcdefgi', false);
    const mismatch = 'Sorry, Password and Confirm Password do not match!';
    expect(view.hasText(mismatch)).toBe(false);
    view.type('Confirm Password', 'abcdefgi');
    expect(view.hasText(mismatch)).toBe(true);
    expect(view.button('Change Password').disabled).toBe(true);
  });

  it('after an answer shows it in green, with empty inputs, no warning and the button disabled', () => {
    const { t, view } = mount();
    view.type('Current Password', 'oldpw');
    view.type('New Password', 'abcdefgh');
    view.type('Confirm Password', 'abcdefgh');
    expect(view.button('Change Password').disabled).toBe(false);
    view.button('Change Password').click();
    t.transport.last('/app_user/reset_password').reply({ message: 'Password changed' });
    expect(view.root.querySelector('.success-line')?.textContent).toBe('Password changed');
    for (const label of ['Current Password', 'New Password', 'Confirm Password']) {
      expect(view.input(label).value).toBe('');
      expect(view.input(label).type).toBe('password');
    }
    // The emptied fields fail their required rule again, which disables the button, yet no warning
    // shows because the reset has also cleared the touched marks.
    expect(view.root.querySelectorAll('.warning')).toHaveLength(0);
    expect(view.button('Change Password').disabled).toBe(true);
  });
});
