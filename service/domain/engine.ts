/**
 * The betting engine of the service: the pure engine is shared with the phone
 * (protocol/engine.ts); the simulation that measures it lives here.
 */
import {
  type HandResult,
  handNet,
  isTriple,
  type PlanRules,
  type Side,
  stakeTable,
} from '../../protocol/engine';

export * from '../../protocol/engine';

// --- Simulation -------------------------------------------------------------------------

/** A small, fast, seedable generator (mulberry32): simulations must be repeatable. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Three fair dice: a triple, else Big for 11–17 and Small for 4–10. */
export function rollHand(random: () => number): HandResult {
  const a = 1 + Math.floor(random() * 6);
  const b = 1 + Math.floor(random() * 6);
  const c = 1 + Math.floor(random() * 6);
  const sum = a + b + c;
  if (a === b && b === c) return sum >= 11 ? 'BT' : 'ST';
  return sum >= 11 ? 'B' : 'S';
}

export interface SimulationReport {
  readonly hands: number;
  readonly staked: number;
  readonly net: number;
  /** −net / staked. */
  readonly measuredEdge: number;
  /** The edge the stakes placed must have: 6/216 on side bets, 30/216 on Any Triple at 30 to 1. */
  readonly expectedEdge: number;
  /** One standard error of measuredEdge. */
  readonly standardError: number;
  readonly lossLimits: number;
}

const P_SIDE_WIN = 105 / 216;
const P_TRIPLE = 6 / 216;

/**
 * Plays `hands` hands through the engine without targets, starting over at level 1 after
 * each loss limit, and compares the house's take with what the odds promise.
 */
export function simulate(rules: PlanRules, hands: number, random: () => number): SimulationReport {
  const table = stakeTable(rules);
  const k = rules.tripleOdds;
  // A side bet loses on every triple, so it wins 105 of 216 and loses 111.
  const sideEdge = 1 - 2 * P_SIDE_WIN;
  const tripleEdge = 1 - P_TRIPLE * (k + 1);
  let level = 1;
  let betOn: Side = 'B';
  let staked = 0;
  let net = 0;
  let expectedTake = 0;
  let variance = 0;
  let lossLimits = 0;
  for (let i = 0; i < hands; i++) {
    const stake = table[level - 1];
    const result = rollHand(random);
    const won = isTriple(result) || result === betOn;
    net += handNet(stake, betOn, result, k);
    staked += stake.side + stake.triple;
    expectedTake += stake.side * sideEdge + stake.triple * tripleEdge;
    const winSide = stake.side - stake.triple;
    const lose = -(stake.side + stake.triple);
    const triple = stake.triple * k - stake.side;
    const mean = P_SIDE_WIN * winSide + P_SIDE_WIN * lose + P_TRIPLE * triple;
    variance +=
      P_SIDE_WIN * winSide * winSide + P_SIDE_WIN * lose * lose + P_TRIPLE * triple * triple - mean * mean;
    if (!isTriple(result)) betOn = result as Side;
    if (won) level = 1;
    else if (level === rules.levels) {
      level = 1;
      lossLimits++;
    } else level++;
  }
  return {
    hands,
    staked,
    net,
    measuredEdge: staked === 0 ? 0 : -net / staked,
    expectedEdge: staked === 0 ? 0 : expectedTake / staked,
    standardError: staked === 0 ? 0 : Math.sqrt(variance) / staked,
    lossLimits,
  };
}
