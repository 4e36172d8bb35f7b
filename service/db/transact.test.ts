/*
 * Checks the retry rule of transact on each database dialect, without provoking a real lock
 * conflict. The callbacks throw plain errors that carry an SQLSTATE in `code`, which is all
 * isConflict looks at. A counter of runs then tells a retried failure from one passed straight on.
 */
import { describe, expect, test } from 'vitest';
import { dialects } from '../testing/harness';
import { openDatabase } from './connect';
import { isConflict, transact } from './transact';

describe.each(dialects)('transactions that lose a conflict, on $name', (dialect) => {
  test('are run again, and one that keeps losing gives its conflict up for a 409', async () => {
    const db = await openDatabase(dialect.url);
    try {
      let runs = 0;
      const deadlock = Object.assign(new Error('deadlock detected'), { code: '40P01' });
      const value = await transact(db, async () => {
        runs++;
        // Runs 1 and 2 fail and run 3 succeeds, which is the last attempt transact allows; one
        // more failure would reject.
        if (runs < 3) throw deadlock;
        return 'done';
      });
      expect([value, runs]).toEqual(['done', 3]);
      const serialisation = Object.assign(new Error('could not serialize'), { code: '40001' });
      await expect(
        transact(db, async () => {
          throw serialisation;
        }),
      ).rejects.toSatisfy(isConflict);
      // Reset, because the count stands at 3 from the first case.
      runs = 0;
      await expect(
        transact(db, async () => {
          runs++;
          throw new Error('other');
        }),
      ).rejects.toThrow('other');
      // An error without a conflict code is not retried, so its work runs once.
      expect(runs).toBe(1);
    } finally {
      await db.close();
    }
  });
});
