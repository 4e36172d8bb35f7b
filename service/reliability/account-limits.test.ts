/**
 * The limits per account as an attacker meets them: from many addresses behind the proxy
 * that docs/operations.md prescribes, against one account at a time, in bursts, across two
 * processes on one database; the forgotten password, and the hashing queue full.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { buildApp } from '../app';
import type { Provider } from '../domain/delivery';
import { claim } from '../domain/limits';
import { hashQueue } from '../domain/secrets';
import {
  dialects,
  lastCode,
  newPlayer,
  Phone,
  startApp,
  type TestApp,
  underSchemaLock,
} from '../testing/harness';
import { freshNumber, HOUR, LOGIN, MINUTE, post, userNameOf } from './limits-kit';

describe.each(dialects)('limits per account on $name', (dialect) => {
  let t: TestApp;
  // Uses the same database handle as `t` but is built as an app of its own, so a count kept in one
  // app's memory would be noticed when requests alternate between the two.
  let second: FastifyInstance;
  beforeAll(async () => {
    // Behind the proxy of docs/operations.md; every request comes from another address.
    t = await startApp(dialect, { trustProxy: ['10.0.0.1'] });
    // A second process on the same database; its start migrates under the schema lock.
    second = await underSchemaLock(dialect, 'start', () => buildApp(t.config, { db: t.app.trevalla.db }));
  });
  afterAll(async () => {
    // Closed first, because it works on the database that belongs to `t`.
    await second.close();
    await t.close();
  });
  let address = 0;
  const from = () => ({ 'x-forwarded-for': `198.51.${Math.floor(++address / 250) % 250}.${address % 250}` });
  const call = (url: string, body: unknown, app = t.app, cookie?: string) =>
    post(app, url, body, '10.0.0.1', { ...from(), ...(cookie ? { cookie } : {}) });
  const userName = (id: string) => userNameOf(t.app, id);
  const login = async (user_name: string, password: string, app = t.app) =>
    JSON.parse((await call(LOGIN, { user_name, password }, app)).body);

  test('wrong passwords for one account wait longer and longer, up to a minute, from any address and process', async () => {
    const player = await newPlayer(t.app, 'right-pass-93');
    const name = await userName(player.id);
    // Five wrong passwords are answered without a wait. They alternate between the processes, 0, 2
    // and 4 to the first, 1 and 3 to the second, so the sixth is held only if both add to one
    // count.
    for (let i = 0; i < 5; i++)
      expect((await login(name, 'wrong', i % 2 ? second : t.app)).response_code).toBe('LOGIN_USER_NOT_FOUND');
    // Now even the right password waits, and says for how long.
    const held = await login(name, 'right-pass-93');
    expect(held).toMatchObject({ status: false, response_code: 'LOGIN_HELD', phone_verified: '1' });
    expect(held.message).toMatch(/wait 1 second/);
    const waits: number[] = [];
    // Each round first tries while held, to read the wait from the message, then moves the clock
    // by exactly that long and spends one compared guess, which lengthens the next wait. A held
    // try does not count itself: the first round still reads 1 second after the held login above.
    for (let i = 0; i < 10; i++) {
      const res = await login(name, 'wrong', second);
      const seconds = Number(/wait (\d+) second/.exec(res.message)?.[1]);
      waits.push(seconds);
      t.clock.advance(seconds * 1000);
      expect((await login(name, 'wrong')).response_code).toBe('LOGIN_USER_NOT_FOUND');
    }
    // The wait doubles from 1 to 32 seconds; the next step would be 64 and is cut to 60, where it
    // stays.
    expect(waits).toEqual([1, 2, 4, 8, 16, 32, 60, 60, 60, 60]);
    // The longest a stranger can hold the player up: once the minute is over, the right
    // password gets in, and the count starts afresh.
    t.clock.advance(MINUTE);
    expect((await login(name, 'right-pass-93')).response_code).toBe('SUCCESS_LOGIN');
    // One wrong password directly followed by the right one shows the reset: had the old count
    // survived the successful login, the next line would be held for a minute.
    expect((await login(name, 'wrong')).response_code).toBe('LOGIN_USER_NOT_FOUND');
    expect((await login(name, 'right-pass-93')).response_code).toBe('SUCCESS_LOGIN');
  });

  test('a burst of guesses at one account at once has its password compared no more than five times', async () => {
    const player = await newPlayer(t.app, 'burst-pass');
    const name = await userName(player.id);
    // Thirty logins are started together over both processes. If checking the count and raising it
    // were separate steps, many could read a low count before any had written, and far more than
    // five would be compared.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => login(name, `guess-${i}`, i % 2 ? second : t.app)),
    );
    const compared = answers.filter((a) => a.response_code === 'LOGIN_USER_NOT_FOUND');
    expect(compared.length).toBeLessThanOrEqual(5);
    // Each guess not compared must have been held. With 5 compared this asks for 25 held, so an
    // error or some other answer in the burst fails the test too.
    expect(answers.filter((a) => a.response_code === 'LOGIN_HELD')).toHaveLength(30 - compared.length);
  });

  test('the current password at a password change counts with the wrong passwords at login', async () => {
    const player = await newPlayer(t.app, 'change-pass-93');
    const name = await userName(player.id);
    // The player's cookies as one header, because `call` sends plain requests and knows nothing of
    // the Phone's jar.
    const cookie = [...player.phone.jar].map(([k, v]) => `${k}=${v}`).join('; ');
    const change = async (password: string) =>
      call(
        '/apps/api/app_user/reset_password',
        { password, new_password: 'other-pass-1', id: player.id },
        t.app,
        cookie,
      );
    // Three wrong passwords here and two at login make the five that go without a wait. Either
    // place alone stays below that, so the hold that follows proves the count is shared.
    for (let i = 0; i < 3; i++) expect((await change('wrong')).statusCode).toBe(400);
    for (let i = 0; i < 2; i++)
      expect((await login(name, 'wrong')).response_code).toBe('LOGIN_USER_NOT_FOUND');
    // The right password, yet refused: the hold is decided before the password gets a say. In this
    // endpoint it shows as status 429, where a login is told apart by its response code.
    const held = await change('change-pass-93');
    expect(held.statusCode).toBe(429);
    expect(JSON.parse(held.body).message).toMatch(
      /Too many wrong passwords for this account\. Please wait 1 second/,
    );
    t.clock.advance(1000);
    expect((await change('change-pass-93')).statusCode).toBe(200);
  });

  test('a name nobody has is held like one that exists', async () => {
    const answers = [];
    for (let i = 0; i < 6; i++) answers.push(await login('nobody_at_all', 'wrong'));
    // The sixth try is held just as for a real account. If unknown names were never held, the hold
    // itself would tell a guesser which names exist.
    expect(answers.map((a) => a.response_code)).toEqual([
      ...Array(5).fill('LOGIN_USER_NOT_FOUND'),
      'LOGIN_HELD',
    ]);
    expect(answers[5].message).toMatch(/Too many wrong passwords for this name/);
  });

  /** A registration left waiting for its code: its id and its pending cookie. */
  async function pending() {
    const phone = new Phone(t.app);
    // Random, because this helper runs many times against one database and a repeated name or
    // e-mail would not register. The new phone number likewise keeps the one-a-minute rule for
    // numbers out of the way.
    const n = randomBytes(3).toString('hex');
    const number = freshNumber();
    const reg = await phone.call('saveUser', {
      user_name: `limits_${n}`,
      email: `limits_${n}@example.com`,
      phone: number,
      password: 'secret-pass-93',
      country_code: '44',
    });
    expect(reg.body.response_code).toBe('USER_INSERTED');
    const cookie = [...phone.jar].map(([k, v]) => `${k}=${v}`).join('; ');
    return { id: String(reg.body.data.id), cookie, number, name: `limits_${n}` };
  }
  const verify = async (id: string, code: string, cookie: string) =>
    JSON.parse(
      (
        await call(
          '/apps/api/app_user/otpVerification',
          { id, phone_otp: code, phone: '', country_code: '' },
          t.app,
          cookie,
        )
      ).body,
    );
  // The same endpoint as `verify`: `resend_otp` in place of `phone_otp` asks for a new code
  // instead of trying one.
  const resend = async (id: string, cookie: string) =>
    JSON.parse(
      (
        await call(
          '/apps/api/app_user/otpVerification',
          { id, resend_otp: 'true', phone: '', country_code: '' },
          t.app,
          cookie,
        )
      ).body,
    );
  const changeTo = async (id: string, number: string, cookie: string) =>
    JSON.parse(
      (
        await call(
          '/apps/api/app_user/changePhoneNo',
          { id, phone: number, country_code: '44' },
          t.app,
          cookie,
        )
      ).body,
    );
  // Counts the messages written to the outbox for a number, so a test can tell a code really sent
  // from an answer that only says so. The recipient is stored with the country code in front.
  const smsTo = async (number: string) =>
    (
      await t.app.trevalla.db.kysely
        .selectFrom('outbox')
        .select('id')
        .where('recipient', '=', `+44 ${number}`)
        .execute()
    ).length;
  // Certain to be wrong: the fixed guess is swapped for another in the rare case that the real
  // code is 000000.
  const wrongCode = (code: string) => (code === '000000' ? '111111' : '000000');

  test('codes tried for one account are counted across its codes: a new code brings no new hour of guesses', async () => {
    const { id, cookie, name } = await pending();
    let code = await lastCode(t.app);
    // Five wrong tries use up this code, which is why the right one is refused on the next line
    // with advice to ask for another. They also count as the account's first five.
    for (let i = 0; i < 5; i++) await verify(id, wrongCode(code), cookie);
    expect((await verify(id, code, cookie)).message).toBe('Too many wrong tries. Please ask for a new code.');
    // Just over a minute, so the pause between two codes to one number is over and the resend is
    // allowed.
    t.clock.advance(61_000);
    expect((await resend(id, cookie)).response_code).toBe('OTP_SENT');
    code = await lastCode(t.app);
    for (let i = 0; i < 4; i++) await verify(id, wrongCode(code), cookie);
    // The fifth try on the second code and the tenth for the account. It is still compared, as its
    // message shows, so the refusal that follows comes from the account's total.
    expect((await verify(id, wrongCode(code), cookie)).message).toMatch(/not correct/);
    // A new number and its new code do not help; the right code waits too.
    t.clock.advance(61_000);
    expect((await changeTo(id, freshNumber(), cookie)).response_code).toBe('PHONE_UPDATED');
    code = await lastCode(t.app);
    // The third code is fresh and right, with no try spent on it. It can be refused only because
    // of the ten tries made on the earlier two.
    const refused = await verify(id, code, cookie);
    expect(refused.response_code).toBe('OTP_NOT_MATCHED');
    expect(refused.message).toMatch(
      /Too many codes were tried for this account\. Please try again in \d+ minutes/,
    );
    // An hour on (a login for a new pending session and a new code), the right code works.
    t.clock.advance(HOUR);
    const again = await call(LOGIN, { user_name: name, password: 'secret-pass-93' });
    expect(JSON.parse(again.body).response_code).toBe('VERIFY_PHONE');
    // The login sets a new pending cookie, and inject returns it parsed; it is rebuilt as a header
    // for `verify`, since the old cookie is an hour old by now.
    const renewed = (again.cookies as { name: string; value: string }[])
      .map((c) => `${c.name}=${c.value}`)
      .join('; ');
    expect((await verify(id, await lastCode(t.app), renewed)).response_code).toBe('OTP_VERIFIED');
  });

  test('a change of number whose code has tries left, when the account has none this hour, says which ran out', async () => {
    const player = await newPlayer(t.app);
    // Moves past the minute's pause, asks for a code to a new number and reads the code sent to
    // that number. Three calls move the clock about three minutes, so the tries all fall within
    // one hour.
    const ask = async () => {
      t.clock.advance(61_000);
      const number = freshNumber();
      const asked = await player.phone.call('requestPhoneChange', {
        country_code: '44',
        phone: number,
        id: player.id,
      });
      expect(asked.body.response_code).toBe('OTP_SENT');
      return lastCode(t.app, ` ${number}`);
    };
    const confirm = async (phone_otp: string): Promise<string> =>
      (await player.phone.call('confirmPhoneChange', { phone_otp, id: player.id })).body.message;
    // A right code spends one of the hour's tries too; five wrong ones spend a code.
    expect(await confirm(await ask())).toMatch(/^Your phone number is now/);
    const spent = await ask();
    // With the right code before them, these five bring the account to six tries and leave this
    // code with none.
    for (let i = 0; i < 5; i++) await confirm(wrongCode(spent));
    const last = await ask();
    let told = await confirm(wrongCode(last));
    // Goes on while the answer still speaks of tries left. One try above and three here bring the
    // account to ten (1 + 5 + 4), while this code has had only four of its five. The bound of 5
    // keeps a wrong message from looping for ever.
    for (let i = 0; i < 5 && / (try|tries) left\.$/.test(told); i++) told = await confirm(wrongCode(last));
    // The code itself could still be tried: asking for a new one would not help.
    expect(told).toBe(
      'The code is not correct, and this account has no tries left this hour. Please try again later.',
    );
    // The right code, with a try of its own left, is refused now because the account's hour is
    // used up.
    expect(await confirm(last)).toMatch(/Too many codes were tried for this account/);
  });

  test('a new number takes over the tries left; the same number again within a minute gets no new code', async () => {
    const { id, cookie, number } = await pending();
    const first = await lastCode(t.app);
    // Three of the five tries are spent, leaving two for the checks on the next number.
    for (let i = 0; i < 3; i++) await verify(id, wrongCode(first), cookie);
    // The same number again: no second SMS, and the code sent stays good.
    const again = await changeTo(id, number, cookie);
    expect(again.response_code).toBe('PHONE_UPDATED');
    expect(again.message).toMatch(/A new one can be sent to it in \d+ seconds/);
    // The count in the outbox confirms the message: the one SMS is that of the registration.
    expect(await smsTo(number)).toBe(1);
    // Another number gets a code, with the two tries the old one had left.
    const other = freshNumber();
    expect((await changeTo(id, other, cookie)).message).toMatch(/We have sent a new code to it/);
    const code = await lastCode(t.app);
    // Two tries were carried over, so one wrong guess leaves one. With five new tries it would say
    // four left, and changing the number back and forth would give endless guesses.
    expect((await verify(id, wrongCode(code), cookie)).message).toBe('The code is not correct. 1 try left.');
    expect((await verify(id, code, cookie)).response_code).toBe('OTP_VERIFIED');
  });

  test('codes to one account are a few an hour, whatever the number, and one a minute to a number across accounts', async () => {
    const { id, cookie, name } = await pending(); // its first code
    const numbers: string[] = [];
    // With the code of the registration these four make five, the account's number for an hour.
    // Each goes to a new number after more than a minute, so the pause per number plays no part.
    for (let i = 0; i < 4; i++) {
      t.clock.advance(61_000);
      numbers.push(freshNumber());
      expect((await changeTo(id, numbers[i], cookie)).message).toMatch(/We have sent a new code/);
    }
    const lastSent = await lastCode(t.app);
    t.clock.advance(61_000);
    const unsent = freshNumber();
    // The sixth request in the hour. The number is changed all the same and the answer is a
    // success, but no code goes out, which the message says and the outbox confirms.
    const answer = await changeTo(id, unsent, cookie);
    expect(answer).toMatchObject({ status: true, response_code: 'PHONE_UPDATED' });
    expect(answer.message).toMatch(/This account has had 5 codes in the last hour/);
    expect(await smsTo(unsent)).toBe(0);
    // A resend is no way round the hourly number: it draws on the same count as a change of
    // number.
    expect((await resend(id, cookie)).response_code).toBe('OTP_COULD_NOT_SENT');
    // The code that went to the number before proves nothing about this one.
    expect((await verify(id, lastSent, cookie)).message).toMatch(/expired/);

    // An hour after the first code the account gets codes again (a login asks for one).
    t.clock.advance(HOUR);
    // The login itself sends the code, and to the number now on the account, so `unsent` gets its
    // first SMS.
    expect((await login(name, 'secret-pass-93')).response_code).toBe('VERIFY_PHONE');
    expect(await smsTo(unsent)).toBe(1);
  });

  test('codes to one number are one a minute, across accounts', async () => {
    const a = await pending();
    const b = await pending();
    const shared = freshNumber();
    t.clock.advance(61_000);
    expect((await changeTo(a.id, shared, a.cookie)).message).toMatch(/We have sent a new code/);
    // Account a moves on to another number, so `shared` is no longer in use when b asks for it.
    // The code sent to it a moment ago still counts.
    expect((await changeTo(a.id, freshNumber(), a.cookie)).message).toMatch(/We have sent a new code/);
    // b has never had a code at this number, so only a count kept by number and not by account can
    // hold this one back. The change itself is still made.
    const moved = await changeTo(b.id, shared, b.cookie);
    expect(moved.response_code).toBe('PHONE_UPDATED');
    expect(moved.message).toMatch(/This number has had a code a moment ago/);
    expect(await smsTo(shared)).toBe(1);
    t.clock.advance(61_000);
    expect((await resend(b.id, b.cookie)).response_code).toBe('OTP_SENT');
    expect(await smsTo(shared)).toBe(2);

    // A registration with a number that has just had a code waits too, and creates nothing.
    const c = await pending();
    // c gives up its number, leaving it free for a new registration but with the code from
    // `pending` only just sent.
    expect((await changeTo(c.id, freshNumber(), c.cookie)).response_code).toBe('PHONE_UPDATED');
    const details = {
      user_name: `late_${randomBytes(3).toString('hex')}`,
      email: `late_${randomBytes(3).toString('hex')}@example.com`,
      phone: c.number,
      password: 'secret-pass-93',
      country_code: '44',
    };
    const early = JSON.parse((await call('/apps/api/app_user', details)).body);
    expect(early).toMatchObject({ status: false, response_code: 'CODE_PACED' });
    expect(early.message).toMatch(/This number has had a code a moment ago/);
    expect(await smsTo(c.number)).toBe(1);
    t.clock.advance(61_000);
    // The same details are accepted a minute later. Had the refused attempt left an account
    // behind, the name and e-mail would now be taken.
    expect(JSON.parse((await call('/apps/api/app_user', details)).body).response_code).toBe('USER_INSERTED');
  });

  test('a burst of claims at once on one bucket gets exactly what the rule allows, neither more nor fewer', async () => {
    const rule = { windowMs: 60 * 60_000, max: 5 };
    // A random bucket name, so no earlier claim counts here and the five places are all free at
    // the start.
    const bucket = `burst:${randomBytes(4).toString('hex')}`;
    const now = t.clock.now();
    // Twelve claims directly on the function behind the limits, with the same `now`, so the clock
    // cannot free a place in between. More than five allowed would mean that claims overlook each
    // other; fewer, that refused ones use up places.
    const verdicts = await Promise.all(
      Array.from({ length: 12 }, () => claim(t.app.trevalla.db.kysely, bucket, rule, now)),
    );
    expect(verdicts.filter((v) => v.allowed)).toHaveLength(5);
  });

  test('reset e-mails to one account are a few an hour, from any address, and the answer stays the same', async () => {
    const player = await newPlayer(t.app);
    const name = await userName(player.id);
    // The answer goes out before the work is done, so both processes must finish their background
    // work before rows are counted. One row in `password_resets` stands for one reset mail.
    const mails = async () => {
      await t.app.settled();
      await second.settled();
      return (
        await t.app.trevalla.db.kysely
          .selectFrom('password_resets')
          .select('token_hash')
          .where('user_id', '=', Number(player.id))
          .execute()
      ).length;
    };
    const answers = [];
    // Eight requests, four through each process. Five lead to a reset and three do not, but the
    // bodies must be equal, or the answer would show that the account exists and has reached its
    // limit.
    for (let i = 0; i < 8; i++)
      answers.push(
        (await call('/apps/api/app_user/forgot_password', { value: name }, i % 2 ? second : t.app)).body,
      );
    expect(new Set(answers).size).toBe(1);
    expect(await mails()).toBe(5);
    t.clock.advance(HOUR);
    await call('/apps/api/app_user/forgot_password', { value: name });
    // The five earlier rows are still in the table, so one more after the hour makes six.
    expect(await mails()).toBe(6);
  });
});

describe.each(dialects)('forgotten password on $name', (dialect) => {
  test('the answer is given before the database is touched, for a known and an unknown name alike, and the mail follows', async () => {
    // Filled in by the promise's executor, which runs at once, so the test can later end the wait
    // from outside. The empty function only gives the variable a value before that.
    let release: () => void = () => {};
    const sending = new Promise<void>((resolve) => {
      release = resolve;
    });
    const sent: string[] = [];
    // A provider that blocks until the test lets it go.
    const email: Provider = {
      async send(message) {
        // Noted before the wait, so the test can see that the provider was called while the
        // sending is still unfinished.
        sent.push(message.recipient);
        await sending;
      },
    };
    const s = await startApp(dialect, {}, { providers: { email } });
    let open: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    try {
      // Hold the whole database: the SQLite connection is one, and PostgreSQL's users
      // table is locked. Whatever needs the database now waits for the test.
      let held: () => void = () => {};
      const holding = new Promise<void>((resolve) => {
        held = resolve;
      });
      // The transaction stays open until `gate` resolves, so it is deliberately not awaited here:
      // awaiting it before `open()` would never end.
      const hold = s.app.trevalla.db.kysely.transaction().execute(async (trx) => {
        if (dialect.name === 'postgres') await sql`lock table users in access exclusive mode`.execute(trx);
        held();
        await gate;
      });
      // Requests may start only once the transaction has begun and any lock is taken; otherwise
      // they could slip in before the database is held.
      await holding;
      const ask = (value: string) =>
        post(s.app, '/apps/api/app_user/forgot_password', { value }, '198.51.100.1').then((r) => ({
          status: r.statusCode,
          // The count of the limit per address goes down with each request, and the date moves.
          headers: { ...r.headers, date: undefined, 'x-ratelimit-remaining': undefined },
          body: r.body,
        }));
      // If the handler waited for the database, this line would not return, as `open()` comes only
      // later, and the test would run into its timeout.
      const known = await ask('demo');
      const unknown = await ask('nobody@example.com');
      expect(known.status).toBe(200);
      expect(unknown).toEqual(known);
      expect(sent).toEqual([]);

      open();
      // The order matters: the gate opens, the transaction ends and frees the database, and only
      // then can the work behind the two answers look up the names.
      await hold;
      // Polled, because nothing in the answers tells when the work runs. The exact list also shows
      // that the unknown name led to no mail.
      await vi.waitFor(() => expect(sent).toEqual(['demo@example.com']));
      // The mail is with the provider, which has not answered: the service waits for it, no one else.
      release();
      await s.app.settled();
      const rows = await s.app.trevalla.db.kysely
        .selectFrom('outbox')
        .select(['recipient', 'sent_at'])
        .where('channel', '=', 'email')
        .execute();
      expect(rows).toHaveLength(1);
      // The row has its sending time only after the provider has answered, which is why
      // `release()` and `settled()` come first.
      expect(rows[0].sent_at).not.toBeNull();
    } finally {
      // After a failed assertion the transaction or the provider could still be waiting, and
      // closing the service would hang. When the test has already called them, calling again does
      // nothing, as a promise settles once.
      open();
      release();
      await s.close();
    }
  }, 15_000);
});

describe('the hashing queue', () => {
  let t: TestApp;
  beforeAll(async () => {
    // One hash at a time and two in line: the fourth request for a hash is the first to be turned
    // away.
    t = await startApp(dialects[0], { hashing: { concurrent: 1, waiting: 2 } });
  });
  afterAll(async () => t.close());
  // The queue belongs to the module, not to one app, so a size left small would carry over to
  // whatever runs next in this process.
  afterEach(() => hashQueue.resize(4, 32));

  test('past its bound, logins and registrations are answered 503 with Retry-After at once, and the queue serves the rest', async () => {
    // The player is registered before the queue is blocked, since registering needs a hash of its
    // own.
    const player = await newPlayer(t.app, 'queued-pass');
    const name = await userNameOf(t.app, player.id);
    // A slow hash holds the one place.
    let finish: () => void = () => {};
    const slow = hashQueue.run(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    );
    const login = () => post(t.app, LOGIN, { user_name: name, password: 'queued-pass' }, '198.51.100.2');
    const waiting = [login(), login()];
    // The two logins reach the queue some time after they are sent. Without this wait the third
    // could arrive before them and take a place in line instead of being refused.
    await vi.waitFor(() => expect(hashQueue.load()).toEqual({ running: 1, waiting: 2 }));

    const refused = await login();
    expect(refused.statusCode).toBe(503);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    expect(JSON.parse(refused.body)).toEqual({
      status: false,
      message: expect.stringMatching(/The service is busy\. Please try again in \d+ seconds?\./),
    });
    // Registration hashes a password too, so it meets the same full queue.
    const registration = await new Phone(t.app).call('saveUser', {
      user_name: 'queued_newcomer',
      email: 'queued@example.com',
      phone: freshNumber(),
      password: 'newcomer-pass',
      country_code: '44',
    });
    expect(registration.status).toBe(503);

    // Frees the one place, and the two logins in line are then served in turn; being held up must
    // not have cost them their answer.
    finish();
    await slow;
    for (const res of await Promise.all(waiting))
      expect(JSON.parse(res.body).response_code).toBe('SUCCESS_LOGIN');
    expect(JSON.parse((await login()).body).response_code).toBe('SUCCESS_LOGIN');
  });

  test('a login answered 503 counts as no wrong password: after a busy flood the right one still logs in', async () => {
    const player = await newPlayer(t.app, 'queued-pass');
    const name = await userNameOf(t.app, player.id);
    // Unknown names flooding in hold the place and the line.
    hashQueue.resize(1, 2);
    // Three reservations fill the queue exactly, one for the running place and two for the line,
    // without any hash being computed.
    const holders = [hashQueue.reserve(), hashQueue.reserve(), hashQueue.reserve()];
    const login = () => post(t.app, LOGIN, { user_name: name, password: 'queued-pass' }, '198.51.100.3');
    // Eight is more than the five wrong passwords allowed without a wait. If a 503 were counted as
    // one, the login after the queue is freed would be held instead of succeeding.
    for (let i = 0; i < 8; i++) expect((await login()).statusCode).toBe(503);
    // Cancelling gives the places back; until then no login could get a hash.
    for (const holder of holders) holder.cancel();
    expect(JSON.parse((await login()).body).response_code).toBe('SUCCESS_LOGIN');
  });
});
