/** What every domain operation gets, and the answer shape it hands back to the routes. */
import type { Config } from '../config';
import type { Db } from '../db/connect';

export interface Logger {
  info(obj: object, msg?: string): void;
  warn(obj: object, msg?: string): void;
}

export interface Context {
  readonly db: Db;
  readonly config: Config;
  /** Hands a committed outbox message to its provider, without waiting for it. */
  readonly deliver: (outboxId: number) => void;
  /** Runs work after the answer, without holding it up; the service finishes it before closing. */
  readonly later: (task: () => Promise<void>) => void;
}

export interface SessionChange {
  /** Start a session of this kind for this user (a new token, the old one dropped). */
  start?: { userId: number; kind: 'user' | 'pending' };
  /** Drop the pending-verification cookie. */
  endPending?: boolean;
  /** End the logged-in session and drop its cookie. */
  endUser?: boolean;
}

export interface Answer {
  readonly code: number;
  readonly body: Record<string, unknown>;
  readonly session?: SessionChange;
}

export function ok(body: Record<string, unknown>, session?: SessionChange): Answer {
  return { code: 200, body, session };
}

export function refuse(code: number, message: string, extra: Record<string, unknown> = {}): Answer {
  return { code, body: { status: false, message, ...extra } };
}

/** Ids arrive as texts from the phone's store ("12") or as numbers from earlier answers. */
export function parseId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value === 'string' && /^\s*[0-9]{1,15}\s*$/.test(value)) {
    const id = Number(value);
    return id > 0 ? id : null;
  }
  return null;
}
