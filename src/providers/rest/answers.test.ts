/*
 * Runs the answer decoders without any network, feeding them hand-written answers as already
 * parsed JSON. Three checks build on one another: no decoder may throw on malformed input, chosen
 * answers must decode to stated fields, and samples that satisfy the protocol schemas must also
 * come out as usable. The operation names come from the protocol's own table, while `decoders`
 * supplies the function under test for each name. No state is shared between the tests beyond
 * constant input, so they can run in any order.
 */
import { Value } from '@sinclair/typebox/value';
import { describe, expect, it } from 'vitest';
import { answers } from '../../../protocol/messages';
import { type OperationName, operations } from '../../../protocol/operations';
import { decoders } from './answers';

/** Answers no service should send, but a proxy, an old service or a broken record may. */
const GARBAGE: unknown[] = [
  null,
  'x',
  0,
  true,
  [],
  {},
  { data: 'x' },
  { data: [1, null] },
  { message: 7, data: {} },
];

describe('the answer decoders', () => {
  // The names are read from `operations` at run time, so an operation added to the protocol gets
  // this test without an edit here. `Object.keys` is typed as plain strings, hence the cast, which
  // lets `name` index `decoders`.
  it.each(Object.keys(operations) as OperationName[])('%s takes any JSON without throwing', (name) => {
    // The call sits in a closure so that `expect` can catch a throw. What comes back is not looked
    // at, because garbage need not mean a refusal: for `getBets`, `{ data: [1, null] }` is a list
    // whose entries are both filtered out, giving `ok: true` with no plans.
    for (const answer of GARBAGE) expect(() => decoders[name](answer)).not.toThrow();
  });

  // Each row is an operation, its answer and the fields the decoded value must contain; fields not
  // named go unchecked, but a list must match in length. So the `lossLimits` row proves three of
  // its four entries are dropped: the repeated week, the unknown year and the text. In the one
  // kept, 1.5 and -3 read as null because neither is a whole number from 0 up. In the standing
  // rows a level sent as the text '2' voids the whole standing, while a missing `ends_at_if_lost`
  // merely becomes null and the standing stays.
  it.each([
    ['getBets', { message: 'No plans', data: null }, { ok: false, messageText: 'No plans' }],
    ['getBets', { data: [{ id: 3, min_bet: 20 }, 'x', null] }, { ok: true, plans: [{ id: 3, min_bet: 20 }] }],
    ['getSmallAnytriple', { data: { suggest_bet_on: [40] } }, { ok: false, messageText: '' }],
    [
      'getSmallAnytriple',
      { status: true, data: { suggest_bet_on: [40, 4], title: 'Plan $20', bet_on: 'B' } },
      { ok: true, suggestion: { amounts: [40, 4], title: 'Plan $20', bet_on: 'B' } },
    ],
    ['sentUserGameResult', { message: '', data: [] }, { ok: false, messageText: '' }],
    ['undoHand', { message: 'Too late', data: null }, { ok: false, messageText: 'Too late' }],
    [
      'undoHand',
      { data: { suggest_bet_on: [40, 4], level: 2, bet_on: 'S', play_sequence: 'k', hand_no: 3 } },
      { ok: true, undone: { amounts: [40, 4], level: 2, bet_on: 'S', play_sequence: 'k', hand_no: 3 } },
    ],
    ['gameSituation', { status: false, data: null }, { ok: false }],
    ['gameSituation', { status: true, data: 'open' }, { ok: true, status: true, situation: {} }],
    ['gettitle', { data: [] }, { ok: false }],
    ['gettitle', { data: ['Trevalla'] }, { ok: true, value: undefined }],
    ['about', { data: [{ title: 'Info', descriptions: 'https://x.test' }] }, { ok: true }],
    ['about', { data: [[]] }, { ok: false }],
    ['sicbo', { data: { user: null } }, { hasUser: false }],
    ['saveUser', { response_code: 'USER_INSERTED', data: 12 }, { code: 'USER_INSERTED', created: undefined }],
    ['loginUser', { phone_verified: 0, data: [] }, { phoneVerified: 0, user: undefined }],
    ['UpdateTime_of_blocked_user', null, null],
    [
      'outlook',
      { data: { chance_target: 0.5, expected_result: -3, loss_at_limit: 12, expected_hands: '1' } },
      { ok: false },
    ],
    // JSON has no infinity, but a figure past a double's range parses to one.
    [
      'outlook',
      JSON.parse(
        '{"data":{"chance_target":0.5,"expected_result":-1e999,"loss_at_limit":12,"expected_hands":1}}',
      ),
      { ok: false },
    ],
    [
      'outlook',
      { data: { chance_target: 0.5, expected_result: -3, loss_at_limit: 12, expected_hands: 1.5 } },
      {
        ok: true,
        outlook: { chance_target: 0.5, expected_result: -3, loss_at_limit: 12, expected_hands: 1.5 },
      },
    ],
    ['playHistory', { data: 'No Bet Plan' }, { history: undefined }],
    [
      'playHistory',
      { data: { bet_plan: { bet_plan: 20 }, play_history: [null, { target_return: 5 }] } },
      {
        history: {
          bet_plan: 20,
          plays: [
            { target_return: undefined, overall_profit: undefined, created_at: undefined },
            { target_return: 5, overall_profit: undefined, created_at: undefined },
          ],
        },
      },
    ],
    [
      'getSmallAnytriple',
      {
        data: {
          suggest_bet_on: [5240, 352],
          level: 8,
          levels: 8,
          hands: 11,
          hand_no: 12,
          overall_profit: -1200,
          ends_at_if_lost: -4544,
          played_minutes: 31,
          reality_checks: 1,
        },
      },
      {
        suggestion: {
          standing: {
            level: 8,
            levels: 8,
            hands: 11,
            hand_no: 12,
            overall_profit: -1200,
            ends_at_if_lost: -4544,
            played_minutes: 31,
            reality_checks: 1,
          },
        },
      },
    ],
    [
      'sentUserGameResult',
      { data: { suggest_bet_on: [40, 4], level: 2, levels: 8, hands: 1, hand_no: 2, overall_profit: -44 } },
      {
        hand: { standing: { hand_no: 2, ends_at_if_lost: null, played_minutes: null, reality_checks: null } },
      },
    ],
    // A service that does not say where the play stands, or says it in a form not to be trusted.
    [
      'getSmallAnytriple',
      { data: { suggest_bet_on: [40, 4], level: 2 } },
      { suggestion: { standing: undefined } },
    ],
    [
      'sentUserGameResult',
      { data: { suggest_bet_on: [40, 4], level: '2', levels: 8, hands: 1, hand_no: 2, overall_profit: 0 } },
      { hand: { standing: undefined } },
    ],
    [
      'getSmallAnytriple',
      { data: { suggest_bet_on: [40, 4], level: 2, levels: 8, hands: 1, hand_no: 2, overall_profit: '9' } },
      { suggestion: { standing: undefined } },
    ],
    ['myData', { status: true, data: { plays: [] } }, { ok: false }],
    [
      'myData',
      { data: { account: { id: 3 }, plays: [] } },
      { ok: true, file: { account: { id: 3 }, plays: [] } },
    ],
    ['deleteAccount', { status: true, message: 'Deleted' }, { deleted: false, messageText: 'Deleted' }],
    ['deleteAccount', { status: true, response_code: 'ACCOUNT_DELETED' }, { deleted: true }],
    ['playHands', { data: { play: {}, hands: 'none' } }, { ok: false }],
    [
      'playHands',
      { message: 'There is no such play.' },
      { ok: false, messageText: 'There is no such play.' },
    ],
    [
      'playHands',
      { data: { play: { bet_plan: 'Plan 10' }, hands: [null, { hand: 1, profit_after: -12 }] } },
      { ok: true, play: { bet_plan: 'Plan 10' }, hands: [{ hand: 1, profit_after: -12 }] },
    ],
    [
      'getBets',
      { data: [], break_until: '2026-12-31T14:35:00+01:00' },
      { ok: true, plans: [], breakUntil: '2026-12-31T14:35:00+01:00' },
    ],
    [
      'takeBreak',
      { status: false, message: 'Runs longer' },
      { messageText: 'Runs longer', breakUntil: undefined },
    ],
    ['takeBreak', { data: { break_until: '2026-12-31T14:35:00Z' } }, { breakUntil: '2026-12-31T14:35:00Z' }],
    ['lossLimits', { status: false, message: 'Please log in again.' }, { ok: false }],
    [
      'lossLimits',
      {
        data: {
          limits: [
            {
              period: 'week',
              amount: 5000,
              left: 1.5,
              resets_at: '2027-01-04T00:00:00Z',
              pending_amount: -3,
            },
            { period: 'week', amount: 1 },
            { period: 'year', amount: 9 },
            'x',
          ],
        },
      },
      {
        ok: true,
        limits: [
          {
            period: 'week',
            amount: 5000,
            left: null,
            left_for_new_plan: null,
            resets_at: '2027-01-04T00:00:00Z',
            pending_amount: null,
            pending_from: null,
          },
        ],
      },
    ],
  ] as const)('%s decodes %j', (name, answer, decoded) => {
    // Decoders are looked up by name and take `unknown`, so rows with wrong shapes compile without
    // casts.
    const value = decoders[name](answer);
    // `toMatchObject` compares against an object, so a row expecting null needs a matcher of its
    // own. Only `UpdateTime_of_blocked_user` has such a row: it returns null for a JSON null,
    // where decoders built on `told` would still return an envelope with undefined fields.
    if (decoded === null) expect(value).toBeNull();
    else expect(value).toMatchObject(decoded);
  });

  // Ties the two descriptions of an answer together. If a schema and its decoder drift apart, say
  // by one renaming a field the other relies on, a sample can no longer satisfy both expectations.
  it('the schemas the service is held to give answers the decoders take as usable', () => {
    const plan = { id: 3, min_bet: 20 };
    // Only operations whose decoder reports `ok` belong here; one that returns the bare envelope,
    // such as `logout`, would fail the second expectation whatever its answer. The answers are
    // typed `unknown`, so the compiler does not compare them with the schemas; that happens at run
    // time below. The `gameSituation` sample has a null status on purpose to show that its decoder
    // decides by `data` alone.
    const samples: Array<[OperationName, unknown]> = [
      ['getBets', { status: true, message: '', data: [plan] }],
      ['getSmallAnytriple', { status: true, message: '', data: { suggest_bet_on: [40, 4], title: 'T' } }],
      ['gameSituation', { status: null, message: '', data: { target_achieve: null } }],
      ['gettitle', { status: true, data: [{ value: 'Trevalla' }] }],
      ['about', { status: true, data: [{ title: 'Info', descriptions: 'https://x.test' }] }],
      [
        'playHands',
        {
          status: true,
          message: '',
          data: {
            play: {
              users_betting_plan_id: 4,
              bet_plan: 'Plan 10',
              target_return: 5,
              overall_profit: -12,
              created_at: '2026-01-15 13:00',
            },
            hands: [],
          },
        },
      ],
      [
        'outlook',
        {
          status: true,
          message: '',
          data: { chance_target: 0.93, expected_result: -82.4, loss_at_limit: 4544, expected_hands: 41.8 },
        },
      ],
      [
        'undoHand',
        {
          status: true,
          message: 'Your last hand is undone.',
          data: {
            suggest_bet_on: [40, 4],
            level: 2,
            bet_on: 'S',
            play_sequence: 'k',
            title: 'T',
            overall_profit: -44,
            overall_percentage: -0.96,
            users_betting_plan_id: 9,
            hand_no: 2,
            checkwin: '0',
          },
        },
      ],
    ];
    // A failed expectation throws and ends the loop, so samples after the first bad one are not
    // reached.
    for (const [name, answer] of samples) {
      // `Value.Check` answers with a boolean instead of throwing, so the result has to be
      // asserted. The name is passed as the message, since a bare "expected false to be true"
      // would not tell which sample failed.
      expect(Value.Check(answers[name], answer), name).toBe(true);
      // Checked after the schema, so a failure here means the decoder refused an answer the
      // protocol allows. Only `ok` is compared; the decoded fields are covered by the table above.
      expect(decoders[name](answer), name).toMatchObject({ ok: true });
    }
  });
});
