import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../app/testing';
import { SERVICE_UNREACHABLE } from '../../platform/call';
import type { RecordedRequest } from '../../platform/testing';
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

describe('Take a break', () => {
  const TAKE = '/app_user/take_break';
  // 09:05:07 UTC on the phone's clock; the tests run in UTC, so that is the phone's time too.
  const NOW = Date.UTC(2026, 11, 24, 9, 5, 7);

  function account() {
    const t = createTestApp({ now: NOW, store: { id: '12' } });
    const page = t.open<AccountmanagementPage>('AccountmanagementPage');
    return { t, page };
  }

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
      expect(t.transport.requests).toHaveLength(0);
      t.ui.run(() => alert.tap(`Start my break of ${label}`));
      expect(alert.isOpen).toBe(false);
      expect(t.loadingShown()).toBe(true);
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
    },
  );

  it('Cancel, or a tap beside the alert, asks nothing', () => {
    const { t, page } = account();
    t.ui.run(() => page.chooseBreak('7', '7 days'));
    t.ui.run(() => t.frontAlert().tap('Cancel'));
    t.ui.run(() => page.chooseBreak('30', '30 days'));
    t.ui.run(() => t.frontAlert().tapOutside());
    expect(t.transport.requests).toHaveLength(0);
    expect(page.breakNotice).toBe('');
  });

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
