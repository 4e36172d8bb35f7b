/** Liveness and readiness, as a balancer sees them, on each database. */
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { defaultConfig } from '../config';
import { openDatabase } from '../db/connect';
import { dialects, underSchemaLock } from '../testing/harness';

describe.each(dialects)('health on $name', (dialect) => {
  it('answers live and ready, says no while draining, when a migration is missing and when the database is gone', async () => {
    const schema = dialect.name === 'postgres' ? `t_${randomBytes(6).toString('hex')}` : undefined;
    const db = await openDatabase(dialect.url, { schema });
    const config = defaultConfig({ databaseUrl: dialect.url, scryptCost: 2 ** 4 });
    const app = await underSchemaLock(dialect, 'start', () => buildApp(config, { db }));
    const get = async (url: string) => {
      const res = await app.inject({ method: 'GET', url });
      return { status: res.statusCode, body: res.json(), cache: res.headers['cache-control'] };
    };
    try {
      expect(await get('/healthz')).toEqual({ status: 200, body: { status: 'ok' }, cache: 'no-store' });
      expect(await get('/readyz')).toEqual({ status: 200, body: { status: 'ready' }, cache: 'no-store' });
      // Many looks in a row are never rate limited.
      const many = await Promise.all(Array.from({ length: 150 }, () => get('/readyz')));
      expect(new Set(many.map((r) => r.status))).toEqual(new Set([200]));

      app.draining = true;
      expect((await get('/readyz')).status).toBe(503);
      expect((await get('/healthz')).status).toBe(200);
      app.draining = false;

      const { rows } = await sql<{ name: string }>`select max(name) as name from kysely_migration`.execute(
        db.kysely,
      );
      await sql`delete from kysely_migration where name = ${rows[0].name}`.execute(db.kysely);
      expect(await get('/readyz')).toMatchObject({ status: 503, body: { status: 'migrations pending' } });
      await sql`insert into kysely_migration (name, timestamp) values (${rows[0].name}, ${new Date().toISOString()})`.execute(
        db.kysely,
      );
      expect((await get('/readyz')).status).toBe(200);

      await db.close();
      expect(await get('/readyz')).toMatchObject({ status: 503, body: { status: 'database unreachable' } });
      expect((await get('/healthz')).status).toBe(200);
    } finally {
      await app.close();
      if (schema) {
        const admin = await openDatabase(dialect.url);
        await underSchemaLock(dialect, 'drop', () =>
          admin.kysely.schema.dropSchema(schema).ifExists().cascade().execute(),
        );
        await admin.close();
      }
    }
  });
});
