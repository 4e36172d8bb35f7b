/**
 * A session the service has ended while the phone still holds the user: the first 401
 * of an operation that needs a session forgets the user and shows the login screen.
 */
import { describe, expect, it } from 'vitest';
import { operations } from '../../protocol/operations';
import type { FirsthandplayPage } from '../pages/firsthandplay/firsthandplay';
import type { SelectionPage } from '../pages/selection/selection';
import { SESSION_OPERATIONS } from '../providers/rest/restapi-service';
import { SESSION_ENDED } from './app.component';
import { createTestApp, TEST_BASE_URL, type TestApp } from './testing';

const USER = {
  id: '7',
  email: 'ann@example.com',
  username: 'annabel',
  user_bet_plan_id: '44',
  beting_id: '12',
  level: '2',
  bet_on: 'S',
  play_sequence: '5',
};
const TITLE = '/app_user/getTitle';
const SITUATION = '/users_play_sequences/current_sequence';
const SUGGEST = '/users_betting_plan/play_sequence';
const RESULT = '/users_play_sequences/play_sequences';

/**
 * Starts the app with the user stored and answers its title request. That answer ends up in the
 * store as appTitle, the one key endedOnLogin expects to be left.
 */
function loggedIn() {
  const t = createTestApp({ store: USER });
  const app = t.startApp();
  t.transport.last(TITLE).reply({ data: [{ value: 'Trevalla' }] });
  return { t, app };
}

/**
 * Compares the whole store rather than single keys, so a leftover id or play_sequence fails it
 * too. Exactly one toast and no alert are allowed, so the screen whose call was refused may not
 * add a message of its own.
 */
function endedOnLogin(t: TestApp) {
  expect(t.stack()).toEqual(['LoginPage']);
  expect(Object.fromEntries(t.storage.items)).toEqual({ appTitle: 'Trevalla' });
  expect(t.toastTexts()).toEqual([SESSION_ENDED]);
  expect(t.alerts()).toEqual([]);
  expect(t.loadingShown()).toBe(false);
  expect(t.platform.menu.isOpen).toBe(false);
}

describe('a session the service has ended', () => {
  it('Please Proceed lands on the login screen, which says why', () => {
    const { t } = loggedIn();
    const welcome = t.top<SelectionPage>();
    t.ui.run(() => welcome.proceed());
    t.transport.last('/app_user/id/7').reply({ message: 'Please log in again.' }, 401);
    endedOnLogin(t);
    // The refused user lookup has to stop proceed before it asks for the current sequence.
    expect(t.transport.to(SITUATION)).toHaveLength(0);
  });

  it('a hand result refused mid-play ends the wait on the login screen, the play state forgotten', () => {
    const { t } = loggedIn();
    const hand = t.open<FirsthandplayPage>('FirsthandplayPage', { Updated_lavel1: 2 });
    // Opened on purpose: otherwise the menu check in endedOnLogin could pass on a menu that was
    // never open.
    t.ui.run(() => t.platform.menu.open());
    t.ui.run(() => hand.enterResult('S'));
    // Shows that the wait is up before the answer comes, so its absence afterwards is the work of
    // the refusal.
    expect(t.loadingShown()).toBe(true);
    t.transport.last(RESULT).reply({ message: 'Please log in again.' }, 401);
    endedOnLogin(t);
  });

  it('several refused calls at once end it once; the later answers go nowhere', () => {
    const { t } = loggedIn();
    t.open('GameHistoryPage');
    t.open('FirsthandplayPage');
    // Both calls are still waiting when this first 401 arrives. It alone clears the store and
    // brings up the login screen; the second must add neither a toast nor another change of root.
    t.transport.last(SUGGEST).reply({ message: 'x' }, 401);
    t.transport.last('/betting_plan/allBetPlan').reply({ message: 'x' }, 401);
    endedOnLogin(t);
    // Three seconds is the time toastNotice gives a toast, so by now the one notice has gone and
    // no later one may have taken its place.
    t.ui.advance(3000);
    expect(t.toastTexts()).toEqual([]);
  });

  it('a login afterwards comes back to the welcome screen', () => {
    const { t } = loggedIn();
    t.open('FirsthandplayPage');
    t.transport.last(SUGGEST).reply({ message: 'x' }, 401);
    // The refusal emptied the store, so the user is written back before user:login is published;
    // the root chosen on that topic depends on what is stored by then.
    t.ui.run(() => {
      t.platform.store.set('id', '7');
      t.platform.store.set('email', 'ann@example.com');
      t.platform.events.publish('user:login');
    });
    expect(t.stack()).toEqual(['SelectionPage']);
  });

  it('another refusal of a session operation is the screen’s to tell', () => {
    const { t } = loggedIn();
    t.open('FirsthandplayPage');
    // The same call as in the tests above, refused with 404 instead of 401: the stack and the
    // stored user stay, and the toast carries the service's own message.
    t.transport.last(SUGGEST).reply({ message: 'There is no such play.' }, 404);
    expect(t.stack()).toEqual(['SelectionPage', 'FirsthandplayPage']);
    expect(t.toastTexts()).toEqual(['There is no such play.']);
    expect(t.storage.items.get('id')).toBe('7');
  });

  it.each([
    ['the login', '/app_user/login', (t: TestApp) => t.api.login({ user_name: 'a', password: 'b' })],
    [
      'the code check of the phone verification',
      '/app_user/otpVerification',
      (t: TestApp) => t.api.verifyCode({ id: 7, phone_otp: '123456', phone: '1', country_code: '1' }),
    ],
  ])('a 401 of %s, which runs without a session, goes to its caller', (_, path, send) => {
    // A user is stored here although neither call needs one, so the last check can show that a 401
    // of these operations does not forget them.
    const { t } = loggedIn();
    const seen: number[] = [];
    t.ui.run(() =>
      send(t).subscribe(
        () => undefined,
        (f) => seen.push(f.status),
      ),
    );
    t.transport.last(path).reply({ message: 'The verification has timed out.' }, 401);
    // One entry means the failure reached the subscriber's error callback exactly once, with its
    // status intact.
    expect(seen).toEqual([401]);
    expect(t.stack()).toEqual(['SelectionPage']);
    expect(t.storage.items.get('id')).toBe('7');
  });
});

describe('the operations that need a session', () => {
  it('are recognised by their address, the user id of sicbo included, and no other is', () => {
    const t = createTestApp();
    const url = (name: keyof typeof operations) => `${TEST_BASE_URL}${operations[name].path}`;
    // Runs every declared operation through needsSession and keeps the names it accepts, so an
    // operation missing from SESSION_OPERATIONS and one wrongly listed there both fail the
    // comparison. The sicbo path is completed with a user id, here 7, before it is tested.
    const needing = (Object.keys(operations) as Array<keyof typeof operations>).filter((name) =>
      t.api.needsSession(name === 'sicbo' ? `${url(name)}7` : url(name)),
    );
    // saveUser shares the address of EditAccount and never answers 401.
    expect(needing.filter((name) => name !== 'saveUser').sort()).toEqual([...SESSION_OPERATIONS].sort());
    expect(t.api.needsSession(`${TEST_BASE_URL}/app_user/login`)).toBe(false);
  });
});
