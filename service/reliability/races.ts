/**
 * Requests that race, written once for every way of reaching the service: one process
 * answering in the test's own, or several processes behind a balancer. One hand sent twice at
 * once, two devices of one player, many players at once, two plans chosen at once, a burst
 * of code guesses, an undo racing the next hand. Each hand counts exactly once, the ledger has
 * no gap and no double, and limits hold under the race too.
 */
import type { Kysely } from 'kysely';
import { expect, test } from 'vitest';
import type { Database } from '../db/schema';
import {
  capitalRequired,
  type PlayState as EngineState,
  playHand as engineHand,
  type HandResult,
  openingState,
} from '../domain/engine';
import { type Caller, type PlayState, playHand } from '../testing/harness';

export interface RaceAnswer {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: answers are read field by field
  body: any;
}

/** A device of a player: its own cookies, its own requests. */
export type RacePhone = Caller<RaceAnswer>;

/** The service under test, as the races reach it. */
export interface RaceTarget {
  /** Set into the names and numbers the races make, so that targets sharing a database never collide. */
  label: string;
  /** The service's own database, for what the answers do not show. */
  db(): Kysely<Database>;
  /** A new device with no cookies. */
  phone(): RacePhone;
  /** A registered, verified and logged-in player. */
  newPlayer(): Promise<{ id: string; phone: RacePhone }>;
  /** The code of the newest text message sent. */
  lastCode(): Promise<string>;
  /** The service's clock. */
  clock: { now(): number; advance(ms: number): void };
}

const RULES = { minBet: 10, levels: 8, tripleOdds: 30 };
const RESULTS: HandResult[] = ['S', 'B', 'ST', 'BT'];

/** Declares the races as tests of the enclosing block; `target` is called once the block has started it. */
export function raceTests(target: () => RaceTarget): void {
  const db = () => target().db();

  async function secondDevice(id: string): Promise<RacePhone> {
    const user = await db()
      .selectFrom('users')
      .select('user_name')
      .where('id', '=', Number(id))
      .executeTakeFirstOrThrow();
    const phone = target().phone();
    const login = await phone.call('loginUser', { user_name: user.user_name, password: 'secret-pass-93' });
    expect(login.body.response_code).toBe('SUCCESS_LOGIN');
    return phone;
  }

  const choosePlan = (phone: RacePhone, id: string, targetReturn: string) =>
    phone.call('getBetPlan', {
      betting_plan_id: '1',
      target_return: targetReturn,
      capital_required: '',
      user_id: id,
    });

  /** The player's plans that are open (chosen, or being played). */
  const openPlans = (id: string) =>
    db()
      .selectFrom('user_plans')
      .select('id')
      .where('user_id', '=', Number(id))
      .where('state', 'in', ['created', 'playing'])
      .execute();

  async function startPlay(phone: RacePhone, id: string, targetReturn = '1000') {
    const plan = await choosePlan(phone, id, targetReturn);
    const planId = String(plan.body.data);
    const gen = await phone.call('fourhandresult', {
      users_betting_plan_id: planId,
      first_hand_result: 'B',
      second_hand_result: 'B',
      third_hand_result: 'B',
      fourth_hand_result: 'B',
    });
    expect(gen.body.response_code).toBe('GENERATE_PLAY');
    return { planId, state: gen.body.data as PlayState };
  }

  const hand = (phone: RacePhone, id: string, planId: string, state: PlayState, result: string) =>
    playHand({ id, phone }, planId, state, result);

  /**
   * The plan's row and ledger agree with each other and with the engine replaying the hands
   * that count (undone ones left out); every undone hand has its reversal on record.
   */
  async function consistent(planId: string) {
    const plan = await db()
      .selectFrom('user_plans')
      .selectAll()
      .where('id', '=', Number(planId))
      .executeTakeFirstOrThrow();
    const ledger = await db()
      .selectFrom('hands')
      .selectAll()
      .where('user_plan_id', '=', Number(planId))
      .orderBy('id')
      .execute();
    const rows = ledger.filter((r) => r.reversed_at === null);
    expect(rows.map((r) => r.hand_no)).toEqual(rows.map((_, i) => i + 1));
    let state: EngineState = openingState(['B', 'B', 'B', 'B']);
    for (const row of rows) {
      expect({ level: row.level, bet_on: row.bet_on }).toEqual({ level: state.level, bet_on: state.betOn });
      const outcome = engineHand(
        RULES,
        state,
        row.result as HandResult,
        plan.target_return,
        capitalRequired(RULES),
      );
      expect(row.net).toBe(outcome.net);
      expect(row.profit_after).toBe(outcome.next.profit);
      state = outcome.next;
    }
    expect({ hands: plan.hands, profit: plan.profit, level: plan.level, bet_on: plan.bet_on }).toEqual({
      hands: state.hands,
      profit: state.profit,
      level: state.level,
      bet_on: state.betOn,
    });
    const undone = ledger.length - rows.length;
    const reversals = await db()
      .selectFrom('hand_reversals')
      .selectAll()
      .where('user_plan_id', '=', Number(planId))
      .execute();
    expect(reversals).toHaveLength(undone);
    return { plan, rows, undone };
  }

  test('one hand from two devices at once, with different results: one counts, both answers tell it', async () => {
    const a = await target().newPlayer();
    const other = await secondDevice(a.id);
    const { planId, state } = await startPlay(a.phone, a.id);
    const [x, y] = await Promise.all([
      hand(a.phone, a.id, planId, state, 'S'),
      hand(other, a.id, planId, state, 'B'),
    ]);
    expect([x.status, y.status]).toEqual([200, 200]);
    // The same play; the one not counted says so, so its phone tells its player the play moved on.
    const { moved_on: xMoved, ...xData } = x.body.data;
    const { moved_on: yMoved, ...yData } = y.body.data;
    expect(xData).toEqual(yData);
    expect([xMoved, yMoved].sort()).toEqual(['1', undefined]);
    const { rows, plan } = await consistent(planId);
    expect(rows).toHaveLength(1);
    expect(x.body.data.play_sequence).toBe(plan.play_sequence);
  });

  test('many players at once, every hand sent from two devices at once: each counts exactly once', async () => {
    // Made one after another: each reads its code as the newest message of the outbox.
    const players = [];
    for (let i = 0; i < 12; i++) {
      const p = await target().newPlayer();
      const other = await secondDevice(p.id);
      const { planId, state } = await startPlay(p.phone, p.id);
      const results = Array.from({ length: 12 }, (_, h) => RESULTS[(i * 7 + h * 3) % 4]);
      players.push({ ...p, other, planId, state, results });
    }
    await Promise.all(
      players.map(async (p) => {
        let state = p.state;
        for (const result of p.results) {
          const answers = await Promise.all([
            hand(p.phone, p.id, p.planId, state, result),
            hand(p.other, p.id, p.planId, state, result),
            hand(p.phone, p.id, p.planId, state, result),
          ]);
          for (const answer of answers) expect(answer.status).toBe(200);
          expect(new Set(answers.map((a) => a.body.data.play_sequence)).size).toBe(1);
          state = answers[0].body.data;
        }
      }),
    );
    for (const p of players) {
      const { rows } = await consistent(p.planId);
      expect(rows.map((r) => r.result)).toEqual(p.results);
    }
  });

  test('two plans chosen at once from two devices leave one open plan', async () => {
    const a = await target().newPlayer();
    const other = await secondDevice(a.id);
    const choose = (phone: RacePhone) => choosePlan(phone, a.id, '5');
    const answers = await Promise.all([choose(a.phone), choose(other), choose(a.phone), choose(other)]);
    for (const answer of answers) expect(answer.status).toBe(200);
    expect(await openPlans(a.id)).toHaveLength(1);
  });

  test('a hand, a cancel and a new plan at once never bring a cancelled play back', async () => {
    const a = await target().newPlayer();
    const other = await secondDevice(a.id);
    for (let round = 0; round < 8; round++) {
      const { planId, state } = await startPlay(a.phone, a.id);
      await Promise.all([
        hand(a.phone, a.id, planId, state, 'S'),
        round % 2 ? other.call('deleteGameData', { user_id: a.id }) : choosePlan(other, a.id, '5'),
        hand(other, a.id, planId, state, 'B'),
      ]);
      const { plan, rows } = await consistent(planId);
      expect(rows.length).toBeLessThanOrEqual(1);
      expect(plan.state).toBe('cancelled');
      expect((await openPlans(a.id)).length).toBe(round % 2 ? 0 : 1);
    }
  });

  test('one user name registered five times at once: one account, four refusals, no error', async () => {
    const name = `twin_${target().label}_${target().clock.now() % 1e5}`;
    const answers = await Promise.all(
      [0, 1, 2, 3, 4].map((i) =>
        target()
          .phone()
          .call('saveUser', {
            user_name: name,
            email: `${name}_${i}@example.com`,
            phone: `793000000${i}`,
            password: 'secret-pass-93',
            country_code: '44',
          }),
      ),
    );
    for (const answer of answers) expect(answer.status).toBe(200);
    expect(answers.map((a) => a.body.response_code).sort()).toEqual([
      'USER_EXIST',
      'USER_EXIST',
      'USER_EXIST',
      'USER_EXIST',
      'USER_INSERTED',
    ]);
    const rows = await db().selectFrom('users').select('id').where('user_name_key', '=', name).execute();
    expect(rows).toHaveLength(1);
  });

  test('four waiting accounts moving to one number at once: each may wait with it, none fails', async () => {
    const waiting = [];
    for (let i = 0; i < 4; i++) {
      const phone = target().phone();
      const name = `mover_${target().label}_${i}_${target().clock.now() % 1e5}`;
      const reg = await phone.call('saveUser', {
        user_name: name,
        email: `${name}@example.com`,
        phone: `795${String((target().clock.now() + i) % 1e7).padStart(7, '0')}`,
        password: 'secret-pass-93',
        country_code: '44',
      });
      waiting.push({ phone, id: String(reg.body.data.id) });
    }
    const wanted = `796${String(target().clock.now() % 1e7).padStart(7, '0')}`;
    const answers = await Promise.all(
      waiting.map((w) => w.phone.call('change', { id: w.id, phone: wanted, country_code: '44' })),
    );
    for (const answer of answers) expect(answer.status).toBe(200);
    // A number is taken by a confirmed account only: the first to confirm it will own it.
    expect(answers.map((a) => a.body.response_code)).toEqual([
      'PHONE_UPDATED',
      'PHONE_UPDATED',
      'PHONE_UPDATED',
      'PHONE_UPDATED',
    ]);
  });

  test('resends and logins of an unconfirmed account at once send one code a minute, and none fails', async () => {
    const phone = target().phone();
    const name = `resend_${target().label}_${target().clock.now() % 1e5}`;
    const number = `794${String(target().clock.now() % 1e7).padStart(7, '0')}`;
    const reg = await phone.call('saveUser', {
      user_name: name,
      email: `${name}@example.com`,
      phone: number,
      password: 'secret-pass-93',
      country_code: '44',
    });
    const id = String(reg.body.data.id);
    const sent = async () =>
      (
        await db()
          .selectFrom('outbox')
          .select('id')
          .where('channel', '=', 'sms')
          .where('recipient', '=', `+44 ${number}`)
          .execute()
      ).length;
    const before = await sent();
    for (let minute = 0; minute < 2; minute++) {
      target().clock.advance(61_000);
      const answers = await Promise.all([
        ...[0, 1, 2, 3].map(() =>
          phone.call('otpVerify', { id, resend_otp: 'true', phone: '', country_code: '' }),
        ),
        ...[0, 1, 2, 3].map(() =>
          target().phone().call('loginUser', { user_name: name, password: 'secret-pass-93' }),
        ),
      ]);
      for (const answer of answers) expect(answer.status).toBe(200);
      expect(answers.filter((a) => a.body.response_code === 'OTP_SENT').length).toBeLessThanOrEqual(1);
      expect(await sent()).toBe(before + minute + 1);
    }
    // The code that went out last is the one that works.
    expect(
      (
        await phone.call('otpVerify', {
          id,
          phone_otp: await target().lastCode(),
          phone: '',
          country_code: '',
        })
      ).body.response_code,
    ).toBe('OTP_VERIFIED');
  });

  test('a burst of code guesses at once gets no more than five tries', async () => {
    const phone = target().phone();
    const reg = await phone.call('saveUser', {
      user_name: `race_${target().label}_${Date.now() % 1e6}`,
      email: `race${Date.now() % 1e6}@example.com`,
      phone: `791${String(Date.now() % 1e7).padStart(7, '0')}`,
      password: 'secret-pass-93',
      country_code: '44',
    });
    const id = String(reg.body.data.id);
    const code = await target().lastCode();
    const wrong = Array.from({ length: 30 }, (_, i) => String((Number(code) + 1 + i) % 1e6).padStart(6, '0'));
    // The right code among thirty wrong ones, all at once, as a guessing script would send them.
    const answers = await Promise.all(
      [...wrong.slice(0, 15), code, ...wrong.slice(15)].map((guess) =>
        phone.call('otpVerify', { id, phone_otp: guess, phone: '', country_code: '44' }),
      ),
    );
    // Only a judged guess tells right from wrong; the rest must be turned away unjudged. A
    // guess that arrives once the right one has confirmed the phone is told so, whatever it
    // holds: it learns nothing of itself, and requests on several processes at once do arrive
    // that late.
    const judged = answers.filter(
      (a) =>
        (a.body.response_code === 'OTP_VERIFIED' && !/already/.test(a.body.message)) ||
        /not correct/.test(a.body.message),
    );
    const told = answers.map((a) => a.body.message);
    expect(judged.length, JSON.stringify(told)).toBeLessThanOrEqual(5);
    const stored = await db()
      .selectFrom('phone_codes')
      .select('wrong_tries')
      .where('user_id', '=', Number(id))
      .executeTakeFirstOrThrow();
    expect(stored.wrong_tries).toBeLessThanOrEqual(5);
  });

  test("a code racing a change to another's number never confirms a number it was not sent to", async () => {
    let serial = 0;
    const number = () => {
      serial++;
      return `798${String((target().clock.now() + serial * 7919) % 1e7).padStart(7, '0')}`;
    };
    for (let round = 0; round < 12; round++) {
      const phone = target().phone();
      const name = `mover_${target().label}_${round}_${target().clock.now() % 1e5}_${serial}`;
      const reg = await phone.call('saveUser', {
        user_name: name,
        email: `${name}@example.com`,
        phone: number(),
        password: 'secret-pass-93',
        country_code: '44',
      });
      expect(reg.body.response_code).toBe('USER_INSERTED');
      const id = String(reg.body.data.id);
      // Four more numbers spend the hour's five codes; the last one went to the account's own.
      let own = '';
      for (let i = 0; i < 4; i++) {
        own = number();
        const moved = await phone.call('change', { id, phone: own, country_code: '44' });
        expect(moved.body.response_code).toBe('PHONE_UPDATED');
      }
      const code = await target().lastCode();
      const victim = number();
      const verify = () => phone.call('otpVerify', { id, phone_otp: code, phone: '', country_code: '44' });
      const change = () => phone.call('change', { id, phone: victim, country_code: '44' });
      const answers = await Promise.all(round % 2 ? [verify(), change()] : [change(), verify()]);
      // A change that arrives once the code has confirmed the number finds its waiting session ended.
      for (const answer of answers)
        expect([200, 401, 409], JSON.stringify(answer.body)).toContain(answer.status);
      const user = await db()
        .selectFrom('users')
        .select(['phone', 'phone_verified'])
        .where('id', '=', Number(id))
        .executeTakeFirstOrThrow();
      if (user.phone_verified === 1) expect(user.phone).toBe(own);
      else expect(user.phone).toBe(victim);
    }
  });

  const undo = (phone: RacePhone, id: string, planId: string, token: string) =>
    phone.call('undoHand', { users_betting_plan_id: planId, play_sequence: token, user_id: id });

  test('one undo from two devices at once, three times over: one reversal, every answer the restored plan', async () => {
    const a = await target().newPlayer();
    const other = await secondDevice(a.id);
    const { planId, state } = await startPlay(a.phone, a.id);
    const played = await hand(a.phone, a.id, planId, state, 'S');
    const token = played.body.data.play_sequence;
    const answers = await Promise.all([
      undo(a.phone, a.id, planId, token),
      undo(other, a.id, planId, token),
      undo(a.phone, a.id, planId, token),
    ]);
    expect(answers.map((x) => x.status)).toEqual([200, 200, 200]);
    expect(answers[1].body).toEqual(answers[0].body);
    expect(answers[2].body).toEqual(answers[0].body);
    const { plan, rows: live, undone } = await consistent(planId);
    expect([live.length, undone]).toEqual([0, 1]);
    expect(plan.play_sequence).toBe(answers[0].body.data.play_sequence);
  });

  test('an undo racing the next hand, round after round: exactly one of the two counts each time', async () => {
    const a = await target().newPlayer();
    const other = await secondDevice(a.id);
    const { planId } = await startPlay(a.phone, a.id);
    for (let round = 0; round < 8; round++) {
      const current = (await a.phone.call('getSmallAnytriple', { users_betting_plan_id: planId })).body.data;
      const played = await hand(a.phone, a.id, planId, current, RESULTS[round % 4]);
      const after = await consistent(planId);
      const token = played.body.data.play_sequence;
      // Alternate which request leaves first.
      const [undoAnswer, handAnswer] =
        round % 2 === 0
          ? await Promise.all([
              undo(other, a.id, planId, token),
              hand(a.phone, a.id, planId, played.body.data, 'S'),
            ])
          : await (async () => {
              const [h, u] = await Promise.all([
                hand(a.phone, a.id, planId, played.body.data, 'S'),
                undo(other, a.id, planId, token),
              ]);
              return [u, h];
            })();
      expect(handAnswer.status).toBe(200);
      const now = await consistent(planId);
      if (undoAnswer.status === 200) {
        expect([now.rows.length, now.undone]).toEqual([after.rows.length - 1, after.undone + 1]);
        // The hand that lost is answered with the play as the undo left it, and told why.
        expect(handAnswer.body.data.play_sequence).toBe(now.plan.play_sequence);
        expect(handAnswer.body.message).toBe('The last hand was undone; here is the current suggestion.');
      } else {
        expect(undoAnswer.status).toBe(409);
        expect(undoAnswer.body.message).toBe('Only the last hand played can be undone.');
        expect([now.rows.length, now.undone]).toEqual([after.rows.length + 1, after.undone]);
      }
    }
  });
}
