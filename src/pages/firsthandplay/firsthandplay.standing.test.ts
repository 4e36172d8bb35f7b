/**
 * Where the play stands on the hand screen, the reality check and the screen kept on,
 * driven through the whole app on the in-memory platform.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../app/testing';
import type { InterimOutcomePage } from '../play-common/interim';
import type { FirsthandplayPage } from './firsthandplay';
import { CANCEL, PLAY, RESULT, SUGGEST } from './hand-fixtures';
import { playedFor, REALITY_CHECK_TITLE } from './hand-rules';

/**
 * The part of an answer that says where the play stands, shared by suggestions and hand answers.
 * With `reality_checks` at 0 no notice is due, so a test that wants one must raise it.
 */
const STANDING = {
  level: 3,
  levels: 8,
  hands: 11,
  hand_no: 12,
  overall_profit: 25,
  ends_at_if_lost: null,
  played_minutes: 12,
  reality_checks: 0,
};

/**
 * The overrides are spread last, so a test can replace any standing figure and leave the rest
 * valid.
 */
const suggestion = (standing: Record<string, unknown> = {}, play_sequence: unknown = 9) => ({
  status: true,
  data: {
    suggest_bet_on: [120, 12],
    title: 'Plan $20',
    bet_on: 'B',
    play_sequence,
    ...STANDING,
    ...standing,
  },
});

/** The hand screen opened as a reload or Resume Play opens it, its suggestion answered. */
function fetched(standing: Record<string, unknown> = {}, t: TestApp = createTestApp({ store: PLAY })) {
  // Opened without parameters, which makes the screen ask the service; with a level handed over it
  // would ask nothing and there would be no suggestion to answer.
  const page = t.open<FirsthandplayPage>('FirsthandplayPage');
  t.transport.last(SUGGEST).reply(suggestion(standing));
  return { t, page };
}

/** The line of the play's standing as the screen shows it. */
const shownStanding = (page: FirsthandplayPage) =>
  page.standing && [
    `Level ${page.standing.level} of ${page.standing.levels}`,
    `Hand ${page.standing.hand_no}`,
    page.standing.overall_profit,
  ];

/** Enters a hand on the top hand screen and answers it; returns the screen that follows. */
function playHand(t: TestApp, answer: Record<string, unknown>) {
  // Big is entered and the default answer names no target, so the hand leads to an interim screen
  // unless `answer` says otherwise. `answer` is spread last and wins over the standing.
  const page = t.top<FirsthandplayPage>();
  t.ui.run(() => page.enterResult('B'));
  t.transport.last(RESULT).reply({
    data: {
      suggest_bet_on: [80, 8],
      title: 'Plan $20',
      bet_on: 'B',
      play_sequence: 10,
      overall_percentage: 1,
      checkwin: '0',
      target_achieve: null,
      users_betting_plan_id: 44,
      ...STANDING,
      ...answer,
    },
  });
  return t.top();
}

/**
 * Leaves the interim screen and returns the new hand screen; the earlier page object belongs to
 * the hand before.
 */
const nextHand = (t: TestApp) => {
  t.ui.run(() => t.top<InterimOutcomePage>().continuePlay());
  return t.top<FirsthandplayPage>();
};

describe('where the play stands', () => {
  it('shows the level of the levels, the hand number and the profit from the service', () => {
    const { page } = fetched({ overall_profit: -1200 });
    expect(shownStanding(page)).toEqual(['Level 3 of 8', 'Hand 12', -1200]);
  });

  it('carries the standing of a hand answer to the next hand screen, which asks nothing', () => {
    const { t } = fetched();
    playHand(t, { level: 4, hands: 12, hand_no: 13, overall_profit: -44 });
    // Counted before moving on, so that the check covers exactly the step to the next hand. The
    // standing must come from what the hand answer left behind.
    const requests = t.transport.requests.length;
    const next = nextHand(t);
    expect(t.transport.requests).toHaveLength(requests);
    expect(shownStanding(next)).toEqual(['Level 4 of 8', 'Hand 13', -44]);
  });

  // The play in the store has token 5. The first record is whole but belongs to token 4, the
  // second is cut off in the middle, and the third has the right token but a level that is no
  // number.
  it.each([
    ['another play token', { ...PLAY, play_standing: JSON.stringify({ play_sequence: 4, ...STANDING }) }],
    ['a broken record', { ...PLAY, play_standing: '{"play_sequence":5' }],
    ['a record of no standing', { ...PLAY, play_standing: JSON.stringify({ play_sequence: 5, level: 'x' }) }],
  ])('shows none from %s left in the store', (_, store) => {
    const t = createTestApp({ store });
    // A level is handed over, so no suggestion is asked for and the stored record is the only
    // place a standing could come from.
    const page = t.open<FirsthandplayPage>('FirsthandplayPage', { Updated_lavel1: 2, small: 40, any: 4 });
    expect(page.standing).toBeUndefined();
  });

  it('shows none, and keeps none, when the service does not say', () => {
    const { t } = fetched();
    // One missing figure is enough to drop the whole standing. The stored record is cleared as
    // well, or the next screen would show the figures of an older hand.
    playHand(t, { levels: undefined });
    expect(nextHand(t).standing).toBeUndefined();
    expect(t.storage.items.get('play_standing')).toBe('');
  });
});

describe('the reality check', () => {
  // Found by title among the open alerts, since a Stop Play question may be open too; undefined
  // means that the notice is not showing.
  const notice = (t: TestApp) => t.alerts().find((a) => a.options.title === REALITY_CHECK_TITLE);

  it('comes on the next hand screen once the service says a check is due, with time, hands and net result', () => {
    const { t } = fetched();
    expect(notice(t)).toBeUndefined();
    // The check falls due with the hand answer, but the interim screen must not be covered, so the
    // notice waits for the next hand screen. 65 minutes read as 1 hour 5 minutes.
    playHand(t, { reality_checks: 1, played_minutes: 65, hands: 14, overall_profit: -120 });
    expect(notice(t)).toBeUndefined();
    nextHand(t);
    const shown = notice(t);
    expect(shown?.options.message).toBe('You have played for 1 hour 5 minutes: 14 hands, net result −$120.');
    expect(shown?.buttons.map((b) => b.text)).toEqual(['Continue', 'Stop Play']);
    // Only an answer closes it: a tap beside it does not.
    t.ui.run(() => shown?.tapOutside());
    expect(notice(t)?.isOpen).toBe(true);
  });

  it('"Continue" closes it for good: a reload does not show it again, the next check does', () => {
    const { t } = fetched({ reality_checks: 1 });
    t.ui.run(() => notice(t)?.tap('Continue'));
    expect(t.alerts()).toEqual([]);
    // The mark holds the play and the number of the last check answered: play 44, check 1. A
    // notice comes up again only for a higher number or another play.
    expect(t.storage.items.get('reality_check_seen')).toBe('44:1');

    // A reload is a new app on a copy of the old storage: what was stored survives, what was held
    // in memory does not.
    const reload = createTestApp({ store: Object.fromEntries(t.storage.items) });
    fetched({ reality_checks: 1 }, reload);
    expect(notice(reload)).toBeUndefined();
    playHand(reload, { reality_checks: 1 });
    nextHand(reload);
    expect(notice(reload)).toBeUndefined();
    // Check 2 is above the stored 1, so the notice returns. The hands and profit in its text are
    // the 11 and 25 from `STANDING`.
    playHand(reload, { reality_checks: 2, played_minutes: 60 });
    nextHand(reload);
    expect(notice(reload)?.options.message).toBe('You have played for 1 hour: 11 hands, net result +$25.');
  });

  it('a reload before it was answered shows it again', () => {
    const { t } = fetched({ reality_checks: 1 });
    expect(notice(t)).toBeDefined();
    // The notice is still unanswered, so no mark was stored and the new app has to show it again.
    // Storing the mark on showing would lose it here.
    const reload = createTestApp({ store: Object.fromEntries(t.storage.items) });
    fetched({ reality_checks: 1 }, reload);
    expect(notice(reload)).toBeDefined();
  });

  it('a new play counts its own checks', () => {
    // Check 1 is below the stored 3, but that mark belongs to play 44. Comparing the numbers
    // without the play would hide the first notice of play 45.
    const t = createTestApp({ store: { ...PLAY, user_bet_plan_id: '45', reality_check_seen: '44:3' } });
    fetched({ reality_checks: 1 }, t);
    expect(notice(t)).toBeDefined();
  });

  it('"Stop Play" asks as the screen\'s Stop Play does, and "Yes" ends the play', () => {
    const { t } = fetched({ reality_checks: 1 });
    t.ui.run(() => notice(t)?.tap('Stop Play'));
    expect(t.frontAlert().options.subTitle).toBe('Are you sure you want to stop play?');
    // Choosing "Stop Play" already counts as an answer, so the mark is stored before the
    // confirmation is answered.
    expect(t.storage.items.get('reality_check_seen')).toBe('44:1');
    t.ui.run(() => t.frontAlert().tap('Yes'));
    t.transport.last(CANCEL).reply({ status: true });
    expect(t.stack()).toEqual(['SelectionPage']);
  });

  it('an answer that comes while another screen is on top waits for the hand screen', () => {
    const t = createTestApp({ store: PLAY });
    t.open('FirsthandplayPage');
    t.open('HowToPlayPage');
    // The answer reaches the hand screen while it is covered. The notice is held back and opens
    // when the pop brings that screen to the top again.
    t.transport.last(SUGGEST).reply(suggestion({ reality_checks: 1 }));
    expect(notice(t)).toBeUndefined();
    t.ui.run(() => t.platform.nav.pop());
    expect(notice(t)).toBeDefined();
  });

  // The minutes are split at 60: 150 gives 2 hours and 30 minutes. A rest of zero is left out
  // after full hours, but 0 alone still reads "0 minutes", and 1 takes the singular in both parts.
  it.each([
    [0, '0 minutes'],
    [1, '1 minute'],
    [30, '30 minutes'],
    [60, '1 hour'],
    [61, '1 hour 1 minute'],
    [150, '2 hours 30 minutes'],
  ])('%d minutes read as "%s"', (minutes, text) => {
    expect(playedFor(minutes)).toBe(text);
  });
});

describe('the screen kept on during a play', () => {
  // The lock is taken asynchronously, so `holding` can be trusted only after pending promises have
  // run; a timeout of 0 comes after them.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('is kept on through the hands and their interim screens, and let go at the cool-down', async () => {
    const { t } = fetched();
    await settle();
    expect(t.wakeLock.holding).toBe(true);
    playHand(t, {});
    expect(t.stack()).toEqual(['FirsthandplayPage', 'GeneratePlayPage']);
    nextHand(t);
    await settle();
    expect(t.wakeLock.holding).toBe(true);
    // Target "L" ends the play with the cool-down. `isWanted` is checked besides `holding`,
    // because a lock that was merely lost would still be wanted.
    playHand(t, { target_achieve: 'L' });
    expect(t.stack().at(-1)).toBe('BlockLossPage');
    await settle();
    expect(t.wakeLock.holding).toBe(false);
    expect(t.platform.screenLock.isWanted).toBe(false);
  });

  // Each row leaves the play by another way, and the lock must end with all four; a row's function
  // has to bring the app to the point where the play is left.
  it.each([
    [
      'Stop Play on the hand screen',
      (t: TestApp) => {
        t.ui.run(() => t.top<FirsthandplayPage>().askStopPlay());
        t.ui.run(() => t.frontAlert().tap('Yes'));
        t.transport.last(CANCEL).reply({});
      },
    ],
    [
      'Stop Play on an interim screen',
      (t: TestApp) => {
        playHand(t, {});
        t.ui.run(() => t.top<InterimOutcomePage>().askStopPlay());
        t.ui.run(() => t.frontAlert().tap('Yes'));
        t.transport.last(CANCEL).reply({});
      },
    ],
    [
      'another screen opened from the side menu',
      (t: TestApp) => {
        t.open('GameHistoryPage');
      },
    ],
    [
      'the service saying the play is over',
      (t: TestApp) => t.transport.last(SUGGEST).reply({ status: 'done' }),
    ],
  ])('is let go on %s', async (_, leave) => {
    const t = createTestApp({ store: PLAY });
    // The play stands on the bet-plan screen, as it does when set up.
    t.open('HomePage');
    t.open('FirsthandplayPage');
    await settle();
    expect(t.wakeLock.holding).toBe(true);
    leave(t);
    await settle();
    expect(t.wakeLock.holding).toBe(false);
  });

  it('is let go in the background and taken again back on the hand screen', async () => {
    const { t } = fetched();
    await settle();
    // Hiding releases the lock at once, so no wait is needed before the check; taking it again is
    // asynchronous and needs `settle`.
    t.platform.screenLock.setHidden(true);
    expect(t.wakeLock.holding).toBe(false);
    t.platform.screenLock.setHidden(false);
    await settle();
    expect(t.wakeLock.holding).toBe(true);
    t.open('HowToPlayPage');
    t.ui.run(() => t.platform.nav.pop());
    await settle();
    expect(t.wakeLock.holding).toBe(true);
  });

  it.each(['absent', 'refuse'] as const)('plays on without a word when the lock is %s', async (mode) => {
    const t = createTestApp({ store: PLAY });
    // Set before the hand screen opens, since that is when the lock is first asked for. Without a
    // lock the hands go on, with no toast and no alert.
    t.wakeLock.mode = mode;
    fetched({}, t);
    await settle();
    playHand(t, {});
    nextHand(t);
    await settle();
    expect(t.wakeLock.holding).toBe(false);
    expect(t.toastTexts()).toEqual([]);
    expect(t.alerts()).toEqual([]);
  });
});
