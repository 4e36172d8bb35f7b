/**
 * The hand path, once a plan is made (plans.ts): play generation, the suggestion, hands, where
 * a play stands, its end and the cool-down after it. Every change of play state
 * runs in one transaction and is guarded by the play token, so a hand submitted twice,
 * or by two requests at once, is counted once.
 */
import type {
  FourHandResultRequest,
  SentUserGameResultRequest,
  UpdateTimeRequest,
} from '../../protocol/messages';
import type { BettingPlan, UserPlan } from '../db/schema';
import * as accounts from '../repositories/accounts';
import * as catalog from '../repositories/catalog';
import * as plays from '../repositories/plays';
import { reversalByToken } from '../repositories/undo';
import { breakRefusal, breakUntilField, onBreak, runningUntil } from './breaks';
import { type Answer, type AnswerTo, type Context, type OkAnswerTo, ok, parseId, refuse } from './context';
import {
  type HandResult,
  handNet,
  isHandResult,
  openingState,
  overallPercentage,
  type PlanRules,
  playHand,
  type Side,
  type Stake,
  stakeAt,
  stakeTable,
} from './engine';
import { playToken } from './secrets';
import { clockTime, isoInstant, localDate, localTime, offsetFromPhone } from './time';

export const NO_PLAY = 'You can not generate your game';
const NO_SUCH_PLAY = 'There is no such play. Please start a new play.';

export function rulesOf(plan: BettingPlan): PlanRules {
  return { minBet: plan.min_bet, levels: plan.levels, tripleOdds: plan.triple_odds };
}

export async function offsetOf(ctx: Context, userId: number): Promise<number> {
  const user = await accounts.findUserById(ctx.db.kysely, userId);
  return user?.utc_offset_minutes ?? 0;
}

interface Block {
  plan: UserPlan;
  until: number;
}

export async function runningBlock(ctx: Context, userId: number): Promise<Block | null> {
  const plan = await plays.latestBlock(ctx.db.kysely, userId);
  if (!plan || plan.blocked_until === null || plan.blocked_until <= ctx.config.clock.now()) return null;
  return { plan, until: plan.blocked_until };
}

export async function blockedAnswer(ctx: Context, userId: number, block: Block): Promise<Answer> {
  return blockedAt(block.until, await offsetOf(ctx, userId));
}

function blockedAt(until: number, offset: number): Answer {
  return refuse(
    409,
    `Play is paused after your last play. You can play again at ${clockTime(until, offset)}.`,
    {
      unblockdate: isoInstant(until, offset),
    },
  );
}

/** The service's clock as a play's answers read it: now, and the stretch between reality checks. */
interface PlayClock {
  now: number;
  realityCheckMs: number;
}

export function playClock(ctx: Context): PlayClock {
  return { now: ctx.config.clock.now(), realityCheckMs: ctx.config.realityCheckMs };
}

/** What the hand screen shows of a play; the clock's two fields only when a clock is given. */
export interface Suggestion {
  level: number;
  suggest_bet_on: [number, number];
  bet_on: string;
  play_sequence: string;
  title: string;
  levels: number;
  hands: number;
  hand_no: number;
  overall_profit: number;
  ends_at_if_lost: number | null;
  played_minutes?: number;
  reality_checks?: number;
  /** What the phone needs to take the play up anywhere, and to tell the next hand without signal. */
  users_betting_plan_id: number;
  betting_plan_id: number;
  win_run: number;
  stakes: readonly (readonly [number, number])[];
  triple_odds: number;
  target_return: number;
  capital_required: number;
}

/** Each level's two stakes, as the answers send them: worked out once per table. */
const stakePairs = new WeakMap<readonly Stake[], readonly (readonly [number, number])[]>();

function stakesOf(rules: PlanRules): readonly (readonly [number, number])[] {
  const table = stakeTable(rules);
  let pairs = stakePairs.get(table);
  if (!pairs) {
    pairs = Object.freeze(table.map((s) => Object.freeze([s.side, s.triple] as const)));
    stakePairs.set(table, pairs);
  }
  return pairs;
}

/**
 * The next bet, and where the play stands for the hand screen: the plan's levels, the next
 * hand's number, the profit so far and, at the last level, the profit the play ends at if
 * this hand loses. With the clock, how long the play has run and how many reality checks
 * are due by now: the phone keeps the count it has shown, so a reload neither loses nor
 * repeats one. Built field by field: every hand's answer is one, and objects spread into
 * one another cost V8 some thirty times as much.
 */
export function suggestion(plan: BettingPlan, userPlan: UserPlan, clock?: PlayClock): Suggestion {
  const rules = rulesOf(plan);
  const stake = stakeAt(rules, userPlan.level);
  const losing: HandResult = userPlan.bet_on === 'B' ? 'S' : 'B';
  const data: Suggestion = {
    level: userPlan.level,
    suggest_bet_on: [stake.side, stake.triple],
    bet_on: userPlan.bet_on,
    play_sequence: userPlan.play_sequence,
    title: plan.name,
    levels: rules.levels,
    hands: userPlan.hands,
    hand_no: userPlan.hands + 1,
    overall_profit: userPlan.profit,
    ends_at_if_lost:
      userPlan.level >= rules.levels
        ? userPlan.profit + handNet(stake, userPlan.bet_on as Side, losing, rules.tripleOdds)
        : null,
    users_betting_plan_id: userPlan.id,
    betting_plan_id: plan.id,
    win_run: userPlan.win_run,
    stakes: stakesOf(rules),
    triple_odds: rules.tripleOdds,
    target_return: userPlan.target_return,
    capital_required: userPlan.capital_required,
  };
  if (clock) {
    const played = Math.max(0, clock.now - userPlan.created_at);
    data.played_minutes = Math.floor(played / 60_000);
    data.reality_checks = Math.floor(played / clock.realityCheckMs);
  }
  return data;
}

async function ownedPlan(ctx: Context, userId: number, value: unknown) {
  const id = parseId(value);
  if (id === null) return null;
  const userPlan = await plays.findUserPlan(ctx.db.kysely, id, userId);
  if (!userPlan) return null;
  const plan = await catalog.findPlan(ctx.db.kysely, userPlan.betting_plan_id);
  return plan ? { userPlan, plan } : null;
}

export async function generatePlay(
  ctx: Context,
  userId: number,
  body: FourHandResultRequest,
): Promise<AnswerTo<'fourhandresult'>> {
  const results = [
    body.first_hand_result,
    body.second_hand_result,
    body.third_hand_result,
    body.fourth_hand_result,
  ];
  if (!results.every(isHandResult))
    return refuse(400, 'Each of the last four results must be S, B, ST or BT.');
  const pause = await breakRefusal(ctx, userId);
  if (pause) return pause;
  const block = await runningBlock(ctx, userId);
  if (block) return blockedAnswer(ctx, userId, block);
  const owned = await ownedPlan(ctx, userId, body.users_betting_plan_id);
  if (!owned) return refuse(404, 'There is no such plan. Please choose a plan first.');
  const { userPlan, plan } = owned;
  if (userPlan.state !== 'created' && !(userPlan.state === 'playing' && userPlan.hands === 0))
    return refuse(409, 'This play is already running or over. Please choose a plan again.');
  const opening = openingState(results as HandResult[]);
  const token = playToken();
  const moved = await plays.advanceUserPlan(ctx.db.kysely, userPlan.id, userPlan.play_sequence, {
    state: 'playing',
    level: 1,
    bet_on: opening.betOn,
    play_sequence: token,
  });
  if (!moved) return refuse(409, 'This play changed meanwhile. Please try again.');
  const next = { ...userPlan, state: 'playing', level: 1, bet_on: opening.betOn, play_sequence: token };
  return ok({
    status: true,
    response_code: 'GENERATE_PLAY',
    message: 'Your play is ready.',
    data: suggestion(plan, next, playClock(ctx)),
  });
}

/** The player's running play, for a phone that does not know it (another phone, a fresh browser). */
async function runningPlan(ctx: Context, userId: number) {
  const open = await plays.openPlansOf(ctx.db.kysely, userId);
  const userPlan = open.filter((p) => p.state === 'playing').sort((a, b) => b.id - a.id)[0];
  if (!userPlan) return null;
  const plan = await catalog.findPlan(ctx.db.kysely, userPlan.betting_plan_id);
  return plan ? { userPlan, plan } : null;
}

export async function currentSuggestion(
  ctx: Context,
  userId: number,
  planIdValue: unknown,
): Promise<AnswerTo<'getSmallAnytriple'>> {
  const pause = await breakRefusal(ctx, userId);
  if (pause) return pause;
  // A phone that names no play is asking for the one that runs: it lost its store, or never had it.
  const owned =
    planIdValue === null || planIdValue === undefined || planIdValue === '' || planIdValue === 'undefined'
      ? await runningPlan(ctx, userId)
      : await ownedPlan(ctx, userId, planIdValue);
  if (!owned || owned.userPlan.state === 'created' || owned.userPlan.state === 'cancelled')
    return ok({ status: false, message: NO_PLAY, data: null });
  const { userPlan, plan } = owned;
  if (userPlan.state === 'won' || userPlan.state === 'lost')
    return ok({ status: 'done', message: 'This play is over.', data: suggestion(plan, userPlan) });
  return ok({ status: true, message: '', data: suggestion(plan, userPlan, playClock(ctx)) });
}

export function handAnswerAt(
  plan: BettingPlan,
  userPlan: UserPlan,
  offset: number,
  message: string,
  clock?: PlayClock,
): OkAnswerTo<'sentUserGameResult'> {
  const ended = userPlan.state === 'won' ? 'W' : userPlan.state === 'lost' ? 'L' : null;
  return ok({
    status: true,
    message,
    data: Object.assign(suggestion(plan, userPlan, ended ? undefined : clock), {
      overall_percentage: overallPercentage(userPlan.profit, userPlan.capital_required),
      target_achieve: ended,
      stoptime: ended && userPlan.ended_at !== null ? isoInstant(userPlan.ended_at, offset) : null,
      users_betting_plan_id: userPlan.id,
      checkwin: userPlan.last_checkwin === 1 ? '1' : '0',
    }),
  });
}

type HandOutcome =
  | { kind: 'gone' }
  | { kind: 'not-running' }
  | { kind: 'blocked'; until: number; offset: number }
  | { kind: 'current'; row: plays.HandRow }
  | { kind: 'counted'; row: plays.HandRow; won: boolean }
  | { kind: 'on-break'; until: number; offset: number };

/** The betting plan's part of a hand's joined row. */
function planOf(row: plays.HandRow): BettingPlan {
  return {
    id: row.betting_plan_id,
    name: row.plan_name,
    min_bet: row.min_bet,
    levels: row.levels,
    triple_odds: row.triple_odds,
    active: 1,
  };
}

/**
 * What a hand does to the play as read: nothing (gone, not running, blocked, or a spent
 * token, which is answered, not counted), or the next state and its ledger row.
 */
function decideHand(
  ctx: Context,
  row: plays.HandRow | undefined,
  body: SentUserGameResultRequest,
  result: HandResult,
  now: number,
): plays.HandDecision<HandOutcome> {
  if (!row) return { result: { kind: 'gone' } };
  const pause = runningUntil(row.break_until, now);
  if (pause !== null)
    return { result: { kind: 'on-break', until: pause, offset: row.utc_offset_minutes ?? 0 } };
  if (row.state === 'won' || row.state === 'lost') return { result: { kind: 'current', row } };
  if (row.state !== 'playing') return { result: { kind: 'not-running' } };
  if (row.block_id !== null && row.block_id !== row.id && row.block_until !== null && row.block_until > now)
    return { result: { kind: 'blocked', until: row.block_until, offset: row.utc_offset_minutes ?? 0 } };
  // A repeated or stale hand: its token is spent, so it is answered, not counted.
  if (body.play_sequence !== row.play_sequence) return { result: { kind: 'current', row } };
  const rules = rulesOf(planOf(row));
  const hand = playHand(
    rules,
    {
      level: row.level,
      betOn: row.bet_on as Side,
      profit: row.profit,
      winRun: row.win_run,
      hands: row.hands,
    },
    result,
    row.target_return,
    row.capital_required,
  );
  const changes: plays.HandChanges = {
    level: hand.next.level,
    bet_on: hand.next.betOn,
    play_sequence: playToken(),
    hands: hand.next.hands,
    profit: hand.next.profit,
    win_run: hand.next.winRun,
    last_checkwin: hand.checkwin ? 1 : 0,
    state: hand.ending === 'W' ? 'won' : hand.ending === 'L' ? 'lost' : 'playing',
    ended_at: hand.ending ? now : null,
    blocked_until: hand.ending ? now + ctx.config.coolDownMs : null,
  };
  return {
    result: { kind: 'counted', row: { ...row, ...changes }, won: hand.won },
    write: {
      expectedToken: row.play_sequence,
      changes,
      hand: {
        user_plan_id: row.id,
        hand_no: hand.next.hands,
        level: row.level,
        bet_on: row.bet_on,
        side_stake: hand.stake.side,
        triple_stake: hand.stake.triple,
        result,
        net: hand.net,
        profit_after: hand.next.profit,
        created_at: now,
      },
    },
  };
}

function rowAnswer(row: plays.HandRow, message: string, clock?: PlayClock): OkAnswerTo<'sentUserGameResult'> {
  // The joined row is a play with more beside it; the answer reads only the play's fields.
  return handAnswerAt(planOf(row), row, row.utc_offset_minutes ?? 0, message, clock);
}

/**
 * A hand, known by the session's token: one joined read of the session and the play, the
 * engine, and (when it counts) the compare-and-set update with its ledger row, committed
 * before the answer. The play token makes a repeat or a race count once. `admit` (the
 * caller's rules for sessions) says whose hand it is or how it is refused, before the
 * result or the play is looked at, as for any guarded operation.
 */
export async function submitHand(
  ctx: Context,
  tokenHash: string,
  body: SentUserGameResultRequest,
  admit: (session: plays.StoredSession | undefined) => plays.Admission<Answer>,
): Promise<AnswerTo<'sentUserGameResult'>> {
  const fields = handFields(body);
  const now = ctx.config.clock.now();
  type Outcome = HandOutcome | { kind: 'refused'; answer: Answer };
  const outcome = await plays.submitHand<Outcome>(
    ctx.db,
    tokenHash,
    // No play has id 0: a body refused for its fields still has its session checked first.
    'refusal' in fields ? 0 : fields.id,
    {
      admit(session) {
        const admission = admit(session);
        if (!('refusal' in admission)) return admission;
        return { refusal: { kind: 'refused', answer: admission.refusal }, drop: admission.drop };
      },
      decide: (row) =>
        'refusal' in fields
          ? { result: { kind: 'refused', answer: fields.refusal } }
          : decideHand(ctx, row, body, fields.result, now),
      conflict: (fresh) => (fresh ? { kind: 'current', row: fresh } : { kind: 'gone' }),
    },
  );
  if (outcome.kind === 'refused') return outcome.answer;
  ctx.metrics?.hand(outcome.kind);
  // A hand that named the token an undo spent was sent for the hand undone, or raced it.
  const undone =
    outcome.kind === 'current' &&
    !('refusal' in fields) &&
    typeof body.play_sequence === 'string' &&
    (await reversalByToken(ctx.db.kysely, fields.id, body.play_sequence, 'spent_token')) !== undefined;
  return handAnswer(ctx, outcome, undone ? HAND_UNDONE : COUNTED_ALREADY);
}

const COUNTED_ALREADY = 'This hand is counted already.';
/** What a hand is told that named the play token an undo spent: it came too late to count. */
export const HAND_UNDONE = 'The last hand was undone; here is the current suggestion.';

/** The result and the play a hand's body names, or why it names none. */
function handFields(
  body: SentUserGameResultRequest,
): { result: HandResult; id: number } | { refusal: Answer } {
  const result = body.actual_result;
  if (!isHandResult(result)) return { refusal: refuse(400, 'The result must be S, ST, B or BT.') };
  const id = parseId(body.users_betting_plan_id);
  if (id === null) return { refusal: refuse(404, NO_SUCH_PLAY) };
  return { result, id };
}

/** What the phone is told of a hand, by what became of it. */
function handAnswer(ctx: Context, outcome: HandOutcome, current: string): AnswerTo<'sentUserGameResult'> {
  switch (outcome.kind) {
    case 'gone':
      return refuse(404, NO_SUCH_PLAY);
    case 'blocked':
      return blockedAt(outcome.until, outcome.offset);
    case 'on-break':
      return onBreak(outcome.until, outcome.offset);
    case 'not-running':
      return refuse(409, 'This play is not running. Please start a new play.');
    case 'current': {
      const p = outcome.row;
      const until = p.blocked_until;
      if (until !== null && until > ctx.config.clock.now()) {
        // Refused, yet with the play's final state: the phone routes by data to the cool-down screen.
        const at = clockTime(until, p.utc_offset_minutes ?? 0);
        const answer = rowAnswer(p, `This play is over. You can play again at ${at}.`);
        return { ...answer, body: { ...answer.body, status: false } };
      }
      const answer = rowAnswer(p, current, playClock(ctx));
      // The token this hand named was spent by another hand: on this phone a repeat, else
      // another device's. Either way this tap was not counted, and the phone shows where
      // the play stands now rather than routing as if it had been.
      if (p.state === 'playing') (answer.body.data as Record<string, unknown>).moved_on = '1';
      return answer;
    }
    case 'counted': {
      const p = outcome.row;
      const message =
        p.state === 'won'
          ? 'You have reached your target return.'
          : p.state === 'lost'
            ? 'The loss limit of this plan is reached.'
            : outcome.won
              ? 'You won this hand.'
              : 'You lost this hand.';
      return rowAnswer(p, message, playClock(ctx));
    }
  }
}

export async function situation(ctx: Context, userId: number): Promise<AnswerTo<'gameSituation'>> {
  const block = await runningBlock(ctx, userId);
  if (block) {
    const offset = await offsetOf(ctx, userId);
    const p = block.plan;
    const endedAt = p.ended_at ?? block.until - ctx.config.coolDownMs;
    const resume = clockTime(block.until, offset);
    // status null: a false here would send the player straight to the bet-plan screen.
    return ok({
      status: null,
      message: `You can play again at ${resume}.`,
      data: {
        target_achieve: p.state === 'won' ? 'W' : 'L',
        unblockdate: isoInstant(block.until, offset),
        message: resume,
        date: localDate(endedAt, offset),
        time: localTime(endedAt, offset),
        stoptime: isoInstant(endedAt, offset),
        overall_percentage: overallPercentage(p.profit, p.capital_required),
        overall_profit: p.profit,
      },
    });
  }
  const open = await plays.openPlansOf(ctx.db.kysely, userId);
  const newest = [...open].sort((a, b) => b.id - a.id)[0];
  const plan = newest ? await catalog.findPlan(ctx.db.kysely, newest.betting_plan_id) : undefined;
  return ok({
    status: open.length > 0,
    message: open.length > 0 ? 'A play is still open.' : 'No play is open.',
    // The open play, so that any phone can take it up where it stands.
    data:
      newest && plan
        ? { target_achieve: null, play: openPlayOf(ctx, plan, newest) }
        : { target_achieve: null },
  });
}

/** An open play as the phone takes it up: its state, and where it stands when it runs. */
function openPlayOf(ctx: Context, plan: BettingPlan, userPlan: UserPlan) {
  return { state: userPlan.state, ...suggestion(plan, userPlan, playClock(ctx)) };
}

export async function cancelPlay(ctx: Context, userId: number): Promise<AnswerTo<'deleteGameData'>> {
  const count = await plays.cancelOpenPlans(ctx.db.kysely, userId, ctx.config.clock.now(), playToken());
  return ok({ status: count > 0, message: count > 0 ? 'Your play is cancelled.' : 'No play was open.' });
}

export async function updateGoal(
  ctx: Context,
  userId: number,
  body: UpdateTimeRequest,
): Promise<AnswerTo<'UpdateTime_of_blocked_user'>> {
  const db = ctx.db.kysely;
  const now = ctx.config.clock.now();
  const learned = offsetFromPhone(body.date, body.time, now);
  if (learned !== null) await accounts.updateUser(db, userId, { utc_offset_minutes: learned });
  const offset = learned ?? (await offsetOf(ctx, userId));
  let plan: UserPlan | undefined;
  if (body.users_betting_plan_id !== undefined && body.users_betting_plan_id !== null) {
    const id = parseId(body.users_betting_plan_id);
    plan = id === null ? undefined : await plays.findUserPlan(db, id, userId);
  }
  if (!plan || plan.blocked_until === null) plan = await plays.latestBlock(db, userId);
  if (!plan || plan.blocked_until === null) return ok({ status: false, message: '' });
  // Beside the time of day the screen shows: the block's end as an instant, and the end of a
  // break that runs, so that the screen can name the later of the two.
  const user = await accounts.findUserById(db, userId);
  return ok({
    status: plan.blocked_until > now,
    message: clockTime(plan.blocked_until, offset),
    data: {
      unblockdate: isoInstant(plan.blocked_until, offset),
      break_until: user ? breakUntilField(user, now) : null,
      // The screen of a loss limit says "contact us": this is where.
      contact: ctx.config.contactEmail,
    },
  });
}
