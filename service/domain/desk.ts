/**
 * What operators do at the desk. Every action that changes something writes its row of the
 * record (who, what, on which row, from where) in the same transaction as the change, so
 * that no change is without its row and no row without its change. Reads are not recorded.
 */

import type { DeskData, DeskRequest, TextKey } from '../../protocol/desk-messages';
import { DESK_PAGE_SIZE } from '../../protocol/desk-operations';
import { CONTENT_KEYS, type ContentKey } from '../db/texts';
import * as accounts from '../repositories/accounts';
import * as catalog from '../repositories/catalog';
import * as desk from '../repositories/desk';
import * as lifecycle from '../repositories/lifecycle';
import { ERASED_PREFIX } from '../repositories/my-data';
import { breakEndText, lengthenBreak, runningUntil } from './breaks';
import { type Answer, type Context, ok, refuse } from './context';
import { capitalRequired, stakeTable } from './engine';
import { dollars, standings } from './loss-limits';
import { eraseAccount } from './my-data';
import type { OperatorSession } from './operators';

type Executor = Context['db']['kysely'];

/** Who acts, and from where. */
export interface Actor extends OperatorSession {
  address: string;
}

const iso = (ms: number) => new Date(ms).toISOString();
const isoOrNull = (ms: number | null) => (ms === null ? null : iso(ms));
const DAY_MS = 24 * 3_600_000;

function done<T>(data: T, message = ''): Answer {
  return ok({ status: true, message, data });
}

/** A page of rows: one more than a page is read, to tell whether another page follows. */
async function paged<T>(page: number | undefined, read: (offset: number, limit: number) => Promise<T[]>) {
  const at = page ?? 1;
  const rows = await read((at - 1) * DESK_PAGE_SIZE, DESK_PAGE_SIZE + 1);
  return { items: rows.slice(0, DESK_PAGE_SIZE), page: at, more: rows.length > DESK_PAGE_SIZE };
}

async function record(
  db: Executor,
  actor: Actor,
  action: string,
  target: { kind: string; id: number | string; userId?: number | null },
  detail: Record<string, unknown>,
  now: number,
): Promise<void> {
  await desk.appendAudit(db, {
    operator_id: actor.operatorId,
    operator_name: actor.name,
    action,
    target_kind: target.kind,
    target_id: String(target.id),
    user_id: target.userId ?? null,
    detail: JSON.stringify(detail),
    address: actor.address,
    created_at: now,
  });
}

/** Signing in and out are actions of their own on the record. */
export async function recordSession(
  ctx: Context,
  actor: Actor,
  action: 'sign-in' | 'sign-out',
): Promise<void> {
  await record(
    ctx.db.kysely,
    actor,
    action,
    { kind: 'operator', id: actor.operatorId },
    {},
    ctx.config.clock.now(),
  );
}

// ---- requests for a customised plan

export async function openRequests(ctx: Context, body: DeskRequest<'openRequests'>): Promise<Answer> {
  const list = await paged(body.page, (offset, limit) => desk.openRequestsPage(ctx.db.kysely, offset, limit));
  return done<DeskData<'openRequests'>>({
    ...list,
    items: list.items.map((r) => ({ ...r, created_at: iso(r.created_at) })),
  });
}

export async function answeredRequests(ctx: Context, body: DeskRequest<'answeredRequests'>): Promise<Answer> {
  const list = await paged(body.page, (offset, limit) =>
    desk.answeredRequestsPage(ctx.db.kysely, offset, limit),
  );
  return done<DeskData<'answeredRequests'>>({
    ...list,
    items: list.items.map(({ betting_plan_id, told_at, answered_at, answer, created_at, ...r }) => ({
      ...r,
      created_at: iso(created_at),
      answered_at: iso(answered_at ?? created_at),
      answer: answer ?? '',
      plan_id: betting_plan_id,
      told: told_at !== null,
    })),
  });
}

/** The most levels a plan may have before its side bet passes the player's maximum (at least one). */
function levelsWithin(minBet: number, tripleOdds: number, maxBet: number): number {
  const table = stakeTable({ minBet, levels: 30, tripleOdds });
  const within = table.filter((s) => s.side <= maxBet).length;
  return Math.max(1, within);
}

function planOfRequest(request: { min_bet: number; max_bet: number; triple_odds: number }, levels?: number) {
  const within = levelsWithin(request.min_bet, request.triple_odds, request.max_bet);
  const rules = { minBet: request.min_bet, levels: levels ?? within, tripleOdds: request.triple_odds };
  return {
    min_bet: rules.minBet,
    triple_odds: rules.tripleOdds,
    levels: rules.levels,
    levels_within_max: within,
    stakes: stakeTable(rules).map(({ level, side, triple }) => ({ level, side, triple })),
    capital: capitalRequired(rules),
  };
}

const NO_REQUEST = 'There is no such request.';

/**
 * The largest bankroll a play can record: a play keeps it in a 32-bit column. A plan past it
 * could never be played, so none is made.
 */
const MAX_CAPITAL = 2 ** 31 - 1;

function tooLarge(capital: number): Answer | null {
  return capital > MAX_CAPITAL
    ? refuse(
        400,
        `This plan would need a bankroll of ${capital}, more than a play can keep. Please use fewer levels.`,
      )
    : null;
}
const ANSWERED = 'This request has been answered already.';

export async function previewRequestPlan(
  ctx: Context,
  body: DeskRequest<'previewRequestPlan'>,
): Promise<Answer> {
  const request = await desk.findRequest(ctx.db.kysely, body.request_id);
  if (!request) return refuse(404, NO_REQUEST);
  return done<DeskData<'previewRequestPlan'>>(planOfRequest(request, body.levels));
}

export async function answerRequest(
  ctx: Context,
  actor: Actor,
  body: DeskRequest<'answerRequest'>,
): Promise<Answer> {
  const db = ctx.db.kysely;
  const now = ctx.config.clock.now();
  const request = await desk.findRequest(db, body.request_id);
  if (!request) return refuse(404, NO_REQUEST);
  if (request.answered_at !== null) return refuse(409, ANSWERED);
  const user = await accounts.findUserById(db, request.user_id);
  if (user?.active !== 1) return refuse(409, 'This player’s account is closed; decline the request instead.');
  const plan = planOfRequest(request, body.levels);
  const huge = tooLarge(plan.capital);
  if (huge) return huge;
  const outcome = await db
    .transaction()
    .execute(async (trx) => {
      const planId = await catalog.insertPlan(trx, {
        // No name of the player's: the plan outlives an erasure of the account.
        name: `Plan ${plan.min_bet} (customised)`,
        min_bet: plan.min_bet,
        levels: plan.levels,
        triple_odds: plan.triple_odds,
      });
      // Two operators answering at once: the second finds it answered, and its plan goes with it.
      if (
        !(await desk.answerRequest(
          trx,
          request.id,
          { answer: 'made', betting_plan_id: planId, decline_message: null },
          now,
        ))
      )
        throw new AlreadyAnswered();
      if (body.offer === 'player') await desk.offerPlan(trx, planId, user.id);
      const mail = await catalog.insertOutbox(
        trx,
        {
          channel: 'email',
          recipient: user.email,
          subject: 'Your customised plan is ready',
          body: `Hello ${user.user_name},\n\nthe plan you asked for is ready: its minimum bet is ${plan.min_bet}, its Any Triple odds ${plan.triple_odds} to 1, over ${plan.levels} levels, and it needs a bankroll of ${plan.capital}. Choose it on the bet-plan screen.\n`,
        },
        now,
      );
      await record(
        trx,
        actor,
        'answer-request',
        { kind: 'custom_plan_request', id: request.id, userId: user.id },
        { plan_id: planId, offer: body.offer, levels: plan.levels, capital: plan.capital },
        now,
      );
      return { planId, mail };
    })
    .catch((error) => {
      if (error instanceof AlreadyAnswered) return null;
      throw error;
    });
  if (!outcome) return refuse(409, ANSWERED);
  ctx.deliver(outcome.mail);
  // Its outlook table is walked now, off the event loop, rather than when the player first asks.
  ctx.outlooks?.prepare([{ minBet: plan.min_bet, levels: plan.levels, tripleOdds: plan.triple_odds }]);
  return done<DeskData<'answerRequest'>>({ plan_id: outcome.planId }, `Plan ${outcome.planId} is made.`);
}

class AlreadyAnswered extends Error {}

export async function declineRequest(
  ctx: Context,
  actor: Actor,
  body: DeskRequest<'declineRequest'>,
): Promise<Answer> {
  const db = ctx.db.kysely;
  const message = body.message.trim();
  if (!message) return refuse(400, 'Please write the message the player will read.');
  const now = ctx.config.clock.now();
  const request = await desk.findRequest(db, body.request_id);
  if (!request) return refuse(404, NO_REQUEST);
  const user = await accounts.findUserById(db, request.user_id);
  const mail = await db.transaction().execute(async (trx) => {
    if (
      !(await desk.answerRequest(
        trx,
        request.id,
        { answer: 'declined', betting_plan_id: null, decline_message: message },
        now,
      ))
    )
      return null;
    await record(
      trx,
      actor,
      'decline-request',
      { kind: 'custom_plan_request', id: request.id, userId: request.user_id },
      { message },
      now,
    );
    if (user?.active !== 1) return 0;
    return catalog.insertOutbox(
      trx,
      {
        channel: 'email',
        recipient: user.email,
        subject: 'Your request for a customised plan',
        body: `Hello ${user.user_name},\n\nabout the plan you asked for (bets from ${dollars(request.min_bet)} to ${dollars(request.max_bet)}, Any Triple at ${request.triple_odds} to 1):\n\n${message}\n`,
      },
      now,
    );
  });
  if (mail === null) return refuse(409, ANSWERED);
  if (mail > 0) ctx.deliver(mail);
  return done(null, 'The request is declined.');
}

/** What the bet-plan screen tells the player of their answered requests, each once. */
export async function customPlanNotices(ctx: Context, userId: number): Promise<string[]> {
  const db = ctx.db.kysely;
  const untold = await desk.untoldAnswers(db, userId);
  if (untold.length === 0) return [];
  await desk.markTold(
    db,
    untold.map((r) => r.id),
    ctx.config.clock.now(),
  );
  return untold.map((r) =>
    r.answer === 'made' && r.min_bet !== null
      ? `Your customised plan is ready: ${r.min_bet}`
      : (r.decline_message ?? ''),
  );
}

// ---- plans

export async function listPlans(ctx: Context, body: DeskRequest<'listPlans'>): Promise<Answer> {
  const db = ctx.db.kysely;
  const list = await paged(body.page, (offset, limit) => desk.plansPage(db, offset, limit));
  const use = new Map(
    (
      await desk.planUse(
        db,
        list.items.map((p) => p.id),
      )
    ).map((u) => [u.betting_plan_id, u]),
  );
  return done<DeskData<'listPlans'>>({
    ...list,
    items: list.items.map((p) => {
      const rules = { minBet: p.min_bet, levels: p.levels, tripleOdds: p.triple_odds };
      const used = use.get(p.id);
      return {
        id: p.id,
        name: p.name,
        min_bet: p.min_bet,
        levels: p.levels,
        triple_odds: p.triple_odds,
        active: p.active === 1,
        offered_to: p.offered_to ?? null,
        stakes: stakeTable(rules).map(({ level, side, triple }) => ({ level, side, triple })),
        capital: capitalRequired(rules),
        plays: Number(used?.plays ?? 0),
        open_plays: Number(used?.open_plays ?? 0),
        hands: Number(used?.hands ?? 0),
        net: Number(used?.net ?? 0),
      };
    }),
  });
}

export async function addPlan(ctx: Context, actor: Actor, body: DeskRequest<'addPlan'>): Promise<Answer> {
  const huge = tooLarge(
    capitalRequired({ minBet: body.min_bet, levels: body.levels, tripleOdds: body.triple_odds }),
  );
  if (huge) return huge;
  const name = body.name?.trim() || `Plan ${body.min_bet}`;
  const now = ctx.config.clock.now();
  const planId = await ctx.db.kysely.transaction().execute(async (trx) => {
    const id = await catalog.insertPlan(trx, {
      name,
      min_bet: body.min_bet,
      levels: body.levels,
      triple_odds: body.triple_odds,
    });
    await record(
      trx,
      actor,
      'add-plan',
      { kind: 'betting_plan', id },
      { name, min_bet: body.min_bet, levels: body.levels, triple_odds: body.triple_odds },
      now,
    );
    return id;
  });
  // Its outlook table is walked now, off the event loop, rather than when a player first asks.
  ctx.outlooks?.prepare([{ minBet: body.min_bet, levels: body.levels, tripleOdds: body.triple_odds }]);
  return done<DeskData<'addPlan'>>({ plan_id: planId }, `Plan ${planId} is added.`);
}

/** A retired plan starts no play; the plays open on it go on to their end. */
export async function retirePlan(
  ctx: Context,
  actor: Actor,
  body: DeskRequest<'retirePlan'>,
): Promise<Answer> {
  const db = ctx.db.kysely;
  const plan = await catalog.findPlan(db, body.plan_id);
  if (!plan) return refuse(404, 'There is no such plan.');
  const now = ctx.config.clock.now();
  const retired = await db.transaction().execute(async (trx) => {
    if (!(await desk.retirePlan(trx, plan.id))) return false;
    await record(trx, actor, 'retire-plan', { kind: 'betting_plan', id: plan.id }, { name: plan.name }, now);
    return true;
  });
  if (!retired) return refuse(409, 'This plan is retired already.');
  return done(null, `Plan ${plan.id} is retired.`);
}

// ---- texts

/** The texts the desk edits, in the order it lists them; one more text is one more row. */
export const DESK_TEXTS: readonly { key: TextKey; label: string }[] = [
  { key: 'title', label: 'Title' },
  { key: 'how-to-play', label: 'User guide' },
  { key: 'about', label: 'Important Information' },
  { key: 'terms', label: 'Terms and conditions' },
  { key: 'privacy', label: 'Privacy notice' },
];

async function currentText(db: Executor, key: TextKey): Promise<{ title: string; body: string } | null> {
  if (key === 'title') {
    const value = await catalog.getSetting(db, 'title');
    return value === undefined ? null : { title: value, body: '' };
  }
  const row = await catalog.getContent(db, key);
  return row ? { title: row.title, body: row.body } : null;
}

async function putText(db: Executor, key: TextKey, title: string, body: string): Promise<void> {
  if (key === 'title') await catalog.putSetting(db, 'title', title);
  else await catalog.putContent(db, key, title, body);
}

export async function listTexts(ctx: Context): Promise<Answer> {
  const rows: DeskData<'listTexts'> = [];
  for (const { key, label } of DESK_TEXTS) {
    const text = await currentText(ctx.db.kysely, key);
    rows.push({ key, label, title: text?.title ?? '', body: text?.body ?? '' });
  }
  return done(rows);
}

export async function textVersions(ctx: Context, body: DeskRequest<'textVersions'>): Promise<Answer> {
  const list = await paged(body.page, (offset, limit) =>
    desk.contentVersionsPage(ctx.db.kysely, body.key, offset, limit),
  );
  return done<DeskData<'textVersions'>>({
    ...list,
    items: list.items.map((v) => ({ ...v, replaced_at: iso(v.replaced_at) })),
  });
}

function textProblem(key: TextKey, title: string, body: string): string | null {
  if (!title.trim()) return 'The title may not be empty.';
  if (key !== 'title' && !body.trim()) return 'The text may not be empty.';
  return null;
}

/** Replaces a text; the text it replaces is kept as a version. */
async function replaceText(
  ctx: Context,
  actor: Actor,
  key: TextKey,
  title: string,
  body: string,
  action: string,
  detail: Record<string, unknown>,
) {
  const now = ctx.config.clock.now();
  await ctx.db.kysely.transaction().execute(async (trx) => {
    const previous = await currentText(trx, key);
    if (previous) await desk.insertContentVersion(trx, { key, ...previous, replaced_by: actor.name }, now);
    await putText(trx, key, title, key === 'title' ? '' : body);
    await record(trx, actor, action, { kind: 'text', id: key }, detail, now);
  });
}

export async function saveText(ctx: Context, actor: Actor, body: DeskRequest<'saveText'>): Promise<Answer> {
  const problem = textProblem(body.key, body.title, body.body);
  if (problem) return refuse(400, problem);
  await replaceText(ctx, actor, body.key, body.title.trim(), body.body, 'save-text', {
    title: body.title.trim(),
    characters: body.body.length,
  });
  return done(null, 'The text is saved.');
}

export async function restoreText(
  ctx: Context,
  actor: Actor,
  body: DeskRequest<'restoreText'>,
): Promise<Answer> {
  const version = await desk.findContentVersion(ctx.db.kysely, body.version_id);
  if (!version || version.key !== body.key) return refuse(404, 'There is no such version of this text.');
  await replaceText(ctx, actor, body.key, version.title, version.body, 'restore-text', {
    version_id: version.id,
  });
  return done(null, 'The earlier version is restored.');
}

/** Whether the content keys the service seeds are all listed at the desk. */
export function unlistedTexts(): ContentKey[] {
  return CONTENT_KEYS.filter((key) => !DESK_TEXTS.some((t) => t.key === key));
}

// ---- players

export async function findPlayers(ctx: Context, body: DeskRequest<'findPlayers'>): Promise<Answer> {
  const query = body.query.trim();
  if (query.length < 2)
    return refuse(400, 'Please type at least 2 characters of a name, an e-mail address or a phone number.');
  const list = await paged(body.page, (offset, limit) =>
    desk.playersMatching(ctx.db.kysely, query, offset, limit),
  );
  return done<DeskData<'findPlayers'>>({
    ...list,
    items: list.items.map((u) => ({
      id: u.id,
      user_name: u.user_name,
      email: u.email,
      phone: `+${u.country_code} ${u.phone}`,
      active: u.active === 1,
      created_at: iso(u.created_at),
    })),
  });
}

async function livePlayer(db: Executor, userId: number) {
  const user = await accounts.findUserById(db, userId);
  return user && !user.user_name_key.startsWith(ERASED_PREFIX) ? user : null;
}

const NO_PLAYER = 'There is no such player.';

export async function playerPage(ctx: Context, body: DeskRequest<'playerPage'>): Promise<Answer> {
  const db = ctx.db.kysely;
  const user = await livePlayer(db, body.user_id);
  if (!user) return refuse(404, NO_PLAYER);
  const now = ctx.config.clock.now();
  const [plays, sessions, limits] = await Promise.all([
    paged(body.plays_page, (offset, limit) => desk.playsOfPage(db, user.id, offset, limit)),
    desk.sessionsOf(db, user.id),
    standings(db, user.id, now),
  ]);
  const blocked = await desk.pauseUntil(db, user.id, now);
  return done<DeskData<'playerPage'>>({
    account: {
      id: user.id,
      user_name: user.user_name,
      email: user.email,
      phone: `+${user.country_code} ${user.phone}`,
      phone_verified: user.phone_verified === 1,
      active: user.active === 1,
      first_name: user.first_name,
      last_name: user.last_name,
      created_at: iso(user.created_at),
    },
    plays: plays.items.map((p) => ({
      id: p.id,
      plan: p.plan,
      state: p.state,
      target_return: p.target_return,
      hands: p.hands,
      profit: p.profit,
      created_at: iso(p.created_at),
      ended_at: isoOrNull(p.ended_at),
    })),
    plays_page: plays.page,
    plays_more: plays.more,
    break_until: isoOrNull(runningUntil(user.break_until, now)),
    blocked_until: isoOrNull(blocked),
    sessions: sessions.map((s) => ({ started_at: iso(s.created_at), last_seen_at: iso(s.last_seen_at) })),
    loss_limits: limits.views.map(({ period, amount, left, resets_at, pending_amount, pending_from }) => ({
      period,
      amount,
      left,
      resets_at,
      pending_amount,
      pending_from,
    })),
  });
}

export async function setPlayerActive(
  ctx: Context,
  actor: Actor,
  body: DeskRequest<'setPlayerActive'>,
): Promise<Answer> {
  const db = ctx.db.kysely;
  const user = await livePlayer(db, body.user_id);
  if (!user) return refuse(404, NO_PLAYER);
  const now = ctx.config.clock.now();
  const ended = await db.transaction().execute(async (trx) => {
    await accounts.updateUser(trx, user.id, { active: body.active ? 1 : 0 });
    // Deactivation ends every session and open reset link with the flag, as the command line's does.
    const sessions = body.active ? 0 : await lifecycle.endAccess(trx, user.id);
    await record(
      trx,
      actor,
      body.active ? 'activate-player' : 'deactivate-player',
      { kind: 'user', id: user.id, userId: user.id },
      { sessions_ended: sessions },
      now,
    );
    return sessions;
  });
  return done(
    null,
    body.active
      ? `${user.user_name} is active.`
      : `${user.user_name} is deactivated; ${ended} sessions ended.`,
  );
}

export async function startPlayerBreak(
  ctx: Context,
  actor: Actor,
  body: DeskRequest<'startPlayerBreak'>,
): Promise<Answer> {
  const user = await livePlayer(ctx.db.kysely, body.user_id);
  if (!user) return refuse(404, NO_PLAYER);
  const now = ctx.config.clock.now();
  const outcome = await lengthenBreak(ctx.db, user.id, now + body.days * DAY_MS, now);
  if (outcome.kind === 'no-account') return refuse(404, NO_PLAYER);
  if (outcome.kind === 'runs-longer')
    return refuse(
      409,
      `A break runs until ${breakEndText(outcome.until, 0)} UTC already; a break is only ever lengthened.`,
    );
  await record(
    ctx.db.kysely,
    actor,
    'start-break',
    { kind: 'user', id: user.id, userId: user.id },
    { days: body.days, until: iso(outcome.until), plays_cancelled: outcome.playsCancelled },
    now,
  );
  return done<DeskData<'startPlayerBreak'>>(
    { break_until: iso(outcome.until) },
    `A break runs until ${breakEndText(outcome.until, 0)} UTC.`,
  );
}

/** The player's own erasure, asked for by an operator who types the player's name to confirm it. */
export async function erasePlayer(
  ctx: Context,
  actor: Actor,
  body: DeskRequest<'erasePlayer'>,
): Promise<Answer> {
  const user = await livePlayer(ctx.db.kysely, body.user_id);
  if (!user) return refuse(404, NO_PLAYER);
  if (body.confirm.trim() !== user.user_name)
    return refuse(400, `To erase this account, type its user name (${user.user_name}) exactly.`);
  const now = ctx.config.clock.now();
  await eraseAccount(ctx, user, (trx) =>
    record(trx, actor, 'erase-player', { kind: 'user', id: user.id, userId: user.id }, {}, now),
  );
  return done(null, 'The account is erased.');
}

// ---- today at a glance

const HOUR_MS = 3_600_000;

async function figuresOver(ctx: Context, ms: number, now: number) {
  const db = ctx.db.kysely;
  const since = now - ms;
  const [hands, playsStarted, playsEnded, playersActive, counted] = await Promise.all([
    desk.countSince(db, 'hands', since),
    desk.countSince(db, 'plays_started', since),
    desk.countSince(db, 'plays_ended', since),
    desk.countSince(db, 'players_active', since),
    ctx.figures?.over(ms),
  ]);
  return {
    hands,
    plays_started: playsStarted,
    plays_ended: playsEnded,
    players_active: playersActive,
    errors: counted?.errors ?? 0,
    hand_p99_ms: counted?.handP99Ms ?? null,
  };
}

async function series(ctx: Context, since: number, buckets: number, bucketMs: number) {
  const db = ctx.db.kysely;
  const [hands, plays] = await Promise.all([
    desk.bucketCounts(db, 'hands', since, bucketMs),
    desk.bucketCounts(db, 'plays_started', since, bucketMs),
  ]);
  const spread = (counts: Map<number, number>) => {
    const line = Array.from({ length: buckets }, () => 0);
    // What happened at this very millisecond belongs to the last bucket, not one past it.
    for (const [bucket, n] of counts) line[Math.min(bucket, buckets - 1)] += n;
    return line;
  };
  return { hands: spread(hands), plays_started: spread(plays) };
}

/** Hands, plays, players and errors of the last hour and day. */
export async function glance(ctx: Context): Promise<Answer> {
  const now = ctx.config.clock.now();
  // Whole buckets ending now: 12 of five minutes, 24 of an hour.
  const [hour, day, hourSeries, daySeries] = await Promise.all([
    figuresOver(ctx, HOUR_MS, now),
    figuresOver(ctx, DAY_MS, now),
    series(ctx, now - HOUR_MS, 12, HOUR_MS / 12),
    series(ctx, now - DAY_MS, 24, HOUR_MS),
  ]);
  return done<DeskData<'glance'>>({
    hour,
    day,
    hour_series: hourSeries,
    day_series: daySeries,
    counted_since: ctx.figures ? iso(ctx.figures.startedAt) : null,
  });
}

// ---- the record

export async function auditRecord(ctx: Context, body: DeskRequest<'auditRecord'>): Promise<Answer> {
  const filter = {
    operator: body.operator?.trim().toLowerCase() || undefined,
    action: body.action?.trim() || undefined,
    userId: body.user_id,
  };
  const list = await paged(body.page, (offset, limit) =>
    desk.auditPage(ctx.db.kysely, filter, offset, limit),
  );
  return done<DeskData<'auditRecord'>>({
    ...list,
    items: list.items.map((r) => ({
      id: r.id,
      operator: r.operator_name,
      action: r.action,
      target_kind: r.target_kind,
      target_id: r.target_id,
      user_id: r.user_id,
      detail: r.detail,
      address: r.address,
      created_at: iso(r.created_at),
    })),
  });
}
