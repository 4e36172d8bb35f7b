/** Queries on the counters of the limits per account and per number. */
import type { Kysely } from 'kysely';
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

/** Counters whose window and hold are both over long ago count nothing any more. */
export async function deleteStaleLimits(db: Q, before: number): Promise<void> {
  await db.deleteFrom('limits').where('window_start', '<', before).where('next_at', '<', before).execute();
}
