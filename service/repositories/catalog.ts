/** Queries on the service's own data: settings, content texts, betting plans, the outbox. */
import type { Kysely } from 'kysely';
import type { BettingPlan, Database } from '../db/schema';

/**
 * Reads and writes rows through whatever Kysely handle the caller passes, and keeps no state of
 * its own. Settings and content are upserted by key, while plans and messages are inserted and
 * give back their new id. Delivery of a message has an order: `unsentOutbox` lists candidates,
 * `claimOutbox` takes one attempt using the count just read, and `markOutbox` records how it
 * ended.
 */
type Q = Kysely<Database>;

export async function getSetting(db: Q, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst();
  // Undefined means the key has no row; a stored empty string comes back as it is.
  return row?.value;
}

/**
 * Insert and overwrite are one statement, so two writers of the same new key do not collide: the
 * later value stays.
 */
export async function putSetting(db: Q, key: string, value: string): Promise<void> {
  await db
    .insertInto('settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

export function getContent(db: Q, key: string) {
  return db.selectFrom('content').selectAll().where('key', '=', key).executeTakeFirst();
}

export async function putContent(db: Q, key: string, title: string, body: string): Promise<void> {
  await db
    .insertInto('content')
    .values({ key, title, body })
    .onConflict((oc) => oc.column('key').doUpdateSet({ title, body }))
    .execute();
}

/**
 * Cheapest minimum bet first; the id settles ties, so the order is the same on each read.
 */
export function activePlans(db: Q): Promise<BettingPlan[]> {
  return db
    .selectFrom('betting_plans')
    .selectAll()
    .where('active', '=', 1)
    .orderBy('min_bet')
    .orderBy('id')
    .execute();
}

/**
 * Unlike `activePlans`, this also finds plans that are no longer active.
 */
export function findPlan(db: Q, id: number): Promise<BettingPlan | undefined> {
  return db.selectFrom('betting_plans').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertPlan(
  db: Q,
  plan: { name: string; min_bet: number; levels: number; triple_odds: number },
): Promise<number> {
  const row = await db
    .insertInto('betting_plans')
    .values({ ...plan, active: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function countPlans(db: Q): Promise<number> {
  const row = await db
    .selectFrom('betting_plans')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // Some drivers, such as the one for Postgres, return a count as a string, so it is converted
  // whatever the type argument says.
  return Number(row.n);
}

export interface OutgoingMessage {
  channel: 'sms' | 'email';
  recipient: string;
  subject: string;
  body: string;
}

export async function insertOutbox(db: Q, message: OutgoingMessage, now: number): Promise<number> {
  const row = await db
    .insertInto('outbox')
    .values({ ...message, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Newest first, the reverse of the order in which `unsentOutbox` hands messages out for sending.
 */
export function lastOutbox(db: Q, limit: number) {
  return db.selectFrom('outbox').selectAll().orderBy('id', 'desc').limit(limit).execute();
}

export function findOutbox(db: Q, id: number) {
  return db.selectFrom('outbox').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Messages still to send on a channel, oldest first. */
export function unsentOutbox(db: Q, channel: string, createdAfter: number, maxAttempts: number) {
  // One call gives at most 100 rows. A message leaves the list once it is sent, has used
  // `maxAttempts`, or was created at or before `createdAfter`.
  return db
    .selectFrom('outbox')
    .selectAll()
    .where('channel', '=', channel)
    .where('sent_at', 'is', null)
    .where('attempts', '<', maxAttempts)
    .where('created_at', '>', createdAfter)
    .orderBy('id')
    .limit(100)
    .execute();
}

/**
 * Takes one delivery attempt: true only for the one process whose increment found the
 * count it read, so several service processes never send the same message at once.
 */
export async function claimOutbox(db: Q, id: number, attemptsRead: number): Promise<boolean> {
  // The count read is part of the condition. If two processes both read 2, the first update sets
  // 3, and the second then matches no row and gets false. The attempt is counted before sending,
  // so a crash midway still uses it up.
  const result = await db
    .updateTable('outbox')
    .set({ attempts: attemptsRead + 1 })
    .where('id', '=', id)
    .where('attempts', '=', attemptsRead)
    .where('sent_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function markOutbox(
  db: Q,
  id: number,
  sentAt: number | null,
  error: string | null,
): Promise<void> {
  // A null `sentAt` leaves the message unsent, so it is listed again while attempts remain. The
  // error is overwritten each time, and null clears an earlier one.
  await db.updateTable('outbox').set({ sent_at: sentAt, last_error: error }).where('id', '=', id).execute();
}
