/** The development account never outlives development on the same database. */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { buildApp } from '../app';
import { defaultConfig } from '../config';
import { dialects, Phone, underSchemaLock } from '../testing/harness';
import { openDatabase } from './connect';
import { DEMO_PASSWORD, DEMO_USER } from './demo';

const folder = mkdtempSync(join(tmpdir(), 'trevalla-demo-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe.each(dialects)('the demo account on $name', (dialect) => {
  test('started in development, then in production on the same database: gone, its login refused', async () => {
    const url = dialect.name === 'sqlite' ? `file:${join(folder, 'demo.db')}` : dialect.url;
    // SQLite gets a file of its own in the folder; PostgreSQL shares one database, so a random
    // schema keeps this run apart from others.
    const schema = dialect.name === 'postgres' ? `t_${randomBytes(6).toString('hex')}` : undefined;
    // Opened here and handed to both starts, so they see the same rows. It stays usable after
    // `development.close()`, since the production start and the query below still need it.
    const db = await openDatabase(url, { schema });
    // `seedDemo` is the opposite of `production`, so the second start does not seed. The low
    // scrypt cost, 16, keeps password hashing quick.
    const start = (production: boolean) =>
      underSchemaLock(dialect, 'start', () =>
        buildApp(
          defaultConfig({
            databaseUrl: url,
            scryptCost: 2 ** 4,
            production,
            publicUrl: production ? 'https://trevalla.example' : null,
            seedDemo: !production,
          }),
          { db },
        ),
      );
    const demoLogin = (app: Awaited<ReturnType<typeof start>>) =>
      new Phone(app).call('loginUser', { user_name: DEMO_USER, password: DEMO_PASSWORD });
    try {
      const development = await start(false);
      // Proves that the account existed and worked; without this the refusal below would show
      // nothing.
      expect((await demoLogin(development)).body.response_code).toBe('SUCCESS_LOGIN');
      await development.close();

      const production = await start(true);
      expect((await demoLogin(production)).body.response_code).toBe('LOGIN_USER_NOT_FOUND');
      // A refused login could also come from a kept but blocked row, so the table itself is
      // checked.
      const left = await db.kysely
        .selectFrom('users')
        .select('id')
        .where('user_name_key', '=', DEMO_USER)
        .execute();
      expect(left).toEqual([]);
      await production.close();
    } finally {
      // The schema is dropped through this same connection, so it has to happen before the close.
      if (schema)
        await underSchemaLock(dialect, 'drop', () =>
          db.kysely.schema.dropSchema(schema).ifExists().cascade().execute(),
        );
      await db.close();
    }
  });
});
