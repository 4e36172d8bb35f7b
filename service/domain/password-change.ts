/**
 * A password recovered through a link by e-mail, asked again before a change that needs it,
 * and changed.
 */
import type { User } from '../db/schema';
import * as accounts from '../repositories/accounts';
import { insertOutbox } from '../repositories/catalog';
import * as passkeys from '../repositories/passkeys';
import { counted, key, NO_ACCOUNT } from './accounts';
import { type Answer, type AnswerTo, type Context, ok, refuse } from './context';
import { buckets, claim, forget, rules, waitText } from './limits';
import { passwordProblem } from './passwords';
import { digest, hashPassword, hashQueue, newToken, verifyPassword } from './secrets';

export const RESET_LIFETIME_MS = 30 * 60_000;

export const FORGOT_MESSAGE =
  'If an account matches, we have sent an e-mail with a link to choose a new password. The link is valid for 30 minutes.';

/**
 * The answer is one for every value, and so is the work before it: the look-up and the
 * mail come after the answer, so that neither its content nor its timing tells whether an
 * account matched.
 */
export async function forgotPassword(
  ctx: Context,
  value: string,
  origin: string,
): Promise<AnswerTo<'changePw'>> {
  ctx.later(() => sendResetMail(ctx, value, origin));
  return ok({ status: true, response_code: 'FORGET_SENT', message: FORGOT_MESSAGE });
}

async function sendResetMail(ctx: Context, value: string, origin: string): Promise<void> {
  const db = ctx.db.kysely;
  const user = value.trim() === '' ? undefined : await accounts.findUserByLogin(db, key(value));
  if (user && user.active === 1) {
    const now = ctx.config.clock.now();
    const mails = rules(ctx.config.accountLimits).resetMails;
    if (!(await claim(db, buckets.resetMails(user.id), mails, now)).allowed) return;
    const token = newToken();
    await accounts.insertPasswordReset(db, digest(token), user.id, now + RESET_LIFETIME_MS);
    const message = {
      channel: 'email' as const,
      recipient: user.email,
      subject: 'Choose a new Trevalla password',
      body: `Hello ${user.user_name},\n\nto choose a new password, open this link within 30 minutes:\n${origin}/pages/reset-password?token=${token}\n\nIf you did not ask for this, ignore this e-mail: your password stays as it is.`,
    };
    ctx.deliver(await insertOutbox(db, message, now));
  }
}

/** The reset page's form. Returns a problem to show, or null when the password is set. */
export async function resetPassword(ctx: Context, token: string, password: string): Promise<string | null> {
  const db = ctx.db.kysely;
  const reset = await accounts.findPasswordReset(db, digest(token));
  const now = ctx.config.clock.now();
  if (!reset || reset.used === 1 || now >= reset.expires_at)
    return 'This link is no longer valid. Please ask for a new one in the app.';
  const weak = passwordProblem(password, (await accounts.findUserById(db, reset.user_id)) ?? {});
  if (weak) return weak;
  const hash = await hashPassword(password, ctx.config.scryptCost);
  const done = await db.transaction().execute(async (trx) => {
    if (!(await accounts.usePasswordReset(trx, digest(token)))) return false;
    await accounts.updateUser(trx, reset.user_id, { password_hash: hash });
    await accounts.revokeAfterPasswordChange(trx, reset.user_id);
    // A reset is how a lost phone is recovered from: the passkeys it held open nothing now.
    await passkeys.deleteAllOf(trx, reset.user_id);
    return true;
  });
  return done ? null : 'This link is no longer valid. Please ask for a new one in the app.';
}

/**
 * A password asked again (at a password change, before an erasure) counts with the
 * account's wrong passwords at login: a stolen session guesses at it no faster than a
 * stranger at the login screen. Null when it is right; `wrong` is what a wrong one is told.
 */
export async function passwordAgainRefusal(
  ctx: Context,
  user: User,
  current: string,
  wrong: string,
): Promise<Answer | null> {
  const db = ctx.db.kysely;
  const turn = hashQueue.reserve();
  const bucket = buckets.login(user.id, user.user_name_key);
  const held = await counted(turn, () =>
    claim(db, bucket, rules(ctx.config.accountLimits).login, ctx.config.clock.now()),
  );
  if (!held.allowed)
    return refuse(
      429,
      `Too many wrong passwords for this account. Please wait ${waitText(held.waitMs)} and try again.`,
    );
  if (!(await verifyPassword(current, user.password_hash, turn))) return refuse(400, wrong);
  await forget(db, bucket);
  return null;
}

/**
 * How a player proves again who they are: the password, or (checked by the passkeys' domain)
 * a passkey's answer. Null when proven; `wrong` is what a wrong password is told.
 */
export type ProvenAgain = (user: User, wrong: string) => Promise<Answer | null>;

export const byPassword =
  (ctx: Context, password: string): ProvenAgain =>
  (user, wrong) =>
    passwordAgainRefusal(ctx, user, password, wrong);

export async function changePassword(
  ctx: Context,
  userId: number,
  provenAgain: ProvenAgain,
  next: string,
  keepSession: string | undefined,
): Promise<AnswerTo<'updatePassword'>> {
  const db = ctx.db.kysely;
  const user = await accounts.findUserById(db, userId);
  if (!user) return refuse(404, NO_ACCOUNT);
  const wrong = await provenAgain(user, 'The current password is not correct.');
  if (wrong) return wrong;
  const weak = passwordProblem(next, user);
  if (weak) return refuse(400, weak);
  const hash = await hashPassword(next, ctx.config.scryptCost);
  await db.transaction().execute(async (trx) => {
    await accounts.updateUser(trx, userId, { password_hash: hash });
    // Other devices that knew the old password are signed out; this one stays.
    await accounts.revokeAfterPasswordChange(trx, userId, keepSession);
  });
  return ok({ status: true, message: 'Your password is changed.' });
}
