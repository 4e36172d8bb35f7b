/**
 * A phone number as people type it, read against the dial code they chose: spaces, dashes,
 * dots and brackets between the digits, a national trunk prefix ("07700 900123"), or the
 * whole international form ("+44 7700 900123"). What is kept is the number after the dial
 * code, so that "+", the code and the number make its E.164 form; a number of a length no
 * number of that country has cannot exist there and is refused, saying so.
 *
 * Both sides read it alike; each hands in the library's metadata it carries (the phone the
 * smallest, the service the full), so the phone's first screen carries none of it.
 */
import { type MetadataJson, parsePhoneNumberFromString } from 'libphonenumber-js/core';

export type PhoneReading =
  | { readonly ok: true; readonly phone: string; readonly e164: string }
  | { readonly ok: false; readonly problem: string };

/** Digits, with the separators people put between them, and a leading "+" for the international form. */
const TYPED = /^\+?[\d\s\-.()]+$/;

export const PHONE_CHARACTERS =
  'A phone number holds digits, with spaces, dashes, dots or brackets between them if you like.';

/** The dial code's country calling code (the longest known prefix) and what follows it (an area). */
function callingCodeOf(dialCode: string, metadata: MetadataJson): { code: string; area: string } | null {
  const codes = metadata.country_calling_codes as Record<string, unknown>;
  for (let n = Math.min(3, dialCode.length); n >= 1; n--) {
    const code = dialCode.slice(0, n);
    if (codes[code]) return { code, area: dialCode.slice(n) };
  }
  return null;
}

/**
 * Reads `typed` as a number of the country of `dialCode` (digits, no "+"); `where` names that
 * country in the refusal ("the UK"), else the code does.
 */
export function readPhone(
  typed: string,
  dialCode: string,
  metadata: MetadataJson,
  where = `+${dialCode}`,
): PhoneReading {
  const text = typed.trim();
  if (!TYPED.test(text)) return { ok: false, problem: PHONE_CHARACTERS };
  const cannot = {
    ok: false,
    problem: `This number cannot exist in ${where}. Please check it and the country.`,
  } as const;
  const calling = callingCodeOf(dialCode, metadata);
  if (!calling) {
    // A code the library does not know (a retired one): its digits as typed, trunk zero aside.
    const digits = text.replace(/\D/g, '').replace(/^0+/, '');
    return digits.length >= 4 && digits.length <= 15
      ? { ok: true, phone: digits, e164: `+${dialCode}${digits}` }
      : cannot;
  }
  const international = text.startsWith('+');
  const parse = (number: string) =>
    international
      ? parsePhoneNumberFromString(number, metadata)
      : parsePhoneNumberFromString(number, { defaultCallingCode: calling.code }, metadata);
  let number = parse(international ? text : text.replace(/\D/g, ''));
  // A code that carries an area (+1 264 Anguilla): a number typed without it is local to it.
  if (number && !international && calling.area && !number.nationalNumber.startsWith(calling.area))
    number = parse(calling.area + number.nationalNumber);
  const full = number ? `${number.countryCallingCode}${number.nationalNumber}` : '';
  if (!number?.isPossible() || !full.startsWith(dialCode) || full.length === dialCode.length) return cannot;
  return { ok: true, phone: full.slice(dialCode.length), e164: `+${full}` };
}
