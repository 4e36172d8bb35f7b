/** Nothing secret reaches the log: passwords, cookies, reset tokens, and in production codes. */
import { describe, expect, test } from 'vitest';
import { buildApp } from './app';
import { defaultConfig } from './config';
import { openDatabase } from './db/connect';
import { DEMO_PASSWORD, DEMO_USER } from './db/seed';
import { Phone } from './testing/harness';

/**
 * Starts an app on an in-memory database with its log gathered in `lines` rather than printed. The
 * database comes back too, so that a test can read the outbox and close it in its own `finally`.
 */
async function loggedApp(production: boolean) {
  const lines: string[] = [];
  const db = await openDatabase('file::memory:');
  // The `info` level makes the requests themselves leave records; on a silent log the checks for
  // missing secrets would prove nothing.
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
      const link = new URL(/https?:\/\/\S+/.exec(mail.body)![0]);
      const token = link.searchParams.get('token')!;
      // Following the link puts the token into a request's URL, one of the places from which it
      // could reach the log.
      await phone.raw('GET', link.pathname + link.search);
      // Closed before `lines` is read, so records written while stopping are searched as well.
      await app.close();
      // The development outbox print carries the e-mail on purpose; nothing else may.
      const log = lines.filter((l) => !l.includes('"outbox"')).join('');
      // Shows that the log did record requests, so the loop below cannot pass on an empty text.
      expect(log).toContain('incoming request');
      for (const secret of [DEMO_PASSWORD, 'brand-new-pass', cookie, token])
        expect(log, secret).not.toContain(secret);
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
        password: 'quiet-pass',
        country_code: '44',
      });
      await app.close();
      const sms = await db.kysely.selectFrom('outbox').select('body').executeTakeFirstOrThrow();
      const code = /\d{6}/.exec(sms.body)![0];
      // Nothing is filtered out here, unlike in the development test: an outbox print would count
      // as a leak.
      expect(lines.join('')).not.toContain(code);
      expect(lines.join('')).not.toContain('quiet-pass');
    } finally {
      await db.close();
    }
  });
});
