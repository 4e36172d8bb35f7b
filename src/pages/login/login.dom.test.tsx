// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../app/testing';
import { mountApp } from '../../app/testing-dom';

describe('the login view', () => {
  it('names its controls, masks the password and warns only once a field was left empty', () => {
    const t = createTestApp();
    t.open('LoginPage', { param1: 'Registered!' });
    const view = mountApp(t);
    expect(view.input('Password').type).toBe('password');
    expect(view.button('Login').disabled).toBe(false);
    view.button('Forgot Password');
    view.button("Don't have account? Sign Up");
    expect(view.root.querySelector('b')?.textContent).toBe('Registered!');
    expect(view.hasText('Please enter username!')).toBe(false);
    view.type('Username', '');
    expect(view.hasText('Please enter username!')).toBe(true);
    expect(view.input('Username').getAttribute('aria-invalid')).toBe('true');
    expect(view.hasText('Please enter password!')).toBe(false);
    view.type('Username', 'annabel');
    expect(view.hasText('Please enter username!')).toBe(false);
  });

  it('shows a refusal in the error line', () => {
    const t = createTestApp();
    t.open('LoginPage');
    const view = mountApp(t);
    view.type('Username', 'annabel');
    view.type('Password', 'secret1');
    view.button('Login').click();
    expect(t.sent('/app_user/login')).toEqual({ user_name: 'annabel', password: 'secret1' });
    t.transport
      .last('/app_user/login')
      .reply({ response_code: 'LOGIN_PASSWORD_NOT_FOUND', message: 'Wrong password' });
    expect(view.root.querySelector('.error-line')?.textContent).toBe('Wrong password');
    expect(view.root.textContent).not.toContain('secret1');
  });
});
