// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../app/testing';
import { mountApp } from '../../platform/testing-dom';

const HANDS = '/users_play_sequences/play_hands';
const PLAY = {
  users_betting_plan_id: 41,
  bet_plan: 'Plan 10',
  target_return: 5,
  overall_profit: 1240,
  created_at: '2026-01-15 13:00',
};
/**
 * The amounts pass 1,000 so that the thousands separator shows, and the net is the two stakes
 * lost: 1200 + 40 = 1240.
 */
const HAND = {
  hand: 1,
  date: '2026-01-15',
  time: '13:00:05',
  level: 1,
  bet_on: 'B',
  side_stake: 1200,
  triple_stake: 40,
  result: 'BT',
  net: -1240,
  profit_after: -1240,
};

/**
 * The overall profit is a separate argument because the page shows the play's own figure and does
 * not add up the hands.
 */
function showHands(hands: unknown[], overall = PLAY.overall_profit) {
  const t = createTestApp({ store: { id: '12' } });
  const view = mountApp(t);
  t.open('PlayHandsPage', { users_betting_plan_id: 41 });
  t.transport.last(HANDS).reply({ data: { play: { ...PLAY, overall_profit: overall }, hands } });
  // A function, so the table is read when the test asks for it. `textContent` joins a cell's
  // nested parts without a space, hence 'Big $1,200Triple $40' in the expected rows.
  const cells = () =>
    Array.from(view.root.querySelectorAll('tbody tr'), (tr) =>
      Array.from(tr.querySelectorAll('td'), (td) => td.textContent),
    );
  return { t, view, cells };
}

describe('the hands view', () => {
  it('lists each hand with its time, level, stakes, result and the profit after it, as money', () => {
    const { view, cells } = showHands([
      HAND,
      { ...HAND, hand: 2, level: 2, bet_on: 'S', result: 'S', net: 2480, profit_after: 1240 },
    ]);
    expect(view.hasText('Plan 10 · 2026-01-15 13:00')).toBe(true);
    expect(view.hasText('P/L: +$1,240')).toBe(true);
    expect(Array.from(view.root.querySelectorAll('th'), (th) => th.textContent)).toEqual([
      'Hand',
      'Time',
      'Level',
      'Bet',
      'Result',
      'Profit',
    ]);
    // The last cell is the profit after the hand followed by that hand's net: -1240 + 2480 = +1240
    // in the second row. Stakes carry no sign, while profits and nets do.
    expect(cells()).toEqual([
      ['1', '13:00:05', '1', 'Big $1,200Triple $40', 'Big Triple', '\u2212$1,240\u2212$1,240'],
      ['2', '13:00:05', '2', 'Small $1,200Triple $40', 'Small', '+$1,240+$2,480'],
    ]);
  });

  it('draws the profit as an image whose label says what it shows, the list being its table', () => {
    // The line runs 0, -1240, 25. The summary takes its highest and lowest from those three
    // values, and the polyline has one corner more than there are hands.
    const { view } = showHands([HAND, { ...HAND, hand: 2, profit_after: 25 }]);
    const chart = view.root.querySelector('svg[role="img"]');
    expect(chart?.getAttribute('aria-label')).toBe(
      'Profit over 2 hands: +$25 after the last hand, highest +$25, lowest \u2212$1,240.',
    );
    // The start of the play and one corner per hand.
    expect(chart?.querySelector('polyline')?.getAttribute('points')?.split(' ')).toHaveLength(3);
    expect(view.root.querySelector('table caption')?.textContent).toBe('The hands of this play');
  });

  it('says a play without hands has none, and draws nothing', () => {
    const { view } = showHands([], 0);
    expect(view.hasText('No hands were played in this play.')).toBe(true);
    // The selector lists both the chart and the table, so null means that neither was drawn.
    expect(view.root.querySelector('.profit-chart, table')).toBeNull();
  });

  it('shows the refusal on the screen', () => {
    const t = createTestApp({ store: { id: '12' } });
    const view = mountApp(t);
    t.open('PlayHandsPage', { users_betting_plan_id: 41 });
    t.transport.last(HANDS).reply({ status: false, message: 'There is no such play.' }, 404);
    expect(view.root.querySelector('[role="alert"]')?.textContent).toBe('There is no such play.');
    // A refused page never receives a play, and the table is drawn only when there is one.
    expect(view.root.querySelector('table')).toBeNull();
  });
});
