/**
 * An erased account's details are gone from the database's files, not only from what SQL
 * finds: on SQLite from the main file, its `-wal` and its `-shm`; on PostgreSQL from every
 * file of the schema's tables, indexes and TOAST (once a checkpoint has written the pages).
 * PostgreSQL's own WAL is not read: its segments keep what was written until recycled,
 * which docs/security.md says.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { SoftAuthenticator } from '../testing/authenticator';
import {
  type DialectCase,
  dialects,
  lastCode,
  openPlay,
  Phone,
  playHand,
  startApp,
  type TestApp,
} from '../testing/harness';

const folder = mkdtempSync(join(tmpdir(), 'trevalla-erasure-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

// On a file, not in memory: the point is what the files hold.
const cases: DialectCase[] = dialects.map((d) =>
  d.name === 'sqlite' ? { name: 'sqlite', url: `file:${join(folder, 'erasure.db')}` } : d,
);

/**
 * On PostgreSQL, a database of its own, as the service has in production: the test database
 * is shared by every other test file, whose sessions' snapshots the scrub would wait for too.
 */
async function ownDatabase(shared: DialectCase): Promise<{ dialect: DialectCase; drop(): Promise<void> }> {
  if (shared.name !== 'postgres') return { dialect: shared, drop: async () => {} };
  const name = `erasure_${randomBytes(6).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: shared.url });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${name}`);
  const url = new URL(shared.url);
  url.pathname = `/${name}`;
  return {
    dialect: { name: 'postgres', url: url.toString() },
    drop: () => admin(`drop database if exists ${name} with (force)`),
  };
}

describe.each(cases)('the bytes an erasure leaves on $name', (shared) => {
  let t: TestApp;
  let dialect = shared;
  let drop = async () => {};
  beforeAll(async () => {
    ({ dialect, drop } = await ownDatabase(shared));
    t = await startApp(dialect, { erasureWaitMs: 20_000 });
  });
  afterAll(async () => {
    await t?.close();
    await drop();
  });

  /** Every file that holds rows of the service's tables. */
  async function files(): Promise<{ file: string; name: string }[]> {
    const db = t.app.trevalla.db;
    if (db.dialect === 'sqlite') {
      const main = dialect.url.slice('file:'.length);
      return [main, `${main}-wal`, `${main}-shm`]
        .filter((f) => existsSync(f))
        .map((f) => ({ file: f, name: f }));
    }
    await sql`checkpoint`.execute(db.kysely);
    const dir = (await sql<{ d: string }>`select current_setting('data_directory') as d`.execute(db.kysely))
      .rows[0].d;
    const rows = await sql<{ path: string | null; name: string }>`
      select pg_relation_filepath(c.oid) as path, c.relname as name from pg_class c
      join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = current_schema() and c.relkind in ('r', 'i')
      union all
      select pg_relation_filepath(t.oid), c.relname || ' (toast)' from pg_class c
      join pg_namespace n on n.oid = c.relnamespace
      join pg_class t on t.oid = c.reltoastrelid
      where n.nspname = current_schema()`.execute(db.kysely);
    // Named by their relation as well, so that a failure says which table kept what.
    return rows.rows.flatMap((r) => {
      const file = r.path ? join(dir, r.path) : '';
      return file && existsSync(file) ? [{ file, name: r.name }] : [];
    });
  }

  async function holding(needles: readonly string[]): Promise<string[]> {
    const found: string[] = [];
    for (const { file, name } of await files()) {
      const bytes = readFileSync(file);
      for (const needle of needles)
        for (const form of new Set([needle, needle.toLowerCase()]))
          if (bytes.includes(Buffer.from(form, 'utf8'))) found.push(`${name}: ${form}`);
    }
    return found;
  }

  test('after "Delete my account" no file holds the name, e-mail, phone, address or passkey', async () => {
    const tag = randomBytes(4).toString('hex');
    const details = {
      user_name: `Byrne_${tag}`,
      email: `byrne.${tag}@example.com`,
      phone: `4479${String(Number.parseInt(tag, 16) % 1e7).padStart(7, '0')}`,
      password: 'wipe-me-clean-2026',
      country_code: '44',
    };
    const phone = new Phone(t.app);
    const reg = await phone.call('saveUser', details);
    const id = String(reg.body.data.id);
    await phone.call('otpVerify', { id, phone_otp: await lastCode(t.app), phone: '', country_code: '44' });
    await phone.call('loginUser', { user_name: details.user_name, password: details.password });
    const address = `${tag} Juniper Row`;
    await phone.call('EditAccount', {
      last_name: `Oak${tag}`,
      first_name: `Ash${tag}`,
      id,
      user_address: address,
    });
    // A wrong password asked again, a reset mail and a play: every table the account reaches.
    await phone.call('changePw', { value: details.email });
    await t.app.settled();
    const { planId, state } = await openPlay({ id, phone });
    await playHand({ id, phone }, planId, state, 'S');
    // The zone a loss limit follows says where the player lives; no other row here names it.
    const zone = 'Pacific/Chatham';
    await phone.call('setLossLimit', { user_id: id, period: 'week', amount: '7000', time_zone: zone });
    await phone.call('setLossLimit', { user_id: id, period: 'week', amount: '9000', time_zone: zone });
    // A passkey named after its phone: its name, its credential and its public key.
    const authenticator = new SoftAuthenticator('http://localhost');
    const options = await phone.call('passkeySetupOptions', { id });
    const made = await phone.call('passkeySetup', {
      id,
      credential: authenticator.create(options.body.data.options),
    });
    const keyName = `Ash's Pixel ${tag}`;
    await phone.call('passkeyRename', { id, passkey_id: made.body.data.passkey.id, name: keyName });
    const key = await t.app.trevalla.db.kysely
      .selectFrom('passkeys')
      .selectAll()
      .where('user_id', '=', Number(id))
      .executeTakeFirstOrThrow();
    const needles = [
      details.user_name,
      details.email,
      details.phone,
      address,
      zone,
      keyName,
      key.credential_id,
      key.public_key,
    ];
    expect(await holding(needles)).not.toEqual([]);

    const erased = await phone.call('deleteAccount', { password: details.password, id });
    expect(erased.body.response_code).toBe('ACCOUNT_DELETED');
    await t.app.settled();
    expect(await holding(needles)).toEqual([]);
  });

  test.runIf(dialect.name === 'sqlite')('the connection zeroes what it frees', async () => {
    const [row] = (
      await sql<{ secure_delete: number }>`pragma secure_delete`.execute(t.app.trevalla.db.kysely)
    ).rows;
    expect(row.secure_delete).toBe(1);
  });
});
