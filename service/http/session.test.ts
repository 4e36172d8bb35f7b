/**
 * The hand reads its session in the same read as its play: the session's rules (expiry to
 * the millisecond, the kind of session, an active account, the body naming the session's
 * own user) must hold there exactly as for every other guarded operation, and its last use
 * is written at most once a minute.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { dialects, newPlayer, openPlay, Phone, playHand, startApp, type TestApp } from '../testing/harness';
import { SESSION_COOKIE } from './session';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

// The whole suite runs once per database dialect, each run with its own app and clock.
describe.each(dialects)('the hand and its session on $name', (dialect) => {
  let t: TestApp;
  let app: FastifyInstance;

  beforeAll(async () => {
    t = await startApp(dialect);
    app = t.app;
  });
  afterAll(async () => {
    await t.close();
  });

  const db = () => t.app.trevalla.db.kysely;
  // Reads the rows straight from the table, past the session rules, so an expired row still shows
  // until something deletes it.
  const sessionsOf = (id: string) =>
    db().selectFrom('sessions').selectAll().where('user_id', '=', Number(id)).execute();
  // The hands recorded for a plan; an empty list after a refusal proves that nothing was written.
  const ledger = (planId: string) =>
    db().selectFrom('hands').select('hand_no').where('user_plan_id', '=', Number(planId)).execute();

  /** A logged-in player on this way's app, with a play open. */
  async function seated() {
    const player = await newPlayer(t.app);
    const phone = new Phone(app);
    // The login's cookies are copied into a fresh phone, which then acts as the same logged-in
    // player.
    for (const [k, v] of player.phone.jar) phone.jar.set(k, v);
    const me = { id: player.id, phone };
    const play = await openPlay(me);
    return { ...me, ...play };
  }

  test('a live session plays; the refusals come in the order of every guarded operation', async () => {
    const a = await seated();
    const b = await seated();
    // The default body is a valid hand for player a. Overrides are spread last, so each case below
    // changes just the field it names.
    const hand = (overrides: Record<string, unknown>, phone = a.phone) =>
      phone.call('sentUserGameResult', {
        users_betting_plan_id: a.planId,
        betting_plan_id: '1',
        bet_level: String(a.state.level),
        suggest_bet_on: a.state.bet_on,
        play_sequence: a.state.play_sequence,
        actual_result: 'S',
        user_id: a.id,
        ...overrides,
      });
    // Each send is a function, so the requests go out one after another in the loop and not while
    // the table is built.
    const cases: { name: string; send: () => ReturnType<typeof hand>; status: number; message?: string }[] = [
      {
        name: 'no cookie',
        send: () => hand({}, new Phone(app)),
        status: 401,
        message: 'Please log in again.',
      },
      {
        name: 'an unknown token',
        send: () => {
          const stranger = new Phone(app);
          // At 32 characters the token is under the 64-character cap, so it is digested and looked
          // up, and refused because no row has that digest.
          stranger.jar.set(SESSION_COOKIE, 'f'.repeat(32));
          return hand({}, stranger);
        },
        status: 401,
        message: 'Please log in again.',
      },
      {
        name: 'another user named in the body',
        // The session is live here, so the refusal comes from comparing the body's user_id with
        // the session's own, and its message differs from the login one.
        send: () => hand({ user_id: b.id }),
        status: 401,
        message: 'This request is not allowed for the logged-in user.',
      },
      {
        name: 'a bad result and no session',
        // Read with the next case: the same bad result gives 401 without a session and 400 with
        // one, so the session is judged first.
        send: () => hand({ actual_result: 'X' }, new Phone(app)),
        status: 401,
      },
      { name: 'a bad result', send: () => hand({ actual_result: 'X' }), status: 400 },
      { name: 'no play id', send: () => hand({ users_betting_plan_id: 'none' }), status: 404 },
      {
        name: "another player's play",
        send: () => hand({ users_betting_plan_id: b.planId }),
        status: 404,
      },
    ];
    for (const c of cases) {
      const answer = await c.send();
      expect(answer.status, c.name).toBe(c.status);
      if (c.message) expect(answer.body.message, c.name).toBe(c.message);
    }
    expect(await ledger(a.planId)).toEqual([]);
    expect(await ledger(b.planId)).toEqual([]);
    // The unaltered body is accepted and becomes hand 1, which shows that the refusals came from
    // the overrides and that none of them used up a hand number.
    const counted = await hand({});
    expect(counted.status).toBe(200);
    expect(counted.body.data.users_betting_plan_id).toBe(Number(a.planId));
    expect(await ledger(a.planId)).toEqual([{ hand_no: 1 }]);
  });

  test('an idle session ends at 14 days to the millisecond, and its row goes', async () => {
    const a = await seated();
    const [session] = await sessionsOf(a.id);
    // One millisecond short of the idle limit still counts as live. That hand also moves
    // last_seen_at, being more than a minute after the last write, so the row is read again before
    // the next step.
    t.clock.set(session.last_seen_at + 14 * DAY - 1);
    const last = await playHand(a, a.planId, a.state, a.state.bet_on);
    expect(last.status).toBe(200);
    const [touched] = await sessionsOf(a.id);
    // Exactly 14 days after the new last use the session is expired, because the comparison is "at
    // least". The refusal also deletes the row, and the ledger stays at the one earlier hand.
    t.clock.set(touched.last_seen_at + 14 * DAY);
    const late = await playHand(a, a.planId, last.body.data, a.state.bet_on);
    expect(late.status).toBe(401);
    expect(await sessionsOf(a.id)).toEqual([]);
    expect(await ledger(a.planId)).toHaveLength(1);
  });

  test('a session of 90 days ends however busy', async () => {
    const a = await seated();
    const [session] = await sessionsOf(a.id);
    let state = a.state;
    // Never 14 days apart: only the absolute limit can end it.
    for (const day of [10, 20, 30, 40, 50, 60, 70, 80, 89]) {
      // Each hand renews last_seen_at, and the gaps are ten days at most. The state from each
      // answer feeds the next hand.
      t.clock.set(session.created_at + day * DAY);
      const answer = await playHand(a, a.planId, state, state.bet_on);
      expect(answer.status, `day ${day}`).toBe(200);
      state = answer.body.data;
    }
    // The last hand was on day 89, so the session has been idle for one day only, and its age
    // alone ends it.
    t.clock.set(session.created_at + 90 * DAY);
    expect((await playHand(a, a.planId, state, state.bet_on)).status).toBe(401);
    expect(await sessionsOf(a.id)).toEqual([]);
  });

  test('its last use is written at most once a minute', async () => {
    const a = await seated();
    const [session] = await sessionsOf(a.id);
    const seen = async () => (await sessionsOf(a.id))[0].last_seen_at;
    let state = a.state;
    // Times count from the login. The write at 60,000 ms starts a new minute, so 119,000 is only
    // 59,000 later and leaves the value alone, while 125,000 is 65,000 later and is stored as it
    // is, not rounded to a minute.
    const steps = [
      { at: 30_000, seen: session.last_seen_at },
      { at: MINUTE - 1, seen: session.last_seen_at },
      { at: MINUTE, seen: session.last_seen_at + MINUTE },
      { at: MINUTE + 59_000, seen: session.last_seen_at + MINUTE },
      { at: 2 * MINUTE + 5_000, seen: session.last_seen_at + 2 * MINUTE + 5_000 },
    ];
    for (const step of steps) {
      t.clock.set(session.last_seen_at + step.at);
      const answer = await playHand(a, a.planId, state, state.bet_on);
      expect(answer.status).toBe(200);
      state = answer.body.data;
      expect(await seen(), `a hand ${step.at} ms after the login`).toBe(step.seen);
    }
    // All five hands are recorded, whether or not the session's last use was written with them.
    expect(await ledger(a.planId)).toHaveLength(steps.length);
  });

  test('a pending session or a closed account does not play', async () => {
    const a = await seated();
    // A phone still verifying holds a pending token: offered as a player's, it is refused, and kept.
    const waiting = new Phone(t.app);
    // The clock's last six digits keep the name, email and phone from clashing between runs;
    // padding keeps the phone number's length constant.
    const reg = await waiting.call('saveUser', {
      user_name: `pending_${Date.now() % 1e6}`,
      email: `pending${Date.now() % 1e6}@example.com`,
      phone: `44779${String(Date.now() % 1e6).padStart(6, '0')}`,
      password: 'secret-pass-93',
      country_code: '44',
    });
    const pendingId = String(reg.body.data.id);
    const pendingToken = [...waiting.jar.values()][0];
    const offered = new Phone(app);
    // The pending token is put under the player's cookie name, so its row is found and turned down
    // for its kind.
    offered.jar.set(SESSION_COOKIE, pendingToken);
    const refused = await playHand({ id: pendingId, phone: offered }, a.planId, a.state, 'S');
    expect(refused.status).toBe(401);
    // A session of the wrong kind is refused without being marked expired, so the row survives and
    // the verification can go on.
    expect(await sessionsOf(pendingId)).toHaveLength(1);

    // The account is closed directly in the database, so the player's cookie and request are the
    // same as for a hand that would count.
    await db().updateTable('users').set({ active: 0 }).where('id', '=', Number(a.id)).execute();
    expect((await playHand(a, a.planId, a.state, 'S')).status).toBe(401);
    expect(await ledger(a.planId)).toEqual([]);
  });
});
