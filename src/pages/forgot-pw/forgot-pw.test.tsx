/*
 * Drives the forgotten password screen through a test app whose transport records requests and
 * lets each test decide the answer. Every outcome, good or bad, must land in the same notice box,
 * clear the input and end the wait. The screen is opened over the login screen, which is where
 * both ways back have to lead.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../app/testing';
import { SERVICE_UNREACHABLE } from '../../platform/call';
import type { ForgotPwPage } from './forgot-pw';

const FORGOT = '/app_user/forgot_password';

function open() {
  const t = createTestApp();
  t.open('LoginPage');
  const page = t.open<ForgotPwPage>('ForgotPwPage');
  return { t, page };
}

describe('ForgotPwPage', () => {
  // ERROR_FORGET arrives in an ordinary answer, while the last two rows take the failure path;
  // only a failure without a body falls back on the app's own text.
  it.each([
    [
      'a success',
      (t: TestApp) => t.transport.last(FORGOT).reply({ response_code: 'OK', message: 'Mail sent' }),
      'Mail sent',
    ],
    [
      'ERROR_FORGET',
      (t: TestApp) =>
        t.transport.last(FORGOT).reply({ response_code: 'ERROR_FORGET', message: 'Unknown user' }),
      'Unknown user',
    ],
    [
      'a failure with a message',
      (t: TestApp) => t.transport.last(FORGOT).reply({ message: 'Down' }, 500),
      'Down',
    ],
    ['a failure without a body', (t: TestApp) => t.transport.last(FORGOT).fail(), SERVICE_UNREACHABLE],
  ])('%s shows its message in the notice box and empties the input', (_, answer, notice) => {
    const { t, page } = open();
    expect(page.noticeShown).toBe(false);
    t.ui.run(() => {
      page.credentials.value = 'annabel';
      page.submit();
    });
    // The typed value is checked before answering, because the answer empties it.
    expect(t.transport.last(FORGOT).body).toBe('{"value":"annabel"}');
    expect(t.loadingShown()).toBe(true);
    answer(t);
    expect(page).toMatchObject({ noticeShown: true, notice: notice, credentials: { value: '' } });
    expect(t.loadingShown()).toBe(false);
  });

  it('sends an empty value as it is, and each later answer replaces the notice', () => {
    const { t, page } = open();
    // No input is set, so this shows that the screen does no check of its own before sending.
    t.ui.run(() => page.submit());
    expect(t.sent(FORGOT)).toEqual({ value: '' });
    t.transport.last(FORGOT).reply({ message: 'first' });
    t.ui.run(() => page.submit());
    t.transport.last(FORGOT).reply({ message: 'second' });
    expect(page.notice).toBe('second');
  });

  it.each([
    ['the back button', (t: TestApp) => t.pressBack()],
    ['the back arrow', (t: TestApp) => t.ui.run(() => t.top<ForgotPwPage>().goBack())],
  ])('%s pops to the login screen', (_, back) => {
    const { t } = open();
    back(t);
    expect(t.stack()).toEqual(['LoginPage']);
  });
});
