/**
 * The operations' limits (service/operation-limits.ts), counted in each process's memory,
 * before the operation's work: a count is a few microseconds, where a row in the database
 * would cost a hand a second write. Several processes count each on their own, so behind a
 * balancer of n processes an account gets at most n times its limit (docs/security.md). The
 * limits per address of the login, the codes and the recovery (app.ts) are counted in the
 * database as before; these come on top.
 */
import type { FastifyRequest } from 'fastify';
import { API_PREFIX, type OperationName, operations } from '../../protocol/operations';
import type { OperationLimits } from '../operation-limits';
import { clientKey } from './client-address';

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
