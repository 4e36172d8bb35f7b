/**
 * Transactions that PostgreSQL may end for a conflict: a deadlock it broke, or a
 * serialisation it could not keep. Such a transaction did nothing, so it is run again; one
 * that keeps losing is answered 409 (see app.ts), never 500.
 */
import type { Transaction } from 'kysely';
import type { Db } from './connect';
import type { Database } from './schema';

/** SQLSTATE of a serialisation failure and of a deadlock PostgreSQL broke. */
const CONFLICTS = new Set(['40001', '40P01']);

export function isConflict(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && CONFLICTS.has(String((error as { code?: unknown }).code))
  );
}

const ATTEMPTS = 3;

export async function transact<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.kysely.transaction().execute(work);
    } catch (error) {
      if (!isConflict(error) || attempt >= ATTEMPTS) throw error;
    }
  }
}
