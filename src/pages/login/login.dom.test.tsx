// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../app/testing';
import { mountApp } from '../../platform/testing-dom';

describe('the login view', () => {
  it('names its controls, masks the password and warns only once a field was left empty', () => {
    const t = createTestApp();
    t.open('LoginPage', { param1: 'Registered!' });
    const view = mountApp(t);
    expect(view.input('Password').type).toBe('password');
    // Login can be pressed while both fields are still empty; the warnings do not hold it back.
    expect(view.button('Login').disabled).toBe(false);
    view.button('Forgot Password');
    view.button("Don't have account? Sign Up");
    expect(view.root.querySelector('b')?.textContent).toBe('Registered!');
    expect(view.hasText('Please enter username!')).toBe(false);
    // Entering an empty value counts as touching the field, which is what brings its warning up.
    view.type('Username', '');
    expect(view.hasText('Please enter username!')).toBe(true);
    expect(view.input('Username').getAttribute('aria-invalid')).toBe('true');
    // Warnings go field by field: the password has not been touched yet, so it stays quiet.
    expect(view.hasText('Please enter password!')).toBe(false);
    view.type('Username', 'annabel');
    expect(view.hasText('Please enter username!')).toBe(false);
  });

  it('shows a refusal in the error line', () => {
    const t = createTestApp();
    t.open('LoginPage');
    const view = mountApp(t);
    view.type('Username', 'annabel');
    view.type('Password', 'secret1-2026');
    view.button('Login').click();
    expect(t.sent('/app_user/login')).toEqual({ user_name: 'annabel', password: 'secret1-2026' });
    // The refusal arrives as an ordinary reply whose body carries a code and a message, not as a
    // failed call.
    t.transport
      .last('/app_user/login')
      .reply({ response_code: 'LOGIN_PASSWORD_NOT_FOUND', message: 'Wrong password' });
    expect(view.root.querySelector('.error-line')?.textContent).toBe('Wrong password');
    // An input's value is not part of textContent, so this catches the password being written out
    // as page text, for instance within the error line.
    expect(view.root.textContent).not.toContain('secret1-2026');
  });

  it('is a real form: its submission, as Enter or Go makes it, logs in', () => {
    const t = createTestApp();
    t.open('LoginPage');
    const view = mountApp(t);
    const form = view.input('Password').form;
    expect(form).not.toBeNull();
    expect(view.input('Username').form).toBe(form);
    expect(view.button('Login').type).toBe('submit');
    expect(view.button('Login').form).toBe(form);
    // A button inside a form submits it unless its type says otherwise, so without this type a
    // press on Forgot Password could send a login.
    expect(view.button('Forgot Password').type).toBe('button');
    view.type('Username', 'annabel');
    view.type('Password', 'secret1-2026');
    // Unlike submit(), requestSubmit() runs validation and fires the submit event, so the page's
    // handler takes part as it would for a key press.
    form!.requestSubmit();
    // Exactly one request: a login wired to both the button's click and the form's submission
    // could send two.
    expect(t.transport.to('/app_user/login')).toHaveLength(1);
    expect(t.sent('/app_user/login')).toEqual({ user_name: 'annabel', password: 'secret1-2026' });
    // The user-name field also offers this site's passkeys where the browser suggests them.
    expect([view.input('Username').autocomplete, view.input('Password').autocomplete]).toEqual([
      'username webauthn',
      'current-password',
    ]);
  });

  it("keeps a line for each field's warning, so that a warning does not move what lies below", () => {
    const t = createTestApp();
    t.open('LoginPage');
    const view = mountApp(t);
    // Queried afresh on each call, so the later checks see the current elements; index 0 is the
    // user name's line.
    const notes = () => Array.from(view.root.querySelectorAll('.field-notes'));
    expect(notes().map((n) => n.classList.contains('field-notes-reserved'))).toEqual([true, true]);
    view.type('Username', '');
    expect(notes()[0]?.textContent).toBe('Please enter username!');
    // The reserved class has to stay on while a warning is showing too, otherwise the space would
    // change just as the text comes.
    expect(notes().map((n) => n.classList.contains('field-notes-reserved'))).toEqual([true, true]);
  });
});
