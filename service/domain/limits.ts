/**
 * Limits per account and per phone number. The limits per address (@fastify/rate-limit)
 * are walked past by an attacker with many addresses; these count the account or number
 * whatever the address, as rows in the database, so they hold across addresses, processes
 * and restarts. A hit is counted before the thing it guards is done (a password compared, a
 * code checked, an SMS sent), so a burst of requests at once gets no more than the limit.
 */
import type { AccountLimits } from '../config';
import type { LimitsTable } from '../db/schema';
import * as limits from '../repositories/limits';
import type { Context } from './context';
import { digest } from './secrets';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export interface Rule {
  /** How long hits count: from the window's first hit, or (sliding) from the last one. */
  windowMs: number;
  sliding?: boolean;
  /** Hits allowed in one window. */
  max: number;
  /** After the nth hit, no further hit is allowed for this long. */
  holdAfter?: (hits: number) => number;
}

export type Verdict = { allowed: true; left: number } | { allowed: false; waitMs: number };

type Db = Context['db']['kysely'];

function judge(
  row: LimitsTable | undefined,
  rule: Rule,
  now: number,
): { allowed: false; waitMs: number } | { allowed: true; next: Omit<LimitsTable, 'bucket'> } {
  const hold = (hits: number) => now + (rule.holdAfter?.(hits) ?? 0);
  if (!row) return { allowed: true, next: { hits: 1, window_start: now, next_at: hold(1) } };
  if (row.next_at > now) return { allowed: false, waitMs: row.next_at - now };
  const expired = now - row.window_start >= rule.windowMs;
  const hits = expired ? 1 : row.hits + 1;
  if (hits > rule.max) return { allowed: false, waitMs: row.window_start + rule.windowMs - now };
  return {
    allowed: true,
    next: { hits, window_start: expired || rule.sliding ? now : row.window_start, next_at: hold(hits) },
  };
}

/** Whether a hit would be allowed now, counting nothing. */
export async function peek(db: Db, bucket: string, rule: Rule, now: number): Promise<Verdict> {
  const verdict = judge(await limits.findLimit(db, bucket), rule, now);
  return verdict.allowed ? { allowed: true, left: rule.max - verdict.next.hits } : verdict;
}

/**
 * A claim that lost its compare-and-set lost it to another that counted a hit, so a burst
 * of claims at once settles in about as many rounds as the rule has hits to give (each
 * round counts one). The bound is for floods, not for a player's few requests at once.
 */
const CLAIM_ROUNDS = 16;

/** Counts one hit, when the rule allows it. */
export async function claim(db: Db, bucket: string, rule: Rule, now: number): Promise<Verdict> {
  for (let round = 0; round < CLAIM_ROUNDS; round++) {
    const row = await limits.findLimit(db, bucket);
    const verdict = judge(row, rule, now);
    if (!verdict.allowed) return verdict;
    const won = row
      ? await limits.advanceLimit(db, row, verdict.next)
      : await limits.insertLimit(db, { bucket, ...verdict.next });
    if (won) return { allowed: true, left: rule.max - verdict.next.hits };
  }
  // Requests for one bucket racing this hard are a flood: they wait like one that is over.
  return { allowed: false, waitMs: 1000 };
}

/** Starts a bucket afresh (the right password was given). */
export async function forget(db: Db, bucket: string): Promise<void> {
  await limits.deleteLimit(db, bucket);
}

/** "12 seconds", "3 minutes": how long to wait, as the player reads it. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 120) return `${seconds} ${seconds === 1 ? 'second' : 'seconds'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minutes`;
}

export const buckets = {
  /**
   * Unknown names are counted too, so that a held name tells nothing about who exists; by
   * digest, as a password typed into the name field is no text to keep.
   */
  login: (userId: number | undefined, nameKey: string) =>
    userId === undefined ? `login:name:${digest(nameKey)}` : `login:user:${userId}`,
  codesToAccount: (userId: number) => `codes:user:${userId}`,
  codesToNumberMinute: (countryCode: string, phone: string) => `codes-minute:+${countryCode}${phone}`,
  codesToNumberHour: (countryCode: string, phone: string) => `codes-hour:+${countryCode}${phone}`,
  codeChecks: (userId: number) => `code-checks:user:${userId}`,
  resetMails: (userId: number) => `reset-mails:user:${userId}`,
  dataDownloads: (userId: number) => `data-downloads:user:${userId}`,
  /** Passkey sign-ins and confirmations of one account, apart from its passwords. */
  passkeySignIns: (userId: number) => `passkey-sign-ins:user:${userId}`,
  passkeyChanges: (userId: number) => `passkey-changes:user:${userId}`,
};

export function rules(config: AccountLimits) {
  return {
    /**
     * The first wrong passwords are free; then each try waits, 1 s, 2 s, 4 s and so on up
     * to a short ceiling. Under a steady attack one account gets about one guess a
     * minute, and its player, once the attack stops, waits no longer than that ceiling.
     */
    login: {
      windowMs: config.loginForgetMs,
      sliding: true,
      max: Number.POSITIVE_INFINITY,
      holdAfter: (hits: number) =>
        hits < config.loginFreeFailures
          ? 0
          : Math.min(config.loginMaxHoldMs, 1000 * 2 ** (hits - config.loginFreeFailures)),
    },
    codesToAccount: { windowMs: HOUR, max: config.codesPerHour },
    codesToNumberMinute: { windowMs: MINUTE, max: 1 },
    codesToNumberHour: { windowMs: HOUR, max: config.codesPerHour },
    codeChecks: { windowMs: HOUR, max: config.codeChecksPerHour },
    resetMails: { windowMs: HOUR, max: config.resetMailsPerHour },
    dataDownloads: { windowMs: HOUR, max: config.dataDownloadsPerHour },
    passkeyChanges: { windowMs: HOUR, max: config.passkeyChangesPerHour ?? 30 },
  } satisfies Record<string, Rule>;
}

export interface CodePaced {
  waitMs: number;
  /** Whose limit: the account's (codes an hour) or the number's (one a minute, a few an hour). */
  by: 'account' | 'number';
}

/**
 * Counts one code to this account and this number, or tells how long to wait. All three
 * counters are looked at before any is counted, so a refusal spends nothing (but for
 * requests racing each other, which at worst spend a code that was not sent).
 */
export async function paceCode(
  db: Db,
  limits: AccountLimits,
  userId: number,
  countryCode: string,
  phone: string,
  now: number,
): Promise<CodePaced | null> {
  const r = rules(limits);
  // The one-a-minute counter goes first: of requests racing for one number, it lets one
  // through, and only that one goes on to count against the others.
  const counters = [
    ['number', buckets.codesToNumberMinute(countryCode, phone), r.codesToNumberMinute],
    ['account', buckets.codesToAccount(userId), r.codesToAccount],
    ['number', buckets.codesToNumberHour(countryCode, phone), r.codesToNumberHour],
  ] as const;
  for (const step of [peek, claim]) {
    for (const [by, bucket, rule] of counters) {
      const verdict = await step(db, bucket, rule, now);
      if (!verdict.allowed) return { waitMs: verdict.waitMs, by };
    }
  }
  return null;
}
