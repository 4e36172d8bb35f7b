/**
 * Queries of the operator's desk: operators and their sessions, the record of desk actions,
 * the requests for a customised plan, plans with their use, text versions, players.
 */
import { type Kysely, sql } from 'kysely';
import type { Database, DeskAuditTable } from '../db/schema';
import { ERASED_PREFIX } from './my-data';

/**
 * A Kysely Transaction is also a Kysely, so each function here can run inside a caller's
 * transaction by being handed that instead of the pool.
 */
type Q = Kysely<Database>;

// ---- operators

export async function insertOperator(
  db: Q,
  operator: { name: string; name_key: string; role: string; password_hash: string; totp_sealed: string },
  now: number,
): Promise<number> {
  // The database assigns the id and returning hands it back in the same statement. The row sets no
  // last_totp_step, so the column's default applies; it has to be a number, because takeTotpStep
  // compares with it and a null would match nothing.
  const row = await db
    .insertInto('operators')
    .values({ ...operator, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export function findOperatorByName(db: Q, nameKey: string) {
  // Returns the whole row, password hash and sealed TOTP secret included, so it is meant for
  // checking a sign-in and not for display. The key is compared as given: the caller folds the
  // name first.
  return db.selectFrom('operators').selectAll().where('name_key', '=', nameKey).executeTakeFirst();
}

export function listOperators(db: Q) {
  // Names its columns so that the password hash and the sealed secret stay out of the list.
  return db
    .selectFrom('operators')
    .select(['id', 'name', 'role', 'created_at'])
    .orderBy('name_key')
    .execute();
}

export async function deleteOperator(db: Q, nameKey: string): Promise<boolean> {
  const result = await db.deleteFrom('operators').where('name_key', '=', nameKey).executeTakeFirst();
  // Kysely reports affected rows as a bigint, hence the conversion. False means that no operator
  // had this key.
  return Number(result.numDeletedRows) > 0;
}

/** Takes a TOTP step for sign-in, once: false when this step or a later one was taken already. */
export async function takeTotpStep(db: Q, operatorId: number, step: number): Promise<boolean> {
  // The comparison and the write are one statement, so two sign-ins with the same code cannot both
  // pass. With 100 stored, step 101 is written and gives true; a second try with 101 fails on 101
  // < 101, changes no row and gives false. An unknown operator id gives false too.
  const result = await db
    .updateTable('operators')
    .set({ last_totp_step: step })
    .where('id', '=', operatorId)
    .where('last_totp_step', '<', step)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function insertOperatorSession(db: Q, tokenHash: string, operatorId: number, now: number) {
  // Both times start equal. Later only last_seen_at moves, so created_at keeps measuring the full
  // age of the session.
  await db
    .insertInto('operator_sessions')
    .values({ token_hash: tokenHash, operator_id: operatorId, created_at: now, last_seen_at: now })
    .execute();
}

export function findOperatorSession(db: Q, tokenHash: string) {
  // The age is not judged here: an overdue row is still returned until it is deleted, and both
  // times are selected so that the caller can decide. The inner join means a session whose
  // operator is gone finds nothing, and the role is read fresh on each call.
  return db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['s.operator_id', 's.created_at', 's.last_seen_at', 'o.name', 'o.role'])
    .where('s.token_hash', '=', tokenHash)
    .executeTakeFirst();
}

export async function touchOperatorSession(db: Q, tokenHash: string, now: number) {
  await db
    .updateTable('operator_sessions')
    .set({ last_seen_at: now })
    .where('token_hash', '=', tokenHash)
    .execute();
}

export async function deleteOperatorSession(db: Q, tokenHash: string) {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
}

export async function deleteStaleOperatorSessions(db: Q, idleBefore: number, startedBefore: number) {
  // Either limit alone ends a session. With idleBefore 900 and startedBefore 500, one started at
  // 400 and seen at 990 goes because of its age; one started at 600 and last seen at exactly 900
  // stays, since both comparisons are strict.
  await db
    .deleteFrom('operator_sessions')
    .where((eb) => eb.or([eb('last_seen_at', '<', idleBefore), eb('created_at', '<', startedBefore)]))
    .execute();
}

// ---- the record

export type AuditEntry = Omit<DeskAuditTable, 'id'>;

/** The record is only ever added to: no query here or anywhere changes or deletes a row of it. */
export async function appendAudit(db: Q, entry: AuditEntry): Promise<void> {
  // The entry brings its own created_at; only the id is left to the database, and the readers
  // below order by that id.
  await db.insertInto('desk_audit').values(entry).execute();
}

export interface AuditFilter {
  operator?: string;
  action?: string;
  userId?: number;
}

export function auditPage(db: Q, filter: AuditFilter, offset: number, limit: number) {
  let query = db.selectFrom('desk_audit').selectAll();
  // The builder is immutable, so each added condition must be assigned back or it is lost. Given
  // filters combine with AND, and an empty operator or action counts as no filter.
  if (filter.operator) query = query.where('operator_name', '=', filter.operator);
  if (filter.action) query = query.where('action', '=', filter.action);
  // Compared with undefined rather than by truthiness, so that a user id of 0 would still filter
  // instead of returning everybody's rows.
  if (filter.userId !== undefined) query = query.where('user_id', '=', filter.userId);
  // Newest first by id, which is unique and so gives a fixed order. Entries added between two page
  // reads push older ones down, so a row can show up again on the next page.
  return query.orderBy('id', 'desc').offset(offset).limit(limit).execute();
}

export function auditOfUser(db: Q, userId: number) {
  // Oldest first and without a limit: the full list for one player, unlike the paged view above.
  return db
    .selectFrom('desk_audit')
    .select(['operator_name', 'action', 'target_kind', 'target_id', 'detail', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}

// ---- requests for a customised plan

export function openRequestsPage(db: Q, offset: number, limit: number) {
  // Oldest request first. The id settles equal times; without it rows of the same moment could
  // swap between pages and be shown twice or skipped.
  return db
    .selectFrom('custom_plan_requests as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select(['r.id', 'r.user_id', 'u.user_name', 'r.created_at', 'r.min_bet', 'r.max_bet', 'r.triple_odds'])
    .where('r.answered_at', 'is', null)
    .orderBy('r.created_at')
    .orderBy('r.id')
    .offset(offset)
    .limit(limit)
    .execute();
}

/** Answered requests, the latest answer first: the record of what players were told. */
export function answeredRequestsPage(db: Q, offset: number, limit: number) {
  // A null told_at in a row means that the player has not been shown the answer yet, the same test
  // untoldAnswers makes.
  return db
    .selectFrom('custom_plan_requests as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select([
      'r.id',
      'r.user_id',
      'u.user_name',
      'r.created_at',
      'r.min_bet',
      'r.max_bet',
      'r.triple_odds',
      'r.answered_at',
      'r.answer',
      'r.betting_plan_id',
      'r.decline_message',
      'r.told_at',
    ])
    .where('r.answered_at', 'is not', null)
    .orderBy('r.answered_at', 'desc')
    .orderBy('r.id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute();
}

export function findRequest(db: Q, id: number) {
  // Finds answered requests as well as open ones. An answered_at seen as null here can be out of
  // date by the time of writing, so answerRequest tests it again.
  return db.selectFrom('custom_plan_requests').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Marks an open request answered; false when it was answered already (by another operator at once). */
export async function answerRequest(
  db: Q,
  id: number,
  answer: { answer: 'made' | 'declined'; betting_plan_id: number | null; decline_message: string | null },
  now: number,
): Promise<boolean> {
  // The test for an open request sits in the update itself, so of two operators answering at once
  // one changes the row and the other changes none. The loser gets false and the first answer
  // stands; an unknown id also gives false.
  const result = await db
    .updateTable('custom_plan_requests')
    .set({ ...answer, answered_at: now })
    .where('id', '=', id)
    .where('answered_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Answers the player has not been told yet, oldest first, with the plan a made one made. */
export function untoldAnswers(db: Q, userId: number) {
  // A left join, because a declined answer has no plan and would vanish with an inner one. Its
  // min_bet comes back null.
  return db
    .selectFrom('custom_plan_requests as r')
    .leftJoin('betting_plans as b', 'b.id', 'r.betting_plan_id')
    .select(['r.id', 'r.answer', 'r.decline_message', 'b.min_bet'])
    .where('r.user_id', '=', userId)
    .where('r.answered_at', 'is not', null)
    .where('r.told_at', 'is', null)
    .orderBy('r.answered_at')
    .execute();
}

export async function markTold(db: Q, ids: readonly number[], now: number): Promise<void> {
  // An empty list would produce "in ()", which many SQL dialects reject.
  if (ids.length === 0) return;
  // Rows that already have a told_at are passed over, so a repeated or simultaneous call keeps the
  // time of the first telling.
  await db
    .updateTable('custom_plan_requests')
    .set({ told_at: now })
    .where('id', 'in', ids)
    .where('told_at', 'is', null)
    .execute();
}

// ---- plans

export async function offerPlan(db: Q, planId: number, userId: number): Promise<void> {
  // One offer row is enough to take a plan away from everyone else: plansOpenTo treats only a plan
  // without any offer as open to all.
  await db.insertInto('plan_offers').values({ betting_plan_id: planId, user_id: userId }).execute();
}

/** The plans a player may choose: active ones offered to everyone or to them. */
export function plansOpenTo(db: Q, userId: number) {
  // The left join gives a plan without an offer a null user_id, which stands for everyone. If plan
  // 1 has no offer and plan 2 is offered to user 7, then user 7 gets both and user 8 only plan 1.
  // Selecting from b alone keeps the offer's columns out of the result.
  return db
    .selectFrom('betting_plans as b')
    .leftJoin('plan_offers as o', 'o.betting_plan_id', 'b.id')
    .selectAll('b')
    .where('b.active', '=', 1)
    .where((eb) => eb.or([eb('o.user_id', 'is', null), eb('o.user_id', '=', userId)]))
    .orderBy('b.min_bet')
    .orderBy('b.id')
    .execute();
}

/** The player a plan is offered to alone, if it is. */
export async function offeredTo(db: Q, planId: number): Promise<number | null> {
  // Takes a single row, so the answer is definite only while a plan has at most one offer. Null
  // covers both a plan open to everyone and an id that does not exist.
  const row = await db
    .selectFrom('plan_offers')
    .select('user_id')
    .where('betting_plan_id', '=', planId)
    .executeTakeFirst();
  return row?.user_id ?? null;
}

export function plansPage(db: Q, offset: number, limit: number) {
  // Retired plans are listed too. Both joins are left joins so that plans open to everyone stay
  // in, with offered_to null.
  return db
    .selectFrom('betting_plans as b')
    .leftJoin('plan_offers as o', 'o.betting_plan_id', 'b.id')
    .leftJoin('users as u', 'u.id', 'o.user_id')
    .select([
      'b.id',
      'b.name',
      'b.min_bet',
      'b.levels',
      'b.triple_odds',
      'b.active',
      'u.user_name as offered_to',
    ])
    .orderBy('b.id')
    .offset(offset)
    .limit(limit)
    .execute();
}

/** Plays, open plays, hands and the net result of each of these plans. */
export function planUse(db: Q, planIds: readonly number[]) {
  // Avoids an empty "in ()", and keeps the return type a promise as in the other path.
  if (planIds.length === 0) return Promise.resolve([]);
  // A plan nobody has taken has no group and so no row; the caller must read its absence as zero.
  // Three plays in the states created, playing and a finished one give plays 3 and open_plays 1 +
  // 1 + 0 = 2. Drivers may return counts and sums as strings, as the types say, so convert them
  // before doing arithmetic.
  return db
    .selectFrom('user_plans')
    .select((eb) => [
      'betting_plan_id',
      eb.fn.countAll<string | number>().as('plays'),
      eb.fn
        .sum<string | number | null>(
          sql<number>`case when ${sql.ref('state')} in ('created', 'playing') then 1 else 0 end`,
        )
        .as('open_plays'),
      eb.fn.sum<string | number | null>('hands').as('hands'),
      eb.fn.sum<string | number | null>('profit').as('net'),
    ])
    .where('betting_plan_id', 'in', planIds)
    .groupBy('betting_plan_id')
    .execute();
}

export async function retirePlan(db: Q, planId: number): Promise<boolean> {
  // The row stays, so past and running plays can still join to it for their name and stakes; it
  // only drops out of plansOpenTo. False when the plan is unknown or was retired before.
  const result = await db
    .updateTable('betting_plans')
    .set({ active: 0 })
    .where('id', '=', planId)
    .where('active', '=', 1)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

// ---- texts

export async function insertContentVersion(
  db: Q,
  version: { key: string; title: string; body: string; replaced_by: string },
  now: number,
): Promise<void> {
  await db
    .insertInto('content_versions')
    .values({ ...version, replaced_at: now })
    .execute();
}

export function contentVersionsPage(db: Q, key: string, offset: number, limit: number) {
  // Newest version first; the id follows the order of insertion.
  return db
    .selectFrom('content_versions')
    .selectAll()
    .where('key', '=', key)
    .orderBy('id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute();
}

export function findContentVersion(db: Q, id: number) {
  // Looks up by id alone, so a caller working on one text must compare the key of the row itself.
  return db.selectFrom('content_versions').selectAll().where('id', '=', id).executeTakeFirst();
}

// ---- players

/** Players whose name, e-mail or phone holds the text; erased rows never match. */
export function playersMatching(db: Q, text: string, offset: number, limit: number) {
  // Lower case, to match the folded key columns and the lowered names below.
  const folded = text.trim().toLowerCase();
  // Escapes the wildcards so that they match as plain characters: "a_b" becomes "%a\_b%", where a
  // bare underscore would also match "axb". The backslash is in the set as well, or one typed by
  // the operator would escape what follows it.
  const like = `%${folded.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  // Lets a number be typed with spaces, dashes or a plus sign: "12 34-5" searches for 12345.
  const digits = folded.replace(/[^0-9]/g, '');
  // Each escaped pattern names its escape character, as SQLite has none by default. The coalesce
  // calls matter because joining a null name would make the whole string null and hide the player.
  // The phone is searched together with its country code, and only from three digits on, since one
  // or two would match far too many numbers; that pattern holds digits only and needs no escaping.
  return db
    .selectFrom('users')
    .select(['id', 'user_name', 'email', 'country_code', 'phone', 'active', 'created_at'])
    .where('user_name_key', 'not like', `${ERASED_PREFIX}%`)
    .where((eb) =>
      eb.or([
        eb('user_name_key', 'like', sql<string>`${like} escape '\\'`),
        eb('email_key', 'like', sql<string>`${like} escape '\\'`),
        // A first or last name as the player gave it, in any case.
        eb(
          sql<string>`lower(coalesce(${sql.ref('first_name')}, '') || ' ' || coalesce(${sql.ref('last_name')}, ''))`,
          'like',
          sql<string>`${like} escape '\\'`,
        ),
        ...(digits.length >= 3
          ? [eb(sql<string>`${sql.ref('country_code')} || ${sql.ref('phone')}`, 'like', `%${digits}%`)]
          : []),
      ]),
    )
    .orderBy('user_name_key')
    .offset(offset)
    .limit(limit)
    .execute();
}

export function playsOfPage(db: Q, userId: number, offset: number, limit: number) {
  // Newest play first. The plan's name comes from the current plan row.
  return db
    .selectFrom('user_plans as p')
    .innerJoin('betting_plans as b', 'b.id', 'p.betting_plan_id')
    .select([
      'p.id',
      'b.name as plan',
      'p.state',
      'p.target_return',
      'p.hands',
      'p.profit',
      'p.created_at',
      'p.ended_at',
      'p.blocked_until',
    ])
    .where('p.user_id', '=', userId)
    .orderBy('p.id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute();
}

/** Until when the player's last play keeps them from a new one, if it still does. */
export async function pauseUntil(db: Q, userId: number, now: number): Promise<number | null> {
  // Takes the latest blocked_until over all the player's plays, so a long pause from an earlier
  // play still counts. Nulls are ignored, and a player with no plays gives a null maximum.
  const row = await db
    .selectFrom('user_plans')
    .select((eb) => eb.fn.max('blocked_until').as('until'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  // Null is sorted out before the conversion, because Number(null) is 0 and would pass for a real
  // time.
  const until = row?.until === null || row?.until === undefined ? null : Number(row.until);
  // The pause is over at its very end: with now at 1000, an until of 1000 gives null and 1001
  // gives 1001.
  return until !== null && until > now ? until : null;
}

export function sessionsOf(db: Q, userId: number) {
  // Only sessions of kind user, the twenty most recently seen.
  return db
    .selectFrom('sessions')
    .select(['created_at', 'last_seen_at'])
    .where('user_id', '=', userId)
    .where('kind', '=', 'user')
    .orderBy('last_seen_at', 'desc')
    .limit(20)
    .execute();
}

// ---- today at a glance

export async function countSince(
  db: Q,
  what: 'hands' | 'plays_started' | 'plays_ended' | 'players_active',
  since: number,
): Promise<number> {
  // Each choice counts from since inclusive. Undone hands are left out of hands, but
  // players_active does not look at reversed_at, so a player whose hands were all undone still
  // counts. That branch counts distinct users: thirty hands by one player make 1. A play without
  // an ended_at fails the comparison and so is not among plays_ended.
  const row =
    what === 'hands'
      ? await db
          .selectFrom('hands')
          .select((eb) => eb.fn.countAll<string | number>().as('n'))
          .where('created_at', '>=', since)
          .where('reversed_at', 'is', null)
          .executeTakeFirst()
      : what === 'plays_started'
        ? await db
            .selectFrom('user_plans')
            .select((eb) => eb.fn.countAll<string | number>().as('n'))
            .where('created_at', '>=', since)
            .executeTakeFirst()
        : what === 'plays_ended'
          ? await db
              .selectFrom('user_plans')
              .select((eb) => eb.fn.countAll<string | number>().as('n'))
              .where('ended_at', '>=', since)
              .executeTakeFirst()
          : await db
              .selectFrom('hands')
              .innerJoin('user_plans', 'user_plans.id', 'hands.user_plan_id')
              .select((eb) => eb.fn.count<string | number>('user_plans.user_id').distinct().as('n'))
              .where('hands.created_at', '>=', since)
              .executeTakeFirst();
  // Turns a count that a driver returned as a string into a number.
  return Number(row?.n ?? 0);
}

/** How many hands (or started plays) fell in each bucket of `bucketMs` since `since`, by bucket number. */
export async function bucketCounts(
  db: Q,
  what: 'hands' | 'plays_started',
  since: number,
  bucketMs: number,
): Promise<Map<number, number>> {
  // Integer division on both dialects: the times are integers, and so is the bucket.
  const bucket = sql<number>`(${sql.ref('created_at')} - ${sql.lit(Math.trunc(since))}) / ${sql.lit(Math.trunc(bucketMs))}`;
  // With since 1000 and bucketMs 500, a row at 1499 falls in bucket 0 and one at 1700 in bucket
  // 700 / 500 = 1. The bounds are written into the SQL as literals so that the selected and the
  // grouped expression are identical text; separate bound parameters would make PostgreSQL reject
  // the grouping. bucketMs must be at least 1, or it truncates to a division by zero.
  const rows =
    what === 'hands'
      ? await db
          .selectFrom('hands')
          .select((eb) => [bucket.as('bucket'), eb.fn.countAll<string | number>().as('n')])
          .where('created_at', '>=', since)
          .where('reversed_at', 'is', null)
          .groupBy(bucket)
          .execute()
      : await db
          .selectFrom('user_plans')
          .select((eb) => [bucket.as('bucket'), eb.fn.countAll<string | number>().as('n')])
          .where('created_at', '>=', since)
          .groupBy(bucket)
          .execute();
  // Buckets without rows have no entry, so read a missing one as 0. The keys are converted as
  // well, since a string key would not be found by number.
  return new Map(rows.map((r) => [Number(r.bucket), Number(r.n)]));
}
