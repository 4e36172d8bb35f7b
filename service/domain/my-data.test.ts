/** Taking one's data and erasing one's account, through the real app on a real database. */
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { fromEnvironment } from '../config';
import {
  dialects,
  lastCode,
  newPlayer,
  openPlay,
  Phone,
  type PlayState,
  playHand,
  startApp,
  type TestApp,
} from '../testing/harness';
import { sweep } from './lifecycle';
import { buckets } from './limits';

const PASSWORD = 'erase-me-2026';

describe.each(dialects)('my data on $name', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect);
  });
  afterAll(async () => t.close());

  /** A confirmed and logged-in player whose every personal detail is a text found nowhere else. */
  async function player() {
    const tag = randomBytes(4).toString('hex');
    const details = {
      user_name: `Erin_${tag}`,
      email: `erin.${tag}@example.com`,
      phone: `78${String(Number.parseInt(tag, 16) % 1e8).padStart(8, '0')}`,
      password: PASSWORD,
      country_code: '44',
    };
    const phone = new Phone(t.app);
    const reg = await phone.call('saveUser', details);
    expect(reg.body.response_code).toBe('USER_INSERTED');
    const id = String(reg.body.data.id);
    await phone.call('otpVerify', { id, phone_otp: await lastCode(t.app), phone: '', country_code: '44' });
    const login = await phone.call('loginUser', { user_name: details.user_name, password: PASSWORD });
    expect(login.body.response_code).toBe('SUCCESS_LOGIN');
    const names = {
      first_name: `Zebedee${tag}`,
      last_name: `Quillfeather${tag}`,
      user_address: `${tag} Marigold Crescent`,
    };
    await phone.call('EditAccount', {
      last_name: names.last_name,
      first_name: names.first_name,
      id,
      user_address: names.user_address,
    });
    return { id, phone, details, names };
  }

  /** Opens a play and plays these results; the number of hands played. */
  async function play(p: { id: string; phone: Phone }, results: string[]) {
    const open = await openPlay(p);
    let state: PlayState = open.state;
    for (const result of results) {
      const hand = await playHand(p, open.planId, state, result);
      expect(hand.body.data.suggest_bet_on).toBeDefined();
      state = hand.body.data;
    }
    return results.length;
  }

  /** Every table and text column of the database that holds one of these texts, ignoring case. */
  async function holding(needles: string[]): Promise<string[]> {
    const db = t.app.trevalla.db;
    // On PostgreSQL only this schema's catalog is read: the introspection reads every
    // schema's, and fails when another test drops its own meanwhile.
    const tables =
      db.dialect === 'postgres'
        ? Object.values(
            (
              await sql<{ table_name: string; column_name: string; data_type: string }>`
                select c.table_name, c.column_name, c.data_type from information_schema.columns c
                join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name
                where c.table_schema = current_schema() and t.table_type = 'BASE TABLE'`.execute(db.kysely)
            ).rows.reduce<Record<string, { name: string; columns: { name: string; dataType: string }[] }>>(
              (all, row) => {
                all[row.table_name] ??= { name: row.table_name, columns: [] };
                all[row.table_name].columns.push({ name: row.column_name, dataType: row.data_type });
                return all;
              },
              {},
            ),
          )
        : (await db.kysely.introspection.getTables()).filter((table) => !table.isView);
    expect(tables.map((table) => table.name)).toEqual(
      expect.arrayContaining(['users', 'hands', 'outbox', 'limits']),
    );
    const found: string[] = [];
    for (const table of tables)
      for (const column of table.columns.filter((c) => /char|text|clob/i.test(c.dataType)))
        for (const needle of needles) {
          const where = db.schema ? `${db.schema}.${table.name}` : table.name;
          const { rows } = await sql<{ n: number | string }>`select count(*) as n from ${sql.table(where)}
            where lower(${sql.ref(column.name)}) like ${`%${needle.toLowerCase()}%`}`.execute(db.kysely);
          if (Number(rows[0]?.n) > 0) found.push(`${table.name}.${column.name}: ${needle}`);
        }
    return found;
  }

  test('the download holds the account, its plays with their hands and its requests, and no secret', async () => {
    const p = await player();
    const played = await play(p, ['B', 'S', 'BT']);
    await p.phone.call('CustomBet_plan', { min: '5', max: '500', triple: '30', user_id: p.id });
    const res = await p.phone.call('myData', { id: p.id });
    expect(res.status).toBe(200);
    const data = res.body.data;
    expect(data.account).toEqual({
      id: Number(p.id),
      user_name: p.details.user_name,
      email: p.details.email,
      country_code: '44',
      phone: p.details.phone,
      phone_verified: true,
      ...p.names,
      utc_offset_minutes: null,
      created_at: new Date(t.clock.now()).toISOString(),
    });
    expect(data.plays).toHaveLength(1);
    expect(data.plays[0]).toMatchObject({ plan: expect.any(String), state: 'playing', hands_played: played });
    expect(data.plays[0].hands.map((h: { hand_no: number }) => h.hand_no)).toEqual([1, 2, 3]);
    expect(data.plays[0].hands.map((h: { result: string }) => h.result)).toEqual(['B', 'S', 'BT']);
    expect(data.plays[0].hands[0]).toEqual({
      hand_no: 1,
      level: expect.any(Number),
      bet_on: expect.any(String),
      side_stake: expect.any(Number),
      triple_stake: expect.any(Number),
      result: 'B',
      net: expect.any(Number),
      profit_after: expect.any(Number),
      created_at: expect.stringMatching(/Z$/),
      reversed_at: null,
    });
    expect(data.custom_plan_requests).toEqual([
      {
        min_bet: 5,
        max_bet: 500,
        triple_odds: 30,
        created_at: expect.any(String),
        answer: null,
        decline_message: null,
        answered_at: null,
      },
    ]);
    expect(data.desk_actions).toEqual([]);
    const stored = await t.app.trevalla.db.kysely
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', Number(p.id))
      .executeTakeFirstOrThrow();
    const text = JSON.stringify(res.body);
    for (const secret of [stored.password_hash, 'password', 'scrypt', 'token', 'code_hash', 'play_sequence'])
      expect(text).not.toContain(secret);
  });

  test('an undone hand is in the download beside the one played in its place, marked with when it was undone', async () => {
    const p = await player();
    const open = await openPlay(p);
    const first = await playHand(p, open.planId, open.state, 'S');
    const undone = await p.phone.call('undoHand', {
      users_betting_plan_id: open.planId,
      play_sequence: first.body.data.play_sequence,
      user_id: p.id,
    });
    expect(undone.status).toBe(200);
    await playHand(p, open.planId, undone.body.data, 'B');
    const hands = (await p.phone.call('myData', { id: p.id })).body.data.plays[0].hands;
    expect(
      hands.map((h: { hand_no: number; result: string; reversed_at: string | null }) => [
        h.hand_no,
        h.result,
        h.reversed_at,
      ]),
    ).toEqual([
      [1, 'S', new Date(t.clock.now()).toISOString()],
      [1, 'B', null],
    ]);
  });

  test('only the logged-in owner gets the download or deletes, and each gets only their own', async () => {
    const a = await player();
    const b = await player();
    await play(a, ['S']);
    const stranger = new Phone(t.app);
    for (const [name, body] of [
      ['myData', { id: a.id }],
      ['deleteAccount', { password: PASSWORD, id: a.id }],
    ] as const) {
      expect((await stranger.call(name, body)).status, name).toBe(401);
      // Another player's session naming a's id is refused, not served as b.
      expect((await b.phone.call(name, body)).status, name).toBe(401);
    }
    const own = await b.phone.call('myData', { id: b.id });
    expect(own.body.data.account.user_name).toBe(b.details.user_name);
    expect(own.body.data.plays).toEqual([]);
    expect(JSON.stringify(own.body)).not.toContain(a.details.user_name);
    expect((await a.phone.call('myData', { id: a.id })).body.data.plays).toHaveLength(1);
  });

  test('deletion: a wrong password keeps everything; the right one leaves no personal text anywhere, every session ends and the plays stay anonymous', async () => {
    const p = await player();
    const played = await play(p, ['S', 'B']);
    await p.phone.call('CustomBet_plan', { min: '5', max: '500', triple: '30', user_id: p.id });
    // A second device, and a reset mail with its link: all of it names or opens the account.
    const other = new Phone(t.app);
    await other.call('loginUser', { user_name: p.details.email, password: PASSWORD });
    await other.call('changePw', { value: p.details.user_name });
    await t.app.settled();
    const needles = [p.details.user_name, p.details.email, p.details.phone, ...Object.values(p.names)];
    expect(await holding(needles)).not.toEqual([]);

    const wrong = await p.phone.call('deleteAccount', { password: 'not-my-password', id: p.id });
    expect(wrong.status).toBe(400);
    expect(wrong.body.message).toBe('The password is not correct. Your account is kept.');
    expect((await p.phone.call('myData', { id: p.id })).status).toBe(200);

    const gone = await p.phone.call('deleteAccount', { password: PASSWORD, id: p.id });
    expect(gone.status).toBe(200);
    expect(gone.body).toMatchObject({ status: true, response_code: 'ACCOUNT_DELETED' });
    expect(gone.cookies.trevalla_session).toBe('');

    expect(await holding(needles)).toEqual([]);
    // The cookie the first phone kept, and the second device's session, open nothing.
    for (const device of [p.phone, other])
      expect((await device.call('myData', { id: p.id })).status).toBe(401);
    const db = t.app.trevalla.db.kysely;
    expect(
      await db.selectFrom('sessions').select('token_hash').where('user_id', '=', Number(p.id)).execute(),
    ).toEqual([]);
    expect(
      await db
        .selectFrom('password_resets')
        .select('token_hash')
        .where('user_id', '=', Number(p.id))
        .execute(),
    ).toEqual([]);
    expect(
      await db.selectFrom('phone_codes').select('user_id').where('user_id', '=', Number(p.id)).execute(),
    ).toEqual([]);

    // The books keep the hands, under a row that says nothing about anyone, through the sweep too.
    t.clock.advance(t.config.unconfirmedMs + 1);
    await sweep(t.app.trevalla.db, t.config);
    const kept = await db
      .selectFrom('hands')
      .innerJoin('user_plans', 'user_plans.id', 'hands.user_plan_id')
      .innerJoin('users', 'users.id', 'user_plans.user_id')
      .select(['users.user_name', 'users.email', 'users.password_hash', 'users.first_name', 'users.active'])
      .where('users.id', '=', Number(p.id))
      .execute();
    expect(kept).toHaveLength(played);
    expect(kept[0]).toEqual({ user_name: '', email: '', password_hash: '', first_name: null, active: 0 });
  });

  test('after deletion a login is refused as for a name nobody has, by the same path, and the details may register again', async () => {
    const p = await player();
    await p.phone.call('deleteAccount', { password: PASSWORD, id: p.id });
    const db = t.app.trevalla.db.kysely;
    const loginAs = (user_name: string) =>
      new Phone(t.app).call('loginUser', { user_name, password: PASSWORD });
    const unknown = await loginAs(`nobody_${randomBytes(4).toString('hex')}`);
    for (const name of [p.details.user_name, p.details.email, p.details.user_name.toUpperCase()]) {
      const erased = await loginAs(name);
      expect({ status: erased.status, body: erased.body, cookies: erased.cookies }).toEqual({
        status: unknown.status,
        body: unknown.body,
        cookies: unknown.cookies,
      });
      // The counter of a name nobody has, not the account's: the same work as for a stranger.
      const bucket = buckets.login(undefined, name.trim().toLowerCase());
      expect(
        await db.selectFrom('limits').select('hits').where('bucket', '=', bucket).executeTakeFirst(),
      ).toBeDefined();
    }
    expect(
      await db
        .selectFrom('limits')
        .select('bucket')
        .where('bucket', '=', buckets.login(Number(p.id), ''))
        .execute(),
    ).toEqual([]);
    const again = await new Phone(t.app).call('saveUser', p.details);
    expect(again.body.response_code).toBe('USER_INSERTED');
  });

  test('downloads are a few an hour per account, from any session', async () => {
    const limited = await startApp(dialect, {
      accountLimits: fromEnvironment({ DATA_DOWNLOADS_PER_HOUR: '2' }).accountLimits,
    });
    try {
      const p = await newPlayer(limited.app);
      const users = limited.app.trevalla.db.kysely.selectFrom('users').select('user_name');
      const { user_name } = await users.where('id', '=', Number(p.id)).executeTakeFirstOrThrow();
      const second = new Phone(limited.app);
      await second.call('loginUser', { user_name, password: 'secret-pass-93' });
      expect((await p.phone.call('myData', { id: p.id })).status).toBe(200);
      expect((await second.call('myData', { id: p.id })).status).toBe(200);
      for (const phone of [p.phone, second]) {
        const refused = await phone.call('myData', { id: p.id });
        expect(refused.status).toBe(429);
        expect(refused.body.message).toMatch(
          /^Your data has been downloaded 2 times in the last hour\. Please try again in \d+ minutes\.$/,
        );
      }
      limited.clock.advance(60 * 60_000);
      expect((await second.call('myData', { id: p.id })).status).toBe(200);
    } finally {
      await limited.close();
    }
  });

  test('wrong passwords at deletion count with those at login: past the free ones even the right one waits', async () => {
    const p = await player();
    const free = t.config.accountLimits.loginFreeFailures;
    for (let i = 0; i < free; i++)
      expect((await p.phone.call('deleteAccount', { password: `guess-${i}`, id: p.id })).status).toBe(400);
    const held = await p.phone.call('deleteAccount', { password: PASSWORD, id: p.id });
    expect(held.status).toBe(429);
    expect(held.body.message).toMatch(/^Too many wrong passwords for this account\. Please wait 1 second/);
    // The login screen is held alike, so the session cannot be used to guess faster.
    const login = await new Phone(t.app).call('loginUser', {
      user_name: p.details.user_name,
      password: PASSWORD,
    });
    expect(login.body.response_code).toBe('LOGIN_HELD');
    t.clock.advance(1000);
    expect((await p.phone.call('deleteAccount', { password: PASSWORD, id: p.id })).body.response_code).toBe(
      'ACCOUNT_DELETED',
    );
  });
});

describe('limits per address on my data, behind the proxy in production', () => {
  let t: TestApp;
  beforeAll(async () => {
    // The production settings docs/operations.md prescribes behind a TLS proxy.
    const settings = fromEnvironment({
      NODE_ENV: 'production',
      HOST: '0.0.0.0',
      PUBLIC_URL: 'https://trevalla.example',
      COOKIE_SECURE: 'true',
      TRUST_PROXY: '10.0.0.1',
      RATE_LIMIT_ACCOUNT_DATA: '3',
    });
    const { production, trustProxy, secureCookies, publicUrl, rateLimits } = settings;
    t = await startApp(dialects[0], {
      production,
      trustProxy,
      secureCookies,
      publicUrl,
      rateLimits,
      seedDemo: true,
    });
  });
  afterAll(async () => t.close());

  const post = (url: string, body: unknown, forwardedFor: string) =>
    t.app.inject({
      method: 'POST',
      url,
      payload: JSON.stringify(body),
      headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
      remoteAddress: '10.0.0.1',
    });

  test.each([
    ['the download', '/apps/api/app_user/my_data', { id: '1' }, '198.51.100.7'],
    ['the deletion', '/apps/api/app_user/delete_account', { password: 'guess', id: '1' }, '198.51.100.8'],
  ])(
    '%s: past the limit a client waits, whatever it writes before the address the proxy appended',
    async (_what, url, body, client) => {
      for (let i = 0; i < 3; i++)
        expect((await post(url, body, `203.0.113.${i}, ${client}`)).statusCode).toBe(401);
      for (let i = 3; i < 10; i++) {
        const res = await post(url, body, `203.0.113.${i}, ${client}`);
        expect(res.statusCode).toBe(429);
        expect(JSON.parse(res.body).message).toMatch(/Too many attempts/);
      }
      expect((await post(url, body, '198.51.100.200')).statusCode).toBe(401);
    },
  );
});
