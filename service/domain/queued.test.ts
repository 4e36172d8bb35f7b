/**
 * Hands played without signal, sent as one batch: counted once whatever is repeated, after
 * the token the phone had or not at all, never half, and refused with the play as it stands.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  dialects,
  newPlayer,
  openPlay,
  Phone,
  type PlayState,
  playHand,
  startApp,
  type TestApp,
} from '../testing/harness';

// The whole suite runs once per dialect, each run on an app of its own. Within a run the tests
// share that app, so each one opens its own player and play to keep their ledgers apart.
describe.each(dialects)('hands sent after a time without signal, on $name', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect);
  });
  afterAll(async () => t.close());

  async function startPlay(target = '50') {
    const player = await newPlayer(t.app);
    const { planId, state } = await openPlay(player, target);
    // `state` is a snapshot of the play at its opening and is not refreshed as hands are counted.
    // Later sends that pass `p.state.play_sequence` therefore carry an old token on purpose, as a
    // phone that heard no answer would. The default target of 50 leaves room for several hands,
    // while a target of 0.2 is reached by a single win.
    return { ...player, planId, state };
  }

  type Player = Awaited<ReturnType<typeof startPlay>>;

  // Builds well-formed batches only: the map copies just the number and the result of each hand,
  // so an extra or mistyped field cannot get through here. Cases that need one call the phone
  // directly.
  const send = (player: Player, token: unknown, hands: [number, string][], phone = player.phone) =>
    phone.call('sentQueuedResults', {
      users_betting_plan_id: player.planId,
      play_sequence: token,
      hands: hands.map(([hand_no, actual_result]) => ({ hand_no, actual_result })),
      user_id: player.id,
    });

  // Reads the rows themselves instead of trusting an answer. Hands taken back are left out, so an
  // empty list means no hand counts.
  const ledger = (planId: string) =>
    t.app.trevalla.db.kysely
      .selectFrom('hands')
      .select(['hand_no', 'result', 'net', 'profit_after'])
      .where('user_plan_id', '=', Number(planId))
      .where('reversed_at', 'is', null)
      .orderBy('hand_no')
      .execute();

  const plan = (planId: string) =>
    t.app.trevalla.db.kysely
      .selectFrom('user_plans')
      .selectAll()
      .where('id', '=', Number(planId))
      .executeTakeFirstOrThrow();

  /** The same player on another phone: a session of its own. */
  async function secondPhone(player: Player): Promise<Phone> {
    // The login asks for a user name, which is looked up by id here. The password below has to
    // match the one the harness gives its new players.
    const user = await t.app.trevalla.db.kysely
      .selectFrom('users')
      .select('user_name')
      .where('id', '=', Number(player.id))
      .executeTakeFirstOrThrow();
    const phone = new Phone(t.app);
    const login = await phone.call('loginUser', { user_name: user.user_name, password: 'secret-pass-93' });
    expect(login.body.response_code).toBe('SUCCESS_LOGIN');
    return phone;
  }

  // A loss for a bet on `side`: only ST, BT or the side bet on itself wins, so the opposite plain
  // side loses.
  const other = (side: string) => (side === 'S' ? 'B' : 'S');

  test('a batch counts once: its repeat, a longer one that starts with it, and one cut short are answered as counted', async () => {
    const p = await startPlay();
    // Two losses: the side follows the last result, so the second loss is on the other side.
    const lose = other(p.state.bet_on);
    const first = await send(p, p.state.play_sequence, [
      [1, lose],
      [2, p.state.bet_on],
    ]);
    expect(first.status).toBe(200);
    // The profit is the sum of the two losses, -12 and then -26, so -38, and the play has climbed
    // from level 1 to level 3.
    expect(first.body.data).toMatchObject({ hands: 2, level: 3, overall_profit: -12 - 26 });

    // The answer was lost on the way: the phone sends the same batch again.
    const repeat = await send(p, p.state.play_sequence, [
      [1, lose],
      [2, p.state.bet_on],
    ]);
    // The token is out of date by now, since the first batch replaced it. It is not compared,
    // because both hands are found in the ledger with the same results; nothing is new, so nothing
    // is written and the play keeps its current token.
    expect(repeat.status).toBe(200);
    expect(repeat.body.data.results).toEqual(first.body.data.results);
    expect(repeat.body.data).toMatchObject({ hands: 2, play_sequence: first.body.data.play_sequence });

    // Meanwhile a third hand was played without signal: only it is new.
    const longer = await send(p, p.state.play_sequence, [
      [1, lose],
      [2, p.state.bet_on],
      [3, 'BT'],
    ]);
    expect(longer.status).toBe(200);
    // Results cover the whole batch in order: hands 1 and 2 as read back from the ledger, then
    // hand 3 as just played.
    expect(longer.body.data.results.map((r: { hand_no: number }) => r.hand_no)).toEqual([1, 2, 3]);
    expect(longer.body.data).toMatchObject({ hands: 3, level: 1 });

    // The part sent before the app was closed, again: answered, and told that the play went on.
    const part = await send(p, p.state.play_sequence, [[1, lose]]);
    expect(part.status).toBe(200);
    // The play stands at 3 hands and the batch ends at hand 1; 3 is greater than 1, so `moved_on`
    // is set while the totals describe the play as it is now.
    expect(part.body.data).toMatchObject({ hands: 3, moved_on: '1' });
    expect(part.body.data.results).toEqual([first.body.data.results[0]]);

    // Four sends named eight hands between them, yet exactly three rows may exist.
    const rows = await ledger(p.planId);
    expect(rows.map((r) => [r.hand_no, r.result])).toEqual([
      [1, lose],
      [2, p.state.bet_on],
      [3, 'BT'],
    ]);
    expect(rows.at(-1)?.profit_after).toBe(longer.body.data.overall_profit);
  });

  test('a single hand whose answer was lost, then queued with the hands after it: counted once', async () => {
    const p = await startPlay();
    const single = await playHand(p, p.planId, p.state, 'ST');
    expect(single.body.data.hands).toBe(1);
    // The phone never heard back, so it queued that hand after the token it had, and one more.
    const batch = await send(p, p.state.play_sequence, [
      [1, 'ST'],
      [2, 'B'],
    ]);
    // Hand 1 is recognised by its number and its result ST, which stands in for the outdated
    // token; only hand 2 is played. A different result for hand 1 would refuse both.
    expect(batch.status).toBe(200);
    expect(batch.body.data.hands).toBe(2);
    expect((await ledger(p.planId)).map((r) => r.result)).toEqual(['ST', 'B']);
  });

  test('refused with a clear 4xx and nothing written: malformed, out of order, duplicate, missing, stale, over, stopped', async () => {
    // The low target matters for the last case: the first win ends the play, so the second hand
    // comes after its end.
    const p = await startPlay('0.2');
    const token = p.state.play_sequence;
    const win = p.state.bet_on;
    // Each case is a name, the raw hands, the status and the message. The 400s concern the batch
    // alone; the 409s depend on the play, which has no hands yet: hand 3 is greater than 0 + 1, so
    // one is missing.
    const cases: [string, unknown[], number, string | RegExp][] = [
      ['no hands', [], 400, /hands/],
      [
        'a bad result',
        [{ hand_no: 1, actual_result: 'X' }],
        400,
        'Hand 1: the result must be S, ST, B or BT.',
      ],
      ['a field too many', [{ hand_no: 1, actual_result: 'S', net: 1000 }], 400, /hands/],
      ['a hand number that is no number', [{ hand_no: '1', actual_result: 'S' }], 400, /hand_no/],
      [
        'out of order',
        [
          { hand_no: 2, actual_result: 'S' },
          { hand_no: 1, actual_result: 'S' },
        ],
        400,
        'The hands must follow one another: hand 1 came after hand 2.',
      ],
      [
        'a duplicate',
        [
          { hand_no: 1, actual_result: 'S' },
          { hand_no: 1, actual_result: 'S' },
        ],
        400,
        'The hands must follow one another: hand 1 came after hand 1.',
      ],
      [
        'a hand missing before',
        [{ hand_no: 3, actual_result: 'S' }],
        409,
        'Hand 3 cannot follow hand 0: a hand is missing.',
      ],
      [
        'a result after the play ended',
        [
          { hand_no: 1, actual_result: win },
          { hand_no: 2, actual_result: win },
        ],
        409,
        'This play is over: the hands played after its end cannot count.',
      ],
    ];
    for (const [what, hands, code, message] of cases) {
      // Sent without the helper so that malformed hands arrive unchanged. All cases share one
      // play, which works only because each refusal leaves it at zero hands with its first token.
      const refused = await p.phone.call('sentQueuedResults', {
        users_betting_plan_id: p.planId,
        play_sequence: token,
        hands,
        user_id: p.id,
      });
      expect(refused.status, what).toBe(code);
      expect(refused.body.status, what).toBe(false);
      expect(refused.body.message, what).toMatch(message);
    }
    // Hand 1 is new and no earlier hand of the batch is in the ledger, so here the token alone
    // decides.
    const stale = await send(p, 'not-the-token', [[1, win]]);
    expect(stale.status).toBe(409);
    expect(stale.body.message).toBe('This play moved on on another device.');
    // With the play as it stands, for the phone to show.
    expect(stale.body.data).toMatchObject({ hands: 0, hand_no: 1, play_sequence: token });
    expect(await ledger(p.planId)).toEqual([]);
    // Every counted batch replaces the token, so an unchanged one shows that the play's row was
    // not advanced either.
    expect((await plan(p.planId)).play_sequence).toBe(token);

    // Another player's play, and a stopped one.
    const stranger = await startPlay();
    const theirs = await stranger.phone.call('sentQueuedResults', {
      users_betting_plan_id: p.planId,
      play_sequence: token,
      hands: [{ hand_no: 1, actual_result: 'S' }],
      user_id: stranger.id,
    });
    // The play is looked up by its id together with the player's, so someone else's play is
    // answered like one that does not exist.
    expect(theirs.status).toBe(404);
    // Stopping comes last, since the cases above need the play open.
    await p.phone.call('deleteGameData', { user_id: p.id });
    const stopped = await send(p, token, [[1, win]]);
    expect(stopped.status).toBe(409);
    expect(stopped.body.message).toBe('This play was stopped, or a new play was started, on another device.');
    expect(await ledger(p.planId)).toEqual([]);
  });

  test('another device moved on: a different hand at the same number refuses the whole batch', async () => {
    const p = await startPlay();
    const second = await secondPhone(p);
    const lose = other(p.state.bet_on);
    // A win on the second phone takes hand number 1; the queued batch claims a loss there. The
    // target of 50 keeps the play open, so the refusal comes from the differing result and not
    // from an ended play.
    const played = await playHand({ id: p.id, phone: second }, p.planId, p.state, p.state.bet_on);
    const queued = await send(p, p.state.play_sequence, [
      [1, lose],
      [2, lose],
    ]);
    expect(queued.status).toBe(409);
    expect(queued.body.message).toBe('This play moved on on another device.');
    // The refusal carries the token left by the other phone's hand, so the first phone can go on
    // from there.
    expect(queued.body.data).toMatchObject({ hands: 1, play_sequence: played.body.data.play_sequence });
    expect((await ledger(p.planId)).map((r) => r.result)).toEqual([p.state.bet_on]);
  });

  test('the hand that reaches the target ends the play offline too: a cool-down by the service, its end on its clock', async () => {
    const p = await startPlay('0.2');
    const done = await send(p, p.state.play_sequence, [[1, p.state.bet_on]]);
    expect(done.status).toBe(200);
    expect(done.body.data).toMatchObject({ target_achieve: 'W', stoptime: expect.any(String) });
    expect(done.body.data.results).toEqual([expect.objectContaining({ hand_no: 1, target_achieve: 'W' })]);
    const row = await plan(p.planId);
    expect(row.state).toBe('won');
    // An exact match, which needs the clock to read the same here as when the batch was applied.
    expect(row.blocked_until).toBe(t.clock.now() + t.config.coolDownMs);
    // Sent again after the block began: answered as counted, not refused by the block.
    const again = await send(p, p.state.play_sequence, [[1, p.state.bet_on]]);
    // A block refuses only batches for a different play, and a batch with no new hands is answered
    // before the check that the play is still open.
    expect(again.status).toBe(200);
    expect(again.body.data).toMatchObject({ target_achieve: 'W' });
  });

  test('a break taken on another device (which stops the play) refuses the batch, saying until when; nothing counts', async () => {
    const p = await startPlay();
    const second = await secondPhone(p);
    const d = new Date(t.clock.now());
    // `getUTCMonth` counts from 0, hence the 1 added. Date and time come from the app's clock, not
    // the machine's.
    const taken = await second.call('takeBreak', {
      days: '1',
      date: `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()}`,
      time: `${d.getUTCHours()}:${d.getUTCMinutes()}:${d.getUTCSeconds()}`,
      user_id: p.id,
    });
    expect(taken.status).toBe(200);
    const queued = await send(p, p.state.play_sequence, [[1, 'S']]);
    expect(queued.status).toBe(409);
    // Breaks are checked before the play is read; otherwise the cancelled play would give the
    // message for a stopped one.
    expect(queued.body.message).toMatch(/^You are taking a break until /);
    // Found on the body itself, not under `data`: a cancelled play is not attached to a refusal.
    expect(queued.body.break_until).toEqual(expect.any(String));
    expect(await ledger(p.planId)).toEqual([]);
    expect((await plan(p.planId)).state).toBe('cancelled');
  });

  test('a batch raced with a single hand on the same token: exactly one of them counts', async () => {
    // Which request gets in first can differ from round to round, so the race is repeated and
    // either outcome is accepted.
    for (let round = 0; round < 6; round++) {
      const p = await startPlay();
      const second = await secondPhone(p);
      // The two disagree about hand 1, S against BT, so the loser cannot be taken for a repeat of
      // the winner.
      const [batch, single] = await Promise.all([
        send(p, p.state.play_sequence, [
          [1, 'S'],
          [2, 'S'],
          [3, 'B'],
        ]),
        playHand({ id: p.id, phone: second }, p.planId, p.state as PlayState, 'BT'),
      ]);
      const rows = await ledger(p.planId);
      if (batch.status === 200) {
        // All three hands or none: a shorter list would mean a batch applied in part.
        expect(rows.map((r) => r.result)).toEqual(['S', 'S', 'B']);
        expect(single.body.data.moved_on).toBe('1');
      } else {
        expect(batch.status).toBe(409);
        expect(rows.map((r) => r.result)).toEqual(['BT']);
      }
      // The count kept on the play and the rows of the ledger must agree whoever won.
      expect((await plan(p.planId)).hands).toBe(rows.length);
    }
  });
});
