/**
 * The embedded database on a thread of its own (`sqlite-worker.js`): the event loop sends
 * it statements as messages and is free for HTTP while they run, commits and syncs
 * included. Three kinds of message:
 *
 * - the query builder's statements, one at a time through the builder's one connection
 *   (its transactions span several messages and hold that connection meanwhile);
 * - a hand's read, which sees only what is committed;
 * - a guarded write, committed together with the others that arrive meanwhile and
 *   answered once that commit has returned.
 */
import { Worker } from 'node:worker_threads';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  markAsAbortedTransactionErrorOrThrow,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';

export interface Statement {
  sql: string;
  parameters: readonly unknown[];
}

/** A step of a write; a guarded one that changes no row stops the write there. */
export interface WriteStep extends Statement {
  guard?: boolean;
}

export interface GuardedWrite {
  steps: WriteStep[];
  /** Read when a guard stops the write, to tell the caller what it found instead. */
  otherwise?: Statement;
}

export type WriteOutcome<Row> = { done: true } | { done: false; row: Row | undefined };

export interface ThreadOptions {
  /** False commits every write on its own: what the bench compares grouping with. */
  groupCommits?: boolean;
}

interface Failure {
  message: string;
  code?: string;
  aborted?: boolean;
}

interface Reply {
  id: number;
  value?: unknown;
  error?: Failure;
}

interface Sent extends Record<string, unknown> {
  id: number;
}

interface Waiter {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

function errorOf(failure: Failure): Error {
  const error = new Error(failure.message) as Error & { code?: string };
  if (failure.code !== undefined) error.code = failure.code;
  if (failure.aborted) markAsAbortedTransactionErrorOrThrow(error);
  return error;
}

const MAX_HANDLES = 64;

export class SqliteThread {
  private readonly waiting = new Map<number, Waiter>();
  private next = 1;
  private stopped: Error | undefined;
  private closing: Promise<void> | undefined;
  /** Closing: the thread holds the process until it has ended. */
  private ending = false;

  /**
   * The numbers the thread knows the reads' and writes' texts by: each text crosses once,
   * not with every hand. Those texts are the code's own constants, so the map stays small;
   * past its bound a text goes whole, as the builder's do.
   */
  private readonly handles = new Map<
    string,
    { handle: number; columns: Promise<readonly string[] | null> }
  >();

  /** Reads and writes of this turn of the event loop, sent together as it ends. */
  private reads: Sent[] = [];
  private writes: Sent[] = [];
  private batching = false;

  private constructor(private readonly worker: Worker) {
    worker.on('message', (message: Reply | { replies: Reply[] }) => {
      if ('replies' in message) for (const reply of message.replies) this.settle(reply);
      else this.settle(message);
    });
    worker.on('error', (error: Error) => this.stop(error));
    worker.on('exit', () => this.stop(new Error('The database is closed.')));
    // Idle, the thread keeps no process alive; work in flight does (see awaitReply).
    worker.unref();
  }

  /** Opens the file (or `:memory:`) on a new thread; settles once the connection is set up. */
  static open(path: string, options: ThreadOptions = {}): Promise<SqliteThread> {
    const worker = new Worker(new URL('./sqlite-worker.js', import.meta.url), {
      workerData: { path, groupCommits: options.groupCommits ?? true },
      // The thread is plain JavaScript: none of the process's loaders or flags.
      execArgv: [],
    });
    return new Promise((resolve, reject) => {
      const failed = (error: unknown) => {
        worker.off('message', ready);
        reject(error);
      };
      const exited = () => failed(new Error('The database thread stopped before it opened the database.'));
      const ready = () => {
        worker.off('error', failed);
        worker.off('exit', exited);
        resolve(new SqliteThread(worker));
      };
      worker.once('error', failed);
      worker.once('exit', exited);
      worker.once('message', ready);
    });
  }

  private send<T>(message: Record<string, unknown>): Promise<T> {
    return this.awaitReply<T>((id) => {
      message.id = id;
      this.worker.postMessage(message);
    });
  }

  private named(sql: string): { handle: number; columns: Promise<readonly string[] | null> } | undefined {
    let named = this.handles.get(sql);
    if (named === undefined) {
      if (this.handles.size >= MAX_HANDLES) return undefined;
      const handle = this.handles.size + 1;
      // Sent now, so it reaches the thread before the batch that names it. A read answered
      // by number comes back as bare values, and these are the names to put back on them.
      const columns = this.send<{ columns: string[] | null }>({ kind: 'text', handle, sql }).then(
        (answer) => answer.columns,
        () => null,
      );
      named = { handle, columns };
      this.handles.set(sql, named);
    }
    return named;
  }

  private handleOf(statement: Statement): { sql: string | number; parameters: readonly unknown[] } {
    const named = this.named(statement.sql);
    return named ? { sql: named.handle, parameters: statement.parameters } : statement;
  }

  /** A read or write for this turn's batch. */
  private batched<T>(list: 'reads' | 'writes', item: Record<string, unknown>): Promise<T> {
    return this.awaitReply<T>((id) => {
      item.id = id;
      this[list].push(item as Sent);
      if (!this.batching) {
        this.batching = true;
        setImmediate(() => this.sendBatch());
      }
    });
  }

  private sendBatch(): void {
    this.batching = false;
    const reads = this.reads;
    const writes = this.writes;
    this.reads = [];
    this.writes = [];
    // A stopped thread has failed every waiter already.
    if (reads.length + writes.length === 0 || this.stopped) return;
    this.worker.postMessage({ kind: 'batch', reads, writes });
  }

  private awaitReply<T>(post: (id: number) => void): Promise<T> {
    if (this.stopped) return Promise.reject(this.stopped);
    const id = this.next++;
    return new Promise<T>((resolve, reject) => {
      if (this.waiting.size === 0) this.worker.ref();
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      post(id);
    });
  }

  private settle(reply: Reply): void {
    const waiter = this.waiting.get(reply.id);
    if (!waiter) return;
    this.waiting.delete(reply.id);
    if (this.waiting.size === 0 && !this.ending) this.worker.unref();
    if (reply.error) waiter.reject(errorOf(reply.error));
    else waiter.resolve(reply.value);
  }

  /** The thread is gone: nothing waiting on it is ever answered "done". */
  private stop(error: Error): void {
    this.stopped ??= error;
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const waiter of waiting) waiter.reject(this.stopped);
  }

  async query<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this.send<{ rows: R[]; changes?: number; lastInsertRowid?: number }>({
      kind: 'query',
      sql: compiled.sql,
      parameters: compiled.parameters,
    });
    if (result.changes === undefined) return { rows: result.rows };
    return {
      rows: result.rows,
      numAffectedRows: BigInt(result.changes),
      insertId: result.lastInsertRowid === undefined ? undefined : BigInt(result.lastInsertRowid),
    };
  }

  /** One row of what is committed, never of a builder's transaction in progress. */
  async read<Row>(statement: Statement): Promise<Row | undefined> {
    if (this.stopped) throw this.stopped;
    const named = this.named(statement.sql);
    if (!named)
      return this.batched<Row | undefined>('reads', { sql: statement.sql, parameters: statement.parameters });
    const values = await this.batched<unknown[] | undefined>('reads', {
      sql: named.handle,
      parameters: statement.parameters,
    });
    if (values === undefined) return undefined;
    const columns = await named.columns;
    if (!columns) throw new Error('The database answered a read without its columns.');
    // Column by column, as the driver would: a later column of the same name wins.
    const row: Record<string, unknown> = {};
    for (let i = 0; i < columns.length; i++) row[columns[i]] = values[i];
    return row as Row;
  }

  write<Row>(write: GuardedWrite): Promise<WriteOutcome<Row>> {
    if (this.stopped) return Promise.reject(this.stopped);
    const steps = write.steps.map((step) => {
      const named = this.handleOf(step);
      return step.guard ? { ...named, guard: true } : named;
    });
    const otherwise = write.otherwise && this.handleOf(write.otherwise);
    return this.batched('writes', { steps, otherwise });
  }

  /** Transactions committed, and the writes in them, since the thread started. */
  figures(): Promise<{ groups: number; writes: number }> {
    return this.send({ kind: 'figures' });
  }

  /** Finishes what was sent, closes the connection and ends the thread. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      const exited = new Promise<void>((resolve) => this.worker.once('exit', () => resolve()));
      if (this.stopped) return;
      this.ending = true;
      this.worker.ref();
      // What this turn has batched goes before the close, which the thread finishes first.
      if (this.batching) this.sendBatch();
      await this.send({ kind: 'close' });
      await exited;
    })();
    return this.closing;
  }
}

/** Kysely's SQLite dialect, its one connection being the thread. */
export function threadDialect(thread: SqliteThread): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new ThreadDriver(thread),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
}

class ThreadDriver implements Driver {
  private held: Promise<void> = Promise.resolve();
  private release: (() => void) | undefined;
  private readonly connection: DatabaseConnection;

  constructor(private readonly thread: SqliteThread) {
    this.connection = {
      executeQuery: (compiled) => thread.query(compiled),
      streamQuery: () => {
        throw new Error('streaming is not offered on the embedded database');
      },
    };
  }

  async init(): Promise<void> {}

  /** One connection: whoever asks waits until the one before lets it go. */
  async acquireConnection(): Promise<DatabaseConnection> {
    const before = this.held;
    let release!: () => void;
    this.held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await before;
    this.release = release;
    return this.connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async releaseConnection(): Promise<void> {
    const release = this.release;
    this.release = undefined;
    release?.();
  }

  async destroy(): Promise<void> {
    await this.thread.close();
  }
}
