/**
 * What an erasure leaves in the database's files. A deleted or overwritten row is gone from
 * what SQL finds, yet its bytes stay in the file until the page is reused: SQLite zeroes
 * them as it frees them (`secure_delete`, set where the connection opens) but keeps the
 * pages it wrote in its write-ahead log; PostgreSQL keeps dead rows in the table's and its
 * indexes' pages until a vacuum prunes them. After an erasure this runs once the answer is
 * sent: SQLite's log is checkpointed into the file and truncated, PostgreSQL's tables of
 * this schema are vacuumed, those with personal details rewritten. What stays (PostgreSQL's WAL segments until recycled, backups,
 * logs) is in docs/security.md.
 */
import { sql } from 'kysely';
import type { Db } from './connect';

/**
 * The tables whose rows hold a person's details (names, addresses, numbers, messages to
 * them, the time zone their loss limits follow, their passkeys' names and keys). A plain vacuum prunes dead rows but may leave their bytes in the page's free
 * space, so these are rewritten whole (VACUUM FULL): new files for the table and its
 * indexes, the old ones removed. The rewrite holds the table alone while it runs; it waits
 * at most `REWRITE_WAIT` for the lock, so that a long transaction cannot stall every request
 * behind it, and a scrub that could not have it is tried again at the next erasure or sweep.
 */
export const PERSONAL_TABLES = [
  'users',
  'outbox',
  'phone_codes',
  'limits',
  'loss_limits',
  'passkeys',
  'passkey_challenges',
];

const REWRITE_WAIT = '2s';
const CHECKPOINT_TRIES = 10;
const REWRITE_TRIES = 5;
/** SQLSTATE of a lock not had within `lock_timeout`. */
const LOCK_NOT_AVAILABLE = '55P03';

/** The wait for older snapshots when the caller names none (the service's setting's default). */
const DEFAULT_WAIT_MS = 30_000;

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

/**
 * Waits until no other session of this database holds a snapshot from before now, and no
 * transaction from before now runs anywhere in the cluster: a row that such a snapshot may
 * still see is "recently dead", and a vacuum, even a full one, keeps it (bytes and all).
 * Transactions here are short, so this is a moment's wait; past `waitMs` the scrub goes on,
 * and what a long one still sees waits for the next.
 */
async function horizonPassed(db: Db, waitMs: number): Promise<void> {
  const [{ xid }] = (await sql<{ xid: string }>`select txid_current()::text as xid`.execute(db.kysely)).rows;
  const deadline = Date.now() + waitMs;
  for (let pause = 20; Date.now() < deadline; pause = Math.min(pause * 2, 500)) {
    const [{ waiting }] = (
      await sql<{ waiting: number }>`select count(*)::int as waiting from pg_stat_activity
        where datname = current_database() and pid <> pg_backend_pid() and backend_xmin is not null
        and age(backend_xmin) >= age((${xid}::bigint % 4294967296)::text::xid)`.execute(db.kysely)
    ).rows;
    // Nor may any transaction older than now still run, in any database of the cluster: a
    // full vacuum's own snapshot starts at the oldest transaction running anywhere, and
    // (unlike a plain vacuum) it keeps every row that its own snapshot may still see.
    const [{ older }] = (
      await sql<{
        older: boolean;
      }>`select txid_snapshot_xmin(txid_current_snapshot()) <= ${xid}::bigint as older`.execute(db.kysely)
    ).rows;
    if (waiting === 0 && !older) return;
    await new Promise((resolve) => setTimeout(resolve, pause));
  }
}

async function scrubOnce(db: Db, waitMs: number): Promise<void> {
  if (db.dialect === 'sqlite') {
    // Busy while another connection (an operator's, a backup's) reads the log: tried again
    // a few times, as its read is short.
    for (let attempt = 0; attempt < CHECKPOINT_TRIES; attempt++) {
      const [result] = (await sql<{ busy: number }>`pragma wal_checkpoint(TRUNCATE)`.execute(db.kysely)).rows;
      if (!result || result.busy === 0) return;
      await new Promise((resolve) => setTimeout(resolve, 100 * (attempt + 1)));
    }
    throw new Error('the write-ahead log could not be checkpointed after an erasure');
  }
  await horizonPassed(db, waitMs);
  const tables = await sql<{ name: string }>`select tablename as name from pg_tables
    where schemaname = current_schema()`.execute(db.kysely);
  const names = tables.rows.map((t) => t.name);
  const rewrite = names.filter((n) => PERSONAL_TABLES.includes(n));
  const prune = names.filter((n) => !PERSONAL_TABLES.includes(n));
  // Outside any transaction, as VACUUM must be, on one connection that keeps its lock wait.
  // A table whose lock was not had in time (an autovacuum or a long read on it) is tried
  // again a few times, each on its own, so the others are not held up behind it.
  await db.kysely.connection().execute(async (connection) => {
    await sql.raw(`set lock_timeout = '${REWRITE_WAIT}'`).execute(connection);
    try {
      for (const table of rewrite)
        for (let attempt = 1; ; attempt++) {
          try {
            await sql.raw(`vacuum full ${quoted(table)}`).execute(connection);
            break;
          } catch (error) {
            const code = (error as { code?: string }).code;
            if (code !== LOCK_NOT_AVAILABLE || attempt >= REWRITE_TRIES) throw error;
          }
        }
      if (prune.length > 0) await sql.raw(`vacuum ${prune.map(quoted).join(', ')}`).execute(connection);
    } finally {
      await sql.raw('reset lock_timeout').execute(connection);
    }
  });
}

const running = new WeakMap<Db, { done: Promise<void>; again: boolean }>();

/**
 * Scrubs the files after an erasure. Erasures that come while a scrub runs share one more
 * scrub after it, rather than a vacuum each waiting on the other's locks.
 */
export function scrubErased(db: Db, waitMs = DEFAULT_WAIT_MS): Promise<void> {
  const current = running.get(db);
  if (current) {
    current.again = true;
    return current.done;
  }
  const state = { done: Promise.resolve(), again: false };
  state.done = (async () => {
    try {
      do {
        state.again = false;
        await scrubOnce(db, waitMs);
      } while (state.again);
    } finally {
      running.delete(db);
    }
  })();
  running.set(db, state);
  return state.done;
}
