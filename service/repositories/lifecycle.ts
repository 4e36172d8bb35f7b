/**
 * Queries on the life of rows: what deactivating an account ends, which unconfirmed accounts
 * have lapsed, and what the periodic sweep removes once it has expired.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { deleteAllOf as deleteAllPasskeys, deleteExpiredChallenges } from './passkeys';

type Q = Kysely<Database>;

const count = (result: { numDeletedRows: bigint }[]) =>
  result.reduce((sum, r) => sum + Number(r.numDeletedRows), 0);

/** Ends every way into the account: its sessions (logged-in and pending), open reset links and passkeys. */
export async function endAccess(db: Q, userId: number): Promise<number> {
  await db.deleteFrom('password_resets').where('user_id', '=', userId).execute();
  await deleteAllPasskeys(db, userId);
  return count(await db.deleteFrom('sessions').where('user_id', '=', userId).execute());
}

export interface Identities {
  userNameKey: string;
  emailKey: string;
  countryCode: string;
  phone: string;
}

/**
 * Removes accounts whose phone was never confirmed and that registered at `createdBefore` or earlier,
 * so that their user name, e-mail and number are free again; with `holding`, only those that
 * hold one of these. Their codes, sessions and links go with them (cascade).
 */
export async function deleteLapsedUnconfirmed(
  db: Q,
  createdBefore: number,
  holding?: Identities,
): Promise<number> {
  let query = db.deleteFrom('users').where('phone_verified', '=', 0).where('created_at', '<=', createdBefore);
  if (holding)
    query = query.where((eb) =>
      eb.or([
        eb('user_name_key', '=', holding.userNameKey),
        eb('email_key', '=', holding.emailKey),
        eb.and([eb('country_code', '=', holding.countryCode), eb('phone', '=', holding.phone)]),
      ]),
    );
  return count(await query.execute());
}

export interface ExpiredBefore {
  now: number;
  /** Logged-in sessions idle since before this, or started before `sessionStartedBefore`. */
  sessionIdleBefore: number;
  sessionStartedBefore: number;
  pendingStartedBefore: number;
  codeExpiredBefore: number;
  outboxBefore: number;
  customRequestBefore: number;
  /** Counters of the limits whose window and hold both ended before this. */
  limitsBefore: number;
}

export interface SweepCounts {
  sessions: number;
  resetLinks: number;
  codes: number;
  outbox: number;
  customPlanRequests: number;
  limits: number;
  passkeyChallenges: number;
}

export async function deleteExpired(db: Q, t: ExpiredBefore): Promise<SweepCounts> {
  const sessions = await db
    .deleteFrom('sessions')
    .where((eb) =>
      eb.or([
        eb.and([
          eb('kind', '=', 'user'),
          eb.or([
            eb('last_seen_at', '<', t.sessionIdleBefore),
            eb('created_at', '<', t.sessionStartedBefore),
          ]),
        ]),
        eb.and([eb('kind', '<>', 'user'), eb('created_at', '<', t.pendingStartedBefore)]),
        // Deactivation ends sessions; any left by a change made outside the service go here.
        eb('user_id', 'in', eb.selectFrom('users').select('id').where('active', '<>', 1)),
      ]),
    )
    .execute();
  const resetLinks = await db
    .deleteFrom('password_resets')
    .where((eb) => eb.or([eb('used', '=', 1), eb('expires_at', '<=', t.now)]))
    .execute();
  const codes = await db
    .deleteFrom('phone_codes')
    .where((eb) => eb.or([eb('used', '=', 1), eb('expires_at', '<', t.codeExpiredBefore)]))
    .execute();
  const outbox = await db.deleteFrom('outbox').where('created_at', '<', t.outboxBefore).execute();
  const customPlanRequests = await db
    .deleteFrom('custom_plan_requests')
    .where('created_at', '<', t.customRequestBefore)
    // An answered request is the record of its answer: it stays.
    .where('answered_at', 'is', null)
    .execute();
  const limits = await db
    .deleteFrom('limits')
    .where('window_start', '<', t.limitsBefore)
    .where('next_at', '<', t.limitsBefore)
    .execute();
  return {
    sessions: count(sessions),
    resetLinks: count(resetLinks),
    codes: count(codes),
    outbox: count(outbox),
    customPlanRequests: count(customPlanRequests),
    limits: count(limits),
    passkeyChallenges: await deleteExpiredChallenges(db, t.now),
  };
}
