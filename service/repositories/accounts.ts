/** Queries on accounts, sessions, phone codes and password resets. */
import type { Kysely } from 'kysely';
import type { Database, NewUser, User } from '../db/schema';

type Q = Kysely<Database>;

export async function insertUser(db: Q, user: NewUser): Promise<number> {
  const row = await db.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export function findUserById(db: Q, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * The one account a login or a recovery names: by e-mail when the text holds "@", else by
 * user name. User names hold no "@" and addresses always do, so a user name can never
 * shadow another account's address. A user name is unique; an address is unique among
 * confirmed accounts, and several waiting ones may name it too: the confirmed one answers,
 * else the newest waiting one (the others log in by their user names).
 */
export function findUserByLogin(db: Q, key: string): Promise<User | undefined> {
  if (!key.includes('@'))
    return db.selectFrom('users').selectAll().where('user_name_key', '=', key).executeTakeFirst();
  return db
    .selectFrom('users')
    .selectAll()
    .where('email_key', '=', key)
    .orderBy('phone_verified', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export interface Taken {
  userName: boolean;
  email: boolean;
  phone: boolean;
}

export async function takenIdentities(
  db: Q,
  userNameKey: string,
  emailKey: string,
  countryCode: string,
  phone: string,
): Promise<Taken> {
  const rows = await db
    .selectFrom('users')
    .select(['user_name_key', 'email_key', 'country_code', 'phone'])
    .where((eb) =>
      eb.or([
        eb('user_name_key', '=', userNameKey),
        eb.and([eb('email_key', '=', emailKey), eb('phone_verified', '=', 1)]),
        eb.and([eb('country_code', '=', countryCode), eb('phone', '=', phone), eb('phone_verified', '=', 1)]),
      ]),
    )
    .execute();
  // An address or a number is taken by a confirmed account only: one waiting for its code
  // holds neither, so that nobody can keep another's from them by registering it.
  return {
    userName: rows.some((r) => r.user_name_key === userNameKey),
    email: rows.some((r) => r.email_key === emailKey),
    phone: rows.some((r) => r.country_code === countryCode && r.phone === phone),
  };
}

/** Whether a confirmed account other than this one has the number. */
export async function phoneTakenByOther(db: Q, userId: number, countryCode: string, phone: string) {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('country_code', '=', countryCode)
    .where('phone', '=', phone)
    .where('phone_verified', '=', 1)
    .where('id', '<>', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Which of the account's address and number a confirmed account other than it holds, if any. */
export async function confirmedElsewhere(
  db: Q,
  user: Pick<User, 'id' | 'email_key' | 'country_code' | 'phone'>,
): Promise<'email' | 'phone' | null> {
  const rows = await db
    .selectFrom('users')
    .select(['email_key', 'country_code', 'phone'])
    .where('phone_verified', '=', 1)
    .where('id', '<>', user.id)
    .where((eb) =>
      eb.or([
        eb('email_key', '=', user.email_key),
        eb.and([eb('country_code', '=', user.country_code), eb('phone', '=', user.phone)]),
      ]),
    )
    .execute();
  if (rows.some((r) => r.country_code === user.country_code && r.phone === user.phone)) return 'phone';
  return rows.length > 0 ? 'email' : null;
}

export async function updateUser(
  db: Q,
  id: number,
  changes: Partial<Omit<User, 'id' | 'created_at'>>,
): Promise<void> {
  await db.updateTable('users').set(changes).where('id', '=', id).execute();
}

// Sessions

export async function insertSession(
  db: Q,
  tokenHash: string,
  userId: number,
  kind: 'user' | 'pending',
  now: number,
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash, user_id: userId, kind, created_at: now, last_seen_at: now })
    .execute();
}

/** A session, only while its account is active: a deactivated account has none, whatever set it so. */
export function findSession(db: Q, tokenHash: string) {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('sessions')
    .where('sessions.token_hash', '=', tokenHash)
    .where('users.active', '=', 1)
    .executeTakeFirst();
}

export async function touchSession(db: Q, tokenHash: string, now: number): Promise<void> {
  await db.updateTable('sessions').set({ last_seen_at: now }).where('token_hash', '=', tokenHash).execute();
}

export async function deleteSession(db: Q, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

export async function deleteSessionsOfUser(db: Q, userId: number, except?: string): Promise<void> {
  let query = db.deleteFrom('sessions').where('user_id', '=', userId);
  if (except) query = query.where('token_hash', '<>', except);
  await query.execute();
}

export async function deleteExpiredSessions(db: Q, idleBefore: number, createdBefore: number): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('last_seen_at', '<', idleBefore), eb('created_at', '<', createdBefore)]))
    .execute();
}

// Phone codes: one live code per user, replaced by each new one.

/** A number as the account and its codes hold it: the dial code, and the digits after it. */
export interface PhoneNumber {
  country_code: string;
  phone: string;
}

/**
 * Puts a new live code in place of the old one, in one statement, so that two requests
 * sending at once cannot both delete and then collide on the insert. With `notSentAfter`,
 * the old code is replaced only if it was sent no later than that instant: of requests
 * racing to resend, one wins and the others get false.
 */
export async function putPhoneCode(
  db: Q,
  userId: number,
  to: PhoneNumber,
  codeHash: string,
  sentAt: number,
  expiresAt: number,
  notSentAfter: number = Number.MAX_SAFE_INTEGER,
  carryTriesBelow = 0,
): Promise<boolean> {
  const fresh = {
    code_hash: codeHash,
    sent_at: sentAt,
    expires_at: expiresAt,
    wrong_tries: 0,
    used: 0,
    country_code: to.country_code,
    phone: to.phone,
  };
  const row = await db
    .insertInto('phone_codes')
    .values({ user_id: userId, ...fresh })
    .onConflict((oc) =>
      oc
        .column('user_id')
        .doUpdateSet((eb) => ({
          ...fresh,
          // A code that replaces one not yet used up takes over its wrong tries: a new
          // code is no new set of guesses. One whose tries are spent starts afresh.
          wrong_tries: eb
            .case()
            .when(
              eb.and([eb('phone_codes.used', '=', 0), eb('phone_codes.wrong_tries', '<', carryTriesBelow)]),
            )
            .then(eb.ref('phone_codes.wrong_tries'))
            .else(0)
            .end(),
        }))
        .where('phone_codes.sent_at', '<=', notSentAfter),
    )
    .returning('user_id')
    .executeTakeFirst();
  return row !== undefined;
}

/** Ends the live code now, keeping its tries: it was sent to a number the account no longer has. */
export async function expirePhoneCode(db: Q, userId: number, now: number): Promise<void> {
  await db
    .updateTable('phone_codes')
    .set({ expires_at: now })
    .where('user_id', '=', userId)
    .where('expires_at', '>', now)
    .execute();
}

export function findPhoneCode(db: Q, userId: number) {
  return db.selectFrom('phone_codes').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

/**
 * Spends one try of the live code before it is compared, and gives the tries spent with it;
 * null when none is left. Claiming first is what holds the limit when guesses arrive all at
 * once: each one must win this update, and only `maxTries` of them can.
 */
export async function claimCodeTry(
  db: Q,
  userId: number,
  codeHash: string,
  maxTries: number,
): Promise<number | null> {
  const row = await db
    .updateTable('phone_codes')
    .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
    .where('user_id', '=', userId)
    .where('code_hash', '=', codeHash)
    .where('used', '=', 0)
    .where('wrong_tries', '<', maxTries)
    .returning('wrong_tries')
    .executeTakeFirst();
  return row ? row.wrong_tries : null;
}

/**
 * Marks the code used, if it is still the live one, unexpired and sent to `number`; false
 * otherwise (another request used it first, a new code replaced it, it ran out, or it went
 * to another number than the one it would confirm). The caller holds the account's row.
 */
export async function usePhoneCode(
  db: Q,
  userId: number,
  codeHash: string,
  number: PhoneNumber,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('phone_codes')
    .set({ used: 1 })
    .where('user_id', '=', userId)
    .where('code_hash', '=', codeHash)
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .where('country_code', '=', number.country_code)
    .where('phone', '=', number.phone)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Holds the user's row until the transaction ends, so that two requests of one player that
 * read and then write play state take turns. Taken first, before any row of the account's
 * codes or plays, by every transaction that writes both: one order, so no two of them
 * wait on each other. SQLite needs nothing: its one connection
 * already runs one transaction at a time, and it knows no FOR UPDATE.
 */
export async function lockUser(db: Q, dialect: 'sqlite' | 'postgres', userId: number): Promise<void> {
  if (dialect !== 'postgres') return;
  await db.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
}

// Password resets

export async function insertPasswordReset(db: Q, tokenHash: string, userId: number, expiresAt: number) {
  await db
    .insertInto('password_resets')
    .values({ token_hash: tokenHash, user_id: userId, expires_at: expiresAt, used: 0 })
    .execute();
}

export function findPasswordReset(db: Q, tokenHash: string) {
  return db.selectFrom('password_resets').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst();
}

export async function usePasswordReset(db: Q, tokenHash: string): Promise<boolean> {
  const result = await db
    .updateTable('password_resets')
    .set({ used: 1 })
    .where('token_hash', '=', tokenHash)
    .where('used', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * After a new password: every open reset link of the player is void, and every session but
 * `keep` (the one that changed it, when there is one) ends.
 */
export async function revokeAfterPasswordChange(db: Q, userId: number, keep?: string): Promise<void> {
  await db
    .updateTable('password_resets')
    .set({ used: 1 })
    .where('user_id', '=', userId)
    .where('used', '=', 0)
    .execute();
  await deleteSessionsOfUser(db, userId, keep);
}
