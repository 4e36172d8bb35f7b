/** Group commit on SQLite: one transaction a turn, a savepoint a write, answers after the commit. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { newPlayer, openPlay, startApp } from '../testing/harness';
import { type Db, openDatabase } from './connect';

/**
 * One temporary directory holds the database files of the tests that call `fileDb`, and it is
 * removed once they have all run.
 */
const dir = mkdtempSync(join(tmpdir(), 'trevalla-group-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function fileDb(name: string): Promise<{ db: Db; raw: SQLite.Database; other: SQLite.Database }> {
  const file = join(dir, `${name}.db`);
  const db = await openDatabase(`file:${file}`);
  // The table is created without `if not exists`, so each test needs a file name of its own. The
  // primary key is what lets a test provoke a refused write, by inserting the same value twice.
  await sql`create table t (v integer primary key)`.execute(db.kysely);
  // Another connection on the same file sees only what is committed.
  return { db, raw: db.sqlite!, other: new SQLite(file, { readonly: true }) };
}

/**
 * The answer depends on the connection passed in: through the read-only one, rows of a transaction
 * still open are not counted.
 */
const count = (c: SQLite.Database) => (c.prepare('select count(*) as n from t').get() as { n: number }).n;

describe('group commit', () => {
  it('commits the writes of one turn together, fails a bad one alone, and settles each only once committed', async () => {
    const { db, raw, other } = await fileDb('one-turn');
    try {
      const insert = raw.prepare('insert into t (v) values (?)');
      const seenAtAnswer: number[] = [];
      // `map` makes all four `run` calls before the event loop can turn, so the first schedules
      // the flush and the other three only join its queue.
      const writes = [1, 2, 2, 3].map((v) =>
        db
          .group!.run(() => insert.run(v).changes)
          .then(
            (changes) => {
              // Only a write that succeeded records a count, so four writes leave three entries.
              seenAtAnswer.push(count(other));
              return changes;
            },
            (error: Error) => error.message,
          ),
      );
      // Nothing has been awaited yet, so the flush set with `setImmediate` cannot have run and the
      // file still shows no rows.
      expect(count(other)).toBe(0);
      // The second 2 breaks the key: it alone is undone and refused.
      expect(await Promise.all(writes)).toEqual([1, 1, expect.stringContaining('UNIQUE'), 1]);
      expect(raw.prepare('select v from t order by v').pluck().all()).toEqual([1, 2, 3]);
      // Every answer came after the commit that holds it.
      expect(seenAtAnswer).toEqual([3, 3, 3]);
      // `writes` grows by the size of the group, refused writes included: 4 here, though only
      // three rows were kept.
      expect({ groups: db.group!.groups, writes: db.group!.writes }).toEqual({ groups: 1, writes: 4 });
    } finally {
      other.close();
      await db.close();
    }
  });

  it('never lands inside a transaction of the query builder that waits between statements', async () => {
    const { db, raw, other } = await fileDb('beside-builder');
    try {
      // The empty function is replaced at once, because a promise's executor runs synchronously,
      // so `entered` already resolves `inside` when the transaction calls it.
      let entered: () => void = () => {};
      const inside = new Promise<void>((r) => {
        entered = r;
      });
      const builder = db.kysely
        .transaction()
        .execute(async (trx) => {
          await sql`insert into t (v) values (10)`.execute(trx);
          entered();
          // The pause keeps the transaction open across turns of the event loop, giving the
          // group's flush time to come due in the middle of it.
          await new Promise((r) => setTimeout(r, 30));
          throw new Error('changed its mind');
        })
        .catch((error: Error) => error.message);
      // Queuing before this point could let the group run ahead of the transaction, and the test
      // would prove nothing.
      await inside;
      const grouped = db.group!.run(() => raw.prepare('insert into t (v) values (20)').run().changes);
      expect(await builder).toBe('changed its mind');
      expect(await grouped).toBe(1);
      // Had the group written inside the builder's transaction, its row would be rolled back too.
      expect(other.prepare('select v from t order by v').pluck().all()).toEqual([20]);
    } finally {
      other.close();
      await db.close();
    }
  });

  it('groups the hands of many players arriving at once, and counts each', async () => {
    const t = await startApp();
    try {
      const players = await Promise.all(Array.from({ length: 12 }, () => newPlayer(t.app)));
      const plays = await Promise.all(players.map((p) => openPlay(p)));
      const group = t.app.trevalla.db.group!;
      // The counters run for the life of the database, so the baseline is taken after the plays
      // are opened and only the hands below enter the differences.
      const before = { groups: group.groups, writes: group.writes };
      const answers = await Promise.all(
        players.map((p, i) =>
          p.phone.call('sentUserGameResult', {
            users_betting_plan_id: plays[i].planId,
            betting_plan_id: '1',
            bet_level: '1',
            suggest_bet_on: 'B',
            play_sequence: plays[i].token,
            actual_result: 'S',
            user_id: p.id,
          }),
        ),
      );
      expect(answers.map((a) => a.status)).toEqual(players.map(() => 200));
      expect(group.writes - before.writes).toBe(12);
      // Requests may reach the queue in different turns, so one single group is not promised.
      // Fewer than 12 groups for 12 writes still proves that at least two hands shared a commit.
      expect(group.groups - before.groups).toBeLessThan(12);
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
