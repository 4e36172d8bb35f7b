/**
 * The play as the phone carries it. The service is the home of a play; the phone keeps a
 * copy of where it stood at the last answer (`play_cache`), and while it has no signal the
 * results tapped since (`play_queue`), with the service's state before the first of them.
 * From the two it tells the next suggestion with the service's own engine, so the player
 * keeps playing; once the signal is back the queue goes to the service, whose answer wins.
 * Hands the service refused are kept (`play_unsent`) for the player's history.
 */
import { overallPercentage, type PlayState, playHandOn } from '../../protocol/engine';
import type { LocalStore } from '../platform/store';
import type { Suggestion } from '../providers/rest/answers';
import {
  bannerText,
  handsText,
  isCache,
  isSide,
  keepingHands,
  type PlayCache,
  type PlayQueue,
  type QueuedHand,
  type ResultCode,
  readAnyQueue,
  readJson,
  readQueue,
} from './play-queue';
import type { StoreKey } from './schema';

export type { PlayCache, PlayQueue, QueuedHand, ResultCode };
export { bannerText, handsText, keepingHands, readQueue };

/** Hands the service would not count, kept with its reason. */
export interface UnsentHands {
  /** The player who played them. */
  readonly user_id: string;
  readonly users_betting_plan_id: string;
  readonly hands: readonly QueuedHand[];
  readonly reason: string;
  readonly at: number;
}

/** What the phone works out for one queued hand. */
export interface PredictedHand {
  readonly hand_no: number;
  readonly actual_result: ResultCode;
  /** The side bet on. */
  readonly bet_on: 'B' | 'S';
  readonly won: boolean;
  readonly checkwin: boolean;
  readonly ending: 'W' | 'L' | null;
  readonly overall_profit: number;
}

/** Where the play stands after the queue, as the phone works it out. */
export interface PredictedPlay {
  readonly level: number;
  readonly bet_on: 'B' | 'S';
  readonly overall_profit: number;
  readonly overall_percentage: number;
  readonly win_run: number;
  readonly hands: number;
  /** The next hand's stakes: the side's, then Any Triple's. */
  readonly amounts: readonly [number, number];
  readonly ending: 'W' | 'L' | null;
  readonly outcomes: readonly PredictedHand[];
}

type Store = Pick<LocalStore<StoreKey>, 'get' | 'set'>;

/** The cache an answer makes, when it tells all of it. */
export function cacheOf(answer: Suggestion): PlayCache | undefined {
  const { standing, rules } = answer;
  if (!standing || !rules || !isSide(answer.bet_on)) return undefined;
  if (answer.users_betting_plan_id === undefined || answer.users_betting_plan_id === null) return undefined;
  if (typeof answer.play_sequence !== 'string' || rules.stakes.length !== standing.levels) return undefined;
  return {
    users_betting_plan_id: String(answer.users_betting_plan_id),
    betting_plan_id: String(answer.betting_plan_id ?? ''),
    play_sequence: answer.play_sequence,
    title: typeof answer.title === 'string' ? answer.title : '',
    level: standing.level,
    levels: standing.levels,
    bet_on: answer.bet_on,
    hands: standing.hands,
    overall_profit: standing.overall_profit,
    win_run: rules.win_run,
    stakes: rules.stakes,
    triple_odds: rules.triple_odds,
    target_return: rules.target_return,
    capital_required: rules.capital_required,
  };
}

export function readCache(store: Store): PlayCache | undefined {
  const value = readJson(store, 'play_cache');
  return isCache(value) ? value : undefined;
}

/** Keeps what an answer tells of the play; an answer that tells too little forgets the copy. */
export function keepCache(store: Store, answer: Suggestion): PlayCache | undefined {
  const cache = cacheOf(answer);
  if (cache) store.set('play_cache', JSON.stringify(cache));
  else if (store.get('play_cache')) store.set('play_cache', '');
  return cache;
}

/**
 * An empty queue after `base` for the logged-in player. Another player's hands still
 * waiting on this phone are kept among the unsent, with why, rather than overwritten.
 */
export function newQueue(store: Store, base: PlayCache, now: number): PlayQueue {
  const other = readAnyQueue(store);
  if (other && other.user_id !== store.get('id'))
    keepUnsent(store, {
      user_id: other.user_id,
      users_betting_plan_id: other.base.users_betting_plan_id,
      hands: other.hands,
      reason: 'Another player played on this phone before these hands could be sent.',
      at: now,
    });
  return { user_id: store.get('id') ?? '', base, hands: [] };
}

export function writeQueue(store: Store, queue: PlayQueue | null): void {
  store.set('play_queue', queue && queue.hands.length > 0 ? JSON.stringify(queue) : '');
}

export function readUnsent(store: Store): UnsentHands[] {
  const value = readJson(store, 'play_unsent');
  return Array.isArray(value) ? (value as UnsentHands[]) : [];
}

/** The logged-in player's hands that were not counted, oldest first. */
export function unsentOf(store: Store): UnsentHands[] {
  const id = store.get('id');
  return readUnsent(store).filter((r) => r.user_id === id && Array.isArray(r.hands));
}

export function keepUnsent(store: Store, record: UnsentHands): void {
  store.set('play_unsent', JSON.stringify([...readUnsent(store), record]));
}

/** The queue's hands played on the service's state, by the service's engine. */
export function predict(base: PlayCache, hands: readonly QueuedHand[]): PredictedPlay {
  const table = base.stakes.map(([side, triple]) => ({ side, triple }));
  let state: PlayState = {
    level: base.level,
    betOn: base.bet_on,
    profit: base.overall_profit,
    winRun: base.win_run,
    hands: base.hands,
  };
  let ending: 'W' | 'L' | null = null;
  const outcomes: PredictedHand[] = [];
  for (const hand of hands) {
    const outcome = playHandOn(
      table,
      base.triple_odds,
      state,
      hand.actual_result,
      base.target_return,
      base.capital_required,
    );
    outcomes.push({
      hand_no: outcome.next.hands,
      actual_result: hand.actual_result,
      bet_on: state.betOn,
      won: outcome.won,
      checkwin: outcome.checkwin,
      ending: outcome.ending,
      overall_profit: outcome.next.profit,
    });
    state = outcome.next;
    ending = outcome.ending;
  }
  const stake = base.stakes[state.level - 1] ?? [0, 0];
  return {
    level: state.level,
    bet_on: state.betOn,
    overall_profit: state.profit,
    overall_percentage: overallPercentage(state.profit, base.capital_required),
    win_run: state.winRun,
    hands: state.hands,
    amounts: [stake[0], stake[1]],
    ending,
    outcomes,
  };
}

/** Said on the cool-down screen of an ending reached without signal, until the service confirms it. */
export const RESUME_AFTER_CONFIRMED = 'Play may resume 30 minutes after this result is confirmed';

/**
 * Takes the service's word on the play into every key the play screens read: the ids, the
 * token, the next suggestion, where the play stands, and the copy to play on from.
 */
export function takePlay(store: Store, answer: Suggestion): void {
  if (answer.users_betting_plan_id !== undefined && answer.users_betting_plan_id !== null)
    store.set('user_bet_plan_id', answer.users_betting_plan_id);
  if (answer.betting_plan_id !== undefined && answer.betting_plan_id !== null)
    store.set('beting_id', answer.betting_plan_id);
  store.set('play_sequence', answer.play_sequence);
  store.set('bet_on', answer.bet_on);
  store.set('level', answer.level);
  store.set('subheaderTitle', answer.title);
  store.set('small/big', answer.amounts[0]);
  store.set('anytriple', answer.amounts[1]);
  store.set(
    'play_standing',
    answer.standing ? { play_sequence: answer.play_sequence, ...answer.standing } : '',
  );
  keepCache(store, answer);
}
