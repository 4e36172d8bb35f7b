/**
 * The life of accounts and their rows, through the real app on both databases: deactivation
 * ends sessions, unconfirmed accounts lapse, and the sweep removes what has expired and
 * nothing else.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { insertOutbox } from '../repositories/catalog';
import { dialects, newPlayer, Phone, startApp, type TestApp } from '../testing/harness';
import { CUSTOM_REQUEST_KEEP_MS, OUTBOX_KEEP_MS, setActive, sweep } from './lifecycle';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

// One app and one database serve all the tests of a dialect, and its clock keeps moving forward
// through them. Rows left by one test are still there for the next, so names have to differ and
// counts need a clean start.
describe.each(dialects)('account life on $name', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect, { unconfirmedMs: 6 * HOUR, sweepEveryMs: 0 });
  });
  afterAll(async () => t.close());
  // A function, because t is assigned in beforeAll, after this body has run: reading the handle
  // here directly would find t undefined.
  const db = () => t.app.trevalla.db.kysely;
  const nameOf = async (id: string) =>
    (
      await db()
        .selectFrom('users')
        .select('user_name')
        .where('id', '=', Number(id))
        .executeTakeFirstOrThrow()
    ).user_name;

  let n = 0;
  function details() {
    n++;
    return {
      user_name: `life_${n}_player`,
      email: `life${n}@example.com`,
      phone: `44792000${String(n).padStart(4, '0')}`,
      password: 'life-pass-word',
      country_code: '44',
    };
  }

  test('deactivation ends every session of the account at once; activation lets it log in afresh', async () => {
    const a = await newPlayer(t.app, 'deact-pass-1');
    const name = await nameOf(a.id);
    const tablet = new Phone(t.app);
    await tablet.call('loginUser', { user_name: name, password: 'deact-pass-1' });
    const bystander = await newPlayer(t.app);

    // The name goes in upper case because setActive trims and lower-cases the login before looking
    // it up. The two sessions ended are the one newPlayer opened and the tablet's; the bystander's
    // belongs to another account.
    const changed = await setActive(t.app.trevalla.db, name.toUpperCase(), false);
    expect(changed).toMatchObject({ id: Number(a.id), sessionsEnded: 2 });
    for (const phone of [a.phone, tablet]) {
      const res = await phone.call('gameSituation', { user_id: a.id });
      expect(res.status).toBe(401);
    }
    expect((await bystander.phone.call('gameSituation', { user_id: bystander.id })).status).toBe(200);
    // The password is the right one, so this reply comes from the account's flag and not from a
    // failed comparison.
    const refused = await new Phone(t.app).call('loginUser', { user_name: name, password: 'deact-pass-1' });
    expect(refused.body.response_code).toBe('DEACTIVATE_ACCOUNT');

    // Activation sets the flag back but restores no session: the old phone still gets 401 on the
    // next line, and the player has to log in again.
    expect(await setActive(t.app.trevalla.db, name, true)).toMatchObject({ id: Number(a.id) });
    expect((await a.phone.call('gameSituation', { user_id: a.id })).status).toBe(401);
    const back = new Phone(t.app);
    expect(
      (await back.call('loginUser', { user_name: name, password: 'deact-pass-1' })).body.response_code,
    ).toBe('SUCCESS_LOGIN');
    expect((await back.call('gameSituation', { user_id: a.id })).status).toBe(200);
    // A login that names no account makes setActive return null before it writes anything.
    expect(await setActive(t.app.trevalla.db, 'nobody_at_all', false)).toBeNull();
  });

  test('an account deactivated behind the service’s back has no session either', async () => {
    const a = await newPlayer(t.app);
    // Writing the flag directly skips setActive and its endAccess, so nothing here has ended the
    // session. The 401 has to come from the flag itself.
    await db().updateTable('users').set({ active: 0 }).where('id', '=', Number(a.id)).execute();
    expect((await a.phone.call('sicbo', undefined, a.id)).status).toBe(401);
  });

  test('an unconfirmed account holds its user name until it lapses, then gives it up; its e-mail and number never', async () => {
    const first = details();
    const squatter = new Phone(t.app);
    const old = await squatter.call('saveUser', first);
    expect(old.body.response_code).toBe('USER_INSERTED');
    // Registers with fresh details and the given change on top, so the reply tells about the one
    // field shared with the first account.
    const again = (change: object) =>
      new Phone(t.app).call('saveUser', { ...details(), ...change }).then((r) => r.body.response_code);

    // This step and the later one of 61,001 ms add up to exactly the six hours after which an
    // unconfirmed account lapses. The second step is also longer than a minute, because a code for
    // the first number is asked for in between and the owner needs another.
    t.clock.advance(6 * HOUR - 61_001);
    // An address or a number is taken only once confirmed: others may wait with them too.
    expect(await again({ email: first.email })).toBe('USER_INSERTED');
    expect(await again({ phone: first.phone })).toBe('USER_INSERTED');
    expect(await again({ user_name: first.user_name })).toBe('USER_EXIST');

    // A minute later (the number's one code a minute), the first one has lapsed.
    t.clock.advance(61_001);
    // The owner asks for the same name, e-mail and number as the squatter. The name was refused a
    // step earlier, so success here means that the lapsed row gave it up.
    const owner = await new Phone(t.app).call('saveUser', { ...first, password: 'the-owners-pass' });
    expect(owner.body.response_code).toBe('USER_INSERTED');
    // One row under this key, with the owner's id, shows that the old account was deleted and does
    // not merely sit beside the new one.
    const rows = await db()
      .selectFrom('users')
      .select('id')
      .where('user_name_key', '=', first.user_name.toLowerCase())
      .execute();
    expect(rows.map((r) => r.id)).toEqual([owner.body.data.id]);
    // The lapsed account's waiting cookie went with it.
    expect(
      (
        await squatter.call('otpVerify', {
          id: String(old.body.data.id),
          resend_otp: 'true',
          phone: '',
          country_code: '',
        })
      ).status,
    ).toBe(401);

    // A confirmed account keeps what it holds, however old.
    const kept = await newPlayer(t.app);
    // newPlayer gives a confirmed account. Thirty days is far beyond the six hours, so its e-mail
    // being refused shows that age alone releases nothing.
    const keptRow = await db()
      .selectFrom('users')
      .selectAll()
      .where('id', '=', Number(kept.id))
      .executeTakeFirstOrThrow();
    t.clock.advance(30 * DAY);
    expect(await again({ email: keptRow.email })).toBe('USER_EMAIL_EXIST');
  });

  test('the sweep removes what has expired, and only that', async () => {
    // Start from a clean slate of expirable rows, so that counts are this test's own.
    await sweep(t.app.trevalla.db, { ...t.config, clock: { now: () => t.clock.now() + 1000 * DAY } });

    // The fixtures give each kind of row something to expire: a reset link, a request for a plan,
    // an unconfirmed account with its code and pending session, and two players of whom one will
    // stay idle.
    const live = await newPlayer(t.app, 'sweep-pass-1');
    const idle = await newPlayer(t.app);
    const name = await nameOf(live.id);
    await new Phone(t.app).call('changePw', { value: name });
    await live.phone.call('CustomBet_plan', { min: '1', max: '10', triple: '30', user_id: live.id });
    const waiting = await new Phone(t.app).call('saveUser', details());
    expect(waiting.body.response_code).toBe('USER_INSERTED');
    // Counts whole tables without a filter, which works because the sweep above, run with a clock
    // 1000 days ahead, cleared what earlier tests had left.
    const counts = async () => ({
      sessions: (await db().selectFrom('sessions').select('token_hash').execute()).length,
      resets: (await db().selectFrom('password_resets').select('token_hash').execute()).length,
      codes: (await db().selectFrom('phone_codes').select('user_id').execute()).length,
      outbox: (await db().selectFrom('outbox').select('id').execute()).length,
      custom: (await db().selectFrom('custom_plan_requests').select('id').execute()).length,
      users: (await db().selectFrom('users').select('id').execute()).length,
    });
    const sweepNow = () => sweep(t.app.trevalla.db, t.config);

    const before = await counts();
    // Nothing has expired yet: nothing goes but the codes already used.
    const first = await sweepNow();
    expect(first).toMatchObject({
      sessions: 0,
      resetLinks: 0,
      outbox: 0,
      customPlanRequests: 0,
      unconfirmedAccounts: 0,
    });
    expect(first.codes).toBe(2); // the two confirmed players' used codes
    expect(await counts()).toEqual({ ...before, codes: before.codes - 2 });

    // 31 minutes: the reset link and the waiting account's pending cookie have expired.
    t.clock.advance(31 * MINUTE);
    // The waiting account's code stays although its cookie has gone: a code's row is kept for
    // CODE_KEEP_MS after it expires.
    expect(await sweepNow()).toMatchObject({ resetLinks: 1, sessions: 1, codes: 0, outbox: 0 });

    // A day: the old messages go, the unconfirmed account lapses (with its code); the code of a
    // live account is kept a day past its expiry, and it has none left now.
    t.clock.advance(OUTBOX_KEEP_MS);
    await live.phone.call('gameSituation', { user_id: live.id });
    const day = await sweepNow();
    // The messages are now a day and 31 minutes old and the cutoff is a day, so every one counted
    // in before goes. The account is well past its six hours.
    expect(day).toMatchObject({ unconfirmedAccounts: 1, outbox: before.outbox, sessions: 0 });
    expect((await counts()).users).toBe(before.users - 1);

    // 15 idle days end the idle player's session, not the one in use.
    for (let d = 0; d < 15; d++) {
      // Moves a day at a time with a request on each, so the live session is at most a day idle.
      // One jump of 15 days would leave both sessions equally idle.
      t.clock.advance(DAY);
      await live.phone.call('gameSituation', { user_id: live.id });
    }
    expect(await sweepNow()).toMatchObject({ sessions: 1 });
    expect((await idle.phone.call('gameSituation', { user_id: idle.id })).status).toBe(401);
    expect((await live.phone.call('gameSituation', { user_id: live.id })).status).toBe(200);

    // The request is already 16 days old, so this puts it well past its 90 days. Only its count is
    // checked, and other rows may go in the same sweep.
    t.clock.advance(CUSTOM_REQUEST_KEEP_MS);
    expect(await sweepNow()).toMatchObject({ customPlanRequests: 1 });
  });
});

describe('the app sweeps by itself', () => {
  test('on its interval, with a timer that does not keep the process alive', async () => {
    const timers: NodeJS.Timeout[] = [];
    // Taken before the spy is installed: the mock has to start real timers, and calling
    // globalThis.setInterval inside it would call the mock again.
    const real = globalThis.setInterval;
    const spy = vi.spyOn(globalThis, 'setInterval').mockImplementation(((fn: () => void, ms: number) => {
      const timer = real(fn, ms);
      timers.push(timer);
      return timer;
    }) as typeof setInterval);
    // The spy is lifted as soon as the app has started or failed to start, so the list holds just
    // the timers of the start and later code gets the plain function.
    const t = await startApp(dialects[0], { sweepEveryMs: 25 }).finally(() => spy.mockRestore());
    try {
      // Exactly one timer, and without a reference: a referenced one would keep the process
      // running after its work is done.
      expect(timers.map((timer) => timer.hasRef())).toEqual([false]);
      const db = t.app.trevalla.db.kysely;
      // The message is dated by the test's clock. Moving that clock a day and one millisecond puts
      // it one millisecond behind the sweep's cutoff.
      await insertOutbox(db, { channel: 'sms', recipient: '+44 1', subject: 's', body: 'b' }, t.clock.now());
      t.clock.advance(OUTBOX_KEEP_MS + 1);
      // The timer runs on real time while ages are measured on the moved clock. The check
      // therefore repeats every 20 ms, for up to 3 seconds, until a 25 ms interval has come round
      // and its sweep has finished.
      await vi.waitFor(async () => expect(await db.selectFrom('outbox').select('id').execute()).toEqual([]), {
        timeout: 3000,
        interval: 20,
      });
    } finally {
      await t.close();
    }
  });
});
