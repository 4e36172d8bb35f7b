/**
 * Where a play stands, as every play answer tells the hand screen: the level of the plan's
 * levels, the hand's number, the profit, the ending a loss at the last level would bring,
 * and the reality checks due by the service's own clock.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  dialects,
  newPlayer,
  openPlay,
  type PlayState,
  playHand,
  startApp,
  type TestApp,
} from '../testing/harness';

const MINUTE = 60_000;

type Player = Awaited<ReturnType<typeof newPlayer>>;

/**
 * The result is derived from the side the current state bets on, so a list of wins and losses can
 * be played whichever side comes next. Triples are not used.
 */
const losing = (state: PlayState) => (state.bet_on === 'S' ? 'B' : 'S');
const winning = (state: PlayState) => state.bet_on;

// The tests of one dialect share an app and its clock, which they only move forward. Opening a new
// player and play in each test keeps the minutes counted from that play's own start.
describe.each(dialects)('the standing of a play on $name', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect, { realityCheckMs: 30 * MINUTE });
  });
  afterAll(async () => t.close());

  // Plays the results in order, feeding the state from each answer into the next hand, and returns
  // the last state. With no results the given state comes back unchanged.
  async function play(player: Player, planId: string, state: PlayState, results: ('win' | 'lose')[]) {
    let answer = null;
    let current = state;
    for (const r of results) {
      answer = await playHand(player, planId, current, r === 'win' ? winning(current) : losing(current));
      current = answer.body.data;
    }
    return current as PlayState & Record<string, unknown>;
  }

  // Asks for the standing through the other call, so that it can be compared with what a played
  // hand answered.
  const suggestionOf = async (player: Player, planId: string) =>
    (await player.phone.call('getSmallAnytriple', { users_betting_plan_id: planId })).body.data;

  test('a new play is at level 1 of 8, hand 1, nothing won or lost, no ending in sight', async () => {
    const player = await newPlayer(t.app);
    const { planId, state } = await openPlay(player);
    const expected = { level: 1, levels: 8, hands: 0, hand_no: 1, overall_profit: 0, ends_at_if_lost: null };
    expect(state).toMatchObject(expected);
    expect(await suggestionOf(player, planId)).toMatchObject(expected);
  });

  // A win puts the play back on level 1, so seven losses after it lead to level 8 again. The third
  // row has 2 + 7 = 9 hands behind it and is about to play hand 10.
  test.each([
    ['seven losses', Array(7).fill('lose')],
    ['a win, then seven losses', ['win', ...Array(7).fill('lose')]],
    ['a loss, a win, then seven losses', ['lose', 'win', ...Array(7).fill('lose')]],
  ] as const)('after %s the last level names the ending that a loss then brings', async (_, results) => {
    const player = await newPlayer(t.app);
    // The target is high enough that the single win in two of the rows does not end the play.
    const { planId, state } = await openPlay(player, '500');
    const before = await play(player, planId, state, [...results]);
    expect(before).toMatchObject({ level: 8, levels: 8, hands: results.length, hand_no: results.length + 1 });
    expect(typeof before.ends_at_if_lost).toBe('number');
    expect(await suggestionOf(player, planId)).toMatchObject({ ends_at_if_lost: before.ends_at_if_lost });
    // Losing at the last level proves the forecast: the play ends as 'L' with the very profit that
    // was named beforehand.
    const ended = (await playHand(player, planId, before, losing(before))).body.data;
    expect(ended.target_achieve).toBe('L');
    expect(ended.overall_profit).toBe(before.ends_at_if_lost);
  });

  test('below the last level no ending is named, and the hand number counts every hand', async () => {
    const player = await newPlayer(t.app);
    const { planId, state } = await openPlay(player, '500');
    // The level goes 1, 2, 3, back to 1 on the win, then 2, while the count of hands runs on to 4.
    const after = await play(player, planId, state, ['lose', 'lose', 'win', 'lose']);
    expect(after).toMatchObject({ level: 2, hands: 4, hand_no: 5, ends_at_if_lost: null });
    expect(after.overall_profit).toBe((await suggestionOf(player, planId)).overall_profit);
  });

  test('reality checks fall due every 30 minutes from the start of the play, by the service clock', async () => {
    const player = await newPlayer(t.app);
    const { planId, state } = await openPlay(player, '500');
    expect(state).toMatchObject({ played_minutes: 0, reality_checks: 0 });
    // One millisecond short of the half hour: minutes are counted in full, so 29 are shown and no
    // check is due yet.
    t.clock.advance(30 * MINUTE - 1);
    let now = await play(player, planId, state, ['lose']);
    expect(now).toMatchObject({ played_minutes: 29, reality_checks: 0 });
    // Exactly 30 minutes is enough for the first check.
    t.clock.advance(1);
    expect(await suggestionOf(player, planId)).toMatchObject({ played_minutes: 30, reality_checks: 1 });
    // Playing a hand does not use up a check; the count depends on the time since the start.
    now = await play(player, planId, now, ['lose']);
    expect(now).toMatchObject({ reality_checks: 1 });
    // The total is now 75 minutes, and 75 / 30 gives two full stretches.
    t.clock.advance(45 * MINUTE);
    // A repeated hand is answered with the same play, yet with the time as it is now.
    const repeat = (await playHand(player, planId, state, 'S')).body.data;
    // The first state was sent again, so hands stays at 2 instead of rising to 3.
    expect(repeat).toMatchObject({ played_minutes: 75, reality_checks: 2, hands: 2 });
  });

  test('an ended play names no reality check', async () => {
    const player = await newPlayer(t.app);
    const { planId, state } = await openPlay(player, '0.1');
    // Past the 30-minute mark a running play would have a check due, so the missing field below
    // comes from the ending and not from too little time.
    t.clock.advance(40 * MINUTE);
    const won = (await playHand(player, planId, state, winning(state))).body.data;
    expect(won.target_achieve).toBe('W');
    // The field must be absent altogether, not merely zero, in both answers.
    expect(won).not.toHaveProperty('reality_checks');
    expect(await suggestionOf(player, planId)).not.toHaveProperty('reality_checks');
  });
});

test('the stretch between reality checks is a setting', async () => {
  const t = await startApp(dialects[0], { realityCheckMs: 5 * MINUTE });
  try {
    const player = await newPlayer(t.app);
    const { planId } = await openPlay(player);
    // Two full stretches of 5 minutes fit into 11.
    t.clock.advance(11 * MINUTE);
    const data = (await player.phone.call('getSmallAnytriple', { users_betting_plan_id: planId })).body.data;
    expect(data).toMatchObject({ played_minutes: 11, reality_checks: 2 });
  } finally {
    // This app is started outside the shared hooks, so it is closed here even when an expectation
    // fails.
    await t.close();
  }
});
