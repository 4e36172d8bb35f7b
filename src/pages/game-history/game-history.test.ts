/*
 * Drives the play history screen through a test app whose service answers are given by hand, and
 * checks the page's fields, the bodies sent, and the toasts told. A test opens the screen, answers
 * its plan list, chooses a plan, then answers or fails the history request, with expectations in
 * between. Each call of the opening helper builds its own app, so no request or stored value
 * passes from one test to another. Later groups cover the back button and the lines about hands
 * that were not counted.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../app/testing';
import { SERVICE_UNREACHABLE, SOMETHING_WRONG } from '../../platform/call';
import type { GameHistoryPage } from './game-history';

const PLANS = '/betting_plan/allBetPlan';
const HISTORY = '/users_play_sequences/play_history';

const plan = { bet_plan: 'Starter', capital_required: 500 };
/**
 * The three figures differ, so a mix-up of columns would show: play(2) has target return 12,
 * profit 10 and date 2024-03-02. The date is padded with one fixed zero, so n must stay between 1
 * and 9.
 */
const play = (n: number) => ({ target_return: 10 + n, overall_profit: n * 5, created_at: `2024-03-0${n}` });
const plays = (count: number) => Array.from({ length: count }, (_, i) => play(i + 1));

/** The history screen, with its plan list answered. */
function openHistory(store: Record<string, string> = { id: '12' }) {
  // The store has to be filled before the screen opens, because the page reads its uncounted hands
  // in its constructor and the user id as soon as it loads.
  const t = createTestApp({ store });
  const page = t.open<GameHistoryPage>('GameHistoryPage');
  t.transport.last(PLANS).reply({
    data: [
      { min_bet: '$5', id: 3 },
      { min_bet: '$10', id: '7' },
    ],
  });
  return { t, page };
}

/**
 * Calls the handler directly with an id as text, the form in which the picker's values are held.
 */
function choose(t: TestApp, page: GameHistoryPage, planId: string) {
  t.ui.run(() => page.onPlanChosen(planId));
}

/**
 * Gathers the three flags so that one comparison covers them together; a block left showing by
 * mistake fails a test just as a missing one does.
 */
const shows = (page: GameHistoryPage) => ({
  planShown: page.planShown,
  emptyShown: page.emptyShown,
  historyShown: page.historyShown,
});

describe('GameHistoryPage plan list', () => {
  it('asks for the stored user plans as a JSON string id and fills the picker in order', () => {
    const { t, page } = openHistory();
    expect(t.transport.last(PLANS).method).toBe('POST');
    expect(t.transport.last(PLANS).body).toBe('{"user_id":"12"}');
    expect(page.planLabels).toEqual(['$5', '$10']);
    // Ids travel on as text, whatever type they came in.
    expect(page.planIds).toEqual(['3', '7']);
    expect(page.chosenPlanId).toBeUndefined();
    expect(shows(page)).toEqual({ planShown: false, emptyShown: false, historyShown: false });
  });

  // A missing id becomes null rather than undefined, which keeps the field in the JSON body;
  // JSON.stringify would leave an undefined field out.
  it('sends null for a user id missing from the store', () => {
    const { t } = openHistory({});
    expect(t.transport.last(PLANS).body).toBe('{"user_id":null}');
  });

  // These cases open the screen themselves, since openHistory would already have answered the plan
  // list. A refusal is told in the service's own words, while an answer of the wrong shape gets
  // the general text.
  it.each([
    ['a failure', (t: TestApp) => t.transport.last(PLANS).reply({ message: 'no' }, 500), 'no'],
    [
      'a list that is not one',
      (t: TestApp) => t.transport.last(PLANS).reply({ data: 'No Bet Plan' }),
      SOMETHING_WRONG,
    ],
    ['a null answer', (t: TestApp) => t.transport.last(PLANS).reply(null), SOMETHING_WRONG],
  ])('leaves the picker empty after %s, and says so', (_, answer, told) => {
    const t = createTestApp({ store: { id: '12' } });
    const page = t.open<GameHistoryPage>('GameHistoryPage');
    answer(t);
    expect(page.planLabels).toEqual([]);
    expect(page.planIds).toEqual([]);
    expect(t.toastTexts()).toEqual([told]);
  });
});

describe('GameHistoryPage history of a plan', () => {
  // The body is compared as a string, so the order of its fields is checked too. The request is
  // still unanswered at this point, and no wait covers the screen.
  it('asks for the chosen plan with its id as text, then the stored user', () => {
    const { t, page } = openHistory();
    choose(t, page, '3');
    expect(t.transport.last(HISTORY).body).toBe('{"betting_plan_id":"3","user_id":"12"}');
    expect(t.loadingShown()).toBe(false);
  });

  // The two outcomes without a grid: an answer that names no plan hides the card as well, while a
  // plan without a list of plays keeps its card above the notice.
  const expectNothingButNotice = { planShown: false, emptyShown: true, historyShown: false };
  const expectCardAndNotice = { planShown: true, emptyShown: true, historyShown: false };

  it.each([
    ['"No Bet Plan"', { data: 'No Bet Plan' }, expectNothingButNotice],
    [
      '"No Play Sequence"',
      { data: { bet_plan: plan, play_history: 'No Play Sequence' } },
      expectCardAndNotice,
    ],
    [
      'a list of plays',
      { data: { bet_plan: plan, play_history: plays(2) } },
      { ...expectCardAndNotice, emptyShown: false, historyShown: true },
    ],
    // Shapes outside the contract: shown as no history, never a crash.
    ['no data', {}, expectNothingButNotice],
    ['data null', { data: null }, expectNothingButNotice],
    ['data another text', { data: 'Something else' }, expectNothingButNotice],
    ['data a list', { data: [plan] }, expectNothingButNotice],
    ['data without bet_plan', { data: { play_history: plays(2) } }, expectNothingButNotice],
    ['bet_plan a text', { data: { bet_plan: 'Starter', play_history: plays(2) } }, expectNothingButNotice],
    ['play_history missing', { data: { bet_plan: plan } }, expectCardAndNotice],
    [
      'play_history an object',
      { data: { bet_plan: plan, play_history: { 0: play(1) } } },
      expectCardAndNotice,
    ],
    ['play_history another text', { data: { bet_plan: plan, play_history: 'none' } }, expectCardAndNotice],
    ['a bare null answer', null, expectNothingButNotice],
    ['a bare text answer', 'No Bet Plan', expectNothingButNotice],
  ])('an answer with %s', (_, answer, expected) => {
    const { t, page } = openHistory();
    choose(t, page, '3');
    t.transport.last(HISTORY).reply(answer);
    expect(shows(page)).toEqual(expected);
    // The name and capital are checked just where the card shows, because an answer without a plan
    // leaves both fields untouched.
    if (expected.planShown) {
      expect(page.planName).toBe('Starter');
      expect(page.capitalRequired).toBe(500);
    }
  });

  // The null play still takes a row, so the grid counts 3 and the lists keep the same length.
  // Values are not converted: 11 stays a number, '20' stays text, and what a play lacks is
  // undefined at its index.
  it('keeps every play of the answer, in order and as received', () => {
    const { t, page } = openHistory();
    choose(t, page, '3');
    t.transport.last(HISTORY).reply({
      data: { bet_plan: plan, play_history: [play(1), { target_return: '20', overall_profit: -7.5 }, null] },
    });
    expect(page.grid).toBe(3);
    expect(page.targetReturns).toEqual([11, '20', undefined]);
    expect(page.overall_profit).toEqual([5, -7.5, undefined]);
    expect(page.date).toEqual(['2024-03-01', undefined, undefined]);
  });

  // The lists are replaced, not appended to or overwritten by index. Otherwise the two extra rows
  // of the first answer, or eight rows in all, would be left in them.
  it('shows three rows after a history of five', () => {
    const { t, page } = openHistory();
    choose(t, page, '3');
    t.transport.last(HISTORY).reply({ data: { bet_plan: plan, play_history: plays(5) } });
    choose(t, page, '7');
    t.transport.last(HISTORY).reply({ data: { bet_plan: plan, play_history: plays(3) } });
    expect(page.grid).toBe(3);
    expect(page.targetReturns).toHaveLength(3);
    expect(page.overall_profit).toHaveLength(3);
    expect(page.date).toHaveLength(3);
  });

  it('moves from a history to "No Bet Plan" and drops the card and grid', () => {
    const { t, page } = openHistory();
    choose(t, page, '3');
    t.transport.last(HISTORY).reply({ data: { bet_plan: plan, play_history: plays(2) } });
    choose(t, page, '7');
    t.transport.last(HISTORY).reply({ data: 'No Bet Plan' });
    expect(shows(page)).toEqual({ planShown: false, emptyShown: true, historyShown: false });
  });

  // The choice is recorded before the request goes out, so a repeated tap is dropped even while
  // the first is unanswered. Nothing is cached per plan: going 3, 7, 3 sends three requests.
  it('sends nothing when the chosen plan is chosen again, and asks anew for another', () => {
    const { t, page } = openHistory();
    choose(t, page, '3');
    choose(t, page, '3');
    expect(t.transport.to(HISTORY)).toHaveLength(1);
    choose(t, page, '7');
    choose(t, page, '3');
    expect(t.transport.to(HISTORY).map((r) => JSON.parse(r.body!).betting_plan_id)).toEqual(['3', '7', '3']);
  });

  // Plan 3 is on show with two plays when the request for plan 7 fails. The failure clears the
  // recorded choice, so tapping 7 again is not taken for a repeat; that makes the third request.
  it.each([
    ['a 500', (t: TestApp) => t.transport.last(HISTORY).reply({ message: 'down' }, 500), 'down'],
    ['a broken connection', (t: TestApp) => t.transport.last(HISTORY).fail(), SERVICE_UNREACHABLE],
    [
      'a body that is not JSON',
      (t: TestApp) => t.transport.last(HISTORY).replyText('<html>'),
      SERVICE_UNREACHABLE,
    ],
  ])('keeps what it showed after %s, says so, and the plan may be asked for again', (_, fail, told) => {
    const { t, page } = openHistory();
    choose(t, page, '3');
    t.transport.last(HISTORY).reply({ data: { bet_plan: plan, play_history: plays(2) } });
    choose(t, page, '7');
    fail(t);
    expect(shows(page)).toEqual({ planShown: true, emptyShown: false, historyShown: true });
    expect(page.grid).toBe(2);
    expect(page.planName).toBe('Starter');
    expect(t.alerts()).toHaveLength(0);
    expect(t.toastTexts()).toEqual([told]);
    choose(t, page, '7');
    expect(t.transport.to(HISTORY)).toHaveLength(3);
  });
});

describe('GameHistoryPage back button', () => {
  it('closes the open plan picker on one press and leaves the screen on the next', () => {
    const { t, page } = openHistory();
    // A second screen of the same kind is opened so that a pop has somewhere to return to. Both
    // have the same name in the stack, so the checks compare the page objects.
    t.open('GameHistoryPage');
    const top = t.top<GameHistoryPage>();
    expect(top).not.toBe(page);
    t.ui.run(() =>
      t.platform.overlays.picker({
        options: [{ label: '$5', value: '3' }],
        onChoose: (value) => top.onPlanChosen(value),
      }),
    );
    t.pressBack();
    expect(t.platform.overlays.modals).toHaveLength(0);
    expect(t.top()).toBe(top);
    t.pressBack();
    expect(t.top()).toBe(page);
    expect(t.stack()).toEqual(['GameHistoryPage']);
  });

  it('pops the screen with nothing open, by the button and by the back arrow', () => {
    const { t } = openHistory();
    t.open('GameHistoryPage');
    t.pressBack();
    expect(t.stack()).toEqual(['GameHistoryPage']);
    t.open<GameHistoryPage>('GameHistoryPage');
    t.ui.run(() => t.top<GameHistoryPage>().goBack());
    expect(t.stack()).toEqual(['GameHistoryPage']);
  });

  it('holds its handler only while shown', () => {
    const { t, page } = openHistory();
    // The default navigation and the shown screen's own handler.
    expect(t.platform.back.count).toBe(2);
    // The covered screen gives up its handler when another opens on it, so the count stays at two
    // instead of growing with the stack, and it is registered again on return.
    t.open('GameHistoryPage');
    expect(t.platform.back.count).toBe(2);
    t.pressBack();
    expect(t.top()).toBe(page);
    expect(t.platform.back.count).toBe(2);
  });
});

describe('hands the service did not count', () => {
  it('are listed for the logged-in player, with when, which and why; another player’s are not', () => {
    // Built from local date parts, as the line is read back in local time, so the expected 09:05
    // holds in whatever time zone the tests run. Month 2 is March, since months count from 0.
    const at = new Date(2024, 2, 7, 9, 5).getTime();
    const record = (user_id: string, reason: string) => ({
      user_id,
      users_betting_plan_id: '44',
      hands: [
        { hand_no: 3, actual_result: 'S', tapped_at: at },
        { hand_no: 4, actual_result: 'BT', tapped_at: at },
      ],
      reason,
      at,
    });
    const { page } = openHistory({
      id: '12',
      play_unsent: JSON.stringify([record('12', 'This play moved on on another device.'), record('13', 'x')]),
    });
    expect(page.notCounted).toEqual([
      '7 Mar 2024, 09:05: hands 3 to 4 (Small, Big Triple) not counted: This play moved on on another device.',
    ]);
    // With no such record in the store the list is empty, not undefined, and the page can read its
    // length.
    expect(openHistory().page.notCounted).toEqual([]);
  });
});
