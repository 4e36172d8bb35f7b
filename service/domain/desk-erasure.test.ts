/**
 * An erasure from the desk leaves in the database's files no more than the player's own
 * does: after a request answered by e-mail, a break, a deactivation and the desk's record of
 * each, no file holds the player's name, e-mail or phone (SQLite's main file, `-wal` and
 * `-shm`; on PostgreSQL every file of the schema's tables, indexes and TOAST).
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { scrubErased } from '../db/scrub';
import { signedIn, TEST_DESK_KEY } from '../testing/desk';
import { type DialectCase, dialects, newPlayer, startApp, type TestApp } from '../testing/harness';

const folder = mkdtempSync(join(tmpdir(), 'trevalla-desk-erasure-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

// On a file, not in memory: the point is what the files hold.
const cases: DialectCase[] = dialects.map((d) =>
  d.name === 'sqlite' ? { name: 'sqlite', url: `file:${join(folder, 'desk.db')}` } : d,
);

describe.each(cases)('the bytes an erasure from the desk leaves on $name', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect, { deskKey: TEST_DESK_KEY });
  });
  afterAll(async () => t.close());

  async function files(): Promise<string[]> {
    const db = t.app.trevalla.db;
    if (db.dialect === 'sqlite') {
      const main = dialect.url.slice('file:'.length);
      return [main, `${main}-wal`, `${main}-shm`].filter((f) => existsSync(f));
    }
    await sql`checkpoint`.execute(db.kysely);
    const dir = (await sql<{ d: string }>`select current_setting('data_directory') as d`.execute(db.kysely))
      .rows[0].d;
    const rows = await sql<{ path: string | null }>`
      select pg_relation_filepath(c.oid) as path from pg_class c
      join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = current_schema() and c.relkind in ('r', 'i')
      union all
      select pg_relation_filepath(t.oid) from pg_class c
      join pg_namespace n on n.oid = c.relnamespace
      join pg_class t on t.oid = c.reltoastrelid
      where n.nspname = current_schema()`.execute(db.kysely);
    return rows.rows.flatMap((r) => (r.path ? [join(dir, r.path)] : [])).filter((f) => existsSync(f));
  }

  async function holding(needles: readonly string[]): Promise<string[]> {
    const found: string[] = [];
    for (const file of await files())
      for (const needle of needles)
        if (readFileSync(file).includes(Buffer.from(needle, 'utf8'))) found.push(`${file}: ${needle}`);
    return found;
  }

  test('after an erasure from the desk no file holds the name, e-mail or phone', async () => {
    const player = await newPlayer(t.app);
    const db = t.app.trevalla.db.kysely;
    const user = await db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', Number(player.id))
      .executeTakeFirstOrThrow();
    const { desk } = await signedIn(t.app, t.clock, 'admin');
    await player.phone.call('CustomBet_plan', { min: '9', max: '300', triple: '30', user_id: player.id });
    const request = await db
      .selectFrom('custom_plan_requests')
      .select('id')
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow();
    expect(
      (await desk.call('answerRequest', { request_id: request.id, levels: 3, offer: 'player' })).status,
    ).toBe(200);
    await player.phone.call('getBets', { user_id: player.id });
    expect((await desk.call('startPlayerBreak', { user_id: user.id, days: 1 })).status).toBe(200);
    expect((await desk.call('setPlayerActive', { user_id: user.id, active: false })).status).toBe(200);
    await t.app.settled();
    const needles = [user.user_name, user.email, user.phone];
    expect(await holding(needles)).not.toEqual([]);

    expect((await desk.call('erasePlayer', { user_id: user.id, confirm: user.user_name })).status).toBe(200);
    await t.app.settled();
    // A rewrite that could not have its table's lock in time (a loaded PostgreSQL) is made
    // again by the next erasure or sweep: that next scrub is run here, a few times at most.
    for (let scrub = 0; scrub < 3 && (await holding(needles)).length > 0; scrub++)
      await scrubErased(t.app.trevalla.db, t.config.erasureWaitMs).catch(() => undefined);
    expect(await holding(needles)).toEqual([]);
    // The record of it all stays, naming the player by id alone.
    const record = await db
      .selectFrom('desk_audit')
      .select('action')
      .where('user_id', '=', user.id)
      .execute();
    expect(record.map((r) => r.action)).toEqual([
      'answer-request',
      'start-break',
      'deactivate-player',
      'erase-player',
    ]);
  });
});
