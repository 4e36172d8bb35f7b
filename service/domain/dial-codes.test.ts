/** The service accepts the dial codes the phone offers, through the real app on a real database. */
import examples from 'libphonenumber-js/examples.mobile.json';
import { getCountries, getExampleNumber, isSupportedCountry } from 'libphonenumber-js/max';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { dialCodeNames } from '../../protocol/dial-code-names';
import { dialCodes } from '../../protocol/dial-codes';
import { PHONE_CHARACTERS } from '../../protocol/phone-numbers';

/** Codes whose own numbers the library has no example of. */
const OWN: Record<string, string> = { '90392': '2281234' };

/** A number of a country of the dial code, as it stands after the code. */
function numberFor(code: string): string {
  // The row's own country first: +1 is the USA's, not the first country of +1 in the library.
  const own = dialCodeNames[dialCodes.find((row) => row.value === code)?.label ?? '']?.region;
  // Tries the row's own country, then those of the library, until an example number begins with
  // the code. The comparison is by prefix and not by calling code, so a code that includes the
  // first digits of an area can find its number too.
  for (const country of [own, ...getCountries()]) {
    if (!country || !isSupportedCountry(country)) continue;
    // The library writes the number with a leading plus, which is cut off because the codes of the
    // list have none. For 44, "447400123456" leaves "7400123456".
    const digits = getExampleNumber(country, examples)?.number.slice(1);
    if (digits?.startsWith(code) && digits.length > code.length) return digits.slice(code.length);
  }
  // Reached when no example begins with the code. "+44" and "0044" end here, since the digits
  // compared have neither a plus nor leading zeros, and get the stock number.
  return OWN[code] ?? '5550123';
}

import { dialects, Phone, startApp, type TestApp } from '../testing/harness';

describe.each(dialects)('dial codes on $name', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect);
  });
  afterAll(async () => t.close());

  // The tests of a dialect share one database, so this counter runs on across them and no user
  // name or e-mail address comes twice. It is raised before anything is awaited, which keeps the
  // tags distinct even when registrations run in parallel.
  let n = 0;
  const register = (country_code: string, phone = new Phone(t.app), number = numberFor(country_code)) => {
    n++;
    const tag = String(n).padStart(4, '0');
    return phone.call('saveUser', {
      user_name: `dial_user_${tag}`,
      email: `dial${tag}@example.com`,
      phone: number,
      password: 'dial-pass-93',
      country_code,
    });
  };

  test('registration takes every code of the list, and stores it as chosen', async () => {
    // Several countries share a code, as with +1. Each code is registered once, since a repeat
    // would send the same number again.
    const codes = [...new Set(dialCodes.map((r) => r.value))];
    const answers = await Promise.all(
      codes.map(async (code) => [code, (await register(code)).body] as const),
    );
    // The code stays beside its answer, so a failure shows which codes were refused and with what
    // response.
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

  // Near misses of real codes: cut short, one digit too long, or written with a plus or zeros. The
  // message asserted is the one about the country, so a refusal over the number would not pass.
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
    const id = String((await register('44', phone, '7400900001')).body.data.id);
    const change = (country_code: string, number: string) =>
      phone.call('change', { id, phone: number, country_code });

    expect((await change('90392', '2281235')).body.response_code).toBe('PHONE_UPDATED');
    // A changed number may bring its code with a plus, whereas the test above expects registration
    // to refuse "+44".
    expect((await change('+420', '601123457')).body.response_code).toBe('PHONE_UPDATED');

    // An account registered when the list still offered Georgia as 7880 keeps that code.
    await t.app.trevalla.db.kysely
      .updateTable('users')
      .set({ country_code: '7880' })
      .where('id', '=', Number(id))
      .execute();
    // 7880 passes here only because the account itself now holds it; the test above has a new
    // registration with it refused.
    const kept = await change('7880', '5550203');
    expect(kept.body.response_code).toBe('PHONE_UPDATED');
    expect(kept.body.message).toContain('+7880 5550203');

    const other = await change('42', '55502004');
    expect(other.status).toBe(400);
    expect(other.body.message).toBe('Please choose the country of your phone number.');
    // Read after the refused change, to show that it left the last accepted code and number in
    // place.
    const user = await t.app.trevalla.db.kysely
      .selectFrom('users')
      .select(['country_code', 'phone'])
      .where('id', '=', Number(id))
      .executeTakeFirstOrThrow();
    expect(user).toEqual({ country_code: '7880', phone: '5550203' });
  });

  test('a number as people type it is kept as the number after the code, and one that cannot exist is refused, saying so', async () => {
    // Gives the stored number on success and the refusal's message otherwise, so both kinds of
    // outcome can be compared as one string.
    const stored = async (code: string, typed: string) => {
      const { body } = await register(code, new Phone(t.app), typed);
      if (body.response_code !== 'USER_INSERTED') return body.message as string;
      const user = await t.app.trevalla.db.kysely
        .selectFrom('users')
        .select(['country_code', 'phone'])
        .where('id', '=', Number(body.data.id))
        .executeTakeFirstOrThrow();
      return `+${user.country_code} ${user.phone}`;
    };
    // Brackets, spaces and dashes go, and so does the prefix dialled within the country: the 0 of
    // 07400 in the United Kingdom, the 8 before 916 in Russia.
    expect(await stored('1', '(702) 555-0147')).toBe('+1 7025550147');
    expect(await stored('44', '07400 900123')).toBe('+44 7400900123');
    expect(await stored('7', '8 (916) 123-45-67')).toBe('+7 9161234567');
    // The same number typed another way is the same number: it had its code a moment ago.
    expect(await stored('1', '702.555.0147')).toMatch(/^This number has had a code a moment ago\./);
    expect(await stored('44', '0740090012345')).toBe(
      'This number cannot exist in +44. Please check it and the country.',
    );
    expect(await stored('44', '07400 900124 ext 2')).toBe(PHONE_CHARACTERS);
  });
});
