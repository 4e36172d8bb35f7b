/**
 * The embedded database's own thread. It holds the one connection to the file and runs
 * every statement the service sends (see sqlite-thread.ts for the messages), so that the
 * statements, and above all the commits with their syncs and checkpoints, never take the
 * event loop that serves HTTP.
 *
 * Plain JavaScript: the thread starts in milliseconds, without a TypeScript loader of its own.
 *
 * Guarded writes sent in one turn of the service's event loop, and those that arrive
 * while the thread is busy, share one transaction (a savepoint each, so one that throws is
 * undone alone), and each is answered only once that transaction's commit has returned: a
 * write answered is a write synced. Neither they nor the hands' reads ever run inside a
 * transaction of the query builder, which may be waiting between two of its statements:
 * they wait for it to end.
 */
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

const { path, groupCommits } = workerData;
const db = new SQLite(path);
db.pragma('journal_mode = WAL');
// The build's WAL default is NORMAL, which may lose the last answered hands on a power
// cut; a hand once answered must survive one, so every commit syncs the log.
db.pragma('synchronous = FULL');
db.pragma('foreign_keys = ON');
// What a delete or an update frees is overwritten with zeros, so an erased account's details
// leave the pages (and, once checkpointed, the log) rather than waiting for reuse.
db.pragma('secure_delete = ON');
db.pragma('busy_timeout = 5000');

/** Enough for every query the service sends; lists of varying length make the rest. */
const STATEMENT_CACHE_SIZE = 256;
const statements = new Map();

/**
 * The query builder's texts carry parameters, never values, so a statement prepared once
 * serves every later call of the same query; the least recently used go first.
 */
function prepared(text) {
  let statement = statements.get(text);
  if (statement) {
    statements.delete(text);
  } else {
    statement = db.prepare(text);
    if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value);
  }
  statements.set(text, statement);
  return statement;
}

/**
 * The reads' and writes' texts, sent once each and named by number after (sqlite-thread.ts):
 * the statement, and for a read a second one that answers a row as its bare values, which
 * cross back to the event loop for less than an object with every column's name.
 */
const named = new Map();

function entryOf(handle) {
  const entry = named.get(handle);
  if (entry instanceof Error) throw entry;
  return entry;
}

/** A step's statement: by its number, or by its text when it came whole. */
function statementOf(sql) {
  return typeof sql === 'string' ? prepared(sql) : entryOf(sql).statement;
}

/** Prepares a text sent once, and answers the names of its columns when it reads. */
function name({ id, handle, sql }) {
  let columns = null;
  try {
    const statement = db.prepare(sql);
    const values = statement.reader ? db.prepare(sql).raw(true) : undefined;
    if (values) columns = values.columns().map((c) => c.name);
    named.set(handle, { statement, values });
  } catch (error) {
    // Said to the read or write that names it.
    named.set(handle, error);
  }
  parentPort.postMessage({ id, value: { columns } });
}

// IMMEDIATE: the write lock up front, so another process's writer makes the group wait
// (busy_timeout) at its start, never fail half way through.
const begin = db.prepare('begin immediate');
const commit = db.prepare('commit');
const savepoint = db.prepare('savepoint one_write');
const release = db.prepare('release one_write');
const undo = db.prepare('rollback to one_write');

function failure(error, aborted = false) {
  return { message: error instanceof Error ? error.message : String(error), code: error?.code, aborted };
}

/** One statement of the query builder, answered in its driver's shape. */
function query({ id, sql, parameters }) {
  const inTransactionBefore = db.inTransaction;
  try {
    const statement = prepared(sql);
    if (statement.reader) return parentPort.postMessage({ id, value: { rows: statement.all(parameters) } });
    const { changes, lastInsertRowid } = statement.run(parameters);
    parentPort.postMessage({ id, value: { rows: [], changes, lastInsertRowid: Number(lastInsertRowid) } });
  } catch (error) {
    // A failure that ended the builder's transaction: it must not roll back what is gone.
    parentPort.postMessage({ id, error: failure(error, inTransactionBefore && !db.inTransaction) });
  }
}

function read({ id, sql, parameters }) {
  try {
    if (typeof sql === 'string') return { id, value: prepared(sql).get(parameters) };
    const entry = entryOf(sql);
    return { id, value: (entry.values ?? entry.statement).get(parameters) };
  } catch (error) {
    return { id, error: failure(error) };
  }
}

/**
 * A write's steps in order. A guarded step that changes no row stops the write: its
 * earlier steps stay, the later ones are skipped, and `otherwise` (a read) says why.
 */
function write({ steps, otherwise }) {
  for (const step of steps) {
    const { changes } = statementOf(step.sql).run(step.parameters);
    if (step.guard && changes !== 1) {
      const row = otherwise ? statementOf(otherwise.sql).get(otherwise.parameters) : undefined;
      return { done: false, row };
    }
  }
  return { done: true };
}

let reads = [];
let writes = [];
let scheduled = false;
let groups = 0;
let written = 0;

/** The writes in one transaction, their answers added to `replies` once it is committed. */
function commitGroup(jobs, replies) {
  const outcomes = [];
  try {
    begin.run();
    for (const job of jobs) {
      savepoint.run();
      try {
        const value = write(job);
        release.run();
        outcomes.push({ id: job.id, value });
      } catch (error) {
        undo.run();
        release.run();
        outcomes.push({ id: job.id, error: failure(error) });
      }
    }
    commit.run();
  } catch (error) {
    if (db.inTransaction) db.exec('rollback');
    for (const job of jobs) replies.push({ id: job.id, error: failure(error) });
    return;
  }
  groups++;
  written += jobs.length;
  for (const outcome of outcomes) replies.push(outcome);
}

/** The reads and writes that have waited, run now unless a builder's transaction is open. */
function drain() {
  scheduled = false;
  if (db.inTransaction) return;
  // The reads are answered before the commit, which waits for the disk.
  if (reads.length > 0) parentPort.postMessage({ replies: reads.map(read) });
  reads = [];
  const jobs = writes;
  writes = [];
  const replies = [];
  if (groupCommits) {
    if (jobs.length > 0) commitGroup(jobs, replies);
  } else {
    for (const job of jobs) commitGroup([job], replies);
  }
  if (replies.length > 0) parentPort.postMessage({ replies });
}

function later() {
  if (scheduled) return;
  scheduled = true;
  // After the messages already here: the writes among them join this group.
  setImmediate(drain);
}

parentPort.on('message', (message) => {
  switch (message.kind) {
    case 'query': {
      const inTransactionBefore = db.inTransaction;
      query(message);
      // What waited for the builder's transaction goes as soon as it ends.
      if (inTransactionBefore && !db.inTransaction) drain();
      return;
    }
    case 'text':
      name(message);
      return;
    case 'batch':
      for (const r of message.reads) reads.push(r);
      for (const w of message.writes) writes.push(w);
      later();
      return;
    case 'figures':
      parentPort.postMessage({ id: message.id, value: { groups, writes: written } });
      return;
    case 'close':
      // What was sent before the close is done before it.
      if (scheduled) drain();
      try {
        db.close();
        parentPort.postMessage({ id: message.id });
      } catch (error) {
        parentPort.postMessage({ id: message.id, error: failure(error) });
      }
      parentPort.close();
      return;
  }
});

parentPort.postMessage({ ready: true });
