/*
 * Drives the welcome screen inside a test app and checks where each service answer leads. A test
 * opens the page, triggers a request, replies to it by hand through the fake transport, then reads
 * the navigation stack, alerts, toasts and published events. Replies have to follow the page's own
 * order, because the situation request goes out only once the user record has been answered or has
 * failed. The later blocks cover date-only texts under a changed time zone, the Back button and
 * the break notice.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../app/testing';
import { SERVICE_UNREACHABLE } from '../../platform/call';
import { localInstant, PLAY_STILL_OPEN, type SelectionPage } from './selection';

/**
 * The 7 is the id that `welcome` puts in the store; the two have to change together.
 */
const SICBO = '/app_user/id/7';
const SITUATION = '/users_play_sequences/current_sequence';
const CANCEL = '/users_play_sequences/cancel_current_sequence';

/** The welcome screen as root, with every later root change recorded by name. */
function welcome(now?: number) {
  const t = createTestApp({ store: { id: '7', appTitle: 'Trevalla' }, now });
  const page = t.open<SelectionPage>('SelectionPage');
  const roots: string[] = [];
  // Roots are told apart by id, not name, so a HomePage that replaces a HomePage still counts as a
  // change.
  let rootId = t.platform.nav.top!.id;
  t.platform.nav.onChange(() => {
    const nav = t.platform.nav;
    // A pushed screen makes the length 2 and is not recorded, which is why the "Resume" tests look
    // at the stack instead.
    if (nav.length === 1 && nav.top!.id !== rootId) {
      rootId = nav.top!.id;
      roots.push(nav.top!.name);
    }
  });
  return { t, page, roots };
}

function proceed(t: TestApp, page: SelectionPage, situation: unknown) {
  t.ui.run(() => page.proceed());
  // The reply has to contain a user: without one the page stops here, and the next line would have
  // no situation request to answer.
  t.transport.last(SICBO).reply({ data: { user: { status: 1 } } });
  t.transport.last(SITUATION).reply(situation);
}

/** An ISO date-time without a zone, in local time. */
function localText(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  // `getMonth()` counts from 0, so March gives 2 and is written 03. Milliseconds are dropped, so
  // the text may name an instant up to 999 ms early, which the one-minute offsets in these tests
  // absorb.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * The page sets HomePage as root and publishes this event together, so the count should match the
 * HomePage entries in `roots`.
 */
const goingHome = (t: TestApp) => t.published.filter((x) => x === 'user:going_home').length;

describe('the game-situation check', () => {
  // Both are functions so that the clock is read when a test runs, close to the `Date.now()` given
  // to `welcome`, and not when the table is built.
  const ahead = () => localText(Date.now() + 60_000);
  const past = () => localText(Date.now() - 60_000);
  // target, block still running?, status, roots before any cancel answer, roots after it, user:going_home count
  it.each([
    ['W', 'running', null, ['TargetReachedPage'], null, 0],
    ['L', 'running', undefined, ['BlockLossPage'], null, 0],
    ['W', 'over', null, ['HomePage'], null, 1],
    ['L', 'over', undefined, ['HomePage'], null, 1],
    [undefined, 'running', false, ['HomePage'], null, 1],
    ['w', 'running', undefined, [], null, 0],
    [undefined, 'running', null, [], null, 0],
    ['W', 'running', false, ['TargetReachedPage', 'HomePage'], null, 1],
    ['L', 'over', false, ['HomePage', 'HomePage'], null, 2],
    ['L', 'running', true, ['BlockLossPage'], ['BlockLossPage', 'HomePage'], 1],
    ['W', 'over', true, ['HomePage'], ['HomePage', 'HomePage'], 2],
  ] as const)(
    'target %s, block %s, status %s: roots %j, then %j after the cancel',
    (target, block, status, before, after, homes) => {
      const { t, page, roots } = welcome(Date.now());
      const data: Record<string, unknown> = { unblockdate: block === 'over' ? past() : ahead() };
      if (target !== undefined) data.target_achieve = target;
      const answer: Record<string, unknown> = { data };
      // An undefined status leaves the field out, while null is sent as null; the page reads both
      // as "no status" and does nothing more.
      if (status !== undefined) answer.status = status;
      proceed(t, page, answer);
      // A block and a status are handled one after the other, so one answer can change the root
      // twice. With 'L', 'over', false, the ended block leads home and the false status leads home
      // again: two HomePage roots and two events.
      expect(roots).toEqual(before);
      const cancels = t.transport.to(CANCEL);
      // A non-null `after` marks the rows with both a target and status true. There the page
      // cancels at once without asking, so the request is already out.
      expect(cancels).toHaveLength(after ? 1 : 0);
      if (after) {
        expect(t.sent(CANCEL)).toEqual({ user_id: '7' });
        cancels[0].reply({ status: true });
        expect(roots).toEqual(after);
      }
      expect(goingHome(t)).toBe(homes);
      // With no root change at all, `at(-1)` gives undefined and the welcome screen is expected to
      // be still there.
      expect(t.stack()).toEqual([(after ?? before).at(-1) ?? 'SelectionPage']);
    },
  );

  it('hands the cool-down screen the six values of the answer, the message as tillTime', () => {
    const { t, page } = welcome(Date.now());
    let params: Record<string, unknown> = {};
    // Listens before `proceed`, because the root changes while the situation reply is being
    // handled.
    t.platform.nav.onChange(() => {
      const top = t.platform.nav.top!;
      params = Object.fromEntries(
        [
          'goal_achieve_date',
          'goal_achieve_time',
          'stoptime',
          'overall_percentage',
          'overall_profit',
          'tillTime',
          'users_betting_plan_id',
        ].map((k) => [k, top.params.get(k)]),
      );
    });
    proceed(t, page, {
      status: null,
      data: {
        target_achieve: 'W',
        unblockdate: ahead(),
        message: '14:35',
        date: '2024-03-07',
        time: '09:05:07',
        stoptime: 1800,
        overall_percentage: 12.5,
        overall_profit: '250',
      },
    });
    expect(t.stack()).toEqual(['TargetReachedPage']);
    // Values pass through unconverted: `stoptime` stays a number and `overall_profit` a text. The
    // page passes no `users_betting_plan_id`, so that one reads undefined.
    expect(params).toEqual({
      goal_achieve_date: '2024-03-07',
      goal_achieve_time: '09:05:07',
      stoptime: 1800,
      overall_percentage: 12.5,
      overall_profit: '250',
      tillTime: '14:35',
      users_betting_plan_id: undefined,
    });
  });

  // 7 March 2024, 09:05:07 local time, with no milliseconds. `localText(NOW)` therefore parses
  // back to exactly NOW, and the "equal to now" row shows that a block ends only after its
  // instant, not at it.
  const NOW = new Date(2024, 2, 7, 9, 5, 7).getTime();
  it.each([
    ['one minute ahead', { unblockdate: localText(NOW + 60_000) }, 'TargetReachedPage'],
    ['one minute past', { unblockdate: localText(NOW - 60_000) }, 'HomePage'],
    ['equal to now', { unblockdate: localText(NOW) }, 'TargetReachedPage'],
    ['absent', {}, 'TargetReachedPage'],
    ['unreadable', { unblockdate: 'soon' }, 'TargetReachedPage'],
    ['null', { unblockdate: null }, 'HomePage'],
    ['a minute past in a named zone', { unblockdate: new Date(NOW - 60_000).toISOString() }, 'HomePage'],
    [
      'a minute ahead in a named zone',
      { unblockdate: new Date(NOW + 60_000).toISOString() },
      'TargetReachedPage',
    ],
  ])('unblockdate %s', (_, fields, root) => {
    const { t, page } = welcome(NOW);
    // No status is sent, so the block alone decides the screen. Null counts as the epoch and is
    // long past, while a missing or unreadable value keeps the block.
    proceed(t, page, { data: { target_achieve: 'W', ...fields } });
    expect(t.stack()).toEqual([root]);
  });

  it.each([
    [true, 'cancel'],
    [1, 'cancel'],
    ['1', 'cancel'],
    [false, 'home'],
    [0, 'home'],
    ['0', 'home'],
    ['', 'home'],
    ['  ', 'home'],
    [null, 'stay'],
    ['true', 'stay'],
    ['yes', 'stay'],
    [2, 'stay'],
  ])('status %j reads as %s', (status, outcome) => {
    const { t, page } = welcome();
    // A null target means no block, so the status alone decides. '  ' trims to empty and reads as
    // false; 'true' is not a number and reads as neither.
    proceed(t, page, { status, data: { target_achieve: null } });
    expect(t.alerts().map((a) => a.options.message)).toEqual(outcome === 'cancel' ? [PLAY_STILL_OPEN] : []);
    // Even in the "cancel" rows nothing is sent yet: the page has only put the question.
    expect(t.transport.to(CANCEL)).toHaveLength(0);
    expect(t.stack()).toEqual([outcome === 'home' ? 'HomePage' : 'SelectionPage']);
  });

  describe('with a play still open', () => {
    // Brings the page to the standing question. The target has to be null, since with a block the
    // page would cancel without asking.
    function asked() {
      const w = welcome();
      proceed(w.t, w.page, { status: true, data: { target_achieve: null } });
      const alert = w.t.frontAlert();
      expect(alert.options.message).toBe(PLAY_STILL_OPEN);
      expect(alert.buttons.map((b) => b.text)).toEqual(['Resume', 'New Play']);
      return { ...w, alert };
    }

    it('asks first and cancels nothing while the question stands, not even on a tap outside', () => {
      const { t, alert } = asked();
      t.ui.run(() => alert.tapOutside());
      expect(alert.isOpen).toBe(true);
      expect(t.transport.to(CANCEL)).toHaveLength(0);
      expect(t.stack()).toEqual(['SelectionPage']);
    });

    it('Back puts the question away unanswered, with no second alert over it, and leaves the play open', () => {
      const { t, alert } = asked();
      // The page's back rule dismisses an open question and returns before it reaches the
      // close-app alert.
      t.pressBack();
      expect(alert.isOpen).toBe(false);
      expect(t.alerts()).toEqual([]);
      expect(t.transport.to(CANCEL)).toHaveLength(0);
      expect(t.stack()).toEqual(['SelectionPage']);
      // With nothing in front, Back asks to close the app as before.
      t.pressBack();
      expect(t.frontAlert().options.message).toBe('Do you want to close the app?');
    });

    it('"Resume" opens the hand screen in play mode, which fetches the current suggestion', () => {
      const { t, alert } = asked();
      // This answer named no play, so `resumePlay` stores nothing and only publishes its event and
      // pushes the hand screen.
      t.ui.run(() => alert.tap('Resume'));
      expect(t.alerts()).toEqual([]);
      expect(t.stack()).toEqual(['SelectionPage', 'FirsthandplayPage']);
      // Holds only while the hand screen publishes nothing of its own as it opens.
      expect(t.published.at(-1)).toBe('user:enterFrom_home');
      expect(t.transport.last('/users_betting_plan/play_sequence').answered).toBe(false);
      expect(t.transport.to(CANCEL)).toHaveLength(0);
    });

    it.each([
      ['a play that runs', 'playing', 'FirsthandplayPage'],
      ['a play whose four results were never entered', 'created', 'PlaygenerationPage'],
    ])('"Resume" takes up %s as the service reports it, on a phone that never had it', (_, state, screen) => {
      const { t, page } = welcome();
      proceed(t, page, {
        status: true,
        data: {
          target_achieve: null,
          play: {
            state,
            users_betting_plan_id: 61,
            betting_plan_id: 3,
            suggest_bet_on: [233, 15],
            title: 'Plan 10',
            level: 5,
            bet_on: 'S',
            play_sequence: 'tok-61',
            levels: 8,
            hands: 4,
            hand_no: 5,
            overall_profit: -191,
            ends_at_if_lost: null,
          },
        },
      });
      t.ui.run(() => t.frontAlert().tap('Resume'));
      expect(t.stack().at(-1)).toBe(screen);
      // The ids were sent as numbers and are read back from storage as text.
      expect(t.storage.items.get('user_bet_plan_id')).toBe('61');
      expect(t.storage.items.get('beting_id')).toBe('3');
      if (state === 'playing') {
        // The request carries the id just stored, so `resumePlay` has to write the store before it
        // pushes the hand screen.
        expect(t.sent('/users_betting_plan/play_sequence')).toEqual({ users_betting_plan_id: '61' });
        expect(t.storage.items.get('play_sequence')).toBe('tok-61');
      }
    });

    it('"New Play" cancels the play and, once the service answers, goes to the bet-plan screen', () => {
      const { t, alert, roots } = asked();
      t.ui.run(() => alert.tap('New Play'));
      expect(t.sent(CANCEL)).toEqual({ user_id: '7' });
      // Going home waits for the service's answer; the tap alone changes no root.
      expect(roots).toEqual([]);
      t.transport.last(CANCEL).reply({ status: true });
      expect(roots).toEqual(['HomePage']);
      expect(goingHome(t)).toBe(1);
    });

    it('"New Play" refused keeps the welcome screen and tells the service’s words', () => {
      const { t, alert } = asked();
      t.ui.run(() => alert.tap('New Play'));
      t.transport.last(CANCEL).reply({ message: 'Too many requests.' }, 429);
      expect(t.stack()).toEqual(['SelectionPage']);
      expect(t.toastTexts()).toEqual(['Too many requests.']);
      expect(goingHome(t)).toBe(0);
    });
  });

  it.each([
    ['no data', { status: false }, ['SelectionPage']],
    ['data null', { status: false, data: null }, ['SelectionPage']],
    ['data a text', { status: false, data: 'none' }, ['HomePage']],
  ])('an answer with %s', (_, answer, stack) => {
    const { t, page } = welcome();
    proceed(t, page, answer);
    // The status is false in all three rows and would lead home by itself. Staying on the welcome
    // screen shows that the page stopped before reading it.
    expect(t.stack()).toEqual(stack);
  });

  it('covers the screen while the check is asked, however long, and not a moment after the answer; a failure says so', () => {
    const { t, page } = welcome();
    t.ui.run(() => page.checkGameSituation());
    // No timer may lift the cover: after ten seconds without an answer it still stands.
    t.ui.advance(10_000);
    expect(t.loadingShown()).toBe(true);
    t.transport.last(SITUATION).reply({ status: false, data: {} });
    expect(t.loadingShown()).toBe(false);
    expect(t.stack()).toEqual(['HomePage']);
    // A second app is needed because the first has already left the welcome screen.
    const again = welcome();
    t.ui.run(() => again.page.checkGameSituation());
    again.t.transport.last(SITUATION).fail();
    expect(again.t.toastTexts()).toEqual([SERVICE_UNREACHABLE]);
    expect(again.t.loadingShown()).toBe(false);
    expect(again.t.stack()).toEqual(['SelectionPage']);
  });

  it('a refused game-situation check tells the service’s message', () => {
    const { t, page } = welcome();
    t.ui.run(() => page.checkGameSituation());
    t.transport.last(SITUATION).reply({ message: 'Please slow down.' }, 429);
    expect(t.toastTexts()).toEqual(['Please slow down.']);
    expect(t.stack()).toEqual(['SelectionPage']);
  });

  it.each([
    ['without the user record', (t: TestApp) => t.transport.last(SICBO).reply({ data: {} }), 0],
    ['with data null', (t: TestApp) => t.transport.last(SICBO).reply({ data: null }), 0],
    ['that fails', (t: TestApp) => t.transport.last(SICBO).reply({ message: 'x' }, 500), 1],
    ['lost in transport', (t: TestApp) => t.transport.last(SICBO).fail(), 1],
  ])('a sicbo answer %s runs the check %i times', (_, answer, checks) => {
    const { t, page } = welcome();
    t.ui.run(() => page.proceed());
    expect(t.loadingShown()).toBe(false);
    answer(t);
    // A failed user record still leads to the check, through the error callback; an answer that
    // merely lacks the user ends the tap.
    expect(t.transport.to(SITUATION)).toHaveLength(checks);
  });

  it('asks for the stored user in the path, "null" when none is stored', () => {
    const t = createTestApp();
    const page = t.open<SelectionPage>('SelectionPage');
    t.ui.run(() => page.proceed());
    expect(t.transport.requests.at(-1)!.url).toMatch(/\/app_user\/id\/null$/);
  });
});

describe('a date-only unblockdate', () => {
  it('is the phone’s local midnight, not UTC midnight', () => {
    // The zone is shared by the whole process, so it is kept here and put back in `finally` even
    // when an expectation fails.
    const zone = process.env.TZ;
    // Far from UTC, so UTC midnight and local midnight are hours apart.
    process.env.TZ = 'America/Los_Angeles';
    try {
      // Los Angeles is eight hours behind UTC on this date, so UTC midnight of the 8th would be
      // 16:00 on the 7th there.
      expect(localInstant('2024-03-08')).toBe(new Date(2024, 2, 8).getTime());
      // Half past midnight of the 8th in California: a block "until the 8th" is over.
      const now = new Date(2024, 2, 8, 0, 30).getTime();
      const { t, page } = welcome(now);
      proceed(t, page, { data: { target_achieve: 'W', unblockdate: '2024-03-08' } });
      expect(t.stack()).toEqual(['HomePage']);
      // Half past eight in the evening of the 7th: UTC midnight of the 8th has passed, local midnight has not.
      const evening = welcome(new Date(2024, 2, 7, 20, 30).getTime());
      proceed(evening.t, evening.page, { data: { target_achieve: 'W', unblockdate: '2024-03-08' } });
      expect(evening.t.stack()).toEqual(['TargetReachedPage']);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone is deleted instead.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it.each([['2024-02-30'], ['2024-13-01']])('%s is no date: the block stays', (text) => {
    // `Date` rolls 30 February over to 1 March, so the month no longer matches and the result is
    // NaN.
    expect(localInstant(text)).toBeNaN();
  });
});

describe('the welcome screen', () => {
  it('switches the menu to basic mode, turns off its swipe and shows the stored title', () => {
    const { t, page } = welcome();
    // The whole list is compared, so any further event published while opening fails this test.
    expect(t.published).toEqual(['user:enterBlockLoss']);
    expect(t.platform.menu.swipeEnabled).toBe(false);
    expect(page.headerTitle).toBe('Trevalla');
  });

  it('asks once whether to close the app, however often back is pressed', () => {
    const { t, page } = welcome();
    t.pressBack();
    t.pressBack();
    expect(t.alerts()).toHaveLength(1);
    expect(t.frontAlert().options.message).toBe('Do you want to close the app?');
    t.frontAlert().tapOutside();
    expect(t.alerts()).toHaveLength(1);
    t.frontAlert().tap('Cancel');
    // Cancel has to clear the flag, or the page would ignore the next Back press.
    expect(page.alertPresented).toBe(false);
    t.pressBack();
    t.frontAlert().tap('Close App');
    expect(t.device.exited).toBe(true);
  });
});

describe('a break the service named', () => {
  // Noon UTC on 24 December. The pattern below leaves weekday, day and hour open because they
  // depend on the local zone: an hour later is already the 25th at UTC+11.
  const now = Date.UTC(2026, 11, 24, 12, 0, 0);
  it.each([
    [
      'runs on',
      new Date(now + 3_600_000).toISOString(),
      /^You are taking a break until \w{3} \d+ Dec 2026, \d\d:\d\d\.$/,
    ],
    ['has ended', new Date(now - 1000).toISOString(), /^$/],
    ['was never taken', '', /^$/],
    ['is unreadable', 'soon', /^$/],
  ])('the welcome screen says until when while it %s', (_, breakUntil, shown) => {
    // The break has to be in the store before the page opens, since `viewLoaded` reads it once.
    // Empty and unreadable texts parse to NaN, which is never later than now.
    const t = createTestApp({ store: { id: '7', appTitle: 'Trevalla', break_until: breakUntil }, now });
    const page = t.open<SelectionPage>('SelectionPage');
    expect(page.breakNotice).toMatch(shown);
  });
});
