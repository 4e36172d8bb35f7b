/**
 * The login's back-off forgets an account's wrong passwords only after a quiet stretch. A
 * window counted from the first wrong password instead would let a patient guesser, one
 * guess every few minutes, start afresh again and again and never be held.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { dialects, newPlayer, startApp, type TestApp } from '../testing/harness';

const MINUTE = 60_000;
const PASSWORD = 'lantern-quartz-91';

describe.each(dialects)('the login back-off on $name', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect);
  });
  afterAll(async () => {
    await t.close();
  });

  const playerName = async () => {
    const player = await newPlayer(t.app, PASSWORD);
    const row = await t.app.trevalla.db.kysely
      .selectFrom('users')
      .select('user_name')
      .where('id', '=', Number(player.id))
      .executeTakeFirstOrThrow();
    return { name: row.user_name, phone: player.phone };
  };

  test.each([
    // Each wrong password comes just inside the quiet stretch after the one before: all
    // five are still counted, so the next try waits.
    { minutes: 14, held: true },
    // A stretch as long as the setting, and the account starts afresh every time.
    { minutes: 15, held: false },
  ])(
    'five wrong passwords $minutes minutes apart: the right one then held: $held',
    async ({ minutes, held }) => {
      expect(t.config.accountLimits.loginForgetMs).toBe(15 * MINUTE);
      const { name, phone } = await playerName();
      for (let i = 0; i < 5; i++) {
        if (i > 0) t.clock.advance(minutes * MINUTE);
        const wrong = await phone.call('loginUser', { user_name: name, password: `wrong-${i}` });
        expect(wrong.body.response_code).toBe('LOGIN_USER_NOT_FOUND');
      }
      const right = await phone.call('loginUser', { user_name: name, password: PASSWORD });
      expect(right.body.response_code).toBe(held ? 'LOGIN_HELD' : 'SUCCESS_LOGIN');
    },
  );
});
