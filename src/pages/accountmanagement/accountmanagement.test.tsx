/*
 * Drives the My Account screen in the test app through its stored details, the data download, the
 * deletion of the account and the breaks. Each test builds its own app, opens the page, acts
 * inside `t.ui.run`, answers the recorded request and then checks the page's fields, the alerts,
 * the storage or the stack. Opening the page asks for the passkeys, a request left unanswered
 * throughout, so tests that count requests go through `sentBesidesPasskeys`.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../app/testing';
import { SERVICE_UNREACHABLE } from '../../platform/call';
import type { RecordedRequest } from '../../platform/testing';
import type { LoginPage } from '../login/login';
import { type AccountmanagementPage, MY_DATA_FILE } from './accountmanagement';

/** The requests sent but the list of passkeys, which the screen asks for as it opens. */
const sentBesidesPasskeys = (t: ReturnType<typeof createTestApp>) =>
  t.transport.requests.filter((r) => !r.url.endsWith('/passkey/list'));

describe('AccountmanagementPage', () => {
  // Runs a real login instead of filling the store, so the names under which the login writes and
  // this page reads are tested together: `user_name` arrives as `name`, and `created_at` comes
  // back as the same string.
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

  // An app with an empty store: missing keys must become '' and not null or 'undefined' on the
  // screen.
  it('shows empty values for missing keys', () => {
    const t = createTestApp();
    const page = t.open<AccountmanagementPage>('AccountmanagementPage');
    expect(page).toMatchObject({ storedEmail: '', name: '', createdOn: '' });
  });

  // `open` stacks the pages, so two back presses must uncover them one by one, ending at the login
  // page.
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
    // Checked before the reply, because the indicator has to cover the wait and be gone after it.
    expect(t.loadingShown()).toBe(true);
    expect(t.sent('/app_user/my_data')).toEqual({ id: '12' });
    const file = { account: { id: 12, user_name: 'annabel' }, plays: [{ id: 3, hands: [{ hand_no: 1 }] }] };
    t.transport.last('/app_user/my_data').reply({ status: true, message: '', data: file });
    // The passkey list is still unanswered at this point, so this also shows that its wait puts up
    // no indicator.
    expect(t.loadingShown()).toBe(false);
    expect(t.device.saved).toHaveLength(1);
    expect(t.device.saved[0]).toMatchObject({ name: MY_DATA_FILE, type: 'application/json' });
    // Compared after parsing, so the file's spacing may change without failing the test.
    expect(JSON.parse(t.device.saved[0]?.text ?? '')).toEqual(file);
    expect(page).toMatchObject({
      dataNotice: `Your data is saved as ${MY_DATA_FILE}.`,
      dataNoticeTone: 'done',
    });
  });

  // The two refusals differ in where the text comes from: a 429 passes on the service's own
  // message, while a 200 with `status: true` but no account gets the page's wording. A good status
  // alone must not save a file.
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
    // The front alert is fetched twice because Continue replaces the password alert with the final
    // confirmation; tapping through `ask` again would miss it.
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
    // The same alert object is still the one open, so the empty password neither closed it nor
    // stacked a second on it.
    expect(t.alerts()).toEqual([ask]);
    ask.values['password'] = 'secret-pass-93';
    t.ui.run(() => ask.tap('Continue'));
    const confirm = t.frontAlert();
    expect(confirm.options.title).toBe('Attention!');
    expect(confirm.buttons.map((b) => b.text)).toEqual(['Cancel', 'Delete my account']);
    // Turning back at the last step, with the password already typed, must still send nothing.
    t.ui.run(() => confirm.tap('Cancel'));
    expect(t.alerts()).toEqual([]);
    expect(sentBesidesPasskeys(t)).toEqual([]);
  });

  it('a wrong password is refused on the screen, and the player stays logged in', () => {
    const t = createTestApp({ store: PLAYER });
    const page = t.open<AccountmanagementPage>('AccountmanagementPage');
    deleteWith(t, page, 'not-it-93');
    // The `id` comes from the store and travels as the string '12'; the player types nothing but
    // the password.
    expect(t.sent('/app_user/delete_account')).toEqual({ password: 'not-it-93', id: '12' });
    t.transport
      .last('/app_user/delete_account')
      .reply({ status: false, message: 'The password is not correct. Your account is kept.' }, 400);
    expect(page).toMatchObject({
      dataNotice: 'The password is not correct. Your account is kept.',
      dataNoticeTone: 'refused',
    });
    // The `user:deleted` event, the cleared store and the change of page belong to success, so a
    // refusal must show none of them.
    expect(t.published).not.toContain('user:deleted');
    expect(t.storage.getItem('email')).toBe('ann@example.com');
    expect(t.stack()).toEqual(['AccountmanagementPage']);
  });

  // The app itself is started here, since the test also follows its root page, which must change
  // to the login screen.
  it('once deleted, the phone forgets the player and the login screen says so; a new login goes on as ever', () => {
    const t = createTestApp({ store: PLAYER });
    t.api.title = 'Trevalla';
    const app = t.startApp();
    const page = t.open<AccountmanagementPage>('AccountmanagementPage');
    expect(t.stack()).toEqual(['SelectionPage', 'AccountmanagementPage']);
    deleteWith(t, page, 'secret-pass-93');
    t.transport
      .last('/app_user/delete_account')
      .reply({ status: true, response_code: 'ACCOUNT_DELETED', message: 'Your account is deleted.' });
    expect(t.stack()).toEqual(['LoginPage']);
    expect(t.top<LoginPage>().notice).toBe('Your account is deleted.');
    expect(t.storage.getItem('email')).toBeNull();
    expect(t.storage.getItem('id')).toBeNull();
    // The title belongs to the app and not to the player, so it outlives the deletion while
    // `email` and `id` go.
    expect(t.storage.getItem('appTitle')).toBe('Trevalla');
    expect(app.rootPage).toBe('LoginPage');
    // Publishes the login event by hand to show that the app still reacts to it after a deletion
    // and leads to the welcome screen.
    t.ui.run(() => t.platform.events.publish('user:login'));
    expect(t.stack()).toEqual(['SelectionPage']);
  });
});

describe('Take a break', () => {
  const TAKE = '/app_user/take_break';
  // 09:05:07 UTC on the phone's clock; the tests run in UTC, so that is the phone's time too.
  const NOW = Date.UTC(2026, 11, 24, 9, 5, 7);

  // A fixed clock makes the end dates predictable, and the store holds just the id that the
  // request needs.
  function account() {
    const t = createTestApp({ now: NOW, store: { id: '12' } });
    const page = t.open<AccountmanagementPage>('AccountmanagementPage');
    return { t, page };
  }

  // Ends are counted from Thu 24 Dec 2026, 09:05:07, as `Date.UTC` numbers December 11. One day
  // gives Friday the 25th, seven the 31st, and thirty cross the year to 23 January 2027; the
  // seconds are not shown.
  it.each([
    ['1', '24 hours', 'Fri 25 Dec 2026, 09:05'],
    ['7', '7 days', 'Thu 31 Dec 2026, 09:05'],
    ['30', '30 days', 'Sat 23 Jan 2027, 09:05'],
  ])(
    '%s day(s): one alert names the end of %s; confirmed, the request goes with the phone’s time',
    (days, label, end) => {
      const { t, page } = account();
      t.ui.run(() => page.chooseBreak(days, label));
      const alert = t.frontAlert();
      expect(alert.options).toMatchObject({
        title: 'Take a break',
        message: `A break of ${label} runs until ${end}. Until then you cannot start a plan or play a hand, and the break cannot be shortened.`,
      });
      expect(alert.buttons.map((b) => b.text)).toEqual(['Cancel', `Start my break of ${label}`]);
      expect(sentBesidesPasskeys(t)).toHaveLength(0);
      t.ui.run(() => alert.tap(`Start my break of ${label}`));
      expect(alert.isOpen).toBe(false);
      expect(t.loadingShown()).toBe(true);
      // Compared as raw text, so the order of the keys counts too. The time goes without leading
      // zeros, 9:5:7 for 09:05:07, while the date keeps the form 2026-12-24.
      expect(t.transport.last(TAKE).body).toBe(
        `{"days":"${days}","time":"9:5:7","date":"2026-12-24","user_id":"12"}`,
      );
      t.transport.last(TAKE).reply({
        status: true,
        message: `Your break runs until ${end}.`,
        data: { break_until: '2026-12-31T09:05:07Z' },
      });
      expect(t.loadingShown()).toBe(false);
      expect(page.breakNotice).toBe(`Your break runs until ${end}.`);
      // The reply names 31 December in each row, even for the break of one day, so this proves
      // that the service's date is stored and not the one the page worked out.
      expect(t.storage.items.get('break_until')).toBe('2026-12-31T09:05:07Z');
    },
  );

  // Both ways out of the alert are tried in one test; an unsent request and an empty notice show
  // that neither counted as consent.
  it('Cancel, or a tap beside the alert, asks nothing', () => {
    const { t, page } = account();
    t.ui.run(() => page.chooseBreak('7', '7 days'));
    t.ui.run(() => t.frontAlert().tap('Cancel'));
    t.ui.run(() => page.chooseBreak('30', '30 days'));
    t.ui.run(() => t.frontAlert().tapOutside());
    expect(sentBesidesPasskeys(t)).toHaveLength(0);
    expect(page.breakNotice).toBe('');
  });

  // A 409 brings the service's own sentence to the screen, and a failed connection the general
  // text for an unreachable service. In both cases the indicator must go.
  it.each<[string, (r: RecordedRequest) => void, string]>([
    [
      'a shorter break than the one that runs',
      (r) =>
        r.reply(
          {
            status: false,
            message:
              'Your break runs until Thu 31 Dec 2026, 09:05. A break can be lengthened, not shortened.',
          },
          409,
        ),
      'Your break runs until Thu 31 Dec 2026, 09:05. A break can be lengthened, not shortened.',
    ],
    ['no answer', (r) => r.fail(), SERVICE_UNREACHABLE],
  ])('%s is told on the screen', (_, answer, told) => {
    const { t, page } = account();
    t.ui.run(() => page.chooseBreak('1', '24 hours'));
    t.ui.run(() => t.frontAlert().tap('Start my break of 24 hours'));
    answer(t.transport.last(TAKE));
    expect(t.loadingShown()).toBe(false);
    expect(page.breakNotice).toBe(told);
  });
});
