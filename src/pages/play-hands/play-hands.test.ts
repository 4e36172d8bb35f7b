/*
 * Runs the past-play screen against a test app whose requests stay open until the test answers
 * them, then checks the chart's arithmetic on its own. Each screen test opens the page, takes the
 * pending request from the transport, replies, and reads the page's fields; nothing is mounted in
 * a DOM here. The chart tests call the layout and summary as plain functions, so they need neither
 * an app nor a reply.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../app/testing';
import { SERVICE_UNREACHABLE, SOMETHING_WRONG } from '../../platform/call';
import type { PlayHandsPage } from './play-hands';
import { chartSummary, layOut } from './profit-chart';

const HANDS = '/users_play_sequences/play_hands';

/**
 * The stakes and the net scale with `n`, but the profit is passed in and not summed: hands 1 and 2
 * net -11 and -22, so the caller gives -11 and then -33. Keep `n` to one digit, since 10 would
 * make the time `13:010:00`.
 */
const hand = (n: number, profit: number) => ({
  hand: n,
  date: '2026-01-15',
  time: `13:0${n}:00`,
  level: n,
  bet_on: 'B',
  side_stake: 10 * n,
  triple_stake: n,
  result: 'S',
  net: -11 * n,
  profit_after: profit,
});
const PLAY = {
  users_betting_plan_id: 41,
  bet_plan: 'Plan 10',
  target_return: 5,
  overall_profit: -33,
  created_at: '2026-01-15 13:00',
};

function openHands(params: Record<string, unknown> = { users_betting_plan_id: 41 }) {
  const t = createTestApp({ store: { id: '12' } });
  const page = t.open<PlayHandsPage>('PlayHandsPage', params);
  return { t, page };
}

describe('PlayHandsPage', () => {
  it('asks for the play it was given, as the row named it, and waits', () => {
    // The id is text here and a number by default; the page accepts both and passes them on
    // unconverted. Comparing the raw body also pins the order of the keys.
    const { t, page } = openHands({ users_betting_plan_id: '41' });
    expect(t.transport.last(HANDS).body).toBe('{"users_betting_plan_id":"41","user_id":"12"}');
    expect(page.mode).toBe('loading');
    expect(t.platform.overlays.loadings).toHaveLength(1);
  });

  it('shows the play and its hands once they come, and the wait ends', () => {
    const { t, page } = openHands();
    t.transport
      .last(HANDS)
      .reply({ status: true, data: { play: PLAY, hands: [hand(1, -11), hand(2, -33)] } });
    expect(page.mode).toBe('shown');
    expect(page.play).toMatchObject({ bet_plan: 'Plan 10', overall_profit: -33 });
    expect(page.profits).toEqual([-11, -33]);
    expect(t.platform.overlays.loadings).toHaveLength(0);
  });

  it.each([
    ['an unknown play, refused', { message: 'There is no such play.' }, 404, 'There is no such play.'],
    ['an answer without hands', { status: true, data: { play: PLAY } }, 200, SOMETHING_WRONG],
    ['an answer that is no JSON object', null, 200, SOMETHING_WRONG],
    ['a failure without words', undefined, 502, SERVICE_UNREACHABLE],
  ])('says so on the screen for %s', (_, body, status, said) => {
    const { t, page } = openHands();
    const request = t.transport.last(HANDS);
    // `undefined` marks a reply that is plain text, because `null` is already taken by the case
    // that sends a JSON null.
    if (body === undefined) request.replyText('Bad Gateway', status);
    else request.reply(body, status);
    expect(page.mode).toBe('refused');
    expect(page.refusal).toBe(said);
    // With no play set, the render leaves out the summary, the chart and the table.
    expect(page.play).toBeUndefined();
    expect(t.platform.overlays.loadings).toHaveLength(0);
  });

  it('sends null for a play it was not given', () => {
    const { t } = openHands({});
    expect(t.sent(HANDS)).toEqual({ users_betting_plan_id: null, user_id: '12' });
  });

  it('draws only the profits that came as numbers', () => {
    const { t, page } = openHands();
    // The text '7' keeps its row in the list but is dropped from the line, giving three hands and
    // two profits.
    t.transport.last(HANDS).reply({
      data: { play: PLAY, hands: [hand(1, 5), { ...hand(2, 0), profit_after: '7' }, hand(3, -6)] },
    });
    expect(page.hands).toHaveLength(3);
    expect(page.profits).toEqual([5, -6]);
  });

  it('leaves by the back button', () => {
    const t = createTestApp({ store: { id: '12' } });
    // A screen beneath is needed for the pop to have somewhere to land.
    t.open('GameHistoryPage');
    t.open('PlayHandsPage', { users_betting_plan_id: 41 });
    t.pressBack();
    expect(t.stack()).toEqual(['GameHistoryPage']);
  });
});

describe('the profit chart', () => {
  it('starts at no profit, steps evenly across, and keeps zero inside the scale', () => {
    // Worked through: the values are 0, 20, 40 and the plot is 258 by 142, so the corners are (52,
    // 154), (181, 83) and (310, 12).
    const { points, zeroY, highest, lowest } = layOut([20, 40]);
    expect(points).toHaveLength(3);
    expect(points[0][1]).toBe(zeroY);
    expect(points[1][0] - points[0][0]).toBeCloseTo(points[2][0] - points[1][0]);
    // Higher profit is drawn higher up.
    expect(points[2][1]).toBeLessThan(points[1][1]);
    expect([highest, lowest]).toEqual([40, 0]);
  });

  it('draws a play of no profit at all as a flat line', () => {
    // The span is 0 here and falls back to 1; otherwise 0 / 0 would make each y NaN.
    const { points } = layOut([0, 0]);
    expect(new Set(points.map(([, y]) => y)).size).toBe(1);
    expect(points.every(([x, y]) => Number.isFinite(x) && Number.isFinite(y))).toBe(true);
  });

  // The start counts as a value of 0, which is why a single losing hand still has a highest of $0.
  it.each([
    [[], 'Profit over the play: no hands yet.'],
    [[-12], 'Profit over 1 hand: −$12 after the last hand, highest $0, lowest −$12.'],
    [[-12, 1500, 25], 'Profit over 3 hands: +$25 after the last hand, highest +$1,500, lowest −$12.'],
  ])('says in words what %j draws', (profits, words) => {
    expect(chartSummary(profits)).toBe(words);
  });
});
