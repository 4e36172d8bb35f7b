/**
 * The betting engine: pure arithmetic, no I/O, so that its promises can be proved by
 * property tests and measured by simulation. The service decides every hand with it; the
 * phone runs the same functions only to tell the next suggestion while it has no signal,
 * from the stake table a play's answers carry.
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
  // A loss under a hundredth of a percent cuts to -0, which JSON writes as 0: made 0 here,
  // the phone's reckoning without signal equals the service's answer as it arrives.
  return Math.trunc((profit * 10000) / capital) / 100 || 0;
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
  return playHandOn(stakeTable(rules), rules.tripleOdds, state, result, targetPercent, capital);
}

/**
 * A hand played on a stake table as given (level 1 first; its length is the plan's levels):
 * the phone has the table of the play's answers, not the plan's rules.
 */
export function playHandOn(
  table: readonly Pick<Stake, 'side' | 'triple'>[],
  tripleOdds: number,
  state: PlayState,
  result: HandResult,
  targetPercent: number,
  capital: number,
): HandOutcome {
  const at = table[state.level - 1];
  if (!at) throw new RangeError(`level ${state.level} outside 1..${table.length}`);
  const stake: Stake =
    'level' in at ? (at as Stake) : { level: state.level, side: at.side, triple: at.triple, lostBefore: 0 };
  const net = handNet(stake, state.betOn, result, tripleOdds);
  const won = isTriple(result) || result === state.betOn;
  const profit = state.profit + net;
  const betOn = isTriple(result) ? state.betOn : (result as Side);
  const run = won ? state.winRun + 1 : 0;
  const checkwin = run >= 2;
  let ending: Ending = null;
  if (!won && state.level >= table.length) ending = 'L';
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
