/**
 * What operators do at the desk: the texts, the players, today at a glance (the plans are in
 * desk-plans.ts, the record in desk-record.ts). Every action that changes something writes
 * its row of the record (who, what, on which row, from where) in the same transaction as the
 * change, so that no change is without its row and no row without its change. Reads are not
 * recorded.
 */

import type { DeskData, DeskRequest, TextKey } from '../../protocol/desk-messages';
import { CONTENT_KEYS, type ContentKey } from '../db/texts';
import * as accounts from '../repositories/accounts';
import * as catalog from '../repositories/catalog';
import * as desk from '../repositories/desk';
import * as lifecycle from '../repositories/lifecycle';
import { ERASED_PREFIX } from '../repositories/my-data';
import { breakEndText, lengthenBreak, runningUntil } from './breaks';
import { type Answer, type Context, refuse } from './context';
import { type Actor, DAY_MS, done, type Executor, iso, isoOrNull, paged, record } from './desk-record';
import { standings } from './loss-limits';
import { eraseAccount } from './my-data';

// ---- texts

/** The texts the desk edits, in the order it lists them; one more text is one more row. */
export const DESK_TEXTS: readonly { key: TextKey; label: string }[] = [
  { key: 'title', label: 'Title' },
  { key: 'how-to-play', label: 'User guide' },
  { key: 'about', label: 'Important Information' },
  { key: 'terms', label: 'Terms and conditions' },
  { key: 'privacy', label: 'Privacy notice' },
];

/**
 * Reads a text as it stands. The title is a single setting and so has no body, while the other
 * keys are content rows with both parts; null means nothing is stored yet. The executor is a
 * parameter so that replaceText can read on its own transaction, while listTexts reads on the
 * plain connection.
 */
async function currentText(db: Executor, key: TextKey): Promise<{ title: string; body: string } | null> {
  if (key === 'title') {
    const value = await catalog.getSetting(db, 'title');
    return value === undefined ? null : { title: value, body: '' };
  }
  const row = await catalog.getContent(db, key);
  return row ? { title: row.title, body: row.body } : null;
}

/**
 * The writing half of currentText, with the same split: for the title the body is dropped, since a
 * setting has no place for it. Both functions must agree on where a key lives, or a saved text
 * would not be read back.
 */
async function putText(db: Executor, key: TextKey, title: string, body: string): Promise<void> {
  if (key === 'title') await catalog.putSetting(db, 'title', title);
  else await catalog.putContent(db, key, title, body);
}

export async function listTexts(ctx: Context): Promise<Answer> {
  const rows: DeskData<'listTexts'> = [];
  for (const { key, label } of DESK_TEXTS) {
    const text = await currentText(ctx.db.kysely, key);
    // A text that has nothing stored is still listed, with blank fields, so the desk shows each
    // row of DESK_TEXTS and can fill it in.
    rows.push({ key, label, title: text?.title ?? '', body: text?.body ?? '' });
  }
  return done(rows);
}

export async function textVersions(ctx: Context, body: DeskRequest<'textVersions'>): Promise<Answer> {
  const list = await paged(body.page, (offset, limit) =>
    desk.contentVersionsPage(ctx.db.kysely, body.key, offset, limit),
  );
  return done<DeskData<'textVersions'>>({
    ...list,
    items: list.items.map((v) => ({ ...v, replaced_at: iso(v.replaced_at) })),
  });
}

/**
 * Returns the first problem as a message for the operator, or null when the text may be saved.
 * Blanks alone count as empty. The title is exempt from the body check because it has none. Only
 * saveText asks; restoreText puts a version back as it was kept.
 */
function textProblem(key: TextKey, title: string, body: string): string | null {
  if (!title.trim()) return 'The title may not be empty.';
  if (key !== 'title' && !body.trim()) return 'The text may not be empty.';
  return null;
}

/** Replaces a text; the text it replaces is kept as a version. */
async function replaceText(
  ctx: Context,
  actor: Actor,
  key: TextKey,
  title: string,
  body: string,
  action: string,
  detail: Record<string, unknown>,
) {
  // One reading of the clock serves both the kept version and the row of the record, so the two
  // can be matched by time.
  const now = ctx.config.clock.now();
  await ctx.db.kysely.transaction().execute(async (trx) => {
    // This must come before putText and on the same transaction: read afterwards, it would keep
    // the new text as the version and lose the old one.
    const previous = await currentText(trx, key);
    // The first save of a text finds nothing to keep and adds no version. The name stored is that
    // of the operator who replaces the text, not of whoever wrote it.
    if (previous) await desk.insertContentVersion(trx, { key, ...previous, replaced_by: actor.name }, now);
    await putText(trx, key, title, key === 'title' ? '' : body);
    await record(trx, actor, action, { kind: 'text', id: key }, detail, now);
  });
}

export async function saveText(ctx: Context, actor: Actor, body: DeskRequest<'saveText'>): Promise<Answer> {
  const problem = textProblem(body.key, body.title, body.body);
  if (problem) return refuse(400, problem);
  // The title is stored trimmed, the body exactly as sent. The record gets the body's length and
  // not the body itself: the title " Rules " with the body "abc" is recorded as title "Rules",
  // characters 3.
  await replaceText(ctx, actor, body.key, body.title.trim(), body.body, 'save-text', {
    title: body.title.trim(),
    characters: body.body.length,
  });
  return done(null, 'The text is saved.');
}

export async function restoreText(
  ctx: Context,
  actor: Actor,
  body: DeskRequest<'restoreText'>,
): Promise<Answer> {
  const version = await desk.findContentVersion(ctx.db.kysely, body.version_id);
  // The version must belong to the text named in the request; otherwise the id of a version of the
  // terms could overwrite the privacy notice.
  if (!version || version.key !== body.key) return refuse(404, 'There is no such version of this text.');
  // A restore is an ordinary replacement, so the text it pushes out becomes a version too, and the
  // restore can be undone by restoring that one.
  await replaceText(ctx, actor, body.key, version.title, version.body, 'restore-text', {
    version_id: version.id,
  });
  return done(null, 'The earlier version is restored.');
}

/** Whether the content keys the service seeds are all listed at the desk. */
export function unlistedTexts(): ContentKey[] {
  // An empty list means that nothing is missing. The check runs one way only: a desk text that is
  // not among CONTENT_KEYS is not reported.
  return CONTENT_KEYS.filter((key) => !DESK_TEXTS.some((t) => t.key === key));
}

// ---- players

export async function findPlayers(ctx: Context, body: DeskRequest<'findPlayers'>): Promise<Answer> {
  const query = body.query.trim();
  // The length is taken after trimming, so " a " counts as one character and is refused, and the
  // search gets the trimmed query as well.
  if (query.length < 2)
    return refuse(400, 'Please type at least 2 characters of a name, an e-mail address or a phone number.');
  const list = await paged(body.page, (offset, limit) =>
    desk.playersMatching(ctx.db.kysely, query, offset, limit),
  );
  return done<DeskData<'findPlayers'>>({
    ...list,
    items: list.items.map((u) => ({
      id: u.id,
      user_name: u.user_name,
      email: u.email,
      phone: `+${u.country_code} ${u.phone}`,
      active: u.active === 1,
      created_at: iso(u.created_at),
    })),
  });
}

/**
 * Gives null both for an id that does not exist and for an erased account, known by the prefix of
 * its user_name_key, so the player actions answer 404 alike for the two. A deactivated player is
 * still returned; setPlayerActive could not reactivate one otherwise.
 */
async function livePlayer(db: Executor, userId: number) {
  const user = await accounts.findUserById(db, userId);
  return user && !user.user_name_key.startsWith(ERASED_PREFIX) ? user : null;
}

const NO_PLAYER = 'There is no such player.';

export async function playerPage(ctx: Context, body: DeskRequest<'playerPage'>): Promise<Answer> {
  const db = ctx.db.kysely;
  const user = await livePlayer(db, body.user_id);
  if (!user) return refuse(404, NO_PLAYER);
  const now = ctx.config.clock.now();
  // These three reads need only the id and not each other, so they run side by side. The same
  // reading of the clock goes to the limits, the break and the pause, so the page describes a
  // single moment.
  const [plays, sessions, limits] = await Promise.all([
    paged(body.plays_page, (offset, limit) => desk.playsOfPage(db, user.id, offset, limit)),
    desk.sessionsOf(db, user.id),
    standings(db, user.id, now),
  ]);
  const blocked = await desk.pauseUntil(db, user.id, now);
  return done<DeskData<'playerPage'>>({
    account: {
      id: user.id,
      user_name: user.user_name,
      email: user.email,
      phone: `+${user.country_code} ${user.phone}`,
      phone_verified: user.phone_verified === 1,
      active: user.active === 1,
      first_name: user.first_name,
      last_name: user.last_name,
      created_at: iso(user.created_at),
    },
    plays: plays.items.map((p) => ({
      id: p.id,
      plan: p.plan,
      state: p.state,
      target_return: p.target_return,
      hands: p.hands,
      profit: p.profit,
      created_at: iso(p.created_at),
      ended_at: isoOrNull(p.ended_at),
    })),
    plays_page: plays.page,
    plays_more: plays.more,
    break_until: isoOrNull(runningUntil(user.break_until, now)),
    blocked_until: isoOrNull(blocked),
    sessions: sessions.map((s) => ({ started_at: iso(s.created_at), last_seen_at: iso(s.last_seen_at) })),
    loss_limits: limits.views.map(({ period, amount, left, resets_at, pending_amount, pending_from }) => ({
      period,
      amount,
      left,
      resets_at,
      pending_amount,
      pending_from,
    })),
  });
}

export async function setPlayerActive(
  ctx: Context,
  actor: Actor,
  body: DeskRequest<'setPlayerActive'>,
): Promise<Answer> {
  const db = ctx.db.kysely;
  const user = await livePlayer(db, body.user_id);
  if (!user) return refuse(404, NO_PLAYER);
  const now = ctx.config.clock.now();
  // The transaction hands back the number of sessions ended, so the message is only built once the
  // flag, the ended access and the record have been committed together.
  const ended = await db.transaction().execute(async (trx) => {
    await accounts.updateUser(trx, user.id, { active: body.active ? 1 : 0 });
    // Deactivation ends every session and open reset link with the flag, as the command line's does.
    const sessions = body.active ? 0 : await lifecycle.endAccess(trx, user.id);
    await record(
      trx,
      actor,
      body.active ? 'activate-player' : 'deactivate-player',
      { kind: 'user', id: user.id, userId: user.id },
      { sessions_ended: sessions },
      now,
    );
    return sessions;
  });
  return done(
    null,
    body.active
      ? `${user.user_name} is active.`
      : `${user.user_name} is deactivated; ${ended} sessions ended.`,
  );
}

export async function startPlayerBreak(
  ctx: Context,
  actor: Actor,
  body: DeskRequest<'startPlayerBreak'>,
): Promise<Answer> {
  const user = await livePlayer(ctx.db.kysely, body.user_id);
  if (!user) return refuse(404, NO_PLAYER);
  const now = ctx.config.clock.now();
  // The break is counted in whole days from this moment, not from midnight: 2 days asked for at
  // 15:00 UTC end at 15:00 UTC two days later. The outcome decides the answer: no account is a
  // 404, and a break that already runs longer is a 409 naming its end.
  const outcome = await lengthenBreak(ctx.db, user.id, now + body.days * DAY_MS, now);
  if (outcome.kind === 'no-account') return refuse(404, NO_PLAYER);
  if (outcome.kind === 'runs-longer')
    return refuse(
      409,
      `A break runs until ${breakEndText(outcome.until, 0)} UTC already; a break is only ever lengthened.`,
    );
  await record(
    ctx.db.kysely,
    actor,
    'start-break',
    { kind: 'user', id: user.id, userId: user.id },
    { days: body.days, until: iso(outcome.until), plays_cancelled: outcome.playsCancelled },
    now,
  );
  return done<DeskData<'startPlayerBreak'>>(
    { break_until: iso(outcome.until) },
    `A break runs until ${breakEndText(outcome.until, 0)} UTC.`,
  );
}

/** The player's own erasure, asked for by an operator who types the player's name to confirm it. */
export async function erasePlayer(
  ctx: Context,
  actor: Actor,
  body: DeskRequest<'erasePlayer'>,
): Promise<Answer> {
  const user = await livePlayer(ctx.db.kysely, body.user_id);
  if (!user) return refuse(404, NO_PLAYER);
  // Blanks around the typed name are forgiven, but capitals are not: for the user name "Anna", "
  // Anna " passes and "anna" is refused.
  if (body.confirm.trim() !== user.user_name)
    return refuse(400, `To erase this account, type its user name (${user.user_name}) exactly.`);
  const now = ctx.config.clock.now();
  // The row of the record is written on the transaction that eraseAccount passes to this callback.
  // Its detail is left empty, so the row names the player by id alone.
  await eraseAccount(ctx, user, (trx) =>
    record(trx, actor, 'erase-player', { kind: 'user', id: user.id, userId: user.id }, {}, now),
  );
  return done(null, 'The account is erased.');
}

// ---- today at a glance

const HOUR_MS = 3_600_000;

/**
 * The four counts come from the database, the errors and the hand time from ctx.figures, which may
 * be absent. Errors then read 0 and the time null, so a 0 alone does not prove an hour without
 * errors; glance sends counted_since as null in that case.
 */
async function figuresOver(ctx: Context, ms: number, now: number) {
  const db = ctx.db.kysely;
  const since = now - ms;
  const [hands, playsStarted, playsEnded, playersActive, counted] = await Promise.all([
    desk.countSince(db, 'hands', since),
    desk.countSince(db, 'plays_started', since),
    desk.countSince(db, 'plays_ended', since),
    desk.countSince(db, 'players_active', since),
    ctx.figures?.over(ms),
  ]);
  return {
    hands,
    plays_started: playsStarted,
    plays_ended: playsEnded,
    players_active: playersActive,
    errors: counted?.errors ?? 0,
    hand_p99_ms: counted?.handP99Ms ?? null,
  };
}

async function series(ctx: Context, since: number, buckets: number, bucketMs: number) {
  const db = ctx.db.kysely;
  const [hands, plays] = await Promise.all([
    desk.bucketCounts(db, 'hands', since, bucketMs),
    desk.bucketCounts(db, 'plays_started', since, bucketMs),
  ]);
  // Turns the counts by bucket into a line of fixed length, with 0 where the map has no entry. It
  // adds rather than assigns because two entries can meet in the last bucket: with 12 buckets, {0:
  // 3, 11: 2, 12: 1} gives 3 in the first and 2 + 1 = 3 in the last.
  const spread = (counts: Map<number, number>) => {
    const line = Array.from({ length: buckets }, () => 0);
    // What happened at this very millisecond belongs to the last bucket, not one past it.
    for (const [bucket, n] of counts) line[Math.min(bucket, buckets - 1)] += n;
    return line;
  };
  return { hands: spread(hands), plays_started: spread(plays) };
}

/** Hands, plays, players and errors of the last hour and day. */
export async function glance(ctx: Context): Promise<Answer> {
  // Totals and series share this one moment, so both cover the same span. The number of buckets
  // times their width must equal that span: 12 × 300,000 ms is the hour.
  const now = ctx.config.clock.now();
  // Whole buckets ending now: 12 of five minutes, 24 of an hour.
  const [hour, day, hourSeries, daySeries] = await Promise.all([
    figuresOver(ctx, HOUR_MS, now),
    figuresOver(ctx, DAY_MS, now),
    series(ctx, now - HOUR_MS, 12, HOUR_MS / 12),
    series(ctx, now - DAY_MS, 24, HOUR_MS),
  ]);
  return done<DeskData<'glance'>>({
    hour,
    day,
    hour_series: hourSeries,
    day_series: daySeries,
    counted_since: ctx.figures ? iso(ctx.figures.startedAt) : null,
  });
}
