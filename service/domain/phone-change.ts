/**
 * A confirmed player's change of phone number, from My Account: a code goes by SMS to the
 * new number, under the same limits as every code (the account's codes an hour, the
 * number's one a minute), and the number changes only when that code comes back. The code
 * table already records the number each code went to; the new number waits there, and the
 * account keeps its confirmed number until then.
 */

import { isDialCode } from '../../protocol/dial-codes';
import type { RequestOf } from '../../protocol/messages';
import { transact } from '../db/transact';
import * as accounts from '../repositories/accounts';
import { pacedText, phoneOf, phoneTaken, placeCode, spendCodeTry } from './accounts';
import { type AnswerTo, type Context, ok, refuse } from './context';

const NOT_CONFIRMED = 'Please confirm your phone number first: the verification screen can change it.';

export async function requestPhoneChange(
  ctx: Context,
  userId: number,
  body: RequestOf<'requestPhoneChange'>,
): Promise<AnswerTo<'requestPhoneChange'>> {
  const countryCode = body.country_code.trim().replace(/^\+/, '');
  if (!isDialCode(countryCode)) return refuse(400, 'Please choose the country of your phone number.');
  const number = phoneOf(body.phone, countryCode);
  if (!number.ok) return refuse(400, number.problem);
  const db = ctx.db.kysely;
  const user = await accounts.findUserById(db, userId);
  if (!user) return refuse(404, 'There is no such account.');
  if (user.phone_verified !== 1) return refuse(409, NOT_CONFIRMED);
  if (user.country_code === countryCode && user.phone === number.phone)
    return refuse(400, 'This is your phone number already.');
  if (await accounts.phoneTakenByOther(db, userId, countryCode, number.phone)) return phoneTaken();
  const now = ctx.config.clock.now();
  const sms = await placeCode(
    db,
    ctx.config,
    { id: userId, country_code: countryCode, phone: number.phone },
    now,
    false,
  );
  if (sms === null) throw new Error('an unpaced code was not placed');
  if (typeof sms !== 'number')
    return ok({ status: false, response_code: 'CODE_PACED', message: pacedText(ctx, sms) });
  ctx.deliver(sms);
  return ok({
    status: true,
    response_code: 'OTP_SENT',
    message: `We have sent a code to +${countryCode} ${number.phone}. Enter it to make this your number.`,
  });
}

export async function confirmPhoneChange(
  ctx: Context,
  userId: number,
  body: RequestOf<'confirmPhoneChange'>,
): Promise<AnswerTo<'confirmPhoneChange'>> {
  const db = ctx.db.kysely;
  const user = await accounts.findUserById(db, userId);
  if (!user) return refuse(404, 'There is no such account.');
  if (user.phone_verified !== 1) return refuse(409, NOT_CONFIRMED);
  const notMatched = (message: string) => ok({ status: false, response_code: 'OTP_NOT_MATCHED', message });
  const noNumber = () => notMatched('No new number is waiting for its code. Please ask for a code again.');
  const now = ctx.config.clock.now();
  const stored = await accounts.findPhoneCode(db, userId);
  if (!stored || stored.used === 1 || stored.country_code === null || stored.phone === null)
    return noNumber();
  if (stored.country_code === user.country_code && stored.phone === user.phone) return noNumber();
  if (now >= stored.expires_at) return notMatched('This code has expired. Please ask for a new one.');
  const wrong = await spendCodeTry(ctx, userId, stored, body.phone_otp, now);
  if (wrong) return wrong;
  const to = { country_code: stored.country_code, phone: stored.phone };
  // The code is spent and the number moved in one transaction, the account held, only if the
  // code is still the live one for that number; a confirmed account that took the number
  // meanwhile keeps it (the unique index over confirmed numbers decides a race).
  const change = () =>
    transact(ctx.db, async (trx) => {
      await accounts.lockUser(trx, ctx.db.dialect, userId);
      if (await accounts.phoneTakenByOther(trx, userId, to.country_code, to.phone)) return 'taken' as const;
      if (!(await accounts.usePhoneCode(trx, userId, stored.code_hash, to, now))) return 'stale' as const;
      await accounts.updateUser(trx, userId, to);
      return 'changed' as const;
    });
  let outcome: Awaited<ReturnType<typeof change>>;
  try {
    outcome = await change();
  } catch (error) {
    if (!(await accounts.phoneTakenByOther(db, userId, to.country_code, to.phone))) throw error;
    outcome = 'taken';
  }
  if (outcome === 'taken') return phoneTaken();
  if (outcome === 'stale') return noNumber();
  return ok({
    status: true,
    response_code: 'PHONE_UPDATED',
    message: `Your phone number is now +${to.country_code} ${to.phone}.`,
    data: { country_code: to.country_code, phone: to.phone },
  });
}
