/**
 * Looking back: the hands of one play, and every hand the player has played as a CSV file.
 * Times are the phone's, by the offset its last cool-down screen taught us.
 */
import type { PlayHandsRequest } from '../../protocol/messages';
import * as accounts from '../repositories/accounts';
import * as catalog from '../repositories/catalog';
import * as history from '../repositories/history';
import * as plays from '../repositories/plays';
import { type AnswerTo, type Context, ok, parseId, refuse } from './context';
import { clockTime, isoInstant, localDate, localTime } from './time';

/** The answer to an unknown play and to another player's alike, so that ids tell nobody anything. */
export const NO_SUCH_PLAY = 'There is no such play.';

async function offsetOf(ctx: Context, userId: number): Promise<number> {
  const user = await accounts.findUserById(ctx.db.kysely, userId);
  return user?.utc_offset_minutes ?? 0;
}

export async function playHands(
  ctx: Context,
  userId: number,
  body: PlayHandsRequest,
): Promise<AnswerTo<'playHands'>> {
  const id = parseId(body.users_betting_plan_id);
  const play = id === null ? undefined : await plays.findUserPlan(ctx.db.kysely, id, userId);
  if (!play) return refuse(404, NO_SUCH_PLAY);
  const [plan, offset, hands] = await Promise.all([
    catalog.findPlan(ctx.db.kysely, play.betting_plan_id),
    offsetOf(ctx, userId),
    history.playedHands(ctx.db.kysely, userId, play.id),
  ]);
  return ok({
    status: true,
    message: '',
    data: {
      play: {
        users_betting_plan_id: play.id,
        bet_plan: plan?.name ?? '',
        target_return: play.target_return,
        overall_profit: play.profit,
        created_at: `${localDate(play.created_at, offset)} ${clockTime(play.created_at, offset)}`,
      },
      hands: hands.map((h) => ({
        hand: h.hand_no,
        date: localDate(h.created_at, offset),
        time: localTime(h.created_at, offset),
        level: h.level,
        bet_on: h.bet_on,
        side_stake: h.side_stake,
        triple_stake: h.triple_stake,
        result: h.result,
        net: h.net,
        profit_after: h.profit_after,
      })),
    },
  });
}

export const CSV_COLUMNS = [
  'played_at',
  'play_id',
  'plan',
  'hand',
  'level',
  'bet_on',
  'side_stake',
  'triple_stake',
  'result',
  'net',
  'profit_after',
] as const;

/**
 * One field as RFC 4180 writes it: quoted when it holds a comma, a quote or a line break,
 * its quotes doubled. No cell is written from what a player typed (plan names are the
 * operator's, the rest are numbers, codes and times), so none needs a guard against being
 * read as a spreadsheet formula.
 */
export function csvField(value: string | number): string {
  const text = String(value);
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

export interface CsvFile {
  readonly filename: string;
  readonly text: string;
}

/** Every hand of the player, a header row first; lines end in CRLF, as RFC 4180 has them. */
export async function handsCsv(ctx: Context, userId: number): Promise<CsvFile> {
  const [offset, hands] = await Promise.all([
    offsetOf(ctx, userId),
    history.playedHands(ctx.db.kysely, userId),
  ]);
  const rows = hands.map((h) =>
    [
      isoInstant(h.created_at, offset),
      h.play_id,
      h.plan,
      h.hand_no,
      h.level,
      h.bet_on,
      h.side_stake,
      h.triple_stake,
      h.result,
      h.net,
      h.profit_after,
    ]
      .map(csvField)
      .join(','),
  );
  const today = localDate(ctx.config.clock.now(), offset);
  return {
    filename: `trevalla-hands-${today}.csv`,
    text: [CSV_COLUMNS.join(','), ...rows].map((line) => `${line}\r\n`).join(''),
  };
}
