/**
 * The embedded database's thread: grouped writes answered only once committed, the hands'
 * reads and writes never inside a builder's transaction, guarded writes, and a close that
 * finishes what was sent.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { newPlayer, openPlay, playHand, startApp } from '../testing/harness';
import { type Db, openDatabase } from './connect';
import type { SqliteThread } from './sqlite-thread';

const dir = mkdtempSync(join(tmpdir(), 'trevalla-thread-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A database on a file of its own, and another connection on the file that sees only what is
 * committed; both are closed after `run`, whatever it did.
 */
async function onFile(
  name: string,
  run: (on: { db: Db; thread: SqliteThread; other: SQLite.Database }) => Promise<void>,
): Promise<void> {
  const file = join(dir, `${name}.db`);
  const db = await openDatabase(`file:${file}`);
  const other = new SQLite(file, { readonly: true });
  try {
    await sql`create table t (v integer primary key)`.execute(db.kysely);
    await run({ db, thread: db.thread!, other });
  } finally {
    other.close();
    await db.close();
  }
}

const count = (c: SQLite.Database) => (c.prepare('select count(*) as n from t').get() as { n: number }).n;
const insert = (v: number) => ({ steps: [{ sql: 'insert into t (v) values (?)', parameters: [v] }] });

describe('the database thread', () => {
  it('commits the writes sent together in one transaction, fails a bad one alone, and answers each only once committed', () =>
    onFile('one-group', async ({ thread, other }) => {
      const before = await thread.figures();
      const seenAtAnswer: number[] = [];
      const writes = [1, 2, 2, 3].map((v) =>
        thread.write(insert(v)).then(
          (outcome) => {
            seenAtAnswer.push(count(other));
            return outcome;
          },
          (error: Error) => error.message,
        ),
      );
      // The second 2 breaks the key: it alone is undone and refused.
      expect(await Promise.all(writes)).toEqual([
        { done: true },
        { done: true },
        expect.stringContaining('UNIQUE'),
        { done: true },
      ]);
      expect(other.prepare('select v from t order by v').pluck().all()).toEqual([1, 2, 3]);
      // Every answer came after the commit that holds it.
      expect(seenAtAnswer).toEqual([3, 3, 3]);
      const after = await thread.figures();
      expect({ groups: after.groups - before.groups, writes: after.writes - before.writes }).toEqual({
        groups: 1,
        writes: 4,
      });
    }));

  it('stops a guarded write whose guard moves no row, keeps its earlier steps, and reads what it found instead', () =>
    onFile('guarded', async ({ db, thread }) => {
      await sql`insert into t (v) values (1)`.execute(db.kysely);
      const steps = (write: number, from: number) => [
        { sql: 'insert into t (v) values (?)', parameters: [100 + write] },
        { sql: 'update t set v = ? where v = ?', parameters: [from + 1, from], guard: true },
        { sql: 'insert into t (v) values (?)', parameters: [200 + write] },
      ];
      const otherwise = { sql: 'select max(v) as top from t where v < 100', parameters: [] };
      expect(await thread.write({ steps: steps(1, 1), otherwise })).toEqual({ done: true });
      // The row moved on to 2: a write that expects 1 again finds 2.
      expect(await thread.write({ steps: steps(2, 1), otherwise })).toEqual({ done: false, row: { top: 2 } });
      const rows = await sql<{ v: number }>`select v from t order by v`.execute(db.kysely);
      expect(rows.rows.map((r) => r.v)).toEqual([2, 101, 102, 201]);
    }));

  it('never reads or writes inside a transaction of the query builder that waits between statements', () =>
    onFile('beside-builder', async ({ db, thread, other }) => {
      let entered: () => void = () => {};
      const inside = new Promise<void>((r) => {
        entered = r;
      });
      const builder = db.kysely
        .transaction()
        .execute(async (trx) => {
          await sql`insert into t (v) values (10)`.execute(trx);
          entered();
          await new Promise((r) => setTimeout(r, 30));
          throw new Error('changed its mind');
        })
        .catch((error: Error) => error.message);
      await inside;
      const read = thread.read<{ n: number }>({ sql: 'select count(*) as n from t', parameters: [] });
      const written = thread.write(insert(20));
      expect(await builder).toBe('changed its mind');
      // Had the read run inside the builder's transaction, it would have seen its 10.
      expect(await read).toEqual({ n: 0 });
      expect(await written).toEqual({ done: true });
      // Had the write landed inside it, its row would be rolled back too.
      expect(other.prepare('select v from t order by v').pluck().all()).toEqual([20]);
    }));

  it("runs reads and writes of many texts each as sent, past those it knows by number, names a row's values as the driver does, and fails a text that does not prepare alone", () =>
    onFile('texts', async ({ thread }) => {
      // More texts than the thread is told by number: the rest cross whole, and every one
      // must still run its own statement, not another's.
      const broken = thread
        .read({ sql: 'select v from nowhere', parameters: [] })
        .catch((e: Error) => e.message);
      const texts = Array.from({ length: 100 }, (_, k) => `insert into t (v) values (? + ${k})`);
      const writes = texts.map((text, k) => thread.write({ steps: [{ sql: text, parameters: [1000 * k] }] }));
      const reads = texts.map((_, k) =>
        thread.read<{ v: number }>({ sql: `select v from t where v = ? + ${k}`, parameters: [1000 * k] }),
      );
      expect(await Promise.all(writes)).toEqual(texts.map(() => ({ done: true })));
      expect(await broken).toContain('no such table');
      // Sent in the same turn as the writes, the reads ran before their commit.
      expect(await Promise.all(reads)).toEqual(texts.map(() => undefined));
      const again = await Promise.all(
        texts.map((_, k) =>
          thread.read<{ v: number }>({ sql: `select v from t where v = ? + ${k}`, parameters: [1000 * k] }),
        ),
      );
      expect(again).toEqual(texts.map((_, k) => ({ v: 1001 * k })));
      // A row crosses as bare values and gets its names back as the driver names them: of two
      // columns of one name, the later wins.
      expect(await thread.read({ sql: 'select 1 as a, 2 as a, null as b', parameters: [] })).toEqual({
        a: 2,
        b: null,
      });
      // The text that failed is refused again the next time, not taken for another.
      await expect(thread.read({ sql: 'select v from nowhere', parameters: [] })).rejects.toThrow(
        'no such table',
      );
    }));

  it('finishes what was sent before a close, then refuses more with a clear error', () =>
    onFile('close', async ({ db, thread, other }) => {
      const writes = [1, 2, 3].map((v) => thread.write(insert(v)));
      const closed = db.close();
      expect(await Promise.all(writes)).toEqual([{ done: true }, { done: true }, { done: true }]);
      await closed;
      expect(count(other)).toBe(3);
      await expect(thread.write(insert(4))).rejects.toThrow('The database is closed.');
      await expect(sql`select 1`.execute(db.kysely)).rejects.toThrow();
    }));

  it('refuses to open a file it cannot open, rather than waiting for ever', async () => {
    const taken = join(dir, 'a-directory.db');
    mkdirSync(taken);
    await expect(openDatabase(`file:${taken}`)).rejects.toThrow();
  });

  it('groups the hands of many players arriving at once, and counts each', async () => {
    const t = await startApp();
    try {
      const players = await Promise.all(Array.from({ length: 12 }, () => newPlayer(t.app)));
      const plays = await Promise.all(players.map((p) => openPlay(p)));
      const thread = t.app.trevalla.db.thread!;
      const before = await thread.figures();
      const answers = await Promise.all(
        players.map((p, i) => playHand(p, plays[i].planId, plays[i].state, 'S')),
      );
      expect(answers.map((a) => a.status)).toEqual(players.map(() => 200));
      const after = await thread.figures();
      expect(after.writes - before.writes).toBe(12);
      expect(after.groups - before.groups).toBeLessThan(12);
      const ledger = await t.app.trevalla.db.kysely
        .selectFrom('hands')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      expect(Number(ledger.n)).toBe(12);
    } finally {
      await t.close();
    }
  });
});
