/**
 * The contract, the play: from the plan's choice to a cool-down, an undone hand, hands sent
 * after a time without signal and the outlook, driven with the bodies the phone sends and
 * checking every answer field the phone reads. Every 2xx answer is also held to the answer
 * schema of its operation (service/testing/contract-watch.ts). Accounts and the player's own
 * things are in contract.test.ts.
 */
import { describe, expect, test } from 'vitest';
import { DEMO_PASSWORD, DEMO_USER } from './db/demo';
import { capitalRequired, stakeAt, stakeTable } from './domain/engine';
import { outlookOf } from './domain/outlook';
import { CONTRACT_COVERS, contractApp, watchAnswers } from './testing/contract-watch';
import { dialects, newPlayer, openPlay, Phone, playHand } from './testing/harness';

/** The stakes of the plan of 10, as every play answer sends them. */
const stakeTableOf10 = stakeTable({ minBet: 10, levels: 8, tripleOdds: 30 }).map((s) => [s.side, s.triple]);

/**
 * One recorder serves the runs on all dialects. The names it collects in answered are read and
 * emptied by the last test of each run.
 */
const watch = watchAnswers();

describe.each(dialects)('contract on $name', (dialect) => {
  const t = contractApp(dialect, watch);

  // One long story in which later steps build on earlier ones: the play made here must be won
  // before the cool-down, the history and the hands can be read, so the calls cannot be reordered.
  test('the play flow from plan choice to a cool-down, with the fields each screen reads', async () => {
    // The times expected below are counted from this instant. The clock moves on only by the
    // advance near the end, so the hands take 0 minutes and the block starts at exactly 12:00 UTC.
    t.clock.set(Date.UTC(2026, 0, 15, 12, 0, 0));
    const phone = new Phone(t.app);
    const login = await phone.call('loginUser', { user_name: DEMO_USER, password: DEMO_PASSWORD });
    expect(login.body.response_code).toBe('SUCCESS_LOGIN');
    const id = String(login.body.data.id);

    const sicbo = await phone.call('sicbo', undefined, id);
    expect(sicbo.body.data.user).toEqual(expect.objectContaining({ status: expect.anything() }));
    // The status has three values in this test: false when nothing is open, true while a play is
    // open, null during a cool-down.
    const situation = await phone.call('gameSituation', { user_id: id });
    expect(situation.body.status).toBe(false);
    expect(situation.body.data).toEqual({ target_achieve: null });

    const bets = await phone.call('getBets', { user_id: id });
    // The order counts too, because plans are picked by position below: the first is the plan of
    // 10, the second serves as a plan that has not been played.
    expect(bets.body.data.map((p: { min_bet: number }) => p.min_bet)).toEqual([10, 20, 50, 100]);
    const plan = bets.body.data[0];
    const history = await phone.call('allBetPlan', { user_id: id });
    expect(history.body.data).toEqual(bets.body.data);

    const capital = await phone.call('capital_required', String(plan.id));
    const rules = { minBet: 10, levels: 8, tripleOdds: 30 };
    // The engine's own figure is the yardstick here, while playRules holds the same capital as the
    // literal 4544. A change in the stake rules therefore shows up in this test even when service
    // and engine still agree.
    expect(capital.body.data).toBe(capitalRequired(rules));
    // What every answer of this play tells of its plan and target.
    const playRules = {
      win_run: 0,
      stakes: stakeTableOf10,
      triple_odds: 30,
      target_return: 1,
      capital_required: 4544,
    };

    const custom = await phone.call('CustomBet_plan', { min: '5', max: '500', triple: '30', user_id: id });
    expect(custom.body.message).toEqual(expect.stringContaining('500'));

    // Sent before any capital answer came, the phone sends the empty text.
    const created = await phone.call('getBetPlan', {
      betting_plan_id: String(plan.id),
      target_return: '1',
      capital_required: '',
      user_id: id,
    });
    expect(created.body.message).toBe('You can now play a game');
    // This id stands for the player's own play and differs in meaning from plan.id, the plan it
    // was made from. The digits check also catches a missing id, which String would turn into the
    // text "undefined".
    const userPlanId = String(created.body.data);
    expect(userPlanId).toMatch(/^\d+$/);

    // A play exists now but has no results to start from. Asking for its hand is refused until the
    // four opening results are sent.
    const notYet = await phone.call('getSmallAnytriple', { users_betting_plan_id: userPlanId });
    expect(notYet.body).toMatchObject({ status: false, message: 'You can not generate your game' });

    // The order of the four results matters: the last one, B, becomes the side of the first bet.
    const generated = await phone.call('fourhandresult', {
      users_betting_plan_id: userPlanId,
      first_hand_result: 'B',
      second_hand_result: 'S',
      third_hand_result: 'S',
      fourth_hand_result: 'B',
    });
    expect(generated.body.response_code).toBe('GENERATE_PLAY');

    const first = await phone.call('getSmallAnytriple', { users_betting_plan_id: userPlanId });
    expect(first.body.status).toBe(true);
    const level1 = stakeAt(rules, 1);
    // toEqual on the whole object fails on an extra field as well as on a missing one, so a new
    // answer field has to be added here too.
    expect(first.body.data).toEqual({
      suggest_bet_on: [level1.side, level1.triple],
      title: 'Plan 10',
      level: 1,
      play_sequence: expect.any(String),
      bet_on: 'B', // the latest of the four results
      levels: rules.levels,
      hands: 0,
      hand_no: 1,
      overall_profit: 0,
      ends_at_if_lost: null,
      played_minutes: 0,
      reality_checks: 0,
      users_betting_plan_id: Number(userPlanId),
      betting_plan_id: plan.id,
      ...playRules,
    });

    // The phone sends back what it stored, all as texts.
    let state = first.body.data;
    // The closure reads state at the moment of the call, so state must be replaced by the newest
    // answer before the next hand. Otherwise the hand would go out with an old play_sequence and
    // level.
    const send = (actual: string) =>
      phone.call('sentUserGameResult', {
        users_betting_plan_id: userPlanId,
        betting_plan_id: String(plan.id),
        bet_level: String(state.level),
        suggest_bet_on: state.bet_on,
        play_sequence: state.play_sequence,
        actual_result: actual,
        user_id: id,
      });
    // The bet was on B, so S loses both stakes of level 1: 11 on the side and 1 on the triple make
    // -12. The play climbs to level 2 and bets on S, the result just seen.
    const lost = await send('S');
    const level2 = stakeAt(rules, 2);
    expect(lost.body.data).toEqual({
      level: 2,
      suggest_bet_on: [level2.side, level2.triple],
      bet_on: 'S',
      play_sequence: expect.any(String),
      title: 'Plan 10',
      overall_profit: -(level1.side + level1.triple),
      overall_percentage: expect.any(Number),
      target_achieve: null,
      stoptime: null,
      users_betting_plan_id: Number(userPlanId),
      checkwin: '0',
      levels: rules.levels,
      hands: 1,
      hand_no: 2,
      ends_at_if_lost: null,
      played_minutes: 0,
      reality_checks: 0,
      betting_plan_id: plan.id,
      ...playRules,
    });
    // Each counted hand hands out a new token, which the next call has to carry.
    expect(lost.body.data.play_sequence).not.toBe(state.play_sequence);
    state = lost.body.data;

    // Triple, then a side win: two wins in a row.
    const triple = await send('ST');
    // The triple brings 2 * 30 - 24 = 36 at level 2, so the profit goes from -12 to 24. That is
    // below the target of 45.44, which is 1 % of 4544, and the play stays open at level 1.
    expect(triple.body.data).toMatchObject({ level: 1, checkwin: '0', target_achieve: null, bet_on: 'S' });
    state = triple.body.data;
    let last = await send('S');
    expect(last.body.data.checkwin).toBe('1');
    state = last.body.data;
    // Win until the 1 % target is reached (about 46 at a capital of 4544).
    while (last.body.data.target_achieve === null) {
      // Sending the suggested side back as the result makes the hand a win. An answer without
      // target_achieve would also end the loop, since undefined is not null, and then fail the
      // check for W.
      last = await send(state.bet_on);
      state = last.body.data;
    }
    expect(last.body.data).toMatchObject({
      target_achieve: 'W',
      stoptime: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(Z|[+-]\d\d:\d\d)$/),
      users_betting_plan_id: Number(userPlanId),
    });
    // At least 1, not exactly 1: profit grows in whole hands, so the winning hand may carry it
    // past the target.
    expect(last.body.data.overall_percentage).toBeGreaterThanOrEqual(1);

    const done = await phone.call('getSmallAnytriple', { users_betting_plan_id: userPlanId });
    // Here the status is the text done instead of a boolean, which tells a finished play from one
    // that cannot be generated.
    expect(done.body.status).toBe('done');

    // The cool-down screen tells its time: 13:0:5 while our clock reads 12:00 UTC, so the phone is at +01:00.
    const goal = await phone.call('UpdateTime_of_blocked_user', {
      users_betting_plan_id: Number(userPlanId),
      time: '13:0:5',
      date: '2026-1-15',
    });
    // The phone's 13:00:05 against 12:00:00 UTC gives an offset of one hour, the odd seconds
    // dropped. The block of 30 minutes is counted from the service's clock, so it ends at 13:30:00
    // and not five seconds later.
    expect(goal.body.message).toBe('13:30');
    // Beside the time of day: the block's end as an instant, no break running, and where to write.
    expect(goal.body.data).toEqual({
      unblockdate: '2026-01-15T13:30:00+01:00',
      break_until: null,
      contact: t.config.contactEmail,
    });
    // Asked again a second later and without a play id, the service finds the running block by the
    // player alone and does not push its end back.
    const fromWelcome = await phone.call('UpdateTime_of_blocked_user', { time: '13:0:6', date: '2026-1-15' });
    expect(fromWelcome.body.message).toBe('13:30');

    const blocked = await phone.call('gameSituation', { user_id: id });
    expect(blocked.body.status).toBeNull();
    // The time is the service's own clock shown at the phone's offset, hence 13:00:00 and not the
    // 13:0:5 the phone sent.
    expect(blocked.body.data).toMatchObject({
      target_achieve: 'W',
      unblockdate: '2026-01-15T13:30:00+01:00',
      message: '13:30',
      date: '2026-01-15',
      time: '13:00:00',
      stoptime: expect.any(String),
      overall_percentage: expect.any(Number),
      overall_profit: expect.any(Number),
    });
    // Compares instants, so the offset must be right as well as the digits: 13:30 at +01:00 is
    // 12:30 UTC, 30 minutes after the clock's 12:00.
    expect(Date.parse(blocked.body.data.unblockdate)).toBe(t.clock.now() + 30 * 60_000);

    const past = await phone.call('playHistory', { betting_plan_id: String(plan.id), user_id: id });
    expect(past.body.data.bet_plan).toEqual({
      bet_plan: 'Plan 10',
      capital_required: capitalRequired(rules),
    });
    expect(past.body.data.play_history).toEqual([
      {
        target_return: 1,
        overall_profit: last.body.data.overall_profit,
        created_at: '2026-01-15 13:00',
        users_betting_plan_id: Number(userPlanId),
      },
    ]);
    // The row opens into the play's hands, the last one ending at the play's profit.
    const hands = await phone.call('playHands', {
      users_betting_plan_id: past.body.data.play_history[0].users_betting_plan_id,
      user_id: id,
    });
    expect(hands.body.data.play).toMatchObject({ bet_plan: 'Plan 10', created_at: '2026-01-15 13:00' });
    // The first hand is the lost one, listed with level 1, the level it was played at, not level 2
    // to which it led.
    expect(hands.body.data.hands[0]).toMatchObject({ hand: 1, result: 'S', level: 1 });
    expect(hands.body.data.hands.at(-1).profit_after).toBe(last.body.data.overall_profit);
    const csv = await phone.call('handsCsv');
    // The two pieces beyond the hands fit a heading row and the empty text that split leaves after
    // a closing line break. The count also requires that the export holds no hands of another
    // play.
    expect(csv.body.split('\r\n')).toHaveLength(hands.body.data.hands.length + 2);
    const other = await phone.call('playHistory', {
      betting_plan_id: String(bets.body.data[1].id),
      user_id: id,
    });
    // Without plays the field holds a text where the phone otherwise finds a list. For an unknown
    // plan, the whole data is a text.
    expect(other.body.data.play_history).toBe('No Play Sequence');
    const unknown = await phone.call('playHistory', { betting_plan_id: '999', user_id: id });
    expect(unknown.body.data).toBe('No Bet Plan');

    // Moves to the exact end of the block, which pins the boundary: at 13:30:00 the player is
    // already free.
    t.clock.advance(30 * 60_000);
    const free = await phone.call('gameSituation', { user_id: id });
    expect(free.body).toMatchObject({ status: false, data: { target_achieve: null } });

    // The capital goes out as the number received earlier, whereas the first plan was made with an
    // empty text. Both forms have to be accepted.
    const again = await phone.call('getBetPlan', {
      betting_plan_id: String(plan.id),
      target_return: '5',
      capital_required: capital.body.data,
      user_id: id,
    });
    expect(again.body.message).toBe('You can now play a game');
    const open = await phone.call('gameSituation', { user_id: id });
    expect(open.body.status).toBe(true);
    const cancelled = await phone.call('deleteGameData', { user_id: id });
    expect(cancelled.body.status).toBe(true);
    // A cancelled play gives the same refusal as one whose opening results were never sent.
    const gone = await phone.call('getSmallAnytriple', { users_betting_plan_id: String(again.body.data) });
    expect(gone.body).toMatchObject({ status: false, message: 'You can not generate your game' });
  });

  test('a mis-tapped hand undone as the interim screen sends it, and played again', async () => {
    const player = await newPlayer(t.app);
    const { planId, state } = await openPlay(player);
    const hand = await playHand(player, planId, state, 'B');
    // The hand is named by the token its own answer returned, not by the token it was sent with.
    const undone = await player.phone.call('undoHand', {
      users_betting_plan_id: planId,
      play_sequence: hand.body.data.play_sequence,
      user_id: player.id,
    });
    const level1 = stakeAt({ minBet: 10, levels: 8, tripleOdds: 30 }, 1);
    expect(undone.body).toEqual({
      status: true,
      message: 'Your last hand is undone.',
      data: {
        level: 1,
        suggest_bet_on: [level1.side, level1.triple],
        bet_on: state.bet_on,
        play_sequence: expect.any(String),
        title: 'Plan 10',
        overall_profit: 0,
        overall_percentage: 0,
        users_betting_plan_id: Number(planId),
        checkwin: '0',
        // Where the play stood before the hand, as the hand screen shows it.
        levels: 8,
        hands: 0,
        hand_no: 1,
        ends_at_if_lost: null,
        played_minutes: 0,
        reality_checks: 0,
        // What any phone needs to take the play up, and to tell the next hand without signal.
        betting_plan_id: 1,
        win_run: 0,
        stakes: stakeTableOf10,
        triple_odds: 30,
        target_return: 50,
        capital_required: 4544,
      },
    });
    // Continues from the undo's answer, whose token is the current one. S wins this time: 11 on
    // the side less 1 on the triple gives 10, with no trace of the undone loss.
    const again = await playHand(player, planId, undone.body.data, 'S');
    expect(again.body.data).toMatchObject({ level: 1, overall_profit: 10 });
    // The old token now names a hand that is gone. The call must end in a conflict and not take
    // back the hand played since.
    const late = await player.phone.call('undoHand', {
      users_betting_plan_id: planId,
      play_sequence: hand.body.data.play_sequence,
      user_id: player.id,
    });
    expect(late.status).toBe(409);
    expect(late.body).toEqual({ status: false, message: 'This hand is undone already.' });
  });

  test('hands played without signal go as one batch after the known token; the open play is told to any phone', async () => {
    const player = await newPlayer(t.app);
    const { planId, state } = await openPlay(player);
    const situation = await player.phone.call('gameSituation', { user_id: player.id });
    expect(situation.body.data.play).toMatchObject({
      state: 'playing',
      users_betting_plan_id: Number(planId),
      betting_plan_id: 1,
      title: 'Plan 10',
      level: 1,
      bet_on: state.bet_on,
      suggest_bet_on: [11, 1],
      hand_no: 1,
      play_sequence: state.play_sequence,
      stakes: stakeTableOf10,
    });
    // A phone that names no play (a fresh browser) is told the running one.
    const resumed = await player.phone.call('getSmallAnytriple', { users_betting_plan_id: null });
    expect(resumed.body.data).toMatchObject({ users_betting_plan_id: Number(planId), hand_no: 1 });

    // Picks the side opposite to the bet, so the first queued hand loses whichever side the play
    // starts on.
    const lose = state.bet_on === 'S' ? 'B' : 'S';
    // The batch carries only the token known before signal was lost. The hands in it are told
    // apart by hand_no, which continues from the play's next hand, here 1.
    const sent = await player.phone.call('sentQueuedResults', {
      users_betting_plan_id: planId,
      play_sequence: String(state.play_sequence),
      hands: [
        { hand_no: 1, actual_result: lose },
        { hand_no: 2, actual_result: 'BT' },
      ],
      user_id: player.id,
    });
    expect(sent.status).toBe(200);
    // Hand 1 loses 11 + 1 = 12. Hand 2 is staked at level 2 with 24 in all, 2 of it on the triple,
    // which returns 60: net 36, overall 24. The side stake is lost on a triple even when the side
    // matches.
    expect(sent.body).toMatchObject({
      status: true,
      message: '2 hands played without signal are counted.',
      data: {
        level: 1,
        hands: 2,
        hand_no: 3,
        overall_profit: -12 + (2 * 30 - 24),
        target_achieve: null,
        results: [
          { hand_no: 1, actual_result: lose, level: 1, net: -12, overall_profit: -12, checkwin: '0' },
          { hand_no: 2, actual_result: 'BT', level: 2, net: 36, overall_profit: 24, checkwin: '0' },
        ],
      },
    });
  });

  test('outlook tells the exact odds of a plan without a session, and refuses what making the plan refuses', async () => {
    const phone = new Phone(t.app);
    const plans = await phone.call('loginUser', { user_name: DEMO_USER, password: DEMO_PASSWORD });
    const id = String(plans.body.data.id);
    const [ten, , , hundred] = (await phone.call('getBets', { user_id: id })).body.data;
    // The session was needed only to read the plan ids. From here the outlook is asked as a
    // visitor would ask it.
    await phone.call('logout', {});

    const asked = await phone.call('outlook', { betting_plan_id: String(ten.id), target_return: '5' });
    expect(asked.status).toBe(200);
    // The expected odds come straight from the domain function and are compared exactly, so
    // rounding them on the way out would fail.
    const exact = outlookOf({ minBet: 10, levels: 8, tripleOdds: 30 }, 5);
    expect(asked.body).toEqual({
      status: true,
      message: '',
      data: {
        chance_target: exact.chanceTarget,
        expected_result: exact.expectedResult,
        loss_at_limit: 4544,
        expected_hands: exact.expectedHands,
      },
    });
    // 1000 is the largest target accepted, as 1000.01 is refused below. Even there the chance must
    // come out as a number above zero.
    const large = await phone.call('outlook', { betting_plan_id: String(hundred.id), target_return: '1000' });
    expect(large.body.data).toMatchObject({ loss_at_limit: 41212, chance_target: expect.any(Number) });
    expect(large.body.data.chance_target).toBeGreaterThan(0);

    const makePlan = (target: string) =>
      phone.call('getBetPlan', {
        betting_plan_id: String(ten.id),
        target_return: target,
        capital_required: '',
        user_id: id,
      });
    // Making a plan needs the player's session, unlike the outlook, so log in again before
    // comparing the two.
    await phone.call('loginUser', { user_name: DEMO_USER, password: DEMO_PASSWORD });
    // Below the range, just above it, an unfinished decimal, letters and nothing at all.
    for (const target of ['0', '1000.01', '5.', 'abc', '']) {
      const refused = await phone.call('outlook', { betting_plan_id: String(ten.id), target_return: target });
      const made = await makePlan(target);
      // Status and body are compared together, so both operations must refuse with the same words.
      // The target is passed as the message to show which case failed.
      expect([refused.status, refused.body], target).toEqual([made.status, made.body]);
      expect(refused.status, target).toBe(400);
    }
    await phone.call('deleteGameData', { user_id: id });
    await phone.call('logout', {});
    // An id that is not a number is answered like a number that matches no plan: 404, not 400.
    for (const planId of ['999', 'x', '']) {
      const unknown = await phone.call('outlook', { betting_plan_id: planId, target_return: '5' });
      expect([unknown.status, unknown.body]).toEqual([
        404,
        { status: false, message: 'There is no such betting plan.' },
      ]);
    }
    // The target is valid here; the refusal comes from sending the plan id as a number where the
    // operation takes a text.
    const wrongShape = await phone.call('outlook', { betting_plan_id: 3, target_return: '5' });
    expect(wrongShape.status).toBe(400);
  });

  test('every operation this file covers answered at least once, so its answer schemas were held to the service', async () => {
    // Depends on the tests above having run in the same dialect, so it has to stay last and fails
    // when run by itself. An operation newly listed under play needs a call in one of them.
    expect(CONTRACT_COVERS.play.filter((name) => !watch.answered.has(name))).toEqual([]);
    // Emptied so that the next dialect has to earn its own answers and cannot pass on those of
    // this one.
    watch.answered.clear();
  });
});
