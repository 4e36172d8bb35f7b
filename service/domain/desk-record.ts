/**
 * The desk's record: who did what, on which row, from where. Every action that changes
 * something writes its row in the same transaction as the change (`record`); signing in and
 * out are rows too; operators read it back a page at a time. Also the helpers every part of
 * the desk shares: an answer, a page of rows, instants in ISO 8601.
 */
import type { DeskData, DeskRequest } from '../../protocol/desk-messages';
import { DESK_PAGE_SIZE } from '../../protocol/desk-operations';
import * as desk from '../repositories/desk';
import { type Answer, type Context, ok } from './context';
import type { OperatorSession } from './operators';

export type Executor = Context['db']['kysely'];

/** Who acts, and from where. */
export interface Actor extends OperatorSession {
  address: string;
}

export const iso = (ms: number) => new Date(ms).toISOString();
export const isoOrNull = (ms: number | null) => (ms === null ? null : iso(ms));
export const DAY_MS = 24 * 3_600_000;

export function done<T>(data: T, message = ''): Answer {
  return ok({ status: true, message, data });
}

/** A page of rows: one more than a page is read, to tell whether another page follows. */
export async function paged<T>(
  page: number | undefined,
  read: (offset: number, limit: number) => Promise<T[]>,
) {
  const at = page ?? 1;
  const rows = await read((at - 1) * DESK_PAGE_SIZE, DESK_PAGE_SIZE + 1);
  return { items: rows.slice(0, DESK_PAGE_SIZE), page: at, more: rows.length > DESK_PAGE_SIZE };
}

export async function record(
  db: Executor,
  actor: Actor,
  action: string,
  target: { kind: string; id: number | string; userId?: number | null },
  detail: Record<string, unknown>,
  now: number,
): Promise<void> {
  await desk.appendAudit(db, {
    operator_id: actor.operatorId,
    operator_name: actor.name,
    action,
    target_kind: target.kind,
    target_id: String(target.id),
    user_id: target.userId ?? null,
    detail: JSON.stringify(detail),
    address: actor.address,
    created_at: now,
  });
}

/** Signing in and out are actions of their own on the record. */
export async function recordSession(
  ctx: Context,
  actor: Actor,
  action: 'sign-in' | 'sign-out',
): Promise<void> {
  await record(
    ctx.db.kysely,
    actor,
    action,
    { kind: 'operator', id: actor.operatorId },
    {},
    ctx.config.clock.now(),
  );
}

// ---- the record

export async function auditRecord(ctx: Context, body: DeskRequest<'auditRecord'>): Promise<Answer> {
  const filter = {
    operator: body.operator?.trim().toLowerCase() || undefined,
    action: body.action?.trim() || undefined,
    userId: body.user_id,
  };
  const list = await paged(body.page, (offset, limit) =>
    desk.auditPage(ctx.db.kysely, filter, offset, limit),
  );
  return done<DeskData<'auditRecord'>>({
    ...list,
    items: list.items.map((r) => ({
      id: r.id,
      operator: r.operator_name,
      action: r.action,
      target_kind: r.target_kind,
      target_id: r.target_id,
      user_id: r.user_id,
      detail: r.detail,
      address: r.address,
      created_at: iso(r.created_at),
    })),
  });
}
