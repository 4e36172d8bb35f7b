/**
 * Loss limits as the player reads them, on the phone's own clock, in the words the service
 * uses for them: the bet-plan screen says ahead of Continue what the service would answer.
 */
import { resetWords } from '../../../protocol/reset-words';
import { formatMoney } from '../../platform/money';
import type { LossLimitState, LossPeriod } from '../../providers/rest/answers';

export const LOSS_PERIODS: readonly LossPeriod[] = ['day', 'week', 'month'];

export const ADJECTIVE: Record<LossPeriod, string> = { day: 'daily', week: 'weekly', month: 'monthly' };

/** The highest limit the service takes. */
export const MAX_LOSS_LIMIT = 1_000_000;

/** A raised or removed limit takes effect this long after it is asked for. */
export const RAISE_DELAY_MS = 24 * 3_600_000;

/** The zone the phone keeps its clock in (an IANA name such as "Europe/Paris"). */
export function phoneTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** When a period starts again: "Monday 00:00" within the week ahead, "1 February 00:00" for a month. */
export function resetShown(period: LossPeriod, iso: string | null): string {
  const ms = iso === null ? Number.NaN : Date.parse(iso);
  if (Number.isNaN(ms)) return '';
  const d = new Date(ms);
  return resetWords(period, {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
  });
}

/** Whole dollars from 0 to the maximum, "" to remove; null for anything else. */
export function draftAmount(text: string): number | '' | null {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  if (!/^\d{1,7}$/.test(trimmed)) return null;
  const amount = Number(trimmed);
  return amount <= MAX_LOSS_LIMIT ? amount : null;
}

export const BAD_AMOUNT = `A loss limit is a whole number of dollars from 0 to ${formatMoney(MAX_LOSS_LIMIT)}, or empty to remove it.`;

type Holding = LossLimitState & { amount: number; left_for_new_plan: number };

const holds = (limit: LossLimitState): limit is Holding =>
  limit.amount !== null && limit.left_for_new_plan !== null;

/** "Your weekly loss limit of $5,000 leaves $1,200 until Monday 00:00". */
function leaves(limit: Holding): string {
  return `Your ${ADJECTIVE[limit.period]} loss limit of ${formatMoney(limit.amount)} leaves ${formatMoney(limit.left_for_new_plan)} until ${resetShown(limit.period, limit.resets_at)}`;
}

/**
 * What the limits leave for a new plan that can lose `bankroll`: the limit with least left,
 * and whether the plan fits under it; null when no limit is set.
 */
export function planUnderLimits(
  limits: readonly LossLimitState[],
  bankroll: number,
): { fits: boolean; text: string } | null {
  const tightest = limits.filter(holds).sort((a, b) => a.left_for_new_plan - b.left_for_new_plan)[0];
  if (!tightest) return null;
  const fits = bankroll <= tightest.left_for_new_plan;
  return {
    fits,
    text: fits ? `${leaves(tightest)}.` : `${leaves(tightest)}; this plan can lose ${formatMoney(bankroll)}.`,
  };
}
