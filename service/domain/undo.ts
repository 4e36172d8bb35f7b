/**
 * Undoing a mis-tapped hand. Only the last hand of a play, only within a minute of it and
 * only once: the plan goes back exactly to its state before the hand, with a fresh play
 * token so that whatever still names the hand's token is refused, and the ledger keeps the
 * hand (marked reversed) beside a record of its undo. The play token is the version here
 * as for a hand, so two undos at once make one reversal and an undo racing a hand leaves
 * exactly one of them counted.
 */
import type { UndoHandRequest } from '../../protocol/messages';
import type { Hand, UserPlan } from '../db/schema';
import * as accounts from '../repositories/accounts';
import * as catalog from '../repositories/catalog';
import * as plays from '../repositories/plays';
import * as undo from '../repositories/undo';
import { onBreak, runningUntil } from './breaks';
import { type Answer, type AnswerTo, type Context, ok, parseId, refuse } from './context';
import { type HandResult, isTriple, overallPercentage } from './engine';
import { playClock, suggestion } from './play';
import { playToken } from './secrets';

/** How long after a hand (on the service's clock) it may be undone. */
export const UNDO_WINDOW_MS = 60_000;

export const UNDONE = 'Your last hand is undone.';
export const NO_SUCH_PLAY = 'There is no such play. Please start a new play.';
export const NOT_LAST = 'Only the last hand played can be undone.';
export const ALREADY_UNDONE = 'This hand is undone already.';
export const TOO_LATE = 'A hand can be undone only within 60 seconds. Please play on.';
export const NOT_RUNNING = 'This play is not running. Please start a new play.';
const ENDED_OR_PLAYING = new Set(['playing', 'won', 'lost']);

/**
 * Wins in a row, and whether the last hand made a run, after these hands that count (those
 * before the hand undone): a hand is won on its side or on a triple, two in a row make a
 * run, and a run starts the count again, as the engine plays it.
 */
export function runBefore(hands: readonly Hand[]): { winRun: number; checkwin: boolean } {
  let winRun = 0;
  let checkwin = false;
  for (const hand of hands) {
    const won = isTriple(hand.result as HandResult) || hand.result === hand.bet_on;
    const run = won ? winRun + 1 : 0;
    checkwin = run >= 2;
    winRun = checkwin ? 0 : run;
  }
  return { winRun, checkwin };
}

type Step = { kind: 'answer'; answer: Answer } | { kind: 'raced' } | { kind: 'undone'; plan: UserPlan };

async function tryUndo(ctx: Context, userId: number, planId: number, token: string): Promise<Step> {
  const now = ctx.config.clock.now();
  return ctx.db.kysely.transaction().execute(async (trx): Promise<Step> => {
    const refused = (code: number, message: string): Step => ({
      kind: 'answer',
      answer: refuse(code, message),
    });
    // The account before its plan, as a break takes them: a break that starts meanwhile
    // waits for this undo and then ends the play it reopened, or this undo sees the break.
    await accounts.lockUser(trx, ctx.db.dialect, userId);
    const user = await accounts.findUserById(trx, userId);
    const pause = runningUntil(user?.break_until, now);
    // An ended play reopened now would take hands once the break is over.
    if (pause !== null) return { kind: 'answer', answer: onBreak(pause, user?.utc_offset_minutes ?? 0) };
    const plan = await undo.lockedUserPlan(trx, ctx.db.dialect, planId, userId);
    if (!plan) return refused(404, NO_SUCH_PLAY);
    if (!ENDED_OR_PLAYING.has(plan.state)) return refused(409, NOT_RUNNING);
    if (token !== plan.play_sequence) {
      const spent = await undo.reversalByToken(trx, plan.id, token, 'spent_token');
      // A repeated undo, with nothing played since: answered as the first one was.
      if (spent && spent.given_token === plan.play_sequence) return { kind: 'undone', plan };
      return refused(409, spent ? ALREADY_UNDONE : NOT_LAST);
    }
    // The plan's state is an undo's own: the hand before it is no longer the last one played.
    if (await undo.reversalByToken(trx, plan.id, token, 'given_token')) return refused(409, NOT_LAST);
    const live = await undo.liveHandsOf(trx, plan.id);
    const hand = live.at(-1);
    if (!hand || hand.hand_no !== plan.hands) return refused(409, NOT_LAST);
    // A play this hand ended may open again only while the player has started no other.
    const others = await plays.openPlansOf(trx, userId);
    if (others.some((p) => p.id !== plan.id)) return refused(409, NOT_LAST);
    if (now - hand.created_at > UNDO_WINDOW_MS) return refused(409, TOO_LATE);
    const run = runBefore(live.slice(0, -1));
    const restored: plays.HandChanges = {
      level: hand.level,
      bet_on: hand.bet_on,
      play_sequence: playToken(),
      hands: hand.hand_no - 1,
      profit: hand.profit_after - hand.net,
      win_run: run.winRun,
      last_checkwin: run.checkwin ? 1 : 0,
      // A hand counts only on a running play, which has no end and no block.
      state: 'playing',
      ended_at: null,
      blocked_until: null,
    };
    const moved = await undo.reverseHand(trx, {
      userPlanId: plan.id,
      handId: hand.id,
      expectedToken: token,
      restored,
      now,
    });
    return moved ? { kind: 'undone', plan: { ...plan, ...restored } } : { kind: 'raced' };
  });
}

/**
 * The plan as the undo left it: the suggestion the undone hand had and where the play
 * stood before it, as a hand's answer tells them, to play that hand again.
 */
async function undoneAnswer(ctx: Context, plan: UserPlan): Promise<AnswerTo<'undoHand'>> {
  const bettingPlan = await catalog.findPlan(ctx.db.kysely, plan.betting_plan_id);
  if (!bettingPlan) return refuse(404, NO_SUCH_PLAY);
  return ok({
    status: true,
    message: UNDONE,
    data: Object.assign(suggestion(bettingPlan, plan, playClock(ctx)), {
      overall_percentage: overallPercentage(plan.profit, plan.capital_required),
      users_betting_plan_id: plan.id,
      checkwin: plan.last_checkwin === 1 ? '1' : '0',
    }),
  });
}

export async function undoHand(
  ctx: Context,
  userId: number,
  body: UndoHandRequest,
): Promise<AnswerTo<'undoHand'>> {
  const id = parseId(body.users_betting_plan_id);
  if (id === null) return refuse(404, NO_SUCH_PLAY);
  const token = body.play_sequence;
  if (token === null || token === '') return refuse(409, NOT_LAST);
  // A lost race is read again: the winner's write then tells what this undo is answered.
  for (let attempt = 0; attempt < 3; attempt++) {
    const step = await tryUndo(ctx, userId, id, token);
    if (step.kind === 'answer') return step.answer;
    if (step.kind === 'undone') return undoneAnswer(ctx, step.plan);
  }
  return refuse(409, 'This play changed meanwhile. Please try again.');
}
