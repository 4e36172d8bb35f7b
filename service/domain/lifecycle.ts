/**
 * The life of accounts and of what they leave behind: deactivation and activation by the
 * operator, unconfirmed accounts that lapse, and the sweep that removes what has expired so
 * that no table grows for good.
 */
import type { Config } from '../config';
import type { Db } from '../db/connect';
import { scrubErased } from '../db/scrub';
import * as accounts from '../repositories/accounts';
import * as lifecycle from '../repositories/lifecycle';

const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;
/** Messages carry codes and links that are dead after 30 minutes; a day leaves time to look into a failed delivery. */
export const OUTBOX_KEEP_MS = DAY;
/** A code's row also carries the pace and tries of its account: kept a day past its expiry. */
export const CODE_KEEP_MS = DAY;
/** Requests for a customised plan wait for the operator's answer this long. */
export const CUSTOM_REQUEST_KEEP_MS = 90 * DAY;

export interface ActiveChange {
  id: number;
  user_name: string;
  /** Sessions that deactivation ended. */
  sessionsEnded: number;
}

/**
 * Deactivates or activates the account that a user name or an e-mail address names; null
 * when none does. Deactivation ends every session and open reset link at once, in the same
 * transaction as the flag, so that no request between the two finds the account still open.
 */
export async function setActive(db: Db, login: string, active: boolean): Promise<ActiveChange | null> {
  return db.kysely.transaction().execute(async (trx) => {
    const user = await accounts.findUserByLogin(trx, login.trim().toLowerCase());
    if (!user) return null;
    await accounts.updateUser(trx, user.id, { active: active ? 1 : 0 });
    const sessionsEnded = active ? 0 : await lifecycle.endAccess(trx, user.id);
    return { id: user.id, user_name: user.user_name, sessionsEnded };
  });
}

/** Frees the identities a new registration asks for from unconfirmed accounts that have lapsed. */
export function releaseLapsed(db: Db, config: Config, holding: lifecycle.Identities): Promise<number> {
  return lifecycle.deleteLapsedUnconfirmed(db.kysely, config.clock.now() - config.unconfirmedMs, holding);
}

export interface SweepResult extends lifecycle.SweepCounts {
  unconfirmedAccounts: number;
}

/** Removes everything that has expired. Safe to run at any time and from several processes. */
export async function sweep(db: Db, config: Config): Promise<SweepResult> {
  const now = config.clock.now();
  const unconfirmedAccounts = await lifecycle.deleteLapsedUnconfirmed(db.kysely, now - config.unconfirmedMs);
  const counts = await lifecycle.deleteExpired(db.kysely, {
    now,
    sessionIdleBefore: now - config.sessionIdleMs,
    sessionStartedBefore: now - config.sessionAbsoluteMs,
    pendingStartedBefore: now - config.pendingSessionMs,
    codeExpiredBefore: now - CODE_KEEP_MS,
    outboxBefore: now - OUTBOX_KEEP_MS,
    customRequestBefore: now - CUSTOM_REQUEST_KEEP_MS,
    // No limit counts back further than a day.
    limitsBefore: now - DAY,
  });
  // Lapsed accounts and old messages held names, numbers and addresses: their bytes go too.
  if (unconfirmedAccounts > 0 || counts.outbox > 0) await scrubErased(db, config.erasureWaitMs);
  return { unconfirmedAccounts, ...counts };
}
