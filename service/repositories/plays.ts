/** Queries on the players' plans, the hand ledger and customised-plan requests. */
import type { Insertable, Kysely } from 'kysely';
import type { Database, HandsTable, UserPlan, UserPlansTable } from '../db/schema';

type Q = Kysely<Database>;

export const OPEN_STATES = ['created', 'playing'] as const;

export async function insertUserPlan(db: Q, plan: Insertable<UserPlansTable>): Promise<number> {
  const row = await db.insertInto('user_plans').values(plan).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export function findUserPlan(db: Q, id: number, userId: number): Promise<UserPlan | undefined> {
  return db
    .selectFrom('user_plans')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export function openPlansOf(db: Q, userId: number): Promise<UserPlan[]> {
  return db
    .selectFrom('user_plans')
    .selectAll()
    .where('user_id', '=', userId)
    .where('state', 'in', [...OPEN_STATES])
    .execute();
}

/** The latest plan of the user that ended in a block, running or not. */
export function latestBlock(db: Q, userId: number): Promise<UserPlan | undefined> {
  return db
    .selectFrom('user_plans')
    .selectAll()
    .where('user_id', '=', userId)
    .where('blocked_until', 'is not', null)
    .orderBy('blocked_until', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/**
 * Cancels the user's open plans and spends their play token: a hand or a play generation
 * that read the plan before the cancel then fails its compare-and-set, instead of writing
 * the plan back to life.
 */
export async function cancelOpenPlans(
  db: Q,
  userId: number,
  now: number,
  spentToken: string,
): Promise<number> {
  const result = await db
    .updateTable('user_plans')
    .set({ state: 'cancelled', ended_at: now, play_sequence: spentToken })
    .where('user_id', '=', userId)
    .where('state', 'in', [...OPEN_STATES])
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/**
 * Writes the plan's new state only if nobody moved it on since it was read: the play
 * token is the version. False means a concurrent or repeated submission won the race.
 */
export async function advanceUserPlan(
  db: Q,
  id: number,
  expectedToken: string,
  changes: Partial<Omit<UserPlan, 'id' | 'user_id'>>,
): Promise<boolean> {
  const result = await db
    .updateTable('user_plans')
    .set(changes)
    .where('id', '=', id)
    .where('play_sequence', '=', expectedToken)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function appendHand(db: Q, hand: Insertable<HandsTable>): Promise<void> {
  await db.insertInto('hands').values(hand).execute();
}

export function handsOf(db: Q, userPlanId: number) {
  return db
    .selectFrom('hands')
    .selectAll()
    .where('user_plan_id', '=', userPlanId)
    .orderBy('hand_no')
    .execute();
}

/** Past plays of one user with one betting plan, newest first; plans never played are left out. */
export function playHistory(db: Q, userId: number, bettingPlanId: number) {
  return db
    .selectFrom('user_plans')
    .select(['id', 'target_return', 'profit', 'created_at', 'state', 'hands'])
    .where('user_id', '=', userId)
    .where('betting_plan_id', '=', bettingPlanId)
    .where('hands', '>', 0)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export async function insertCustomPlanRequest(
  db: Q,
  request: { user_id: number; min_bet: number; max_bet: number; triple_odds: number; created_at: number },
): Promise<void> {
  await db.insertInto('custom_plan_requests').values(request).execute();
}
