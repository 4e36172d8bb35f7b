/** Queries on the loss limits players set, and on what their hands and open plays come to. */
import { type Kysely, sql } from 'kysely';
import type { Database, LossLimit } from '../db/schema';
import { OPEN_STATES } from './plays';

type Q = Kysely<Database>;

export function lossLimitsOf(db: Q, userId: number): Promise<LossLimit[]> {
  return db.selectFrom('loss_limits').selectAll().where('user_id', '=', userId).execute();
}

/** Writes the period's limit whole, as the domain settled it. */
export async function putLossLimit(db: Q, row: LossLimit): Promise<void> {
  const { user_id, period, ...rest } = row;
  await db
    .insertInto('loss_limits')
    .values(row)
    .onConflict((oc) => oc.columns(['user_id', 'period']).doUpdateSet(rest))
    .execute();
}

export async function deleteLossLimit(db: Q, userId: number, period: string): Promise<void> {
  await db.deleteFrom('loss_limits').where('user_id', '=', userId).where('period', '=', period).execute();
}

export async function deleteLossLimitsOf(db: Q, userId: number): Promise<void> {
  await db.deleteFrom('loss_limits').where('user_id', '=', userId).execute();
}

/**
 * The net result of the player's hands since each of the given instants, undone hands left
 * out: one sum per instant, in one read of the hands since the earliest.
 */
export async function netSince(db: Q, userId: number, starts: readonly number[]): Promise<number[]> {
  if (starts.length === 0) return [];
  const earliest = Math.min(...starts);
  const row = await db
    .selectFrom('hands as h')
    .innerJoin('user_plans as p', 'p.id', 'h.user_plan_id')
    .select(
      starts.map((start, i) =>
        sql<number | null>`sum(case when h.created_at >= ${start} then h.net else 0 end)`.as(`net${i}`),
      ),
    )
    .where('p.user_id', '=', userId)
    // A play that ended before the earliest start has no hand since: a long history is not read.
    .where((eb) => eb.or([eb('p.ended_at', 'is', null), eb('p.ended_at', '>=', earliest)]))
    .where('h.reversed_at', 'is', null)
    .where('h.created_at', '>=', earliest)
    .executeTakeFirst();
  const sums = (row ?? {}) as Record<string, number | string | null>;
  return starts.map((_, i) => Number(sums[`net${i}`] ?? 0));
}

/** The player's open plays with the rules of their plans, to tell what each can still lose. */
export function openPlaysWithRules(db: Q, userId: number) {
  return db
    .selectFrom('user_plans as p')
    .innerJoin('betting_plans as b', 'b.id', 'p.betting_plan_id')
    .select(['p.id', 'p.state', 'p.level', 'b.min_bet', 'b.levels', 'b.triple_odds'])
    .where('p.user_id', '=', userId)
    .where('p.state', 'in', [...OPEN_STATES])
    .execute();
}
