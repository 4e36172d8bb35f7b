/**
 * The betting engine: pure arithmetic, no I/O, so that its promises can be proved by
 * property tests and measured by simulation.
 *
 * A plan bets on one side (Big or Small) and hedges with Any Triple. At level n, with L
 * the stake lost so far in the sequence, the hedge is t = ceil((2L + u) / (k − 1)) and the
 * side bet s = L + u + t. A side win then nets +u over the sequence, and a triple nets at
 * least zero, because t·k − s − L = t(k − 1) − 2L − u ≥ 0.
 */

export type Side = 'B' | 'S';
export type HandResult = 'S' | 'ST' | 'B' | 'BT';

export interface PlanRules {
  /** The minimum bet u: what a won sequence nets. */
  readonly minBet: number;
  /** Levels N before the loss limit. */
  readonly levels: number;
  /** Any Triple pays k to 1. */
  readonly tripleOdds: number;
}

export interface Stake {
  readonly level: number;
  readonly side: number;
  readonly triple: number;
  /** Stake lost in the sequence before this level. */
  readonly lostBefore: number;
}

export const DEFAULT_LEVELS = 8;
export const DEFAULT_TRIPLE_ODDS = 30;

export function isHandResult(value: unknown): value is HandResult {
  return value === 'S' || value === 'ST' || value === 'B' || value === 'BT';
}

export function isTriple(result: HandResult): boolean {
  return result === 'ST' || result === 'BT';
}

/** Tables already worked out, by plan: every hand asks for one, and plans are few. */
const tables = new Map<string, readonly Stake[]>();
const TABLES_KEPT = 64;

/** The stakes of every level, level 1 first. */
export function stakeTable(rules: PlanRules): readonly Stake[] {
  const key = `${rules.minBet}:${rules.levels}:${rules.tripleOdds}`;
  let table = tables.get(key);
  if (!table) {
    if (tables.size >= TABLES_KEPT) tables.clear();
    table = Object.freeze(workOutStakes(rules));
    tables.set(key, table);
  }
  return table;
}

function workOutStakes(rules: PlanRules): Stake[] {
  const { minBet: u, levels, tripleOdds: k } = rules;
  const table: Stake[] = [];
  let lost = 0;
  for (let level = 1; level <= levels; level++) {
    const triple = Math.ceil((2 * lost + u) / (k - 1));
    const side = lost + u + triple;
    table.push({ level, side, triple, lostBefore: lost });
    lost += side + triple;
  }
  return table;
}

export function stakeAt(rules: PlanRules, level: number): Stake {
  const table = stakeTable(rules);
  const stake = table[level - 1];
  if (!stake) throw new RangeError(`level ${level} outside 1..${rules.levels}`);
  return stake;
}

/** The bankroll a plan needs: everything staked when all N levels lose. */
export function capitalRequired(rules: PlanRules): number {
  return stakeTable(rules).reduce((sum, s) => sum + s.side + s.triple, 0);
}

/**
 * The side to bet follows the latest result that was not a triple. The phone maps triples
 * to their side already for the four opening results; when every one is a triple anyway
 * there is no trend, and Big is as good as Small.
 */
export function sideAfter(results: readonly HandResult[], fallback: Side = 'B'): Side {
  for (let i = results.length - 1; i >= 0; i--) {
    const r = results[i];
    if (r === 'S' || r === 'B') return r;
  }
  return fallback;
}

/** Net result of one hand for the bettor, given the stakes and the actual result. */
export function handNet(
  stake: Pick<Stake, 'side' | 'triple'>,
  betOn: Side,
  result: HandResult,
  k: number,
): number {
  if (isTriple(result)) return stake.triple * k - stake.side;
  return result === betOn ? stake.side - stake.triple : -(stake.side + stake.triple);
}

export interface PlayState {
  readonly level: number;
  readonly betOn: Side;
  readonly profit: number;
  /** Wins in a row since the last reported run. */
  readonly winRun: number;
  readonly hands: number;
}

export function openingState(openingResults: readonly HandResult[]): PlayState {
  return { level: 1, betOn: sideAfter(openingResults), profit: 0, winRun: 0, hands: 0 };
}

export type Ending = 'W' | 'L' | null;

export interface HandOutcome {
  readonly stake: Stake;
  readonly net: number;
  readonly won: boolean;
  /** Two wins in a row: the player is told to generate a new play. */
  readonly checkwin: boolean;
  readonly ending: Ending;
  readonly next: PlayState;
}

/**
 * Return in percent of the capital, in cents of a percent cut toward zero: rounded to the
 * nearest, 0.9968 % read as 1 % while a 1 % target was not yet reached and play went on.
 * Multiplying before dividing keeps whole figures exact, so 57 of 100 is 57 %, not 56.99.
 */
export function overallPercentage(profit: number, capital: number): number {
  if (capital <= 0) return 0;
  return Math.trunc((profit * 10000) / capital) / 100;
}

/**
 * Whether the return has reached the target, on the same whole figures the shown return
 * comes from: a target has at most two decimals, so both sides are whole cents of a percent.
 */
export function targetReached(profit: number, capital: number, targetPercent: number): boolean {
  return profit * 10000 >= Math.round(targetPercent * 100) * capital;
}

export function playHand(
  rules: PlanRules,
  state: PlayState,
  result: HandResult,
  targetPercent: number,
  capital: number = capitalRequired(rules),
): HandOutcome {
  const stake = stakeAt(rules, state.level);
  const net = handNet(stake, state.betOn, result, rules.tripleOdds);
  const won = isTriple(result) || result === state.betOn;
  const profit = state.profit + net;
  const betOn = isTriple(result) ? state.betOn : (result as Side);
  const run = won ? state.winRun + 1 : 0;
  const checkwin = run >= 2;
  let ending: Ending = null;
  if (!won && state.level >= rules.levels) ending = 'L';
  else if (targetReached(profit, capital, targetPercent)) ending = 'W';
  const next: PlayState = {
    level: won || ending === 'L' ? 1 : state.level + 1,
    betOn,
    profit,
    winRun: checkwin ? 0 : run,
    hands: state.hands + 1,
  };
  return { stake, net, won, checkwin, ending, next };
}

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
