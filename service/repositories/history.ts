/**
 * The hand ledger as the player looks back on it. Every read of hands for the history and
 * the export goes through `playedHands`, so that what counts as a played hand is decided
 * in this one place.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

type Q = Kysely<Database>;

/** What the ledger says of each hand, wherever a player's hands are read. */
export const HAND_FIELDS = [
  'hands.hand_no',
  'hands.level',
  'hands.bet_on',
  'hands.side_stake',
  'hands.triple_stake',
  'hands.result',
  'hands.net',
  'hands.profit_after',
  'hands.created_at',
] as const;

/**
 * The player's hands, oldest play first and each play's in the order played; with `playId`,
 * only that play's. Plays of other players are never read, whatever id is asked for.
 */
export function playedHands(db: Q, userId: number, playId?: number) {
  let query = db
    .selectFrom('hands')
    .innerJoin('user_plans', 'user_plans.id', 'hands.user_plan_id')
    .innerJoin('betting_plans', 'betting_plans.id', 'user_plans.betting_plan_id')
    .select(['hands.user_plan_id as play_id', 'betting_plans.name as plan', ...HAND_FIELDS])
    .where('user_plans.user_id', '=', userId)
    // An undone hand was never played: the ledger keeps it, the history does not show it.
    .where('hands.reversed_at', 'is', null);
  if (playId !== undefined) query = query.where('hands.user_plan_id', '=', playId);
  return query
    .orderBy('user_plans.created_at')
    .orderBy('hands.user_plan_id')
    .orderBy('hands.hand_no')
    .execute();
}
