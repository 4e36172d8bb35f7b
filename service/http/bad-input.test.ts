/** Bad input gets a 4xx with a message: never a 500, never a crash. */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { API_PREFIX, operations } from '../../protocol/operations';
import { BODY_LIMIT } from '../app';
import { newPlayer, type Phone, startApp, type TestApp } from '../testing/harness';

describe('bad input', () => {
  // One app and one signed-in player serve every test here. The random-body test comes last
  // because its operations include logout, which ends the shared session, and the content-type
  // test needs that session to get its 200.
  let t: TestApp;
  let player: { id: string; phone: Phone };
  beforeAll(async () => {
    t = await startApp();
    player = await newPlayer(t.app);
  });
  afterAll(async () => t.close());

  const posts = Object.entries(operations).filter(([, op]) => op.method === 'POST');
  // Logout reads no field, so no body is a wrong one for it.
  const reading = posts.filter(([name]) => name !== 'logout');

  // The payloads are raw text because an object could not express them: the first is cut off
  // mid-value, and `__proto__` written in an object literal would set the prototype instead of
  // becoming a key that gets sent.
  test.each([
    ['not JSON', '{"user_name": '],
    ['an empty body', ''],
    ['JSON of the wrong shape', '[1, 2, 3]'],
    ['fields of the wrong type', '{"user_id": 12, "users_betting_plan_id": {"a": 1}, "id": [1]}'],
    ['a poisoned prototype', '{"__proto__": {"admin": true}, "user_id": "1"}'],
  ])('%s: every operation answers 4xx with a message', async (_what, payload) => {
    for (const [name, op] of reading) {
      const res = await player.phone.raw('POST', API_PREFIX + op.path, payload);
      // The lower bound matters as much as the upper one: a 200 would mean the bad body was
      // accepted. The operation's name is the failure message, since one test loops over them all.
      expect(res.status, name).toBeGreaterThanOrEqual(400);
      expect(res.status, name).toBeLessThan(500);
      expect(res.body.message, name).toEqual(expect.any(String));
    }
  });

  test('a body over 16 KiB is refused with 413, a body just under it is read', async () => {
    // The value alone fills the limit, and the 12 bytes of `{"value":""}` around it push the body
    // over.
    const big = JSON.stringify({ value: 'x'.repeat(BODY_LIMIT) });
    const res = await player.phone.raw('POST', `${API_PREFIX}/app_user/forgot_password`, big);
    expect(res.status).toBe(413);
    expect(res.body.message).toMatch(/too large/);
    // This makes 1,012 bytes. The 200 shows that the 413 came from the size and not from the path
    // or the field.
    const fits = JSON.stringify({ value: 'x'.repeat(1000) });
    expect((await player.phone.raw('POST', `${API_PREFIX}/app_user/forgot_password`, fits)).status).toBe(200);
  });

  test.each([
    ['text/plain', 'text/plain;charset=UTF-8'],
    ['a form', 'application/x-www-form-urlencoded'],
    ['multipart', 'multipart/form-data; boundary=x'],
    ['another type', 'application/xml'],
    ['no type at all', undefined],
  ])('JSON sent as %s is refused with 415 and read only as application/json', async (_what, type) => {
    // Path, body and session are all valid, so the content type is the only thing left to refuse.
    const url = `${API_PREFIX}/users_play_sequences/current_sequence`;
    const body = JSON.stringify({ user_id: player.id });
    const refused = await t.app.inject({
      method: 'POST',
      url,
      payload: body,
      headers: {
        cookie: [...player.phone.jar].map(([k, v]) => `${k}=${v}`).join('; '),
        ...(type ? { 'content-type': type } : {}),
      },
    });
    expect(refused.statusCode).toBe(415);
    expect(JSON.parse(refused.body).message).toMatch(/application\/json/);
    expect((await player.phone.raw('POST', url, body, 'application/json')).status).toBe(200);
  });

  test('an unknown path answers 404 with a message', async () => {
    const res = await player.phone.raw('POST', `${API_PREFIX}/no_such_thing`, '{}');
    expect(res.status).toBe(404);
    expect(res.body.message).toEqual(expect.any(String));
  });

  test('random JSON to any operation never gets a 500', async () => {
    // `fc.double()` also yields NaN and the infinities, which `JSON.stringify` writes as null.
    const value = fc.oneof(fc.string(), fc.integer(), fc.constant(null), fc.boolean(), fc.double());
    const fields = [
      'user_id',
      'id',
      'users_betting_plan_id',
      'betting_plan_id',
      'play_sequence',
      'actual_result',
      'time',
      'date',
      'value',
      'password',
      'phone_otp',
      'resend_otp',
      'target_return',
    ];
    // The dictionary puts odd values under known field names to get past the first checks;
    // `jsonValue` adds bodies that are no object at all, such as `null` or an array.
    const body = fc.oneof(fc.dictionary(fc.constantFrom(...fields), value), fc.jsonValue());
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...posts), body, async ([, op], payload) => {
        const res = await player.phone.raw('POST', API_PREFIX + op.path, JSON.stringify(payload));
        // Only the upper bound holds here, as a random body may happen to be valid.
        expect(res.status).toBeLessThan(500);
      }),
      { numRuns: 300 },
    );
  });
});
