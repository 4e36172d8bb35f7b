/** Queries of the undo of a hand: the live ledger of a play, its reversals, and the reversal itself. */
import type { Kysely } from 'kysely';
import type { DialectName } from '../db/connect';
import type { Database, HandReversal, UserPlan } from '../db/schema';
import { advanceUserPlan, type HandChanges } from './plays';

type Q = Kysely<Database>;

/**
 * The player's plan, held against other writers until the transaction ends on PostgreSQL,
 * so that what an undo reads of the plan, its ledger and its reversals is one moment's
 * (SQLite runs one writer at a time anyway).
 */
export function lockedUserPlan(
  db: Q,
  dialect: DialectName,
  id: number,
  userId: number,
): Promise<UserPlan | undefined> {
  const read = db.selectFrom('user_plans').selectAll().where('id', '=', id).where('user_id', '=', userId);
  return (dialect === 'postgres' ? read.forUpdate() : read).executeTakeFirst();
}

/** The hands of a play that count (none undone), in the order they were played. */
export function liveHandsOf(db: Q, userPlanId: number) {
  return db
    .selectFrom('hands')
    .selectAll()
    .where('user_plan_id', '=', userPlanId)
    .where('reversed_at', 'is', null)
    .orderBy('hand_no')
    .execute();
}

/** The undo that spent this play token, or the one that gave it. */
export function reversalByToken(
  db: Q,
  userPlanId: number,
  token: string,
  which: 'spent_token' | 'given_token',
): Promise<HandReversal | undefined> {
  return db
    .selectFrom('hand_reversals')
    .selectAll()
    .where('user_plan_id', '=', userPlanId)
    .where(which, '=', token)
    .executeTakeFirst();
}

export interface Reversal {
  userPlanId: number;
  handId: number;
  /** The play token the hand gave: the undo counts only if the plan still holds it. */
  expectedToken: string;
  restored: HandChanges;
  now: number;
}

/**
 * Puts the plan back as it was before the hand, if nobody moved it on since it was read
 * (the play token is the version, as for a hand), marks the hand reversed and records the
 * undo. False: a hand or another undo came first, and nothing was written.
 */
export async function reverseHand(db: Q, reversal: Reversal): Promise<boolean> {
  const { userPlanId, handId, expectedToken, restored, now } = reversal;
  if (!(await advanceUserPlan(db, userPlanId, expectedToken, restored))) return false;
  await db
    .updateTable('hands')
    .set({ reversed_at: now })
    .where('id', '=', handId)
    .where('reversed_at', 'is', null)
    .execute();
  await db
    .insertInto('hand_reversals')
    .values({
      hand_id: handId,
      user_plan_id: userPlanId,
      spent_token: expectedToken,
      given_token: restored.play_sequence,
      created_at: now,
    })
    .execute();
  return true;
}
