/**
 * Generated bad input on every operation: bodies the phone would send, bent out of shape
 * (fields dropped, added, retyped, huge, deeply nested, odd unicode, other players' ids),
 * text that is not JSON, and content types nobody expects. Whatever arrives, the answer
 * is JSON with a message and never a 5xx, and the other player's rows stay as they were.
 *
 * FUZZ_RUNS sets the runs of each property: a few hundred in the normal run, many
 * thousands for a long one.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { API_PREFIX, type OperationName, operations } from '../../protocol/operations';
import { PENDING_COOKIE, SESSION_COOKIE } from '../http/session';
import { dialects, newPlayer, openPlay, type Phone, startApp, type TestApp } from '../testing/harness';

/**
 * Starts one app per dialect with two players, each holding an open play, and fires generated
 * requests at it as the first player or with odd cookies. A template gives a well-formed body,
 * mutate bends it with values from nasty, and send makes the request and asserts what the answer
 * must look like. The tests share one database and run in file order: the second player's rows are
 * read before the first request and compared in the last test, so a test added after that one
 * escapes the comparison. A FUZZ_RUNS that is unset, 0 or not a number falls back to 250.
 */
const RUNS = Number(process.env.FUZZ_RUNS || 250);
// A long run is bounded by its count, not by the test timer.
const TIMEOUT = Math.max(30_000, RUNS * 60);

/**
 * Ids stay strings here, as the bodies carry them, and become numbers only for direct database
 * reads. The first three fields fill well-formed bodies; the other three are offered by nasty as
 * odd values and take the places of the first three in the last test.
 */
interface Known {
  id: string;
  planId: string;
  token: string;
  otherId: string;
  otherPlanId: string;
  otherToken: string;
}

/** What the phone sends to each operation, for the player `k.id`. */
function template(name: OperationName, k: Known): unknown {
  switch (name) {
    case 'saveUser':
      return {
        user_name: 'fuzzy_user',
        email: 'f@example.com',
        phone: '447700900999',
        password: 'fuzzy-pass-1',
        country_code: '44',
      };
    case 'EditAccount':
      return { last_name: 'L', first_name: 'F', id: k.id, user_address: 'A' };
    case 'loginUser':
      return { user_name: 'fuzzy_user', password: 'fuzzy-pass-1' };
    case 'changePw':
      return { value: 'fuzzy_user' };
    case 'updatePassword':
      // Old and new password are the same text, so even an accepted change leaves the password as
      // it was.
      return { password: 'secret-pass-93', new_password: 'secret-pass-93', id: k.id };
    case 'otpVerify':
      return { id: k.id, phone_otp: '123456', phone: '', country_code: '44' };
    case 'change':
      return { id: k.id, phone: '447700900111', country_code: '44' };
    case 'capital_required':
      // This body is a bare JSON string and not an object, so mutate leaves it alone unless a
      // 'whole' mutation replaces it.
      return '1';
    case 'getBetPlan':
      return { betting_plan_id: '1', target_return: '5', capital_required: 4544, user_id: k.id };
    case 'CustomBet_plan':
      return { min: '1', max: '10', triple: '30', user_id: k.id };
    case 'fourhandresult':
      return {
        users_betting_plan_id: k.planId,
        first_hand_result: 'S',
        second_hand_result: 'B',
        third_hand_result: 'ST',
        fourth_hand_result: 'BT',
      };
    case 'getSmallAnytriple':
      return { users_betting_plan_id: k.planId };
    case 'sentUserGameResult':
      return {
        users_betting_plan_id: k.planId,
        betting_plan_id: '1',
        bet_level: '1',
        suggest_bet_on: 'B',
        play_sequence: k.token,
        actual_result: 'S',
        user_id: k.id,
      };
    case 'UpdateTime_of_blocked_user':
      return { users_betting_plan_id: k.planId, time: '12:00:00', date: '2026-1-15' };
    case 'playHistory':
      return { betting_plan_id: '1', user_id: k.id };
    case 'logout':
      return {};
    case 'outlook':
      return { betting_plan_id: '1', target_return: '5' };
    default:
      // An operation without a case gets this body, so one added to the table is fuzzed without an
      // edit here, though only from a user_id.
      return { user_id: k.id };
  }
}

/**
 * logout stays out of this list, so neither the mutated bodies nor the final round send it between
 * requests that rely on the first player's session.
 */
const posts = (Object.keys(operations) as OperationName[]).filter(
  (n) => operations[n].method === 'POST' && n !== 'logout',
);

/**
 * Wraps the leaf in objects and arrays by turns, starting with an object: depth 3 around '1' gives
 * {a: [{a: '1'}]}, and depth 0 gives the leaf itself.
 */
function deep(depth: number, leaf: unknown): unknown {
  let value = leaf;
  for (let i = 0; i < depth; i++) value = i % 2 ? [value] : { a: value };
  return value;
}

/**
 * Takes the ids as an argument because they exist only after beforeAll has run; calling it while
 * the tests are still being collected would read an unset `known`.
 */
function nasty(k: Known): fc.Arbitrary<unknown> {
  // The list mixes real ids of the other player with numbers at the edge of parsing. 2147483648 is
  // one more than a signed 32-bit integer holds, and comes both as text and as a number. Number()
  // reads '1e3', ' 7 ' and '0x10' as 1000, 7 and 16, but gives NaN for the Arabic-Indic digits at
  // the end.
  const ids = [
    k.otherId,
    k.otherPlanId,
    k.otherToken,
    '0',
    '-1',
    '999999999',
    '2147483648',
    '99999999999',
    2 ** 31,
    '1e3',
    ' 7 ',
    '0x10',
    '١٢',
  ];
  // JSON.stringify narrows some of these before they are sent: the NaN and infinities that
  // fc.double can produce become null, and -0 becomes 0. MAX_SAFE_INTEGER + 2 is itself rounded to
  // 9007199254740992, as a double cannot hold the odd number. Lone surrogates leave as escapes, so
  // the JSON text stays well formed.
  return fc.oneof(
    fc.constantFrom(...ids),
    fc.constantFrom(
      '',
      '\u0000',
      '\uD800',
      '\uDFFF',
      '\u202E1',
      '\uFEFF1',
      'e\u0301',
      '👨‍👩‍👧‍👦',
      'NaN',
      'null',
      'true',
      '__proto__',
      "1' OR '1'='1",
      '%00',
      '<script>',
    ),
    fc.string({ unit: 'binary', maxLength: 40 }),
    fc.string({ unit: 'grapheme', maxLength: 20 }),
    fc.integer(),
    fc.double(),
    fc.constantFrom(Number.MAX_SAFE_INTEGER + 2, -0, 1e308),
    fc.boolean(),
    fc.constant(null),
    fc.constantFrom(2001, 2500, 15_000).map((n) => 'x'.repeat(n)),
    fc.integer({ min: 1, max: 300 }).map((n) => deep(n, '1')),
    fc.array(fc.jsonValue(), { maxLength: 4 }),
    fc.dictionary(fc.string({ maxLength: 6 }), fc.jsonValue(), { maxKeys: 4 }),
  );
}

/** Any value as path text: every byte percent-encoded, lone surrogates as their replacement. */
function asPathPart(value: unknown): string {
  const text = typeof value === 'string' ? value : (JSON.stringify(value) ?? '');
  // The cut at 1000 UTF-16 units bounds the URL: a unit takes at most three bytes and a byte three
  // characters, so at most 9000 characters are added. '0x10' becomes %30%78%31%30.
  return [...Buffer.from(text.slice(0, 1000), 'utf8')]
    .map((b) => `%${b.toString(16).padStart(2, '0')}`)
    .join('');
}

/**
 * `field` and `at` are any natural numbers; mutate reduces them by remainder to a real key or
 * position, so a generated mutation cannot point outside the body. An 'extra' whose key the body
 * already has replaces that field.
 */
type Mutation =
  | { kind: 'drop'; field: number }
  | { kind: 'retype'; field: number; value: unknown }
  | { kind: 'extra'; key: string; value: unknown }
  | { kind: 'inject'; field: number; at: number; text: string }
  | { kind: 'whole'; value: unknown };

/**
 * Applies the mutations in order, each to the result of the one before, without changing the body
 * passed in. On {user_id: '7'}, a drop with field 5 picks key 5 % 1 = 0 and leaves {}; a retype
 * after it finds no keys and changes nothing.
 */
function mutate(body: unknown, mutations: Mutation[]): unknown {
  let current = body;
  for (const m of mutations) {
    if (m.kind === 'whole') {
      current = m.value;
      continue;
    }
    // After a 'whole' the body may be null, an array or a plain value with no fields to bend. Such
    // steps are skipped, while a later 'whole' still takes effect.
    if (typeof current !== 'object' || current === null || Array.isArray(current)) continue;
    // Spread defines keys and does not assign them, so an own "__proto__" added by an earlier step
    // survives into the next copy.
    const copy: Record<string, unknown> = { ...(current as Record<string, unknown>) };
    const keys = Object.keys(copy);
    if (m.kind === 'extra') {
      // defineProperty, so that "__proto__" becomes a key of the JSON text and not a prototype.
      Object.defineProperty(copy, m.key, {
        value: m.value,
        enumerable: true,
        configurable: true,
        writable: true,
      });
    } else if (keys.length > 0) {
      const key = keys[m.field % keys.length];
      if (m.kind === 'drop') delete copy[key];
      else if (m.kind === 'inject') {
        // Into a text the phone would send, so that it passes the checks a bare odd value fails.
        const text = copy[key];
        // Fields that are not text, such as the number 4544 in getBetPlan, pass through an inject
        // unchanged.
        if (typeof text === 'string') {
          // The + 1 lets the insertion land after the last character too, and keeps the divisor
          // above zero for an empty text such as otpVerify's phone, where the position becomes 0.
          const at = m.at % (text.length + 1);
          copy[key] = text.slice(0, at) + m.text + text.slice(at);
        }
      } else copy[key] = m.value;
    }
    current = copy;
  }
  return current;
}

/**
 * undefined makes send leave the header out. The payload is not re-encoded to match the type, so
 * the utf-16 entry is a label that contradicts the bytes.
 */
const CONTENT_TYPES = [
  'text/plain;charset=UTF-8',
  'application/json',
  'application/json; charset=utf-16',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=xyz',
  'application/xml',
  'text/html',
  'a/b;;;=',
  undefined,
] as const;

describe.each(dialects)('generated bad input on $name', (dialect) => {
  let t: TestApp;
  let me: { id: string; phone: Phone };
  let known: Known;
  let victimSnapshot: () => Promise<unknown>;
  let victimBefore: unknown;
  beforeAll(async () => {
    // All these requests count against the same few limits. With ordinary ones many answers would
    // be a 429, which passes the checks in send without the bent body having been looked at.
    t = await startApp(dialect, {
      rateLimits: { login: 1e9, registration: 1e9, codes: 1e9, recovery: 1e9 },
    });
    me = await newPlayer(t.app);
    const other = await newPlayer(t.app);
    const mine = await openPlay(me);
    const theirs = await openPlay(other);
    known = {
      id: me.id,
      planId: mine.planId,
      token: mine.token,
      otherId: other.id,
      otherPlanId: theirs.planId,
      otherToken: theirs.token,
    };
    const db = t.app.trevalla.db.kysely;
    const victim = Number(other.id);
    // Reads the tables directly, so the comparison does not depend on the operations being tested.
    // For sessions only the token hashes are taken, which shows a session added or removed but
    // ignores its other columns.
    victimSnapshot = async () => ({
      user: await db.selectFrom('users').selectAll().where('id', '=', victim).execute(),
      plans: await db.selectFrom('user_plans').selectAll().where('user_id', '=', victim).execute(),
      hands: await db
        .selectFrom('hands')
        .selectAll()
        .where('user_plan_id', '=', Number(theirs.planId))
        .execute(),
      sessions: await db.selectFrom('sessions').select('token_hash').where('user_id', '=', victim).execute(),
    });
    // Has to follow openPlay(other), or the victim's own play would later show up as a difference.
    victimBefore = await victimSnapshot();
  });
  afterAll(async () => t.close());

  // The choices match fc.nat(3), which yields 0 to 3 inclusive: the real session, no cookie, a
  // made-up session beside a pending cookie whose %ZZ is not valid percent-encoding, and a long
  // value outside ASCII.
  const cookieOf = (choice: number, jar: Map<string, string>) => {
    switch (choice) {
      case 0:
        return [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
      case 1:
        return undefined;
      case 2:
        return `${SESSION_COOKIE}=${'A'.repeat(22)}; ${PENDING_COOKIE}=%ZZ`;
      default:
        return `${SESSION_COOKIE}=${'é'.repeat(300)}`;
    }
  };

  // Asserts what holds for every request made through it and returns the response, so that a
  // caller can add a stricter check. A failed assertion throws, which fast-check takes as a
  // counterexample to shrink.
  async function send(options: {
    method: 'GET' | 'POST';
    url: string;
    payload?: string;
    contentType?: string;
    cookie?: string;
  }) {
    const headers: Record<string, string> = {};
    if (options.contentType) headers['content-type'] = options.contentType;
    // An empty jar joins to an empty string, which counts as no cookie here.
    if (options.cookie) headers.cookie = options.cookie;
    const res = await t.app.inject({
      method: options.method,
      url: options.url,
      payload: options.payload,
      headers,
    });
    // The payload is cut to 200 characters because some run to thousands and this label is printed
    // with a failed assertion.
    const label = `${options.method} ${options.url} ${options.contentType} ${options.payload?.slice(0, 200)}`;
    expect(res.statusCode, label).toBeLessThan(500);
    // The export of the hands answers with a CSV file; its refusals are JSON like every other answer.
    if (
      res.statusCode === 200 &&
      options.method === 'GET' &&
      options.url.includes(operations.handsCsv.path)
    ) {
      expect(res.headers['content-type'], label).toMatch(/^text\/csv; charset=utf-8/);
      return res;
    }
    expect(res.headers['content-type'], label).toMatch(/^application\/json/);
    const body = JSON.parse(res.body);
    expect(typeof body.message, label).toBe('string');
    // A success may carry an empty message, but a refusal must say something.
    if (res.statusCode >= 400) expect(body.message.length, label).toBeGreaterThan(0);
    return res;
  }

  // The fixed names for 'extra' include id and user_id, so a body can gain an id it did not have
  // or have its own replaced by the other player's.
  const mutation = (k: Known): fc.Arbitrary<Mutation> =>
    fc.oneof(
      fc.record({ kind: fc.constant('drop' as const), field: fc.nat() }),
      fc.record({ kind: fc.constant('retype' as const), field: fc.nat(), value: nasty(k) }),
      fc.record({
        kind: fc.constant('extra' as const),
        key: fc.oneof(fc.constantFrom('__proto__', 'constructor', 'prototype', 'id', 'user_id'), fc.string()),
        value: nasty(k),
      }),
      fc.record({ kind: fc.constant('whole' as const), value: nasty(k) }),
      fc.record({
        kind: fc.constant('inject' as const),
        field: fc.nat(),
        at: fc.nat(),
        text: fc.constantFrom('\u0000', '\uD800', '\u202E', '\uFFFF', '\u0085', '\t', '%00', '\\', "'", '"'),
      }),
    );

  test(
    'bodies of the right shape bent out of it',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.constantFrom(...posts),
          fc.array(mutation(known), { minLength: 1, maxLength: 3 }),
          fc.constantFrom(...CONTENT_TYPES),
          fc.nat(3),
          async (name, mutations, contentType, cookie) => {
            const body = mutate(template(name, known), mutations);
            await send({
              method: 'POST',
              url: API_PREFIX + operations[name].path,
              payload: JSON.stringify(body) ?? 'undefined',
              contentType,
              cookie: cookieOf(cookie, me.phone.jar),
            });
          },
        ),
        { numRuns: RUNS },
      );
    },
    TIMEOUT,
  );

  test(
    'text that is not JSON, or barely, under any content type',
    async () => {
      // The balanced brackets are valid JSON up to 5000 levels deep, while the repeated {"a": is
      // never closed. Among the fixed texts are a byte order mark before an object, a trailing
      // comma and two objects in a row.
      const texts = fc.oneof(
        fc.string({ unit: 'binary', maxLength: 200 }),
        fc.jsonValue().map((v) => {
          const text = JSON.stringify(v) ?? '';
          // Without its last character an object, array or string is left unclosed. A number can
          // stay valid, 12 becoming 1, and a single digit leaves an empty body.
          return text.slice(0, Math.max(0, text.length - 1));
        }),
        fc.integer({ min: 1, max: 5000 }).map((n) => '['.repeat(n) + ']'.repeat(n)),
        fc.integer({ min: 1, max: 5000 }).map((n) => '{"a":'.repeat(n)),
        fc.constantFrom(
          '',
          ' ',
          '\uFEFF{}',
          'null',
          '"',
          '{"user_id":"1",}',
          '{"user_id":"1"}{"x":1}',
          'a=1&b=2',
        ),
      );
      await fc.assert(
        fc.asyncProperty(
          fc.constantFrom(...posts, 'logout' as const),
          texts,
          fc.constantFrom(...CONTENT_TYPES),
          fc.nat(3),
          async (name, payload, contentType, cookie) => {
            await send({
              method: 'POST',
              url: API_PREFIX + operations[name].path,
              payload,
              contentType,
              cookie: cookieOf(cookie, me.phone.jar),
            });
          },
        ),
        { numRuns: RUNS },
      );
    },
    TIMEOUT,
  );

  test(
    'the user path and the reading operations with any id, query and method',
    async () => {
      const gets = (Object.keys(operations) as OperationName[]).filter((n) => operations[n].method === 'GET');
      // Runs half as often, 125 times for the default 250, rounded up so that FUZZ_RUNS=1 still
      // gives one run.
      await fc.assert(
        fc.asyncProperty(
          fc.constantFrom(...gets),
          fc.oneof(nasty(known).map(asPathPart), fc.constantFrom('', '%', '%ZZ', '..%2F..%2F', '%00', 'a/b')),
          fc.constantFrom('GET' as const, 'POST' as const),
          fc.nat(3),
          async (name, suffix, method, cookie) => {
            // sicbo takes the id as part of its path, the others as a query. A suffix such as
            // '%ZZ' or 'a/b' goes in raw, so broken encoding and extra path segments are tried as
            // well.
            const path = API_PREFIX + operations[name].path + (name === 'sicbo' ? suffix : `?id=${suffix}`);
            await send({
              method,
              url: path,
              payload: method === 'POST' ? '{}' : undefined,
              contentType: method === 'POST' ? 'application/json' : undefined,
              cookie: cookieOf(cookie, me.phone.jar),
            });
          },
        ),
        { numRuns: Math.ceil(RUNS / 2) },
      );
    },
    TIMEOUT,
  );

  test.each(['saveUser', 'loginUser', 'changePw', 'EditAccount'] as const)(
    'U+0000 inside a text of %s is refused with 400, before the database sees it',
    async (name) => {
      const body = template(name, known) as Record<string, unknown>;
      // Picks the first text field that is not the id: user_name for saveUser and loginUser,
      // last_name for EditAccount, value for changePw. The `!` relies on every operation in the
      // list having one.
      const field = Object.keys(body).find((k) => typeof body[k] === 'string' && k !== 'id')!;
      // JSON.stringify writes the character as an escape, so the body is valid JSON and the 400
      // has to come from a check on the value, not from a parse error.
      body[field] = `${String(body[field])}\u0000x`;
      const res = await send({
        method: 'POST',
        url: API_PREFIX + operations[name].path,
        payload: JSON.stringify(body),
        contentType: 'application/json',
        cookie: cookieOf(0, me.phone.jar),
      });
      expect(res.statusCode).toBe(400);
    },
  );

  test('after all of it the other player is untouched and the service still plays', async () => {
    // One more round aimed squarely at the other player, with our session.
    for (const name of posts) {
      await send({
        method: 'POST',
        url: API_PREFIX + operations[name].path,
        payload: JSON.stringify(
          template(name, {
            ...known,
            id: known.otherId,
            planId: known.otherPlanId,
            token: known.otherToken,
          }),
        ),
        contentType: 'application/json',
        cookie: cookieOf(0, me.phone.jar),
      });
    }
    expect(await victimSnapshot()).toEqual(victimBefore);
    const db = t.app.trevalla.db.kysely;
    const theirs = await db
      .selectFrom('user_plans')
      .select(['hands', 'state'])
      .where('id', '=', Number(known.otherPlanId))
      .executeTakeFirstOrThrow();
    // The comparison above shows only that nothing changed since the snapshot; this fixes the
    // state itself, a play opened with no hand played.
    expect(theirs).toEqual({ hands: 0, state: 'playing' });
    // Goes round send because send accepts any status below 500, and here only a 200 shows that
    // the service still answers normally.
    const title = await t.app.inject({ method: 'GET', url: `${API_PREFIX}/app_user/getTitle` });
    expect(title.statusCode).toBe(200);
  });
});
