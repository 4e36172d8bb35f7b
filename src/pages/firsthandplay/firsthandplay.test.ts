/*
 * Drives the hand screen through the in-memory app: opening it, entering a result, stopping the
 * play and pressing back. `hand` opens the screen on a chosen store, and `play` goes on to enter a
 * result and answer it. A level among the parameters makes the screen use what it was handed;
 * without one it asks the service for a suggestion, which then waits for the test's answer. Tests
 * tap first, look at the waiting state, and only then reply, because the in-memory service answers
 * when told to. Stored values are compared as texts, amounts from an answer as numbers.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../app/testing';
import { SERVICE_UNREACHABLE, SOMETHING_WRONG } from '../../platform/call';
import type { FirsthandplayPage } from './firsthandplay';
import { CANCEL, PLAY, RESULT, SUGGEST } from './hand-fixtures';
import type { ResultCode } from './hand-rules';

/**
 * The title is set directly on the API object, so opening the screen with a level causes no
 * request at all, which the first test counts on.
 */
function hand(store: Record<string, string> = PLAY, params?: Record<string, unknown>) {
  const t = createTestApp({ store });
  t.api.title = 'Trevalla';
  const page = t.open<FirsthandplayPage>('FirsthandplayPage', params);
  return { t, page };
}

/**
 * Side and amounts together, types included: '40' means that the amount came from the store, 40
 * that it came from an answer or a number handed over.
 */
const seen = (page: FirsthandplayPage) => [page.smallText, page.smallValue, page.anyTripleValue];

describe('the hand play screen when it is built', () => {
  it.each([
    ['a level', 3],
    ['a level as text', '4'],
  ])('with %s shows what it was handed, stores the level and asks nothing', (_, level) => {
    const { t, page } = hand({ ...PLAY, bet_on: 'B' }, { Updated_lavel1: level, small: 80, any: '8' });
    expect(t.transport.requests).toHaveLength(0);
    expect(t.storage.items.get('level')).toBe(String(level));
    expect(seen(page)).toEqual(['Big', 80, '8']);
    expect(page.subheaderTitle).toBe('Plan $20');
    expect(page.headerTitle).toBe('Trevalla');
  });

  // Just the exact text 'B' gives "Big". Lower case 'b' and the text 'undefined' fall to "Small"
  // like any other value.
  it.each([['S'], ['b'], ['undefined']])(
    'with parameters heads the box "Small" for a stored side %j',
    (side) => {
      const { page } = hand({ ...PLAY, bet_on: side }, { Updated_lavel1: 3, small: 80, any: 8 });
      expect(page.smallText).toBe('Small');
    },
  );

  // None of these counts as a level, not even 0 or the text 'undefined'. The amounts beside it are
  // then ignored too: the stored '40' and '4' show, not 1 and 2.
  it.each([
    ['no parameters', undefined],
    ['an empty level', { Updated_lavel1: '', small: 1, any: 2 }],
    ['the level "undefined"', { Updated_lavel1: 'undefined', small: 1, any: 2 }],
    ['a null level', { Updated_lavel1: null, small: 1, any: 2 }],
    ['the level 0', { Updated_lavel1: 0, small: 1, any: 2 }],
  ])('with %s shows the stored amounts and asks for the suggestion', (_, params) => {
    const { t, page } = hand({ ...PLAY, bet_on: 'B' }, params);
    // The stored side is 'B', yet the box reads "Small" until the suggestion is answered.
    expect(seen(page)).toEqual(['Small', '40', '4']);
    expect(t.transport.last(SUGGEST).body).toBe('{"users_betting_plan_id":"44"}');
    expect(t.storage.items.get('level')).toBe('2');
  });

  it('takes the suggestion from the answer and stores the play state', () => {
    const { t, page } = hand();
    t.transport.last(SUGGEST).reply({
      status: true,
      data: { suggest_bet_on: [120, 12], title: 'Plan $50', level: 6, play_sequence: 9, bet_on: 'B' },
    });
    expect(seen(page)).toEqual(['Big', 120, 12]);
    expect(page.subheaderTitle).toBe('Plan $50');
    // Title, level, token and side are stored from the answer, but the stored amounts stay at '40'
    // and '4' while the screen shows 120 and 12.
    expect(Object.fromEntries(t.storage.items)).toMatchObject({
      subheaderTitle: 'Plan $50',
      level: '6',
      play_sequence: '9',
      bet_on: 'B',
      'small/big': '40',
      anytriple: '4',
    });
  });

  // The four values stand for a refusal, but it takes this very message as well to leave the
  // screen; a later case with status false and another message uses the data.
  it.each([[false], [0], ['0'], ['']])(
    'with status %j and "You can not generate your game" sets the bet-plan screen as root',
    (status) => {
      const { t } = hand();
      t.transport.last(SUGGEST).reply({ status, message: 'You can not generate your game' });
      expect(t.stack()).toEqual(['HomePage']);
    },
  );

  it('with status "done" keeps the stored amounts under "Small", whatever the stored side', () => {
    const { t, page } = hand({ ...PLAY, bet_on: 'B' });
    // The answer carries amounts and a side on purpose: with status "done" neither may reach the
    // screen or the store.
    t.transport.last(SUGGEST).reply({ status: 'done', data: { suggest_bet_on: [1, 2], bet_on: 'B' } });
    expect(seen(page)).toEqual(['Small', '40', '4']);
    expect(t.storage.items.get('bet_on')).toBe('B');
  });

  it('with status false and another message takes the data like any other answer', () => {
    const { t, page } = hand();
    t.transport
      .last(SUGGEST)
      .reply({ status: false, message: 'x', data: { suggest_bet_on: [7, 1], bet_on: 'S' } });
    expect(seen(page)).toEqual(['Small', 7, 1]);
  });

  // An answer is stored whole or not at all: the single amount comes with a valid side, yet the
  // store must still equal `PLAY`. The service's own message is told when there is one, the
  // general text otherwise.
  it.each([
    ['no data', { message: 'Plan closed' }, 'Plan closed'],
    ['a single amount', { data: { suggest_bet_on: [5], bet_on: 'B' } }, SOMETHING_WRONG],
    ['amounts that are no list', { data: { suggest_bet_on: '5,1' } }, SOMETHING_WRONG],
  ])('with %s says so, stores nothing and keeps the stored amounts', (_, answer, toast) => {
    const { t, page } = hand();
    t.transport.last(SUGGEST).reply(answer);
    expect(t.toastTexts()).toEqual([toast]);
    expect(Object.fromEntries(t.storage.items)).toEqual(PLAY);
    expect(seen(page)).toEqual(['Small', '40', '4']);
  });

  it.each([
    ['is lost in transport', (t: TestApp) => t.transport.last(SUGGEST).fail(), SERVICE_UNREACHABLE],
    [
      'is refused with a message',
      (t: TestApp) => t.transport.last(SUGGEST).reply({ message: 'There is no such play.' }, 404),
      'There is no such play.',
    ],
  ])('leaves the stored amounts and says so when the suggestion call %s', (_, answer, told) => {
    const { t, page } = hand();
    answer(t);
    expect(seen(page)).toEqual(['Small', '40', '4']);
    expect(t.toastTexts()).toEqual([told]);
  });

  it('shows empty amounts on a new installation', () => {
    const { page } = hand({ id: '7' });
    expect(seen(page)).toEqual(['Small', undefined, undefined]);
  });
});

/** A hand screen with the stored side, a result entered, and the service's answer to it. */
function play(side: string | undefined, code: ResultCode, data: Record<string, unknown>) {
  // A copy, since the side may be deleted below and `PLAY` is shared by the other tests.
  const store: Record<string, string> = { ...PLAY };
  // An undefined side means that the key is missing from the store, which is a different case from
  // the text 'undefined'.
  if (side === undefined) delete store.bet_on;
  else store.bet_on = side;
  // The level is handed over, so no suggestion call is pending and the result is the one request
  // in play.
  const { t, page } = hand(store, { Updated_lavel1: '2', small: 40, any: 4 });
  const tap = {
    S: () => page.enterResult('S'),
    ST: () => page.enterResult('ST'),
    B: () => page.enterResult('B'),
    BT: () => page.enterResult('BT'),
  };
  t.ui.run(tap[code]);
  expect(t.loadingShown()).toBe(true);
  expect(page.actual_result).toBe(code);
  // Status false and the message must have no effect: routing goes by the data alone. `data` is
  // spread last, so a case can replace any field of the normal answer.
  t.transport.last(RESULT).reply({ status: false, message: 'ignored', data: { ...answerData, ...data } });
  return { t, page };
}

/**
 * Token 6 and level 3 differ from the stored 5 and 2, so a test can tell what was taken from the
 * answer and what was left alone.
 */
const answerData = {
  level: 3,
  suggest_bet_on: [80, 8],
  overall_profit: 60,
  overall_percentage: 3,
  title: 'Plan $20',
  play_sequence: 6,
  bet_on: 'B',
  stoptime: '15:10',
  users_betting_plan_id: 44,
};

describe('routing a hand result', () => {
  const G = 'GeneratePlayPage';
  const L = 'LostPage';
  const C = 'ConsiWinPage';
  // Target 'W' or 'L' comes first, even with `checkwin` '1' or no stored side; 'w' and 'X' do not
  // count. Next, `checkwin` of '1', 1 or true leads to `ConsiWinPage`, even for Big on Big, while
  // 'yes' does not. After that a matching side or a triple is a win, and the rest is lost. Without
  // a stored side the hand is lost, even with a triple or `checkwin` '1'.
  it.each([
    // bet side, result code, checkwin, target_achieve, next screen
    ['S', 'S', '0', null, G],
    ['S', 'ST', '0', null, G],
    ['S', 'B', '0', null, L],
    ['S', 'BT', '0', null, G],
    ['B', 'S', '0', null, L],
    ['B', 'ST', '0', null, G],
    ['B', 'B', '0', null, G],
    ['B', 'BT', '0', undefined, G],
    ['S', 'B', '1', null, C],
    ['B', 'S', 1, null, C],
    ['B', 'B', true, null, C],
    ['S', 'B', 'yes', null, L],
    ['S', 'S', '1', 'W', 'TargetReachedPage'],
    ['B', 'S', '0', 'L', 'BlockLossPage'],
    [undefined, 'S', '0', 'W', 'TargetReachedPage'],
    ['S', 'B', '0', 'X', L],
    ['B', 'BT', '1', 'w', C],
    [undefined, 'S', '1', null, L],
    [undefined, 'BT', '0', undefined, L],
    ['X', 'B', '0', null, L],
  ] as const)('side %s, result %s, checkwin %j, target %j: %s', (side, code, checkwin, target, screen) => {
    const data: Record<string, unknown> = { checkwin };
    // Leaves the field out altogether when it is undefined, so that a missing target is tried as
    // well as a null one.
    if (target !== undefined) data.target_achieve = target;
    const { t } = play(side, code, data);
    expect(t.stack()).toEqual(['FirsthandplayPage', screen]);
    expect(t.loadingShown()).toBe(false);
    expect(t.storage.items.get('bet_on')).toBe('B');
    expect(t.storage.items.get('play_sequence')).toBe('6');
    // The answer says level 3, but the store still holds '2' here: the level is written when a
    // hand screen opens with it, not when the result is answered.
    expect(t.storage.items.get('level')).toBe('2');
  });

  it('sends the stored play and the result, in order, as texts', () => {
    const { t, page } = hand();
    t.ui.run(() => page.enterResult('ST'));
    // Compared as raw text, so both the order of the keys and the quotes around the numbers are
    // fixed. `suggest_bet_on` carries the side here, although the same name holds the two amounts
    // in an answer.
    expect(t.transport.last(RESULT).body).toBe(
      '{"users_betting_plan_id":"44","betting_plan_id":"12","bet_level":"2","suggest_bet_on":"S","play_sequence":"5","actual_result":"ST","user_id":"7"}',
    );
  });

  it('sends null for keys the store does not hold', () => {
    const { t, page } = hand({ id: '7' });
    t.ui.run(() => page.enterResult('S'));
    // The keys must be present with null; an undefined value would vanish when the body is turned
    // into JSON.
    expect(t.sent(RESULT)).toEqual({
      users_betting_plan_id: null,
      betting_plan_id: null,
      bet_level: null,
      suggest_bet_on: null,
      play_sequence: null,
      actual_result: 'S',
      user_id: '7',
    });
  });

  it('hands an interim screen the outcome parameters', () => {
    const { t } = play('S', 'S', { checkwin: 0 });
    const params = t.platform.nav.top!.params;
    // The interim screens use other names than the answer: the level 3 arrives as `Updated_lavel`,
    // the amounts 80 and 8 as `small1` and `any1`, and `overall_profit` as `profit`.
    expect(
      ['subheaderTitle', 'Updated_lavel', 'small1', 'any1', 'profit', 'overall_percent'].map((k) =>
        params.get(k),
      ),
    ).toEqual(['Plan $20', 3, 80, 8, 60, 3]);
  });

  it('hands a cool-down screen the cool-down parameters', () => {
    const { t } = play('S', 'S', { target_achieve: 'W' });
    const params = t.platform.nav.top!.params;
    expect(
      ['overall_profit', 'overall_percentage', 'stoptime', 'users_betting_plan_id', 'tillTime'].map((k) =>
        params.get(k),
      ),
    ).toEqual([60, 3, '15:10', 44, undefined]);
  });

  // Checks a hand that led nowhere: indicator gone, exactly one toast, same screen, and a store
  // equal to `store`. The toast is read before the clock moves, since after 3 seconds it must have
  // closed by itself.
  function waitEnds(t: TestApp, toast: string, store: Record<string, string> = PLAY) {
    expect(t.loadingShown()).toBe(false);
    expect(t.toastTexts()).toEqual([toast]);
    expect(t.stack()).toEqual(['FirsthandplayPage']);
    expect(Object.fromEntries(t.storage.items)).toEqual(store);
    t.ui.advance(3000);
    expect(t.toastTexts()).toEqual([]);
  }

  it.each([
    ['the answer has no data', null, { message: 'Sequence closed' }],
    ['the amounts are missing', { suggest_bet_on: null }, null],
  ])('ends the wait with a toast when %s', (_, data, whole) => {
    const { t, page } = hand();
    t.ui.run(() => page.enterResult('S'));
    // `whole` replaces the entire answer, while `data` changes single fields of a normal one; each
    // row uses one of the two.
    t.transport.last(RESULT).reply(whole ?? { data: { ...answerData, ...data } });
    const toast = whole ? 'Sequence closed' : SOMETHING_WRONG;
    waitEnds(t, toast);
  });

  it.each([
    ['with a message', { message: 'Play on.' }, 'Play on.'],
    ['without a message', {}, SOMETHING_WRONG],
  ])(
    'when no screen fits (side X, target X) %s, stores the answer’s sequence and side, so the next tap is not the same stale request',
    (_, envelope, toast) => {
      const { t, page } = hand({ ...PLAY, bet_on: 'X' });
      t.ui.run(() => page.enterResult('S'));
      t.transport.last(RESULT).reply({ ...envelope, data: { ...answerData, target_achieve: 'X' } });
      // Token and side are stored although no screen opens. Without that, the next tap would
      // repeat side 'X' and token 5, which the service has already answered.
      waitEnds(t, toast, { ...PLAY, bet_on: 'B', play_sequence: '6' });
      t.ui.run(() => page.enterResult('S'));
      expect(t.sent(RESULT)).toMatchObject({ suggest_bet_on: 'B', play_sequence: '6' });
    },
  );

  it.each([
    [
      'fails with a message',
      (t: TestApp) => t.transport.last(RESULT).reply({ message: 'Slow down' }, 429),
      'Slow down',
    ],
    ['is lost in transport', (t: TestApp) => t.transport.last(RESULT).fail(), SERVICE_UNREACHABLE],
  ])('ends the wait with a toast when the call %s, and a second tap sends again', (_, answer, toast) => {
    const { t, page } = hand();
    t.ui.run(() => page.enterResult('BT'));
    answer(t);
    waitEnds(t, toast);
    // The failure must end the wait completely, or this second tap would not send anything.
    t.ui.run(() => page.enterResult('BT'));
    expect(t.transport.to(RESULT)).toHaveLength(2);
  });
});

describe('stopping the play', () => {
  it('"Yes" cancels the play and then goes to the welcome screen', () => {
    // Opened with a level, so the cancel call and its outcome are not mixed with an unanswered
    // suggestion.
    const { t, page } = hand(PLAY, { Updated_lavel1: 2 });
    t.ui.run(() => page.askStopPlay());
    expect(t.frontAlert().options.subTitle).toBe('Are you sure you want to stop play?');
    t.ui.run(() => t.frontAlert().tap('Yes'));
    expect(t.loadingShown()).toBe(true);
    expect(t.sent(CANCEL)).toEqual({ user_id: '7' });
    // Any answer to the cancel counts as stopped, even one with status false; a call that fails
    // keeps the player on the hand screen.
    t.transport.last(CANCEL).reply({ status: false });
    expect(t.stack()).toEqual(['SelectionPage']);
    expect(t.loadingShown()).toBe(false);
  });

  it('"No" or a tap outside changes nothing', () => {
    const { t, page } = hand(PLAY, { Updated_lavel1: 2 });
    t.ui.run(() => page.askStopPlay());
    // Here a tap outside means the same as "No", unlike the reality check, which stays open until
    // a button is chosen.
    t.ui.run(() => t.frontAlert().tapOutside());
    t.ui.run(() => page.askStopPlay());
    t.ui.run(() => t.frontAlert().tap('No'));
    expect(t.alerts()).toEqual([]);
    expect(t.transport.to(CANCEL)).toHaveLength(0);
  });

  it('a failed cancel ends the wait with a toast and keeps the screen', () => {
    const { t, page } = hand(PLAY, { Updated_lavel1: 2 });
    t.ui.run(() => page.askStopPlay());
    t.ui.run(() => t.frontAlert().tap('Yes'));
    t.transport.last(CANCEL).fail();
    expect(t.loadingShown()).toBe(false);
    expect(t.toastTexts()).toEqual([SERVICE_UNREACHABLE]);
    expect(t.stack()).toEqual(['FirsthandplayPage']);
  });
});

describe('the back button on the hand play screen', () => {
  it('closes an open Stop Play confirmation first; then asks once, and "Yes" cancels and leaves', () => {
    const { t, page } = hand(PLAY, { Updated_lavel1: 2 });
    t.ui.run(() => page.askStopPlay());
    // The first press closes the open question and nothing more. The second opens the back
    // button's own question, and the third must not put another on top of it.
    t.pressBack();
    expect(t.alerts()).toEqual([]);
    expect(t.transport.to(CANCEL)).toHaveLength(0);
    t.pressBack();
    t.pressBack();
    // The Stop Play question keeps its text in `subTitle`, the one for going back in `message`;
    // reading either would show a leftover of both kinds.
    expect(t.alerts().map((a) => a.options.subTitle ?? a.options.message)).toEqual([
      'Going back ends this play. End it?',
    ]);
    t.ui.run(() => t.frontAlert().tap('Yes'));
    expect(t.alerts()).toEqual([]);
    // No indicator shows while this cancel is under way, unlike the Stop Play button, but the
    // screen still changes only after the answer.
    expect(t.loadingShown()).toBe(false);
    t.transport.last(CANCEL).reply({});
    expect(t.stack()).toEqual(['SelectionPage']);
  });

  // The question is asked once at a time, so both ways of staying, "No" and a failed cancel, must
  // free it again; otherwise the back button would do nothing from then on.
  it('"No" lets a later press ask again; a failed cancel says so and lets it ask again too', () => {
    const { t } = hand(PLAY, { Updated_lavel1: 2 });
    t.pressBack();
    t.ui.run(() => t.frontAlert().tap('No'));
    t.pressBack();
    t.ui.run(() => t.frontAlert().tap('Yes'));
    t.transport.last(CANCEL).fail();
    expect(t.toastTexts()).toEqual([SERVICE_UNREACHABLE]);
    expect(t.stack()).toEqual(['FirsthandplayPage']);
    t.pressBack();
    expect(t.frontAlert().options.message).toBe('Going back ends this play. End it?');
  });
});
