/*
 * Checks both ways out of the resume screen: Continue, which writes the play to the store and
 * opens the hand screen, and Cancel, which waits for the service. The helper opens the page with
 * or without parameters, and the tests read the raw storage, the published events and the stack.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../app/testing';
import type { FirsthandplayPage } from '../firsthandplay/firsthandplay';
import type { ReStartPage } from './re-start';

const CANCEL = '/users_play_sequences/cancel_current_sequence';
const SUGGEST = '/users_betting_plan/play_sequence';
/**
 * The expected arrays match these keys by position, so a change of order here must be made there
 * too.
 */
const KEYS = ['bet_on', 'play_sequence', 'beting_id', 'user_bet_plan_id', 'subheaderTitle'];

function restart(params?: Record<string, unknown>) {
  const t = createTestApp({ store: { id: '7' } });
  const page = t.open<ReStartPage>('ReStartPage', params);
  return { t, page };
}

describe('ReStartPage', () => {
  it('Continue stores the play it was handed and resumes at the next level', () => {
    const { t, page } = restart({
      title: 'Welcome back',
      heading: 'Resume?',
      bet_level: 2,
      play_sequence: 8,
      bet_on: 'B',
      small: 40,
      any: 4,
      next_level: 3,
      beting_id: 12,
      user_bet_plan_id: 44,
      subheaderTitle: 'Plan $20',
    });
    t.ui.run(() => page.forwardToHands());
    expect(t.published).toEqual(['user:enterFrom_home']);
    // Storage holds text, so the numbers 8, 12 and 44 come back as strings.
    expect(KEYS.map((k) => t.storage.items.get(k))).toEqual(['B', '8', '12', '44', 'Plan $20']);
    expect(t.platform.nav.top!.params.get('Updated_lavel1')).toBe(3);
    const next = t.top<FirsthandplayPage>();
    // The hand screen turns the code B into 'Big' and takes its amounts from the parameters.
    expect([next.smallText, next.smallValue, next.anyTripleValue]).toEqual(['Big', 40, 4]);
  });

  it('Continue without parameters stores "undefined" and the next screen fetches its suggestion', () => {
    const { t, page } = restart();
    t.ui.run(() => page.forwardToHands());
    expect(KEYS.map((k) => t.storage.items.get(k))).toEqual(Array(5).fill('undefined'));
    expect(t.transport.to(SUGGEST)).toHaveLength(1);
  });

  it('Cancel goes to the bet-plan screen only once the cancel answers, and stays when it fails', () => {
    const { t, page } = restart();
    t.ui.run(() => page.cancelPlay());
    expect(t.stack()).toEqual(['ReStartPage']);
    // The failed attempt leaves the page usable, and the same button sends a second request.
    t.transport.last(CANCEL).fail();
    expect(t.stack()).toEqual(['ReStartPage']);
    t.ui.run(() => page.cancelPlay());
    // An answer with `status: false` still counts as answered, so the screen changes.
    t.transport.last(CANCEL).reply({ status: false });
    expect(t.stack()).toEqual(['HomePage']);
    expect(t.published).not.toContain('user:going_home');
  });
});
