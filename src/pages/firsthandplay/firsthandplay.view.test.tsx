// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../app/testing';
import { mountApp } from '../../platform/testing-dom';

const RESULT = '/users_play_sequences/play_sequences';

describe('the hand loop on screen', () => {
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
    playHands(5);
    const elements = view.root.querySelectorAll('*').length;
    const size = view.root.innerHTML.length;
    playHands(495);
    expect(t.stack()).toHaveLength(1 + 2 * 500);
    expect(view.root.querySelectorAll('*').length).toBe(elements);
    expect(view.root.innerHTML.length).toBeLessThanOrEqual(size);
  });
});
