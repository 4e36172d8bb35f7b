/**
 * Loss limits the player sets for a calendar day, an ISO week and a calendar month, in the
 * zone their phone reports. A lower limit holds at once; a higher one, or none, only a
 * cooling-off later: a limit loosened in the heat of a losing evening is what it guards
 * against. What counts against a limit is the net result of the period's hands (undone
 * ones left out) and what an open play can still lose, so that a plan is refused before a
 * hand is played rather than stopped halfway through its run.
 */
import type { SetLossLimitRequest } from '../../protocol/messages';
import type { Db } from '../db/connect';
import type { LossLimit } from '../db/schema';
import * as accounts from '../repositories/accounts';
import * as limitsRepo from '../repositories/loss-limits';
import { ERASED_PREFIX } from '../repositories/my-data';
import {
  instantText,
  knownZone,
  offsetMinutes,
  PERIODS,
  type Period,
  periodWindow,
  resetText,
} from './calendar';
import { type Answer, type AnswerTo, type Context, ok, parseId, refuse } from './context';
import { capitalRequired, type PlanRules, stakeAt } from './engine';
import { isoInstant } from './time';

type Q = Db['kysely'];

/** The highest limit one can set: past it a limit limits nothing a plan can lose. */
export const MAX_LOSS_LIMIT = 1_000_000;

const ADJECTIVE: Record<Period, string> = { day: 'daily', week: 'weekly', month: 'monthly' };

/** Whole dollars as the app writes them: "$41,212". */
export function dollars(amount: number): string {
  return `$${String(amount).replace(/\B(?=(\d{3})+(?!\d))/g, ',')}`;
}

export function isPeriod(text: string): text is Period {
  return (PERIODS as readonly string[]).includes(text);
}

/** Whole dollars from 0 to the maximum; null for a removal (an empty text); undefined when it is neither. */
export function parseAmount(text: string): number | null | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  if (!/^\d{1,7}$/.test(trimmed)) return undefined;
  const amount = Number(trimmed);
  return amount <= MAX_LOSS_LIMIT ? amount : undefined;
}

/** The row as it stands at `now`: a pending change whose time has come has taken effect. */
export function settle(row: LossLimit, now: number): LossLimit {
  if (row.pending_from === null || row.pending_from > now) return row;
  return {
    ...row,
    amount: row.pending_amount,
    time_zone: row.pending_time_zone ?? row.time_zone,
    pending_amount: null,
    pending_from: null,
    pending_time_zone: null,
  };
}

/**
 * The most an open play can still lose: every stake from its level to the last. A win on the
 * way brings it back to level 1 with more in hand than it had, so no later run loses more.
 */
export function canStillLose(
  play: { state: string; level: number } & Record<'min_bet' | 'levels' | 'triple_odds', number>,
): number {
  const rules: PlanRules = { minBet: play.min_bet, levels: play.levels, tripleOdds: play.triple_odds };
  const level = play.state === 'playing' ? Math.min(Math.max(1, play.level), rules.levels) : 1;
  return capitalRequired(rules) - stakeAt(rules, level).lostBefore;
}

/** One period's limit as the phone reads it. */
export interface LimitView {
  period: Period;
  amount: number | null;
  left: number | null;
  left_for_new_plan: number | null;
  resets_at: string | null;
  pending_amount: number | null;
  pending_from: string | null;
}

/** A limit that holds, with the figures the refusal of a plan names. */
interface Standing {
  view: LimitView;
  zone: string;
  amount: number;
  leftForNewPlan: number;
  resetsAt: number;
}

const isoIn = (ms: number, zone: string) => isoInstant(ms, offsetMinutes(ms, zone));

/** Where each of the player's limits stands now; every period is there, with nulls where none is set. */
export async function standings(
  db: Q,
  userId: number,
  now: number,
): Promise<{ views: LimitView[]; holding: Standing[] }> {
  const rows = (await limitsRepo.lossLimitsOf(db, userId)).map((row) => settle(row, now));
  const set = rows.filter((row): row is LossLimit & { amount: number; period: Period } => {
    return row.amount !== null && isPeriod(row.period);
  });
  const windows = set.map((row) => periodWindow(row.period, now, row.time_zone));
  const [nets, open] = await Promise.all([
    limitsRepo.netSince(
      db,
      userId,
      windows.map((w) => w.start),
    ),
    set.length > 0 ? limitsRepo.openPlaysWithRules(db, userId) : Promise.resolve([]),
  ]);
  const openCanLose = open.reduce((sum, play) => sum + canStillLose(play), 0);
  const holding = set.map((row, i): Standing => {
    const lost = -nets[i];
    const leftForNewPlan = Math.max(0, row.amount - lost);
    const window = windows[i];
    return {
      zone: row.time_zone,
      amount: row.amount,
      leftForNewPlan,
      resetsAt: window.resetsAt,
      view: {
        period: row.period,
        amount: row.amount,
        left: Math.max(0, row.amount - lost - openCanLose),
        left_for_new_plan: leftForNewPlan,
        resets_at: isoIn(window.resetsAt, row.time_zone),
        pending_amount: row.pending_from === null ? null : row.pending_amount,
        pending_from:
          row.pending_from === null ? null : isoIn(row.pending_from, row.pending_time_zone ?? row.time_zone),
      },
    };
  });
  const views = PERIODS.map(
    (period): LimitView =>
      holding.find((h) => h.view.period === period)?.view ?? {
        period,
        amount: null,
        left: null,
        left_for_new_plan: null,
        resets_at: null,
        pending_amount: null,
        pending_from: null,
      },
  );
  return { views, holding };
}

/** "Your weekly loss limit of $5,000 leaves $1,200 until Monday 00:00": the limit's state in words. */
function leavesText(period: Period, s: Standing): string {
  return `Your ${ADJECTIVE[period]} loss limit of ${dollars(s.amount)} leaves ${dollars(s.leftForNewPlan)} until ${resetText(period, s.resetsAt, s.zone)}`;
}

/**
 * Why a new plan that can lose `bankroll` may not start, or null when every limit leaves room
 * for it. The open play does not count: the new plan takes its place. Of several limits it
 * exceeds, the one with least left is named.
 */
export async function planRefusal(
  db: Q,
  userId: number,
  bankroll: number,
  now: number,
): Promise<Answer | null> {
  const { holding } = await standings(db, userId, now);
  const tightest = holding
    .filter((s) => bankroll > s.leftForNewPlan)
    .sort((a, b) => a.leftForNewPlan - b.leftForNewPlan)[0];
  if (!tightest) return null;
  return refuse(
    409,
    `${leavesText(tightest.view.period, tightest)}; this plan can lose ${dollars(bankroll)}.`,
    {
      data: { limits: [tightest.view] },
    },
  );
}

export async function currentLossLimits(ctx: Context, userId: number): Promise<AnswerTo<'lossLimits'>> {
  const { views } = await standings(ctx.db.kysely, userId, ctx.config.clock.now());
  return ok({ status: true, message: '', data: { limits: views } });
}

type Change =
  | { kind: 'now'; amount: number }
  | { kind: 'kept'; amount: number }
  | { kind: 'raise'; amount: number; from: number; current: number }
  | { kind: 'removal'; from: number; current: number }
  | { kind: 'none' };

/**
 * Decides what asking for `amount` does to the period's limit as it stands: a limit set or
 * lowered holds at once and drops a pending change; a raise or a removal waits `delayMs`,
 * replacing any pending one.
 */
export function decide(
  current: LossLimit | undefined,
  amount: number | null,
  zone: string,
  now: number,
  delayMs: number,
): { change: Change; row: LossLimit | null } {
  const base = { user_id: current?.user_id ?? 0, period: current?.period ?? '', updated_at: now };
  const held = current?.amount ?? null;
  const settled = { pending_amount: null, pending_from: null, pending_time_zone: null };
  if (held === null) {
    if (amount === null) return { change: { kind: 'none' }, row: null };
    return { change: { kind: 'now', amount }, row: { ...base, amount, time_zone: zone, ...settled } };
  }
  const kept = current as LossLimit;
  if (amount !== null && amount <= held) {
    const change: Change = amount === held ? { kind: 'kept', amount } : { kind: 'now', amount };
    return { change, row: { ...base, amount, time_zone: zone, ...settled } };
  }
  const from = now + delayMs;
  const row = {
    ...base,
    amount: held,
    time_zone: kept.time_zone,
    pending_amount: amount,
    pending_from: from,
    pending_time_zone: zone,
  };
  return {
    change:
      amount === null
        ? { kind: 'removal', from, current: held }
        : { kind: 'raise', amount, from, current: held },
    row,
  };
}

/**
 * Applies the asked change in one transaction, the user row locked: two phones asking at
 * once are taken one after the other, each on what the other left.
 */
async function applyChange(
  db: Db,
  userId: number,
  period: Period,
  amount: number | null,
  zone: string,
  now: number,
  delayMs: number,
): Promise<Change> {
  return db.kysely.transaction().execute(async (trx) => {
    await accounts.lockUser(trx, db.dialect, userId);
    const rows = await limitsRepo.lossLimitsOf(trx, userId);
    const stored = rows.find((row) => row.period === period);
    const { change, row } = decide(stored && settle(stored, now), amount, zone, now, delayMs);
    if (row) await limitsRepo.putLossLimit(trx, { ...row, user_id: userId, period });
    else if (stored) await limitsRepo.deleteLossLimit(trx, userId, period);
    return change;
  });
}

function changeText(period: Period, change: Change, zone: string): string {
  const name = `Your ${ADJECTIVE[period]} loss limit`;
  switch (change.kind) {
    case 'now':
      return `${name} is now ${dollars(change.amount)}.`;
    case 'kept':
      return `${name} stays ${dollars(change.amount)}.`;
    case 'raise':
      return `${name} stays ${dollars(change.current)} until ${instantText(change.from, zone)}, then becomes ${dollars(change.amount)}.`;
    case 'removal':
      return `${name} of ${dollars(change.current)} stays until ${instantText(change.from, zone)}, then it is removed.`;
    case 'none':
      return `You have no ${ADJECTIVE[period]} loss limit.`;
  }
}

const BAD_AMOUNT = `A loss limit is a whole number of dollars from 0 to ${dollars(MAX_LOSS_LIMIT)}, or empty to remove it.`;

export async function setLossLimit(
  ctx: Context,
  userId: number,
  body: SetLossLimitRequest,
): Promise<AnswerTo<'setLossLimit'>> {
  const period = body.period.trim();
  if (!isPeriod(period)) return refuse(400, 'The period of a loss limit is "day", "week" or "month".');
  const amount = parseAmount(body.amount);
  if (amount === undefined) return refuse(400, BAD_AMOUNT);
  const zone = knownZone(body.time_zone);
  if (zone === null)
    return refuse(400, 'The time zone is not known. Please check the time zone of your phone.');
  const now = ctx.config.clock.now();
  const change = await applyChange(ctx.db, userId, period, amount, zone, now, ctx.config.lossLimitRaiseMs);
  const { views } = await standings(ctx.db.kysely, userId, now);
  return ok({ status: true, message: changeText(period, change, zone), data: { limits: views } });
}

/** The operator's view of a player, by user name, e-mail address or id. */
export async function findPlayer(db: Db, who: string): Promise<{ id: number; userName: string } | null> {
  const text = who.trim();
  if (!text) return null;
  const id = parseId(text);
  const user =
    (await accounts.findUserByLogin(db.kysely, text.toLowerCase())) ??
    (id === null ? undefined : await accounts.findUserById(db.kysely, id));
  if (!user || user.user_name_key.startsWith(ERASED_PREFIX)) return null;
  return { id: user.id, userName: user.user_name };
}

export type OperatorLowering =
  | { kind: 'lowered'; amount: number; zone: string }
  /** An operator lowers, never raises: the player's own wish for more waits its cooling-off. */
  | { kind: 'not-lower'; current: number };

/**
 * The operator's lowering of a limit, at once, in the zone the limit already follows (or
 * that of the player's other limits, else UTC). A pending raise goes: it would undo it.
 */
export async function lowerByOperator(
  db: Db,
  userId: number,
  period: Period,
  amount: number,
  now: number,
): Promise<OperatorLowering> {
  return db.kysely.transaction().execute(async (trx) => {
    await accounts.lockUser(trx, db.dialect, userId);
    const rows = (await limitsRepo.lossLimitsOf(trx, userId)).map((row) => settle(row, now));
    const current = rows.find((row) => row.period === period);
    if (current?.amount !== null && current?.amount !== undefined && amount > current.amount)
      return { kind: 'not-lower', current: current.amount };
    const zone = current?.time_zone ?? rows[0]?.time_zone ?? 'UTC';
    await limitsRepo.putLossLimit(trx, {
      user_id: userId,
      period,
      amount,
      time_zone: zone,
      pending_amount: null,
      pending_from: null,
      pending_time_zone: null,
      updated_at: now,
    });
    return { kind: 'lowered', amount, zone };
  });
}
