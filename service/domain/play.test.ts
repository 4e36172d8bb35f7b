/** The play rules through the real app: the idempotent hand, the cool-down, ownership. */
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

const MINUTE = 60_000;

// The tests of one dialect share one app and one clock, so time moved in one test stays moved for
// those after it. Each test makes its own player, which keeps one test's plays and cool-downs out
// of the next.
describe.each(dialects)('play on $name', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect);
  });
  afterAll(async () => t.close());

  // Returns the player together with the suggestion for the first hand. That state carries the
  // play token the first hand must send back, so a test that passes the same state twice sends a
  // spent token the second time.
  async function startPlay(target = '50') {
    const player = await newPlayer(t.app);
    const { planId } = await openPlay(player, target);
    const first = await player.phone.call('getSmallAnytriple', { users_betting_plan_id: planId });
    return { ...player, planId, state: first.body.data };
  }

  const hand = (phone: Phone, id: string, planId: string, state: PlayState, result: string) =>
    playHand({ id, phone }, planId, state, result);

  // Reads the stored rows rather than an answer, since a repeat is answered much like a counted
  // hand and only the row count tells them apart.
  const ledger = (planId: string) =>
    t.app.trevalla.db.kysely
      .selectFrom('hands')
      .selectAll()
      .where('user_plan_id', '=', Number(planId))
      .execute();

  test('the same hand sent twice is counted once and answered with the same state', async () => {
    const { id, phone, planId, state } = await startPlay();
    const first = await hand(phone, id, planId, state, 'B'); // bet on S: lost
    const repeat = await hand(phone, id, planId, state, 'B');
    // The whole data object is compared, including the minutes played, so this holds only while
    // the test clock stands still between the calls. The extra `moved_on` appears because the play
    // is still running.
    expect(repeat.status).toBe(200);
    // The same state, told as not counted by this request.
    expect(repeat.body.data).toEqual({ ...first.body.data, moved_on: '1' });
    // Even a different result under the spent token changes nothing.
    const changedMind = await hand(phone, id, planId, state, 'S');
    expect(changedMind.body.data).toEqual({ ...first.body.data, moved_on: '1' });
    expect(await ledger(planId)).toHaveLength(1);
    expect(first.body.data.level).toBe(2);
  });

  test('two submissions of one hand at once are counted once', async () => {
    const { id, phone, planId, state } = await startPlay();
    // All four requests carry the same token. One wins the compare-and-set; the others are
    // answered from the row as that hand left it.
    const answers = await Promise.all([1, 2, 3, 4].map(() => hand(phone, id, planId, state, 'S')));
    // A counted hand draws a fresh token, so a single distinct token across the answers means the
    // play moved on once.
    expect(new Set(answers.map((a) => a.body.data.play_sequence)).size).toBe(1);
    expect(answers.every((a) => a.body.data.overall_profit === answers[0].body.data.overall_profit)).toBe(
      true,
    );
    expect(await ledger(planId)).toHaveLength(1);
  });

  test('eight losses reach "L"; the block holds for 30 minutes and every play operation names the resume time', async () => {
    const { id, phone, planId } = await startPlay();
    let state = (await phone.call('getSmallAnytriple', { users_betting_plan_id: planId })).body.data;
    let answer = null;
    // Each answer becomes the next state because every counted hand spends its token. The result
    // is picked against the current `bet_on`, which may change between hands, so all eight lose.
    for (let i = 0; i < 8; i++) {
      answer = await hand(phone, id, planId, state, state.bet_on === 'S' ? 'B' : 'S');
      state = answer.body.data;
    }
    expect(answer!.body.data.target_achieve).toBe('L');
    expect(await ledger(planId)).toHaveLength(8);
    // The phone has told us nothing of its zone yet: times are in UTC.
    const situation = await phone.call('gameSituation', { user_id: id });
    expect(situation.body.status).toBeNull();
    expect(situation.body.data.target_achieve).toBe('L');
    // The inner message is the bare time of day, while the outer one is a sentence around it. The
    // bare form is what the later refusals are searched for.
    const resume = situation.body.data.message;
    expect(resume).toMatch(/^\d\d:\d\d$/);
    expect(Date.parse(situation.body.data.unblockdate)).toBe(t.clock.now() + 30 * MINUTE);

    // The four results must be valid here: they are checked before the block, and a bad one would
    // give 400 instead of the pause.
    const refusals = [
      await phone.call('getBetPlan', {
        betting_plan_id: '1',
        target_return: '5',
        capital_required: '',
        user_id: id,
      }),
      await phone.call('fourhandresult', {
        users_betting_plan_id: planId,
        first_hand_result: 'S',
        second_hand_result: 'S',
        third_hand_result: 'B',
        fourth_hand_result: 'B',
      }),
    ];
    // Status 409 alone proves little, as play generation also gives it for a play that is over.
    // The resume time in the message shows that the block was the reason.
    for (const r of refusals) {
      expect(r.status).toBe(409);
      expect(r.body.message).toContain(resume);
      expect(r.body.message).not.toBe('You can now play a game');
    }
    // The last hand again: answered, not counted, still the loss limit.
    const late = await hand(phone, id, planId, state, 'S');
    expect(late.body.data.target_achieve).toBe('L');
    expect(late.body).toMatchObject({ status: false, message: expect.stringContaining(resume) });
    expect(await ledger(planId)).toHaveLength(8);
    expect((await phone.call('getSmallAnytriple', { users_betting_plan_id: planId })).body.status).toBe(
      'done',
    );

    // The block ends at the exact instant: one millisecond earlier, 29:59.999 into the pause, it
    // still holds, and at 30:00.000 it is over.
    t.clock.advance(30 * MINUTE - 1);
    expect((await phone.call('gameSituation', { user_id: id })).body.status).toBeNull();
    t.clock.advance(1);
    const free = await phone.call('gameSituation', { user_id: id });
    expect(free.body).toMatchObject({ status: false, data: { target_achieve: null } });
  });

  test('a hand of a running play is refused, not counted, while a block of another play runs', async () => {
    const { id, phone, planId, state } = await startPlay();
    const db = t.app.trevalla.db.kysely;
    // Written straight to the table so that a block from one play overlaps another play that is
    // running. A hand is refused only when the blocking row's id differs from its own play's.
    const ended = await db
      .insertInto('user_plans')
      .values({
        user_id: Number(id),
        betting_plan_id: 1,
        target_return: 5,
        capital_required: 4544,
        state: 'lost',
        level: 1,
        bet_on: 'B',
        play_sequence: 'old',
        hands: 8,
        profit: -4544,
        win_run: 0,
        last_checkwin: 0,
        created_at: t.clock.now(),
        ended_at: t.clock.now(),
        blocked_until: t.clock.now() + 10 * MINUTE,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The token is still unspent, so the refusal can come only from the block, which is checked
    // before the token.
    const refused = await hand(phone, id, planId, state, 'S');
    expect(refused.status).toBe(409);
    expect(refused.body.message).toMatch(/play again at \d\d:\d\d/);
    expect(await ledger(planId)).toHaveLength(0);
    await db.deleteFrom('user_plans').where('id', '=', ended.id).execute();
  });

  test("the resume time follows the phone's zone once a cool-down screen told it", async () => {
    // Set before the play starts, so the play's end and its block count from 22:50 UTC. Months
    // count from 0, so 5 is June.
    t.clock.set(Date.UTC(2026, 5, 1, 22, 50, 0));
    // A target this small is reached by the first won hand, which ends the play and starts the
    // cool-down.
    const { id, phone, planId, state } = await startPlay('0.1');
    const won = await hand(phone, id, planId, state, 'S');
    expect(won.body.data.target_achieve).toBe('W');
    // 17:50:3 on the phone at 22:50 UTC: five hours behind.
    const goal = await phone.call('UpdateTime_of_blocked_user', {
      users_betting_plan_id: planId,
      time: '17:50:3',
      date: '2026-6-1',
    });
    // The block ends at 22:50 + 30 minutes = 23:20 UTC, which five hours behind is 18:20. The
    // three odd seconds in the phone's time do not disturb the offset.
    expect(goal.body.message).toBe('18:20');
    // This call sends no time of its own, so the local times below show that the offset was stored
    // with the user.
    const situation = await phone.call('gameSituation', { user_id: id });
    expect(situation.body.data).toMatchObject({
      message: '18:20',
      unblockdate: '2026-06-01T18:20:00-05:00',
      date: '2026-06-01',
    });
    // Learning the zone changes how the end is written, not when it is: 18:20 at -05:00 is still
    // 23:20 UTC.
    expect(Date.parse(situation.body.data.unblockdate)).toBe(Date.UTC(2026, 5, 1, 23, 20, 0));
  });

  test("a new plan cancels the open one; another user's plan is not there at all", async () => {
    const a = await startPlay();
    const b = await newPlayer(t.app);
    // Plays are looked up by id and owner together, so a foreign play gets the same answer as one
    // that does not exist.
    const foreign = await b.phone.call('getSmallAnytriple', { users_betting_plan_id: a.planId });
    expect(foreign.body).toMatchObject({ status: false, message: 'You can not generate your game' });
    const steal = await hand(b.phone, b.id, a.planId, a.state, 'S');
    expect(steal.status).toBe(404);
    const fourHands = await b.phone.call('fourhandresult', {
      users_betting_plan_id: a.planId,
      first_hand_result: 'S',
      second_hand_result: 'S',
      third_hand_result: 'S',
      fourth_hand_result: 'S',
    });
    expect(fourHands.status).toBe(404);
    expect(await ledger(a.planId)).toHaveLength(0);

    const next = await a.phone.call('getBetPlan', {
      betting_plan_id: '2',
      target_return: '5',
      capital_required: '',
      user_id: a.id,
    });
    expect(next.body.message).toBe('You can now play a game');
    // The old play is now cancelled, and even its owner is told there is nothing to play.
    expect((await a.phone.call('getSmallAnytriple', { users_betting_plan_id: a.planId })).body.status).toBe(
      false,
    );
  });

  // An id that matches no plan gives 404, whether unknown or not a number; an unusable target
  // gives 400.
  test.each([
    ['an unknown plan', { betting_plan_id: '999', target_return: '5' }, 404],
    ['a plan id that is no number', { betting_plan_id: 'one', target_return: '5' }, 404],
    ['a target of 0', { betting_plan_id: '1', target_return: '0' }, 400],
    ['a negative target', { betting_plan_id: '1', target_return: '-5' }, 400],
    ['a target that is text', { betting_plan_id: '1', target_return: 'lots' }, 400],
  ])('creating a plan refuses %s', async (_what, fields, code) => {
    const { id, phone } = await newPlayer(t.app);
    const res = await phone.call('getBetPlan', { ...fields, capital_required: '', user_id: id });
    expect(res.status).toBe(code);
    expect(res.body.message).toEqual(expect.any(String));
  });

  test('play generation refuses results other than S, B, ST and BT, and a play already running', async () => {
    const { id, phone, planId, state } = await startPlay();
    // One counted hand is needed first: a play that is running with no hands yet may still be
    // generated again.
    await hand(phone, id, planId, state, 'S');
    const again = await phone.call('fourhandresult', {
      users_betting_plan_id: planId,
      first_hand_result: 'S',
      second_hand_result: 'S',
      third_hand_result: 'S',
      fourth_hand_result: 'S',
    });
    expect(again.status).toBe(409);
    // The results are checked before the play's state, so this gives 400 although the running play
    // alone would give 409.
    const bad = await phone.call('fourhandresult', {
      users_betting_plan_id: planId,
      first_hand_result: 'S',
      second_hand_result: 'X',
      third_hand_result: 'S',
      fourth_hand_result: '',
    });
    expect(bad.status).toBe(400);
  });
});
