/** Steps of the schema that change tables already holding rows, on every dialect. */
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as plays from '../repositories/plays';
import { dialects, underSchemaLock } from '../testing/harness';
import { type Db, openDatabase } from './connect';
import { migrate } from './migrations';

describe.each(dialects)('migrations on $name', (dialect) => {
  let db: Db;
  const schema = dialect.name === 'postgres' ? `m_${randomBytes(6).toString('hex')}` : undefined;
  beforeAll(async () => {
    db = await openDatabase(dialect.url, { schema });
  });
  afterAll(async () => {
    if (schema)
      await underSchemaLock(dialect, 'drop', () =>
        db.kysely.schema.dropSchema(schema).ifExists().cascade().execute(),
      );
    await db.close();
  });

  it('a play written with the stake lost so far stays readable, and new plays are written without it', async () => {
    await underSchemaLock(dialect, 'start', () => migrate(db, '0004_limits'));
    const k = db.kysely;
    await sql`insert into users (user_name, user_name_key, email, email_key, country_code, phone,
        password_hash, created_at)
      values ('Old_one', 'old_one', 'old@example.com', 'old@example.com', '44', '7000000001', 'x', 1)`.execute(
      k,
    );
    await sql`insert into betting_plans (name, min_bet, levels, triple_odds) values ('Plan', 10, 8, 150)`.execute(
      k,
    );
    await sql`insert into user_plans (user_id, betting_plan_id, target_return, capital_required, state,
        level, lost_in_sequence, bet_on, play_sequence, hands, profit, win_run, last_checkwin, created_at)
      values (1, 1, 12.5, 4544, 'playing', 3, 33, 'S', 'token-old', 2, -33, 0, 0, 5)`.execute(k);

    expect(
      await underSchemaLock(dialect, 'start', () => migrate(db, '0005_plans_without_lost_in_sequence')),
    ).toEqual(['0005_plans_without_lost_in_sequence']);

    expect(await plays.findUserPlan(k, 1, 1)).toMatchObject({
      level: 3,
      bet_on: 'S',
      play_sequence: 'token-old',
      hands: 2,
      profit: -33,
    });
    const id = await plays.insertUserPlan(k, {
      user_id: 1,
      betting_plan_id: 1,
      target_return: 5,
      capital_required: 4544,
      state: 'created',
      level: 1,
      bet_on: 'B',
      play_sequence: 'token-new',
      hands: 0,
      profit: 0,
      win_run: 0,
      last_checkwin: 0,
      created_at: 6,
      ended_at: null,
      blocked_until: null,
    });
    expect(await plays.findUserPlan(k, id, 1)).toMatchObject({
      state: 'created',
      play_sequence: 'token-new',
    });
  });

  it('hands written before reversals stay, each number once among live hands; an undone one frees its number', async () => {
    const k = db.kysely;
    const hand = (hand_no: number, created_at: number) => ({
      user_plan_id: 1,
      hand_no,
      level: 1,
      bet_on: 'S',
      side_stake: 11,
      triple_stake: 1,
      result: 'B',
      net: -12,
      profit_after: -12 * hand_no,
      created_at,
    });
    await plays.appendHand(k, hand(1, 10));
    await plays.appendHand(k, hand(2, 11));
    // An index someone made on the ledger meanwhile survives the step.
    await k.schema.createIndex('hands_by_result').on('hands').column('result').execute();

    expect(await underSchemaLock(dialect, 'start', () => migrate(db, '0006_hand_reversals'))).toEqual([
      '0006_hand_reversals',
    ]);

    const kept = await plays.handsOf(k, 1);
    expect(kept.map((h) => [h.id, h.hand_no, h.profit_after, h.reversed_at])).toEqual([
      [1, 1, -12, null],
      [2, 2, -24, null],
    ]);
    const indexes =
      dialect.name === 'sqlite'
        ? await sql<{
            name: string;
          }>`select name from sqlite_master where type = 'index' and tbl_name = 'hands'`.execute(k)
        : await sql<{
            name: string;
          }>`select indexname as name from pg_indexes where tablename = 'hands' and schemaname = ${schema}`.execute(
            k,
          );
    expect(indexes.rows.map((i) => i.name)).toEqual(
      expect.arrayContaining(['hands_by_result', 'hands_once']),
    );
    await expect(plays.appendHand(k, hand(2, 12))).rejects.toThrow();
    await k.updateTable('hands').set({ reversed_at: 13 }).where('id', '=', 2).execute();
    await plays.appendHand(k, hand(2, 14));
    const after = (await plays.handsOf(k, 1)).sort((a, b) => a.id - b.id);
    expect(after.map((h) => [h.hand_no, h.reversed_at])).toEqual([
      [1, null],
      [2, 13],
      [2, null],
    ]);
    // Ids go on from the last one written before, so a reversal never names a reused id.
    expect(after[2].id).toBeGreaterThan(2);
    // A play removed (with an unconfirmed account, by the sweep) takes its ledger and reversals with it.
    await k
      .insertInto('hand_reversals')
      .values({ hand_id: 2, user_plan_id: 1, spent_token: 'a', given_token: 'b', created_at: 13 })
      .execute();
    await k.deleteFrom('user_plans').where('id', '=', 1).execute();
    expect(await k.selectFrom('hand_reversals').selectAll().execute()).toEqual([]);
    expect(await k.selectFrom('hands').selectAll().execute()).toEqual([]);
  });

  it('an account of the last release is on no break, and can take one', async () => {
    expect(await underSchemaLock(dialect, 'start', () => migrate(db))).toContain('0007_breaks');
    const k = db.kysely;
    const old = await k.selectFrom('users').select(['id', 'break_until']).executeTakeFirstOrThrow();
    expect(old.break_until).toBeNull();
    await k
      .updateTable('users')
      .set({ break_until: 2 ** 41 })
      .where('id', '=', old.id)
      .execute();
    const stored = await k.selectFrom('users').select('break_until').executeTakeFirstOrThrow();
    // A time column holds milliseconds past 2^32 on both, read back as a number.
    expect(stored.break_until).toBe(2 ** 41);
  });
});

describe.each(dialects)(
  'accounts that only confirmed ones own addresses and numbers of, on $name',
  (dialect) => {
    let db: Db;
    const schema = dialect.name === 'postgres' ? `m_${randomBytes(6).toString('hex')}` : undefined;
    beforeAll(async () => {
      db = await openDatabase(dialect.url, { schema });
    });
    afterAll(async () => {
      if (schema)
        await underSchemaLock(dialect, 'drop', () =>
          db.kysely.schema.dropSchema(schema).ifExists().cascade().execute(),
        );
      await db.close();
    });

    it('accounts keep their rows and references when only confirmed ones come to own addresses and numbers', async () => {
      await underSchemaLock(dialect, 'start', () => migrate(db, '0011_desk'));
      const k = db.kysely;
      const account = (name: string, verified: number) =>
        sql<{
          id: number;
        }>`insert into users (user_name, user_name_key, email, email_key, country_code, phone,
          password_hash, phone_verified, created_at)
        values (${name}, ${name.toLowerCase()}, 'same@example.com', 'same@example.com', '44', '7000000009', 'x',
          ${verified}, 2) returning id`.execute(k);
      const [waiting] = (await account('Waiting_one', 0)).rows;
      await k
        .insertInto('sessions')
        .values({
          token_hash: 'waiting',
          user_id: waiting.id,
          kind: 'pending',
          created_at: 2,
          last_seen_at: 2,
        })
        .execute();
      const [removed] = (
        await sql<{ id: number }>`insert into users (user_name, user_name_key, email, email_key,
        country_code, phone, password_hash, created_at)
      values ('Gone_one', 'gone_one', 'gone@example.com', 'gone@example.com', '44', '7000000010', 'x', 3)
      returning id`.execute(k)
      ).rows;
      await k.deleteFrom('users').where('id', '=', removed.id).execute();

      expect(
        await underSchemaLock(dialect, 'start', () => migrate(db, '0012_confirmed_own_identities')),
      ).toEqual(['0012_confirmed_own_identities']);

      // A second waiting account may name the same address and number; a second confirmed one may not.
      const [twin] = (await account('Waiting_two', 0)).rows;
      expect(twin.id).toBeGreaterThan(removed.id);
      await k.updateTable('users').set({ phone_verified: 1 }).where('id', '=', waiting.id).execute();
      await expect(
        k.updateTable('users').set({ phone_verified: 1 }).where('id', '=', twin.id).execute(),
      ).rejects.toThrow();
      await expect(account('Waiting_one', 0)).rejects.toThrow();
      // References still hold: the account's session goes with it.
      await k.deleteFrom('users').where('id', 'in', [waiting.id, twin.id]).execute();
      expect(
        await k.selectFrom('sessions').selectAll().where('token_hash', '=', 'waiting').execute(),
      ).toEqual([]);
    });
  },
);
