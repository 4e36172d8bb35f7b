/**
 * Session cookies. The cookie carries a random 128-bit token; the database keeps only its
 * digest. `trevalla_session` is a logged-in player, `trevalla_pending` an account waiting
 * for its phone code (short-lived, and good for the verification operations only). When
 * the cookies are `Secure` their names carry the `__Host-` prefix, so a browser takes them
 * only from this host over HTTPS, never from a sibling subdomain or a plain-HTTP answer.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SessionsTable } from '../db/schema';
import type { Context, SessionChange } from '../domain/context';
import { digest, newToken } from '../domain/secrets';
import * as accounts from '../repositories/accounts';

export const SESSION_COOKIE = 'trevalla_session';
export const PENDING_COOKIE = 'trevalla_pending';
export const SECURE_PREFIX = '__Host-';

// Writing last_seen_at on every request would turn reads into writes; a minute is precise enough.
const TOUCH_EVERY_MS = 60_000;

export interface Session {
  userId: number;
  tokenHash: string;
}

function secure(ctx: Context, request: FastifyRequest): boolean {
  return ctx.config.secureCookies || request.protocol === 'https';
}

/** The cookie's name as this request's browser knows it. */
export function cookieName(ctx: Context, request: FastifyRequest, kind: 'user' | 'pending'): string {
  const name = kind === 'user' ? SESSION_COOKIE : PENDING_COOKIE;
  return secure(ctx, request) ? SECURE_PREFIX + name : name;
}

function cookieOptions(ctx: Context, request: FastifyRequest, maxAgeMs: number) {
  return {
    path: '/',
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: secure(ctx, request),
    maxAge: Math.floor(maxAgeMs / 1000),
  };
}

/** The digest of the session token this request carries for `kind`; null without one. */
export function sessionDigest(
  ctx: Context,
  request: FastifyRequest,
  kind: 'user' | 'pending',
): string | null {
  const token = request.cookies[cookieName(ctx, request, kind)];
  if (!token || token.length > 64) return null;
  return digest(token);
}

/**
 * What a stored session is worth at `now` for `kind`: nothing (none, or another kind), an
 * expired one (to be deleted), or a live one, with the time to record as its last use
 * when that is due (null when it is not).
 */
export type SessionVerdict =
  { live: false; expired: boolean } | { live: true; userId: number; touchAt: number | null };

export function judgeSession(
  ctx: Context,
  row: Omit<SessionsTable, 'token_hash'> | undefined,
  kind: 'user' | 'pending',
  now: number,
): SessionVerdict {
  if (!row || row.kind !== kind) return { live: false, expired: false };
  const { sessionIdleMs, sessionAbsoluteMs, pendingSessionMs } = ctx.config;
  const expired =
    kind === 'user'
      ? now - row.last_seen_at >= sessionIdleMs || now - row.created_at >= sessionAbsoluteMs
      : now - row.created_at >= pendingSessionMs;
  if (expired) return { live: false, expired: true };
  const due = kind === 'user' && now - row.last_seen_at >= TOUCH_EVERY_MS;
  return { live: true, userId: row.user_id, touchAt: due ? now : null };
}

export async function readSession(
  ctx: Context,
  request: FastifyRequest,
  kind: 'user' | 'pending',
): Promise<Session | null> {
  const tokenHash = sessionDigest(ctx, request, kind);
  if (!tokenHash) return null;
  const db = ctx.db.kysely;
  const verdict = judgeSession(ctx, await accounts.findSession(db, tokenHash), kind, ctx.config.clock.now());
  if (!verdict.live) {
    if (verdict.expired) await accounts.deleteSession(db, tokenHash);
    return null;
  }
  if (verdict.touchAt !== null) await accounts.touchSession(db, tokenHash, verdict.touchAt);
  return { userId: verdict.userId, tokenHash };
}

export async function applySessionChange(
  ctx: Context,
  request: FastifyRequest,
  reply: FastifyReply,
  change: SessionChange | undefined,
): Promise<void> {
  if (!change) return;
  const db = ctx.db.kysely;
  const drop = async (cookie: string) => {
    const old = request.cookies[cookie];
    if (old && old.length <= 64) await accounts.deleteSession(db, digest(old));
  };
  for (const [wanted, cookie] of [
    [change.endPending, cookieName(ctx, request, 'pending')],
    [change.endUser, cookieName(ctx, request, 'user')],
  ] as const) {
    if (!wanted || !request.cookies[cookie]) continue;
    await drop(cookie);
    const { maxAge: _ignored, ...options } = cookieOptions(ctx, request, 0);
    reply.clearCookie(cookie, options);
  }
  if (change.start) {
    const { userId, kind } = change.start;
    const cookie = cookieName(ctx, request, kind);
    // A new token at every login: a token planted before login is worth nothing after it.
    await drop(cookie);
    const token = newToken();
    const now = ctx.config.clock.now();
    // Logins are rare enough to carry the sweeping of expired sessions.
    await accounts.deleteExpiredSessions(
      db,
      now - ctx.config.sessionIdleMs,
      now - ctx.config.sessionAbsoluteMs,
    );
    await accounts.insertSession(db, digest(token), userId, kind, now);
    const life = kind === 'user' ? ctx.config.sessionAbsoluteMs : ctx.config.pendingSessionMs;
    reply.setCookie(cookie, token, cookieOptions(ctx, request, life));
  }
}
