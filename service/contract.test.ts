/**
 * The contract, accounts and the player's own things: every operation they take, driven
 * with the bodies the phone sends (ids as texts, JSON as application/json, cookies as the
 * browser keeps them), checking every answer field the phone reads. Every 2xx answer is also
 * held to the answer schema of its operation (service/testing/contract-watch.ts). The play's
 * operations are in contract-play.test.ts.
 */
import { describe, expect, test } from 'vitest';
import { type OperationName, operations } from '../protocol/operations';
import { SoftAuthenticator } from './testing/authenticator';
import { CONTRACT_COVERS, contractApp, watchAnswers } from './testing/contract-watch';
import { dialects, lastCode, newPlayer, Phone } from './testing/harness';

/**
 * One watch serves the suites of both dialects: each hands it to its app, and the last test of a
 * suite reads `answered` and then empties it. It has to live outside `describe.each` for that, and
 * it ties the tests together: one run alone with a filter leaves names unanswered for that last
 * check.
 */
const watch = watchAnswers();

describe.each(dialects)('contract on $name', (dialect) => {
  // Made once per dialect, so the tests below share its app and its clock. That is why each
  // registers under a user name and phone number of its own, and why a test that needs an exact
  // time sets the clock first.
  const t = contractApp(dialect, watch);

  test('app shell and content operations answer what the screens read', async () => {
    const phone = new Phone(t.app);
    const title = await phone.call('gettitle');
    expect(title.status).toBe(200);
    expect(title.body.data[0].value).toBe('Trevalla');

    const about = await phone.call('about');
    expect(about.body.data[0].title).toBe('Important Information');
    expect(about.body.data[0].descriptions).toMatch(
      /^http:\/\/localhost(:\d+)?\/pages\/important-information$/,
    );
    const guide = await phone.call('howToPlay');
    expect(guide.body.data[0].description).toMatch(/^http:\/\/localhost(:\d+)?\/pages\/user-guide$/);
    const privacy = await phone.call('privacyPolicy');
    expect(privacy.body.data[0]).toMatchObject({
      title: 'Privacy Policy',
      descriptions: expect.stringContaining('<p>'),
    });
    const terms = await phone.call('termsAndCondition');
    expect(terms.body.data[0]).toMatchObject({
      title: 'Terms and Conditions',
      description: expect.stringContaining('<p>'),
    });

    // The addresses handed out are pages we serve ourselves, and the guide tells the odds.
    const page = await phone.raw('GET', new URL(guide.body.data[0].description).pathname);
    // Only the path of the address handed out is requested, so the check follows the link the
    // phone would open while staying inside the app under test.
    expect(page.status).toBe(200);
    // The figures are compared as literal text, spaces included: 2.8 % in place of 2.78 % would
    // fail here, even though it is only a rounding.
    expect(page.body).toContain('105 of them');
    expect(page.body).toContain('2.78 %');
    expect(page.body).toContain('13.9 %');
    const info = await phone.raw('GET', new URL(about.body.data[0].descriptions).pathname);
    expect(info.status).toBe(200);
  });

  test('registration, code check, resend, phone change and login, as the account screens send them', async () => {
    const phone = new Phone(t.app);
    const reg = await phone.call('saveUser', {
      user_name: 'contract_user',
      email: 'contract@example.com',
      phone: '7700900123',
      password: 'open-sesame',
      country_code: '44',
    });
    expect(reg.body.response_code).toBe('USER_INSERTED');
    expect(typeof reg.body.message).toBe('string');
    const id = String(reg.body.data.id); // the verification screen gets it and sends it back as text

    // Email and number differ from the first registration, so the user name alone must bring about
    // USER_EXIST.
    const again = await phone.call('saveUser', {
      user_name: 'contract_user',
      email: 'other@example.com',
      phone: '7700900999',
      password: 'open-sesame',
      country_code: '44',
    });
    expect(again.body).toMatchObject({ response_code: 'USER_EXIST', message: expect.any(String) });

    // A wrong code does not end the registration: the same id goes on to a resend, a change of
    // number and a successful check below.
    const wrong = await phone.call('otpVerify', {
      id,
      phone_otp: '0000',
      phone: '7700900123',
      country_code: '44',
    });
    expect(wrong.body).toMatchObject({ response_code: 'OTP_NOT_MATCHED', message: expect.any(String) });

    // With `resend_otp` and no `phone_otp` the same operation sends a code instead of checking
    // one. The test's clock has not been advanced since the registration, so this request falls
    // within the minute and is refused.
    const tooSoon = await phone.call('otpVerify', {
      id,
      resend_otp: 'true',
      phone: '7700900123',
      country_code: '44',
    });
    expect(tooSoon.body).toMatchObject({
      response_code: 'OTP_COULD_NOT_SENT',
      message: expect.stringContaining('once a minute'),
    });
    // 61 seconds is one more than the minute the refusal speaks of. Moving the clock replaces a
    // real wait, and without it the next request would be refused like the last.
    t.clock.advance(61_000);
    const resent = await phone.call('otpVerify', {
      id,
      resend_otp: 'true',
      phone: '7700900123',
      country_code: '44',
    });
    expect(resent.body).toMatchObject({ response_code: 'OTP_SENT', message: expect.any(String) });

    // The account is not confirmed yet, so the number is replaced at once, with no code asked for
    // first. A confirmed player has to go through requestPhoneChange and confirmPhoneChange
    // instead.
    const changed = await phone.call('change', { id, phone: '7700900124', country_code: '44' });
    expect(changed.body).toMatchObject({ response_code: 'PHONE_UPDATED', message: expect.any(String) });
    // Read only after the change: a code fetched earlier would belong to the old number, while the
    // check below names the new one, 7700900124.
    const code = await lastCode(t.app);
    const verified = await phone.call('otpVerify', {
      id,
      phone_otp: code,
      phone: '7700900124',
      country_code: '44',
    });
    expect(verified.body).toMatchObject({ response_code: 'OTP_VERIFIED', message: expect.any(String) });

    const login = await phone.call('loginUser', { user_name: 'contract_user', password: 'open-sesame' });
    expect(login.body.response_code).toBe('SUCCESS_LOGIN');
    expect(login.body.phone_verified).toBe('1');
    // The login has to show the changed number, not the registered one. The id comes back as a
    // number although the phone sends it as text, and `created_at` is a bare date without a time.
    expect(login.body.data).toMatchObject({
      id: Number(id),
      email: 'contract@example.com',
      phone: '7700900124',
      user_name: 'contract_user',
      country_code: '44',
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
    });

    // This operation is called without a body; the player's id is passed separately, as the third
    // argument.
    const record = await phone.call('sicbo', undefined, id);
    expect(record.body.data.user.status).toBeDefined();

    const edit = await phone.call('EditAccount', {
      last_name: 'Lovelace',
      first_name: 'Ada',
      id,
      user_address: '1 Dice Lane',
    });
    expect(edit.status).toBe(200);
    expect(typeof edit.body.message).toBe('string');

    const change = await phone.call('updatePassword', {
      password: 'open-sesame',
      new_password: 'new-sesame-93',
      id,
    });
    expect(change.status).toBe(200);
    expect(typeof change.body.message).toBe('string');
    // By now the password is new-sesame-93, and not-it-93 is neither that nor the earlier one, so
    // the refusal can only concern the current password.
    const badChange = await phone.call('updatePassword', {
      password: 'not-it-93',
      new_password: 'x-sesame-93',
      id,
    });
    expect(badChange.status).toBe(400); // the screen shows a failure's message in red
    expect(badChange.body.message).toMatch(/current password/);

    // A new Phone carries no cookie, as for someone who cannot log in: asking for a forgotten
    // password must work without a session.
    const forgot = await new Phone(t.app).call('changePw', { value: 'contract@example.com' });
    expect(forgot.status).toBe(200);
    expect(typeof forgot.body.message).toBe('string');
  });

  test('a confirmed player changes the phone number from My Account: a code to the new number, then the number', async () => {
    const { id, phone } = await newPlayer(t.app, 'change-pass-93');
    const other = await newPlayer(t.app, 'other-pass-93');
    // The number is read from the other player's own record, so the refusal is tested with one
    // that really is held by a confirmed account.
    const otherPhone = (await other.phone.call('sicbo', undefined, other.id)).body.data.user.phone;
    // A number another confirmed account holds is refused; one that cannot exist is told so.
    expect(
      (await phone.call('requestPhoneChange', { country_code: '44', phone: otherPhone, id })).body,
    ).toMatchObject({
      response_code: 'PHONE_EXISTS',
    });
    // Unlike the number already taken, which is told by its response code, an impossible number is
    // a plain 400 whose message names the country code it was checked against.
    const impossible = await phone.call('requestPhoneChange', { country_code: '44', phone: '0740 09', id });
    expect(impossible.status).toBe(400);
    expect(impossible.body.message).toBe('This number cannot exist in +44. Please check it and the country.');

    // Brackets, space and hyphen are typed as a person would: "(702) 555-0199" must come back as
    // 7025550199 in the message and in the stored record. The country changes too, from 44 to 1.
    const asked = await phone.call('requestPhoneChange', { country_code: '1', phone: '(702) 555-0199', id });
    expect(asked.body).toMatchObject({ status: true, response_code: 'OTP_SENT' });
    expect(asked.body.message).toBe(
      'We have sent a code to +1 7025550199. Enter it to make this your number.',
    );
    const code = await lastCode(t.app, ' 7025550199');
    // Until the code comes back the number is the old one.
    const before = (await phone.call('sicbo', undefined, id)).body.data.user;
    // Checking the country code is enough to tell the numbers apart, since the old one is under 44
    // and the requested one under 1.
    expect(before.country_code).toBe('44');
    // The next code up, kept to six digits, so it can never equal the right one: 000041 gives
    // 000042, and 999999 wraps round to 000000. A fixed wrong code could match by chance.
    const wrong = String((Number(code) + 1) % 1e6).padStart(6, '0');
    expect((await phone.call('confirmPhoneChange', { phone_otp: wrong, id })).body).toMatchObject({
      response_code: 'OTP_NOT_MATCHED',
      message: 'The code is not correct. 4 tries left.',
    });
    // The right code still works after one failed try, which used up one of five and left the four
    // named above.
    const changed = await phone.call('confirmPhoneChange', { phone_otp: code, id });
    expect(changed.body).toMatchObject({
      status: true,
      response_code: 'PHONE_UPDATED',
      message: 'Your phone number is now +1 7025550199.',
      data: { country_code: '1', phone: '7025550199' },
    });
    expect((await phone.call('sicbo', undefined, id)).body.data.user).toMatchObject({
      country_code: '1',
      phone: '7025550199',
    });
    // Spent: the same code again changes nothing.
    expect((await phone.call('confirmPhoneChange', { phone_otp: code, id })).body.response_code).toBe(
      'OTP_NOT_MATCHED',
    );
    // Another player's session cannot change this one's number.
    expect(
      (await other.phone.call('requestPhoneChange', { country_code: '44', phone: '7400900555', id })).status,
    ).toBe(401);
  });

  test('a phone still to be confirmed at login goes to the verification screen with id, code and number', async () => {
    const phone = new Phone(t.app);
    await phone.call('saveUser', {
      user_name: 'unconfirmed',
      email: 'unconfirmed@example.com',
      phone: '7700900200',
      password: 'open-sesame',
      country_code: '44',
    });
    const later = new Phone(t.app); // another start of the app, without the registration's cookie
    const login = await later.call('loginUser', { user_name: 'unconfirmed', password: 'open-sesame' });
    // The login itself succeeds in its own way: what sends the phone to the verification screen is
    // `phone_verified` being '0', together with the id and number in `data`, not a separate
    // response code.
    expect(login.body.response_code).not.toBe('VERIFY_ACCOUNT');
    expect(login.body.phone_verified).toBe('0');
    expect(login.body.data).toMatchObject({
      id: expect.any(Number),
      country_code: '44',
      phone: '7700900200',
    });
    const code = await lastCode(t.app);
    // Taken from the login's answer and not from the registration's, to show that a phone which
    // never saw the registration has all it needs to finish the check.
    const id = String(login.body.data.id);
    const ok = await later.call('otpVerify', {
      id,
      phone_otp: code,
      phone: '7700900200',
      country_code: '44',
    });
    expect(ok.body.response_code).toBe('OTP_VERIFIED');
  });

  test('my data: the download holds what the player reads back, the deletion ends the session and the login', async () => {
    const phone = new Phone(t.app);
    await phone.call('saveUser', {
      user_name: 'leaving_user',
      email: 'leaving@example.com',
      phone: '7700900300',
      password: 'open-sesame',
      country_code: '44',
    });
    const code = await lastCode(t.app);
    const reg = await phone.call('loginUser', { user_name: 'leaving_user', password: 'open-sesame' });
    const id = String(reg.body.data.id);
    await phone.call('otpVerify', { id, phone_otp: code, phone: '7700900300', country_code: '44' });
    // The first login served to learn the id while the number was still unconfirmed. This one
    // follows the code check, so the calls below run in the session of a confirmed account.
    await phone.call('loginUser', { user_name: 'leaving_user', password: 'open-sesame' });

    const mine = await phone.call('myData', { id });
    expect(mine.status).toBe(200);
    expect(mine.body.data.account).toMatchObject({
      user_name: 'leaving_user',
      email: 'leaving@example.com',
      phone: '7700900300',
    });
    // A player who never played gets an empty list, not a missing field.
    expect(mine.body.data.plays).toEqual([]);

    // A wrong password must leave both account and session standing, since the next call deletes
    // the account from the same phone.
    const wrong = await phone.call('deleteAccount', { password: 'not-it-93', id });
    expect(wrong.status).toBe(400); // the screen shows a failure's message
    expect(wrong.body.message).toMatch(/password is not correct/);
    const gone = await phone.call('deleteAccount', { password: 'open-sesame', id });
    expect(gone.body).toMatchObject({
      status: true,
      response_code: 'ACCOUNT_DELETED',
      message: expect.any(String),
    });
    // The same phone asks again with whatever cookies it still keeps: 401 shows that the deletion
    // ended its session, and the login below shows that the name is gone as well.
    expect((await phone.call('myData', { id })).status).toBe(401);
    const login = await phone.call('loginUser', { user_name: 'leaving_user', password: 'open-sesame' });
    expect(login.body.response_code).toBe('LOGIN_USER_NOT_FOUND');
  });

  test('a break as My Account sends it: its end answered, then carried by the login and the plan list', async () => {
    // A fixed noon UTC, Thursday 15 January, lets the end of the break be compared to the minute.
    // It is set before the player is made, so the account and its session start from that time
    // too.
    t.clock.set(Date.UTC(2026, 0, 15, 12, 0, 0));
    const { id, phone } = await newPlayer(t.app, 'contract-break');
    // Parts of time and date come without leading zeros. The phone says 13:00:05 while the service
    // has 12:00:00, and the five odd seconds are dropped to give an offset of +01:00. One day on
    // from 12:00 UTC is 16 January 12:00 UTC, named as 13:00+01:00.
    const taken = await phone.call('takeBreak', {
      days: '1',
      time: '13:0:5',
      date: '2026-1-15',
      user_id: id,
    });
    expect(taken.status).toBe(200);
    // The phone's clock an hour ahead of ours: the end is named in its time.
    expect(taken.body).toMatchObject({
      status: true,
      message: expect.stringMatching(/^Your break runs until Fri 16 Jan 2026, 13:00\.$/),
      data: { break_until: '2026-01-16T13:00:00+01:00' },
    });
    // `newPlayer` is used here only for the id and the phone, but a login needs the user name, so
    // it is read from the table. The id is text and must become a number for the comparison.
    const user = await t.app.trevalla.db.kysely
      .selectFrom('users')
      .select('user_name')
      .where('id', '=', Number(id))
      .executeTakeFirstOrThrow();
    // A break does not shut the player out: the login still succeeds and carries the end, in the
    // same offset as when the break was taken.
    const login = await phone.call('loginUser', { user_name: user.user_name, password: 'contract-break' });
    expect(login.body.data.break_until).toBe('2026-01-16T13:00:00+01:00');
    const plans = await phone.call('getBets', { user_id: id });
    expect(plans.body.break_until).toBe('2026-01-16T13:00:00+01:00');
    const refused = await phone.call('getBetPlan', {
      betting_plan_id: '1',
      target_return: '5',
      capital_required: '',
      user_id: id,
    });
    expect(refused.status).toBe(409);
    expect(refused.body.message).toBe(
      'You are taking a break until Fri 16 Jan 2026, 13:00. No plan or hand can be played until then.',
    );
  });

  test('loss limits as My Account sends them: every period listed, a raise pending, and a plan held to them', async () => {
    t.clock.set(Date.UTC(2026, 0, 15, 12, 0, 0));
    const { id, phone } = await newPlayer(t.app);
    const body = { user_id: id, period: 'week', amount: '5000', time_zone: 'Europe/Paris' };
    const set = await phone.call('setLossLimit', body);
    expect(set.status).toBe(200);
    // Raising a limit does not take effect at once: 5,000 stays in force and 6,000 waits for 24
    // hours, from 15 January 13:00 in Paris until 16 January 13:00.
    const raised = await phone.call('setLossLimit', { ...body, amount: '6000' });
    // The week is the second entry of the list, and `toEqual` allows no extra field. From a
    // Thursday the week runs to Monday 19 January 00:00 in the player's own time zone. Nothing is
    // lost yet, so all 5,000 is left.
    expect(raised.body.data.limits[1]).toEqual({
      period: 'week',
      amount: 5000,
      left: 5000,
      left_for_new_plan: 5000,
      resets_at: '2026-01-19T00:00:00+01:00',
      pending_amount: 6000,
      pending_from: '2026-01-16T13:00:00+01:00',
    });
    const current = await phone.call('lossLimits', { user_id: id });
    expect(current.body).toEqual({ status: true, message: '', data: raised.body.data });
    // The limit in force is what counts, not the pending 6,000. This plan can lose more than the
    // 5,000 left, so it is refused before it starts; the plan's own figure is matched only by its
    // shape.
    const plan = await phone.call('getBetPlan', {
      betting_plan_id: '4',
      target_return: '5',
      capital_required: '',
      user_id: id,
    });
    expect(plan.status).toBe(409);
    expect(plan.body.message).toMatch(
      /^Your weekly loss limit of \$5,000 leaves \$5,000 until Monday 00:00; this plan can lose \$[\d,]+\.$/,
    );
  });

  test('passkeys as the phone drives them: set up, listed, renamed, signed in with, asked again, removed', async () => {
    const { id, phone } = await newPlayer(t.app, 'contract-passkey');
    const authenticator = new SoftAuthenticator('http://localhost');
    const setup = await phone.call('passkeySetupOptions', { id });
    const made = await phone.call('passkeySetup', {
      id,
      credential: authenticator.create(setup.body.data.options),
    });
    expect(made.body).toMatchObject({
      status: true,
      response_code: 'PASSKEY_ADDED',
      data: { passkey: { name: 'Passkey 1' } },
    });
    const passkey_id = made.body.data.passkey.id;
    expect((await phone.call('passkeyList', { id })).body.data.passkeys).toHaveLength(1);
    expect(
      (await phone.call('passkeyRename', { id, passkey_id, name: 'Pixel' })).body.data.passkey.name,
    ).toBe('Pixel');

    // No cookie and no user name are sent: the passkey alone says who is signing in. The `attempt`
    // from the options goes back with the signature, so the service can tell which request is
    // being answered.
    const fresh = new Phone(t.app);
    const options = await fresh.call('passkeyLoginOptions', {});
    const login = await fresh.call('passkeyLogin', {
      attempt: options.body.data.attempt,
      credential: authenticator.sign(options.body.data.options),
    });
    expect(login.body).toMatchObject({
      response_code: 'SUCCESS_LOGIN',
      phone_verified: '1',
      data: { id: Number(id) },
    });
    const confirm = await fresh.call('passkeyConfirmOptions', { id });
    // The password is left empty, and a signature over freshly fetched options takes its place.
    // The options of the login are not used again.
    const changed = await fresh.call('updatePassword', {
      password: '',
      new_password: 'contract-passkey-2',
      id,
      passkey: authenticator.sign(confirm.body.data.options),
    });
    expect(changed.body.status).toBe(true);
    // Giving the new password here also proves that the change made with the passkey took effect.
    const removed = await fresh.call('passkeyRemove', { id, passkey_id, password: 'contract-passkey-2' });
    expect(removed.body).toMatchObject({ response_code: 'PASSKEY_REMOVED', data: { passkeys: [] } });
  });

  test('every operation of the table has a route', async () => {
    const phone = new Phone(t.app);
    for (const [name, op] of Object.entries(operations)) {
      // Sent without a session and with an empty body, so refusals such as 400 or 401 are expected
      // and pass. Only a missing route or a failure of the service breaks the test, and `name`
      // tells which operation it was.
      const res = await phone.raw(op.method, `/apps/api${op.path}`, op.method === 'POST' ? '{}' : undefined);
      expect(res.status, name).not.toBe(404);
      expect(res.status, name).toBeLessThan(500);
    }
  });

  test('the contract files between them cover every operation of the table', () => {
    const covered = new Set([...CONTRACT_COVERS.accounts, ...CONTRACT_COVERS.play]);
    // Comparing the list of uncovered names with an empty one makes a failure print the operations
    // that were added to the table but to neither list.
    expect(Object.keys(operations).filter((name) => !covered.has(name as OperationName))).toEqual([]);
  });

  test('every operation this file covers answered at least once, so its answer schemas were held to the service', async () => {
    // Must stay the last test of the suite, as it counts on the answers gathered by those above.
    expect(CONTRACT_COVERS.accounts.filter((name) => !watch.answered.has(name))).toEqual([]);
    // Without this the next dialect would start with the names answered here and pass even if its
    // own service never answered them.
    watch.answered.clear();
  });
});
