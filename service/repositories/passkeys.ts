/** Queries on passkeys and on the challenges handed out for them. */
import type { Insertable, Kysely } from 'kysely';
import type { Database, PasskeyChallengesTable, PasskeysTable } from '../db/schema';

type Q = Kysely<Database>;

export function passkeysOf(db: Q, userId: number) {
  return db.selectFrom('passkeys').selectAll().where('user_id', '=', userId).orderBy('id').execute();
}

export function findByCredentialId(db: Q, credentialId: string) {
  return db.selectFrom('passkeys').selectAll().where('credential_id', '=', credentialId).executeTakeFirst();
}

export async function countOf(db: Q, userId: number): Promise<number> {
  const row = await db
    .selectFrom('passkeys')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The new passkey's id; null when its credential is registered already (to this account or another). */
export async function insertPasskey(db: Q, row: Insertable<PasskeysTable>): Promise<number | null> {
  const inserted = await db
    .insertInto('passkeys')
    .values(row)
    .onConflict((oc) => oc.column('credential_id').doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted?.id ?? null;
}

/** What one use of the passkey reported. */
export async function recordUse(
  db: Q,
  id: number,
  use: { counter: number; backed_up: number; last_used_at: number },
): Promise<void> {
  await db.updateTable('passkeys').set(use).where('id', '=', id).execute();
}

/** True when the player's passkey was there to rename. */
export async function renamePasskey(db: Q, userId: number, id: number, name: string): Promise<boolean> {
  const result = await db
    .updateTable('passkeys')
    .set({ name })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function deletePasskey(db: Q, userId: number, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('passkeys')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

/** Every passkey of the account and every challenge handed out for it. */
export async function deleteAllOf(db: Q, userId: number): Promise<void> {
  await db.deleteFrom('passkeys').where('user_id', '=', userId).execute();
  await db.deleteFrom('passkey_challenges').where('user_id', '=', userId).execute();
}

/** A new challenge under its key; one handed out before under the same key is no longer good. */
export async function putChallenge(db: Q, row: PasskeyChallengesTable): Promise<void> {
  const { key_hash: _key, ...rest } = row;
  await db
    .insertInto('passkey_challenges')
    .values(row)
    .onConflict((oc) => oc.column('key_hash').doUpdateSet(rest))
    .execute();
}

/**
 * Takes the challenge out, so that it answers once: of two answers racing with it, only one
 * gets the row. Undefined when there is none for this key and purpose.
 */
export function takeChallenge(db: Q, keyHash: string, purpose: string) {
  return db
    .deleteFrom('passkey_challenges')
    .where('key_hash', '=', keyHash)
    .where('purpose', '=', purpose)
    .returning(['challenge', 'user_id', 'user_handle', 'expires_at'])
    .executeTakeFirst();
}

export async function deleteExpiredChallenges(db: Q, now: number): Promise<number> {
  const result = await db.deleteFrom('passkey_challenges').where('expires_at', '<=', now).executeTakeFirst();
  return Number(result.numDeletedRows);
}
