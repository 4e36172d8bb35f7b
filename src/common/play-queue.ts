/**
 * What every start needs of the play the phone carries: whether hands wait to be sent
 * (the banner over every screen), and keeping them through a Logout. The rest of the
 * phone's play (its copy, telling hands on, the refused ones) comes with the play screens.
 */
import type { LocalStore } from '../platform/store';
import type { StoreKey } from './schema';

type Store = Pick<LocalStore<StoreKey>, 'get' | 'set'>;

export type ResultCode = 'S' | 'ST' | 'B' | 'BT';

/** Where the play stood at the service's last answer, and what it takes to play it on. */
export interface PlayCache {
  readonly users_betting_plan_id: string;
  readonly betting_plan_id: string;
  readonly play_sequence: string;
  readonly title: string;
  readonly level: number;
  readonly levels: number;
  readonly bet_on: 'B' | 'S';
  readonly hands: number;
  readonly overall_profit: number;
  readonly win_run: number;
  readonly stakes: readonly (readonly [number, number])[];
  readonly triple_odds: number;
  readonly target_return: number;
  readonly capital_required: number;
}

export interface QueuedHand {
  readonly hand_no: number;
  readonly actual_result: ResultCode;
  /** When it was tapped, by the phone's clock. */
  readonly tapped_at: number;
}

/** Results tapped without signal, after the service's state `base`. */
export interface PlayQueue {
  /** The player whose hands these are: only their session sends them. */
  readonly user_id: string;
  readonly base: PlayCache;
  readonly hands: readonly QueuedHand[];
}

export const isSide = (value: unknown): value is 'B' | 'S' => value === 'B' || value === 'S';

export function readJson(store: Store, key: 'play_cache' | 'play_queue' | 'play_unsent'): unknown {
  try {
    return JSON.parse(store.get(key) ?? 'null');
  } catch {
    return null;
  }
}

export function isCache(value: unknown): value is PlayCache {
  if (typeof value !== 'object' || value === null) return false;
  const c = value as Record<string, unknown>;
  return (
    typeof c.play_sequence === 'string' &&
    typeof c.users_betting_plan_id === 'string' &&
    Number.isInteger(c.level) &&
    Number.isInteger(c.hands) &&
    isSide(c.bet_on) &&
    Array.isArray(c.stakes) &&
    c.stakes.length === c.levels
  );
}

/** The queue of whoever it belongs to; none when the store holds none. */
export function readAnyQueue(store: Store): PlayQueue | undefined {
  const value = readJson(store, 'play_queue') as {
    base?: unknown;
    hands?: unknown;
    user_id?: unknown;
  } | null;
  if (!value || !isCache(value.base) || !Array.isArray(value.hands) || value.hands.length === 0)
    return undefined;
  if (typeof value.user_id !== 'string') return undefined;
  return value as PlayQueue;
}

/** The logged-in player's queue; another player's, left on this phone, is not theirs to play on or send. */
export function readQueue(store: Store): PlayQueue | undefined {
  const queue = readAnyQueue(store);
  return queue && queue.user_id === store.get('id') ? queue : undefined;
}

/**
 * Runs `clear` (a Logout, an ended session) keeping the hands that wait and those refused:
 * they are the only record of hands played, and go once their player is back.
 */
export function keepingHands(store: Store, clear: () => void): void {
  const queue = store.get('play_queue');
  const unsent = store.get('play_unsent');
  clear();
  if (queue) store.set('play_queue', queue);
  if (unsent) store.set('play_unsent', unsent);
}

/** "1 hand", "3 hands". */
export function handsText(count: number): string {
  return count === 1 ? '1 hand' : `${count} hands`;
}

/** The line over every screen while hands wait or the signal is gone; empty when neither. */
export function bannerText(online: boolean, waiting: number, sending: boolean): string {
  if (!online) return waiting > 0 ? `No signal: ${handsText(waiting)} waiting to be sent` : 'No signal';
  if (waiting === 0) return '';
  return sending ? `Sending ${handsText(waiting)}…` : `${handsText(waiting)} waiting to be sent`;
}
