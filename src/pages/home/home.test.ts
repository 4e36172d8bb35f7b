/*
 * Exercises the bet-plan screen against a test app whose service answers are supplied by hand.
 * Most tests follow the player's path: the plan list arrives, a plan is chosen, which asks for its
 * capital, a target is typed, and Continue sends the plan. Around that path stand the breaks,
 * notices, loss limits, customised plans, the back button and the odds shown under the target.
 * Several tests hold answers back or give them out of order, because the screen stays usable while
 * requests are open and must not let an old answer overrule a newer choice.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../app/testing';
import { SERVICE_UNREACHABLE, SOMETHING_WRONG } from '../../platform/call';
import type { HomePage } from './home';

const BETS = '/betting_plan/';
const CAPITAL = '/users_betting_plan/capital_required';
const PLAN = '/users_betting_plan/plan';
const CUSTOM = '/users_betting_plan/custome_betting';

function home() {
  const t = createTestApp({ store: { id: '7' } });
  // Set before the screen opens, as the page takes its header title from here.
  t.api.title = 'Trevalla';
  const page = t.open<HomePage>('HomePage');
  // Labels and ids come as a mix of numbers and texts on purpose, and the ids are not in ascending
  // order, so a sorted or unconverted list would be noticed. The loss-limits request made on
  // opening is left unanswered here.
  t.transport.last(BETS).reply({
    data: [
      { min_bet: '$20', id: 12 },
      { min_bet: 5, id: '3' },
      { min_bet: '$50', id: 9 },
    ],
  });
  return { t, page };
}

/**
 * The form control is set first because onPlanChosen takes no argument: the new plan has to be in
 * the form by the time it runs.
 */
function choose(t: TestApp, page: HomePage, id: string) {
  t.ui.run(() => {
    page.planForm.controls.bet_plan.setValue(id);
    page.onPlanChosen();
  });
}

/**
 * Fills the control without calling onTargetTyped, so typing this way does not by itself ask for
 * the odds. The outlook tests have their own helper that does both.
 */
function typeTarget(t: TestApp, page: HomePage, text: string) {
  t.ui.run(() => page.planForm.controls.target.setValue(text));
}

describe('the plan list', () => {
  it('fills the picker in the order the service sent, ids as text', () => {
    const { t, page } = home();
    expect(t.sent(BETS)).toEqual({ user_id: '7' });
    expect(page.planLabels).toEqual(['$20', 5, '$50']);
    expect(page.planIds).toEqual(['12', '3', '9']);
    expect(t.published).toEqual(['user:entering_home']);
    expect(page.headerTitle).toBe('Trevalla');
  });

  // These open the screen without the helper, which would have answered the list already. Even the
  // refusal for too many requests is told in the service's own words.
  it.each([
    ['fails', (t: TestApp) => t.transport.last(BETS).fail(), SERVICE_UNREACHABLE],
    ['is not a list', (t: TestApp) => t.transport.last(BETS).reply({ data: 'none' }), SOMETHING_WRONG],
    [
      'is refused',
      (t: TestApp) => t.transport.last(BETS).reply({ message: 'Please slow down.' }, 429),
      'Please slow down.',
    ],
  ])('stays empty and says so when the answer %s', (_, answer, told) => {
    const t = createTestApp();
    const page = t.open<HomePage>('HomePage');
    answer(t);
    expect(page.planLabels).toEqual([]);
    expect(t.toastTexts()).toEqual([told]);
  });
});

describe('the capital of a plan', () => {
  // Five seconds pass with no answer and the mark stays, so it hangs on the answer and not on a
  // timer. The body is a bare JSON string, the plan's id in quotes, not an object.
  it('shows the busy mark from the choice until the capital arrives, and not a moment longer', () => {
    const { t, page } = home();
    choose(t, page, '3');
    expect(page.capitalPending).toBe(true);
    expect(t.transport.last(CAPITAL).body).toBe('"3"');
    t.ui.advance(5000);
    expect(page.capitalPending).toBe(true);
    t.transport.last(CAPITAL).reply({ data: 2500 });
    expect(page.capitalRequired).toBe(2500);
    expect(page.capitalPending).toBe(false);
  });

  it('does nothing when the chosen plan is chosen again', () => {
    const { t, page } = home();
    choose(t, page, '3');
    choose(t, page, '3');
    expect(t.transport.to(CAPITAL)).toHaveLength(1);
  });

  // Plan 3 has brought a capital of 100 when plan 9 fails. The 100 stays on show, and choosing 9
  // again must count as a new choice: the third request overall, with the busy mark back on.
  it.each([
    ['fails in transport', (t: TestApp) => t.transport.last(CAPITAL).fail(), SERVICE_UNREACHABLE],
    [
      'is refused',
      (t: TestApp) => t.transport.last(CAPITAL).reply({ message: 'There is no such plan.' }, 404),
      'There is no such plan.',
    ],
  ])(
    'when the capital call %s, ends the busy mark, keeps the old capital, says so, and the same plan may be asked again',
    (_, fail, told) => {
      const { t, page } = home();
      choose(t, page, '3');
      t.transport.last(CAPITAL).reply({ data: 100 });
      t.ui.advance(1000);
      choose(t, page, '9');
      fail(t);
      expect(page.capitalPending).toBe(false);
      expect(page.capitalRequired).toBe(100);
      expect(t.toastTexts()).toEqual([told]);
      choose(t, page, '9');
      expect(t.transport.to(CAPITAL)).toHaveLength(3);
      expect(page.capitalPending).toBe(true);
    },
  );

  it("takes no capital of a choice the player has since changed, nor ends the newer choice's busy mark", () => {
    const { t, page } = home();
    choose(t, page, '3');
    // Both requests are kept by name so that they can be answered in reverse. The 300 of plan 3
    // arrives last, yet the 900 of plan 9 has to stand.
    const first = t.transport.last(CAPITAL);
    choose(t, page, '9');
    const second = t.transport.last(CAPITAL);
    second.reply({ data: 900 });
    first.reply({ data: 300 });
    expect(page.capitalRequired).toBe(900);
    t.ui.advance(1000);
    expect(page.capitalPending).toBe(false);
  });
});

describe('Continue', () => {
  // The screen itself stops just '0' and '00' here. The texts '000', '0.0' and '-5' are sent on,
  // and the service is left to judge them; its refusals are tested further down.
  it.each([
    ['0', false],
    ['00', false],
    ['000', true],
    ['0.0', true],
    ['-5', true],
  ])('with target return %j sends the plan: %s', (target, sends) => {
    const { t, page } = home();
    choose(t, page, '12');
    typeTarget(t, page, target);
    t.ui.run(() => page.startPlay());
    expect(t.transport.to(PLAN)).toHaveLength(sends ? 1 : 0);
    expect(t.toastTexts()).toEqual(sends ? [] : ['Please enter valid target return.']);
    // The chosen plan is stored at the moment of sending, since no answer has been given yet. A
    // target stopped on the screen stores nothing.
    expect(t.storage.items.has('beting_id')).toBe(sends);
    // Three seconds are enough for the toast to have gone by itself.
    t.ui.advance(3000);
    expect(t.toastTexts()).toEqual([]);
  });

  // The capital request is never answered here, so validity rests on the plan and the target
  // alone.
  it('is enabled once a plan and a target are given, whether or not the capital has come', () => {
    const { t, page } = home();
    expect(page.planForm.valid).toBe(false);
    choose(t, page, '12');
    expect(page.planForm.valid).toBe(false);
    typeTarget(t, page, '10');
    expect(page.planForm.valid).toBe(true);
  });

  // Continue does not wait for the capital. The first send carries an empty text; then plan 12
  // brings '1500.50', and plan 3, whose own capital is still awaited, is sent with that figure. It
  // travels as received, with its trailing zero.
  it("sends the capital as it stands: empty before any answer, an earlier plan's before the present one's", () => {
    const { t, page } = home();
    choose(t, page, '12');
    typeTarget(t, page, '10');
    t.ui.run(() => page.startPlay());
    expect(t.transport.last(PLAN).body).toBe(
      '{"betting_plan_id":"12","target_return":"10","capital_required":"","user_id":"7"}',
    );
    t.transport.last(CAPITAL).reply({ data: '1500.50' });
    choose(t, page, '3');
    t.ui.run(() => page.startPlay());
    expect(t.sent(PLAN)).toEqual({
      betting_plan_id: '3',
      target_return: '10',
      capital_required: '1500.50',
      user_id: '7',
    });
    expect(t.storage.items.get('beting_id')).toBe('3');
  });

  // The number 44 is stored as text beside the id of the chosen plan, and both events are
  // published in this order: entering the screen, then leaving it for play.
  it('on "You can now play a game" stores the plan, switches to play mode and goes to play generation', () => {
    const { t, page } = home();
    choose(t, page, '12');
    typeTarget(t, page, '10');
    t.ui.run(() => page.startPlay());
    t.transport.last(PLAN).reply({ message: 'You can now play a game', data: 44 });
    expect(t.storage.items.get('beting_id')).toBe('12');
    expect(t.storage.items.get('user_bet_plan_id')).toBe('44');
    expect(t.published).toEqual(['user:entering_home', 'user:enterFrom_home']);
    expect(t.stack()).toEqual(['HomePage', 'PlaygenerationPage']);
  });

  // Just the exact message opens the play screen: in the second case a full stop at the end is
  // enough to stay. The stored id is replaced all the same, so an old '1' does not survive an
  // answer that came through.
  it.each([
    ['another message', { message: 'Plan exists', data: 45 }, '45', 'Plan exists'],
    ['no data', { message: 'You can now play a game.' }, 'undefined', 'You can now play a game.'],
    ['data null', { data: null }, 'null', SOMETHING_WRONG],
  ])('with %s overwrites user_bet_plan_id, stays and tells the message', (_, answer, stored, told) => {
    const { t, page } = home();
    t.storage.items.set('user_bet_plan_id', '1');
    choose(t, page, '12');
    typeTarget(t, page, '10');
    t.ui.run(() => page.startPlay());
    t.transport.last(PLAN).reply(answer);
    expect(t.storage.items.get('user_bet_plan_id')).toBe(stored);
    expect(t.stack()).toEqual(['HomePage']);
    expect(t.alerts()).toEqual([]);
    expect(t.toastTexts()).toEqual([told]);
  });

  // Unlike the answers above, a refusal with status 400 leaves the earlier stored id as it was.
  // The page passes the service's message on unchanged.
  it.each([
    ['-5', 'The target return must be a number above 0 and at most 1000 %.'],
    ['12.345', 'The target return may have at most two decimals.'],
    ['0.0', 'The target return must be a number above 0 and at most 1000 %.'],
  ])('a refused target return %s tells the service’s message and stores nothing', (target, message) => {
    const { t, page } = home();
    t.storage.items.set('user_bet_plan_id', '1');
    choose(t, page, '12');
    typeTarget(t, page, target);
    t.ui.run(() => page.startPlay());
    t.transport.last(PLAN).reply({ message }, 400);
    expect(t.toastTexts()).toEqual([message]);
    expect(t.storage.items.get('user_bet_plan_id')).toBe('1');
    expect(t.stack()).toEqual(['HomePage']);
  });

  it('a plan asked for during a block tells the refusal', () => {
    const { t, page } = home();
    choose(t, page, '12');
    typeTarget(t, page, '10');
    t.ui.run(() => page.startPlay());
    t.transport.last(PLAN).reply({ message: 'You can play again at 14:35.' }, 409);
    expect(t.toastTexts()).toEqual(['You can play again at 14:35.']);
  });
});

describe('a break that runs', () => {
  // The end is converted to the phone's clock: 13:00 at +01:00 is 12:00 UTC, so the expected text
  // needs the tests to run in a zone that matches UTC in January. A running break does not empty
  // the plan list.
  it.each([
    [
      'names its end in the phone’s time',
      '2026-01-22T13:00:00+01:00',
      'You are taking a break until Thu 22 Jan 2026, 12:00.',
    ],
    ['says nothing when none runs', null, ''],
    ['says nothing to an older service that sends no end', undefined, ''],
  ])('%s', (_, breakUntil, line) => {
    const t = createTestApp({ store: { id: '7' } });
    const page = t.open<HomePage>('HomePage');
    t.transport.last(BETS).reply({ data: [{ min_bet: 5, id: '3' }], break_until: breakUntil });
    expect(page.breakNotice).toBe(line);
    expect(page.planIds).toEqual(['3']);
  });

  // Here the sentence comes from the service and is told as it is, so it says 13:00, where the
  // screen's own notice would convert the time.
  it('a plan asked for anyway is refused, and the screen says until when', () => {
    const { t, page } = home();
    choose(t, page, '12');
    typeTarget(t, page, '10');
    t.ui.run(() => page.startPlay());
    const refusal =
      'You are taking a break until Thu 22 Jan 2026, 13:00. No plan or hand can be played until then.';
    t.transport
      .last(PLAN)
      .reply({ status: false, message: refusal, break_until: '2026-01-22T13:00:00+01:00' }, 409);
    expect(t.toastTexts()).toEqual([refusal]);
    expect(t.stack()).toEqual(['HomePage']);
  });
});

describe('what the service answered to a request for a customised plan', () => {
  // Entries that are not text, and empty texts, are dropped one by one, and a missing list counts
  // as empty. In none of these cases may the notices keep the plans from being listed.
  it.each([
    ['a plan made', ['Your customised plan is ready: 15'], ['Your customised plan is ready: 15']],
    [
      'a plan declined and one made',
      ['Not this week.', 'Your customised plan is ready: 7'],
      ['Not this week.', 'Your customised plan is ready: 7'],
    ],
    ['nothing new', undefined, []],
    ['what is no text', [3, null, ''], []],
  ])('%s', (_, notices, shown) => {
    const t = createTestApp({ store: { id: '7' } });
    const page = t.open<HomePage>('HomePage');
    t.transport.last(BETS).reply({ data: [{ min_bet: 15, id: '9' }], custom_plan_notices: notices });
    expect(page.customPlanNotices).toEqual(shown);
    expect(page.planIds).toEqual(['9']);
  });
});

describe('the loss limits under the bankroll', () => {
  const LIMITS = '/app_user/loss_limits/current';
  /** The next Monday's midnight on the phone's clock. */
  const MONDAY = new Date(2027, 0, 4).toISOString();
  // A weekly limit of 5,000 with the given amount left; what is left for a new plan is set to the
  // same figure, so these tests do not tell the two apart.
  const week = (left: number) => ({
    period: 'week',
    amount: 5000,
    left,
    left_for_new_plan: left,
    resets_at: MONDAY,
    pending_amount: null,
    pending_from: null,
  });
  // A period for which the player has set no limit: it is present in the answer, but its amounts
  // are null.
  const none = (period: string) => ({ period, amount: null, left: null, left_for_new_plan: null });

  /** The bet-plan screen with the limits answered, plan 12 chosen at this bankroll, and a target typed. */
  function withLimits(limits: unknown[], bankroll = 4544) {
    const { t, page } = home();
    expect(t.sent(LIMITS)).toEqual({ user_id: '7' });
    t.transport.last(LIMITS).reply({ status: true, message: '', data: { limits } });
    choose(t, page, '12');
    t.transport.last(CAPITAL).reply({ data: bankroll });
    typeTarget(t, page, '10');
    return { t, page };
  }

  // 4,544 is more than the 1,200 left, so Continue sends no request and tells the same sentence
  // that already stands on the screen. The two periods without a limit play no part.
  it('a plan that can lose more than a limit leaves is refused before Continue, with what the service would say', () => {
    const { t, page } = withLimits([none('day'), week(1200), none('month')]);
    expect(page.underLimits).toEqual({
      fits: false,
      text: 'Your weekly loss limit of $5,000 leaves $1,200 until Monday 00:00; this plan can lose $4,544.',
    });
    t.ui.run(() => page.startPlay());
    expect(t.transport.to(PLAN)).toHaveLength(0);
    expect(t.toastTexts()).toEqual([
      'Your weekly loss limit of $5,000 leaves $1,200 until Monday 00:00; this plan can lose $4,544.',
    ]);
  });

  // Both limits have room for 4,544, the day with 4,600 and the week with 4,900. The line names
  // the day, which leaves less, and its reset on 2 January 2027, a Saturday.
  it('a plan that fits shows what the tightest limit leaves, and goes as before', () => {
    const day = { ...week(4600), period: 'day', amount: 5000, resets_at: new Date(2027, 0, 2).toISOString() };
    const { t, page } = withLimits([day, week(4900), none('month')]);
    expect(page.underLimits).toEqual({
      fits: true,
      text: 'Your daily loss limit of $5,000 leaves $4,600 until Saturday 00:00.',
    });
    t.ui.run(() => page.startPlay());
    expect(t.transport.to(PLAN)).toHaveLength(1);
  });

  // The limits are a help and not a gate: failing to read them raises no toast and does not hold
  // Continue back.
  it.each([
    ['no limit is set', (t: TestApp) => t.transport.last(LIMITS).reply({ data: { limits: [none('week')] } })],
    ['the limits cannot be read', (t: TestApp) => t.transport.last(LIMITS).fail()],
  ])('says nothing of limits when %s, and Continue sends as before', (_, answer) => {
    const { t, page } = home();
    answer(t);
    choose(t, page, '12');
    t.transport.last(CAPITAL).reply({ data: 4544 });
    typeTarget(t, page, '10');
    expect(page.underLimits).toBeNull();
    expect(t.toastTexts()).toEqual([]);
    t.ui.run(() => page.startPlay());
    expect(t.transport.to(PLAN)).toHaveLength(1);
  });

  // Coming back to the screen sends a second request. With 300 left instead of 4,900, the plan
  // chosen earlier no longer fits, without the player choosing it again.
  it('limits changed in My Account meanwhile are read again when the screen is back on top', () => {
    const { t, page } = withLimits([none('day'), week(4900), none('month')]);
    t.open('AccountmanagementPage');
    t.pressBack();
    expect(t.transport.to(LIMITS)).toHaveLength(2);
    t.transport.last(LIMITS).reply({ data: { limits: [week(300)] } });
    expect(page.underLimits?.fits).toBe(false);
  });

  // The first answer had left 4,900. When the second read is refused, that figure may be out of
  // date, so the line is cleared and Continue goes ahead as it does without limits.
  it('limits that cannot be read again are not shown as they were: the line goes rather than tell an old figure', () => {
    const { t, page } = withLimits([none('day'), week(4900), none('month')]);
    t.open('AccountmanagementPage');
    t.pressBack();
    t.transport.last(LIMITS).reply({ status: false, message: 'Too many requests.' }, 429);
    expect(page.underLimits).toBeNull();
    t.ui.run(() => page.startPlay());
    expect(t.transport.to(PLAN)).toHaveLength(1);
  });

  // The screen still believes 4,900 is left, so it lets the plan go, but the service counts 100.
  // The refusal therefore also prompts a new read, after which the screen agrees with the service.
  it('a refusal by the service is told, and the limits are read again', () => {
    const { t, page } = withLimits([none('day'), week(4900), none('month')]);
    t.ui.run(() => page.startPlay());
    const refusal =
      'Your weekly loss limit of $5,000 leaves $100 until Monday 00:00; this plan can lose $4,544.';
    t.transport.last(PLAN).reply({ status: false, message: refusal }, 409);
    expect(t.toastTexts()).toEqual([refusal]);
    expect(t.transport.to(LIMITS)).toHaveLength(2);
    t.transport.last(LIMITS).reply({ data: { limits: [week(100)] } });
    expect(page.underLimits?.fits).toBe(false);
  });
});

describe('the customised plan', () => {
  // Fills the alert's inputs by name and taps SUBMIT. The returned alert is the one with the
  // inputs; after an answer or a refusal, the front alert is a different one.
  function openCustom(values: Record<string, string>) {
    const { t, page } = home();
    t.ui.run(() => page.askCustomPlan());
    const alert = t.frontAlert();
    expect(alert.options.title).toBe('Customised Bet Plan');
    Object.assign(alert.values, values);
    t.ui.run(() => alert.tap('SUBMIT'));
    return { t, page, alert };
  }

  // A minimum above the maximum goes out as typed, since the screen does not compare the two. The
  // input named Triple_multiple travels as "triple", and the wait lasts until the answer is in.
  it('sends the three texts as typed and shows the answer', () => {
    const { t, alert } = openCustom({ Min: '10', Max: '5', Triple_multiple: '150' });
    expect(alert.isOpen).toBe(false);
    expect(t.loadingShown()).toBe(true);
    expect(t.transport.last(CUSTOM).body).toBe('{"min":"10","max":"5","triple":"150","user_id":"7"}');
    t.transport.last(CUSTOM).reply({ message: 'We will contact you' });
    expect(t.loadingShown()).toBe(false);
    expect(t.frontAlert().options).toMatchObject({ title: 'Attention!', subTitle: 'We will contact you' });
  });

  // One empty input is enough to stop the request, and no wait is started that would then have to
  // be ended.
  it('refuses an empty input without asking the service', () => {
    const { t } = openCustom({ Min: '10', Max: '', Triple_multiple: '150' });
    expect(t.transport.to(CUSTOM)).toHaveLength(0);
    expect(t.loadingShown()).toBe(false);
    expect(t.frontAlert().options.subTitle).toBe('Please fill all the information');
  });

  // A failed call is told by toast and leaves no alert open, whereas an answer that comes through
  // is shown in an alert.
  it.each([
    ['fails', (t: TestApp) => t.transport.last(CUSTOM).fail(), SERVICE_UNREACHABLE],
    [
      'is refused',
      (t: TestApp) => t.transport.last(CUSTOM).reply({ message: 'Min must be below Max.' }, 400),
      'Min must be below Max.',
    ],
  ])('ends the wait and says so when the call %s', (_, answer, told) => {
    const { t } = openCustom({ Min: '1', Max: '2', Triple_multiple: '3' });
    answer(t);
    expect(t.loadingShown()).toBe(false);
    expect(t.alerts()).toEqual([]);
    expect(t.toastTexts()).toEqual([told]);
  });
});

describe('the lingering back-button handler', () => {
  // One press does three things: it closes the alert, closes the menu and makes the welcome screen
  // the root, so the bet-plan screen is no longer in the stack.
  it('closes the customised-plan alert and the menu and goes to the welcome screen', () => {
    const { t, page } = home();
    t.ui.run(() => page.askCustomPlan());
    t.ui.run(() => t.platform.menu.open());
    t.pressBack();
    expect(t.alerts()).toEqual([]);
    expect(t.platform.menu.isOpen).toBe(false);
    expect(t.stack()).toEqual(['SelectionPage']);
  });

  // The alert is cancelled first so that nothing of the old screen is open. On the new root, a
  // press closes the other alert and does no more; had the old handler survived, the stack would
  // show the welcome screen.
  it('goes with its screen: once the bet-plan screen has left the stack, Back no longer leads to the welcome screen', () => {
    const { t, page } = home();
    t.ui.run(() => page.askCustomPlan());
    t.ui.run(() => t.frontAlert().tap('Cancel'));
    t.ui.run(() => t.platform.nav.setRoot('SecondhandplayPage'));
    t.ui.run(() => t.platform.overlays.alert({ title: 'Other' }));
    t.pressBack();
    expect(t.alerts()).toEqual([]);
    expect(t.stack()).toEqual(['SecondhandplayPage']);
    // A press with nothing open at all, on a root screen: nowhere to go.
    t.pressBack();
    expect(t.stack()).toEqual(['SecondhandplayPage']);
  });

  it('the Back button sets the welcome screen as root', () => {
    const { t, page } = home();
    t.ui.run(() => page.back());
    expect(t.stack()).toEqual(['SelectionPage']);
  });
});

describe('the outlook under the target', () => {
  const OUTLOOK = '/users_betting_plan/outlook';
  // Raw figures, worded by the page: 0.971 becomes 97.1 %, -12.3 becomes −$12, 4544 becomes $4,544
  // and 23.4 hands become 23.
  const figures = { chance_target: 0.971, expected_result: -12.3, loss_at_limit: 4544, expected_hands: 23.4 };

  // Sets the control and then reports the typing, in that order, because onTargetTyped is given no
  // text and has to find it in the form.
  function typed(t: TestApp, page: HomePage, text: string) {
    t.ui.run(() => {
      page.planForm.controls.target.setValue(text);
      page.onTargetTyped();
    });
  }

  // Either half may come first: here the target waits until a plan is chosen, and that choice
  // sends the request. No wait is shown, as the odds are extra information beside the form.
  it('asks once both plan and target are known and tells the odds in words', () => {
    const { t, page } = home();
    typed(t, page, '5');
    expect(t.transport.to(OUTLOOK)).toHaveLength(0);
    choose(t, page, '3');
    expect(t.transport.last(OUTLOOK).body).toBe('{"betting_plan_id":"3","target_return":"5"}');
    t.transport.last(OUTLOOK).reply({ status: true, data: figures });
    expect(page.outlookLine).toBe(
      'Chance to reach +5 % before losing $4,544: 97.1 %. On average this play ends at −$12 after 23 hands.',
    );
    expect(t.loadingShown()).toBe(false);
    // Another plan is asked about toward the same target.
    choose(t, page, '9');
    expect(t.sent(OUTLOOK)).toEqual({ betting_plan_id: '9', target_return: '5' });
  });

  // A lone space counts as empty. It clears the line already on show and sends nothing, so the
  // count stays at the one request made for '5'.
  it('asks nothing, and shows nothing, while the target is empty', () => {
    const { t, page } = home();
    choose(t, page, '3');
    expect(t.transport.to(OUTLOOK)).toHaveLength(0);
    typed(t, page, '5');
    t.transport.last(OUTLOOK).reply({ data: figures });
    typed(t, page, ' ');
    expect(page.outlookLine).toBe('');
    expect(t.transport.to(OUTLOOK)).toHaveLength(1);
  });

  // The answer for 5 comes after the one for 50 and is ignored. In the second round it is a late
  // failure that must not wipe the newer line; typing 50 again asks afresh, so its chance changes
  // from 50.0 % to 25.0 %.
  it('shows the latest target’s answer, whatever order the answers come in', () => {
    const { t, page } = home();
    choose(t, page, '3');
    typed(t, page, '5');
    typed(t, page, '50');
    const [five, fifty] = t.transport.to(OUTLOOK);
    fifty.reply({ data: { ...figures, chance_target: 0.5 } });
    five.reply({ data: figures });
    expect(page.outlookLine).toMatch(/^Chance to reach \+50 % before losing \$4,544: 50\.0 %\./);
    typed(t, page, '500');
    typed(t, page, '50');
    // Skips the two requests of the first round; the third is for 500 and the fourth for the
    // repeated 50.
    const [, , late, latest] = t.transport.to(OUTLOOK);
    latest.reply({ data: { ...figures, chance_target: 0.25 } });
    late.fail();
    expect(page.outlookLine).toMatch(/^Chance to reach \+50 % before losing \$4,544: 25\.0 %\./);
  });

  // A line is already on show before each of these answers, so an empty result means it was
  // cleared, not that it never appeared. A refusal with status 400 gives its reason in that place,
  // while the message of a 500 is kept from the player.
  it.each([
    [
      'refused with a reason: the reason',
      (t: TestApp) =>
        t.transport
          .last(OUTLOOK)
          .reply(
            { status: false, message: 'The target return must be a number above 0 and at most 1000 %.' },
            400,
          ),
      'The target return must be a number above 0 and at most 1000 %.',
    ],
    ['not reached: nothing', (t: TestApp) => t.transport.last(OUTLOOK).fail(), ''],
    [
      'a fault of the service: nothing',
      (t: TestApp) => t.transport.last(OUTLOOK).reply({ message: 'Oops' }, 500),
      '',
    ],
    [
      'answered with figures missing: nothing',
      (t: TestApp) => t.transport.last(OUTLOOK).reply({ data: {} }),
      '',
    ],
  ])('when the request is %s, and no toast or wait', (_, answer, line) => {
    const { t, page } = home();
    choose(t, page, '3');
    typed(t, page, '5');
    t.transport.last(OUTLOOK).reply({ data: figures });
    typed(t, page, '5000');
    answer(t);
    expect(page.outlookLine).toBe(line);
    expect(t.toastTexts()).toEqual([]);
    expect(t.alerts()).toEqual([]);
    expect(t.loadingShown()).toBe(false);
  });

  // Rounded to one decimal, 0.99996 would read 100.0 % and 0.0000012 would read 0.0 %, as if
  // certain or impossible, so they are worded as over and under a bound. An exact 0 does read 0.0
  // %. The changes also cover the singular, with 1.2 hands told as 1 hand, and a result of 0.4
  // told as $0 without a sign.
  it.each([
    [{ chance_target: 0.99996, expected_hands: 1.2 }, 'over 99.9 %', 'after 1 hand.'],
    [{ chance_target: 0.0000012 }, 'under 0.1 %', 'after 23 hands.'],
    [{ chance_target: 0, expected_result: 0.4 }, '0.0 %', 'ends at $0 after'],
  ])('words a chance near certain or near nil as what it is: %j', (change, chance, tail) => {
    const { t, page } = home();
    choose(t, page, '3');
    typed(t, page, '2.5');
    t.transport.last(OUTLOOK).reply({ data: { ...figures, ...change } });
    expect(page.outlookLine).toContain(`+2.5 % before losing $4,544: ${chance}.`);
    expect(page.outlookLine).toContain(tail);
  });
});
