/**
 * The phone's view of a play without signal, held to the service's: from each answer the
 * phone decodes and keeps, it works out the next hand with the shared engine, and the
 * service then answers that very hand. Whatever the plan, the target and the results, the
 * two agree on every figure the screens show; and a whole run of hands sent as one batch
 * ends where the phone said it would.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { cacheOf, type PlayCache, predict, type ResultCode } from '../../src/common/offline-play';
import { decoders } from '../../src/providers/rest/answers';
import { dialects, newPlayer, type Phone, startApp, type TestApp } from '../testing/harness';

const RESULTS: ResultCode[] = ['S', 'ST', 'B', 'BT'];

describe.each(dialects)('the phone’s engine against the service’s, on $name', (dialect) => {
  let t: TestApp;
  let player: { id: string; phone: Phone };
  beforeAll(async () => {
    t = await startApp(dialect);
    player = await newPlayer(t.app);
  });
  afterAll(async () => t.close());

  /** A new play of the given plan and target; the phone's copy of it as the first answer tells it. */
  async function begin(plan: number, target: string): Promise<PlayCache> {
    // The cool-down a previous run ended in would refuse the next plan.
    await t.app.trevalla.db.kysely
      .updateTable('user_plans')
      .set({ blocked_until: null })
      .where('user_id', '=', Number(player.id))
      .execute();
    const made = await player.phone.call('getBetPlan', {
      betting_plan_id: String(plan),
      target_return: target,
      capital_required: '',
      user_id: player.id,
    });
    expect(made.body.message).toBe('You can now play a game');
    await player.phone.call('fourhandresult', {
      users_betting_plan_id: String(made.body.data),
      first_hand_result: 'S',
      second_hand_result: 'B',
      third_hand_result: 'S',
      fourth_hand_result: 'B',
    });
    const first = decoders.getSmallAnytriple(
      (await player.phone.call('getSmallAnytriple', { users_betting_plan_id: String(made.body.data) })).body,
    );
    if (!first.ok) throw new Error('no suggestion');
    const cache = cacheOf(first.suggestion);
    if (!cache) throw new Error('the answer does not tell the phone enough to play on');
    return cache;
  }

  const play = fc.record({
    plan: fc.integer({ min: 1, max: 4 }),
    target: fc.constantFrom('0.5', '1', '2.5', '5', '20'),
    results: fc.array(fc.constantFrom(...RESULTS), { minLength: 1, maxLength: 16 }),
  });

  test('hand by hand, each next suggestion the phone works out is the one the service answers', async () => {
    await fc.assert(
      fc.asyncProperty(play, async ({ plan, target, results }) => {
        let cache = await begin(plan, target);
        for (const result of results) {
          const phone = predict(cache, [{ hand_no: cache.hands + 1, actual_result: result, tapped_at: 0 }]);
          const answer = decoders.sentUserGameResult(
            (
              await player.phone.call('sentUserGameResult', {
                users_betting_plan_id: cache.users_betting_plan_id,
                betting_plan_id: cache.betting_plan_id,
                bet_level: String(cache.level),
                suggest_bet_on: cache.bet_on,
                play_sequence: cache.play_sequence,
                actual_result: result,
                user_id: player.id,
              })
            ).body,
          );
          if (!answer.ok) throw new Error(`refused: ${answer.messageText}`);
          const hand = answer.hand;
          const outcome = phone.outcomes[0];
          expect(hand.target_achieve ?? null).toBe(phone.ending);
          expect(hand.checkwin === '1').toBe(outcome?.checkwin);
          expect(hand.standing?.overall_profit).toBe(phone.overall_profit);
          expect(hand.overall_percentage).toBe(phone.overall_percentage);
          expect(hand.standing?.hands).toBe(phone.hands);
          if (phone.ending) return;
          expect([hand.level, hand.bet_on, ...hand.amounts]).toEqual([
            phone.level,
            phone.bet_on,
            ...phone.amounts,
          ]);
          const next = cacheOf(hand);
          if (!next) throw new Error('a hand answer does not tell the phone enough to play on');
          expect(next.win_run).toBe(phone.win_run);
          cache = next;
        }
      }),
      { numRuns: 40 },
    );
  });

  test('a run of hands sent as one batch ends where the phone said it would', async () => {
    await fc.assert(
      fc.asyncProperty(play, async ({ plan, target, results }) => {
        const cache = await begin(plan, target);
        // The phone stops taking results once it has worked out an end.
        const hands: { hand_no: number; actual_result: ResultCode; tapped_at: number }[] = [];
        for (const result of results) {
          if (predict(cache, hands).ending) break;
          hands.push({ hand_no: cache.hands + hands.length + 1, actual_result: result, tapped_at: 0 });
        }
        const phone = predict(cache, hands);
        const sent = await player.phone.call('sentQueuedResults', {
          users_betting_plan_id: cache.users_betting_plan_id,
          play_sequence: cache.play_sequence,
          hands: hands.map((h) => ({ hand_no: h.hand_no, actual_result: h.actual_result })),
          user_id: player.id,
        });
        const answer = decoders.sentQueuedResults(sent.body);
        if (!answer.ok) throw new Error(`refused: ${answer.messageText}`);
        expect(answer.results.map((r) => [r.hand_no, r.overall_profit, r.target_achieve])).toEqual(
          phone.outcomes.map((o) => [o.hand_no, o.overall_profit, o.ending]),
        );
        expect(answer.hand.standing?.overall_profit).toBe(phone.overall_profit);
        expect(answer.hand.target_achieve ?? null).toBe(phone.ending);
        if (!phone.ending)
          expect([answer.hand.level, answer.hand.bet_on]).toEqual([phone.level, phone.bet_on]);
      }),
      { numRuns: 30 },
    );
  });
});
