/*
 * Holds the exact outlook figures against three other sources: formulas worked by hand for plans
 * of one or two levels, averages of whole plays run through the engine, and the limits on which
 * targets are answered at all. The simulation returns averages together with their standard
 * errors, and the closeness check turns those errors into the tolerance. Formula cases need no
 * such slack and are compared to ten or twelve decimals.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import {
  capitalRequired,
  type PlanRules,
  type PlayState,
  playHand,
  rollHand,
  seededRandom,
  targetReached,
} from './engine';
import {
  highestTarget,
  MAX_OUTLOOK_STEPS,
  outlookBounded,
  outlookOf,
  P_LOSS,
  P_SIDE_WIN,
  P_TRIPLE,
  profitToReach,
} from './outlook';

/**
 * Short names keep the formulas in the table below readable; the three add up to 1 (105 + 6 + 105
 * of 216).
 */
const W = P_SIDE_WIN;
const T = P_TRIPLE;
const L = P_LOSS;

/** Plays whole plays hand by hand through the engine, with seeded dice, and averages what they come to. */
function simulatePlays(rules: PlanRules, target: number, plays: number, seed: number) {
  // One generator runs through all the plays, so a given seed yields the same averages on every
  // run.
  const random = seededRandom(seed);
  const capital = capitalRequired(rules);
  let won = 0;
  let hands = 0;
  let handSquares = 0;
  let sum = 0;
  let squares = 0;
  for (let i = 0; i < plays; i++) {
    let state: PlayState = { level: 1, betOn: 'B', profit: 0, winRun: 0, hands: 0 };
    for (;;) {
      const hand = playHand(rules, state, rollHand(random), target, capital);
      state = hand.next;
      // A null ending means the play goes on; an ending other than 'W' leaves the loop without
      // counting as won.
      if (hand.ending === null) continue;
      if (hand.ending === 'W') won++;
      break;
    }
    hands += state.hands;
    handSquares += state.hands * state.hands;
    sum += state.profit;
    squares += state.profit * state.profit;
  }
  const mean = sum / plays;
  // Rounding can push the difference a hair below zero, and the square root would then be NaN; the
  // same guard stands on the hands below.
  const spread = Math.sqrt(Math.max(0, squares / plays - mean * mean));
  const meanHands = hands / plays;
  const handSpread = Math.sqrt(Math.max(0, handSquares / plays - meanHands * meanHands));
  // Each error is the spread divided by the root of the number of plays. A chance of 0.5 over 20
  // 000 plays has an error of about 0.0035, so 4.5 of them allow about 0.016.
  return {
    chance: won / plays,
    chanceError: Math.sqrt(Math.max(1e-12, (won / plays) * (1 - won / plays)) / plays),
    result: mean,
    resultError: spread / Math.sqrt(plays),
    hands: meanHands,
    handsError: handSpread / Math.sqrt(plays),
  };
}

/** Within `z` standard errors, with a floor for figures whose spread happens to be nil. */
function near(exact: number, measured: number, error: number, z = 4.5) {
  expect(Math.abs(exact - measured)).toBeLessThanOrEqual(z * error + 1e-9);
}

describe('the outlook, against cases worked by hand', () => {
  // u 10 at 30 to 1: level 1 stakes 11 + 1 (a triple gains 19), level 2 stakes 24 + 2 (a triple gains 24).
  const one = { minBet: 10, levels: 1, tripleOdds: 30 }; // capital 12
  const two = { minBet: 10, levels: 2, tripleOdds: 30 }; // capital 38
  // At 2 to 1 a triple only wins back the sequence: it gains 0 and the play goes on as it was.
  const even = { minBet: 1, levels: 1, tripleOdds: 2 }; // capital 3

  // The columns are name, rules, target in percent, chance, expected result and expected hands. In
  // the third row 0.01 % of 38 rounds up to a profit of 1, so a win on either level ends the play:
  // the chance is 1 − (105/216)², about 0.764, and the second hand is played only after a loss,
  // giving about 1.486 hands.
  test.each([
    ['one level, any win reaches 50 % (+6)', one, 50, W + T, W * 10 + T * 19 - L * 12, 1],
    [
      'one level, 150 % (+18): a triple at once, else a side win and any win after it',
      one,
      150,
      T + W * (W + T),
      T * 19 - L * 12 + W * (W * 20 + T * 29 + L * (10 - 12)),
      1 + W,
    ],
    [
      'two levels, 0.01 % (+1): any win within two hands',
      two,
      0.01,
      1 - L * L,
      W * 10 + T * 19 + L * (W * 10 + T * 24 - L * 38),
      1 + L,
    ],
    ['a triple that gains nothing, 10 % (+1)', even, 10, W / (W + L), (W * 1 - L * 3) / (W + L), 1 / (1 - T)],
  ])('%s', (_, rules, target, chance, result, hands) => {
    const o = outlookOf(rules, target);
    expect(o.chanceTarget).toBeCloseTo(chance, 12);
    expect(o.expectedResult).toBeCloseTo(result, 10);
    expect(o.expectedHands).toBeCloseTo(hands, 12);
    expect(o.lossAtLimit).toBe(capitalRequired(rules));
  });
});

describe('the outlook, against the engine played hand by hand', () => {
  test('a seeded plan (10, 8 levels, 30 to 1) toward 5 %', () => {
    const rules = { minBet: 10, levels: 8, tripleOdds: 30 };
    const o = outlookOf(rules, 5);
    const s = simulatePlays(rules, 5, 20_000, 2026);
    near(o.chanceTarget, s.chance, s.chanceError);
    near(o.expectedResult, s.result, s.resultError);
    near(o.expectedHands, s.hands, s.handsError);
    // The house keeps its edge whatever the plan: the average play ends below zero.
    expect(o.expectedResult).toBeLessThan(0);
    // The capital is the sum of the stakes on all eight levels, so losing them in a row costs
    // exactly this.
    expect(o.lossAtLimit).toBe(4544);
  });

  test('any small plan toward any target a few wins away', () => {
    fc.assert(
      fc.property(
        fc.record({
          minBet: fc.integer({ min: 1, max: 60 }),
          levels: fc.integer({ min: 1, max: 5 }),
          tripleOdds: fc.integer({ min: 2, max: 60 }),
        }),
        fc.integer({ min: 1, max: 6 }),
        fc.integer({ min: 1, max: 2 ** 31 - 1 }),
        (rules, wins, seed) => {
          const capital = capitalRequired(rules);
          // Aims the target at a whole number of minimum bets, as a percentage of capital with two
          // decimals and never below 0.01. With capital 12, a bet of 10 and 2 wins it comes to
          // 166.67 %. Keeping it a few wins away keeps the simulated plays short.
          const target = Math.min(
            1000,
            Math.max(0.01, Math.round((wins * rules.minBet * 10000) / capital) / 100),
          );
          const o = outlookOf(rules, target);
          const s = simulatePlays(rules, target, 4000, seed);
          near(o.chanceTarget, s.chance, s.chanceError);
          near(o.expectedResult, s.result, s.resultError);
          near(o.expectedHands, s.hands, s.handsError);
          // Both bounds are strict: a win can always come, and so can a loss on all levels. A play
          // also takes at least one hand.
          expect(o.chanceTarget).toBeGreaterThan(0);
          expect(o.chanceTarget).toBeLessThan(1);
          expect(o.expectedHands).toBeGreaterThanOrEqual(1);
        },
      ),
      { numRuns: 12 },
    );
  });
});

describe('the bounds of the outlook', () => {
  test('the profit to reach is the first whole profit the engine counts as the target reached', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 10_000_000 }),
        fc.integer({ min: 1, max: 100_000 }),
        (capital, cents) => {
          const target = cents / 100;
          const profit = profitToReach(capital, target);
          expect(targetReached(profit, capital, target)).toBe(true);
          // Together with the line above this pins the smallest profit: one dollar less must not
          // count as reached.
          expect(targetReached(profit - 1, capital, target)).toBe(false);
        },
      ),
    );
  });

  test('every seeded plan is told up to the highest target a plan may be given, and loses more the higher it aims', () => {
    for (const minBet of [10, 20, 50, 100]) {
      const rules = { minBet, levels: 8, tripleOdds: 30 };
      // For the bet of 10 the capital is 4544, which allows 22007.04 %, far above the 1000 % asked
      // for here.
      expect(highestTarget(rules)).toBeGreaterThanOrEqual(1000);
      const results = [0.01, 1, 5, 100, 1000].map((target) => outlookOf(rules, target).expectedResult);
      for (let i = 0; i < results.length; i++) {
        expect(results[i]).toBeLessThan(0);
        // The first target has no lower one to be compared with.
        if (i > 0) expect(results[i]).toBeLessThan(results[i - 1]);
      }
      expect(outlookOf(rules, 1000).chanceTarget).toBeGreaterThan(0);
    }
  });

  test('a plan whose capital is too large for a target is told the highest target, and refused above it', () => {
    const rules = { minBet: 10, levels: 14, tripleOdds: 30 };
    const highest = highestTarget(rules);
    expect(highest).toBeLessThan(1000);
    expect(outlookBounded(rules, highest)).toBe(true);
    expect(profitToReach(capitalRequired(rules), highest)).toBeLessThanOrEqual(MAX_OUTLOOK_STEPS);
    // The highest target is rounded down to two decimals, so one more hundredth already passes the
    // step limit.
    expect(outlookBounded(rules, highest + 0.01)).toBe(false);
    expect(() => outlookOf(rules, highest + 0.01)).toThrow(RangeError);
    // This meets the other guard: 0.001 % rounds to zero hundredths of a percent, below the least
    // target allowed.
    expect(() => outlookOf(rules, 0.001)).toThrow(RangeError);
  });
});
