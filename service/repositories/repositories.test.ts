/** The queries that carry the service's guarantees, on every dialect. */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { defaultConfig } from '../config';
import { type Db, openDatabase } from '../db/connect';
import { migrate } from '../db/migrations';
import { seed } from '../seed';
import { dialects, underSchemaLock } from '../testing/harness';
import * as accounts from './accounts';
import * as plays from './plays';

// Each dialect gets one database that all the tests below share and that is not emptied between
// them, so every test makes its own users and plans and reads only those.
describe.each(dialects)('repositories on $name', (dialect) => {
  let db: Db;
  // On PostgreSQL the tables live in a schema of this run's own, `r_` and twelve hex digits from
  // six random bytes, so that runs against one server don't meet. Elsewhere it stays undefined and
  // nothing is dropped at the end.
  const schema = dialect.name === 'postgres' ? `r_${randomBytes(6).toString('hex')}` : undefined;
  beforeAll(async () => {
    db = await openDatabase(dialect.url, { schema });
    await underSchemaLock(dialect, 'start', async () => {
      // The names come back in the order applied. A new migration must be added here, or the
      // set-up fails and no test of the dialect runs.
      expect(await migrate(db)).toEqual([
        '0001_accounts',
        '0002_plans_and_play',
        '0003_outbox_delivery',
        '0004_limits',
        '0005_plans_without_lost_in_sequence',
        '0006_hand_reversals',
        '0007_breaks',
        '0008_code_numbers',
        '0009_loss_limits',
        '0010_passkeys',
        '0011_desk',
        '0012_confirmed_own_identities',
        '0013_desk_record_append_only',
      ]);
      expect(await migrate(db)).toEqual([]); // a second start has nothing to do
    });
    // A scrypt cost of 16 keeps password hashing cheap for tests. The second call must report
    // nothing done, as a restarted service seeds a filled database again.
    await seed(db, defaultConfig({ scryptCost: 16 }));
    expect(await seed(db, defaultConfig({ scryptCost: 16 }))).toEqual([]);
  });
  afterAll(async () => {
    // The drop goes through the same connection, so it must come before the close.
    if (schema)
      await underSchemaLock(dialect, 'drop', () =>
        db.kysely.schema.dropSchema(schema).ifExists().cascade().execute(),
      );
    await db.close();
  });

  let n = 0;
  // The counter keeps the unique keys apart: the third user is `repo_3` with phone 7000000003.
  // Overrides are spread last, so a test can force one key to collide while the others stay
  // distinct.
  const user = (over: Partial<Parameters<typeof accounts.insertUser>[1]> = {}) => {
    // Counted before the insert, so a refused user uses up its number too.
    n++;
    return accounts.insertUser(db.kysely, {
      user_name: `Repo_${n}`,
      user_name_key: `repo_${n}`,
      email: `repo${n}@example.com`,
      email_key: `repo${n}@example.com`,
      country_code: '44',
      phone: `70000${String(n).padStart(5, '0')}`,
      password_hash: 'x',
      phone_verified: 1,
      active: 1,
      first_name: null,
      last_name: null,
      user_address: null,
      utc_offset_minutes: null,
      created_at: 1,
      ...over,
    });
  };
  // An open play at `token-1` unless overridden. Plans share that token, so a compare-and-set
  // needs the id beside it.
  const plan = (userId: number, over: Partial<Parameters<typeof plays.insertUserPlan>[1]> = {}) =>
    plays.insertUserPlan(db.kysely, {
      user_id: userId,
      betting_plan_id: 1,
      target_return: 12.5,
      capital_required: 4544,
      state: 'playing',
      level: 1,
      bet_on: 'B',
      play_sequence: 'token-1',
      hands: 0,
      profit: 0,
      win_run: 0,
      last_checkwin: 0,
      created_at: 1_767_000_000_000,
      ended_at: null,
      blocked_until: null,
      ...over,
    });

  test('the database refuses a second account with the same name key, e-mail key or phone', async () => {
    await user({ user_name_key: 'same_name' });
    await expect(user({ user_name_key: 'same_name' })).rejects.toThrow();
    await user({ email_key: 'same@example.com' });
    await expect(user({ email_key: 'same@example.com' })).rejects.toThrow();
    await user({ country_code: '1', phone: '5550000000' });
    await expect(user({ country_code: '1', phone: '5550000000' })).rejects.toThrow();
    // The same number under another country code is accepted: the phone is unique only together
    // with its code.
    expect(await user({ country_code: '7', phone: '5550000000' })).toBeGreaterThan(0);
  });

  test('a plan moves on only from the token it was read with, and only for its owner', async () => {
    const owner = await user();
    const id = await plan(owner);
    expect(
      await plays.advanceUserPlan(db.kysely, id, 'token-1', { play_sequence: 'token-2', hands: 1 }),
    ).toBe(true);
    // The first update left `token-2` in the row, so `token-1` now matches no row: zero updated,
    // false, and `hands` stays 1.
    expect(
      await plays.advanceUserPlan(db.kysely, id, 'token-1', { play_sequence: 'token-3', hands: 2 }),
    ).toBe(false);
    expect(await plays.findUserPlan(db.kysely, id, owner)).toMatchObject({
      play_sequence: 'token-2',
      hands: 1,
    });
    // Ownership is tested through the read, which filters on the user as well as the id.
    expect(await plays.findUserPlan(db.kysely, id, await user())).toBeUndefined();
  });

  test('a hand number is written once per plan, and the ledger reads back in order', async () => {
    const id = await plan(await user());
    // The net of -12 is both stakes lost, 11 and 1, so the running profit after hand 2 is -24.
    const hand = (no: number) => ({
      user_plan_id: id,
      hand_no: no,
      level: 1,
      bet_on: 'B',
      side_stake: 11,
      triple_stake: 1,
      result: 'S',
      net: -12,
      profit_after: -12 * no,
      created_at: 5,
    });
    // Written out of order, so that the final check proves the sort by `hand_no` and not the order
    // of insertion.
    await plays.appendHand(db.kysely, hand(2));
    await plays.appendHand(db.kysely, hand(1));
    await expect(plays.appendHand(db.kysely, hand(1))).rejects.toThrow();
    expect((await plays.handsOf(db.kysely, id)).map((h) => h.hand_no)).toEqual([1, 2]);
  });

  test('a rolled-back transaction leaves neither the plan nor the ledger changed', async () => {
    const id = await plan(await user());
    await expect(
      db.kysely.transaction().execute(async (trx) => {
        // Both writes take `trx`; through `db.kysely` they would fall outside the transaction and
        // survive the rollback.
        await plays.advanceUserPlan(trx, id, 'token-1', { play_sequence: 'token-9', hands: 1 });
        await plays.appendHand(trx, {
          user_plan_id: id,
          hand_no: 1,
          level: 1,
          bet_on: 'B',
          side_stake: 11,
          triple_stake: 1,
          result: 'B',
          net: 10,
          profit_after: 10,
          created_at: 5,
        });
        // Kysely rolls back when the callback throws, then passes the same error on.
        throw new Error('abort');
      }),
    ).rejects.toThrow('abort');
    // The helper returned only the play's id, and `findUserPlan` needs the owner too.
    const userId = (
      await db.kysely
        .selectFrom('user_plans')
        .select('user_id')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).user_id;
    expect((await plays.findUserPlan(db.kysely, id, userId))?.play_sequence).toBe('token-1');
    expect(await plays.handsOf(db.kysely, id)).toEqual([]);
  });

  test('the latest block is the one that ends last; cancelling touches only open plans', async () => {
    const u = await user();
    await plan(u, { state: 'won', blocked_until: 2_000 });
    const later = await plan(u, { state: 'lost', blocked_until: 9_000 });
    const open = await plan(u, { state: 'created' });
    expect((await plays.latestBlock(db.kysely, u))?.id).toBe(later);
    // Only the `created` plan counts; `won` and `lost` are not open states, so their rows keep
    // their state and block.
    expect(await plays.cancelOpenPlans(db.kysely, u, 10_000, 'spent')).toBe(1);
    expect((await plays.findUserPlan(db.kysely, open, u))?.state).toBe('cancelled');
    expect((await plays.findUserPlan(db.kysely, later, u))?.state).toBe('lost');
    expect((await plays.openPlansOf(db.kysely, u)).length).toBe(0);
  });

  test('times beyond 32 bits and fractional targets survive the round trip', async () => {
    // This is the start of 2100 in milliseconds, far above the 2,147,483,647 a 32-bit integer
    // holds. `toBe` also fails if the driver hands a bigint back as a string.
    const u = await user({ created_at: 4_102_444_800_000 });
    expect((await accounts.findUserById(db.kysely, u))?.created_at).toBe(4_102_444_800_000);
    // The odd last digit would show a time rounded on the way, and 12.5 a target stored as an
    // integer.
    const id = await plan(u, { target_return: 12.5, blocked_until: 4_102_444_800_001 });
    const row = await plays.findUserPlan(db.kysely, id, u);
    expect(row?.target_return).toBe(12.5);
    expect(row?.blocked_until).toBe(4_102_444_800_001);
  });
});
