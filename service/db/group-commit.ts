/**
 * Group commit for the embedded database. A commit with `synchronous = FULL` costs a sync
 * of the log, and one connection does one at a time; so the writes that arrive within one
 * turn of the event loop share one transaction, each in a savepoint of its own (a write
 * that throws is undone alone and fails alone), and every one of them is answered only
 * after that transaction's commit has returned: a write answered is a write synced.
 *
 * The work of each write runs synchronously on the raw connection while the query
 * builder's connection is held, so it never lands inside a transaction of the builder's
 * that is waiting between two statements.
 */
import type SQLite from 'better-sqlite3';
import type { Kysely } from 'kysely';

interface Job {
  work: () => unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

export class GroupCommit {
  private queue: Job[] = [];
  private scheduled = false;
  private readonly begin: SQLite.Statement;
  private readonly commit: SQLite.Statement;
  private readonly savepoint: SQLite.Statement;
  private readonly release: SQLite.Statement;
  private readonly undo: SQLite.Statement;
  /** Figures for the curious (tests, metrics): transactions committed, writes in them. */
  groups = 0;
  writes = 0;

  constructor(
    private readonly sqlite: SQLite.Database,
    // biome-ignore lint/suspicious/noExplicitAny: only its connection is used
    private readonly kysely: Kysely<any>,
  ) {
    // IMMEDIATE: the write lock up front, so another process's writer makes us wait
    // (busy_timeout) at the start, never fail half way through the group.
    this.begin = sqlite.prepare('begin immediate');
    this.commit = sqlite.prepare('commit');
    this.savepoint = sqlite.prepare('savepoint one_write');
    this.release = sqlite.prepare('release one_write');
    this.undo = sqlite.prepare('rollback to one_write');
  }

  /** Runs `work` (synchronous, on the raw connection) in the next group; settles after its commit. */
  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => void this.flush());
      }
    });
  }

  private async flush(): Promise<void> {
    try {
      await this.kysely.connection().execute(async () => this.commitGroup());
    } catch (error) {
      // Acquiring the connection failed (the database is closing): nobody is answered "done".
      this.failAll(error);
    }
  }

  private failAll(error: unknown): void {
    this.scheduled = false;
    const jobs = this.queue;
    this.queue = [];
    for (const job of jobs) job.reject(error);
  }

  private commitGroup(): void {
    // Taken only now: writes queued while we waited for the connection join this group.
    this.scheduled = false;
    const jobs = this.queue;
    this.queue = [];
    if (jobs.length === 0) return;
    const outcomes: { ok: boolean; value: unknown }[] = [];
    try {
      this.begin.run();
      for (const job of jobs) {
        this.savepoint.run();
        try {
          const value = job.work();
          this.release.run();
          outcomes.push({ ok: true, value });
        } catch (error) {
          this.undo.run();
          this.release.run();
          outcomes.push({ ok: false, value: error });
        }
      }
      this.commit.run();
    } catch (error) {
      if (this.sqlite.inTransaction) this.sqlite.exec('rollback');
      for (const job of jobs) job.reject(error);
      return;
    }
    this.groups++;
    this.writes += jobs.length;
    jobs.forEach((job, i) => {
      const outcome = outcomes[i];
      if (outcome.ok) job.resolve(outcome.value);
      else job.reject(outcome.value);
    });
  }
}
