/*
 * Runs readPhone over typed numbers, each with the dial code chosen for it and the reading
 * expected. Every case runs under both sets of metadata, so one on which the two disagree fails in
 * one of the runs.
 */
import full from 'libphonenumber-js/metadata.max.json';
import small from 'libphonenumber-js/metadata.min.json';
import { describe, expect, it } from 'vitest';
import { PHONE_CHARACTERS, readPhone } from './phone-numbers';

describe.each([
  ['the phone’s metadata', small],
  ['the service’s metadata', full],
])('numbers as people type them, read with %s', (_, metadata) => {
  // For "497 1234" with 1264, the longest known calling code is 1, leaving area 264. The typed
  // 4971234 lacks that area, so it is parsed again as 2644971234, and the dial code's four digits
  // are then cut off.
  it.each([
    ['(702) 555-0147', '1', '7025550147'],
    ['702 555 0147', '1', '7025550147'],
    ['702.555.0147', '1', '7025550147'],
    ['+1 702-555-0147', '1', '7025550147'],
    ['07700 900123', '44', '7700900123'],
    ['07700900123', '44', '7700900123'],
    ['+44 (0)7700 900123', '44', '7700900123'],
    ['8 916 123-45-67', '7', '9161234567'],
    ['0171 1234567', '49', '1711234567'],
    ['497 1234', '1264', '4971234'],
    ['(264) 497-1234', '1264', '4971234'],
  ])('"%s" with +%s keeps %s, its E.164 form the code and it', (typed, code, phone) => {
    expect(readPhone(typed, code, metadata)).toEqual({ ok: true, phone, e164: `+${code}${phone}` });
  });

  // The last two have plausible lengths as typed: +1 contradicts the chosen 44, and 3459491234
  // gets 264 put before it, which makes it too long.
  it.each([
    ['12345', '44'],
    ['0770090012345678', '44'],
    ['+1 702 555 0147', '44'],
    ['(345) 949 1234', '1264'],
  ])('"%s" cannot exist for +%s, and the refusal says so', (typed, code) => {
    expect(readPhone(typed, code, metadata, 'the UK')).toEqual({
      ok: false,
      problem: 'This number cannot exist in the UK. Please check it and the country.',
    });
  });

  it('refuses letters and other signs, naming what a number may hold', () => {
    expect(readPhone('07700 900123 ext', '44', metadata)).toEqual({ ok: false, problem: PHONE_CHARACTERS });
    expect(readPhone('', '44', metadata)).toEqual({ ok: false, problem: PHONE_CHARACTERS });
  });

  it('a code the library does not know keeps the digits, its trunk zero aside', () => {
    // None of 969, 96 and 9 is a known calling code, so 01234567 only loses its zero, and seven
    // digits lie within the 4 to 15 accepted.
    expect(readPhone('01 234 567', '969', metadata)).toMatchObject({ ok: true, phone: '1234567' });
  });
});
