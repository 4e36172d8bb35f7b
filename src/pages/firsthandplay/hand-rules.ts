/**
 * What the hand screen tells and decides apart from its state: its texts, the reality check's
 * line, where a hand's answer leads, and what the store still holds of the play.
 */
import type { CoolDownScreen, InterimScreen } from '../../common/screen-params';
import { formatMoney } from '../../platform/money';
import type { PlayStanding } from '../../providers/rest/answers';

/** Whether a level handed to the screen can stand for the next hand. */
export function usableLevel(level: unknown): boolean {
  return Boolean(level) && level !== 'undefined';
}

/** `status` false as the suggestion call reports it. */
export function reportsFalse(status: unknown): boolean {
  return status === false || status === 0 || status === '0' || status === '';
}

/** `checkwin` "1": the play sequence ended with its winning run. */
export function wonRun(checkwin: unknown): boolean {
  return checkwin === '1' || checkwin === 1 || checkwin === true;
}

export type ResultCode = 'S' | 'ST' | 'B' | 'BT';

export const REALITY_CHECK_TITLE = 'Reality check';

/** What Back on the hand screen asks: going back ends the play on the service. */
export const BACK_ENDS_PLAY = 'Going back ends this play. End it?';
/** Told when a tap found the play moved on by another device: the screen shows where it stands now. */
export const MOVED_ON = 'This play moved on on another device.';
/** Told at a tap after the hands kept on the phone reached the play's end. */
export const ENDED_WITHOUT_SIGNAL =
  'The hands played without signal ended this play; they are sent once the signal is back.';
/** The mark of a suggestion the phone worked out itself, without signal. */
export const WORKED_OUT_HERE = 'Worked out on this phone, to be confirmed by the service.';

/** "45 minutes", "1 hour", "2 hours 5 minutes". */
export function playedFor(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  const part = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'}`;
  if (hours === 0) return part(rest, 'minute');
  return rest === 0 ? part(hours, 'hour') : `${part(hours, 'hour')} ${part(rest, 'minute')}`;
}

export function realityCheckText(standing: PlayStanding): string {
  const hands = standing.hands === 1 ? '1 hand' : `${standing.hands} hands`;
  const net = formatMoney(standing.overall_profit, { signed: true });
  return `You have played for ${playedFor(standing.played_minutes ?? 0)}: ${hands}, net result ${net}.`;
}

export function lastLevelWarning(endsAt: number): string {
  return `Last level: if this hand loses, the play ends at ${formatMoney(endsAt, { signed: true })}.`;
}

export type Stored = {
  get(key: 'play_standing' | 'play_sequence' | 'reality_check_seen'): string | undefined;
};

/**
 * The standing the last play answer left, if it belongs to the play as stored now: a
 * screen handed its suggestion by an interim screen has no answer of its own to read.
 */
export function storedStanding(store: Stored): PlayStanding | undefined {
  try {
    const saved: unknown = JSON.parse(store.get('play_standing') ?? '');
    if (typeof saved !== 'object' || saved === null) return undefined;
    const { play_sequence, ...standing } = saved as Record<string, unknown>;
    if (String(play_sequence) !== store.get('play_sequence')) return undefined;
    const counts = [standing.level, standing.levels, standing.hand_no, standing.hands];
    if (!counts.every(Number.isInteger) || typeof standing.overall_profit !== 'number') return undefined;
    return standing as unknown as PlayStanding;
  } catch {
    return undefined;
  }
}

/** The reality checks already shown in this play. */
export function checksSeen(store: Stored, planId: string | undefined): number {
  const [seenPlan, count] = (store.get('reality_check_seen') ?? '').split(':');
  return seenPlan === planId && planId !== undefined ? Number(count) || 0 : 0;
}

/** The next screen for a hand's answer, by the first rule that matches; null when none does. */
export function nextScreen(
  target: unknown,
  betSide: string | undefined,
  checkwin: unknown,
  code: ResultCode,
): InterimScreen | CoolDownScreen | null {
  if (target === 'L') return 'BlockLossPage';
  if (target === 'W') return 'TargetReachedPage';
  if (betSide === 'S' || betSide === 'B') {
    if (wonRun(checkwin)) return 'ConsiWinPage';
    if (code === betSide || code === 'ST' || code === 'BT') return 'GeneratePlayPage';
    return 'LostPage';
  }
  if (target === null || target === undefined) return 'LostPage';
  return null;
}
