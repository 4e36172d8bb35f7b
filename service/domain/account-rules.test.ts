/**
 * The rules of an account's details, through the real app on both databases: which
 * passwords, e-mail addresses and user names the service takes, that it says why it refuses
 * one, and that a login or a recovery names one account at most.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEMO_PASSWORD } from '../db/demo';
import { dialects, newPlayer, Phone, startApp, type TestApp } from '../testing/harness';

// The whole block runs once per dialect. One app is started for all its tests, so the accounts
// they register stay in its database and later tests must use other names, addresses and numbers.
describe.each(dialects)('account rules on $name', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect);
  });
  afterAll(async () => t.close());

  let n = 0;
  function details(change: Record<string, string> = {}) {
    n++;
    return {
      user_name: `rules_${n}_player`,
      email: `rules.${n}@example.com`,
      phone: `44791000${String(n).padStart(4, '0')}`,
      password: 'a-fine-password',
      country_code: '44',
      ...change,
    };
  }
  const register = (body: Record<string, string>) => new Phone(t.app).call('saveUser', body);
  // Reads the stored row directly, because the tests need columns such as email_key. Ids travel as
  // strings in these tests, hence the conversion, and a missing row throws at once.
  const userOf = (id: string) =>
    t.app.trevalla.db.kysely
      .selectFrom('users')
      .selectAll()
      .where('id', '=', Number(id))
      .executeTakeFirstOrThrow();

  // [password, taken?, what the refusal says]; the user name is rules_N_player, the e-mail rules.N@example.com
  const passwords: [string, boolean, RegExp | null][] = [
    ['12345', false, /at least 8 characters/],
    ['password', false, /too easy to guess\. This is a/],
    ['PassWord', false, /too easy to guess/],
    ['     ', false, /at least 8 characters/],
    ['        ', false, /blanks only/],
    ['1234567', false, /at least 8 characters/],
    ['12345678', false, /too easy to guess/],
    ['iloveyou', false, /too easy to guess/],
    // Passwords no list holds: a repeat, a sequence, a pattern, our own name and the demo's.
    ['aaaaaaaa', false, /too easy to guess\. Repeated characters like "aaa" are easy to guess\./],
    ['abcdefgh', false, /too easy to guess\. Common character sequences like "abc" are easy to guess\./],
    ['12341234', false, /too easy to guess\. Repeated character patterns/],
    ['trevalla', false, /too easy to guess/],
    [DEMO_PASSWORD, false, /too easy to guess/],
    ['{name}', false, /user name or your e-mail/],
    ['{NAME}', false, /user name or your e-mail/],
    ['{email}', false, /user name or your e-mail/],
    ['{name}99', false, /too easy to guess/],
    ['x'.repeat(201), false, /at most 200/],
    // Length in characters: seven of them are too few, however many UTF-16 units they take.
    ['\u{1F335}\u{1F34B}\u{1F98A}\u{1F6B2}\u{1F3BB}\u{1F9ED}\u{1FA81}', false, /at least 8 characters/],
    ['correct horse battery', true, null],
    ['plum orchard lantern', true, null],
  ];

  test.each(passwords)('registration with the password %j: taken %s', async (password, taken, why) => {
    const body = details();
    // Fills in the placeholders only now, since the name and address exist only once details() has
    // run. With rules_7_player, '{NAME}' becomes RULES_7_PLAYER and '{name}99' becomes
    // rules_7_player99; passwords without a placeholder pass through unchanged.
    const text = password
      .replace('{name}', body.user_name)
      .replace('{NAME}', body.user_name.toUpperCase())
      .replace('{email}', body.email);
    const res = await register({ ...body, password: text });
    // Registration answers 200 for a refusal too; the outcome is in response_code.
    expect(res.status).toBe(200);
    if (taken) {
      expect(res.body.response_code).toBe('USER_INSERTED');
    } else {
      expect(res.body.response_code).toBe('INVALID_DETAILS');
      // The assertion on why holds because each row marked false in the table carries a pattern.
      expect(res.body.message).toMatch(why!);
    }
  });

  test('a password change and a reset refuse the same passwords, and say why', async () => {
    const { id, phone } = await newPlayer(t.app, 'current-pass-1');
    const user = await userOf(id);
    // A refusal leaves the current password as it was, so each round can send current-pass-1
    // again. The accepted change has to come after the loop, because it replaces that password.
    for (const [next, why] of [
      ['12345', /at least 8/],
      ['password', /too easy to guess/],
      [DEMO_PASSWORD, /too easy to guess/],
      [user.user_name, /user name or your e-mail/],
      [user.email.toUpperCase(), /user name or your e-mail/],
    ] as const) {
      // Unlike registration, this operation reports a refused password by HTTP status 400.
      const res = await phone.call('updatePassword', { password: 'current-pass-1', new_password: next, id });
      expect(res.status).toBe(400);
      expect(res.body.message).toMatch(why);
    }
    expect(
      (
        await phone.call('updatePassword', {
          password: 'current-pass-1',
          new_password: 'plum orchard lantern',
          id,
        })
      ).status,
    ).toBe(200);

    await new Phone(t.app).call('changePw', { value: user.user_name });
    const outbox = JSON.parse((await t.app.inject({ method: 'GET', url: '/dev/outbox' })).body).data;
    // Takes the first e-mail in the list, so the mail just requested must stand ahead of any older
    // one.
    const mail = outbox.find((m: { channel: string }) => m.channel === 'email');
    // Cuts the first link out of the mail text, up to the next white space, and keeps its token
    // for the requests below.
    const token = new URL(/https?:\/\/\S+/.exec(mail.body)![0]).searchParams.get('token')!;
    // Sends the page's form with the same text as password and confirmation, so a refusal can only
    // come from the token or the password rules, not from a mismatch.
    const reset = (password: string) =>
      t.app.inject({
        method: 'POST',
        url: '/pages/reset-password',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ token, password, confirm: password }).toString(),
      });
    // All four attempts use the same token, and the last reset of the test still succeeds with it:
    // a refused password does not use the link up. 'qwerty' fails on length, while 'qwertyuiop' is
    // long enough and fails as guessable.
    for (const [weak, why] of [
      ['qwerty', /at least 8 characters/],
      ['qwertyuiop', /too easy to guess/],
      ['aaaaaaaa', /too easy to guess/],
      [user.email, /user name or your e-mail/],
    ] as const) {
      const page = await reset(weak);
      expect(page.statusCode).toBe(400);
      expect(page.body).toMatch(why);
    }
    // The form says the minimum it now holds.
    const form = await t.app.inject({ method: 'GET', url: `/pages/reset-password?token=${token}` });
    // The s flag lets the dot cross line breaks, so the hint and the input's minlength may be on
    // different lines, but in this order.
    expect(form.body).toMatch(/at least 8 characters.*minlength="8"/s);
    expect((await reset('a-long-new-secret')).statusCode).toBe(200);
  });

  test.each([
    ['first.last+tag@example.com', true],
    ["o'brien@example.ie", true],
    ['x@sub.example-domain.com', true],
    ['UPPER.case@Example.COM', true],
    ['  padded@example.com  ', true],
    ['no-at-sign.example.com', false],
    ['two@@example.com', false],
    ['space in@example.com', false],
    ['dash@-example.com', false],
    ['dots@example..com', false],
    ['under@exa_mple.com', false],
    [`${'a'.repeat(250)}@example.com`, false],
  ])('registration with the e-mail %j: taken %s', async (email, taken) => {
    const res = await register(details({ email }));
    expect(res.body.response_code).toBe(taken ? 'USER_INSERTED' : 'INVALID_DETAILS');
    if (!taken) expect(res.body.message).toMatch(/valid e-mail/);
  });

  test('a user name may not hold "@", so it never reads as an address', async () => {
    const owner = details();
    expect((await register(owner)).body.response_code).toBe('USER_INSERTED');
    // The first name is the address of an existing account; the other two are not well-formed
    // addresses. All get the same refusal, so the rule is about the character itself.
    for (const user_name of [owner.email, 'someone@else', 'at@home_1']) {
      const res = await register(details({ user_name }));
      expect(res.body.response_code).toBe('INVALID_DETAILS');
      expect(res.body.message).toMatch(/may not contain "@"/);
    }
  });

  test('a login or a recovery names one account: an address reaches its owner, not a name like it', async () => {
    // An older account from before the rule, whose user name is the owner's address.
    const clash = await newPlayer(t.app, 'clash-pass-1');
    const owner = await newPlayer(t.app, 'owner-pass-1');
    const ownerRow = await userOf(owner.id);
    // Registration refuses a name with "@", so the clash is written straight into the table. Both
    // the name and its key are set, the key from the owner's email_key.
    await t.app.trevalla.db.kysely
      .updateTable('users')
      .set({ user_name: ownerRow.email, user_name_key: ownerRow.email_key })
      .where('id', '=', Number(clash.id))
      .execute();

    // The two accounts have different passwords, so a lookup that picked the clashing user name
    // would fail here. The upper case also shows that the address is matched without regard to
    // case.
    const login = await new Phone(t.app).call('loginUser', {
      user_name: ownerRow.email.toUpperCase(),
      password: 'owner-pass-1',
    });
    expect(login.body.response_code).toBe('SUCCESS_LOGIN');
    expect(login.body.data.id).toBe(Number(owner.id));
    const byName = await new Phone(t.app).call('loginUser', {
      user_name: ownerRow.user_name,
      password: 'owner-pass-1',
    });
    expect(byName.body.response_code).toBe('SUCCESS_LOGIN');

    await new Phone(t.app).call('changePw', { value: ownerRow.email });
    const outbox = JSON.parse((await t.app.inject({ method: 'GET', url: '/dev/outbox' })).body).data;
    const mail = outbox.find((m: { channel: string }) => m.channel === 'email');
    // The other account has an e-mail of its own, so the recipient and the greeting both tell
    // which account the recovery picked.
    expect(mail.recipient).toBe(ownerRow.email);
    expect(mail.body).toContain(`Hello ${ownerRow.user_name},`);
  });
});
