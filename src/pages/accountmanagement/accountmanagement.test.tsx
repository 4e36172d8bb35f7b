import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../app/testing';
import type { LoginPage } from '../login/login';
import type { AccountmanagementPage } from './accountmanagement';

describe('AccountmanagementPage', () => {
  it('shows what the last login stored, created_at unformatted', () => {
    const t = createTestApp();
    t.api.title = 'Trevalla Plans';
    const login = t.open<LoginPage>('LoginPage');
    t.ui.run(() => login.login());
    t.transport.last('/app_user/login').reply({
      response_code: 'SUCCESS_LOGIN',
      phone_verified: 1,
      data: {
        id: 12,
        email: 'ann@example.com',
        phone: '1',
        user_name: 'annabel',
        created_at: '2024-03-01T10:00:00.000Z',
      },
    });
    const page = t.open<AccountmanagementPage>('AccountmanagementPage');
    expect(page).toMatchObject({
      title: 'Trevalla Plans',
      storedEmail: 'ann@example.com',
      name: 'annabel',
      createdOn: '2024-03-01T10:00:00.000Z',
    });
  });

  it('shows empty values for missing keys', () => {
    const t = createTestApp();
    const page = t.open<AccountmanagementPage>('AccountmanagementPage');
    expect(page).toMatchObject({ storedEmail: '', name: '', createdOn: '' });
  });

  it('Change Password pushes the password screen; the back button pops each in turn', () => {
    const t = createTestApp();
    t.open('LoginPage');
    const page = t.open<AccountmanagementPage>('AccountmanagementPage');
    t.ui.run(() => page.openChangePassword());
    expect(t.stack()).toEqual(['LoginPage', 'AccountmanagementPage', 'ChangePasswordPage']);
    t.pressBack();
    expect(t.stack()).toEqual(['LoginPage', 'AccountmanagementPage']);
    t.pressBack();
    expect(t.stack()).toEqual(['LoginPage']);
  });
});
