/** Passkeys through the real app on a real database, with an authenticator in software. */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { API_PREFIX, type OperationName, operations } from '../../protocol/operations';
import { SoftAuthenticator } from '../testing/authenticator';
import { dialects, newPlayer, Phone, startApp, type TestApp } from '../testing/harness';
import { setActive, sweep } from './lifecycle';
import { CHALLENGE_GONE, CHALLENGE_LIFETIME_MS, OTHER_SITE, UNKNOWN_PASSKEY } from './passkeys';

/**
 * Players here are made with this password, so a test can pass it again later, for a comparison
 * login or for the removal of a last passkey.
 */
const PASSWORD = 'passkey-pass-1';
/** The service's own address when no request arrives over a socket (tests inject them). */
const ORIGIN = 'http://localhost';

// Runs the whole block once per database dialect. The tests of one block share a single app,
// database and clock, so time moved on in one test stays moved on in the next; each test makes its
// own player and compares times with the clock's present reading rather than a fixed date.
describe.each(dialects)('passkeys on $name', (dialect) => {
  // Filled in by beforeAll, so it may be read only inside hooks, tests and helpers. The default
  // argument `new Phone(t.app)` below obeys this too, because JavaScript evaluates defaults at the
  // call and not at the definition.
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect);
  });
  afterAll(async () => t.close());

  /** A logged-in player with one passkey made on a phone of this site. */
  async function playerWithPasskey(authenticator = new SoftAuthenticator(ORIGIN)) {
    // The options and the finished set-up go through the same logged-in phone, because a set-up
    // challenge is accepted only from the session that asked for it.
    const player = await newPlayer(t.app, PASSWORD);
    const options = await player.phone.call('passkeySetupOptions', { id: player.id });
    // Stops here when the options were refused, rather than later with an obscure error while the
    // authenticator reads missing data.
    expect(options.status).toBe(200);
    const made = await player.phone.call('passkeySetup', {
      id: player.id,
      credential: authenticator.create(options.body.data.options),
    });
    expect(made.body).toMatchObject({ status: true, response_code: 'PASSKEY_ADDED' });
    // The authenticator goes back to the caller with the key inside it, so a test can sign again,
    // change its flags or wind its counter. The passkey's id is a number, while the player's own
    // id travels as a string.
    return { ...player, authenticator, passkeyId: made.body.data.passkey.id as number };
  }

  /** A sign-in from a phone with no session: the options, then the authenticator's answer to them. */
  async function signIn(authenticator: SoftAuthenticator, phone = new Phone(t.app)) {
    const options = await phone.call('passkeyLoginOptions', {});
    expect(options.status).toBe(200);
    const credential = authenticator.sign(options.body.data.options);
    // The attempt handed out with the options goes back in the body and tells the service which
    // challenge is being answered.
    const answer = await phone.call('passkeyLogin', { attempt: options.body.data.attempt, credential });
    // The attempt and the credential are returned beside the answer so that a test can send the
    // very same pair a second time.
    return { answer, phone, attempt: options.body.data.attempt as string, credential };
  }

  // The API gives user ids as strings and the table is queried by number, hence the conversion. A
  // missing row throws, so a test can't go on with an undefined user.
  const userById = (id: string) =>
    t.app.trevalla.db.kysely
      .selectFrom('users')
      .selectAll()
      .where('id', '=', Number(id))
      .executeTakeFirstOrThrow();
  // Reads the table itself, so it shows what is stored and not what the passkey list tells. No
  // order is asked for: callers compare a single row, a length or an empty list, and a test
  // comparing several rows would need an orderBy.
  const passkeysOf = (id: string) =>
    t.app.trevalla.db.kysely.selectFrom('passkeys').selectAll().where('user_id', '=', Number(id)).execute();

  test('a passkey made after a password login signs in alone, with the login answer and a session', async () => {
    const player = await newPlayer(t.app, PASSWORD);
    const options = await player.phone.call('passkeySetupOptions', { id: player.id });
    // A key the phone keeps itself (found without a user name), with its lock required, for this host.
    expect(options.body.data.options).toMatchObject({
      rp: { id: 'localhost', name: 'Trevalla' },
      authenticatorSelection: { residentKey: 'required', userVerification: 'required' },
      timeout: CHALLENGE_LIFETIME_MS,
    });
    // The user handle is random, never the account's id.
    expect(Buffer.from(options.body.data.options.user.id, 'base64url').length).toBe(32);
    const authenticator = new SoftAuthenticator(ORIGIN);
    // Made as a key that may be backed up but isn't yet. The eligibility must stay as it was at
    // creation, while the backup state may change later, which this test does before signing in.
    authenticator.flags = { verified: true, backupEligible: true, backedUp: false };
    const made = await player.phone.call('passkeySetup', {
      id: player.id,
      credential: authenticator.create(options.body.data.options),
    });
    // An exact comparison: any further defined field in the answer, such as key material, would
    // fail it. The creation time can be compared with the clock because nothing has moved the
    // clock since the set-up.
    expect(made.body.data.passkey).toEqual({
      id: expect.any(Number),
      name: 'Passkey 1',
      created_at: new Date(t.clock.now()).toISOString(),
      last_used_at: null,
    });

    const user = await userById(player.id);
    // The reference for the comparison below: an ordinary password login of the same user on a
    // phone without cookies. The passkey's answer must equal this body as a whole, so a field
    // added to one login must be added to the other.
    const password = await new Phone(t.app).call('loginUser', {
      user_name: user.user_name,
      password: PASSWORD,
    });
    // Moves time between creation and use. Without this minute the last use would equal the
    // creation time, and the list check below couldn't tell a time stored at the sign-in from one
    // copied from the set-up.
    t.clock.advance(60_000);
    authenticator.flags.backedUp = true;
    const { answer, phone } = await signIn(authenticator);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual(password.body);
    expect(Object.keys(answer.cookies)).toContain('trevalla_session');
    const list = await phone.call('passkeyList', { id: player.id });
    expect(list.body.data.passkeys).toEqual([
      { ...made.body.data.passkey, last_used_at: new Date(t.clock.now()).toISOString() },
    ]);
    // The counter and the backup state the authenticator reported are kept.
    expect(await passkeysOf(player.id)).toMatchObject([{ counter: 1, backup_eligible: 1, backed_up: 1 }]);
  });

  test('a sign-in answer sent twice at once counts once', async () => {
    const player = await playerWithPasskey();
    const phone = new Phone(t.app);
    const options = await phone.call('passkeyLoginOptions', {});
    // One body for two phones, neither of which asked for the options. That one of them still gets
    // in shows that the attempt in the body, not a cookie, ties an answer to its challenge.
    const body = {
      attempt: options.body.data.attempt,
      credential: player.authenticator.sign(options.body.data.options),
    };
    // Both requests are started before either is awaited, so they can overlap in the service.
    // Using up the challenge must therefore be a single step: if both could look it up before
    // either spent it, both would get 200.
    const answers = await Promise.all([
      new Phone(t.app).call('passkeyLogin', body),
      new Phone(t.app).call('passkeyLogin', body),
    ]);
    // Sorted because either request may win; exactly one success and one refusal is what counts.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400]);
  });

  test('the relying party is the service’s own host whatever Host or X-Forwarded-Host say', async () => {
    const player = await newPlayer(t.app, PASSWORD);
    // The request is injected directly so that the host headers can be set by hand, which means
    // the session cookies have to be written out of the phone's jar as well.
    const cookie = [...player.phone.jar].map(([k, v]) => `${k}=${v}`).join('; ');
    const res = await t.app.inject({
      method: 'POST',
      url: API_PREFIX + operations.passkeySetupOptions.path,
      payload: JSON.stringify({ id: player.id }),
      headers: {
        'content-type': 'application/json',
        cookie,
        host: 'evil.example',
        'x-forwarded-host': 'evil.example',
      },
    });
    expect(res.json().data.options.rp.id).toBe('localhost');
  });

  test('an unconfirmed phone goes to its code, as at a password login', async () => {
    const player = await playerWithPasskey();
    // Changed in the table only after the passkey exists, so the account is confirmed while the
    // key is set up and unconfirmed when it signs in.
    await t.app.trevalla.db.kysely
      .updateTable('users')
      .set({ phone_verified: 0 })
      .where('id', '=', Number(player.id))
      .execute();
    const { answer } = await signIn(player.authenticator);
    // The passkey takes the place of the password, not of the phone code: the answer asks for the
    // code and sets the pending cookie. The flag is the number 0 in the table and the string '0'
    // in the answer.
    expect(answer.body).toMatchObject({ response_code: 'VERIFY_PHONE', phone_verified: '0' });
    expect(Object.keys(answer.cookies)).toContain('trevalla_pending');
  });

  test('a challenge answers once, within five minutes, and only what it was handed out for', async () => {
    const player = await playerWithPasskey();
    const first = await signIn(player.authenticator);
    expect(first.answer.body.response_code).toBe('SUCCESS_LOGIN');
    // The same answer again, as a recording would replay it.
    const replayed = await new Phone(t.app).call('passkeyLogin', {
      attempt: first.attempt,
      credential: first.credential,
    });
    // The clock hasn't moved since the first answer, so the refusal comes from the challenge being
    // spent, not from its age.
    expect(replayed.status).toBe(400);
    expect(replayed.body.message).toBe(CHALLENGE_GONE);

    // Late: the options are older than five minutes.
    const phone = new Phone(t.app);
    const options = await phone.call('passkeyLoginOptions', {});
    // Advances by exactly the lifetime, so this tests the edge: a challenge that has reached its
    // full age is already gone.
    t.clock.advance(CHALLENGE_LIFETIME_MS);
    const late = await phone.call('passkeyLogin', {
      attempt: options.body.data.attempt,
      credential: player.authenticator.sign(options.body.data.options),
    });
    expect(late.status).toBe(400);
    expect(late.body.message).toBe(CHALLENGE_GONE);
    // Options never answered do not stay: the sweep takes them once they are out of time.
    await phone.call('passkeyLoginOptions', {});
    t.clock.advance(CHALLENGE_LIFETIME_MS);
    // At least one rather than exactly one, since the sweep covers the whole database and other
    // tests of this block may have left expired challenges too.
    expect((await sweep(t.app.trevalla.db, t.config)).passkeyChallenges).toBeGreaterThanOrEqual(1);

    // Another attempt's challenge signed, or this attempt's challenge answered for another.
    const a = await phone.call('passkeyLoginOptions', {});
    // Both attempts are fresh and no time passes before the crossed answer, so its refusal can
    // only come from the mismatch between attempt and signed challenge.
    const b = await phone.call('passkeyLoginOptions', {});
    const crossed = await phone.call('passkeyLogin', {
      attempt: a.body.data.attempt,
      credential: player.authenticator.sign(b.body.data.options),
    });
    expect(crossed.status).toBe(400);
    // A login challenge is no confirmation, and a set-up is bound to the session that asked.
    const stranger = await newPlayer(t.app, PASSWORD);
    const setup = await player.phone.call('passkeySetupOptions', { id: player.id });
    // The stranger is logged in and sends their own id, so neither a missing session nor a foreign
    // account explains the refusal; only the challenge belongs to someone else.
    const foreign = await stranger.phone.call('passkeySetup', {
      id: stranger.id,
      credential: new SoftAuthenticator(ORIGIN).create(setup.body.data.options),
    });
    expect(foreign.status).toBe(400);
    expect(foreign.body.message).toBe(CHALLENGE_GONE);
    // The password is empty, leaving the passkey answer as the only possible confirmation. It is
    // signed by the player's own key, but over a login challenge, and the account must still be
    // active afterwards.
    const deleted = await player.phone.call('deleteAccount', {
      password: '',
      id: player.id,
      passkey: player.authenticator.sign(b.body.data.options),
    });
    expect(deleted.status).toBe(400);
    expect(await userById(player.id)).toMatchObject({ active: 1 });
  });

  test('an answer made on another site, for another relying party, or without the phone lock is refused', async () => {
    const player = await playerWithPasskey();
    const elsewhere = new SoftAuthenticator('https://trevalla.example.evil');
    const setup = await player.phone.call('passkeySetupOptions', { id: player.id });
    const made = await player.phone.call('passkeySetup', {
      id: player.id,
      credential: elsewhere.create(setup.body.data.options),
    });
    expect(made.status).toBe(403);
    expect(made.body.message).toBe(OTHER_SITE);

    const copy = new SoftAuthenticator('https://trevalla.example.evil');
    // Pushes the same key objects, not copies of them, so a change to a key, its counter included,
    // is seen by both authenticators.
    copy.keys.push(...player.authenticator.keys);
    expect((await signIn(copy)).answer).toMatchObject({ status: 403, body: { message: OTHER_SITE } });
    // Our origin written into the client data, but the key's relying party is another host.
    const otherParty = new SoftAuthenticator(ORIGIN, 'evil.example');
    otherParty.keys.push(...player.authenticator.keys);
    // The origin is right this time, so the answer gets past the check that gives 403 and fails
    // with 400 on the relying party. The two statuses keep the two refusals apart.
    expect((await signIn(otherParty)).answer.status).toBe(400);
    player.authenticator.flags.verified = false;
    expect((await signIn(player.authenticator)).answer.status).toBe(400);
    player.authenticator.flags.verified = true;
    // With the flag restored the same key signs in, which shows that the missing phone lock caused
    // the refusal before and that refused answers don't lock the passkey out.
    expect((await signIn(player.authenticator)).answer.body.response_code).toBe('SUCCESS_LOGIN');
  });

  test('a counter that goes back (a cloned key) and a key whose backup eligibility changed are refused', async () => {
    const player = await playerWithPasskey();
    expect((await signIn(player.authenticator)).answer.body.response_code).toBe('SUCCESS_LOGIN');
    const key = player.authenticator.keys[0];
    // Satisfies the type checker, for which an array element may be undefined, and names the cause
    // should the key be missing.
    if (!key) throw new Error('no key');
    // The sign-in above left a count of 1 in the table. Wound back to 0, the key's next signature
    // reports no higher count than the stored one, which is how a second copy of a key shows
    // itself.
    key.counter = 0;
    expect((await signIn(player.authenticator)).answer.status).toBe(400);
    // Puts the counter well above the stored value, so that the next refusal can come only from
    // the changed eligibility flag and not from the counter.
    key.counter = 10;
    player.authenticator.flags.backupEligible = true;
    expect((await signIn(player.authenticator)).answer.status).toBe(400);
    player.authenticator.flags.backupEligible = false;
    // The flag is back to its value at creation and the counter is still ahead, so the sign-in
    // works: neither refusal disabled the passkey.
    expect((await signIn(player.authenticator)).answer.body.response_code).toBe('SUCCESS_LOGIN');
  });

  test('a removed passkey signs in no more; the last one goes only with the password', async () => {
    const player = await playerWithPasskey();
    const second = new SoftAuthenticator(ORIGIN);
    const options = await player.phone.call('passkeySetupOptions', { id: player.id });
    const made = await player.phone.call('passkeySetup', {
      id: player.id,
      credential: second.create(options.body.data.options),
    });
    expect(made.body.data.passkey.name).toBe('Passkey 2');
    const renamed = await player.phone.call('passkeyRename', {
      id: player.id,
      passkey_id: made.body.data.passkey.id,
      name: '  My   phone ',
    });
    // Spaces at the ends are dropped and runs inside become one: '  My   phone ' is stored as 'My
    // phone'.
    expect(renamed.body.data.passkey.name).toBe('My phone');

    // The empty password is accepted here because a second passkey remains; the same call for the
    // last one is refused below.
    const removed = await player.phone.call('passkeyRemove', {
      id: player.id,
      passkey_id: player.passkeyId,
      password: '',
    });
    expect(removed.body).toMatchObject({
      response_code: 'PASSKEY_REMOVED',
      data: { passkeys: [{ name: 'My phone' }] },
    });
    // The authenticator still holds its key and signs properly, but the service no longer has a
    // row for it, hence 404 and not the 400 of a bad signature.
    expect((await signIn(player.authenticator)).answer).toMatchObject({
      status: 404,
      body: { message: UNKNOWN_PASSKEY },
    });

    const last = made.body.data.passkey.id;
    for (const [password, status] of [
      ['', 400],
      ['not-the-password', 400],
    ] as const) {
      const refused = await player.phone.call('passkeyRemove', { id: player.id, passkey_id: last, password });
      expect(refused.status).toBe(status);
    }
    // Checked in the table, so a removal that answered 400 but had already deleted the row would
    // be noticed.
    expect(await passkeysOf(player.id)).toHaveLength(1);
    const gone = await player.phone.call('passkeyRemove', {
      id: player.id,
      passkey_id: last,
      password: PASSWORD,
    });
    expect(gone.body.data.passkeys).toEqual([]);

    // Another player's passkey is nobody's to rename or remove.
    const other = await playerWithPasskey();
    for (const name of ['passkeyRename', 'passkeyRemove'] as const) {
      // One body serves both operations: the rename needs the name, the removal the password. Both
      // are acceptable, so the 404 rests only on the passkey belonging to another player.
      const res = await player.phone.call(name, {
        id: player.id,
        passkey_id: other.passkeyId,
        name: 'x',
        password: PASSWORD,
      });
      expect(res.status).toBe(404);
    }
    expect(await passkeysOf(other.id)).toMatchObject([{ name: 'Passkey 1' }]);
  });

  test('two removals at once leave the last passkey when no password came', async () => {
    const player = await playerWithPasskey();
    const options = await player.phone.call('passkeySetupOptions', { id: player.id });
    const made = await player.phone.call('passkeySetup', {
      id: player.id,
      credential: new SoftAuthenticator(ORIGIN).create(options.body.data.options),
    });
    // With two passkeys each removal is allowed on its own. Counting and deleting must not
    // interleave: if both requests counted 2 before either deleted, both would pass and leave
    // none. The one that comes second has to find a count of 1 and refuse.
    const both = await Promise.all(
      [player.passkeyId, made.body.data.passkey.id].map((passkey_id) =>
        player.phone.call('passkeyRemove', { id: player.id, passkey_id, password: '' }),
      ),
    );
    expect(both.map((r) => r.status).sort()).toEqual([200, 400]);
    expect(await passkeysOf(player.id)).toHaveLength(1);
  });

  test('a passkey answers where the password is asked again: a new password, then the erasure', async () => {
    const player = await playerWithPasskey();
    // Asks for new options at each call, since a challenge answers only once: the password change
    // and the erasure below each need a signature of their own.
    const confirm = async () => {
      const options = await player.phone.call('passkeyConfirmOptions', { id: player.id });
      // The confirmation options list the account's own passkeys, which is one here.
      expect(options.body.data.options.allowCredentials).toHaveLength(1);
      return player.authenticator.sign(options.body.data.options);
    };
    const changed = await player.phone.call('updatePassword', {
      password: '',
      new_password: 'a-new-table-pass',
      id: player.id,
      passkey: await confirm(),
    });
    expect(changed.body).toMatchObject({ status: true, message: 'Your password is changed.' });
    // No passkey answer: the empty password is just wrong.
    const bare = await player.phone.call('deleteAccount', { password: '', id: player.id });
    expect(bare.status).toBe(400);
    const deleted = await player.phone.call('deleteAccount', {
      password: '',
      id: player.id,
      passkey: await confirm(),
    });
    expect(deleted.body.response_code).toBe('ACCOUNT_DELETED');
    expect(await passkeysOf(player.id)).toEqual([]);
    // The erasure must take the challenges along with the passkeys, so no row may still carry this
    // user's id.
    const challenges = await t.app.trevalla.db.kysely
      .selectFrom('passkey_challenges')
      .selectAll()
      .where('user_id', '=', Number(player.id))
      .execute();
    expect(challenges).toEqual([]);
  });

  test('a deactivation and a password reset remove every passkey; the download names them without keys', async () => {
    const player = await playerWithPasskey();
    const download = await player.phone.call('myData', { id: player.id });
    // An exact match, so the download holds only the name and the two times of each passkey.
    expect(download.body.data.passkeys).toEqual([
      { name: 'Passkey 1', created_at: new Date(t.clock.now()).toISOString(), last_used_at: null },
    ]);
    const [key] = await passkeysOf(player.id);
    // Searches the whole download as text, so the credential id or public key would be found under
    // whatever field name it appeared.
    expect(JSON.stringify(download.body)).not.toContain(key?.credential_id);
    expect(JSON.stringify(download.body)).not.toContain(key?.public_key);

    const user = await userById(player.id);
    await setActive(t.app.trevalla.db, user.user_name, false);
    expect(await passkeysOf(player.id)).toEqual([]);

    // A second player is needed because the first one is now deactivated.
    const again = await playerWithPasskey();
    const { user_name } = await userById(again.id);
    await new Phone(t.app).call('changePw', { value: user_name });
    // The outbox is read only after the app has settled, so that the reset mail is there even if
    // it is sent after the answer to the request.
    await t.app.settled();
    const mails: { channel: string; body: string }[] = (
      await t.app.inject({ method: 'GET', url: '/dev/outbox' })
    ).json().data;
    // Takes the token out of the link in the first mail of the email channel. The character set is
    // that of base64url, so the match ends where the token does.
    const token = /token=([A-Za-z0-9_-]+)/.exec(mails.find((m) => m.channel === 'email')?.body ?? '')?.[1];
    // The reset is an HTML form page and not an API operation, so it is posted url-encoded through
    // the raw call.
    const reset = await new Phone(t.app).raw(
      'POST',
      '/pages/reset-password',
      new URLSearchParams({
        token: token ?? '',
        password: 'a-fresh-pass-77',
        confirm: 'a-fresh-pass-77',
      }).toString(),
      'application/x-www-form-urlencoded',
    );
    expect(reset.status).toBe(200);
    expect(await passkeysOf(again.id)).toEqual([]);
    expect((await signIn(again.authenticator)).answer.status).toBe(404);
  });

  test('malformed bodies are refused before anything is read', async () => {
    const player = await playerWithPasskey();
    const options = await new Phone(t.app).call('passkeyLoginOptions', {});
    // One valid answer, signed once: the cases below spoil single parts of it, and the last step
    // sends it untouched.
    const good = player.authenticator.sign(options.body.data.options);
    const attempt = options.body.data.attempt;
    // From the third body on, each differs from a valid one in a single place: the type, a
    // character outside base64url, an overlong field, an attempt of 65 characters. So each refusal
    // belongs to that one rule.
    for (const body of [
      {},
      { attempt },
      { attempt, credential: { ...good, type: 'password' } },
      { attempt, credential: { ...good, response: { ...good.response, signature: 'not base64url!' } } },
      { attempt, credential: { ...good, response: { ...good.response, clientDataJSON: 'x'.repeat(5000) } } },
      { attempt: 'a'.repeat(65), credential: good },
    ]) {
      const res = await new Phone(t.app).call('passkeyLogin', body);
      // The second argument labels a failure with the start of the body, cut to 80 characters
      // because one case carries 5000.
      expect(res.status, JSON.stringify(body).slice(0, 80)).toBe(400);
    }
    // A well-formed answer whose client data is no JSON at all.
    const garbled = await new Phone(t.app).call('passkeyLogin', {
      attempt,
      credential: { ...good, response: { ...good.response, clientDataJSON: 'AAAA' } },
    });
    // This body has the right shape and gets as far as the origin check, so it is 403 and not 400.
    // That check must come before the challenge is used up, or the good answer below would fail.
    expect(garbled.status).toBe(403);
    // None of it spent the challenge.
    expect(
      (await new Phone(t.app).call('passkeyLogin', { attempt, credential: good })).body.response_code,
    ).toBe('SUCCESS_LOGIN');
  });
});

describe.each(dialects)('passkey limits on $name', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    // Only the login limit is low; the others are set far out of reach, so a 429 by address in
    // this block comes from the logins alone.
    t = await startApp(dialect, {
      rateLimits: {
        login: 4,
        registration: 1000,
        codes: 1000,
        recovery: 1000,
        accountData: 1000,
        outlook: 1000,
      },
    });
  });
  afterAll(async () => t.close());

  /** A request from this address, with the phone's cookies when one is named. */
  const post = (name: OperationName, body: unknown, address: string, phone?: Phone) =>
    t.app.inject({
      method: 'POST',
      url: API_PREFIX + operations[name].path,
      payload: JSON.stringify(body),
      headers: {
        'content-type': 'application/json',
        ...(phone ? { cookie: [...phone.jar].map(([k, v]) => `${k}=${v}`).join('; ') } : {}),
      },
      remoteAddress: address,
    });

  test('one address gets as many sign-in options a minute as it gets logins', async () => {
    const address = dialect.name === 'sqlite' ? '198.51.100.31' : '198.51.100.32';
    const codes: number[] = [];
    // Awaited one after another, so the order of the codes is fixed: with a login limit of 4,
    // requests one to four pass and the fifth and sixth are refused.
    for (let i = 0; i < 6; i++) codes.push((await post('passkeyLoginOptions', {}, address)).statusCode);
    expect(codes).toEqual([200, 200, 200, 200, 429, 429]);
    expect((await post('passkeyLoginOptions', {}, '198.51.100.99')).statusCode).toBe(200);
  });

  test('wrong signatures for one account from many addresses are held, and its password is not', async () => {
    const player = await newPlayer(t.app, PASSWORD);
    const authenticator = new SoftAuthenticator(ORIGIN);
    const setup = await player.phone.call('passkeySetupOptions', { id: player.id });
    await player.phone.call('passkeySetup', {
      id: player.id,
      credential: authenticator.create(setup.body.data.options),
    });
    const statuses: number[] = [];
    for (let i = 0; i < 8; i++) {
      // A new address for each of the eight tries keeps every one of them below the limit of 4 per
      // address, so a 429 can come only from the count kept for the account.
      const address = `203.0.113.${dialect.name === 'sqlite' ? i : 100 + i}`;
      const options = (await post('passkeyLoginOptions', {}, address)).json().data;
      const credential = authenticator.sign(options.options);
      // A signature of other bytes: what a forger without the key sends.
      credential.response.signature = authenticator.sign({ challenge: 'AAAA' }).response.signature;
      statuses.push(
        (await post('passkeyLogin', { attempt: options.attempt, credential }, address)).statusCode,
      );
    }
    // Five wrong signatures are answered as plain failures before the hold sets in. Of the other
    // three at least one must be 429; the check leaves open which.
    expect(statuses.slice(0, 5)).toEqual([400, 400, 400, 400, 400]);
    expect(statuses.slice(5)).toContain(429);
    // The right key waits too while the hold lasts, then gets in and clears the count.
    const options = (await post('passkeyLoginOptions', {}, '198.51.100.77')).json().data;
    const held = await post(
      'passkeyLogin',
      { attempt: options.attempt, credential: authenticator.sign(options.options) },
      '198.51.100.77',
    );
    expect(held.statusCode).toBe(429);
    expect(held.json().message).toMatch(
      /^Too many passkey tries for this account\. Please wait \d+ seconds? and try again\.$/,
    );
    // Waits out the hold. The options are then asked for again, so the sign-in has a fresh
    // challenge whatever became of the earlier one.
    t.clock.advance(60_000);
    const later = (await post('passkeyLoginOptions', {}, '198.51.100.78')).json().data;
    const back = await post(
      'passkeyLogin',
      { attempt: later.attempt, credential: authenticator.sign(later.options) },
      '198.51.100.78',
    );
    expect(back.json().response_code).toBe('SUCCESS_LOGIN');
    const user = await t.app.trevalla.db.kysely
      .selectFrom('users')
      .select('user_name')
      .where('id', '=', Number(player.id))
      .executeTakeFirstOrThrow();
    expect(
      (await post('loginUser', { user_name: user.user_name, password: PASSWORD }, '198.51.100.79')).json()
        .response_code,
    ).toBe('SUCCESS_LOGIN');
  });

  test('changes to one account’s passkeys are counted by the hour', async () => {
    const player = await newPlayer(t.app, PASSWORD);
    const limits = t.config.accountLimits.passkeyChangesPerHour ?? 30;
    let refused = 0;
    // Goes two past the limit. With the fallback of 30, the requests for i = 0 to 29 pass and
    // those for 30 and 31 are refused. The clock stands still, so they all fall within one hour,
    // and asking for options counts even when no passkey is made.
    for (let i = 0; i < limits + 2; i++) {
      // From ever new addresses: only the account's own limit counts.
      const address = `192.0.2.${dialect.name === 'sqlite' ? i : 100 + i}`;
      const res = await post('passkeySetupOptions', { id: player.id }, address, player.phone);
      if (res.statusCode === 429) refused++;
    }
    expect(refused).toBe(2);
  });
});

describe.each(dialects)('passkeys behind PUBLIC_URL on $name', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect, { publicUrl: 'https://trevalla.example' });
  });
  afterAll(async () => t.close());

  test('keys are bound to its host and answers must come from its origin', async () => {
    const player = await newPlayer(t.app, PASSWORD);
    const options = await player.phone.call('passkeySetupOptions', { id: player.id });
    // The relying party id is the bare host of the configured address, without its scheme, while
    // the origin an answer must carry includes the scheme.
    expect(options.body.data.options.rp.id).toBe('trevalla.example');
    // A page of the development address is another site here.
    const local = await player.phone.call('passkeySetup', {
      id: player.id,
      credential: new SoftAuthenticator(ORIGIN).create(options.body.data.options),
    });
    expect(local.status).toBe(403);
    // Fresh options, so that the success below doesn't depend on whether the refused answer used
    // up its challenge.
    const again = await player.phone.call('passkeySetupOptions', { id: player.id });
    const made = await player.phone.call('passkeySetup', {
      id: player.id,
      credential: new SoftAuthenticator('https://trevalla.example').create(again.body.data.options),
    });
    expect(made.body.response_code).toBe('PASSKEY_ADDED');
  });
});
