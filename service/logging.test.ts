/** Nothing secret reaches the log: passwords, cookies, reset tokens, and in production codes. */
import { describe, expect, test } from 'vitest';
import { buildApp } from './app';
import { defaultConfig } from './config';
import { openDatabase } from './db/connect';
import { DEMO_PASSWORD, DEMO_USER } from './db/demo';
import { Phone } from './testing/harness';

/**
 * Builds an app on an in-memory database whose log output is collected in `lines`, one entry for
 * each write. The database is opened here and passed in, so it outlives `app.close()`: a test can
 * still query it afterwards and has to close it itself. The low `scryptCost` keeps password
 * hashing quick.
 */
async function loggedApp(production: boolean) {
  const lines: string[] = [];
  const db = await openDatabase('file::memory:');
  const app = await buildApp(defaultConfig({ logLevel: 'info', production, scryptCost: 16 }), {
    db,
    logStream: { write: (line) => lines.push(line) },
  });
  return { app, lines, db };
}

describe('the log', () => {
  test('holds no password, session cookie or reset token', async () => {
    const { app, lines, db } = await loggedApp(false);
    try {
      const phone = new Phone(app);
      await phone.call('loginUser', { user_name: DEMO_USER, password: DEMO_PASSWORD });
      const cookie = [...phone.jar.values()][0];
      // Without a cookie from the login, the search for it in the log further down would prove
      // nothing.
      expect(cookie).toBeDefined();
      await phone.call('gameSituation', { user_id: '1' });
      await phone.call('updatePassword', {
        password: DEMO_PASSWORD,
        new_password: 'brand-new-pass',
        id: '1',
      });
      await phone.call('changePw', { value: DEMO_USER });
      await app.settled();
      const mail = await db.kysely
        .selectFrom('outbox')
        .select('body')
        .where('channel', '=', 'email')
        .executeTakeFirstOrThrow();
      // The token is taken from the stored mail so that its exact text can be searched for.
      // Following the link by path and query then sends that token through a logged URL.
      const link = new URL(/https?:\/\/\S+/.exec(mail.body)![0]);
      const token = link.searchParams.get('token')!;
      await phone.raw('GET', link.pathname + link.search);
      await app.close();
      // The development outbox print carries the e-mail on purpose; nothing else may.
      const log = lines.filter((l) => !l.includes('"outbox"')).join('');
      // Shows that request lines were logged and survived the filter; an empty log would pass
      // every check below.
      expect(log).toContain('"method":"POST"');
      for (const secret of [DEMO_PASSWORD, 'brand-new-pass', cookie, token])
        expect(log, secret).not.toContain(secret);
    } finally {
      await db.close();
    }
  });

  test('one line a request, with what finds it again, and none for the health looks', async () => {
    const { app, lines, db } = await loggedApp(true);
    try {
      // This request must leave no line: the exact list compared below holds just the login and
      // the reset page.
      await app.inject({ method: 'GET', url: '/healthz' });
      const login = await app.inject({
        method: 'POST',
        url: '/apps/api/app_user/login',
        payload: JSON.stringify({ user_name: 'nobody', password: 'not-this-one' }),
        headers: { 'content-type': 'application/json', cookie: 'trevalla_session=abc' },
        remoteAddress: '192.0.2.7',
      });
      await app.inject({ method: 'GET', url: '/pages/reset-password?token=secret-token-1&x=1' });
      // A line of the service's own is still redacted, whatever it is handed.
      app.log.warn({ body: { password: 'handed-by-mistake' } }, 'a line of our own');
      await app.close();
      const parsed = lines.map((line) => JSON.parse(line));
      // Request lines are told apart by their `status` field, which the service's own warning does
      // not have.
      const requests = parsed.filter((line) => 'status' in line);
      // Only the token's value is replaced; the rest of the query, `x=1`, stays readable. The
      // login's status is compared with the answer actually given, so the test does not depend on
      // which code a refused login gets.
      expect(requests.map((line) => [line.method, line.url, line.status])).toEqual([
        ['POST', '/apps/api/app_user/login', login.statusCode],
        ['GET', '/pages/reset-password?token=[hidden]&x=1', expect.any(Number)],
      ]);
      // Level 30 is pino's `info`.
      expect(requests[0]).toMatchObject({
        level: 30,
        reqId: expect.stringMatching(/^req-/),
        address: '192.0.2.7',
      });
      expect(typeof requests[0].ms).toBe('number');
      // `toMatchObject` lets extra fields pass, so the full set of keys is compared too: a new
      // field on the request line, such as headers or a body, fails here. Both sides are sorted,
      // so order does not matter.
      expect(Object.keys(requests[0]).sort()).toEqual(
        [
          'address',
          'hostname',
          'level',
          'method',
          'ms',
          'msg',
          'pid',
          'reqId',
          'status',
          'time',
          'url',
        ].sort(),
      );
      const all = lines.join('');
      for (const secret of ['not-this-one', 'abc', 'secret-token-1', 'handed-by-mistake'])
        expect(all, secret).not.toContain(secret);
      // The warning itself was written, so its password is missing because it was redacted, not
      // because the line was dropped.
      expect(all).toContain('a line of our own');
    } finally {
      await db.close();
    }
  });

  test('in production, phone codes are not printed at all', async () => {
    const { app, lines, db } = await loggedApp(true);
    try {
      await new Phone(app).call('saveUser', {
        user_name: 'quiet_user',
        email: 'quiet@example.com',
        phone: '7700900321',
        password: 'hushed-lantern-road',
        country_code: '44',
      });
      await app.close();
      // The code is still stored in the outbox row, and reading it there gives the exact six
      // digits that must not appear in the log.
      const sms = await db.kysely.selectFrom('outbox').select('body').executeTakeFirstOrThrow();
      const code = /\d{6}/.exec(sms.body)![0];
      expect(lines.join('')).not.toContain(code);
      expect(lines.join('')).not.toContain('hushed-lantern-road');
    } finally {
      await db.close();
    }
  });
});
