/*
 * Plays a result tap through to the screen it opens and checks how long the hand can be taken
 * back, what taking it back sends and what it restores. `tapped` does the shared work: it opens
 * the hand screen, enters a result, lets three seconds pass and answers so that the app routes to
 * the wanted screen. The tests then move the test clock or answer the undo request, and look at
 * the stack, the store and the published events. The last group opens screens without a tap, or
 * too late after one, where no offer may appear.
 */
import { describe, expect, it } from 'vitest';
import { SERVICE_UNREACHABLE } from '../../app/app.component';
import { createTestApp } from '../../app/testing';
import type { ScreenName } from '../../common/schema';
import type { FirsthandplayPage } from '../firsthandplay/firsthandplay';
import type { ResultCode } from '../firsthandplay/hand-rules';
import type { CoolDownPage } from './cool-down';
import type { InterimOutcomePage } from './interim';
import { UNDO_WINDOW_MS } from './undo';

const RESULT = '/users_play_sequences/play_sequences';
const UNDO = '/users_play_sequences/undo_hand';
const UPDATE = '/users_play_sequences/update_goal';

/**
 * The token has a different value at each stage, "before-hand" here, "after-hand" in the hand's
 * answer and "restored" in the undo's, so an assertion shows which one was used.
 */
const PLAY = {
  id: '7',
  user_bet_plan_id: '44',
  beting_id: '1',
  level: '2',
  bet_on: 'S',
  play_sequence: 'before-hand',
  subheaderTitle: 'Plan 10',
  'small/big': '33',
  anytriple: '1',
};

/** The hand answer that routes to each screen, for a tap on Big while betting on Small. */
const ANSWERS: Record<string, Record<string, unknown>> = {
  LostPage: { target_achieve: null, checkwin: '0', level: 3 },
  GeneratePlayPage: { target_achieve: null, checkwin: '0', level: 1 },
  ConsiWinPage: { target_achieve: null, checkwin: '1', level: 1 },
  BlockLossPage: { target_achieve: 'L', checkwin: '0', level: 1 },
  TargetReachedPage: { target_achieve: 'W', checkwin: '0', level: 1 },
};

/**
 * Level, amounts and profit differ from those of the hand's answer (-12 against -45, [33, 1]
 * against [66, 3]), so values left over from the undone hand would show up.
 */
const UNDONE = {
  status: true,
  message: 'Your last hand is undone.',
  data: {
    level: 2,
    suggest_bet_on: [33, 1],
    bet_on: 'S',
    play_sequence: 'restored',
    title: 'Plan 10',
    overall_profit: -12,
    overall_percentage: -0.26,
    users_betting_plan_id: 44,
    checkwin: '0',
    levels: 8,
    hands: 1,
    hand_no: 2,
    ends_at_if_lost: null,
    played_minutes: 0,
    reality_checks: 0,
  },
};

/**
 * A hand screen over the welcome screen, a tap of `code` (a win on Small for a won hand, a
 * loss on Big otherwise), and the service's answer routing to `screen`.
 */
function tapped(screen: ScreenName, code: ResultCode = screen === 'GeneratePlayPage' ? 'S' : 'B') {
  const t = createTestApp({ store: PLAY });
  // The welcome screen lies at the bottom so that the undo can pop two screens and still have one
  // to push on.
  t.open('SelectionPage');
  const hand = t.open<FirsthandplayPage>('FirsthandplayPage', { Updated_lavel1: 2, small: 33, any: 1 });
  t.ui.run(() => hand.enterResult(code));
  // The answer comes a few seconds after the tap: the minute counts from the tap.
  t.ui.advance(3000);
  t.transport.last(RESULT).reply({
    status: true,
    data: {
      suggest_bet_on: [66, 3],
      bet_on: code === 'BT' || code === 'ST' ? 'S' : code,
      play_sequence: 'after-hand',
      title: 'Plan 10',
      overall_profit: -45,
      overall_percentage: -0.99,
      stoptime: null,
      users_betting_plan_id: 44,
      ...ANSWERS[screen],
    },
  });
  // Checked here so that a wrong route fails at once, before a test works with the wrong page.
  expect(t.stack()).toEqual(['SelectionPage', 'FirsthandplayPage', screen]);
  const page = t.top<InterimOutcomePage | CoolDownPage>();
  return { t, hand, page };
}

/**
 * Taken from the keys of `ANSWERS`, so a screen added there is run through all the undo tests.
 */
const SCREENS = Object.keys(ANSWERS) as ScreenName[];

describe.each(SCREENS)('"Undo" on %s opened by a tap', (screen) => {
  it('stands until 60 seconds after the tap, then goes', () => {
    const { t, page } = tapped(screen);
    expect(page.undoOffer.shown).toBe(true);
    // `tapped` has already used 3,000 ms, so 56,999 more leave exactly 1 ms of the minute. A
    // window counted from the answer would still be open after the next step.
    t.ui.advance(UNDO_WINDOW_MS - 3000 - 1);
    expect(page.undoOffer.shown).toBe(true);
    t.ui.advance(1);
    expect(page.undoOffer.shown).toBe(false);
  });

  it('sends the token the hand gave, then shows the hand screen with the suggestion that hand had', () => {
    const { t, hand, page } = tapped(screen);
    t.ui.run(() => page.undoHand());
    expect(t.loadingShown()).toBe(true);
    // Compared as text, so the order of the fields and the ids being strings count too. The token
    // is the one the hand's answer brought, not the one the app started with.
    expect(t.transport.last(UNDO).body).toBe(
      '{"users_betting_plan_id":"44","play_sequence":"after-hand","user_id":"7"}',
    );
    // Events from opening the screens and from the tap are dropped, so the list below holds just
    // what the undo publishes.
    t.published.length = 0;
    t.transport.last(UNDO).reply(UNDONE);
    expect(t.loadingShown()).toBe(false);
    // The hand screen that showed the play as the hand left it is gone; a fresh one plays it again.
    expect(t.stack()).toEqual(['SelectionPage', 'FirsthandplayPage']);
    const again = t.top<FirsthandplayPage>();
    // The stack has the same names as before the tap, so identity is what tells a fresh hand
    // screen from the old one.
    expect(again).not.toBe(hand);
    // The path is the singular one, not the `play_sequences` of a result: the hand screen must be
    // built from the undo's answer without asking the service for a suggestion.
    expect(t.transport.requests.filter((r) => r.url.endsWith('/play_sequence'))).toHaveLength(0);
    expect([again.smallText, again.smallValue, again.anyTripleValue]).toEqual(['Small', 33, 1]);
    expect(again.standing).toMatchObject({ level: 2, levels: 8, hand_no: 2, hands: 1, overall_profit: -12 });
    expect(t.published).toEqual(['user:enterFrom_home']);
    // The store keeps strings, so the numbers of the answer, such as level 2, are read back as
    // text.
    expect(Object.fromEntries(t.storage.items)).toMatchObject({
      level: '2',
      bet_on: 'S',
      play_sequence: 'restored',
      'small/big': '33',
      anytriple: '1',
      subheaderTitle: 'Plan 10',
    });
    // The next tap names the restored plan.
    t.ui.run(() => again.enterResult('S'));
    expect(t.sent(RESULT)).toMatchObject({
      play_sequence: 'restored',
      suggest_bet_on: 'S',
      bet_level: '2',
      actual_result: 'S',
    });
  });

  // Status 0 is this table's mark for a request that fails without an answer. A 409 lies in the
  // 400 to 499 range that withdraws the offer; a lost connection does not, so the player can try
  // again.
  it.each([
    ['too late', 409, 'A hand can be undone only within 60 seconds. Please play on.', false],
    ['already undone', 409, 'This hand is undone already.', false],
    ['a lost connection', 0, undefined, true],
  ])('a refusal for %s says so and stays', (_, status, message, stillOffered) => {
    const { t, page } = tapped(screen);
    t.ui.run(() => page.undoHand());
    if (status === 0) t.transport.last(UNDO).fail();
    else t.transport.last(UNDO).reply({ status: false, message }, status);
    expect(t.loadingShown()).toBe(false);
    expect(t.toastTexts()).toEqual([message ?? SERVICE_UNREACHABLE]);
    expect(t.stack()).toEqual(['SelectionPage', 'FirsthandplayPage', screen]);
    expect(page.undoOffer.shown).toBe(stillOffered);
  });
});

describe('what the screens after a tap say and offer', () => {
  it.each([
    ['S', 'You entered: Small'],
    ['ST', 'You entered: Small Triple'],
    ['B', 'You entered: Big'],
    ['BT', 'You entered: Big Triple'],
  ] as const)('a tap on %s is echoed as "%s"', (code, text) => {
    // For BT the service's answer has `bet_on` "S", so "Big Triple" cannot come from that field;
    // it has to be the code of the tap.
    const { page } = tapped(code === 'B' ? 'LostPage' : 'GeneratePlayPage', code);
    expect((page as InterimOutcomePage).entered).toBe(text);
  });

  it.each(SCREENS)('%s opened without a tap echoes nothing and offers no undo', (screen) => {
    const t = createTestApp({ store: PLAY });
    const page = t.open<InterimOutcomePage | CoolDownPage>(screen, { tillTime: '14:35' });
    expect(page.undoOffer.shown).toBe(false);
    // The cool-down pages in this list have no `entered`, so the echo is checked just where the
    // property exists.
    if ('entered' in page) expect(page.entered).toBe('');
  });

  it('a cool-down screen made root by the welcome screen offers no undo', () => {
    const t = createTestApp({ store: PLAY });
    t.ui.run(() => t.platform.nav.setRoot('TargetReachedPage', { tillTime: '14:35', overall_profit: 10 }));
    expect(t.top<CoolDownPage>().undoOffer.shown).toBe(false);
    // Made root instead of pushed, the screen must still send its own request, and send it once.
    expect(t.transport.to(UPDATE)).toHaveLength(1);
  });

  it('a screen built past the minute from its tap offers nothing', () => {
    const t = createTestApp({ store: PLAY });
    // Exactly 60,000 ms back leaves 0, and `UndoOffer` stops at zero or less before it starts a
    // timer. The echo does not depend on the clock, so it still stands.
    const tappedAt = t.ui.now() - UNDO_WINDOW_MS;
    const page = t.open<InterimOutcomePage>('LostPage', { actual_result: 'B', tapped_at: tappedAt });
    expect(page.undoOffer.shown).toBe(false);
    expect(page.entered).toBe('You entered: Big');
  });
});
