/** The desk's plans: the players' requests for a customised plan, answered or declined, and the plans on offer. */
import type { DeskData, DeskRequest } from '../../protocol/desk-messages';
import * as accounts from '../repositories/accounts';
import * as catalog from '../repositories/catalog';
import * as desk from '../repositories/desk';
import { type Answer, type Context, refuse } from './context';
import { type Actor, done, iso, paged, record } from './desk-record';
import { capitalRequired, stakeTable } from './engine';
import { dollars } from './loss-limits';

// ---- requests for a customised plan

export async function openRequests(ctx: Context, body: DeskRequest<'openRequests'>): Promise<Answer> {
  // `paged` turns the page number into an offset and a limit, and a request without a page reads
  // the first one.
  const list = await paged(body.page, (offset, limit) => desk.openRequestsPage(ctx.db.kysely, offset, limit));
  // Spreading `list` carries `page` and `more` to the desk; only the items are rebuilt, because
  // their times are stored in milliseconds and sent as ISO 8601.
  return done<DeskData<'openRequests'>>({
    ...list,
    items: list.items.map((r) => ({ ...r, created_at: iso(r.created_at) })),
  });
}

export async function answeredRequests(ctx: Context, body: DeskRequest<'answeredRequests'>): Promise<Answer> {
  const list = await paged(body.page, (offset, limit) =>
    desk.answeredRequestsPage(ctx.db.kysely, offset, limit),
  );
  // The columns that are renamed or converted are taken out of the row first, so that `...r` does
  // not send them a second time under their database names. Missing values get a fallback: no
  // `answered_at` shows the time of asking, no `answer` an empty string, and `told` is true once
  // `told_at` is set.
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
  // Thirty levels are the ceiling of the search. Counting the rows that fit gives a number of
  // levels from the first one on, which relies on the side bets not falling from one level to the
  // next.
  const table = stakeTable({ minBet, levels: 30, tripleOdds });
  const within = table.filter((s) => s.side <= maxBet).length;
  // A count of 0, when even the first side bet is above the maximum, becomes 1, so a plan has a
  // level at all; a count of 7 stays 7.
  return Math.max(1, within);
}

/**
 * Both the preview and the answer take their plan from here, so what the operator is shown is what
 * gets made for the same levels. A number of levels given by the operator is used as it is, even
 * past the player's maximum; `levels_within_max` is returned beside it for comparison.
 */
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

/**
 * Returns the refusal itself, or null when the plan may go ahead, so a caller can pass it straight
 * on. The limit is inclusive: a bankroll of 2147483647 passes and 2147483648 is refused.
 */
function tooLarge(capital: number): Answer | null {
  return capital > MAX_CAPITAL
    ? refuse(
        400,
        `This plan would need a bankroll of ${capital}, more than a play can keep. Please use fewer levels.`,
      )
    : null;
}
/**
 * Used for the early check and for a race lost inside the transaction, so the operator reads the
 * same words either way.
 */
const ANSWERED = 'This request has been answered already.';

/**
 * Reads and calculates without writing. Whether the request is still open and whether the bankroll
 * can be kept are decided in `answerRequest`, not here.
 */
export async function previewRequestPlan(
  ctx: Context,
  body: DeskRequest<'previewRequestPlan'>,
): Promise<Answer> {
  const request = await desk.findRequest(ctx.db.kysely, body.request_id);
  if (!request) return refuse(404, NO_REQUEST);
  return done<DeskData<'previewRequestPlan'>>(planOfRequest(request, body.levels));
}

/**
 * The refusals that need no write come first. Then the plan, the answer, the offer, the e-mail and
 * the audit row are written in one transaction, so they stand or fall together, and delivery
 * starts after the commit.
 */
export async function answerRequest(
  ctx: Context,
  actor: Actor,
  body: DeskRequest<'answerRequest'>,
): Promise<Answer> {
  const db = ctx.db.kysely;
  // One instant is read and used for the answer, the e-mail and the audit row, so their times
  // agree.
  const now = ctx.config.clock.now();
  const request = await desk.findRequest(db, body.request_id);
  if (!request) return refuse(404, NO_REQUEST);
  // This spares the work for a request already closed. It does not settle a race, since another
  // operator may answer after this read; the update inside the transaction does that.
  if (request.answered_at !== null) return refuse(409, ANSWERED);
  const user = await accounts.findUserById(db, request.user_id);
  // The optional chaining lets a missing user row fall under the same refusal as a deactivated
  // one.
  if (user?.active !== 1) return refuse(409, 'This player’s account is closed; decline the request instead.');
  const plan = planOfRequest(request, body.levels);
  const huge = tooLarge(plan.capital);
  if (huge) return huge;
  const outcome = await db
    .transaction()
    .execute(async (trx) => {
      // The plan has to be inserted before the request is marked, because the answer stores the
      // plan's id. That order is why a lost race must undo an insert.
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
      // For any other offer no offer row is written, and the plan is then open to all players,
      // like one made with `addPlan`.
      if (body.offer === 'player') await desk.offerPlan(trx, planId, user.id);
      // The e-mail is queued as a row in this transaction, so it exists exactly when the plan
      // does. Its id is kept for the delivery after the commit.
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
      // The detail holds numbers and the offer, not the player's name or e-mail. Audit rows
      // outlive an erasure, so personal data must not be put in here.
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
      // By now the transaction has been rolled back. Only the lost race becomes a null outcome and
      // so a 409; any other error goes on to the caller.
      if (error instanceof AlreadyAnswered) return null;
      throw error;
    });
  if (!outcome) return refuse(409, ANSWERED);
  // Called after the commit, so an answer that was rolled back is never handed on for delivery.
  ctx.deliver(outcome.mail);
  // Its outlook table is walked now, off the event loop, rather than when the player first asks.
  ctx.outlooks?.prepare([{ minBet: plan.min_bet, levels: plan.levels, tripleOdds: plan.triple_odds }]);
  return done<DeskData<'answerRequest'>>({ plan_id: outcome.planId }, `Plan ${outcome.planId} is made.`);
}

/**
 * Thrown inside the transaction of `answerRequest` to make Kysely roll back the plan already
 * inserted, and caught there again. Returning a value instead would commit that plan.
 */
class AlreadyAnswered extends Error {}

/**
 * Unlike an answer, a decline is accepted for a closed account, which is how such a request leaves
 * the open list. The transaction gives null for a lost race, 0 for a decline without e-mail, and
 * otherwise the id of the queued e-mail.
 */
export async function declineRequest(
  ctx: Context,
  actor: Actor,
  body: DeskRequest<'declineRequest'>,
): Promise<Answer> {
  const db = ctx.db.kysely;
  // The trimmed text is what is stored, recorded and mailed, and a message of nothing but spaces
  // counts as empty.
  const message = body.message.trim();
  if (!message) return refuse(400, 'Please write the message the player will read.');
  const now = ctx.config.clock.now();
  const request = await desk.findRequest(db, body.request_id);
  if (!request) return refuse(404, NO_REQUEST);
  const user = await accounts.findUserById(db, request.user_id);
  const mail = await db.transaction().execute(async (trx) => {
    // Nothing has been written before this check, so returning null is enough here; no rollback is
    // needed as in `answerRequest`.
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
    // The decline and its audit row are still committed; only the e-mail is left out. The 0 must
    // stay distinct from null, which means that somebody else answered first.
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
  // This has to come before the next test: `null > 0` is false, so a lost race would otherwise be
  // reported as a decline.
  if (mail === null) return refuse(409, ANSWERED);
  if (mail > 0) ctx.deliver(mail);
  return done(null, 'The request is declined.');
}

/** What the bet-plan screen tells the player of their answered requests, each once. */
export async function customPlanNotices(ctx: Context, userId: number): Promise<string[]> {
  const db = ctx.db.kysely;
  const untold = await desk.untoldAnswers(db, userId);
  // With nothing to tell, the call ends without a write.
  if (untold.length === 0) return [];
  // Only the ids just read are marked, so an answer given between the read and this update stays
  // untold and appears the next time.
  await desk.markTold(
    db,
    untold.map((r) => r.id),
    ctx.config.clock.now(),
  );
  // A plan made from a minimum bet of 15 reads "Your customised plan is ready: 15"; a decline
  // shows the operator's own message.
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
  // One query fetches the use of all plans on the page, and the map finds each plan's row by its
  // id.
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
      // The stakes and the bankroll are worked out from these three values at each listing.
      const rules = { minBet: p.min_bet, levels: p.levels, tripleOdds: p.triple_odds };
      // A plan without a row of use gives undefined here and is listed with zeros. `Number` also
      // converts totals that a database driver returns as strings.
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
  // The same limit as for a customised plan, tested before anything is written.
  const huge = tooLarge(
    capitalRequired({ minBet: body.min_bet, levels: body.levels, tripleOdds: body.triple_odds }),
  );
  if (huge) return huge;
  // `||` rather than `??`, so a name of only spaces, empty after the trim, also gets the default:
  // a minimum bet of 12 gives "Plan 12".
  const name = body.name?.trim() || `Plan ${body.min_bet}`;
  const now = ctx.config.clock.now();
  // The plan and its audit row are committed together, so neither can exist without the other.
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
    // The update itself tells whether the plan was still active. When two operators retire it at
    // once, the second gets false and leaves no audit row.
    if (!(await desk.retirePlan(trx, plan.id))) return false;
    await record(trx, actor, 'retire-plan', { kind: 'betting_plan', id: plan.id }, { name: plan.name }, now);
    return true;
  });
  if (!retired) return refuse(409, 'This plan is retired already.');
  return done(null, `Plan ${plan.id} is retired.`);
}
