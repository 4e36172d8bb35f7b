/** The service accepts the dial codes the phone offers, through the real app on a real database. */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { dialCodes } from '../../protocol/dial-codes';
import { dialects, Phone, startApp, type TestApp } from '../testing/harness';

describe.each(dialects)('dial codes on $name', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect);
  });
  afterAll(async () => t.close());

  let n = 0;
  const register = (country_code: string, phone = new Phone(t.app)) => {
    n++;
    const tag = String(n).padStart(4, '0');
    return phone.call('saveUser', {
      user_name: `dial_user_${tag}`,
      email: `dial${tag}@example.com`,
      phone: `55501${tag}`,
      password: 'dial-pass-93',
      country_code,
    });
  };

  test('registration takes every code of the list, and stores it as chosen', async () => {
    const codes = [...new Set(dialCodes.map((r) => r.value))];
    const answers = await Promise.all(
      codes.map(async (code) => [code, (await register(code)).body] as const),
    );
    const refused = answers.filter(([, body]) => body.response_code !== 'USER_INSERTED');
    expect(refused).toEqual([]);
    const stored = await t.app.trevalla.db.kysely
      .selectFrom('users')
      .select(['id', 'country_code'])
      .where(
        'id',
        'in',
        answers.map(([, body]) => Number(body.data.id)),
      )
      .execute();
    expect(new Set(stored.map((u) => u.country_code))).toEqual(new Set(codes));
  });

  test.each(['42', '7880', '417', '+44', '0044', '999', ''])('registration refuses %j', async (code) => {
    const { body } = await register(code);
    expect(body).toMatchObject({
      status: false,
      response_code: 'INVALID_DETAILS',
      message: 'Please choose the country of your phone number.',
    });
  });

  test("a new number takes a code of the list or the account's own, whatever the list says of it", async () => {
    const phone = new Phone(t.app);
    const id = String((await register('44', phone)).body.data.id);
    const change = (country_code: string, number: string) =>
      phone.call('change', { id, phone: number, country_code });

    expect((await change('90392', '55502001')).body.response_code).toBe('PHONE_UPDATED');
    expect((await change('+420', '55502002')).body.response_code).toBe('PHONE_UPDATED');

    // An account registered when the list still offered Georgia as 7880 keeps that code.
    await t.app.trevalla.db.kysely
      .updateTable('users')
      .set({ country_code: '7880' })
      .where('id', '=', Number(id))
      .execute();
    const kept = await change('7880', '55502003');
    expect(kept.body.response_code).toBe('PHONE_UPDATED');
    expect(kept.body.message).toContain('+7880 55502003');

    const other = await change('42', '55502004');
    expect(other.status).toBe(400);
    expect(other.body.message).toBe(
      "Please give your country's dial code and a phone number of 8 to 15 digits.",
    );
    const user = await t.app.trevalla.db.kysely
      .selectFrom('users')
      .select(['country_code', 'phone'])
      .where('id', '=', Number(id))
      .executeTakeFirstOrThrow();
    expect(user).toEqual({ country_code: '7880', phone: '55502003' });
  });
});
