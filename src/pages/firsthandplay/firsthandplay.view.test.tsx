// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../app/testing';
import { mountApp } from '../../platform/testing-dom';

const RESULT = '/users_play_sequences/play_sequences';

describe('the hand loop on screen', () => {
  // Level 1 is usable, so the screen takes 40 and 4 from its parameters and asks for no
  // suggestion; the stored bet_on 'B' supplies the label "Big".
  it('draws the suggestion and keeps the document the same size after many hands', () => {
    const t = createTestApp({
      store: { id: '7', user_bet_plan_id: '44', beting_id: '12', bet_on: 'B', subheaderTitle: 'Plan $20' },
    });
    t.api.title = 'Trevalla';
    t.open('FirsthandplayPage', { Updated_lavel1: 1, small: 40, any: 4 });
    const view = mountApp(t);
    expect(view.hasText('Plan $20')).toBe(true);
    expect(view.hasText('Big')).toBe(true);
    expect(view.hasText('40')).toBe(true);
    expect(view.hasText('Any Triple')).toBe(true);

    const playHands = (n: number) => {
      for (let i = 0; i < n; i++) {
        // Even turns tap Big Triple and odd turns Big. Both win for side 'B', and with checkwin 0
        // and no target_achieve, nextScreen gives GeneratePlayPage each time.
        view.button(i % 2 ? 'Big' : 'Big Triple').click();
        t.transport.last(RESULT).reply({
          data: {
            level: 1,
            suggest_bet_on: [40, 4],
            title: 'Plan $20',
            play_sequence: 1,
            bet_on: 'B',
            checkwin: 0,
          },
        });
        expect(view.hasText('Proceed to next hand.')).toBe(true);
        view.button('Generate Next Hand').click();
      }
    };
    // Five hands run before measuring, so the baseline is taken in the middle of the loop, at the
    // same point where the later measurement falls.
    playHands(5);
    const elements = view.root.querySelectorAll('*').length;
    const size = view.root.innerHTML.length;
    playHands(495);
    // Each hand adds two stack entries, the interim screen and the next hand screen: 1 + 2 * 500 =
    // 1001. The stack grows while the document must not.
    expect(t.stack()).toHaveLength(1 + 2 * 500);
    expect(view.root.querySelectorAll('*').length).toBe(elements);
    expect(view.root.innerHTML.length).toBeLessThanOrEqual(size);
  });
});

describe('where the play stands, on screen', () => {
  const SUGGEST = '/users_betting_plan/play_sequence';
  const store = { id: '7', user_bet_plan_id: '44', beting_id: '12', bet_on: 'B', subheaderTitle: 'Plan $20' };
  const data = {
    suggest_bet_on: [40, 4],
    title: 'Plan $20',
    play_sequence: 3,
    bet_on: 'B',
    levels: 8,
    hands: 11,
    hand_no: 12,
  };

  // Each row is merged over the shared data. A null ends_at_if_lost must draw no warning, and
  // negative amounts are expected with the minus sign "−", not a hyphen.
  it.each([
    [
      { level: 3, overall_profit: 25, ends_at_if_lost: null },
      ['Level 3 of 8', 'Hand 12', 'Profit +$25'],
      null,
    ],
    [
      { level: 8, overall_profit: -1200, ends_at_if_lost: -4544 },
      ['Level 8 of 8', 'Hand 12', 'Profit −$1,200'],
      'Last level: if this hand loses, the play ends at −$4,544.',
    ],
    [{ level: 1, overall_profit: 0, ends_at_if_lost: null }, ['Level 1 of 8', 'Hand 12', 'Profit $0'], null],
  ])('%j reads %j', (standing, line, warning) => {
    const t = createTestApp({ store });
    t.open('FirsthandplayPage');
    const view = mountApp(t);
    // With no level parameter and no stored standing, the list stays absent until the suggestion
    // is answered.
    expect(view.root.querySelector('.hand-standing')).toBeNull();
    t.transport.last(SUGGEST).reply({ status: true, data: { ...data, ...standing } });
    for (const text of line) expect(view.hasText(text), text).toBe(true);
    const shownWarning = view.root.querySelector('[role="alert"]');
    // A missing element becomes null here, so rows without a warning compare equal too.
    expect(shownWarning?.textContent ?? null).toBe(warning);
    // The suggestion's amounts stay as the service sent them.
    expect(view.hasText('40')).toBe(true);
  });
});
