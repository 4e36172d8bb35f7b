import { Kind, type TSchema } from '@sinclair/typebox';
import { describe, expect, it } from 'vitest';
import { type RequestName, requests } from './messages';
import { requestFields, writeBody } from './request-fields';

/** The key lists of a body schema: one per variant of a union, none for a bare value. */
function variantKeys(schema: TSchema): string[][] {
  if (schema[Kind] === 'Union') return (schema.anyOf as TSchema[]).flatMap(variantKeys);
  return schema[Kind] === 'Object' ? [Object.keys(schema.properties)] : [];
}

describe('the request field orders', () => {
  it.each(Object.keys(requests) as RequestName[])(
    '%s lists the fields of its schema in its order',
    (name) => {
      const list: readonly string[] | null = requestFields[name];
      const variants = variantKeys(requests[name]);
      if (list === null) {
        expect(variants).toEqual([]);
        return;
      }
      // Each variant's fields come in the list's order, and the list names no other field.
      for (const keys of variants) expect(list.filter((field) => keys.includes(field))).toEqual(keys);
      expect(new Set(variants.flat())).toEqual(new Set(list));
    },
  );

  it('writes the fields in the listed order whatever order the caller gave, and leaves out undefined ones', () => {
    expect(
      writeBody('UpdateTime_of_blocked_user', {
        date: '2025-1-1',
        users_betting_plan_id: undefined,
        time: '0:0:1',
      }),
    ).toBe('{"time":"0:0:1","date":"2025-1-1"}');
    expect(writeBody('otpVerify', { country_code: '7', phone: '0770', resend_otp: 'true', id: 12 })).toBe(
      '{"id":12,"resend_otp":"true","phone":"0770","country_code":"7"}',
    );
    expect(writeBody('capital_required', '3')).toBe('"3"');
  });
});
