/**
 * Ids past what an id column holds. PostgreSQL's integer stops at 2³¹−1 and refuses a larger
 * number in a query with an error, where SQLite finds nothing: such an id is an id of
 * nothing on both, and answered as such, never with a 500.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { OperationName } from '../../protocol/operations';
import { dialects, newPlayer, openPlay, type Phone, startApp, type TestApp } from '../testing/harness';

/**
 * The first is 2³¹ itself, one more than the column's largest value, 2147483647. The last has
 * fifteen digits and stays below 2⁵³, so JavaScript still holds it exactly as a number and no
 * rounding blurs the test.
 */
const PAST = ['2147483648', '9999999999', '999999999999999'];

describe.each(dialects)('ids past 2³¹ on $name', (dialect) => {
  let t: TestApp;
  let player: { id: string; phone: Phone };
  let token: string;
  beforeAll(async () => {
    t = await startApp(dialect);
    // A real player with an open play, so that the id under test is the one thing wrong with a
    // request; the token serves as play_sequence below.
    player = await newPlayer(t.app);
    ({ token } = await openPlay(player));
  });
  afterAll(async () => t.close());

  // Each case holds the operation, a function that puts the id into an otherwise plausible body,
  // and the status and message expected. Some operations report an unknown id with 200 and a
  // message, so the message is checked as well. The pattern /./ asks for any text at all, /^$/ for
  // an empty message.
  const cases: [OperationName, (id: string) => unknown, number, RegExp][] = [
    ['capital_required', (id) => id, 404, /no such betting plan/],
    ['outlook', (id) => ({ betting_plan_id: id, target_return: '5' }), 404, /no such betting plan/],
    [
      'getBetPlan',
      (id) => ({ betting_plan_id: id, target_return: '5', capital_required: '', user_id: player.id }),
      404,
      /no such betting plan/,
    ],
    [
      'fourhandresult',
      (id) => ({
        users_betting_plan_id: id,
        first_hand_result: 'S',
        second_hand_result: 'B',
        third_hand_result: 'S',
        fourth_hand_result: 'B',
      }),
      404,
      /./,
    ],
    ['getSmallAnytriple', (id) => ({ users_betting_plan_id: id }), 200, /You can not generate your game/],
    [
      'sentUserGameResult',
      (id) => ({
        users_betting_plan_id: id,
        betting_plan_id: '1',
        bet_level: '1',
        suggest_bet_on: 'B',
        play_sequence: token,
        actual_result: 'S',
        user_id: player.id,
      }),
      404,
      /./,
    ],
    [
      'UpdateTime_of_blocked_user',
      (id) => ({ users_betting_plan_id: id, time: '12:0:0', date: '2026-1-15' }),
      200,
      /^$/,
    ],
    ['playHistory', (id) => ({ betting_plan_id: id, user_id: player.id }), 200, /no such betting plan/],
  ];

  test.each(cases)(
    '%s with such an id answers as for an id of nothing',
    async (name, body, status, message) => {
      for (const id of PAST) {
        const res = await player.phone.call(name, body(id));
        // The label names the operation and the id, since one test goes through all three ids.
        expect(res.status, `${name} with ${id}`).toBe(status);
        expect(res.body.message).toMatch(message);
      }
    },
  );

  test('a user id past 2³¹ is another user: refused with 401', async () => {
    // The session belongs to player.id, so an id that is not the player's own must be refused
    // before it gets as far as a query. It is tried once in the body and once as the third
    // argument of call.
    for (const id of PAST) {
      expect((await player.phone.call('gameSituation', { user_id: id })).status).toBe(401);
      expect((await player.phone.call('sicbo', undefined, id)).status).toBe(401);
    }
  });
});
