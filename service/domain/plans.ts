/**
 * Plans before a play: those a player may choose, the capital each asks, making one with a
 * target, asking for one of one's own, its odds toward a target, and the plays made of it.
 */
import type { CustomBetPlanRequest, GetBetPlanRequest, OutlookRequest } from '../../protocol/messages';
import * as accounts from '../repositories/accounts';
import * as catalog from '../repositories/catalog';
import * as desk from '../repositories/desk';
import * as plays from '../repositories/plays';
import { breakRefusal } from './breaks';
import { type Answer, type AnswerTo, type Context, type OkAnswerTo, ok, parseId, refuse } from './context';
import { capitalRequired } from './engine';
import { dollars, planRefusal } from './loss-limits';
import { highestTarget, outlookBounded, outlookFromTable, outlookOf } from './outlook';
import { blockedAnswer, offsetOf, rulesOf, runningBlock } from './play';
import { playToken } from './secrets';
import { clockTime, localDate } from './time';

export const PLAY_READY = 'You can now play a game';
export const MAX_TARGET = 1000;
/** Every part of the rule is named: a target of 12.345 breaks only the last. */
export const TARGET_RULE = `The target return must be a number above 0 and at most ${MAX_TARGET} %, with at most two decimals.`;
const NO_PLAN = 'There is no such betting plan.';

/** The plans a player may choose: those offered to everyone, and any made for them alone. */
export async function planList(ctx: Context, userId: number): Promise<OkAnswerTo<'allBetPlan'>> {
  const list = await desk.plansOpenTo(ctx.db.kysely, userId);
  return ok({ status: true, message: '', data: list.map((p) => ({ id: p.id, min_bet: p.min_bet })) });
}

export async function capital(ctx: Context, planIdText: string): Promise<AnswerTo<'capital_required'>> {
  const id = parseId(planIdText);
  const plan = id === null ? undefined : await catalog.findPlan(ctx.db.kysely, id);
  if (plan?.active !== 1) return refuse(404, NO_PLAN);
  return ok({ status: true, message: '', data: capitalRequired(rulesOf(plan)) });
}

function parseTarget(text: string): number | null {
  if (!/^\s*\d{1,4}(\.\d{1,2})?\s*$/.test(text)) return null;
  const value = Number(text);
  return value > 0 && value <= MAX_TARGET ? value : null;
}

export async function createPlan(
  ctx: Context,
  userId: number,
  body: GetBetPlanRequest,
): Promise<AnswerTo<'getBetPlan'>> {
  const pause = await breakRefusal(ctx, userId);
  if (pause) return pause;
  const block = await runningBlock(ctx, userId);
  if (block) return blockedAnswer(ctx, userId, block);
  const planId = parseId(body.betting_plan_id);
  const plan = planId === null ? undefined : await catalog.findPlan(ctx.db.kysely, planId);
  if (plan?.active !== 1) return refuse(404, NO_PLAN);
  // A plan made for one player is that player's alone.
  const offeredTo = await desk.offeredTo(ctx.db.kysely, plan.id);
  if (offeredTo !== null && offeredTo !== userId) return refuse(404, NO_PLAN);
  const target = parseTarget(body.target_return);
  if (target === null) return refuse(400, TARGET_RULE);
  const now = ctx.config.clock.now();
  // The capital the phone echoes is ignored: the plan's own figure is the only truth.
  const bankroll = capitalRequired(rulesOf(plan));
  const made = await ctx.db.kysely
    .transaction()
    .execute(async (trx): Promise<{ refusal: Answer } | { id: number }> => {
      // Two devices choosing at once: the second waits, then cancels the plan the first made.
      await accounts.lockUser(trx, ctx.db.dialect, userId);
      // Read under the lock, so that two plans made at once are each held to what the other left.
      const overLimit = await planRefusal(trx, userId, bankroll, now);
      if (overLimit) return { refusal: overLimit };
      await plays.cancelOpenPlans(trx, userId, now, playToken());
      const id = await plays.insertUserPlan(trx, {
        user_id: userId,
        betting_plan_id: plan.id,
        target_return: target,
        capital_required: bankroll,
        state: 'created',
        level: 1,
        bet_on: 'B',
        play_sequence: playToken(),
        hands: 0,
        profit: 0,
        win_run: 0,
        last_checkwin: 0,
        created_at: now,
        ended_at: null,
        blocked_until: null,
      });
      return { id };
    });
  if ('refusal' in made) return made.refusal;
  return ok({ status: true, message: PLAY_READY, data: made.id });
}

export async function playHistory(
  ctx: Context,
  userId: number,
  planIdText: string,
): Promise<AnswerTo<'playHistory'>> {
  const id = parseId(planIdText);
  const plan = id === null ? undefined : await catalog.findPlan(ctx.db.kysely, id);
  if (!plan) return ok({ status: false, message: NO_PLAN, data: 'No Bet Plan' });
  const offset = await offsetOf(ctx, userId);
  const rows = await plays.playHistory(ctx.db.kysely, userId, plan.id);
  return ok({
    status: true,
    message: '',
    data: {
      bet_plan: { bet_plan: plan.name, capital_required: capitalRequired(rulesOf(plan)) },
      play_history:
        rows.length === 0
          ? 'No Play Sequence'
          : rows.map((r) => ({
              target_return: r.target_return,
              overall_profit: r.profit,
              created_at: `${localDate(r.created_at, offset)} ${clockTime(r.created_at, offset)}`,
              users_betting_plan_id: r.id,
            })),
      bet_level: plan.levels,
    },
  });
}

export async function customPlan(
  ctx: Context,
  userId: number,
  body: CustomBetPlanRequest,
): Promise<AnswerTo<'CustomBet_plan'>> {
  // Asking for a plan of one's own is a way back to the table, and waits for the break's end too.
  const pause = await breakRefusal(ctx, userId);
  if (pause) return pause;
  const whole = (text: string) => (/^\s*\d{1,7}\s*$/.test(text) ? Number(text) : null);
  const min = whole(body.min);
  const max = whole(body.max);
  const triple = whole(body.triple);
  if (min === null || max === null || triple === null || min < 1 || max < min || triple < 2 || triple > 1000)
    return ok({
      status: false,
      message:
        'Please give whole numbers: a minimum bet of at least 1, a maximum bet not below it, and odds from 2 to 1000.',
    });
  await plays.insertCustomPlanRequest(ctx.db.kysely, {
    user_id: userId,
    min_bet: min,
    max_bet: max,
    triple_odds: triple,
    created_at: ctx.config.clock.now(),
  });
  return ok({
    status: true,
    // Amounts in the one way the app writes money: "$1,500".
    message: `Thank you. We have noted your request for a plan with bets from ${dollars(min)} to ${dollars(max)} and Any Triple at ${triple} to 1, and will contact you by e-mail.`,
  });
}

/**
 * The exact odds of a plan toward a target, asked before the plan is made: open like the
 * capital, and the plan and the target are refused as making the plan would refuse them.
 */
export async function outlook(ctx: Context, body: OutlookRequest): Promise<AnswerTo<'outlook'>> {
  const id = parseId(body.betting_plan_id);
  const plan = id === null ? undefined : await catalog.findPlan(ctx.db.kysely, id);
  if (plan?.active !== 1) return refuse(404, NO_PLAN);
  const target = parseTarget(body.target_return);
  if (target === null) return refuse(400, TARGET_RULE);
  const rules = rulesOf(plan);
  if (!outlookBounded(rules, target))
    return refuse(400, `The chance can be told for targets up to ${highestTarget(rules)} % of this plan.`);
  // The table reaches the highest target a play may be given, which parseTarget holds to.
  const figures = ctx.outlooks
    ? (outlookFromTable(await ctx.outlooks.of(rules), rules, target) ?? outlookOf(rules, target))
    : outlookOf(rules, target);
  return ok({
    status: true,
    message: '',
    data: {
      chance_target: figures.chanceTarget,
      expected_result: figures.expectedResult,
      loss_at_limit: figures.lossAtLimit,
      expected_hands: figures.expectedHands,
    },
  });
}
