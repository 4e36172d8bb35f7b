/** Each process's pool, sized against what the database admits, and read back from a running service. */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { describe, expect, test } from 'vitest';
import { buildApp } from '../app';
import { defaultConfig } from '../config';
import { type DialectCase, dialects, underSchemaLock } from '../testing/harness';
import { DEFAULT_POOL_SIZE, openDatabase } from './connect';
import { SPARE_CONNECTIONS, sizePool } from './pool-size';

const url = process.env.TEST_POSTGRES_URL;

describe.skipIf(!url)('the pool on PostgreSQL', () => {
  test('is shared among the processes within what the database admits, and an oversized setting is named', async () => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    // The `true` makes PostgreSQL return null, not an error, where `reserved_connections` does not
    // exist; the sum below counts that null as 0.
    const { rows } = await client.query<{ max: string; superuser: string; reserved: string | null }>(
      `select current_setting('max_connections') as max,
              current_setting('superuser_reserved_connections') as superuser,
              current_setting('reserved_connections', true) as reserved`,
    );
    await client.end();
    // With 100 connections, 3 for superusers, none otherwise reserved and 5 spare, 92 are
    // available.
    const available =
      Number(rows[0].max) - Number(rows[0].superuser) - Number(rows[0].reserved ?? 0) - SPARE_CONNECTIONS;

    const one = await sizePool(url as string, 1, null);
    expect(one).toMatchObject({ size: Math.min(DEFAULT_POOL_SIZE, available), available });
    expect(one.warning).toBeUndefined();

    // A third as many processes as connections, rounded up, leaves each at most 3: for 92 that is
    // 31 processes with floor(92 / 31) = 2 each, 62 together.
    const many = Math.ceil(available / 3);
    const shared = await sizePool(url as string, many, null);
    expect(shared.size).toBe(Math.max(1, Math.floor(available / many)));
    expect(shared.size * many).toBeLessThanOrEqual(available);

    // An explicit setting is kept, not cut to the share: 31 processes of 10 make 310 against 92,
    // so only the warning tells of it.
    const oversized = await sizePool(url as string, many, 10);
    expect(oversized.size).toBe(10);
    expect(oversized.warning).toContain(`${many} processes of 10 connections each hold up to ${many * 10}`);
    expect(oversized.warning).toContain(`the database admits ${available} for them`);
  });

  test('the service opens the pool it is given', async () => {
    const dialect = dialects.find((d) => d.name === 'postgres') as DialectCase;
    const schema = `t_${randomBytes(6).toString('hex')}`;
    // The search path travels in the connection string, so each connection of the pool works in
    // this test's own schema. The `?` is appended as is, so the test URL must have no query
    // string.
    const databaseUrl = `${url}?options=${encodeURIComponent(`-c search_path=${schema}`)}`;
    const app = await underSchemaLock(dialect, 'start', () =>
      buildApp(defaultConfig({ databaseUrl, databasePoolSize: 3, scryptCost: 16 })),
    );
    try {
      expect(app.trevalla.db.pool?.options.max).toBe(3);
      // Every connection opened is kept through a lull: none is closed for being idle.
      expect(app.trevalla.db.pool?.options.min).toBe(3);
    } finally {
      // The app's pool closes before its schema is dropped, so the drop needs a connection of its
      // own; being in `finally`, both happen even when an expectation fails.
      await app.close();
      const admin = await openDatabase(url as string);
      await underSchemaLock(dialect, 'drop', () =>
        admin.kysely.schema.dropSchema(schema).cascade().execute(),
      );
      await admin.close();
    }
  });
});
