/**
 * Accounts: registration, the phone code, login, the account record (a password's recovery
 * and change are in password-change.ts). Refusals that the phone shows to the player come
 * back as 200 answers with their code and message; malformed requests never get this far.
 */

import phoneMetadata from 'libphonenumber-js/metadata.max.json';
import {
  EMAIL_MAX,
  EMAIL_PATTERN,
  USER_NAME_MAX,
  USER_NAME_MIN,
  USER_NAME_PATTERN,
} from '../../protocol/account-rules';
import { isDialCode } from '../../protocol/dial-codes';
import type {
  ChangePhoneRequest,
  LoginRequest,
  OtpVerifyRequest,
  SaveUserRequest,
} from '../../protocol/messages';
import { readPhone } from '../../protocol/phone-numbers';
import type { Config } from '../config';
import type { User } from '../db/schema';
import { transact } from '../db/transact';
import * as accounts from '../repositories/accounts';
import { insertOutbox } from '../repositories/catalog';
import * as plays from '../repositories/plays';
import { breakUntilField } from './breaks';
import { type Answer, type AnswerTo, type Context, ok, refuse } from './context';
import { releaseLapsed } from './lifecycle';
import { buckets, type CodePaced, claim, forget, paceCode, rules, type Verdict, waitText } from './limits';
import { passwordProblem } from './passwords';
import { digest, type HashTurn, hashPassword, hashQueue, sixDigitCode, verifyPassword } from './secrets';
import { localDate } from './time';

/** The database, or the transaction a write belongs to. */
type Executor = Context['db']['kysely'];

export const CODE_LIFETIME_MS = 10 * 60_000;
export const CODE_RESEND_MS = 60_000;
export const CODE_MAX_WRONG_TRIES = 5;

const USER_NAME = new RegExp(USER_NAME_PATTERN);
const EMAIL = new RegExp(EMAIL_PATTERN);
/** The number of a dial code's country, read as people type it; the full metadata judges. */
export function phoneOf(typed: string, dialCode: string) {
  return readPhone(typed, dialCode, phoneMetadata);
}

/** A user name or an address as accounts are looked up by it: trimmed, in lower case. */
export const key = (text: string) => text.trim().toLowerCase();

function registrationProblem(body: SaveUserRequest): string | null {
  const name = body.user_name;
  if (name.length < USER_NAME_MIN || name.length > USER_NAME_MAX || !USER_NAME.test(name))
    return name.includes('@')
      ? 'The user name may not contain "@".'
      : `The user name must have ${USER_NAME_MIN} to ${USER_NAME_MAX} characters and end in a letter, a digit, "_" or "-".`;
  const email = body.email.trim();
  if (email.length > EMAIL_MAX || !EMAIL.test(email)) return 'Please give a valid e-mail address.';
  if (!isDialCode(body.country_code)) return 'Please choose the country of your phone number.';
  const number = phoneOf(body.phone, body.country_code);
  if (!number.ok) return number.problem;
  return passwordProblem(body.password, body);
}

/** The limits refused a code: `waitMs` until one can go, `by` whose limit it was. */
export class CodesPaced extends Error {
  constructor(readonly paced: CodePaced) {
    super('a code was paced');
  }
}

/** Registration and a change of number refuse a number another account holds alike. */
export function phoneTaken(): Answer {
  return ok({
    status: false,
    response_code: 'PHONE_EXISTS',
    message: 'An account with this phone number exists already.',
  });
}

export const NO_ACCOUNT = 'There is no such account.';

/** An account waiting for its code whose address another account confirmed meanwhile. */
function emailTakenAtCode(): Answer {
  return ok({
    status: false,
    response_code: 'USER_EMAIL_EXIST',
    message: 'An account with this e-mail address exists already. Please register with another one.',
  });
}

export function pacedText(ctx: Context, paced: CodePaced): string {
  const wait = waitText(paced.waitMs);
  return paced.by === 'account'
    ? `This account has had ${ctx.config.accountLimits.codesPerHour} codes in the last hour. A new one can be sent in ${wait}.`
    : `This number has had a code a moment ago. A new one can be sent to it in ${wait}.`;
}

/**
 * Stores a new code and its SMS; returns the outbox id, to be delivered once committed.
 * Every code counts against the account's codes an hour and the number's (one a minute,
 * a few an hour): over either, nothing is stored and the wait comes back instead.
 * Paced, it sends only when the live code is at least a minute old, decided by the write
 * itself so that requests racing to resend send one SMS; null when another one won.
 */
export async function placeCode(
  db: Executor,
  config: Config,
  user: Pick<User, 'id' | 'country_code' | 'phone'>,
  now: number,
  paced: boolean,
): Promise<number | null | CodePaced> {
  const code = sixDigitCode();
  const hash = digest(`${user.id}:${code}`);
  const expires = now + CODE_LIFETIME_MS;
  const notSentAfter = paced ? now - CODE_RESEND_MS : undefined;
  const limited = await paceCode(db, config.accountLimits, user.id, user.country_code, user.phone, now);
  if (limited) return limited;
  const to = { country_code: user.country_code, phone: user.phone };
  if (!(await accounts.putPhoneCode(db, user.id, to, hash, now, expires, notSentAfter, CODE_MAX_WRONG_TRIES)))
    return null;
  const message = {
    channel: 'sms' as const,
    recipient: `+${user.country_code} ${user.phone}`,
    subject: 'Trevalla code',
    body: `Your Trevalla code is ${code}. It is valid for 10 minutes. Never share it.`,
  };
  return insertOutbox(db, message, now);
}

/** A code whatever the account's minute: a new account, a new number. Throws CodesPaced. */
async function sendPhoneCode(
  db: Executor,
  config: Config,
  user: Pick<User, 'id' | 'country_code' | 'phone'>,
  now: number,
): Promise<number> {
  const sms = await placeCode(db, config, user, now, false);
  if (sms === null) throw new Error('an unpaced code was not placed');
  if (typeof sms !== 'number') throw new CodesPaced(sms);
  return sms;
}

export async function register(ctx: Context, given: SaveUserRequest): Promise<AnswerTo<'saveUser'>> {
  const problem = registrationProblem(given);
  if (problem) return ok({ status: false, response_code: 'INVALID_DETAILS', message: problem });
  // Kept and compared as the number after the code in its E.164 form, however it was typed.
  const number = phoneOf(given.phone, given.country_code);
  const body = { ...given, phone: number.ok ? number.phone : given.phone };
  const db = ctx.db.kysely;
  const taken = () =>
    accounts.takenIdentities(db, key(body.user_name), key(body.email), body.country_code, body.phone);
  const refusal = (t: accounts.Taken): Answer | null => {
    if (t.userName)
      return ok({
        status: false,
        response_code: 'USER_EXIST',
        message: 'This user name is taken. Please choose another.',
      });
    if (t.email)
      return ok({
        status: false,
        response_code: 'USER_EMAIL_EXIST',
        message: 'An account with this e-mail address exists already.',
      });
    if (t.phone) return phoneTaken();
    return null;
  };
  // An account left unconfirmed past its time holds nothing: whoever owns the details may register.
  await releaseLapsed(ctx.db, ctx.config, {
    userNameKey: key(body.user_name),
    emailKey: key(body.email),
    countryCode: body.country_code,
    phone: body.phone,
  });
  const early = refusal(await taken());
  if (early) return early;
  const now = ctx.config.clock.now();
  const passwordHash = await hashPassword(body.password, ctx.config.scryptCost);
  let id: number;
  let sms: number;
  try {
    [id, sms] = await ctx.db.kysely.transaction().execute(async (trx) => {
      const userId = await accounts.insertUser(trx, {
        user_name: body.user_name,
        user_name_key: key(body.user_name),
        email: body.email.trim(),
        email_key: key(body.email),
        country_code: body.country_code,
        phone: body.phone,
        password_hash: passwordHash,
        phone_verified: 0,
        active: 1,
        first_name: null,
        last_name: null,
        user_address: null,
        utc_offset_minutes: null,
        created_at: now,
      });
      const outboxId = await sendPhoneCode(
        trx,
        ctx.config,
        // Named one by one: a body may carry more fields than ours, an `id` among them.
        { id: userId, country_code: body.country_code, phone: body.phone },
        now,
      );
      return [userId, outboxId] as const;
    });
  } catch (error) {
    if (error instanceof CodesPaced)
      return ok({ status: false, response_code: 'CODE_PACED', message: pacedText(ctx, error.paced) });
    // Two registrations raced for the same name, e-mail or phone: the unique keys decided.
    const late = refusal(await taken());
    if (late) return late;
    throw error;
  }
  ctx.deliver(sms);
  return ok(
    {
      status: true,
      response_code: 'USER_INSERTED',
      message: 'Your account is created. Once your phone number is confirmed, you can log in.',
      data: { id },
    },
    { start: { userId: id, kind: 'pending' } },
  );
}

/** A try counted while its turn to hash waits; a try held back gives the turn back unused. */
export async function counted(turn: HashTurn, count: () => Promise<Verdict>): Promise<Verdict> {
  let verdict: Verdict;
  try {
    verdict = await count();
  } catch (error) {
    turn.cancel();
    throw error;
  }
  if (!verdict.allowed) turn.cancel();
  return verdict;
}

// A hash to check against when the user is unknown, so that both refusals take as long.
let decoy: Promise<string> | null = null;

function decoyHash(cost: number): Promise<string> {
  if (!decoy)
    decoy = hashPassword('not a password', cost).catch((error) => {
      // Refused by a full hashing queue: the next login makes it again.
      decoy = null;
      throw error;
    });
  return decoy;
}

export async function login(ctx: Context, body: LoginRequest): Promise<AnswerTo<'loginUser'>> {
  const db = ctx.db.kysely;
  const nameKey = key(body.user_name);
  const user = nameKey === '' ? undefined : await accounts.findUserByLogin(db, nameKey);
  const stored = user ? user.password_hash : await decoyHash(ctx.config.scryptCost);
  // Every try counts before the password is compared, the right one too (it clears the
  // count), so that a burst of guesses at once gets no more than the free ones. A try the
  // service is too busy to judge counts nothing: its turn to hash is taken first.
  const turn = hashQueue.reserve();
  const bucket = buckets.login(user?.id, nameKey);
  const held = await counted(turn, () =>
    claim(db, bucket, rules(ctx.config.accountLimits).login, ctx.config.clock.now()),
  );
  if (!held.allowed)
    return ok({
      status: false,
      response_code: 'LOGIN_HELD',
      message: `Too many wrong passwords for this name. Please wait ${waitText(held.waitMs)} and try again.`,
      phone_verified: '1',
    });
  const valid = (await verifyPassword(body.password, stored, turn)) && user !== undefined;
  if (user && valid) await forget(db, bucket);
  if (!user || !valid) {
    // One code and one message for both: the phone treats them alike, and a stranger
    // learns nothing about which user names exist.
    return ok({
      status: false,
      response_code: 'LOGIN_USER_NOT_FOUND',
      message: 'The user name or the password is not correct.',
      // The phone sends every falsy value to the verification screen; "1" keeps it here.
      phone_verified: '1',
    });
  }
  return loginAnswer(ctx, user);
}

/**
 * What a login answers once the player has proven who they are (a password, a passkey): a
 * deactivated account is refused, an unconfirmed phone is sent to its code, everyone else
 * is logged in.
 */
export async function loginAnswer(ctx: Context, user: User): Promise<AnswerTo<'loginUser'>> {
  const db = ctx.db.kysely;
  if (user.active !== 1) {
    return ok({
      status: false,
      response_code: 'DEACTIVATE_ACCOUNT',
      message: `This account is deactivated. Please contact us at ${ctx.config.contactEmail}.`,
      phone_verified: '1',
    });
  }
  const now = ctx.config.clock.now();
  if (user.phone_verified !== 1) {
    const current = await accounts.findPhoneCode(db, user.id);
    const due = !current || now - current.sent_at >= CODE_RESEND_MS;
    // No code to a number another account has confirmed: the code step tells this one so.
    if (due && (await accounts.confirmedElsewhere(db, user)) !== 'phone') {
      const sms = await placeCode(db, ctx.config, user, now, true);
      if (typeof sms === 'number') ctx.deliver(sms);
    }
    return ok(
      {
        status: false,
        response_code: 'VERIFY_PHONE',
        message: 'Please confirm your phone number with the code we have sent by SMS.',
        phone_verified: '0',
        data: { id: user.id, country_code: user.country_code, phone: user.phone },
      },
      { start: { userId: user.id, kind: 'pending' } },
    );
  }
  return ok(
    {
      status: true,
      response_code: 'SUCCESS_LOGIN',
      message: 'Welcome back.',
      phone_verified: '1',
      data: {
        id: user.id,
        email: user.email,
        phone: user.phone,
        user_name: user.user_name,
        // Shown on My Account as "member since": a date reads better than an instant.
        created_at: localDate(user.created_at, user.utc_offset_minutes ?? 0),
        country_code: user.country_code,
        break_until: breakUntilField(user, now),
        // The side menu offers Resume Play on any phone as soon as the player is in.
        open_play: (await plays.openPlansOf(db, user.id)).length > 0,
      },
    },
    { start: { userId: user.id, kind: 'user' }, endPending: true },
  );
}

/** The phone code operation: a code to check, or a request for a new one. */
export function verifyCode(
  ctx: Context,
  userId: number,
  body: OtpVerifyRequest,
): Promise<AnswerTo<'otpVerify'>> {
  return 'resend_otp' in body ? resendCode(ctx, userId) : checkCode(ctx, userId, body.phone_otp);
}

/**
 * One try of the live code, the same wherever a code comes back: the code's own tries and
 * the account's tries of the hour (across all its codes and numbers: a new code or a new
 * number brings no new hour of guesses) are spent before the code is compared, so that
 * guesses raced at once run out either way. Null when the code is right; otherwise what
 * the player is told.
 */
export async function spendCodeTry(
  ctx: Context,
  userId: number,
  stored: { code_hash: string; wrong_tries: number },
  code: string,
  now: number,
): Promise<Answer | null> {
  const db = ctx.db.kysely;
  const notMatched = (message: string) => ok({ status: false, response_code: 'OTP_NOT_MATCHED', message });
  const tooMany = () => notMatched('Too many wrong tries. Please ask for a new code.');
  if (stored.wrong_tries >= CODE_MAX_WRONG_TRIES) return tooMany();
  const budget = await claim(db, buckets.codeChecks(userId), rules(ctx.config.accountLimits).codeChecks, now);
  if (!budget.allowed)
    return notMatched(
      `Too many codes were tried for this account. Please try again in ${waitText(budget.waitMs)}.`,
    );
  const spent = await accounts.claimCodeTry(db, userId, stored.code_hash, CODE_MAX_WRONG_TRIES);
  if (spent === null) return tooMany();
  if (digest(`${userId}:${code.trim()}`) === stored.code_hash) return null;
  const ofCode = CODE_MAX_WRONG_TRIES - spent;
  const left = Math.min(ofCode, budget.left);
  return notMatched(
    left > 0
      ? `The code is not correct. ${left} ${left === 1 ? 'try' : 'tries'} left.`
      : ofCode === 0
        ? 'The code is not correct. Please ask for a new code.'
        : 'The code is not correct, and this account has no tries left this hour. Please try again later.',
  );
}

async function checkCode(ctx: Context, userId: number, code: string): Promise<AnswerTo<'otpVerify'>> {
  const db = ctx.db.kysely;
  const user = await accounts.findUserById(db, userId);
  if (!user) return refuse(404, NO_ACCOUNT);
  if (user.phone_verified === 1)
    return ok({
      status: true,
      response_code: 'OTP_VERIFIED',
      message: 'Your phone number is confirmed already.',
    });
  const now = ctx.config.clock.now();
  const stored = await accounts.findPhoneCode(db, userId);
  const notMatched = (message: string) => ok({ status: false, response_code: 'OTP_NOT_MATCHED', message });
  const noLonger = () => notMatched('This code is no longer valid. Please ask for a new one.');
  if (!stored || stored.used === 1) return noLonger();
  if (now >= stored.expires_at) return notMatched('This code has expired. Please ask for a new one.');
  // A code proves the number it went to; the account may have moved to another since.
  if (stored.country_code !== user.country_code || stored.phone !== user.phone) return noLonger();
  const wrong = await spendCodeTry(ctx, userId, stored, code, now);
  if (wrong) return wrong;
  // What was read above may be stale by now (a change of number, a new code): the account
  // is held and read again, and the code is spent only if it is still live, unexpired and
  // sent to the number the account has now, all in the transaction that confirms it.
  // The first account to confirm a number or an address owns it; another one waiting with
  // the same is told so here, and the unique indexes over confirmed accounts decide a race.
  const confirm = () =>
    transact(ctx.db, async (trx) => {
      await accounts.lockUser(trx, ctx.db.dialect, userId);
      const fresh = await accounts.findUserById(trx, userId);
      if (!fresh || fresh.phone_verified === 1) return 'stale' as const;
      const elsewhere = await accounts.confirmedElsewhere(trx, fresh);
      if (elsewhere) return elsewhere;
      if (!(await accounts.usePhoneCode(trx, userId, stored.code_hash, fresh, now))) return 'stale' as const;
      await accounts.updateUser(trx, userId, { phone_verified: 1 });
      return 'confirmed' as const;
    });
  let outcome: Awaited<ReturnType<typeof confirm>>;
  try {
    outcome = await confirm();
  } catch (error) {
    const fresh = await accounts.findUserById(db, userId);
    const elsewhere = fresh && (await accounts.confirmedElsewhere(db, fresh));
    if (!elsewhere) throw error;
    outcome = elsewhere;
  }
  if (outcome === 'phone') return phoneTaken();
  if (outcome === 'email') return emailTakenAtCode();
  if (outcome === 'stale') return noLonger();
  return ok(
    {
      status: true,
      response_code: 'OTP_VERIFIED',
      message: 'Your phone number is confirmed. You can now log in.',
    },
    { endPending: true },
  );
}

async function resendCode(ctx: Context, userId: number): Promise<AnswerTo<'otpVerify'>> {
  const db = ctx.db.kysely;
  const user = await accounts.findUserById(db, userId);
  if (!user) return refuse(404, NO_ACCOUNT);
  if (user.phone_verified === 1)
    return ok({
      status: false,
      response_code: 'OTP_COULD_NOT_SENT',
      message: 'Your phone number is confirmed already.',
    });
  const now = ctx.config.clock.now();
  const tooSoon = (sentAt: number) => {
    const wait = Math.max(1, Math.ceil((CODE_RESEND_MS - (now - sentAt)) / 1000));
    return ok({
      status: false,
      response_code: 'OTP_COULD_NOT_SENT',
      message: `A new code can be sent once a minute. Please try again in ${wait} seconds.`,
    });
  };
  // A number another account has confirmed meanwhile is theirs: no code goes to it from here.
  if ((await accounts.confirmedElsewhere(db, user)) === 'phone')
    return ok({
      status: false,
      response_code: 'OTP_COULD_NOT_SENT',
      message: 'An account with this phone number exists already. Please change the number.',
    });
  const current = await accounts.findPhoneCode(db, userId);
  if (current && now - current.sent_at < CODE_RESEND_MS) return tooSoon(current.sent_at);
  const sms = await placeCode(db, ctx.config, user, now, true);
  // Another request sent one meanwhile: that one is the code of this minute.
  if (sms === null) return tooSoon(now);
  if (typeof sms !== 'number')
    return ok({ status: false, response_code: 'OTP_COULD_NOT_SENT', message: pacedText(ctx, sms) });
  ctx.deliver(sms);
  return ok({
    status: true,
    response_code: 'OTP_SENT',
    message: `A new code is on its way to +${user.country_code} ${user.phone}.`,
  });
}

export async function changePhone(
  ctx: Context,
  userId: number,
  body: ChangePhoneRequest,
): Promise<AnswerTo<'change'>> {
  const countryCode = body.country_code.trim().replace(/^\+/, '');
  const badCode = refuse(400, 'Please choose the country of your phone number.');
  if (!/^[0-9]{1,5}$/.test(countryCode)) return badCode;
  const number = phoneOf(body.phone, countryCode);
  if (!number.ok) return refuse(400, number.problem);
  const phone = number.phone;
  const db = ctx.db.kysely;
  const user = await accounts.findUserById(db, userId);
  if (!user) return refuse(404, NO_ACCOUNT);
  if (user.phone_verified === 1) return refuse(409, 'This phone number is confirmed already.');
  // The account's own code stays good, though the list may no longer offer it.
  if (!isDialCode(countryCode) && countryCode !== user.country_code) return badCode;
  const taken = phoneTaken();
  if (await accounts.phoneTakenByOther(db, userId, countryCode, phone)) return taken;
  const now = ctx.config.clock.now();
  const sameNumber = user.country_code === countryCode && user.phone === phone;
  let sms: number | CodePaced | 'confirmed';
  try {
    sms = await transact(ctx.db, async (trx) => {
      // The account first, then its code, as the check of a code takes them.
      await accounts.lockUser(trx, ctx.db.dialect, userId);
      if ((await accounts.findUserById(trx, userId))?.phone_verified === 1) return 'confirmed' as const;
      await accounts.updateUser(trx, userId, { country_code: countryCode, phone });
      // A new number gets a code whatever the account's minute, within the limits of the
      // account and of the number; the same number again gets one only as a resend would.
      const placed = await placeCode(
        trx,
        ctx.config,
        { id: userId, country_code: countryCode, phone },
        now,
        false,
      );
      if (placed === null) throw new Error('an unpaced code was not placed');
      // The live code went to the old number: it proves nothing about this one.
      if (typeof placed !== 'number' && !sameNumber) await accounts.expirePhoneCode(trx, userId, now);
      return placed;
    });
  } catch (error) {
    // Two accounts raced for the same number: the unique key decided, as at registration.
    if (await accounts.phoneTakenByOther(db, userId, countryCode, phone)) return taken;
    throw error;
  }
  if (sms === 'confirmed') return refuse(409, 'This phone number is confirmed already.');
  if (typeof sms !== 'number')
    return ok({
      status: true,
      response_code: 'PHONE_UPDATED',
      message: `Your phone number is now +${countryCode} ${phone}. ${pacedText(ctx, sms)} Tap Resend then.`,
    });
  ctx.deliver(sms);
  return ok({
    status: true,
    response_code: 'PHONE_UPDATED',
    message: `Your phone number is now +${countryCode} ${phone}. We have sent a new code to it.`,
  });
}
