/**
 * Hands a phone played without signal, sent together once it is back. The batch names the
 * play token the phone last had and each hand's number, oldest first, and is applied in
 * one transaction or not at all: the first hands may have reached the service already (an
 * answer lost on the way back, a send cut off when the app was closed), so those are
 * recognised in the ledger by number and result and answered as they were counted, and
 * only the hands after them are played. Anything else that moved the play on meanwhile
 * (another device, an undo, a stop) refuses the batch, with the play as it stands.
 */
import type { QueuedResultsRequest } from '../../protocol/messages';
import type { Hand, UserPlan } from '../db/schema';
import * as catalog from '../repositories/catalog';
import * as plays from '../repositories/plays';
import * as undo from '../repositories/undo';
import { breakRefusal } from './breaks';
import { type Answer, type AnswerTo, type Context, type OkAnswerTo, parseId, refuse } from './context';
import { type HandResult, isHandResult, playHand, type Side } from './engine';
import { blockedAnswer, handAnswerAt, offsetOf, playClock, rulesOf, runningBlock } from './play';
import { playToken } from './secrets';

export const NO_SUCH_PLAY = 'There is no such play. Please start a new play.';
export const MOVED_ON = 'This play moved on on another device.';
export const NOT_OPEN = 'This play was stopped, or a new play was started, on another device.';
export const PLAY_OVER = 'This play is over: the hands played after its end cannot count.';

/** One hand of the batch as sent, its result checked. */
interface QueuedHand {
  hand_no: number;
  result: HandResult;
}

/** What became of one hand, as the answer tells it. */
interface HandDone {
  hand_no: number;
  actual_result: string;
  level: number;
  bet_on: string;
  net: number;
  overall_profit: number;
  checkwin: string;
  target_achieve: 'W' | 'L' | null;
}

/** The hands as sent, or why they cannot be read as one run of hands. */
function readHands(body: QueuedResultsRequest): QueuedHand[] | Answer {
  const hands: QueuedHand[] = [];
  for (const [i, hand] of body.hands.entries()) {
    if (!isHandResult(hand.actual_result))
      return refuse(400, `Hand ${hand.hand_no}: the result must be S, ST, B or BT.`);
    const before = hands[i - 1];
    if (before && hand.hand_no !== before.hand_no + 1)
      return refuse(
        400,
        `The hands must follow one another: hand ${hand.hand_no} came after hand ${before.hand_no}.`,
      );
    hands.push({ hand_no: hand.hand_no, result: hand.actual_result });
  }
  return hands;
}

function doneOf(hand: Hand, checkwin: boolean, ending: 'W' | 'L' | null): HandDone {
  return {
    hand_no: hand.hand_no,
    actual_result: hand.result,
    level: hand.level,
    bet_on: hand.bet_on,
    net: hand.net,
    overall_profit: hand.profit_after,
    checkwin: checkwin ? '1' : '0',
    target_achieve: ending,
  };
}

/** Whether each hand of the ledger made a run of two wins, as the engine counts them. */
function runsOf(hands: readonly Hand[]): boolean[] {
  let winRun = 0;
  return hands.map((hand) => {
    const won = hand.result === 'ST' || hand.result === 'BT' || hand.result === hand.bet_on;
    const run = won ? winRun + 1 : 0;
    winRun = run >= 2 ? 0 : run;
    return run >= 2;
  });
}

type Step =
  | { kind: 'answer'; answer: Answer }
  | { kind: 'raced' }
  | { kind: 'done'; plan: UserPlan; results: HandDone[]; movedOn: boolean };

async function tryBatch(
  ctx: Context,
  userId: number,
  planId: number,
  token: string | null,
  hands: readonly QueuedHand[],
): Promise<Step> {
  const now = ctx.config.clock.now();
  return ctx.db.kysely.transaction().execute(async (trx): Promise<Step> => {
    const plan = await undo.lockedUserPlan(trx, ctx.db.dialect, planId, userId);
    if (!plan) return { kind: 'answer', answer: refuse(404, NO_SUCH_PLAY) };
    if (plan.state !== 'playing' && plan.state !== 'won' && plan.state !== 'lost')
      return { kind: 'answer', answer: refuse(409, NOT_OPEN) };
    const live = await undo.liveHandsOf(trx, plan.id);
    const runs = runsOf(live);
    const first = hands[0]?.hand_no ?? 1;
    if (first > plan.hands + 1)
      return {
        kind: 'answer',
        answer: refuse(409, `Hand ${first} cannot follow hand ${plan.hands}: a hand is missing.`),
      };
    // The hands the ledger holds already must be these very hands, else the play went on without them.
    const results: HandDone[] = [];
    const fresh: QueuedHand[] = [];
    for (const hand of hands) {
      if (hand.hand_no > plan.hands) {
        fresh.push(hand);
        continue;
      }
      const index = live.findIndex((h) => h.hand_no === hand.hand_no);
      const counted = live[index];
      if (!counted || counted.result !== hand.result) return movedOn();
      const last = index === live.length - 1;
      const ending = last && plan.state === 'won' ? 'W' : last && plan.state === 'lost' ? 'L' : null;
      results.push(doneOf(counted, runs[index] ?? false, ending));
    }
    if (fresh.length === 0)
      return { kind: 'done', plan, results, movedOn: plan.hands > (hands.at(-1)?.hand_no ?? 0) };
    // New hands follow the token the phone had, unless the hands before them were its own, just found.
    if (results.length === 0 && token !== plan.play_sequence) return movedOn();
    if (plan.state !== 'playing') return { kind: 'answer', answer: refuse(409, PLAY_OVER) };
    const bettingPlan = await catalog.findPlan(trx, plan.betting_plan_id);
    if (!bettingPlan) return { kind: 'answer', answer: refuse(404, NO_SUCH_PLAY) };
    const rules = rulesOf(bettingPlan);
    let state = {
      level: plan.level,
      betOn: plan.bet_on as Side,
      profit: plan.profit,
      winRun: plan.win_run,
      hands: plan.hands,
    };
    let checkwin = plan.last_checkwin === 1;
    let ending: 'W' | 'L' | null = null;
    const ledger: plays.LedgerRow[] = [];
    for (const hand of fresh) {
      if (ending) return { kind: 'answer', answer: refuse(409, PLAY_OVER) };
      const outcome = playHand(rules, state, hand.result, plan.target_return, plan.capital_required);
      ledger.push({
        user_plan_id: plan.id,
        hand_no: outcome.next.hands,
        level: state.level,
        bet_on: state.betOn,
        side_stake: outcome.stake.side,
        triple_stake: outcome.stake.triple,
        result: hand.result,
        net: outcome.net,
        profit_after: outcome.next.profit,
        created_at: now,
      });
      results.push({
        hand_no: outcome.next.hands,
        actual_result: hand.result,
        level: state.level,
        bet_on: state.betOn,
        net: outcome.net,
        overall_profit: outcome.next.profit,
        checkwin: outcome.checkwin ? '1' : '0',
        target_achieve: outcome.ending,
      });
      state = outcome.next;
      checkwin = outcome.checkwin;
      ending = outcome.ending;
    }
    const changes: plays.HandChanges = {
      level: state.level,
      bet_on: state.betOn,
      play_sequence: playToken(),
      hands: state.hands,
      profit: state.profit,
      win_run: state.winRun,
      last_checkwin: checkwin ? 1 : 0,
      state: ending === 'W' ? 'won' : ending === 'L' ? 'lost' : 'playing',
      ended_at: ending ? now : null,
      blocked_until: ending ? now + ctx.config.coolDownMs : null,
    };
    // The compare-and-set first: a hand that came between the read and here leaves nothing written.
    if (!(await plays.advanceUserPlan(trx, plan.id, plan.play_sequence, changes))) return { kind: 'raced' };
    for (const row of ledger) await plays.appendHand(trx, row);
    return { kind: 'done', plan: { ...plan, ...changes }, results, movedOn: false };
  });
}

function movedOn(): Step {
  return { kind: 'answer', answer: refuse(409, MOVED_ON) };
}

/** The play as it stands now, for a refusal that the phone shows the player beside its reason. */
async function withPlay(ctx: Context, userId: number, planId: number, answer: Answer): Promise<Answer> {
  const userPlan = await plays.findUserPlan(ctx.db.kysely, planId, userId);
  const plan = userPlan ? await catalog.findPlan(ctx.db.kysely, userPlan.betting_plan_id) : undefined;
  if (!userPlan || !plan || userPlan.state === 'cancelled' || userPlan.state === 'created') return answer;
  const offset = await offsetOf(ctx, userId);
  const current = handAnswerAt(plan, userPlan, offset, '', playClock(ctx));
  return { ...answer, body: { ...answer.body, data: current.body.data } };
}

export async function playQueuedHands(
  ctx: Context,
  userId: number,
  body: QueuedResultsRequest,
): Promise<AnswerTo<'sentQueuedResults'>> {
  const planId = parseId(body.users_betting_plan_id);
  if (planId === null) return refuse(404, NO_SUCH_PLAY);
  const hands = readHands(body);
  if (!Array.isArray(hands)) return hands;

  const pause = await breakRefusal(ctx, userId);
  if (pause) return withPlay(ctx, userId, planId, pause);
  const block = await runningBlock(ctx, userId);
  if (block && block.plan.id !== planId) return blockedAnswer(ctx, userId, block);
  // A hand that came between the read and the write is read again: the ledger then tells.
  for (let attempt = 0; attempt < 3; attempt++) {
    const step = await tryBatch(ctx, userId, planId, body.play_sequence, hands);
    if (step.kind === 'raced') continue;
    if (step.kind === 'answer')
      return step.answer.code === 409 ? withPlay(ctx, userId, planId, step.answer) : step.answer;
    const bettingPlan = await catalog.findPlan(ctx.db.kysely, step.plan.betting_plan_id);
    if (!bettingPlan) return refuse(404, NO_SUCH_PLAY);
    const offset = await offsetOf(ctx, userId);
    const sent = hands.length === 1 ? '1 hand' : `${hands.length} hands`;
    const answer = handAnswerAt(
      bettingPlan,
      step.plan,
      offset,
      `${sent} played without signal ${hands.length === 1 ? 'is' : 'are'} counted.`,
      playClock(ctx),
    );
    const counted: OkAnswerTo<'sentQueuedResults'> = {
      ...answer,
      body: {
        ...answer.body,
        data: {
          ...(answer.body.data as NonNullable<typeof answer.body.data>),
          results: step.results,
          ...(step.movedOn ? { moved_on: '1' } : {}),
        },
      },
    };
    return counted;
  }
  return withPlay(ctx, userId, planId, refuse(409, MOVED_ON));
}
