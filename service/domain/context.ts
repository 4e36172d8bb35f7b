/** What every domain operation gets, and the answer shape it hands back to the routes. */
import type { ServiceAnswerOf } from '../../protocol/messages';
import type { OperationName } from '../../protocol/operations';
import type { Config } from '../config';
import type { Db } from '../db/connect';
import type { OutlookTables } from './outlook-tables';

export interface Logger {
  info(obj: object, msg?: string): void;
  warn(obj: object, msg?: string): void;
}

export interface Context {
  readonly db: Db;
  readonly config: Config;
  /** Hands a committed outbox message to its provider, without waiting for it. */
  readonly deliver: (outboxId: number) => void;
  /** Counts what the domain does, when metrics are on. */
  readonly metrics?: { hand(outcome: string): void };
  /** Runs work after the answer, without holding it up; the service finishes it before closing. */
  readonly later: (task: () => Promise<void>) => void;
  /** The metrics' errors and hand latency over a recent window, when metrics are on. */
  readonly figures?: {
    readonly startedAt: number;
    over(ms: number): Promise<{ errors: number; handP99Ms: number | null }>;
  };
  /** Each plan's outlook table, walked off the event loop; without it an outlook is walked where asked. */
  readonly outlooks?: OutlookTables;
}

export interface SessionChange {
  /** Start a session of this kind for this user (a new token, the old one dropped). */
  start?: { userId: number; kind: 'user' | 'pending' };
  /** Drop the pending-verification cookie. */
  endPending?: boolean;
  /** End the logged-in session and drop its cookie. */
  endUser?: boolean;
}

export interface Answer<Body = Record<string, unknown>> {
  readonly code: number;
  readonly body: Body;
  readonly session?: SessionChange;
}

/** What every refusal says; an operation may add fields of its own (`break_until`). */
export type RefusalBody = {
  status: false;
  message: string;
};

/**
 * What an operation's domain function answers: its answer schema's type, or a refusal. The
 * route declares the same schema, so the compiler holds each answer the domain writes to the
 * protocol. It holds what is written in `ok({…})` where the type is named: every field of
 * the envelope being optional, an `Answer` passed on without one fits any operation, so a
 * helper that makes an operation's answer says which (`OkAnswerTo`).
 */
export type AnswerTo<N extends OperationName> = OkAnswerTo<N> | Answer<RefusalBody>;
/** The same when it cannot be a refusal. */
export type OkAnswerTo<N extends OperationName> = Answer<Written<ServiceAnswerOf<N>>>;

/** An answer as handed over: nothing after the domain changes it, so its lists may be read-only. */
type Written<T> = T extends readonly (infer Item)[]
  ? readonly Written<Item>[]
  : T extends object
    ? { readonly [K in keyof T]: Written<T[K]> }
    : T;

export function ok<Body extends Record<string, unknown>>(body: Body, session?: SessionChange): Answer<Body> {
  return { code: 200, body, session };
}

export function refuse<Extra extends Record<string, unknown> = Record<never, never>>(
  code: number,
  message: string,
  extra?: Extra,
): Answer<RefusalBody & Extra> {
  return { code, body: { status: false, message, ...(extra as Extra) } };
}

/**
 * The largest id a row can have: id columns are 32-bit integers (PostgreSQL's `serial`),
 * and PostgreSQL fails a query that compares one with a larger number, where SQLite just
 * finds nothing. Past it, an id names nothing on both.
 */
export const MAX_ID = 2 ** 31 - 1;

/** Ids arrive as texts from the phone's store ("12") or as numbers from earlier answers. */
export function parseId(value: unknown): number | null {
  const id =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*[0-9]{1,15}\s*$/.test(value)
        ? Number(value)
        : Number.NaN;
  return Number.isInteger(id) && id > 0 && id <= MAX_ID ? id : null;
}
