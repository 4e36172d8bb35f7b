/**
 * A break from play that the player takes in My Account, or an operator gives: until it
 * ends, no plan starts and no hand is played, whatever a client sends. It can only be
 * lengthened: a break is a promise to oneself, and one that can be taken back at the
 * table is worth little.
 */
import type { TakeBreakRequest } from '../../protocol/messages';
import type { Db } from '../db/connect';
import * as accounts from '../repositories/accounts';
import { ERASED_PREFIX } from '../repositories/my-data';
import * as plays from '../repositories/plays';
import { type Answer, type AnswerTo, type Context, ok, parseId, refuse } from './context';
import { playToken } from './secrets';
import { isoInstant, offsetFromPhone } from './time';

const DAY_MS = 24 * 3_600_000;

/** The lengths the player may choose, in days: 24 hours, 7 days, 30 days. */
export const BREAK_DAYS = [1, 7, 30] as const;

/** The longest break an operator may give at once, so that a typo cannot lock an account for ages. */
export const MAX_OPERATOR_DAYS = 3650;

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const pad = (n: number) => String(n).padStart(2, '0');

/** "Thu 31 Dec 2026, 14:35": a break's end in the player's time, the same shape the phone shows. */
export function breakEndText(ms: number, offsetMinutes: number): string {
  const d = new Date(ms + offsetMinutes * 60_000);
  return `${WEEKDAYS[d.getUTCDay()]} ${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}, ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/** The end of the player's break while it runs, else null. */
export function runningUntil(breakUntil: number | null | undefined, now: number): number | null {
  return breakUntil !== null && breakUntil !== undefined && breakUntil > now ? breakUntil : null;
}

/** What every plan and hand operation answers while a break runs. */
export function onBreak(until: number, offsetMinutes: number): Answer {
  return refuse(
    409,
    `You are taking a break until ${breakEndText(until, offsetMinutes)}. No plan or hand can be played until then.`,
    { break_until: isoInstant(until, offsetMinutes) },
  );
}

/** The refusal for a player whose break still runs, or null when play may go on. */
export async function breakRefusal(ctx: Context, userId: number): Promise<Answer | null> {
  const user = await accounts.findUserById(ctx.db.kysely, userId);
  const until = runningUntil(user?.break_until, ctx.config.clock.now());
  return until === null ? null : onBreak(until, user?.utc_offset_minutes ?? 0);
}

/** The end of a running break as the phone reads it, or null. */
export function breakUntilField(
  user: { break_until: number | null; utc_offset_minutes: number | null },
  now: number,
): string | null {
  const until = runningUntil(user.break_until, now);
  return until === null ? null : isoInstant(until, user.utc_offset_minutes ?? 0);
}

/** An answer with the end of the player's running break beside it (null when none runs). */
export async function withBreakEnd<Body extends object>(
  ctx: Context,
  userId: number,
  answer: Answer<Body>,
): Promise<Answer<Body & { break_until: string | null }>> {
  const user = await accounts.findUserById(ctx.db.kysely, userId);
  const breakUntil = user ? breakUntilField(user, ctx.config.clock.now()) : null;
  return { ...answer, body: { ...answer.body, break_until: breakUntil } };
}

export type Lengthened =
  | { kind: 'lengthened'; until: number; playsCancelled: number }
  /** A break that runs past the asked end already; it stays as it is. */
  | { kind: 'runs-longer'; until: number }
  | { kind: 'no-account' };

/**
 * Moves the player's break to end at `until` unless it already ends later, and cancels an
 * open play: it cannot go on during the break, and a play resumed days later would be
 * played against a table the player no longer knows. One transaction, the user row locked,
 * so two requests at once cannot shorten what the other set.
 */
export async function lengthenBreak(db: Db, userId: number, until: number, now: number): Promise<Lengthened> {
  return db.kysely.transaction().execute(async (trx) => {
    await accounts.lockUser(trx, db.dialect, userId);
    const user = await accounts.findUserById(trx, userId);
    if (!user) return { kind: 'no-account' };
    const running = runningUntil(user.break_until, now);
    if (running !== null && running > until) return { kind: 'runs-longer', until: running };
    await accounts.updateUser(trx, userId, { break_until: until });
    const playsCancelled = await plays.cancelOpenPlans(trx, userId, now, playToken());
    return { kind: 'lengthened', until, playsCancelled };
  });
}

/** The player's own choice in My Account. */
export async function takeBreak(
  ctx: Context,
  userId: number,
  body: TakeBreakRequest,
): Promise<AnswerTo<'takeBreak'>> {
  const days = Number(body.days);
  if (!(BREAK_DAYS as readonly number[]).includes(days) || !/^\s*\d+\s*$/.test(body.days))
    return refuse(400, 'Please choose a break of 24 hours, 7 days or 30 days.');
  const now = ctx.config.clock.now();
  const learned = offsetFromPhone(body.date, body.time, now);
  if (learned !== null) await accounts.updateUser(ctx.db.kysely, userId, { utc_offset_minutes: learned });
  const user = await accounts.findUserById(ctx.db.kysely, userId);
  const offset = learned ?? user?.utc_offset_minutes ?? 0;
  const outcome = await lengthenBreak(ctx.db, userId, now + days * DAY_MS, now);
  switch (outcome.kind) {
    case 'no-account':
      return refuse(404, 'There is no such account.');
    case 'runs-longer':
      return refuse(
        409,
        `Your break runs until ${breakEndText(outcome.until, offset)}. A break can be lengthened, not shortened.`,
        { break_until: isoInstant(outcome.until, offset) },
      );
    case 'lengthened':
      return ok({
        status: true,
        message: `Your break runs until ${breakEndText(outcome.until, offset)}.`,
        data: { break_until: isoInstant(outcome.until, offset) },
      });
  }
}

/** The operator's `break` command: `days` from now, by user name, e-mail address or id. */
export async function giveBreak(
  db: Db,
  who: string,
  days: number,
  now: number,
): Promise<{ userName: string; id: number; outcome: Lengthened } | null> {
  const text = who.trim();
  if (!text) return null;
  // A name that is all digits is still a name first; only then is it read as an id.
  const id = parseId(text);
  const user =
    (await accounts.findUserByLogin(db.kysely, text.toLowerCase())) ??
    (id === null ? undefined : await accounts.findUserById(db.kysely, id));
  // An erased account keeps its row for the books, but no command names it again.
  if (!user || user.user_name_key.startsWith(ERASED_PREFIX)) return null;
  const outcome = await lengthenBreak(db, user.id, now + days * DAY_MS, now);
  return { userName: user.user_name, id: user.id, outcome };
}
