/**
 * Queries for a player's own data: what a download of it reads, and what the erasure of an
 * account removes or blanks.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { HAND_FIELDS } from './history';

type Q = Kysely<Database>;

/** The player's plays, oldest first, each with the plan it followed. */
export function playsOf(db: Q, userId: number) {
  return db
    .selectFrom('user_plans')
    .innerJoin('betting_plans', 'betting_plans.id', 'user_plans.betting_plan_id')
    .select([
      'user_plans.id',
      'betting_plans.name as plan',
      'betting_plans.min_bet',
      'user_plans.target_return',
      'user_plans.capital_required',
      'user_plans.state',
      'user_plans.level',
      'user_plans.bet_on',
      'user_plans.hands',
      'user_plans.profit',
      'user_plans.created_at',
      'user_plans.ended_at',
      'user_plans.blocked_until',
    ])
    .where('user_plans.user_id', '=', userId)
    .orderBy('user_plans.id')
    .execute();
}

/** Every hand of the player's plays, in one read, in the order they were played. */
export function handsOfUser(db: Q, userId: number) {
  return db
    .selectFrom('hands')
    .innerJoin('user_plans', 'user_plans.id', 'hands.user_plan_id')
    .select(['hands.user_plan_id', ...HAND_FIELDS, 'hands.reversed_at'])
    .where('user_plans.user_id', '=', userId)
    .orderBy('hands.user_plan_id')
    .orderBy('hands.id')
    .execute();
}

export function customPlanRequestsOf(db: Q, userId: number) {
  return db
    .selectFrom('custom_plan_requests')
    .select(['min_bet', 'max_bet', 'triple_odds', 'created_at', 'answer', 'decline_message', 'answered_at'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}

export async function deletePhoneCode(db: Q, userId: number): Promise<void> {
  await db.deleteFrom('phone_codes').where('user_id', '=', userId).execute();
}

export async function deleteCustomPlanRequests(db: Q, userId: number): Promise<void> {
  await db.deleteFrom('custom_plan_requests').where('user_id', '=', userId).execute();
}

/** Messages to these addresses and numbers, sent or not: they carry the player's name and details. */
export async function deleteOutboxTo(db: Q, recipients: readonly string[]): Promise<void> {
  await db.deleteFrom('outbox').where('recipient', 'in', recipients).execute();
}

/**
 * The counters of the limits that name the account (`…:user:<id>`, to the end of the bucket)
 * or one of the given buckets (its number, the digests of its name and address).
 */
export async function deleteLimitsOf(db: Q, userId: number, named: readonly string[]): Promise<void> {
  await db
    .deleteFrom('limits')
    .where((eb) => eb.or([eb('bucket', 'like', `%:user:${userId}`), eb('bucket', 'in', named)]))
    .execute();
}

/** The marks an erased account's row keeps in place of its unique keys; see `erasedKey`. */
export const ERASED_PREFIX = 'ERASED-';

/**
 * Blanks the account's row, keeping only its id and creation time so that its plays and
 * hands stay in the operator's books, tied to nothing personal. The unique keys take marks
 * in capitals: every look-up lower-cases what it is given (and a phone number is digits), so
 * no login, recovery, registration or operator command can ever name the row again.
 */
export async function eraseUserRow(db: Q, userId: number): Promise<void> {
  const mark = `${ERASED_PREFIX}${userId}`;
  await db
    .updateTable('users')
    .set({
      user_name: '',
      user_name_key: mark,
      email: '',
      email_key: mark,
      country_code: '',
      phone: mark,
      password_hash: '',
      // The sweep removes unconfirmed accounts with all they hold; this one's plays must stay.
      phone_verified: 1,
      active: 0,
      first_name: null,
      last_name: null,
      user_address: null,
      utc_offset_minutes: null,
    })
    .where('id', '=', userId)
    .execute();
}
