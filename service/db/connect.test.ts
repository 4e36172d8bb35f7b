import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from './connect';
import { migrate } from './migrations';

const dir = mkdtempSync(join(tmpdir(), 'trevalla-connect-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function pragmas(url: string) {
  const db = await openDatabase(url);
  try {
    await migrate(db);
    const read = async (name: string) =>
      Object.values((await sql.raw(`pragma ${name}`).execute(db.kysely)).rows[0] as object)[0];
    return {
      synchronous: await read('synchronous'),
      journal: await read('journal_mode'),
      foreignKeys: await read('foreign_keys'),
      busyTimeout: await read('busy_timeout'),
    };
  } finally {
    await db.close();
  }
}

describe('SQLite connection settings', () => {
  it('syncs every commit (synchronous FULL = 2) in WAL mode, on a fresh file and on one reopened', async () => {
    const url = `file:${join(dir, 'nested', 'trevalla.db')}`;
    const expected = { synchronous: 2, journal: 'wal', foreignKeys: 1, busyTimeout: 5000 };
    expect(await pragmas(url)).toEqual(expected);
    // synchronous is a setting of the connection, not of the file: a reopened file needs it again.
    expect(await pragmas(url)).toEqual(expected);
  });
});
