/** Undoing the last hand through the real app: the plan restored exactly, the ledger kept, the refusals. */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  dialects,
  newPlayer,
  openPlay,
  type Phone,
  type PlayState,
  playHand,
  startApp,
  type TestApp,
} from '../testing/harness';
import { HAND_UNDONE } from './play';
import {
  ALREADY_UNDONE,
  NO_SUCH_PLAY,
  NOT_LAST,
  NOT_RUNNING,
  TOO_LATE,
  UNDO_WINDOW_MS,
  UNDONE,
} from './undo';

/** A hand that loses, whatever the side: the other side. */
const LOSE = 'lose';
const WIN = 'win';
/**
 * A move is relative to the suggested side, so one list of moves works whatever side the plan
 * suggests; only the triples 'ST' and 'BT' name a result directly.
 */
type Move = typeof LOSE | typeof WIN | 'ST' | 'BT';

/**
 * Turns a move into the result to send, from the side in the state that hand is played on. With
 * bet_on 'S', a win is 'S' and a loss is 'B'; with bet_on 'B' it is the other way round. A triple
 * passes through as it is, and runBefore counts it as won on either side.
 */
function resultOf(move: Move, state: PlayState): string {
  if (move === WIN) return state.bet_on;
  if (move === LOSE) return state.bet_on === 'S' ? 'B' : 'S';
  return move;
}

// One app and one clock serve all the tests of this block for a dialect, so each test makes
// players of its own, and time a test advances stays advanced for the tests after it.
describe.each(dialects)('undo on $name', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect);
  });
  afterAll(async () => t.close());

  const db = () => t.app.trevalla.db.kysely;
  const planRow = (planId: string) =>
    db().selectFrom('user_plans').selectAll().where('id', '=', Number(planId)).executeTakeFirstOrThrow();
  // Ordered by id, so the rows come in the order they were written. Reversed hands are included: a
  // test that wants only the hands that count filters on reversed_at.
  const ledger = (planId: string) =>
    db().selectFrom('hands').selectAll().where('user_plan_id', '=', Number(planId)).orderBy('id').execute();
  const reversals = (planId: string) =>
    db().selectFrom('hand_reversals').selectAll().where('user_plan_id', '=', Number(planId)).execute();

  // The default target of 50 is far enough away that the short plays here do not end by reaching
  // it. Tests that need an ended play pass a small one, such as 0.4.
  async function startPlay(target = '50') {
    const player = await newPlayer(t.app);
    const { planId, state } = await openPlay(player, target);
    return { ...player, planId, state };
  }

  type Player = Awaited<ReturnType<typeof startPlay>>;

  // The token is typed unknown so that a test can send null, as the row without a token does.
  function undo(player: { id: string; phone: Phone }, planId: string, token: unknown) {
    return player.phone.call('undoHand', {
      users_betting_plan_id: planId,
      play_sequence: token,
      user_id: player.id,
    });
  }

  /** Plays the moves; returns the state the last answer gave. */
  async function play(player: Player, moves: readonly Move[]): Promise<PlayState> {
    let state = player.state;
    // Hands go one after another, not in parallel: each answer carries the play token and the side
    // the next hand needs, and resultOf must see that side before it can choose a result.
    for (const move of moves)
      state = (await playHand(player, player.planId, state, resultOf(move, state))).body.data;
    return state;
  }

  // Each row plays the hands in `before`, then the one to undo. The rows cover what runBefore and
  // the restored plan must rebuild: the level after losses, a win run cut short or completed, a
  // play with no earlier hand, and hands that ended the play. In the loss limit row seven losses
  // keep the play running and the eighth ends it with 'L'.
  test.each([
    { case: 'a lost hand mid-play', target: '50', before: [LOSE, LOSE], last: LOSE, ends: null },
    { case: 'a triple after a loss', target: '50', before: [LOSE], last: 'ST', ends: null },
    { case: 'the second win of a run', target: '50', before: [LOSE, WIN], last: WIN, ends: null },
    { case: 'the first hand after a run', target: '50', before: [WIN, WIN], last: LOSE, ends: null },
    { case: 'the first hand of the play', target: '50', before: [], last: 'BT', ends: null },
    { case: 'the hand that reached the target', target: '0.4', before: [WIN, LOSE], last: WIN, ends: 'W' },
    {
      case: 'the hand that hit the loss limit',
      target: '50',
      before: [LOSE, LOSE, LOSE, LOSE, LOSE, LOSE, LOSE],
      last: LOSE,
      ends: 'L',
    },
  ] as const)('undoing $case restores the plan exactly and the same hand plays again alike', async (c) => {
    const player = await startPlay(c.target);
    const state = await play(player, c.before);
    // The row and the suggestion are read before the last hand is played, because they are the
    // yardstick for the restored plan. Read any later, they would already hold that hand's effect.
    const before = await planRow(player.planId);
    const suggestion = (
      await player.phone.call('getSmallAnytriple', { users_betting_plan_id: player.planId })
    ).body.data;
    const result = resultOf(c.last, state);
    const hand = await playHand(player, player.planId, state, result);
    expect(hand.body.data.target_achieve).toBe(c.ends);

    const undone = await undo(player, player.planId, hand.body.data.play_sequence);
    expect(undone.status).toBe(200);
    expect(undone.body.message).toBe(UNDONE);
    const after = await planRow(player.planId);
    // The token is the one column an undo must not put back, so it is taken out of both rows and
    // the rest are compared whole. A column added to user_plans is thereby checked too.
    const { play_sequence: token, ...restored } = after;
    const { play_sequence: oldToken, ...expected } = before;
    expect(restored).toEqual(expected);
    // Three tokens must differ: the one the hand was played on, the one the hand left behind, and
    // the one the undo gave. If the undo brought back the first, a late repeat of the hand would
    // match the plan again and count.
    expect(new Set([token, oldToken, hand.body.data.play_sequence]).size).toBe(3);
    // The hand screen is told what it was told before the hand, under the fresh token.
    expect(undone.body.data).toEqual({
      ...suggestion,
      play_sequence: token,
      overall_percentage: expect.any(Number),
      users_betting_plan_id: Number(player.planId),
      checkwin: before.last_checkwin === 1 ? '1' : '0',
    });
    // The number of the next hand falls back by one. With two losses before the undone hand, the
    // plan is back at 2 hands, so the suggestion is for hand 3, and the profit is that after hand
    // 2.
    expect(undone.body.data).toMatchObject({ hand_no: c.before.length + 1, overall_profit: before.profit });
    // An ended play is open again and its block is gone.
    const situation = await player.phone.call('gameSituation', { user_id: player.id });
    expect(situation.body).toMatchObject({ status: true, data: { target_achieve: null } });

    // The hand's own token is spent: a late repeat of that hand counts nothing.
    await playHand(player, player.planId, state, result);
    // The length is that of the earlier hands plus the reversed one, which stays in the ledger. A
    // repeat that counted would add a row.
    expect(await ledger(player.planId)).toHaveLength(c.before.length + 1);

    // The same hand played again takes the undone number and answers as it did.
    const again = await playHand(player, player.planId, undone.body.data, result);
    // Every hand hands out a new token, so both are overwritten with the same text before the
    // answers are compared; all other fields must agree.
    expect({ ...again.body.data, play_sequence: 'x' }).toEqual({ ...hand.body.data, play_sequence: 'x' });
    const rows = await ledger(player.planId);
    const numbered = rows.filter((r) => r.hand_no === c.before.length + 1);
    // Two rows now share the hand number. In id order the first is the undone hand, with
    // reversed_at set, and the second is its replacement, still null. A rule that hand numbers are
    // unique in a play can therefore hold only for hands not reversed.
    expect(numbered.map((r) => r.reversed_at === null)).toEqual([false, true]);
    expect(rows.filter((r) => r.reversed_at !== null)).toHaveLength(1);
    const [reversal] = await reversals(player.planId);
    // The record ties the two tokens together: spent_token is what the undone hand left on the
    // plan, given_token what the undo put there. tryUndo looks up the first to recognise a
    // repeated undo and the second to refuse undoing a further hand back.
    expect(reversal).toMatchObject({
      hand_id: numbered[0].id,
      spent_token: hand.body.data.play_sequence,
      given_token: token,
      created_at: t.clock.now(),
    });
  });

  test('a different result after the undo gives the suggestion that result brings', async () => {
    const player = await startPlay();
    const state = await play(player, [LOSE]);
    // The player meant a win, tapped a loss.
    const misTap = await playHand(player, player.planId, state, resultOf(LOSE, state));
    // Two losses in a row have brought the plan to level 3; the win played in place of the second
    // must bring it to level 1, which shows that nothing of the mistaken loss is left.
    expect(misTap.body.data.level).toBe(3);
    const undone = await undo(player, player.planId, misTap.body.data.play_sequence);
    // The side is taken from the state before the mistaken hand. That is still right for the
    // replay because the undo restores bet_on along with the level.
    const meant = await playHand(player, player.planId, undone.body.data, resultOf(WIN, state));
    expect(meant.body.data).toMatchObject({ level: 1, target_achieve: null });
    const row = await planRow(player.planId);
    expect(row).toMatchObject({ hands: 2, level: 1, win_run: 1 });
    expect(row.profit).toBe(meant.body.data.overall_profit);
  });

  test('a hand can be undone until 60 seconds after it, not a moment later', async () => {
    const player = await startPlay();
    let state = await play(player, [LOSE]);
    const onTime = await playHand(player, player.planId, state, 'S');
    // tryUndo refuses when the age of the hand is greater than the window, so a hand exactly
    // 60,000 ms old can still be undone, and the one below at 60,001 ms cannot.
    t.clock.advance(UNDO_WINDOW_MS);
    expect((await undo(player, player.planId, onTime.body.data.play_sequence)).status).toBe(200);
    state = (await player.phone.call('getSmallAnytriple', { users_betting_plan_id: player.planId })).body
      .data;
    const late = await playHand(player, player.planId, state, 'S');
    t.clock.advance(UNDO_WINDOW_MS + 1);
    const refused = await undo(player, player.planId, late.body.data.play_sequence);
    expect(refused.status).toBe(409);
    expect(refused.body).toMatchObject({ status: false, message: TOO_LATE });
    expect((await ledger(player.planId)).filter((r) => r.reversed_at !== null)).toHaveLength(1);
  });

  test('a repeated undo is answered as the first and reverses once; after a new hand it is refused', async () => {
    const player = await startPlay();
    const state = await play(player, [LOSE]);
    const hand = await playHand(player, player.planId, state, 'B');
    const first = await undo(player, player.planId, hand.body.data.play_sequence);
    const repeat = await undo(player, player.planId, hand.body.data.play_sequence);
    expect(repeat.status).toBe(200);
    // The whole body is compared, token included: the repeat finds its token spent and the plan
    // still on the token given for it, so it is answered from the plan without a new token being
    // made.
    expect(repeat.body).toEqual(first.body);
    expect(await reversals(player.planId)).toHaveLength(1);
    // This hand moves the plan on from the token the undo gave. The same repeated request now
    // finds its spent token but no match with the plan, and is refused as undone already.
    await playHand(player, player.planId, first.body.data, 'S');
    const stale = await undo(player, player.planId, hand.body.data.play_sequence);
    expect(stale.status).toBe(409);
    expect(stale.body.message).toBe(ALREADY_UNDONE);
  });

  test.each([
    {
      case: 'an older hand',
      refusal: NOT_LAST,
      // The second hand replaced this token on the plan, and no undo has spent it, so it counts as
      // not the last.
      token: async (p: Player) => {
        const older = await playHand(p, p.planId, p.state, 'B');
        await playHand(p, p.planId, older.body.data, 'B');
        return older.body.data.play_sequence;
      },
    },
    {
      case: 'the hand before an undone one',
      refusal: NOT_LAST,
      // The token returned here is the plan's current one, so comparing tokens alone would let it
      // through. It is refused because an undo gave it; otherwise a player could walk back through
      // the play hand by hand.
      token: async (p: Player) => {
        const older = await playHand(p, p.planId, p.state, 'B');
        const last = await playHand(p, p.planId, older.body.data, 'B');
        return (await undo(p, p.planId, last.body.data.play_sequence)).body.data.play_sequence;
      },
    },
    {
      case: 'a play with no hand yet',
      refusal: NOT_LAST,
      // The opening token matches the plan as well, but there is no hand in the ledger to reverse.
      token: async (p: Player) => p.state.play_sequence,
    },
    {
      case: 'a stopped play',
      refusal: NOT_RUNNING,
      // The state of the play is looked at before the token, so a stopped play is refused as not
      // running although the token is that of its last hand.
      token: async (p: Player) => {
        const hand = await playHand(p, p.planId, p.state, 'B');
        await p.phone.call('deleteGameData', { user_id: p.id });
        return hand.body.data.play_sequence;
      },
    },
    { case: 'no token', refusal: NOT_LAST, token: async () => null },
  ])('undoing $case is refused with its message and changes nothing', async (c) => {
    const player = await startPlay();
    // The token function plays hands, so it must run before the two snapshots, or its own changes
    // would look like changes made by the refused undo.
    const token = await c.token(player);
    const before = await planRow(player.planId);
    const ledgerBefore = await ledger(player.planId);
    const refused = await undo(player, player.planId, token);
    expect(refused.status).toBe(409);
    expect(refused.body).toEqual({ status: false, message: c.refusal });
    expect(await planRow(player.planId)).toEqual(before);
    expect(await ledger(player.planId)).toEqual(ledgerBefore);
  });

  test('the next hand sent after its hand was undone is told so, with the suggestion to play', async () => {
    const player = await startPlay();
    const hand = await playHand(player, player.planId, player.state, 'B');
    const undone = await undo(player, player.planId, hand.body.data.play_sequence);
    expect(undone.body.message).toBe(UNDONE);
    const late = await playHand(player, player.planId, hand.body.data, 'S');
    expect(late.status).toBe(200);
    expect(late.body.message).toBe(HAND_UNDONE);
    expect(late.body.data.play_sequence).toBe(undone.body.data.play_sequence);
    expect((await ledger(player.planId)).filter((r) => r.reversed_at === null)).toHaveLength(0);
  });

  test("another player's play, or none, is not there to undo", async () => {
    const owner = await startPlay();
    const hand = await playHand(owner, owner.planId, owner.state, 'B');
    const other = await newPlayer(t.app);
    // A play of someone else, an id with no play and an id that is no number get the same status
    // and message, so the answer does not tell whether a play exists.
    for (const planId of [owner.planId, '999999', 'x']) {
      const refused = await undo(other, planId, hand.body.data.play_sequence);
      expect(refused.status).toBe(404);
      expect(refused.body.message).toBe(NO_SUCH_PLAY);
    }
    // Naming another user's id is refused before anything is looked at.
    const forged = await other.phone.call('undoHand', {
      users_betting_plan_id: owner.planId,
      play_sequence: hand.body.data.play_sequence,
      user_id: owner.id,
    });
    expect(forged.status).toBeGreaterThanOrEqual(400);
    expect(forged.status).toBeLessThan(500);
    expect(await reversals(owner.planId)).toHaveLength(0);
  });

  test('two undos at once make one reversal, and both are answered with the restored plan', async () => {
    const player = await startPlay();
    const hand = await playHand(player, player.planId, player.state, 'B');
    // Three calls start together. One reverses the hand; the others find its token spent and the
    // plan on the token given for it, so all answer 200 with the same token.
    const answers = await Promise.all(
      [1, 2, 3].map(() => undo(player, player.planId, hand.body.data.play_sequence)),
    );
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(new Set(answers.map((a) => a.body.data.play_sequence)).size).toBe(1);
    expect(await reversals(player.planId)).toHaveLength(1);
    expect((await planRow(player.planId)).hands).toBe(0);
  });
});

describe.each(dialects)('undo after a short cool-down on $name', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    // The cool-down of 10 seconds is shorter than the undo window of 60, so the player can start
    // another play while the last hand of the ended one is still young enough to undo.
    t = await startApp(dialect, { coolDownMs: 10_000 });
  });
  afterAll(async () => t.close());

  test('a play that ended is not opened again once the player has started another', async () => {
    const player = await newPlayer(t.app);
    // With a target of 0.2 a single win ends the play.
    const { planId, state } = await openPlay(player, '0.2');
    const won = await playHand(player, planId, state, state.bet_on);
    expect(won.body.data.target_achieve).toBe('W');
    t.clock.advance(10_000);
    const next = await player.phone.call('getBetPlan', {
      betting_plan_id: '1',
      target_return: '5',
      capital_required: '',
      user_id: player.id,
    });
    expect(next.body.message).toBe('You can now play a game');
    const refused = await player.phone.call('undoHand', {
      users_betting_plan_id: planId,
      play_sequence: won.body.data.play_sequence,
      user_id: player.id,
    });
    expect(refused.status).toBe(409);
    // The hand is only 10 seconds old here, so it is not the time that refuses it but the other
    // open play. Reopening the first would leave the player with two at once.
    expect(refused.body.message).toBe(NOT_LAST);
    const row = await t.app.trevalla.db.kysely
      .selectFrom('user_plans')
      .select(['state', 'hands'])
      .where('id', '=', Number(planId))
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ state: 'won', hands: 1 });
  });

  test('an undo during a break leaves the ended play ended, and says until when the break runs', async () => {
    const player = await newPlayer(t.app);
    const { planId, state } = await openPlay(player, '0.2');
    const won = await playHand(player, planId, state, state.bet_on);
    expect(won.body.data.target_achieve).toBe('W');
    const pause = await player.phone.call('takeBreak', { days: '1', date: '', time: '', user_id: player.id });
    expect(pause.status).toBe(200);
    const refused = await player.phone.call('undoHand', {
      users_betting_plan_id: planId,
      play_sequence: won.body.data.play_sequence,
      user_id: player.id,
    });
    expect(refused.status).toBe(409);
    // Only the wording around the time is fixed; the time itself depends on the clock and the
    // player's offset. The break is checked before the plan is read, so this message comes ahead
    // of any about the play.
    expect(refused.body.message).toMatch(
      /^You are taking a break until .+\. No plan or hand can be played until then\.$/,
    );
    const row = () =>
      t.app.trevalla.db.kysely
        .selectFrom('user_plans')
        .select(['state', 'hands'])
        .where('id', '=', Number(planId))
        .executeTakeFirstOrThrow();
    expect(await row()).toEqual({ state: 'won', hands: 1 });
    // After the break the play still takes no hand.
    t.clock.advance(25 * 3_600_000);
    await playHand(player, planId, won.body.data, 'S');
    expect(await row()).toEqual({ state: 'won', hands: 1 });
  });
});

describe.each(dialects)('undone hands in the history on $name', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect);
  });
  afterAll(async () => t.close());

  test("a play's hands and the export list the hand played in place of an undone one, not both", async () => {
    const player = await newPlayer(t.app);
    const { planId, state } = await openPlay(player);
    const first = await playHand(player, planId, state, 'B');
    const misTap = await playHand(player, planId, first.body.data, 'B');
    const undone = await player.phone.call('undoHand', {
      users_betting_plan_id: planId,
      play_sequence: misTap.body.data.play_sequence,
      user_id: player.id,
    });
    const meant = await playHand(player, planId, undone.body.data, 'ST');
    const reply = await player.phone.call('playHands', { users_betting_plan_id: planId, user_id: player.id });
    const hands = reply.body.data.hands;
    // The mistaken second 'B' is missing and 'ST' stands under its number, so the player sees 1
    // and 2 rather than a second hand numbered 2.
    expect(hands.map((h: { hand: number; result: string }) => [h.hand, h.result])).toEqual([
      [1, 'B'],
      [2, 'ST'],
    ]);
    expect(hands[1].profit_after).toBe(meant.body.data.overall_profit);
    const csv: string = (await player.phone.call('handsCsv')).body;
    // Three lines are the header and the two hands that count; with the undone hand there would be
    // four. The trim drops a line break at the end, which would otherwise add an empty line to the
    // count.
    expect(csv.trim().split('\r\n')).toHaveLength(3);
  });
});
