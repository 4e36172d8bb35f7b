/**
 * The outlook of a plan: for its rules and a target return, the chance that a play reaches
 * the target before the loss limit, what the play ends at on average, and how long it lasts.
 * Computed exactly over the engine's own states, without simulation, so the figures the
 * player reads are the figures the engine will play out.
 *
 * Why the work is small: a play only ever ends, or goes on, at the end of a sequence (a win,
 * or the loss limit). Within a sequence the profit sits below where it started, so no target
 * can be reached there, and how a sequence ends does not depend on the profit it started
 * from. So the chance of reaching the target from a profit P depends only on the distance
 * d = P* − P to the first profit P* that reaches it, and one pass over d = 1 … P* answers it.
 * The wins in a row (`checkwin`) only tell the player something; they never change a stake
 * or an ending, so they are no part of the state. Neither is the side: both sides win 105 of
 * 216 hands.
 */
import { capitalRequired, handNet, type PlanRules, stakeTable, targetReached } from './engine';
import { type PassInput, walkDistances } from './outlook-pass.js';

/** Three fair dice: one side wins 105 of the 216 throws, a triple 6, the other side 105. */
export const P_SIDE_WIN = 105 / 216;
export const P_TRIPLE = 6 / 216;
export const P_LOSS = 105 / 216;

/**
 * The most profit steps one outlook walks, a few tens of milliseconds. The seeded plans at
 * the highest target allowed (1000 %) need at most 412 120; an added plan with many levels
 * has a capital so large that a high target would take seconds, and is told the highest
 * target it can be given instead.
 */
export const MAX_OUTLOOK_STEPS = 1_000_000;

export interface Outlook {
  /** Probability (0 to 1) of reaching the target before the loss limit. */
  readonly chanceTarget: number;
  /** Expected profit when the play ends, in dollars: negative, the house's edge. */
  readonly expectedResult: number;
  /** What the loss limit costs: the capital the plan requires. */
  readonly lossAtLimit: number;
  /** Expected number of hands until the play ends. */
  readonly expectedHands: number;
}

/** How one sequence ends: each whole-dollar gain a win can bring, with its probability. */
export interface SequenceEnds {
  /** Gains of a won sequence (≥ 0) and their probabilities. */
  readonly gains: ReadonlyMap<number, number>;
  /** Probability that all levels lose: the loss limit. */
  readonly lossLimit: number;
  /** Expected hands one sequence takes. */
  readonly hands: number;
}

/**
 * The ends of one sequence, from the engine's stakes and nets: level n is reached when the
 * n − 1 levels before it lost, and there a side win gains what the sequence lost before plus
 * the hand's net, and so does a triple.
 */
export function sequenceEnds(rules: PlanRules): SequenceEnds {
  const gains = new Map<number, number>();
  let reach = 1;
  let hands = 0;
  for (const stake of stakeTable(rules)) {
    hands += reach;
    const side = handNet(stake, 'B', 'B', rules.tripleOdds) - stake.lostBefore;
    const triple = handNet(stake, 'B', 'BT', rules.tripleOdds) - stake.lostBefore;
    gains.set(side, (gains.get(side) ?? 0) + reach * P_SIDE_WIN);
    gains.set(triple, (gains.get(triple) ?? 0) + reach * P_TRIPLE);
    reach *= P_LOSS;
  }
  return { gains, lossLimit: reach, hands };
}

/**
 * The smallest whole profit at which the engine ends a play as won. Profits are whole
 * dollars, so this is the first whole number past target × capital / 100, taken from the
 * engine's own test rather than from a second formula.
 */
export function profitToReach(capital: number, targetPercent: number): number {
  let profit = Math.max(1, Math.ceil((Math.round(targetPercent * 100) * capital) / 10000));
  while (profit > 1 && targetReached(profit - 1, capital, targetPercent)) profit--;
  while (!targetReached(profit, capital, targetPercent)) profit++;
  return profit;
}

/** The highest target (percent, two decimals) whose outlook stays within MAX_OUTLOOK_STEPS. */
export function highestTarget(rules: PlanRules): number {
  return Math.floor((MAX_OUTLOOK_STEPS * 10000) / capitalRequired(rules)) / 100;
}

/** Whether the outlook of this target can be told within the work it is allowed. */
export function outlookBounded(rules: PlanRules, targetPercent: number): boolean {
  return profitToReach(capitalRequired(rules), targetPercent) <= MAX_OUTLOOK_STEPS;
}

/**
 * What the pass over the distance needs of a plan, with d the distance still to go and a
 * the gain of a won sequence (probability q_a):
 *   F(d) = Σ q_a · F(d − a)                 chance to reach the target, F(≤ 0) = 1
 *   G(d) = Σ q_a · (a + G(d − a)) − q_L · C  expected profit still to come, G(≤ 0) = 0
 *   H(d) = h + Σ q_a · H(d − a)              expected hands still to come, H(≤ 0) = 0
 * where q_L is the loss limit's probability, C the capital and h the hands of one sequence.
 * A gain of 0 (a triple that only wins back the sequence) leaves d as it was; it is taken
 * out by dividing by 1 − q_0.
 */
export function passInputOf(rules: PlanRules): PassInput {
  const capital = capitalRequired(rules);
  const ends = sequenceEnds(rules);
  const stay = ends.gains.get(0) ?? 0;
  const moves = [...ends.gains].filter(([gain]) => gain > 0);
  const gains = Int32Array.from(moves.map(([gain]) => gain));
  const weights = Float64Array.from(moves.map(([, q]) => q / (1 - stay)));
  // What every sequence adds to the expected result whatever the distance: its gains, and the capital at the limit.
  let gainMean = -(ends.lossLimit / (1 - stay)) * capital;
  for (let i = 0; i < gains.length; i++) gainMean += weights[i] * gains[i];
  return { gains, weights, gainMean, handsWeight: ends.hands / (1 - stay), largest: Math.max(...gains) };
}

function checkedDistance(rules: PlanRules, targetPercent: number): number {
  if (!(Math.round(targetPercent * 100) >= 1)) throw new RangeError('the target must be at least 0.01 %');
  const distance = profitToReach(capitalRequired(rules), targetPercent);
  if (distance > MAX_OUTLOOK_STEPS)
    throw new RangeError(`a target of ${targetPercent} % is beyond ${highestTarget(rules)} % for this plan`);
  return distance;
}

/**
 * The outlook of a play of `rules` toward `targetPercent` (above 0), starting at profit 0,
 * by one pass of its own (the sums of `passInputOf`). Only the last max(a) values are ever
 * read, so the three tables are rings of that size.
 */
export function outlookOf(rules: PlanRules, targetPercent: number): Outlook {
  const distance = checkedDistance(rules, targetPercent);
  const pass = passInputOf(rules);
  // A ring of a power of two, so that an index wraps by a mask rather than a division.
  const mask = 2 ** Math.ceil(Math.log2(pass.largest + 1)) - 1;
  const chance = new Float64Array(mask + 1);
  const result = new Float64Array(mask + 1);
  const hands = new Float64Array(mask + 1);
  walkDistances(pass, distance, mask, chance, result, hands);
  const last = distance & mask;
  return {
    chanceTarget: chance[last],
    expectedResult: result[last],
    lossAtLimit: capitalRequired(rules),
    expectedHands: hands[last],
  };
}

/**
 * Every outlook of one plan up to a highest target: the same pass, every distance kept.
 * A target's answer is then a look-up, the same figures as `outlookOf` to the last bit.
 */
export interface OutlookTable {
  readonly capital: number;
  /** The farthest distance the table holds. */
  readonly distance: number;
  readonly chance: Float64Array;
  readonly result: Float64Array;
  readonly hands: Float64Array;
}

/** How far a plan's table reaches: to `highestTarget` percent, or as far as one outlook may walk. */
export function tableDistance(rules: PlanRules, highestTargetPercent: number): number {
  return Math.min(MAX_OUTLOOK_STEPS, profitToReach(capitalRequired(rules), highestTargetPercent));
}

/** The outlook toward `targetPercent` read from a plan's table; null when the table does not reach it. */
export function outlookFromTable(
  table: OutlookTable,
  rules: PlanRules,
  targetPercent: number,
): Outlook | null {
  const distance = checkedDistance(rules, targetPercent);
  if (distance > table.distance) return null;
  return {
    chanceTarget: table.chance[distance],
    expectedResult: table.result[distance],
    lossAtLimit: table.capital,
    expectedHands: table.hands[distance],
  };
}
