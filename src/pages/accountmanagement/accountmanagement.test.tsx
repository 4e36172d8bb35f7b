import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../app/testing';
import type { LoginPage } from '../login/login';
import { type AccountmanagementPage, MY_DATA_FILE } from './accountmanagement';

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

describe('AccountmanagementPage, my data', () => {
  const PLAYER = { id: '12', email: 'ann@example.com', username: 'annabel', appTitle: 'Trevalla' };

  it('Download my data saves the answer as one JSON file and says so', () => {
    const t = createTestApp({ store: PLAYER });
    const page = t.open<AccountmanagementPage>('AccountmanagementPage');
    t.ui.run(() => page.downloadMyData());
    expect(t.loadingShown()).toBe(true);
    expect(t.sent('/app_user/my_data')).toEqual({ id: '12' });
    const file = { account: { id: 12, user_name: 'annabel' }, plays: [{ id: 3, hands: [{ hand_no: 1 }] }] };
    t.transport.last('/app_user/my_data').reply({ status: true, message: '', data: file });
    expect(t.loadingShown()).toBe(false);
    expect(t.device.saved).toHaveLength(1);
    expect(t.device.saved[0]).toMatchObject({ name: MY_DATA_FILE, type: 'application/json' });
    expect(JSON.parse(t.device.saved[0]?.text ?? '')).toEqual(file);
    expect(page).toMatchObject({
      dataNotice: `Your data is saved as ${MY_DATA_FILE}.`,
      dataNoticeTone: 'done',
    });
  });

  it.each([
    [
      'a refusal of the limits',
      429,
      { status: false, message: 'Please try again in 12 minutes.' },
      'Please try again in 12 minutes.',
    ],
    [
      'an answer without an account',
      200,
      { status: true, data: {} },
      'Your data could not be read. Please try again.',
    ],
  ])('%s saves nothing and is told on the screen', (_what, status, body, told) => {
    const t = createTestApp({ store: PLAYER });
    const page = t.open<AccountmanagementPage>('AccountmanagementPage');
    t.ui.run(() => page.downloadMyData());
    t.transport.last('/app_user/my_data').reply(body, status);
    expect(t.device.saved).toEqual([]);
    expect(page).toMatchObject({ dataNotice: told, dataNoticeTone: 'refused' });
    expect(t.loadingShown()).toBe(false);
  });

  /** Opens the password alert, types the password and confirms both alerts. */
  function deleteWith(t: ReturnType<typeof createTestApp>, page: AccountmanagementPage, password: string) {
    t.ui.run(() => page.askDeleteAccount());
    const ask = t.frontAlert();
    ask.values['password'] = password;
    t.ui.run(() => ask.tap('Continue'));
    t.ui.run(() => t.frontAlert().tap('Delete my account'));
  }

  it('asks for the password in a masked field, then once more, and sends nothing until both are given', () => {
    const t = createTestApp({ store: PLAYER });
    const page = t.open<AccountmanagementPage>('AccountmanagementPage');
    t.ui.run(() => page.askDeleteAccount());
    const ask = t.frontAlert();
    expect(ask.options).toMatchObject({ title: 'Delete my account', enableBackdropDismiss: false });
    expect(ask.options.inputs).toEqual([{ name: 'password', placeholder: 'Password', type: 'password' }]);
    // No password, no confirmation: the alert stays.
    t.ui.run(() => ask.tap('Continue'));
    expect(t.alerts()).toEqual([ask]);
    ask.values['password'] = 'secret-pass';
    t.ui.run(() => ask.tap('Continue'));
    const confirm = t.frontAlert();
    expect(confirm.options.title).toBe('Attention!');
    expect(confirm.buttons.map((b) => b.text)).toEqual(['Cancel', 'Delete my account']);
    t.ui.run(() => confirm.tap('Cancel'));
    expect(t.alerts()).toEqual([]);
    expect(t.transport.requests).toEqual([]);
  });

  it('a wrong password is refused on the screen, and the player stays logged in', () => {
    const t = createTestApp({ store: PLAYER });
    const page = t.open<AccountmanagementPage>('AccountmanagementPage');
    deleteWith(t, page, 'not-it');
    expect(t.sent('/app_user/delete_account')).toEqual({ password: 'not-it', id: '12' });
    t.transport
      .last('/app_user/delete_account')
      .reply({ status: false, message: 'The password is not correct. Your account is kept.' }, 400);
    expect(page).toMatchObject({
      dataNotice: 'The password is not correct. Your account is kept.',
      dataNoticeTone: 'refused',
    });
    expect(t.published).not.toContain('user:deleted');
    expect(t.storage.getItem('email')).toBe('ann@example.com');
    expect(t.stack()).toEqual(['AccountmanagementPage']);
  });

  it('once deleted, the phone forgets the player and the login screen says so; a new login goes on as ever', () => {
    const t = createTestApp({ store: PLAYER });
    t.api.title = 'Trevalla';
    const app = t.startApp();
    const page = t.open<AccountmanagementPage>('AccountmanagementPage');
    expect(t.stack()).toEqual(['SelectionPage', 'AccountmanagementPage']);
    deleteWith(t, page, 'secret-pass');
    t.transport
      .last('/app_user/delete_account')
      .reply({ status: true, response_code: 'ACCOUNT_DELETED', message: 'Your account is deleted.' });
    expect(t.stack()).toEqual(['LoginPage']);
    expect(t.top<LoginPage>().notice).toBe('Your account is deleted.');
    expect(t.storage.getItem('email')).toBeNull();
    expect(t.storage.getItem('id')).toBeNull();
    expect(t.storage.getItem('appTitle')).toBe('Trevalla');
    expect(app.rootPage).toBe('LoginPage');
    t.ui.run(() => t.platform.events.publish('user:login'));
    expect(t.stack()).toEqual(['SelectionPage']);
  });
});
