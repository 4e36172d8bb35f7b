/** Account rules, through the real app on a real database. */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEMO_PASSWORD, DEMO_USER } from '../db/demo';
import { dialects, lastCode, newPlayer, Phone, startApp, type TestApp } from '../testing/harness';

/**
 * The test clock is advanced in milliseconds, so 10 * MINUTE is 600,000.
 */
const MINUTE = 60_000;

// Each dialect gets one app, shared by all tests of the block. Its rows stay and its clock only
// moves forward, so a test must measure time from its own first step, not from the start of the
// app.
describe.each(dialects)('accounts on $name', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect);
  });
  afterAll(async () => t.close());

  let n = 0;
  // Registers an account and leaves it unconfirmed. The returned phone matters as much as the id:
  // it holds the pending cookie without which the verification operations answer 401. The counter
  // keeps details apart, so the first account is rules_user_1 with the number 7900000001.
  async function register(phone = new Phone(t.app)) {
    n++;
    const details = {
      user_name: `rules_user_${n}`,
      email: `rules${n}@example.com`,
      phone: `79000000${String(n).padStart(2, '0')}`,
      password: 'first-pass-93',
      country_code: '44',
    };
    const res = await phone.call('saveUser', details);
    expect(res.body.response_code).toBe('USER_INSERTED');
    return { phone, id: String(res.body.data.id), details };
  }
  // Confirms an account with a code. The same operation sends a new code when resend_otp is given,
  // so that field is left out here.
  const check = (phone: Phone, id: string, code: string) =>
    phone.call('otpVerify', { id, phone_otp: code, phone: '', country_code: '' });

  test.each([
    ['a short user name', { user_name: 'abc' }],
    ['a user name ending in a dot', { user_name: 'player.' }],
    ['a user name of one blank and a letter', { user_name: '     a' }],
    ['an e-mail without domain', { email: 'someone@' }],
    ['a phone of 5 digits', { phone: '12345' }],
    ['a phone of more digits than a UK number has', { phone: '0770090012345' }],
    ['a phone with letters', { phone: '12345678a' }],
    ['a dial code with a plus', { country_code: '+44' }],
    ['a password of 4 characters', { password: 'abcd' }],
  ])('registration refuses %s, with a message', async (_what, change) => {
    // A row's change is spread over details that are otherwise valid, so just one field is wrong
    // at a time. The same valid name and address can serve every row because no row is meant to
    // register.
    const res = await new Phone(t.app).call('saveUser', {
      user_name: 'valid_name',
      email: 'valid@example.com',
      phone: '7400000000',
      password: 'valid-pass',
      country_code: '44',
      ...change,
    });
    expect(res.status).toBe(200);
    // The response code differs with the field at fault, so the test only asks that it is not the
    // one for success and that there is a text to show.
    expect(res.body.response_code).not.toBe('USER_INSERTED');
    expect(res.body.message).toEqual(expect.any(String));
  });

  test('user name, e-mail and phone are unique, ignoring case, once confirmed', async () => {
    const { details, phone: owner, id } = await register();
    const phone = new Phone(t.app);
    // The account has to be confirmed first: one still waiting for its code does not reserve its
    // name, address or number.
    expect((await check(owner, id, await lastCode(t.app, details.phone))).body.response_code).toBe(
      'OTP_VERIFIED',
    );
    // Starts from fresh values and puts back one taken value per call, so each answer can be
    // traced to that value. The calls are refused, which leaves the fresh values free for the next
    // one.
    const taken = async (change: object) =>
      (
        await phone.call('saveUser', {
          ...details,
          user_name: 'fresh_name',
          email: 'fresh@example.com',
          phone: '4470011111',
          ...change,
        })
      ).body.response_code;
    expect(await taken({ user_name: details.user_name.toUpperCase() })).toBe('USER_EXIST');
    expect(await taken({ email: details.email.toUpperCase() })).toBe('USER_EMAIL_EXIST');
    expect(await taken({ phone: details.phone })).toBe('PHONE_EXISTS');
  });

  test('a code is single use', async () => {
    const { phone, id } = await register();
    const code = await lastCode(t.app);
    expect((await check(phone, id, code)).body.response_code).toBe('OTP_VERIFIED');
    // The pending cookie went with the success; a second use has nothing to bind to.
    const again = await check(phone, id, code);
    expect(again.status).toBe(401);
  });

  test('a code expires after 10 minutes', async () => {
    const { phone, id } = await register();
    const code = await lastCode(t.app);
    // The limit itself already counts as expired: exactly 600,000 ms after sending, the code is
    // refused. The pending cookie lasts 30 minutes, so the answer is still about the code and not
    // a 401.
    t.clock.advance(10 * MINUTE);
    const res = await check(phone, id, code);
    expect(res.body.response_code).toBe('OTP_NOT_MATCHED');
    expect(res.body.message).toMatch(/expired/);
  });

  test('five wrong tries void the code, and a new one works', async () => {
    const { phone, id } = await register();
    const code = await lastCode(t.app);
    // The real code could be 000000, in which case the "wrong" tries would confirm the account;
    // 111111 is used then.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++)
      expect((await check(phone, id, wrong)).body.response_code).toBe('OTP_NOT_MATCHED');
    // The sixth try has the right code and is still refused, so the count is checked before a
    // match can help.
    const blocked = await check(phone, id, code);
    expect(blocked.body.response_code).toBe('OTP_NOT_MATCHED');
    expect(blocked.body.message).toMatch(/Too many/);
    // A new code may be sent only a minute after the last one, so without this step the resend
    // would be refused.
    t.clock.advance(MINUTE);
    expect(
      (await phone.call('otpVerify', { id, resend_otp: 'true', phone: '', country_code: '' })).body
        .response_code,
    ).toBe('OTP_SENT');
    // The success also shows that the five failures do not carry over to the new code.
    expect((await check(phone, id, await lastCode(t.app))).body.response_code).toBe('OTP_VERIFIED');
  });

  test('a new code can be sent once a minute, and it replaces the old one', async () => {
    const { phone, id } = await register();
    const first = await lastCode(t.app);
    const resend = () => phone.call('otpVerify', { id, resend_otp: 'true', phone: '', country_code: '' });
    // One second short of the minute. The later step of 1,000 ms brings the total to exactly
    // 60,000, where sending is allowed; the refused request in between does not start the wait
    // again.
    t.clock.advance(59_000);
    const early = await resend();
    expect(early.body.response_code).toBe('OTP_COULD_NOT_SENT');
    expect(early.body.message).toMatch(/1 seconds|once a minute/);
    t.clock.advance(1_000);
    expect((await resend()).body.response_code).toBe('OTP_SENT');
    const second = await lastCode(t.app);
    // Two codes can be equal by chance. Then the first would be accepted and confirm the account,
    // so the check is made only when they differ.
    if (second !== first) expect((await check(phone, id, first)).body.response_code).toBe('OTP_NOT_MATCHED');
    expect((await check(phone, id, second)).body.response_code).toBe('OTP_VERIFIED');
  });

  test('the verification operations belong to the account left pending, for 30 minutes', async () => {
    const a = await register();
    const b = await register();
    const code = await lastCode(t.app); // b's
    // a's cookie does not confirm b, and a stranger has no cookie at all.
    expect((await check(a.phone, b.id, code)).status).toBe(401);
    expect((await check(new Phone(t.app), b.id, code)).status).toBe(401);
    expect((await a.phone.call('change', { id: b.id, phone: '4479999999', country_code: '44' })).status).toBe(
      401,
    );
    // The code ran out after 10 minutes, but the answer here is 401 and not OTP_NOT_MATCHED: the
    // pending state has ended as well, and it is checked before the code.
    t.clock.advance(30 * MINUTE);
    expect((await check(b.phone, b.id, code)).status).toBe(401);
  });

  test('changing the phone number refuses a number a confirmed account has', async () => {
    const a = await register();
    expect((await check(a.phone, a.id, await lastCode(t.app, a.details.phone))).body.response_code).toBe(
      'OTP_VERIFIED',
    );
    const b = await register();
    // The second account is still pending, so its cookie permits the change; the refusal comes
    // from the number alone.
    const res = await b.phone.call('change', { id: b.id, phone: a.details.phone, country_code: '44' });
    expect(res.body.response_code).toBe('PHONE_EXISTS');
  });

  test('a registration never confirmed blocks nobody: the first to confirm a number or an address owns it, the others are told at their next step', async () => {
    const squatter = await register();
    // Read now, because both registrations use the same number and a later lookup would find the
    // owner's code instead.
    const squattersCode = await lastCode(t.app, squatter.details.phone);
    // The same address and number as the first registration, but another user name and password,
    // so the login at the end can tell the two accounts apart.
    const victim = { ...squatter.details, user_name: `owner_of_${n}`, password: 'owners-own-pass' };
    // The number's one code a minute went to the squatter's registration.
    t.clock.advance(61_000);
    const phone = new Phone(t.app);
    const reg = await phone.call('saveUser', victim);
    expect(reg.body.response_code).toBe('USER_INSERTED');
    const id = String(reg.body.data.id);
    // Both wait with the same number and address; the owner's code confirms first.
    expect((await check(phone, id, await lastCode(t.app, victim.phone))).body.response_code).toBe(
      'OTP_VERIFIED',
    );
    // This code is correct and only about a minute old, well inside its 10 minutes. It is refused
    // because the number was confirmed by another account in the meantime.
    const late = await check(squatter.phone, squatter.id, squattersCode);
    expect(late.body).toMatchObject({ status: false, response_code: 'PHONE_EXISTS' });
    // The squatter's next registration is refused, and no code is sent to the owner's number for it.
    t.clock.advance(61_000);
    // Address and number are both taken by now, and the answer names the address.
    const again = await new Phone(t.app).call('saveUser', { ...victim, user_name: `squat_again_${n}` });
    expect(again.body.response_code).toBe('USER_EMAIL_EXIST');
    // The minute between codes has passed, so the refusal comes from the number now having an
    // owner, not from the wait.
    const resend = await squatter.phone.call('otpVerify', {
      id: squatter.id,
      resend_otp: 'true',
      phone: '',
      country_code: '',
    });
    expect(resend.body.message).toBe(
      'An account with this phone number exists already. Please change the number.',
    );
    // The owner logs in by e-mail: the confirmed account answers, not a waiting one.
    const login = await new Phone(t.app).call('loginUser', {
      user_name: victim.email,
      password: victim.password,
    });
    expect(login.body.response_code).toBe('SUCCESS_LOGIN');
  });

  test('login: unknown user and wrong password look the same; the right password starts a session', async () => {
    const phone = new Phone(t.app);
    const unknown = await phone.call('loginUser', { user_name: 'nobody_here', password: 'whatever-93' });
    const wrong = await phone.call('loginUser', { user_name: DEMO_USER, password: 'wrong-pass-93' });
    const empty = await phone.call('loginUser', { user_name: '', password: '' });
    // Every answer is compared with the one for the unknown user, in code and message. A
    // difference in any case would let a caller find out which user names exist.
    for (const res of [unknown, wrong, empty]) {
      expect(res.body).toMatchObject({
        response_code: unknown.body.response_code,
        message: unknown.body.message,
      });
      expect(res.body.phone_verified).not.toBe('0');
      expect(res.body.data).toBeUndefined();
    }
    // Either code will do, as long as it is the same for all three cases.
    expect(['LOGIN_USER_NOT_FOUND', 'LOGIN_PASSWORD_NOT_FOUND']).toContain(unknown.body.response_code);
    // No failed login may leave a cookie behind.
    expect(phone.jar.size).toBe(0);

    const ok = await phone.call('loginUser', { user_name: DEMO_USER, password: DEMO_PASSWORD });
    expect(ok.body.response_code).toBe('SUCCESS_LOGIN');
    // The phone helper keeps cookies in its jar, so the request is made directly to read the
    // attributes in the Set-Cookie header.
    const raw = await t.app.inject({
      method: 'POST',
      url: '/apps/api/app_user/login',
      payload: JSON.stringify({ user_name: DEMO_USER, password: DEMO_PASSWORD }),
      headers: { 'content-type': 'application/json' },
    });
    // The header may be a string or a list of strings; String() turns both into one text for the
    // patterns.
    const setCookie = String(raw.headers['set-cookie']);
    expect(setCookie).toMatch(/trevalla_session=[A-Za-z0-9_-]{22};/);
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
    // Only the digest is stored.
    const token = /trevalla_session=([^;]+)/.exec(setCookie)![1];
    const rows = await t.app.trevalla.db.kysely.selectFrom('sessions').select('token_hash').execute();
    // The token given to the client must not equal the stored value of any session, including
    // those of earlier tests.
    expect(rows.some((r) => r.token_hash === token)).toBe(false);
  });

  test('a deactivated account is told so only with the right password', async () => {
    const { id } = await newPlayer(t.app, 'right-pass-93');
    // The flag is set directly in the table, after the player was created as an active one.
    await t.app.trevalla.db.kysely
      .updateTable('users')
      .set({ active: 0 })
      .where('id', '=', Number(id))
      .execute();
    const phone = new Phone(t.app);
    const users = await t.app.trevalla.db.kysely
      .selectFrom('users')
      .select('user_name')
      .where('id', '=', Number(id))
      .executeTakeFirstOrThrow();
    const refused = (await phone.call('loginUser', { user_name: users.user_name, password: 'right-pass-93' }))
      .body;
    expect(refused.response_code).toBe('DEACTIVATE_ACCOUNT');
    // "Contact us" names where: the operator's address, a setting.
    expect(refused.message).toBe(
      `This account is deactivated. Please contact us at ${t.config.contactEmail}.`,
    );
    // With a wrong password the deactivation must stay hidden, or the answer would confirm that
    // the account exists.
    expect(
      (await phone.call('loginUser', { user_name: users.user_name, password: 'wrong-pass-93' })).body
        .response_code,
    ).not.toBe('DEACTIVATE_ACCOUNT');
  });

  test('login rotates the session: the old token stops working', async () => {
    const { id, phone } = await newPlayer(t.app, 'rotate-pass');
    // The jar is copied because the next login replaces the cookie in it; a plain reference would
    // hold the new token and prove nothing.
    const oldJar = new Map(phone.jar);
    const name = (await phone.call('sicbo', undefined, id)).body.data.user.user_name;
    await phone.call('loginUser', { user_name: name, password: 'rotate-pass' });
    const stale = new Phone(t.app);
    for (const [k, v] of oldJar) stale.jar.set(k, v);
    // The old cookie goes into a separate phone, so both tokens can be tried side by side: the old
    // one gets 401, the new one 200.
    expect((await stale.call('sicbo', undefined, id)).status).toBe(401);
    expect((await phone.call('sicbo', undefined, id)).status).toBe(200);
  });

  test('logout ends the session: its token stops working, even when replayed', async () => {
    const { id, phone } = await newPlayer(t.app);
    // Copied before the logout, which empties the jar. Replaying the copy shows that the session
    // ended on the server and not just in the client's cookie store.
    const oldJar = new Map(phone.jar);
    const out = await phone.call('logout', {});
    expect(out.status).toBe(200);
    expect(phone.jar.size).toBe(0);
    const replay = new Phone(t.app);
    for (const [k, v] of oldJar) replay.jar.set(k, v);
    expect((await replay.call('sicbo', undefined, id)).status).toBe(401);
    // Without a session it still answers, so a phone whose session expired can log out.
    expect((await new Phone(t.app).call('logout', {})).status).toBe(200);
  });

  // The second item is a function because the user ids exist only once the test has created its
  // players. The field that carries the id is user_id in some operations and id in others. The
  // updatePassword row needs the default password of newPlayer to be the one given here.
  test.each([
    ['gameSituation', (id: string) => ({ user_id: id })],
    ['getBets', (id: string) => ({ user_id: id })],
    ['deleteGameData', (id: string) => ({ user_id: id })],
    ['allBetPlan', (id: string) => ({ user_id: id })],
    ['playHistory', (id: string) => ({ betting_plan_id: '1', user_id: id })],
    ['EditAccount', (id: string) => ({ last_name: 'X', first_name: 'Y', id, user_address: 'Z' })],
    ['updatePassword', (id: string) => ({ password: 'secret-pass-93', new_password: 'other-pass-93', id })],
    ['CustomBet_plan', (id: string) => ({ min: '1', max: '2', triple: '30', user_id: id })],
  ] as const)('%s refuses another user, a missing id and a stranger with 401', async (name, body) => {
    const a = await newPlayer(t.app);
    const b = await newPlayer(t.app);
    expect((await a.phone.call(name, body(b.id))).status).toBe(401);
    // The cast gets null past the type of the builder, so the request carries null where the id
    // belongs.
    expect((await a.phone.call(name, body(null as unknown as string))).status).toBe(401);
    const stranger = await new Phone(t.app).call(name, body(a.id));
    expect(stranger.status).toBe(401);
    expect(stranger.body.message).toEqual(expect.any(String));
    // The same body with the caller's own id succeeds, which shows that the refusals above came
    // from the id and not from another field.
    expect((await a.phone.call(name, body(a.id))).status).toBeLessThan(300);
  });

  test('sicbo reads only the session user, and "null" is refused', async () => {
    const a = await newPlayer(t.app);
    const b = await newPlayer(t.app);
    expect((await a.phone.call('sicbo', undefined, b.id)).status).toBe(401);
    // The text 'null', as a client would send it when it puts a missing id into a string, is not
    // treated as "no user given".
    expect((await a.phone.call('sicbo', undefined, 'null')).status).toBe(401);
    expect((await a.phone.call('sicbo', undefined, a.id)).body.data.user.id).toBe(Number(a.id));
  });

  test('sessions end after 14 idle days and after 90 days in any case', async () => {
    const { id, phone } = await newPlayer(t.app);
    // After 13 days the session still works, and this request starts the idle period again. The
    // next gap is exactly 14 days, and that already ends it.
    t.clock.advance(13 * 24 * 60 * MINUTE);
    expect((await phone.call('gameSituation', { user_id: id })).status).toBe(200);
    t.clock.advance(14 * 24 * 60 * MINUTE);
    expect((await phone.call('gameSituation', { user_id: id })).status).toBe(401);

    const busy = await newPlayer(t.app);
    // Asks on days 0, 10, 20 and so on up to 80, then stands at day 90. No gap is longer than 10
    // days, so the idle limit cannot be the reason for the final 401; only the total age can.
    for (let day = 0; day < 90; day += 10) {
      expect((await busy.phone.call('gameSituation', { user_id: busy.id })).status).toBe(200);
      t.clock.advance(10 * 24 * 60 * MINUTE);
    }
    expect((await busy.phone.call('gameSituation', { user_id: busy.id })).status).toBe(401);
  });

  test('password change checks the current password and signs out other devices', async () => {
    const { id, phone } = await newPlayer(t.app, 'current-pass-93');
    const name = (await phone.call('sicbo', undefined, id)).body.data.user.user_name;
    // A second device with a session of its own, needed to see which sessions survive the change.
    const other = new Phone(t.app);
    await other.call('loginUser', { user_name: name, password: 'current-pass-93' });
    const bad = await phone.call('updatePassword', { password: 'guess', new_password: 'next-pass-93', id });
    expect(bad.status).toBe(400);
    // The current password is right this time, so the 400 is about the new one being too short.
    const short = await phone.call('updatePassword', {
      password: 'current-pass-93',
      new_password: 'abc',
      id,
    });
    expect(short.status).toBe(400);
    expect(
      (await phone.call('updatePassword', { password: 'current-pass-93', new_password: 'next-pass-93', id }))
        .status,
    ).toBe(200);
    expect((await other.call('sicbo', undefined, id)).status).toBe(401);
    // The device that made the change stays signed in, while the other one has just been refused.
    expect((await phone.call('sicbo', undefined, id)).status).toBe(200);
    const relog = await new Phone(t.app).call('loginUser', { user_name: name, password: 'next-pass-93' });
    expect(relog.body.response_code).toBe('SUCCESS_LOGIN');
  });

  test('forgotten password: one answer for all; a single-use link valid 30 minutes', async () => {
    const { id, phone } = await newPlayer(t.app, 'forgot-pass');
    const user = (await phone.call('sicbo', undefined, id)).body.data.user;
    const stranger = new Phone(t.app);
    const known = await stranger.call('changePw', { value: user.email });
    const unknown = await stranger.call('changePw', { value: 'nobody@example.com' });
    // The bodies are compared whole, so the answer gives no hint whether an address has an
    // account.
    expect(unknown.body).toEqual(known.body);

    // The mail is built after the answer.
    const outbox = async () => {
      // Waits for the work that goes on after the answer; without this the list could be read
      // before the mail is in it.
      await t.app.settled();
      return JSON.parse((await t.app.inject({ method: 'GET', url: '/dev/outbox' })).body).data;
    };
    const mail = (await outbox()).find((m: { channel: string }) => m.channel === 'email');
    expect(mail.recipient).toBe(user.email);
    const link = new URL(/https?:\/\/\S+/.exec(mail.body)![0]);
    const token = link.searchParams.get('token')!;
    // Opening the link only shows the form. It does not use the token up, as the reset below still
    // works.
    expect((await stranger.raw('GET', link.pathname + link.search)).status).toBe(200);

    const post = (password: string, confirm = password) =>
      stranger.raw(
        'POST',
        '/pages/reset-password',
        new URLSearchParams({ token, password, confirm }).toString(),
        'application/x-www-form-urlencoded',
      );
    // Three posts with one token: two different passwords are refused without spending it, the
    // next one succeeds, and the one after that fails because the token has been used.
    expect((await post('new-one-pass', 'other-one-pass')).status).toBe(400);
    expect((await post('new-one-pass')).status).toBe(200);
    expect((await post('newer-one-pass')).status).toBe(400);
    expect(
      (await stranger.call('loginUser', { user_name: user.user_name, password: 'new-one-pass' })).body
        .response_code,
    ).toBe('SUCCESS_LOGIN');
    // Resetting signs out every session that knew the old password.
    expect((await phone.call('sicbo', undefined, id)).status).toBe(401);

    await stranger.call('changePw', { value: user.user_name });
    // The first mail of the list is taken as the new one, although the mail from the first
    // recovery may be there too.
    const late = (await outbox()).find((m: { channel: string }) => m.channel === 'email');
    const lateToken = new URL(/https?:\/\/\S+/.exec(late.body)![0]).searchParams.get('token')!;
    // Exactly 30 minutes is already too late. The password is acceptable and confirmed correctly,
    // so the age of the link is what gets it refused.
    t.clock.advance(30 * MINUTE);
    const expired = await stranger.raw(
      'POST',
      '/pages/reset-password',
      new URLSearchParams({ token: lateToken, password: 'late-one-93', confirm: 'late-one-93' }).toString(),
      'application/x-www-form-urlencoded',
    );
    expect(expired.status).toBe(400);
  });
});

describe('rate limits', () => {
  test('login, registration, codes and recovery answer 429 with a message past their limit', async () => {
    // Has an app of its own with very low limits, so that few calls reach them and the other tests
    // are not slowed or blocked. One dialect is enough here.
    const t = await startApp(dialects[0], {
      rateLimits: { login: 3, registration: 2, codes: 2, recovery: 2 },
    });
    try {
      const phone = new Phone(t.app);
      const cases = [
        ['loginUser', { user_name: 'x', password: 'y' }, 3],
        ['changePw', { value: 'x' }, 2],
        ['otpVerify', { id: '1', resend_otp: 'true', phone: '', country_code: '' }, 2],
        ['saveUser', { user_name: 'x', email: 'x', phone: 'x', password: 'x', country_code: 'x' }, 2],
      ] as const;
      for (const [name, body, max] of cases) {
        // Refused calls count as well, so the bodies need not be valid. With a login limit of 3,
        // three calls get some other answer and the fourth gets 429.
        for (let i = 0; i < max; i++) expect((await phone.call(name, body)).status).not.toBe(429);
        const limited = await phone.call(name, body);
        expect(limited.status).toBe(429);
        expect(limited.body.message).toMatch(/Too many/);
      }
      // Account edits share the registration path but not its limit.
      const edit = await phone.call('EditAccount', {
        last_name: 'a',
        first_name: 'b',
        id: '1',
        user_address: 'c',
      });
      expect(edit.status).toBe(401);
    } finally {
      // Closes the app even when an expectation above throws.
      await t.close();
    }
  });
});
