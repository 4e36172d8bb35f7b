/*
 * Checks the arithmetic of a staking plan, from its table of stakes to single hands, the return
 * shown and a long simulation. Most tests draw random plans or results with fast-check and assert
 * a rule that must hold for them all; a few pin exact figures. Play is driven by hand: each
 * outcome's next state is passed to the following playHand, so a test that skipped this step would
 * replay the same level. An infinite target keeps "W" out of the way wherever only the sequence
 * matters.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import {
  capitalRequired,
  type HandResult,
  handNet,
  openingState,
  overallPercentage,
  type PlanRules,
  type PlayState,
  playHand,
  rollHand,
  seededRandom,
  sideAfter,
  simulate,
  stakeTable,
  targetReached,
} from './engine';

/**
 * The odds start at 2 because the triple's stake divides by the odds less one, which would be zero
 * at 1. Whole minimum bets of at least 1 keep the stakes whole and the triple's stake above zero.
 */
const rulesArb = fc.record({
  minBet: fc.integer({ min: 1, max: 1000 }),
  levels: fc.integer({ min: 1, max: 12 }),
  tripleOdds: fc.integer({ min: 2, max: 180 }),
});
const resultArb = fc.constantFrom<HandResult>('S', 'ST', 'B', 'BT');
const sideArb = fc.constantFrom<'S' | 'B'>('S', 'B');
/**
 * The plain result that beats a bet on this side. The side follows the latest plain result, so a
 * lost hand also turns the next bet: losing from B takes S, then B, then S, which is why sequence
 * reads betOn afresh for each hand.
 */
const lose = (side: 'S' | 'B'): HandResult => (side === 'B' ? 'S' : 'B');

/** Plays `losses` lost hands from a fresh sequence, then `last`. */
function sequence(rules: PlanRules, side: 'S' | 'B', losses: number, last: HandResult | null) {
  let state: PlayState = { level: 1, betOn: side, profit: 0, winRun: 0, hands: 0 };
  const outcomes = [];
  for (let i = 0; i < losses; i++) {
    const o = playHand(rules, state, lose(state.betOn), Number.POSITIVE_INFINITY);
    outcomes.push(o);
    state = o.next;
  }
  if (last) {
    const o = playHand(rules, state, last, Number.POSITIVE_INFINITY);
    outcomes.push(o);
    state = o.next;
  }
  return { state, outcomes };
}

describe('the stakes of a plan', () => {
  test('follow t = ceil((2L + u)/(k − 1)) and s = L + u + t, and the capital is all N levels lost', () => {
    fc.assert(
      fc.property(rulesArb, (rules) => {
        const table = stakeTable(rules);
        expect(table).toHaveLength(rules.levels);
        let lost = 0;
        for (const s of table) {
          expect(s.lostBefore).toBe(lost);
          // With a minimum bet of 10 and odds of 30, level 1 stakes ceil(10/29) = 1 on the triple
          // and 0 + 10 + 1 = 11 on the side, 12 lost in all. Level 2 then stakes ceil(34/29) = 2
          // and 12 + 10 + 2 = 24.
          expect(s.triple).toBe(Math.ceil((2 * lost + rules.minBet) / (rules.tripleOdds - 1)));
          expect(s.side).toBe(lost + rules.minBet + s.triple);
          expect(Number.isInteger(s.side) && s.triple >= 1).toBe(true);
          lost += s.side + s.triple;
        }
        expect(capitalRequired(rules)).toBe(lost);
      }),
    );
  });

  test('the seeded plan of minimum bet 10 starts 11 + 1 and needs 4544', () => {
    const rules = { minBet: 10, levels: 8, tripleOdds: 30 };
    expect(stakeTable(rules)[0]).toMatchObject({ side: 11, triple: 1 });
    expect(capitalRequired(rules)).toBe(4544);
  });
});

describe('a sequence', () => {
  test('won on the side at any level nets exactly one minimum bet and restarts at level 1', () => {
    fc.assert(
      fc.property(rulesArb, sideArb, fc.nat(), (rules, side, n) => {
        // Keeps the losses between 0 and one less than the levels, so the next hand still belongs
        // to the sequence: with 8 levels, 17 becomes 1. A full count of losses would already have
        // ended it with "L".
        const losses = n % rules.levels;
        const { state, outcomes } = sequence(rules, side, losses, null);
        const win = playHand(rules, state, state.betOn, Number.POSITIVE_INFINITY);
        const total = outcomes.reduce((sum, o) => sum + o.net, 0) + win.net;
        // In the plan of 10 at odds of 30, one loss costs 12; a win at level 2 brings 24 less the
        // 2 on the triple, so 22 - 12 = 10, the minimum bet.
        expect(total).toBe(rules.minBet);
        expect(win.next.level).toBe(1);
        expect(win.ending).toBeNull();
      }),
    );
  });

  test('ended by a triple at any level nets at least nothing', () => {
    fc.assert(
      fc.property(
        rulesArb,
        sideArb,
        fc.nat(),
        fc.constantFrom<HandResult>('ST', 'BT'),
        (rules, side, n, triple) => {
          const losses = n % rules.levels;
          const { state, outcomes } = sequence(rules, side, losses, null);
          const end = playHand(rules, state, triple, Number.POSITIVE_INFINITY);
          const total = outcomes.reduce((sum, o) => sum + o.net, 0) + end.net;
          // Rounding the triple's stake up guarantees this. With 10 at 30, a triple at level 2
          // brings 2 × 30 - 24 = 36 against 12 lost. Zero is possible: at odds of 2, level 1
          // stakes 10 and 20, and a triple pays 20 - 20.
          expect(total).toBeGreaterThanOrEqual(0);
          expect(end.next.level).toBe(1);
          // A triple leaves the side as it was: it is no trend.
          expect(end.next.betOn).toBe(state.betOn);
        },
      ),
    );
  });

  test('lost at every level reaches the loss limit "L" and costs exactly the capital', () => {
    fc.assert(
      fc.property(rulesArb, sideArb, (rules, side) => {
        const { state, outcomes } = sequence(rules, side, rules.levels, null);
        expect(outcomes.map((o) => o.ending)).toEqual([...Array(rules.levels - 1).fill(null), 'L']);
        // Reaching the limit puts the level back to 1 but keeps the profit, so the whole loss can
        // still be read from the state.
        expect(state.profit).toBe(-capitalRequired(rules));
        expect(state.level).toBe(1);
      }),
    );
  });
});

describe('hand by hand', () => {
  test('the side follows the latest result that was not a triple', () => {
    fc.assert(
      fc.property(fc.array(resultArb, { minLength: 1, maxLength: 12 }), (results) => {
        const plain = results.filter((r) => r === 'S' || r === 'B');
        // Triples are passed over: B, S, ST gives S. With nothing but triples there is no side to
        // follow, and B is the default.
        expect(sideAfter(results)).toBe(plain.length ? plain[plain.length - 1] : 'B');
        expect(openingState(results).betOn).toBe(sideAfter(results));
      }),
    );
  });

  test('checkwin reports exactly every second win in a row', () => {
    fc.assert(
      fc.property(fc.array(resultArb, { minLength: 1, maxLength: 40 }), (results) => {
        // As many levels as the longest list has results, so the loss limit cannot cut a list
        // short before its last hand.
        const rules = { minBet: 10, levels: 40, tripleOdds: 30 };
        let state = openingState(['B']);
        let run = 0;
        for (const r of results) {
          const o = playHand(rules, state, r, Number.POSITIVE_INFINITY);
          // Recomputes the run apart from the engine. It starts again after each report, so four
          // wins in a row report at the second and the fourth, and three only at the second.
          run = o.won ? run + 1 : 0;
          expect(o.checkwin).toBe(run === 2);
          if (run === 2) run = 0;
          state = o.next;
        }
      }),
    );
  });

  test('"W" comes with the first hand whose return reaches the target, never before, and the shown return agrees', () => {
    fc.assert(
      fc.property(
        fc.array(resultArb, { minLength: 1, maxLength: 60 }),
        // A target has at most two decimals, as the service takes it.
        fc.integer({ min: 1, max: 3000 }).map((cents) => cents / 100),
        (results, target) => {
          const rules = { minBet: 10, levels: 8, tripleOdds: 30 };
          const capital = capitalRequired(rules);
          let state = openingState(['S']);
          for (const r of results) {
            const o = playHand(rules, state, r, target, capital);
            if (o.ending === 'L') return;
            // Compares whole numbers, not percentages, so no division can blur the border. A
            // target of 1 % on a capital of 4544 needs profit × 10000 >= 100 × 4544, which a
            // profit of 46 meets and 45 does not. The rounding matters because 1.1 × 100 is not
            // exactly 110 in floating point.
            expect(o.ending === 'W').toBe(o.next.profit * 10000 >= Math.round(target * 100) * capital);
            // While play goes on the return shown never reads as the target reached, and once reached it does.
            expect(overallPercentage(o.next.profit, capital) >= target).toBe(o.ending === 'W');
            if (o.ending) return;
            state = o.next;
          }
        },
      ),
    );
  });

  test.each([
    ['0.9968 %, a 1 % target not reached', 623, 62_500, 1, 0.99, null],
    ['exactly 57 %, which floating division reads as 56.99…', 57, 100, 57, 57, 'W'],
    ['exactly 1.1 % of 300, where 1.1 × 300 is a hair above 3.3', 3.3, 300, 1.1, 1.1, 'W'],
    ['a loss of 0.9968 % shows toward zero', -623, 62_500, 1, -0.99, null],
    // Cut toward zero, a loss under a hundredth of a percent would be -0: a figure the wire
    // writes as 0, so the phone's own reckoning and the service's answer would differ.
    ['a loss under 0.01 % is no return at all, not minus zero', -1, 41_212, 1, 0, null],
  ] as const)('the shown return at %s', (_, profit, capital, target, shown, ending) => {
    // toBe tells 0 from -0, so the last row would fail if the sign survived the cut.
    expect(overallPercentage(profit, capital)).toBe(shown);
    expect(targetReached(profit, capital, target) ? 'W' : null).toBe(ending);
  });

  test('profit is the sum of the hands', () => {
    fc.assert(
      fc.property(fc.array(resultArb, { maxLength: 60 }), (results) => {
        const rules = { minBet: 20, levels: 8, tripleOdds: 30 };
        let state = openingState(['B']);
        let sum = 0;
        for (const r of results) {
          const o = playHand(rules, state, r, Number.POSITIVE_INFINITY);
          // The net is worked out with the side of the state before the hand, the one the stake
          // was placed on, so this has to run before the state moves on.
          expect(o.net).toBe(handNet(o.stake, state.betOn, r, rules.tripleOdds));
          sum += o.net;
          state = o.next;
          expect(state.profit).toBe(sum);
        }
      }),
    );
  });
});

describe('the dice and the house edge', () => {
  test('three fair dice: Big and Small 105 of 216 each, triples 6', () => {
    const counts: Record<HandResult, number> = { S: 0, ST: 0, B: 0, BT: 0 };
    for (let a = 0; a < 6; a++)
      for (let b = 0; b < 6; b++)
        for (let c = 0; c < 6; c++) {
          // Each face becomes the middle of its sixth of the range from 0 to 1, 0.083 for the
          // first and 0.917 for the last, so rounding cannot push a draw into the neighbouring
          // face. The 216 combinations are each rolled once, which makes the counts exact.
          const faces = [a, b, c].map((f) => (f + 0.5) / 6);
          counts[rollHand(() => faces.shift()!)]++;
        }
    expect(counts.B).toBe(105);
    expect(counts.S).toBe(105);
    expect(counts.ST + counts.BT).toBe(6);
  });

  test('the simulated edge agrees with the odds within four standard errors', () => {
    const rules = { minBet: 10, levels: 8, tripleOdds: 30 };
    // The fixed seed draws the same 400,000 hands on each run, so the outcome does not vary by
    // chance; the margin of four standard errors allows for the deviation of that one sample.
    const report = simulate(rules, 400_000, seededRandom(7));
    // Between the side bet's 2.78 % and Any Triple's 13.89 %, weighted by the stakes placed.
    expect(report.expectedEdge).toBeGreaterThan(6 / 216);
    expect(report.expectedEdge).toBeLessThan(30 / 216);
    expect(Math.abs(report.measuredEdge - report.expectedEdge)).toBeLessThan(4 * report.standardError);
  });
});
