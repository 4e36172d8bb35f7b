/** Queries on the counters of the limits per account and per number. */
import { type Kysely, sql } from 'kysely';
import type { Database, LimitsTable } from '../db/schema';

type Q = Kysely<Database>;

export function findLimit(db: Q, bucket: string) {
  return db.selectFrom('limits').selectAll().where('bucket', '=', bucket).executeTakeFirst();
}

/** The first hit of a bucket; false when another request made the row first. */
export async function insertLimit(db: Q, row: LimitsTable): Promise<boolean> {
  const inserted = await db
    .insertInto('limits')
    .values(row)
    .onConflict((oc) => oc.column('bucket').doNothing())
    .returning('bucket')
    .executeTakeFirst();
  return inserted !== undefined;
}

/**
 * A later hit, as a compare-and-set on what was read: when two requests count at once, one
 * wins and the other reads again, so no hit is lost and none is counted twice.
 */
export async function advanceLimit(
  db: Q,
  seen: LimitsTable,
  next: Omit<LimitsTable, 'bucket'>,
): Promise<boolean> {
  const result = await db
    .updateTable('limits')
    .set(next)
    .where('bucket', '=', seen.bucket)
    .where('hits', '=', seen.hits)
    .where('window_start', '=', seen.window_start)
    .where('next_at', '=', seen.next_at)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function deleteLimit(db: Q, bucket: string): Promise<void> {
  await db.deleteFrom('limits').where('bucket', '=', bucket).execute();
}

/**
 * One hit on a fixed-window counter, in one statement: a window that is over starts afresh
 * with this hit. Every process counts on the same row, and the database serialises them.
 */
export async function countHit(
  db: Q,
  bucket: string,
  now: number,
  windowMs: number,
): Promise<{ hits: number; window_start: number }> {
  const over = sql<boolean>`limits.window_start <= ${now - windowMs}`;
  return db
    .insertInto('limits')
    .values({ bucket, hits: 1, window_start: now, next_at: 0 })
    .onConflict((oc) =>
      oc.column('bucket').doUpdateSet({
        hits: sql<number>`case when ${over} then 1 else limits.hits + 1 end`,
        window_start: sql<number>`case when ${over} then ${now} else limits.window_start end`,
      }),
    )
    .returning(['hits', 'window_start'])
    .executeTakeFirstOrThrow();
}
