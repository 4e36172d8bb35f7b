/**
 * A limit on every operation that writes: so many requests a minute for one account, and
 * for an operation anyone may call, so many from one address. One row per operation; an
 * operation that writes and has no row here fails the flood test
 * (service/reliability/operation-limits.test.ts), which floods every operation of the table
 * but those listed in `WRITES_NOTHING`.
 *
 * Counted in each process's memory, before the operation's work: a count is a few
 * microseconds, where a row in the database would cost a hand a second write. Several
 * processes count each on their own, so behind a balancer of n processes an account gets
 * at most n times its limit (docs/security.md). The limits per address of the login, the
 * codes and the recovery (app.ts) are counted in the database as before; these come on top.
 */
import type { FastifyRequest } from 'fastify';
import { API_PREFIX, type OperationName, operations } from '../../protocol/operations';
import { clientKey } from './client-address';

export interface OperationLimit {
  /**
   * Requests a minute for one account: the session's, or for an operation anyone may call,
   * the account the body names in `named` (the same name, whatever its capitals).
   */
  account?: number;
  named?: string;
  /** Requests a minute from one address, for an operation anyone may call. */
  address?: number;
}

/**
 * The defaults: well above what a person does (a hand every second and a half is a fast
 * table, and a queue of hands played offline comes back in a burst), far below a script.
 */
export const OPERATION_LIMITS = {
  saveUser: { account: 10, named: 'user_name', address: 30 },
  EditAccount: { account: 20 },
  loginUser: { account: 30, named: 'user_name', address: 60 },
  changePw: { account: 10, named: 'value', address: 30 },
  updatePassword: { account: 10 },
  otpVerify: { account: 30 },
  change: { account: 10 },
  getBetPlan: { account: 30 },
  CustomBet_plan: { account: 10 },
  fourhandresult: { account: 30 },
  deleteGameData: { account: 30 },
  sentUserGameResult: { account: 300 },
  UpdateTime_of_blocked_user: { account: 30 },
  logout: { address: 60 },
  myData: { account: 10 },
  deleteAccount: { account: 10 },
  takeBreak: { account: 20 },
  undoHand: { account: 60 },
  sentQueuedResults: { account: 30 },
  setLossLimit: { account: 20 },
  passkeySetupOptions: { account: 10 },
  passkeySetup: { account: 10 },
  passkeyLoginOptions: { address: 60 },
  passkeyLogin: { address: 60 },
  passkeyRename: { account: 20 },
  passkeyRemove: { account: 10 },
  passkeyConfirmOptions: { account: 10 },
  requestPhoneChange: { account: 10 },
  confirmPhoneChange: { account: 30 },
} satisfies Partial<Record<OperationName, OperationLimit>>;

export type LimitedOperation = keyof typeof OPERATION_LIMITS;

/**
 * The operations that change nothing a flood could grow or wear out: they read, and at most
 * move a session's last-seen time (which `touchAt` writes once in a while, not per request).
 */
export const WRITES_NOTHING: readonly OperationName[] = [
  'gettitle',
  'sicbo',
  'getBets',
  'capital_required',
  'getSmallAnytriple',
  'gameSituation',
  'about',
  'howToPlay',
  'privacyPolicy',
  'termsAndCondition',
  'allBetPlan',
  'playHistory',
  'playHands',
  'handsCsv',
  'outlook',
  'lossLimits',
  'passkeyList',
];

/** The settings' form: each operation's limits, as the defaults above or the environment sets them. */
export type OperationLimits = Record<string, OperationLimit>;

/** `sentUserGameResult` → `SENT_USER_GAME_RESULT`, `CustomBet_plan` → `CUSTOM_BET_PLAN`. */
export function settingName(operation: string): string {
  return operation
    .replace(/([a-z0-9])([A-Z])/g, '$1_$2')
    .replace(/_+/g, '_')
    .toUpperCase();
}

const WINDOW_MS = 60_000;

/** Past this many counters, those whose minute is over are dropped at the next count. */
const PRUNE_AT = 50_000;

export type Counted = { allowed: true } | { allowed: false; waitMs: number };

/** Fixed windows of a minute, one counter per operation and account or address. */
export class OperationCounter {
  private readonly counts = new Map<string, { hits: number; start: number }>();

  constructor(
    private readonly limits: OperationLimits,
    private readonly now: () => number,
  ) {}

  private hit(key: string, max: number): Counted {
    const now = this.now();
    if (this.counts.size >= PRUNE_AT)
      for (const [k, c] of this.counts) if (now - c.start >= WINDOW_MS) this.counts.delete(k);
    const entry = this.counts.get(key);
    if (!entry || now - entry.start >= WINDOW_MS) {
      this.counts.set(key, { hits: 1, start: now });
      return { allowed: true };
    }
    if (entry.hits >= max) return { allowed: false, waitMs: entry.start + WINDOW_MS - now };
    entry.hits++;
    return { allowed: true };
  }

  /** One request of an account (or of the name an open operation's body gives). */
  account(operation: string, who: string | number): Counted {
    const max = this.limits[operation]?.account;
    return max === undefined ? { allowed: true } : this.hit(`${operation}:account:${who}`, max);
  }

  /** One request of an open operation: from its address, and for the name its body gives. */
  open(operation: string, request: FastifyRequest): Counted {
    const row = this.limits[operation];
    if (!row) return { allowed: true };
    if (row.address !== undefined) {
      const byAddress = this.hit(`${operation}:address:${clientKey(request)}`, row.address);
      if (!byAddress.allowed) return byAddress;
    }
    if (row.named === undefined) return { allowed: true };
    const body = request.body as Record<string, unknown> | undefined;
    const name = typeof body?.[row.named] === 'string' ? String(body[row.named]).trim().toLowerCase() : '';
    return name === '' ? { allowed: true } : this.account(operation, `name:${name}`);
  }
}

/** "Too many …" with the wait, as the phone shows it. */
export function tooManyText(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return `Too many requests. Please wait ${seconds} ${seconds === 1 ? 'second' : 'seconds'} and try again.`;
}

/**
 * The operation a route serves, by its method and address. Two operations share the
 * registration's address: the guarded one is the account edit, the open one registration.
 */
export function operationOf(request: FastifyRequest, guarded: boolean): string | undefined {
  const url = request.routeOptions.url ?? '';
  if (!url.startsWith(API_PREFIX)) return undefined;
  const path = url.slice(API_PREFIX.length);
  if (request.method === 'POST' && path === operations.saveUser.path)
    return guarded ? 'EditAccount' : 'saveUser';
  return byRoute.get(`${request.method} ${path}`);
}

const byRoute = new Map<string, string>(
  (Object.entries(operations) as [OperationName, { method: string; path: string }][]).map(([name, op]) => [
    `${op.method} ${op.path}`,
    name,
  ]),
);

/**
 * Settings that lift every operation's limits to `perMinute`: for tests and benches whose
 * many players come from one loopback address and play faster than anyone.
 */
export function liftedLimitSettings(perMinute: number): Record<string, string> {
  const settings: Record<string, string> = {};
  for (const [operation, row] of Object.entries(OPERATION_LIMITS) as [string, OperationLimit][]) {
    const base = `LIMIT_${settingName(operation)}`;
    if (row.account !== undefined) settings[`${base}_PER_ACCOUNT`] = String(perMinute);
    if (row.address !== undefined) settings[`${base}_PER_ADDRESS`] = String(perMinute);
  }
  return settings;
}

/** The same, as a service's settings in a test that builds its app in its own process. */
export function liftedLimits(perMinute: number): OperationLimits {
  return Object.fromEntries(
    (Object.entries(OPERATION_LIMITS) as [string, OperationLimit][]).map(([operation, row]) => [
      operation,
      {
        ...row,
        ...(row.account !== undefined ? { account: perMinute } : {}),
        ...(row.address !== undefined ? { address: perMinute } : {}),
      },
    ]),
  );
}
