/*
 * Checks the screen table of the root module and what opening the app at an address does with it.
 * The first group compares links with SCREEN_NAMES and asks screenOfAddress which segments open a
 * screen. The second goes through openAt, which starts an app on a given store and then applies
 * the segment, so the outcome depends on the table's flags together with the stored e-mail and
 * play.
 */
import { describe, expect, it } from 'vitest';
import { SCREEN_NAMES } from '../common/schema';
import type { LoginPage } from '../pages/login/login';
import { SESSION_ENDED } from './app.component';
import { links, openAtAddress, screenOfAddress } from './app.module';
import { createTestApp } from './testing';

describe('the screen registry', () => {
  it('registers every screen once, under a segment of its own', () => {
    expect(links).toHaveLength(SCREEN_NAMES.length);
    // A repeated name or segment would shrink its set below the number of screens.
    expect(new Set(links.map((l) => l.name)).size).toBe(SCREEN_NAMES.length);
    expect(new Set(links.map((l) => l.segment)).size).toBe(SCREEN_NAMES.length);
  });

  it('registers exactly the names that pushing and setting a root accept', () => {
    // Sorting makes the order of the table irrelevant; SCREEN_NAMES is copied first because sort
    // changes an array in place.
    expect(links.map((l) => l.name).sort()).toEqual([...SCREEN_NAMES].sort());
  });

  it('takes no name it does not register, no topic it does not know, and no wrong arguments', () => {
    const t = createTestApp();
    // The compiler refuses each line below; at run time the navigator refuses the name too.
    // @ts-expect-error: not a registered screen
    expect(() => t.platform.nav.push('NoSuchPage')).toThrow('No screen is registered as NoSuchPage');
    // @ts-expect-error: not a topic
    t.platform.events.publish('user:unknown');
    // @ts-expect-error: the time of the login is a number
    t.platform.events.publish('user:created', 'now');
    // @ts-expect-error: not a store key
    t.platform.store.get('no_such_key');
  });

  it.each([
    ['terms-condition', 'TermsConditionPage'],
    ['edit-account', 'EditAccountPage'],
    ['max-lost', 'MaxLostPage'],
    ['firsthandplay', 'FirsthandplayPage'],
    // These stand only on what another screen hands them; a reload must not rebuild them from nothing.
    ['lost', undefined],
    ['generate-play', undefined],
    ['target-reached', undefined],
    ['otp-verification', undefined],
    ['login', undefined],
    ['no-such-screen', undefined],
    [undefined, undefined],
  ])('the address segment %s opens %s', (segment, name) => {
    // A segment can be registered and still give undefined: login has a row, but without
    // byAddress.
    expect(screenOfAddress(segment)).toBe(name);
  });
});

describe('opening the app at an address', () => {
  const USER = { id: '7', email: 'ann@example.com' };
  // The user_bet_plan_id is what openAtAddress looks for to decide that a play is stored.
  const PLAY = { ...USER, user_bet_plan_id: '44', 'small/big': '40', anytriple: '4' };
  const SUGGEST = '/users_betting_plan/play_sequence';

  function openAt(segment: string, store: Record<string, string>) {
    const t = createTestApp({ store });
    const app = t.startApp();
    // Runs after startApp because the screen is pushed on top of the root that the constructor has
    // chosen.
    t.ui.run(() => openAtAddress(t.platform, app, segment));
    return t;
  }

  it.each([['firsthandplay'], ['playgeneration'], ['generate-play'], ['consi-win'], ['lost']])(
    'a reload on %s comes back to the stored play: its hand screen, in play mode, asking for the current suggestion',
    (segment) => {
      const t = openAt(segment, PLAY);
      // The reloaded screen itself is not rebuilt: lost, for one, ends on FirsthandplayPage. That
      // segment has byAddress as well, but the play branch comes first.
      expect(t.stack()).toEqual(['SelectionPage', 'FirsthandplayPage']);
      expect(t.published.at(-1)).toBe('user:enterFrom_home');
      // The stored user_bet_plan_id of 44 goes out under the name users_betting_plan_id.
      expect(t.sent(SUGGEST)).toEqual({ users_betting_plan_id: '44' });
    },
  );

  it('a reload on a play screen with no stored play stays on the welcome screen', () => {
    // The user is stored, so the session check passes and the missing plan id is what stops the
    // push.
    const t = openAt('lost', USER);
    expect(t.stack()).toEqual(['SelectionPage']);
    expect(t.transport.to(SUGGEST)).toHaveLength(0);
  });

  it.each([
    ['firsthandplay'],
    ['lost'],
    ['game-history'],
    ['accountmanagement'],
    ['edit-account'],
    ['re-start'],
  ])('%s with no stored user shows the login screen, which says the session has ended', (segment) => {
    // The app already stands on LoginPage here. The rootPage setter would ignore the same name, so
    // sessionEnded calls nav.setRoot itself to rebuild the screen with its message.
    const t = openAt(segment, { appTitle: 'Trevalla' });
    expect(t.stack()).toEqual(['LoginPage']);
    expect(t.toastTexts()).toEqual([SESSION_ENDED]);
    expect(t.top<LoginPage>().notice).toBe(SESSION_ENDED);
    // The title request of the start-up is filtered out; nothing else may be sent for a screen
    // that was refused.
    expect(t.transport.requests.map((r) => r.url).filter((u) => !u.endsWith('/getTitle'))).toEqual([]);
  });

  it.each([
    ['terms-condition', {}, ['LoginPage', 'TermsConditionPage']],
    ['game-history', USER, ['SelectionPage', 'GameHistoryPage']],
    ['target-reached', USER, ['SelectionPage']],
    ['login', {}, ['LoginPage']],
  ])('%s opens as it stands', (segment, store, stack) => {
    // Segments with neither byAddress nor play, such as target-reached and login, leave the root
    // as it was and raise no message.
    const t = openAt(segment, store);
    expect(t.stack()).toEqual(stack);
    expect(t.toastTexts()).toEqual([]);
  });
});
