import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { underSchemaLock } from '../testing/harness';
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

describe.skipIf(!process.env.TEST_POSTGRES_URL)('PostgreSQL: a schema named in the address', () => {
  it('migrates that schema in full, though another schema beside it is migrated already', async () => {
    const base = process.env.TEST_POSTGRES_URL ?? '';
    const suffix = Math.random().toString(36).slice(2, 10);
    const names = [`a_${suffix}`, `b_${suffix}`];
    const address = (schema: string) => {
      const url = new URL(base);
      url.searchParams.set('options', `-c search_path=${schema}`);
      return url.href;
    };
    const admin = await openDatabase(base);
    try {
      const applied: string[][] = [];
      for (const name of names) {
        const db = await openDatabase(address(name));
        try {
          expect(db.schema).toBe(name);
          applied.push(await underSchemaLock({ name: 'postgres', url: base }, 'start', () => migrate(db)));
          const tables = await sql<{ n: number }>`select count(*)::int as n from information_schema.tables
            where table_schema = ${name} and table_name in ('kysely_migration', 'users', 'hands')`.execute(
            db.kysely,
          );
          expect(tables.rows[0].n).toBe(3);
        } finally {
          await db.close();
        }
      }
      expect(applied[1]).toEqual(applied[0]);
      expect(applied[0].length).toBeGreaterThan(0);
    } finally {
      for (const name of names)
        await underSchemaLock({ name: 'postgres', url: base }, 'drop', () =>
          sql.raw(`drop schema if exists ${name} cascade`).execute(admin.kysely),
        );
      await admin.close();
    }
  });
});
