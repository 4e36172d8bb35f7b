/**
 * A player's own data: all of it as one file to take away, and the erasure of the account.
 * Erasure keeps the plays and hands for the operator's books, tied to a row that holds
 * nothing personal any more; everything that names, reaches or lets one into the player goes.
 */

import type { User } from '../db/schema';
import { scrubErased } from '../db/scrub';
import * as accounts from '../repositories/accounts';
import * as desk from '../repositories/desk';
import * as lifecycle from '../repositories/lifecycle';
import * as lossLimits from '../repositories/loss-limits';
import * as myData from '../repositories/my-data';
import * as passkeys from '../repositories/passkeys';
import { type AnswerTo, type Context, ok, refuse } from './context';
import { buckets, claim, rules, waitText } from './limits';
import type { ProvenAgain } from './password-change';

const NO_ACCOUNT = 'There is no such account.';

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/** Everything the service keeps about the player, but for secrets (password hash, codes, tokens). */
export async function downloadMyData(ctx: Context, userId: number): Promise<AnswerTo<'myData'>> {
  const db = ctx.db.kysely;
  const now = ctx.config.clock.now();
  // Counted before the read: each download reads every hand the account ever played.
  const verdict = await claim(
    db,
    buckets.dataDownloads(userId),
    rules(ctx.config.accountLimits).dataDownloads,
    now,
  );
  if (!verdict.allowed)
    return refuse(
      429,
      `Your data has been downloaded ${ctx.config.accountLimits.dataDownloadsPerHour} times in the last hour. Please try again in ${waitText(verdict.waitMs)}.`,
    );
  const user = await accounts.findUserById(db, userId);
  if (!user) return refuse(404, NO_ACCOUNT);
  const [plays, hands, customPlans, limits, keys, deskActions] = await Promise.all([
    myData.playsOf(db, userId),
    myData.handsOfUser(db, userId),
    myData.customPlanRequestsOf(db, userId),
    lossLimits.lossLimitsOf(db, userId),
    passkeys.passkeysOf(db, userId),
    desk.auditOfUser(db, userId),
  ]);
  type HandRecord = Omit<(typeof hands)[number], 'user_plan_id' | 'created_at' | 'reversed_at'> & {
    created_at: string | null;
    reversed_at: string | null;
  };
  const handsByPlay = new Map<number, HandRecord[]>();
  for (const { user_plan_id, created_at, reversed_at, ...hand } of hands) {
    const list = handsByPlay.get(user_plan_id) ?? [];
    // An undone hand is still the player's record: it goes out marked, not left out.
    list.push({ ...hand, created_at: iso(created_at), reversed_at: iso(reversed_at) });
    handsByPlay.set(user_plan_id, list);
  }
  return ok({
    status: true,
    message: '',
    data: {
      exported_at: iso(now),
      account: {
        id: user.id,
        user_name: user.user_name,
        email: user.email,
        country_code: user.country_code,
        phone: user.phone,
        phone_verified: user.phone_verified === 1,
        first_name: user.first_name,
        last_name: user.last_name,
        user_address: user.user_address,
        utc_offset_minutes: user.utc_offset_minutes,
        created_at: iso(user.created_at),
      },
      plays: plays.map(({ hands: handsPlayed, ...play }) => ({
        ...play,
        hands_played: handsPlayed,
        created_at: iso(play.created_at),
        ended_at: iso(play.ended_at),
        blocked_until: iso(play.blocked_until),
        hands: handsByPlay.get(play.id) ?? [],
      })),
      custom_plan_requests: customPlans.map((request) => ({
        ...request,
        created_at: iso(request.created_at),
        answered_at: iso(request.answered_at),
      })),
      // What operators did on the account, from the desk's record.
      desk_actions: deskActions.map((action) => ({
        operator: action.operator_name,
        action: action.action,
        target: `${action.target_kind} ${action.target_id}`,
        detail: action.detail,
        at: iso(action.created_at),
      })),
      // As stored: a change still pending is part of what the player asked for.
      loss_limits: limits.map(({ user_id, pending_from, updated_at, ...limit }) => ({
        ...limit,
        pending_from: iso(pending_from),
        updated_at: iso(updated_at),
      })),
      // What the player named them and when they were made and used; never a key or an id of one.
      passkeys: keys.map((key) => ({
        name: key.name,
        created_at: iso(key.created_at),
        last_used_at: iso(key.last_used_at),
      })),
    },
  });
}

/**
 * Erases the account once its password (or a passkey) is given again. The password counts
 * with the account's wrong passwords at login, so a stolen session guesses at it no faster
 * than a stranger at the login screen. A 400 (not a 401) for a wrong one: the session stays.
 */
export async function deleteAccount(
  ctx: Context,
  userId: number,
  provenAgain: ProvenAgain,
): Promise<AnswerTo<'deleteAccount'>> {
  const db = ctx.db.kysely;
  const user = await accounts.findUserById(db, userId);
  if (!user) return refuse(404, NO_ACCOUNT);
  const wrong = await provenAgain(user, 'The password is not correct. Your account is kept.');
  if (wrong) return wrong;
  await eraseAccount(ctx, user);
  return ok(
    { status: true, response_code: 'ACCOUNT_DELETED', message: 'Your account is deleted.' },
    { endUser: true, endPending: true },
  );
}

/**
 * The erasure itself, whoever asked for it: the player with their password, or an
 * operator from the desk. `also` runs in the same transaction (the desk's record of it).
 */
export async function eraseAccount(
  ctx: Context,
  user: Pick<User, 'id' | 'email' | 'country_code' | 'phone' | 'user_name_key' | 'email_key'>,
  also?: (trx: Context['db']['kysely']) => Promise<void>,
): Promise<void> {
  const db = ctx.db.kysely;
  const userId = user.id;
  await db.transaction().execute(async (trx) => {
    await accounts.lockUser(trx, ctx.db.dialect, userId);
    // Every device is signed out, and no link or code opens the account again.
    await lifecycle.endAccess(trx, userId);
    await myData.deletePhoneCode(trx, userId);
    await myData.deleteCustomPlanRequests(trx, userId);
    await lossLimits.deleteLossLimitsOf(trx, userId);
    await passkeys.deleteAllOf(trx, userId);
    await myData.deleteOutboxTo(trx, [user.email, `+${user.country_code} ${user.phone}`]);
    await myData.deleteLimitsOf(trx, userId, [
      buckets.codesToNumberMinute(user.country_code, user.phone),
      buckets.codesToNumberHour(user.country_code, user.phone),
      buckets.login(undefined, user.user_name_key),
      buckets.login(undefined, user.email_key),
    ]);
    await myData.eraseUserRow(trx, userId);
    await also?.(trx);
  });
  // The bytes of what was erased leave the files too, once the answer is given.
  ctx.later(() => scrubErased(ctx.db, ctx.config.erasureWaitMs));
}
