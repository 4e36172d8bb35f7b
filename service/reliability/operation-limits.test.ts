/**
 * Floods of every operation that writes: one session (or, for an operation anyone may call,
 * one address) sending one more request than its limit gets 429 for it. Every operation of
 * the table is flooded but those that write nothing, so an operation added without a limit
 * fails here until it has its row in service/operation-limits.ts.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { API_PREFIX, type OperationName, operations } from '../../protocol/operations';
import { fromEnvironment } from '../config';
import { liftedLimits, OPERATION_LIMITS, type OperationLimit, WRITES_NOTHING } from '../operation-limits';
import { dialects, newPlayer, openPlay, Phone, startApp, type TestApp } from '../testing/harness';

/**
 * Floods every writing operation with LIMIT + 1 = 4 requests from one caller and expects 429 for
 * the fourth only. caller makes an account in the state the operation needs, body supplies the
 * request, and the test clock is moved past a minute so that counts from earlier steps do not
 * carry over. Most assertions ask only whether the status is 429, so a request refused for another
 * reason still serves, as long as it is counted. Two tests before the floods need no app: they
 * check that the operation lists are complete and how the limits are read from the environment.
 */
const LIMIT = 3;

/**
 * The plan and its token are used by the operations on a play; for an account still waiting for
 * its code they are placeholders, '0' and an empty text.
 */
interface Player {
  id: string;
  phone: Phone;
  planId: string;
  token: string;
}

/** A passkey's answer of the right shape that no authenticator made. */
const FORGED_KEY = {
  id: 'AAAA',
  rawId: 'AAAA',
  type: 'public-key',
  response: { clientDataJSON: 'AAAA', authenticatorData: 'AAAA', signature: 'AAAA' },
};

/** What the phone sends to each operation; `i` makes the names of open operations differ. */
function body(name: OperationName, p: Player, i: number): unknown {
  switch (name) {
    case 'saveUser':
      // Each try needs a new name, email and number, or it would collide with the account made by
      // the one before. For i = 3 the phone is 447700900003.
      return {
        user_name: `flood_${i}`,
        email: `flood${i}@example.com`,
        phone: `4477009${String(i).padStart(5, '0')}`,
        password: 'flood-pass-1',
        country_code: '44',
      };
    case 'EditAccount':
      return { last_name: 'L', first_name: 'F', id: p.id, user_address: 'A' };
    case 'loginUser':
      return { user_name: `flood_${i}`, password: 'flood-pass-1' };
    case 'changePw':
      return { value: `flood_${i}` };
    case 'updatePassword':
      return { password: 'not-the-password', new_password: 'another-long-pass', id: p.id };
    case 'otpVerify':
      return { id: p.id, phone_otp: '000000', phone: '', country_code: '44' };
    case 'change':
      return { id: p.id, phone: '447700900111', country_code: '44' };
    case 'getBetPlan':
      return { betting_plan_id: '1', target_return: '5', capital_required: '', user_id: p.id };
    case 'CustomBet_plan':
      return { min: '1', max: '10', triple: '30', user_id: p.id };
    case 'fourhandresult':
      return {
        users_betting_plan_id: p.planId,
        first_hand_result: 'S',
        second_hand_result: 'B',
        third_hand_result: 'S',
        fourth_hand_result: 'B',
      };
    case 'sentUserGameResult':
      return {
        users_betting_plan_id: p.planId,
        betting_plan_id: '1',
        bet_level: '1',
        suggest_bet_on: 'B',
        play_sequence: p.token,
        actual_result: 'S',
        user_id: p.id,
      };
    case 'UpdateTime_of_blocked_user':
      return { users_betting_plan_id: p.planId, time: '12:00:00', date: '2026-1-15' };
    case 'logout':
      return {};
    case 'deleteAccount':
      // With the right password the first request would delete the account, and the later tries
      // would have no player left to be counted against.
      return { password: 'not-the-password', id: p.id };
    case 'myData':
      return { id: p.id };
    case 'takeBreak':
      return { days: '1', date: '', time: '', user_id: p.id };
    case 'setLossLimit':
      return { user_id: p.id, period: 'day', amount: '100', time_zone: 'UTC' };
    case 'undoHand':
      return { users_betting_plan_id: p.planId, play_sequence: p.token, user_id: p.id };
    case 'sentQueuedResults':
      return {
        users_betting_plan_id: p.planId,
        play_sequence: p.token,
        hands: [{ hand_no: 1, actual_result: 'S' }],
        user_id: p.id,
      };
    case 'passkeySetupOptions':
    case 'passkeyConfirmOptions':
      return { id: p.id };
    case 'passkeySetup':
      // Setting up a key answers with an attestationObject where a login has authenticatorData and
      // signature, so the response is replaced as a whole and not merged.
      return {
        id: p.id,
        credential: { ...FORGED_KEY, response: { clientDataJSON: 'AAAA', attestationObject: 'AAAA' } },
      };
    case 'passkeyLoginOptions':
      return {};
    case 'passkeyLogin':
      return { attempt: `flood-${i}`, credential: FORGED_KEY };
    case 'passkeyRename':
      return { id: p.id, passkey_id: 1, name: 'Flood' };
    case 'passkeyRemove':
      return { id: p.id, passkey_id: 1, password: '' };
    case 'requestPhoneChange':
      return { country_code: '44', phone: `74009${String(i).padStart(5, '0')}`, id: p.id };
    case 'confirmPhoneChange':
      return { phone_otp: '000000', id: p.id };
    default:
      return { user_id: p.id };
  }
}

/** Operations called by an account waiting for its code, not by a logged-in one. */
const PENDING: readonly OperationName[] = ['otpVerify', 'change'];

/**
 * Derived from the operation table and not written out, so a new operation is flooded unless it is
 * listed in WRITES_NOTHING.
 */
const writing = (Object.keys(operations) as OperationName[]).filter((n) => !WRITES_NOTHING.includes(n));

test('every operation has a limit or writes nothing, never both', () => {
  const limited = Object.keys(OPERATION_LIMITS);
  // Together with the next check this splits the table in two: no name stands in both lists, and
  // no operation is missing from both.
  expect(WRITES_NOTHING.filter((n) => limited.includes(n))).toEqual([]);
  expect(writing.filter((n) => !limited.includes(n))).toEqual([]);
});

test('each limit is a setting of its own, read from the environment', () => {
  const env = {
    NODE_ENV: 'development',
    LIMIT_SENT_USER_GAME_RESULT_PER_ACCOUNT: '7',
    LIMIT_LOGOUT_PER_ADDRESS: '9',
  };
  const limits = fromEnvironment(env).operationLimits;
  expect(limits.sentUserGameResult.account).toBe(7);
  expect(limits.logout.address).toBe(9);
  // A limit the environment does not name keeps its value from OPERATION_LIMITS. The variable name
  // is the operation's in capitals with its words parted by single underscores, so CustomBet_plan
  // becomes CUSTOM_BET_PLAN.
  expect(limits.CustomBet_plan.account).toBe(OPERATION_LIMITS.CustomBet_plan.account);
  expect(() => fromEnvironment({ ...env, LIMIT_CUSTOM_BET_PLAN_PER_ACCOUNT: 'many' })).toThrow(
    'LIMIT_CUSTOM_BET_PLAN_PER_ACCOUNT must be a positive whole number',
  );
});

describe.each(dialects)('floods on $name', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect, { operationLimits: liftedLimits(LIMIT) });
  });
  afterAll(async () => t.close());

  async function caller(name: OperationName): Promise<Player> {
    if (PENDING.includes(name)) {
      const phone = new Phone(t.app);
      // The last six digits of the clock in milliseconds make the name, email and number unique.
      // The flood test calls this twice for some operations, and the 61,000 ms it advances in
      // between give the second account different digits; without that step saveUser would be sent
      // the same details again.
      const n = String(t.clock.now() % 1e6).padStart(6, '0');
      const reg = await phone.call('saveUser', {
        user_name: `waiting_${name}_${n}`,
        email: `waiting_${name}_${n}@example.com`,
        phone: `447701${n}`,
        password: 'flood-pass-1',
        country_code: '44',
      });
      return { id: String(reg.body.data.id), phone, planId: '0', token: '' };
    }
    const player = await newPlayer(t.app);
    const play = await openPlay(player);
    return { ...player, ...play };
  }

  test.each(writing)('%s: one more than the limit in a minute is refused with 429', async (name) => {
    // A fresh minute for every operation, and its caller made in it.
    t.clock.advance(61_000);
    const p = await caller(name);
    // Making the caller uses limited operations itself, saveUser among them. Unless that minute
    // passes first, the flood of such an operation would start with part of its limit spent and
    // meet 429 too early.
    t.clock.advance(61_000);
    const row: OperationLimit = OPERATION_LIMITS[name as keyof typeof OPERATION_LIMITS] ?? {};
    const statuses: number[] = [];
    let last: { status: number; body: { message?: string } } | undefined;
    for (let i = 0; i <= LIMIT; i++) {
      last = await p.phone.call(name, body(name, p, i));
      statuses.push(last.status);
    }
    // The open ones are sent under a new name each time: what stops them is the address's limit.
    expect(statuses.slice(0, LIMIT), `${name}: ${JSON.stringify(last?.body)}`).not.toContain(429);
    expect(statuses[LIMIT], `${name}: ${JSON.stringify(last?.body)}`).toBe(429);
    expect(last?.body.message).toMatch(/^Too many requests\. Please wait \d+ seconds? and try again\.$/);
    // Where the limit is per address this part is skipped, because a second account calls from the
    // same address and would be refused along with the first.
    if (row.address === undefined) {
      // Another account goes on; the flooding one gets its next minute.
      const other = await caller(name);
      expect((await other.phone.call(name, body(name, other, 0))).status).not.toBe(429);
      t.clock.advance(61_000);
      expect((await p.phone.call(name, body(name, p, 0))).status).not.toBe(429);
    }
  });

  test('a name asked of an open operation from many addresses is counted whatever the address', async () => {
    // Clears what earlier tests counted for loginUser, so that the first three tries here start
    // from nothing.
    t.clock.advance(61_000);
    const statuses: number[] = [];
    for (let i = 0; i <= LIMIT; i++) {
      const res = await t.app.inject({
        method: 'POST',
        url: API_PREFIX + operations.loginUser.path,
        remoteAddress: `198.51.100.${i + 1}`,
        payload: { user_name: 'Someone_Else', password: 'wrong-guess-1' },
      });
      statuses.push(res.statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
  });
});
