/** What the phone tells the player when the service counted its hands otherwise than it showed them. */
import { describe, expect, it } from 'vitest';
import { type PlayCache, predict } from '../common/offline-play';
import { decoders } from '../providers/rest/answers';
import { differences } from './play-sync';
import { STAKES_OF_10 } from './testing';

/**
 * The play before either hand: level 1 on Big at profit 0, so the Small of hand 1 loses and takes
 * the prediction to −$12.
 */
const BASE: PlayCache = {
  users_betting_plan_id: '44',
  betting_plan_id: '1',
  play_sequence: 'tok-0',
  title: 'Plan 10',
  level: 1,
  levels: 8,
  bet_on: 'B',
  hands: 0,
  overall_profit: 0,
  win_run: 0,
  stakes: STAKES_OF_10,
  triple_odds: 30,
  target_return: 5,
  capital_required: 4544,
};

/** Two losses, as the phone worked them out: level 3 on Big, −$38. */
const predicted = predict(BASE, [
  { hand_no: 1, actual_result: 'S', tapped_at: 0 },
  { hand_no: 2, actual_result: 'B', tapped_at: 0 },
]);

/**
 * Runs a raw answer through the real decoder, then compares it as PlaySync does. The defaults
 * agree with `predicted`, and `data` is spread last, so each case overrides only the fields it
 * names; a `results` override replaces the whole list.
 */
function told(data: Record<string, unknown>) {
  const answer = decoders.sentQueuedResults({
    status: true,
    data: {
      suggest_bet_on: [51, 3],
      level: 3,
      bet_on: 'B',
      play_sequence: 'tok-2',
      levels: 8,
      hands: 2,
      hand_no: 3,
      overall_profit: -38,
      target_achieve: null,
      results: [
        { hand_no: 1, actual_result: 'S', overall_profit: -12, target_achieve: null, checkwin: '0' },
        { hand_no: 2, actual_result: 'B', overall_profit: -38, target_achieve: null, checkwin: '0' },
      ],
      ...data,
    },
  });
  if (!answer.ok) throw new Error('not a batch answer');
  // Anything but W or L becomes null, which is what `predicted.ending` holds for a play still
  // running.
  const target =
    answer.hand.target_achieve === 'W' || answer.hand.target_achieve === 'L'
      ? answer.hand.target_achieve
      : null;
  return differences(predicted, answer.hand, target, answer.results);
}

describe('the service’s count against the phone’s', () => {
  // `differences` returns at its first mismatch, so each row leaves the earlier checks agreeing.
  // In the last row the profit stays −38, and level 1 on Small against the predicted level 3 on
  // Big gives the message.
  it.each([
    ['the same', {}, null],
    ['moved on by another device', { moved_on: '1' }, 'This play moved on on another device.'],
    ['ended at its loss limit', { target_achieve: 'L' }, 'the play reached its loss limit.'],
    [
      'a hand counted at another profit',
      {
        results: [
          { hand_no: 1, actual_result: 'S', overall_profit: 10, target_achieve: null, checkwin: '0' },
        ],
      },
      'hand 1 left the play at +$10, not −$12.',
    ],
    ['another next bet', { level: 1, bet_on: 'S' }, 'the profit or the next bet differs.'],
  ])('%s', (_, data, expected) => {
    // The wording matters: PlaySync puts this sentence into the player's alert.
    expect(told(data)).toBe(expected);
  });
});
