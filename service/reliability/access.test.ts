/**
 * Access control beyond the status code: a request with another player's ids, or with no
 * session, or with the wrong kind of session, is refused and leaves every row of the
 * other player as it was; brute force meets the rate limits however the client dresses
 * its address; the forgotten-password answer is the same for every kind of account.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { OperationName } from '../../protocol/operations';
import { PENDING_COOKIE, SESSION_COOKIE } from '../http/session';
import { dialects, newPlayer, openPlay, Phone, startApp, type TestApp } from '../testing/harness';

/**
 * What a test needs to act as a player or to aim at one. The ids are strings, as the request
 * bodies carry them, and are turned into numbers for database queries.
 */
interface Player {
  id: string;
  phone: Phone;
  planId: string;
  token: string;
  name: string;
}

describe.each(dialects)('access on $name', (dialect) => {
  // Shared by the tests of one dialect. Tests that sign a player out or switch an account off make
  // their own, because `a` must keep a working session throughout.
  let t: TestApp;
  let a: Player;
  let b: Player;
  // A function because the describe body runs while tests are collected, before beforeAll has
  // assigned `t`.
  const db = () => t.app.trevalla.db.kysely;

  // Registers a player and opens a play, then reads the user name back from the table, since the
  // login and forgotten-password tests need it.
  async function player(): Promise<Player> {
    const p = await newPlayer(t.app);
    const { planId, token } = await openPlay(p);
    const user = await db()
      .selectFrom('users')
      .select('user_name')
      .where('id', '=', Number(p.id))
      .executeTakeFirstOrThrow();
    return { ...p, planId, token, name: user.user_name };
  }

  /** Everything stored about a player, sessions included. */
  async function rowsOf(p: Player) {
    const id = Number(p.id);
    // Whole rows, so a change in any column shows. toEqual compares arrays in order and SQL
    // promises none by itself, hence the sorting of plans and sessions. The hands are those of the
    // play opened in `player`.
    return {
      user: await db().selectFrom('users').selectAll().where('id', '=', id).execute(),
      plans: await db()
        .selectFrom('user_plans')
        .selectAll()
        .where('user_id', '=', id)
        .orderBy('id')
        .execute(),
      hands: await db()
        .selectFrom('hands')
        .selectAll()
        .where('user_plan_id', '=', Number(p.planId))
        .execute(),
      sessions: await db()
        .selectFrom('sessions')
        .selectAll()
        .where('user_id', '=', id)
        .orderBy('token_hash')
        .execute(),
      codes: await db().selectFrom('phone_codes').selectAll().where('user_id', '=', id).execute(),
      resets: await db().selectFrom('password_resets').selectAll().where('user_id', '=', id).execute(),
      custom: await db().selectFrom('custom_plan_requests').selectAll().where('user_id', '=', id).execute(),
    };
  }

  beforeAll(async () => {
    t = await startApp(dialect);
    a = await player();
    b = await player();
  });
  afterAll(async () => t.close());

  // Each body aims at b: b's id, b's plan, b's token. Sent by a, or by nobody.
  /** A hand on b's play, sent in the name of `userId`. */
  const handOnB = (userId: string) => ({
    users_betting_plan_id: b.planId,
    betting_plan_id: '1',
    bet_level: '1',
    suggest_bet_on: 'S',
    play_sequence: b.token,
    actual_result: 'S',
    user_id: userId,
  });

  // Each body is a function because test.each reads this table at collection time, when `a` and
  // `b` are still undefined; the test calls it once they exist. An operation may appear more than
  // once, for instance otpVerify with a code and with a resend.
  const aimedAtB: [OperationName, () => unknown][] = [
    ['EditAccount', () => ({ last_name: 'X', first_name: 'Y', id: b.id, user_address: 'Z' })],
    ['updatePassword', () => ({ password: 'secret-pass-93', new_password: 'taken-over-93', id: b.id })],
    ['getBets', () => ({ user_id: b.id })],
    ['allBetPlan', () => ({ user_id: b.id })],
    ['playHistory', () => ({ betting_plan_id: '1', user_id: b.id })],
    ['getBetPlan', () => ({ betting_plan_id: '1', target_return: '5', capital_required: '', user_id: b.id })],
    ['CustomBet_plan', () => ({ min: '1', max: '2', triple: '30', user_id: b.id })],
    ['gameSituation', () => ({ user_id: b.id })],
    ['deleteGameData', () => ({ user_id: b.id })],
    [
      'fourhandresult',
      () => ({
        users_betting_plan_id: b.planId,
        first_hand_result: 'B',
        second_hand_result: 'B',
        third_hand_result: 'B',
        fourth_hand_result: 'B',
      }),
    ],
    ['getSmallAnytriple', () => ({ users_betting_plan_id: b.planId })],
    ['sentUserGameResult', () => handOnB(b.id)],
    // a's own id with b's play: the play must still be out of reach.
    ['sentUserGameResult', () => handOnB(a.id)],
    [
      'UpdateTime_of_blocked_user',
      () => ({ users_betting_plan_id: b.planId, time: '01:00:00', date: '2026-1-15' }),
    ],
    ['otpVerify', () => ({ id: b.id, phone_otp: '123456', phone: '', country_code: '44' })],
    ['otpVerify', () => ({ id: b.id, resend_otp: 'true', phone: '', country_code: '44' })],
    ['change', () => ({ id: b.id, phone: '447700900777', country_code: '44' })],
  ];

  // The index in the label tells apart rows that share an operation name, such as the two
  // sentUserGameResult rows.
  test.each(aimedAtB.map(([name, body], i) => [`${name} #${i}`, name, body] as const))(
    "%s with b's ids, from a and from nobody: refused or empty, and b's rows unchanged",
    async (_label, name, body) => {
      // Taken afresh in each case, so a row changed by one operation is blamed on that operation
      // and not on the ones after it.
      const before = await rowsOf(b);
      const sent = body() as Record<string, unknown>;
      // Splits the table in two. A body with b's id must be refused outright with 401. One that
      // names only b's plan, such as getSmallAnytriple or the hand sent under a's own id, comes
      // from a session entitled to ask, so there the plan itself has to be out of reach.
      const namesB = sent.id === b.id || sent.user_id === b.id;
      // A new Phone has an empty cookie jar, so this is the request of someone with no session at
      // all.
      const stranger = await new Phone(t.app).call(name, sent);
      expect(stranger.status).toBe(401);
      expect(stranger.body.message).toEqual(expect.any(String));
      const fromA = await a.phone.call(name, sent);
      expect(fromA.body.message).toEqual(expect.any(String));
      if (namesB) expect(fromA.status).toBe(401);
      else {
        // Only b's plan is named, in a's own session: that plan is not there for a.
        expect(fromA.status).toBeLessThan(500);
        // The answer may be an error or an empty success, but b's play token must not be in it:
        // whoever holds that token could name the play in a hand.
        expect(JSON.stringify(fromA.body)).not.toContain(b.token);
        // An HTTP success can still carry a refusal in the body's own `status` field, so a code
        // below 400 is accepted only when that field is not true.
        if (fromA.status < 400) expect(fromA.body.status).not.toBe(true);
      }
      // Read after both requests, so it covers the stranger's and a's together. Sessions are part
      // of the snapshot, so even b's being ended or renewed would fail here.
      expect(await rowsOf(b)).toEqual(before);
    },
  );

  test("a registration carrying another account's id leaves that account's code alone", async () => {
    // This account stays unverified on purpose: its code is still pending and is what the second
    // registration could overwrite.
    const waiting = new Phone(t.app);
    const victim = await waiting.call('saveUser', {
      user_name: `waiting_${dialect.name}`,
      email: `waiting_${dialect.name}@example.com`,
      phone: '447755500003',
      password: 'secret-pass-93',
      country_code: '44',
    });
    const victimId = Number(victim.body.data.id);
    const code = async (id: number) =>
      db().selectFrom('phone_codes').selectAll().where('user_id', '=', id).executeTakeFirst();
    const before = await code(victimId);
    // An ordinary registration except for the extra `id`, which points at the waiting account.
    const res = await new Phone(t.app).call('saveUser', {
      user_name: `intruder_${dialect.name}`,
      email: `intruder_${dialect.name}@example.com`,
      phone: '447755500004',
      password: 'secret-pass-93',
      country_code: '44',
      id: victimId,
    });
    // The stray id is ignored rather than refused: the registration goes through under a new id of
    // its own.
    expect(res.body.response_code).toBe('USER_INSERTED');
    expect(await code(victimId)).toEqual(before);
    // The new account got its own code instead.
    expect(await code(Number(res.body.data.id))).toBeDefined();
  });

  test('the pending cookie is no session, the session cookie is no pending cookie, and a forged token is nothing', async () => {
    const phone = new Phone(t.app);
    const reg = await phone.call('saveUser', {
      user_name: `pending_${dialect.name}_x`,
      email: `pending_${dialect.name}@example.com`,
      phone: '447755500001',
      password: 'secret-pass-93',
      country_code: '44',
    });
    const id = String(reg.body.data.id);
    // Registration leaves a pending cookie, which only entitles its holder to finish verifying the
    // phone. The test puts each kind of cookie under the other's name, so a lookup that ignored
    // the kind would be caught in both directions.
    const pending = phone.jar.get(PENDING_COOKIE)!;
    const asSession = new Phone(t.app);
    asSession.jar.set(SESSION_COOKIE, pending);
    expect((await asSession.call('gameSituation', { user_id: id })).status).toBe(401);
    expect((await asSession.call('sicbo', undefined, id)).status).toBe(401);

    const asPending = new Phone(t.app);
    // The reverse case: a session that works elsewhere in this suite, presented as a pending
    // cookie, must not allow a resend of a code.
    asPending.jar.set(PENDING_COOKIE, a.phone.jar.get(SESSION_COOKIE)!);
    expect(
      (await asPending.call('otpVerify', { id: a.id, resend_otp: 'true', phone: '', country_code: '' }))
        .status,
    ).toBe(401);

    // The digest is what is stored; presenting the stored digest as a token opens nothing.
    const stored = await db()
      .selectFrom('sessions')
      .select('token_hash')
      .where('user_id', '=', Number(a.id))
      .executeTakeFirstOrThrow();
    const forged = new Phone(t.app);
    // Were the cookie compared directly with `token_hash`, anyone able to read the table could
    // sign in with what it holds. This request must therefore fail although the value exists in
    // the database.
    forged.jar.set(SESSION_COOKIE, stored.token_hash);
    expect((await forged.call('sicbo', undefined, a.id)).status).toBe(401);
  });

  test("a token planted before login is not the one after, and Logout ends this phone's session only", async () => {
    // A player of its own, because the test signs in and out, and it needs a second phone,
    // `p.phone`, with a session that began before this login.
    const p = await player();
    const phone = new Phone(t.app);
    // A value known to someone else before login. If login kept it and merely attached the account
    // to it, that person would share the session, so the token must be replaced.
    phone.jar.set(SESSION_COOKIE, 'planted-by-someone-else');
    const login = await phone.call('loginUser', { user_name: p.name, password: 'secret-pass-93' });
    expect(login.body.response_code).toBe('SUCCESS_LOGIN');
    expect(phone.jar.get(SESSION_COOKIE)).not.toBe('planted-by-someone-else');
    expect((await phone.call('sicbo', undefined, p.id)).status).toBe(200);
    // Logout on this phone leaves the player's other phone signed in, and this one out.
    await phone.call('logout', {});
    expect((await phone.call('sicbo', undefined, p.id)).status).toBe(401);
    // The first phone's session is a separate row. This would fail if logout deleted by account
    // instead of by token.
    expect((await p.phone.call('sicbo', undefined, p.id)).status).toBe(200);
  });

  test('the forgotten-password answer is one for every kind of account, and sets no cookie', async () => {
    const unverified = new Phone(t.app);
    await unverified.call('saveUser', {
      user_name: `unverified_${dialect.name}`,
      email: `unverified_${dialect.name}@example.com`,
      phone: '447755500002',
      password: 'secret-pass-93',
      country_code: '44',
    });
    // A separate player, since the next line switches the account off, which would spoil `a` or
    // `b` for other tests.
    const off = await player();
    await db().updateTable('users').set({ active: 0 }).where('id', '=', Number(off.id)).execute();
    const email = (
      await db().selectFrom('users').select('email').where('id', '=', Number(a.id)).executeTakeFirstOrThrow()
    ).email;
    // An e-mail address and a user name that exist, each also in a variant (capitals, surrounding
    // spaces), an unverified account, one switched off, two values nobody has, and an empty one. A
    // difference between any two answers would tell which accounts exist.
    const values = [
      email,
      email.toUpperCase(),
      a.name,
      ` ${a.name} `,
      `unverified_${dialect.name}`,
      off.name,
      'nobody_at_all',
      'nobody@example.com',
      '',
    ];
    const answers = [];
    for (const value of values) {
      // Sent with inject instead of Phone, to have the raw body text and the set-cookie header for
      // an exact comparison.
      const res = await t.app.inject({
        method: 'POST',
        url: '/apps/api/app_user/forgot_password',
        payload: JSON.stringify({ value }),
        headers: { 'content-type': 'application/json' },
      });
      // An absent header is stored as null because toEqual treats undefined like an absent key;
      // null has to match as a value.
      answers.push({ status: res.statusCode, body: res.body, cookie: res.headers['set-cookie'] ?? null });
    }
    for (const answer of answers) expect(answer).toEqual(answers[0]);
    // Equality alone would also hold if all the requests failed in the same way, so the first
    // answer is pinned to 200 without a cookie.
    expect(answers[0]).toMatchObject({ status: 200, cookie: null });
  });
});

describe('brute force against the limits', () => {
  let t: TestApp;
  beforeAll(async () => {
    // The limits are lowered to 5, so the five guesses in the test use up the allowance exactly
    // and the sixth request is the first refused.
    t = await startApp(dialects[0], { rateLimits: { login: 5, registration: 5, codes: 5, recovery: 5 } });
  });
  afterAll(async () => t.close());
  let client = 0;

  // A string body goes out as it is, for the form page, and anything else as JSON. `headers` is
  // spread after the default content type, so the form can replace it. `remoteAddress` is the
  // connection's own address, which the limits count by here.
  const inject = (
    url: string,
    body: unknown,
    headers: Record<string, string> = {},
    remoteAddress = '10.0.0.1',
  ) =>
    t.app.inject({
      method: 'POST',
      url,
      payload: typeof body === 'string' ? body : JSON.stringify(body),
      headers: { 'content-type': 'application/json', ...headers },
      remoteAddress,
    });

  // The last column is the right answer, or null where the row has none at hand; the wrong one is
  // then sent again, which still shows the limit.
  test.each([
    [
      'a password guessed at login',
      '/apps/api/app_user/login',
      { user_name: 'demo', password: 'guess' },
      { user_name: 'demo', password: 'demo-pass-2026' },
    ],
    [
      'a code guessed',
      '/apps/api/app_user/otpVerification',
      { id: '1', phone_otp: '000000', phone: '', country_code: '' },
      null,
    ],
    [
      'a current password guessed at password change',
      '/apps/api/app_user/reset_password',
      { password: 'x', new_password: 'yyyyy', id: '1' },
      null,
    ],
    ['a reset link guessed', '/pages/reset-password', 'token=guess&password=abcdef&confirm=abcdef', null],
  ] as const)(
    '%s: past the limit even the right answer waits, and a forged forwarding address changes nothing',
    async (_what, url, wrong, right) => {
      const address = `10.1.0.${++client}`;
      const type: Record<string, string> = url.startsWith('/pages/')
        ? { 'content-type': 'application/x-www-form-urlencoded' }
        : {};
      // What the five guesses are answered does not matter, as long as none is held by the limit
      // yet.
      for (let i = 0; i < 5; i++) expect((await inject(url, wrong, type, address)).statusCode).not.toBe(429);
      const limited = await inject(url, right ?? wrong, type, address);
      expect(limited.statusCode).toBe(429);
      expect(JSON.parse(limited.body).message).toMatch(/Too many attempts/);
      // The header names an address with no requests so far. Were it believed, this request would
      // start a new count and get through, so 429 shows that it is still counted under `address`.
      const disguised = await inject(
        url,
        right ?? wrong,
        { ...type, 'x-forwarded-for': '203.0.113.9' },
        address,
      );
      expect(disguised.statusCode).toBe(429);
      // Another client is not held up by this one.
      expect((await inject(url, wrong, type, '10.2.0.1')).statusCode).not.toBe(429);
    },
  );
});
