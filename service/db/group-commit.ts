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
 *
 * The group's own commit does not sync on the event loop: it commits with the log unsynced
 * (`synchronous = NORMAL` for that one transaction, FULL again at once for every other
 * writer) and then syncs the log file on libuv's threads, answering the group only once that
 * sync has returned. The next group's statements run meanwhile; an answer still waits for a
 * sync that began after its commit, and that sync covers every frame written before it. One
 * sync runs at a time: the groups that commit during it share the next.
 */
import { fdatasync, openSync } from 'node:fs';
import type SQLite from 'better-sqlite3';
import type { Kysely } from 'kysely';

/** Makes durable every commit made so far on the connection's log. */
export type LogSync = () => Promise<void>;

/** The log of a file database, synced through a descriptor of our own; none for one in memory. */
export function walSync(sqlite: SQLite.Database): LogSync | null {
  if (sqlite.memory) return null;
  let fd: number | null = null;
  return () =>
    new Promise<void>((resolve, reject) => {
      // Opened at the first commit, when the log surely exists; a sync through any
      // descriptor of a file makes that file's written data durable.
      fd ??= openSync(`${sqlite.name}-wal`, 'r');
      fdatasync(fd, (error) => (error ? reject(error) : resolve()));
    });
}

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
  private readonly sync: LogSync | null;
  /** Figures for the curious (tests, metrics): transactions committed, writes in them. */
  groups = 0;
  writes = 0;

  constructor(
    private readonly sqlite: SQLite.Database,
    // biome-ignore lint/suspicious/noExplicitAny: only its connection is used
    private readonly kysely: Kysely<any>,
    /** The log's sync, after each group's commit; the file's own by default, none in memory. */
    sync?: LogSync | null,
  ) {
    this.sync = sync === undefined ? walSync(sqlite) : sync;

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
      // The level may change only outside a transaction, and takes effect as its statement
      // is compiled: so it is given anew each time, for this group's commit alone.
      if (this.sync) this.sqlite.exec('pragma synchronous = NORMAL');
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
    } finally {
      if (this.sync) this.sqlite.exec('pragma synchronous = FULL');
    }
    this.groups++;
    this.writes += jobs.length;
    const answer = () =>
      jobs.forEach((job, i) => {
        const outcome = outcomes[i];
        if (outcome.ok) job.resolve(outcome.value);
        else job.reject(outcome.value);
      });
    if (!this.sync) {
      answer();
      return;
    }
    // Committed but not known durable: nobody of this group is told "done" unless it is.
    this.afterSync(answer, (error) => {
      for (const job of jobs) job.reject(error);
    });
  }

  private syncing = false;
  private waitingForSync: { done(): void; failed(error: unknown): void }[] = [];

  /**
   * Calls back after a sync that begins after this call. One sync at a time: the groups
   * committed while one is under way all wait for the next, which covers them together.
   */
  private afterSync(done: () => void, failed: (error: unknown) => void): void {
    this.waitingForSync.push({ done, failed });
    if (!this.syncing) this.startSync();
  }

  private startSync(): void {
    const sync = this.sync;
    if (!sync) return;
    const covered = this.waitingForSync;
    this.waitingForSync = [];
    this.syncing = true;
    sync()
      .then(
        () => {
          for (const w of covered) w.done();
        },
        (error) => {
          for (const w of covered) w.failed(error);
        },
      )
      .finally(() => {
        this.syncing = false;
        if (this.waitingForSync.length > 0) this.startSync();
      });
  }
}
