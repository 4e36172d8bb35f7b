/**
 * The desk's door: operators made on the command line, sign-in with password and TOTP code
 * (a wrong code, a replayed one, the limits per operator and per address), the roles, the
 * sessions kept apart from players' both ways, the idle time-out and the origin check.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { deskRequests } from '../../protocol/desk-messages';
import { type DeskOperationName, deskOperations } from '../../protocol/desk-operations';
import { type OperationName, operations } from '../../protocol/operations';
import { runCli } from '../cli';
import { codeNow, removeOperator } from '../domain/operators';
import { DeskBrowser, newOperator, OPERATOR_PASSWORD, signedIn, TEST_DESK_KEY } from '../testing/desk';
import { dialects, newPlayer, openPlay, Phone, startApp, type TestApp } from '../testing/harness';
import { DESK_ACTIONS_A_MINUTE, DESK_COOKIE } from './desk';
import { SESSION_COOKIE } from './session';

/** A body each desk operation accepts, so that only the session decides the answer. */
const validBodies: Record<DeskOperationName, unknown> = {
  signIn: { name: 'x', password: 'y', code: '000000' },
  signOut: {},
  whoAmI: {},
  openRequests: {},
  answeredRequests: {},
  previewRequestPlan: { request_id: 1 },
  answerRequest: { request_id: 1, levels: 3, offer: 'player' },
  declineRequest: { request_id: 1, message: 'No.' },
  listPlans: {},
  addPlan: { min_bet: 5, levels: 4, triple_odds: 30 },
  retirePlan: { plan_id: 1 },
  listTexts: {},
  textVersions: { key: 'terms' },
  saveText: { key: 'terms', title: 'Terms', body: '<p>x</p>' },
  restoreText: { key: 'terms', version_id: 1 },
  findPlayers: { query: 'player' },
  playerPage: { user_id: 1 },
  setPlayerActive: { user_id: 1, active: true },
  startPlayerBreak: { user_id: 1, days: 1 },
  erasePlayer: { user_id: 1, confirm: 'nobody' },
  glance: {},
  auditRecord: {},
};
/**
 * Taken from the table of operations, so an operation added there is tried by the tests below
 * without being listed again. The record of bodies above is typed by the same names and must gain
 * an entry for it.
 */
const guardedDesk = (Object.keys(deskOperations) as DeskOperationName[]).filter(
  (name) => deskOperations[name].role !== 'open',
);

test('the command line adds an operator (password from standard input), lists and removes it', async () => {
  const lines: string[] = [];
  const env = { DESK_KEY: TEST_DESK_KEY, NODE_ENV: 'development', SCRYPT_COST: '1024' };
  // Each run below is a separate call of the command line, so what one adds must reach the next
  // through the database. A file in a fresh folder provides that, without leftovers of an earlier
  // test run.
  const folder = mkdtempSync(join(tmpdir(), 'desk-cli-'));
  const file = `file:${join(folder, 'trevalla.db')}`;
  // The last argument of runCli stands in for standard input, and printed lines are gathered in
  // `lines` across runs.
  const run = (argv: string[], input = '') =>
    runCli(
      argv,
      { ...env, DATABASE_URL: file },
      (line) => lines.push(line),
      () => input,
    );
  expect(await run(['operator', 'add', 'Alice', '--role', 'admin'], `${OPERATOR_PASSWORD}\n`)).toBe(0);
  expect(lines.join('\n')).toMatch(/TOTP secret: [A-Z2-7]{32}/);
  // The name was given as Alice and appears here as alice: names are kept in lower case. The
  // secret is 32 base32 characters of 5 bits each, 160 bits in all.
  expect(lines.join('\n')).toMatch(/otpauth:\/\/totp\/Trevalla%20desk:alice\?.*secret=[A-Z2-7]{32}/);
  await expect(run(['operator', 'add', 'bob'], 'short\n')).rejects.toThrow(/at least/);
  await expect(run(['operator', 'add', 'bob', '--role', 'owner'], `${OPERATOR_PASSWORD}\n`)).rejects.toThrow(
    /role/,
  );
  await expect(run(['operator', 'add', 'alice'], `${OPERATOR_PASSWORD}\n`)).rejects.toThrow(/exists/);
  // The output so far includes that of adding the operator. It is emptied so that the first line
  // is the first one the list prints.
  lines.length = 0;
  expect(await run(['operator', 'list'])).toBe(0);
  expect(lines[0]).toMatch(/^alice\tadmin\t/);
  expect(await run(['operator', 'remove', 'alice'])).toBe(0);
  // Removing a name that is gone is an error and not a silent success, so a mistyped name is
  // noticed.
  await expect(run(['operator', 'remove', 'alice'])).rejects.toThrow(/no operator/);
  await expect(
    runCli(
      ['operator', 'add', 'carol'],
      { ...env, DATABASE_URL: file, DESK_KEY: '' },
      () => {},
      () => OPERATOR_PASSWORD,
    ),
  ).rejects.toThrow(/DESK_KEY/);
});

describe.each(dialects)('the desk door on $name', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    // The limits per address are set far above what these tests send, since their sign-ins mostly
    // share one address. What holds an operator up after wrong sign-ins is separate and stays in
    // force.
    t = await startApp(dialect, {
      deskKey: TEST_DESK_KEY,
      rateLimits: { login: 1000, registration: 1000, codes: 1000, recovery: 1000, accountData: 1000 },
    });
  });
  afterAll(async () => t.close());

  test('sign-in takes the password and the code of now, each code once; wrong ones are told alike', async () => {
    const operator = await newOperator(t.app, 'viewer');
    const desk = new DeskBrowser(t.app);
    const now = t.clock.now();
    // One more than the current code, so it cannot equal it. The remainder wraps 999999 to 0, and
    // the padding restores the six digits: 000000.
    const wrongCode = String((Number(codeNow(operator.secret, now)) + 1) % 1_000_000).padStart(6, '0');
    // Each row is wrong in one thing only: the code, the password, the name, or the age of the
    // code, which is ten steps of 30 seconds old. All must get the same status and message, or the
    // answer would tell which part was right.
    const cases = [
      { name: operator.name, password: OPERATOR_PASSWORD, code: wrongCode },
      { name: operator.name, password: 'not-the-password', code: codeNow(operator.secret, now) },
      { name: 'nobody-here', password: OPERATOR_PASSWORD, code: codeNow(operator.secret, now) },
      { name: operator.name, password: OPERATOR_PASSWORD, code: codeNow(operator.secret, now - 5 * 60_000) },
    ];
    for (const body of cases) {
      const reply = await desk.call('signIn', body);
      expect(reply.status).toBe(401);
      expect(reply.body.message).toBe('The name, password or code is not right.');
      expect(desk.jar.size).toBe(0);
    }
    // This is the code already sent above with a wrong password. It must still work, so a code is
    // used up by a sign-in that succeeds and not by a refused one.
    const code = codeNow(operator.secret, now);
    const first = await desk.call('signIn', { name: operator.name, password: OPERATOR_PASSWORD, code });
    expect(first.status).toBe(200);
    expect(first.body.data).toEqual({ name: operator.name, role: 'viewer' });
    expect(desk.jar.has(DESK_COOKIE)).toBe(true);
    expect((await desk.call('whoAmI')).body.data.name).toBe(operator.name);
    // The same code again, from another browser within its 30 seconds: a replay.
    const replay = await new DeskBrowser(t.app).call('signIn', {
      name: operator.name,
      password: OPERATOR_PASSWORD,
      code,
    });
    expect(replay.status).toBe(401);
    // A code of the step before the one taken is no good either.
    const older = codeNow(operator.secret, now - 30_000);
    expect(
      (
        await new DeskBrowser(t.app).call('signIn', {
          name: operator.name,
          password: OPERATOR_PASSWORD,
          code: older,
        })
      ).status,
    ).toBe(401);
  });

  test('wrong sign-ins hold the operator up whatever the address, and the address is limited too', async () => {
    const operator = await newOperator(t.app, 'admin');
    const { accountLimits } = t.config;
    let held: { status: number; body: { message: string } } | undefined;
    // One attempt more than the free failures, and `held` keeps the last reply, which must be the
    // refusal. The name is the same throughout while the address changes, so the count has to
    // belong to the operator.
    for (let i = 0; i < accountLimits.loginFreeFailures + 1; i++) {
      // Each from an address of its own: no per-address limit is what stops them.
      held = await new DeskBrowser(t.app, { 'x-forwarded-for': `10.9.0.${i}` }).call('signIn', {
        name: operator.name,
        password: 'wrong-password',
        code: '000000',
      });
    }
    expect(held?.status).toBe(429);
    expect(held?.body.message).toMatch(
      /^Too many wrong sign-ins\. Please wait \d+ (second|seconds|minutes) and try again\.$/,
    );
    // Even the right password and code wait until the hold ends.
    const right = await new DeskBrowser(t.app).call('signIn', {
      name: operator.name,
      password: OPERATOR_PASSWORD,
      code: codeNow(operator.secret, t.clock.now()),
    });
    expect(right.status).toBe(429);
    // Moves the shared clock past the longest hold and, with the 31 seconds added, past a step of
    // the codes.
    t.clock.advance(accountLimits.loginMaxHoldMs + 31_000);

    // An app of its own with a limit of 3 sign-ins per address. Every attempt uses another name,
    // so no operator's own count can be the cause: three get 401 and the fourth 429.
    const strict = await startApp(dialect, {
      deskKey: TEST_DESK_KEY,
      rateLimits: { login: 3, registration: 9, codes: 9, recovery: 9 },
    });
    try {
      const browser = new DeskBrowser(strict.app);
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++)
        statuses.push(
          (await browser.call('signIn', { name: `n${i}`, password: 'x', code: '000000' })).status,
        );
      expect(statuses).toEqual([401, 401, 401, 429]);
    } finally {
      await strict.close();
    }
  });

  test('a viewer reads every page and is refused every action; an admin may act', async () => {
    const { desk: viewer } = await signedIn(t.app, t.clock, 'viewer');
    for (const name of guardedDesk) {
      const reply = await viewer.call(name, validBodies[name]);
      // The table's role decides what is expected. An action must be refused with 403; for a read
      // it is enough that it does not fail with a server error, since the ids in the bodies need
      // not exist.
      if (deskOperations[name].role === 'admin') {
        expect(reply.status, name).toBe(403);
        expect(reply.body.message).toBe('Your role may read this desk, not act on it.');
      } else expect(reply.status, name).toBeLessThan(500);
    }
    // Reads the whole audit table, not just the rows of this viewer. Tests of this block that sign
    // out or act at the desk therefore have to come after this one, as their rows would appear
    // here.
    expect(
      await t.app.trevalla.db.kysely
        .selectFrom('desk_audit')
        .select('action')
        .where('action', '<>', 'sign-in')
        .execute(),
    ).toEqual([]);
    // An admin's action going through shows that the refusals above come from the role, not from
    // the operation or its body.
    const { desk: admin } = await signedIn(t.app, t.clock, 'admin');
    const added = await admin.call('addPlan', { min_bet: 7, levels: 5, triple_odds: 30 });
    expect(added.status).toBe(200);
  });

  test("a player's session opens nothing of the desk, and a desk session nothing of a player's", async () => {
    const player = await newPlayer(t.app);
    const playerToken = player.phone.jar.get(SESSION_COOKIE)!;
    for (const name of guardedDesk) {
      const asPlayer = new DeskBrowser(t.app);
      asPlayer.jar.set(SESSION_COOKIE, playerToken);
      // The player's token under the desk's cookie name is no desk session either.
      const underDeskName = new DeskBrowser(t.app);
      underDeskName.jar.set(DESK_COOKIE, playerToken);
      // The token is tried under both cookie names, because the two kinds of session must differ
      // in more than the name of the cookie that carries them.
      for (const browser of [asPlayer, underDeskName]) {
        const reply = await browser.call(name, validBodies[name]);
        expect(reply.status, name).toBe(401);
        expect(reply.body.message).toBe('Please sign in to the desk.');
      }
    }

    const { desk } = await signedIn(t.app, t.clock, 'admin');
    const deskToken = desk.jar.get(DESK_COOKIE)!;
    const { planId, token } = await openPlay(player);
    const id = player.id;
    // The bodies are complete because a body is checked against its schema before the session: a
    // malformed one would be refused for its shape and prove nothing about the token. The optional
    // third item is added to the path, for the operation that takes the id there.
    const playerBodies: [OperationName, unknown, string?][] = [
      ['EditAccount', { last_name: 'X', first_name: 'Y', id, user_address: 'Z' }],
      ['updatePassword', { password: 'secret-pass-93', new_password: 'taken-over-1', id }],
      ['sicbo', undefined, id],
      ['getBets', { user_id: id }],
      ['allBetPlan', { user_id: id }],
      ['playHistory', { betting_plan_id: '1', user_id: id }],
      ['getBetPlan', { betting_plan_id: '1', target_return: '5', capital_required: '', user_id: id }],
      ['CustomBet_plan', { min: '1', max: '2', triple: '30', user_id: id }],
      [
        'fourhandresult',
        {
          users_betting_plan_id: planId,
          first_hand_result: 'B',
          second_hand_result: 'B',
          third_hand_result: 'B',
          fourth_hand_result: 'B',
        },
      ],
      ['getSmallAnytriple', { users_betting_plan_id: planId }],
      ['gameSituation', { user_id: id }],
      ['deleteGameData', { user_id: id }],
      [
        'sentUserGameResult',
        {
          users_betting_plan_id: planId,
          betting_plan_id: '1',
          bet_level: '1',
          suggest_bet_on: 'S',
          play_sequence: token,
          actual_result: 'S',
          user_id: id,
        },
      ],
      ['UpdateTime_of_blocked_user', { users_betting_plan_id: planId, time: '01:00:00', date: '2026-1-15' }],
      ['myData', { id }],
      ['deleteAccount', { password: 'secret-pass-93', id }],
      ['playHands', { users_betting_plan_id: planId, user_id: id }],
      ['handsCsv', undefined],
      ['takeBreak', { days: '1', time: '12:00:00', date: '2026-1-15', user_id: id }],
      ['undoHand', { users_betting_plan_id: planId, play_sequence: token, user_id: id }],
      ['otpVerify', { id, resend_otp: 'true', phone: '', country_code: '44' }],
      ['change', { id, phone: '447700900777', country_code: '44' }],
      ['setLossLimit', { user_id: id, period: 'day', amount: '100', time_zone: 'UTC' }],
      ['lossLimits', { user_id: id }],
      ['passkeySetupOptions', { id }],
      ['passkeyList', { id }],
      ['passkeyRename', { id, passkey_id: '1', name: 'x' }],
      ['passkeyRemove', { id, passkey_id: '1', password: '' }],
      ['passkeyConfirmOptions', { id }],
      ['requestPhoneChange', { country_code: '44', phone: '7400900777', id }],
      ['confirmPhoneChange', { phone_otp: '123456', id }],
      [
        'sentQueuedResults',
        {
          users_betting_plan_id: planId,
          play_sequence: token,
          hands: [{ hand_no: 1, actual_result: 'S' }],
          user_id: id,
        },
      ],
    ];
    // Operations anyone may call (logging in, registering, the texts) need no session to refuse.
    const open = new Set<OperationName>([
      'saveUser',
      'loginUser',
      'changePw',
      'gettitle',
      'logout',
      'capital_required',
      'about',
      'howToPlay',
      'privacyPolicy',
      'termsAndCondition',
      'outlook',
      'passkeyLoginOptions',
      'passkeyLogin',
      // Its body is a browser's new credential, which its schema holds to before any session.
      'passkeySetup',
    ]);
    // Every other operation of the table is here: one added later without a row fails this.
    const covered = new Set(playerBodies.map(([name]) => name));
    const missing = (Object.keys(operations) as OperationName[]).filter(
      (n) => !open.has(n) && !covered.has(n),
    );
    expect(missing).toEqual([]);
    // The same two ways as above, in the other direction: the desk token under its own cookie
    // name, and passed off as a player's session.
    for (const cookieName of [DESK_COOKIE, SESSION_COOKIE]) {
      const phone = new Phone(t.app);
      phone.jar.set(cookieName, deskToken);
      for (const [name, body, suffix] of playerBodies) {
        const reply = await phone.call(name, body, suffix);
        expect(reply.status, `${name} with the desk token as ${cookieName}`).toBe(401);
      }
    }
    // And the player's play is where it was: nothing above reached it.
    const plan = await t.app.trevalla.db.kysely
      .selectFrom('user_plans')
      .select(['state', 'hands'])
      .where('id', '=', Number(planId))
      .executeTakeFirstOrThrow();
    // The bodies name a real running play with its current token, so a hand or a stop let through
    // would show here as a changed state or count.
    expect(plan).toEqual({ state: 'playing', hands: 0 });
  });

  test('a desk session ends after its idle time, and at sign-out', async () => {
    const { desk } = await signedIn(t.app, t.clock, 'viewer');
    // Two waits, each shorter than the idle time but together longer, with a call after each. The
    // second call succeeds only if the first one started the idle time afresh. The full idle time
    // without a call then ends the session.
    t.clock.advance(t.config.deskIdleMs - 31_000);
    expect((await desk.call('whoAmI')).status).toBe(200);
    t.clock.advance(t.config.deskIdleMs - 31_000);
    expect((await desk.call('whoAmI')).status).toBe(200);
    t.clock.advance(t.config.deskIdleMs);
    expect((await desk.call('whoAmI')).status).toBe(401);

    const { desk: other, operator: signedOut } = await signedIn(t.app, t.clock, 'viewer');
    const operatorName = signedOut.name;
    // Kept before signing out so that it can be sent again afterwards.
    const token = other.jar.get(DESK_COOKIE)!;
    expect((await other.call('signOut')).status).toBe(200);
    const trail = await t.app.trevalla.db.kysely
      .selectFrom('desk_audit')
      .select(['action', 'operator_name'])
      .where(
        'operator_id',
        '=',
        (
          await t.app.trevalla.db.kysely
            .selectFrom('operators')
            .select('id')
            .where('name', '=', operatorName)
            .executeTakeFirstOrThrow()
        ).id,
      )
      .orderBy('id')
      .execute();
    expect(trail.map((r) => r.action)).toEqual(['sign-in', 'sign-out']);
    // Another browser sends the old token, so the session must have ended at the service. Clearing
    // the cookie in the operator's own browser would not be enough to pass.
    const replayed = new DeskBrowser(t.app);
    replayed.jar.set(DESK_COOKIE, token);
    expect((await replayed.call('whoAmI')).status).toBe(401);
  });

  test('a flood of actions from one desk session is cut off, and counts nothing past the limit', async () => {
    const { desk } = await signedIn(t.app, t.clock, 'admin');
    const before = await t.app.trevalla.db.kysely.selectFrom('betting_plans').select('id').execute();
    // All are sent at once, so the count must hold for requests that overlap, not only for one
    // after another. The clock is not advanced between them, so they fall within the same minute.
    const statuses = await Promise.all(
      Array.from({ length: DESK_ACTIONS_A_MINUTE + 5 }, () =>
        desk.call('addPlan', { min_bet: 3, levels: 2, triple_odds: 30 }),
      ),
    );
    expect(statuses.filter((r) => r.status === 200)).toHaveLength(DESK_ACTIONS_A_MINUTE);
    expect(statuses.filter((r) => r.status === 429)).toHaveLength(5);
    const after = await t.app.trevalla.db.kysely.selectFrom('betting_plans').select('id').execute();
    // The plans added must equal the answers of 200: a refused action may not have written its
    // plan before being counted out.
    expect(after.length - before.length).toBe(DESK_ACTIONS_A_MINUTE);
    // Reads go on.
    expect((await desk.call('listPlans', {})).status).toBe(200);
  });

  test('an operator removed is signed out at once', async () => {
    const { desk, operator } = await signedIn(t.app, t.clock, 'admin');
    expect(await removeOperator(t.app.trevalla, operator.name)).toBe(true);
    // The session was opened before the removal and is refused on its next call, so an operator's
    // access does not last until the idle time runs out.
    expect((await desk.call('whoAmI')).status).toBe(401);
    expect((await desk.signIn(operator, t.clock)).status).toBe(401);
  });

  test("the desk's cookie is HttpOnly and SameSite=Strict, and its life is the desk's", async () => {
    const operator = await newOperator(t.app, 'viewer');
    // Sent straight to the app and not through DeskBrowser, so that the raw Set-Cookie and the
    // other response headers can be read.
    const res = await t.app.inject({
      method: 'POST',
      url: `/desk/api${deskOperations.signIn.path}`,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({
        name: operator.name,
        password: OPERATOR_PASSWORD,
        code: codeNow(operator.secret, t.clock.now()),
      }),
    });
    t.clock.advance(30_000);
    const cookie = String(res.headers['set-cookie']);
    expect(cookie).toMatch(/^trevalla_desk=/);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    // Max-Age is in seconds and the setting in milliseconds, hence the division.
    expect(cookie).toContain(`Max-Age=${t.config.deskSessionMaxMs / 1000}`);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
  });

  test('the desk takes writes only from its own origin: another site, a sandboxed frame and an allowed client origin are refused', async () => {
    // The allowed origin is what lets a phone client from elsewhere use the API. It is set here to
    // show that it opens nothing at the desk.
    const allowed = await startApp(dialect, {
      deskKey: TEST_DESK_KEY,
      allowedOrigins: ['https://phone.example'],
    });
    try {
      const { desk } = await signedIn(allowed.app, allowed.clock, 'admin');
      // A sandboxed frame sends the origin 'null'. The last two rows carry no foreign origin and
      // rely on Sec-Fetch-Site alone; same-site means another host of the same site, which is
      // refused like a foreign one.
      const refusedHeaders: Record<string, string>[] = [
        { origin: 'https://evil.example' },
        { origin: 'https://phone.example' },
        { origin: 'null' },
        { 'sec-fetch-site': 'same-site' },
        { 'sec-fetch-site': 'cross-site' },
      ];
      for (const headers of refusedHeaders) {
        const reply = await desk.call('addPlan', { min_bet: 9, levels: 3, triple_odds: 30 }, headers);
        expect(reply.status, JSON.stringify(headers)).toBe(403);
      }
      // The same session and body with the desk's own origin succeed, so the headers alone caused
      // the refusals.
      expect(
        (
          await desk.call(
            'addPlan',
            { min_bet: 9, levels: 3, triple_odds: 30 },
            { origin: 'http://localhost:80', 'sec-fetch-site': 'same-origin' },
          )
        ).status,
      ).toBe(200);
      const plans = await allowed.app.trevalla.db.kysely
        .selectFrom('betting_plans')
        .select('min_bet')
        .where('min_bet', '=', 9)
        .execute();
      // The minimum bet of 9 marks the plans this test tries to add. One row is the accepted call;
      // any more would mean that a refused call wrote its plan before answering 403.
      expect(plans).toHaveLength(1);
    } finally {
      await allowed.close();
    }
  });

  test('without DESK_KEY there is no desk', async () => {
    const bare = await startApp(dialect);
    try {
      // The body is one the schema accepts and no key is set. The answer is 404, as for a path
      // that does not exist, not a refused sign-in.
      const reply = await new DeskBrowser(bare.app).call('signIn', validBodies.signIn);
      expect(reply.status).toBe(404);
    } finally {
      await bare.close();
    }
  });

  test('every desk request schema refuses unknown fields', () => {
    for (const name of Object.keys(deskRequests) as DeskOperationName[]) {
      const schema = deskRequests[name] as { additionalProperties?: boolean };
      // The value must be false itself: in JSON Schema a schema that leaves additionalProperties
      // out accepts unknown fields, and here it would give undefined and fail under its
      // operation's name.
      expect(schema.additionalProperties, name).toBe(false);
    }
  });
});
