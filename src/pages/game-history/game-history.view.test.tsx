// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import noHistoryUrl from '../../../assets/imgs/no-history.svg';
import { createTestApp, TEST_BASE_URL } from '../../app/testing';
import { mountApp } from '../../platform/testing-dom';

const HISTORY = '/users_play_sequences/play_history';

/**
 * Opens the screen as player '12' and answers its plan list at once, since the picker has nothing
 * to choose from until then. A label stands for an id by position: '$5' asks for plan '3' and
 * '$10' for plan '7'.
 */
function openHistory() {
  const t = createTestApp({ store: { id: '12' } });
  const view = mountApp(t);
  t.open('GameHistoryPage');
  t.transport.last('/betting_plan/allBetPlan').reply({
    data: [
      { min_bet: '$5', id: 3 },
      { min_bet: '$10', id: 7 },
    ],
  });
  // Goes through the picker as a player does: the list must be opened before one of its options
  // can be clicked.
  const choose = (label: string) => {
    view.root.querySelector<HTMLButtonElement>('.select-button')!.click();
    view.button(label).click();
  };
  const rows = () => Array.from(view.root.querySelectorAll('tbody tr'), (tr) => tr.textContent);
  return { t, view, choose, rows };
}

describe('the play history view', () => {
  it('shows only the header and the plan picker before a plan is chosen', () => {
    const { view } = openHistory();
    expect(view.hasText('Play History')).toBe(true);
    expect(view.hasText('Bet Plan Detail')).toBe(true);
    // One selector covers the plan card, the grid and the picture of the notice, so a single null
    // rules out all three.
    expect(view.root.querySelector('.history-plan, table, img')).toBeNull();
    expect(view.hasText('No Play History Found')).toBe(false);
  });

  it('shows the plan card and one row per play, target return with "%"', () => {
    const { t, view, choose, rows } = openHistory();
    choose('$5');
    // The plan's name and capital come nested under bet_plan, with the plays beside them; the
    // decoder turns this into the flat history that the page reads.
    t.transport.last(HISTORY).reply({
      data: {
        bet_plan: { bet_plan: 'Starter', capital_required: 500 },
        play_history: [
          { target_return: 20, overall_profit: -12.5, created_at: '2024-03-07 09:05:07' },
          { target_return: 15, overall_profit: 30, created_at: '2024-03-08' },
        ],
      },
    });
    expect(view.hasText('Bet Plan: Starter')).toBe(true);
    expect(view.hasText('Capital Required: $500')).toBe(true);
    expect(Array.from(view.root.querySelectorAll('th'), (th) => th.textContent)).toEqual([
      'Target Return',
      'P/L',
      'Date',
    ]);
    // Only the percent sign is added by the page: 20 becomes '20%', while the profit and the date
    // appear as received. These plays carry no id, so the date cell is plain text.
    expect(Array.from(view.root.querySelectorAll('tbody tr:first-child td'), (td) => td.textContent)).toEqual(
      ['20%', '-12.5', '2024-03-07 09:05:07'],
    );
    expect(rows()).toHaveLength(2);
    expect(view.hasText('No Play History Found')).toBe(false);
  });

  it('draws three rows after a history of five', () => {
    const { t, choose, rows } = openHistory();
    // Each play is built from its index, so that a row's text tells which play it shows: index 1
    // reads '1%1day 1'.
    const history = (count: number) => ({
      data: {
        bet_plan: { bet_plan: 'Starter', capital_required: 500 },
        play_history: Array.from({ length: count }, (_, i) => ({
          target_return: i,
          overall_profit: i,
          created_at: `day ${i}`,
        })),
      },
    });
    choose('$5');
    t.transport.last(HISTORY).reply(history(5));
    expect(rows()).toHaveLength(5);
    // The second history has to belong to another plan, because choosing the plan already chosen
    // sends no request.
    choose('$10');
    t.transport.last(HISTORY).reply(history(3));
    // Comparing the whole list, rather than its length, shows both that rows 3 and 4 are gone and
    // that the first three hold the new plays.
    expect(rows()).toEqual(['0%0day 0', '1%1day 1', '2%2day 2']);
  });

  it('shows the card with the picture and the notice for "No Play Sequence"', () => {
    const { t, view, choose } = openHistory();
    choose('$5');
    // The text in place of the list makes the decoded plays absent, but the plan is still named,
    // so the card stays. The capital is text here and is shown just like the number 500 elsewhere.
    t.transport.last(HISTORY).reply({
      data: { bet_plan: { bet_plan: 'Starter', capital_required: '750' }, play_history: 'No Play Sequence' },
    });
    expect(view.hasText('Capital Required: $750')).toBe(true);
    expect(view.hasText('No Play History Found')).toBe(true);
    expect(view.root.querySelector('.history-empty img')?.getAttribute('src')).toBe(noHistoryUrl);
    expect(view.root.querySelector('table')).toBeNull();
  });

  it('shows the notice alone for "No Bet Plan"', () => {
    const { t, view, choose } = openHistory();
    choose('$5');
    // Here the text replaces the whole answer, so not even a plan is named and the card is hidden
    // too.
    t.transport.last(HISTORY).reply({ data: 'No Bet Plan' });
    expect(view.hasText('No Play History Found')).toBe(true);
    expect(view.root.querySelector('.history-plan, table')).toBeNull();
  });

  it("opens a play's hands from its date, and offers every hand as one CSV download", () => {
    const { t, view, choose } = openHistory();
    // The download link depends on the plan card being shown, so it must be absent until a history
    // names a plan.
    expect(view.root.querySelector('a[download]')).toBeNull();
    choose('$5');
    t.transport.last(HISTORY).reply({
      data: {
        bet_plan: { bet_plan: 'Starter', capital_required: 500 },
        play_history: [
          {
            target_return: 20,
            overall_profit: 30,
            created_at: '2024-03-08 10:00',
            users_betting_plan_id: 41,
          },
          // A service that does not name its plays: the date stays plain text.
          { target_return: 15, overall_profit: -12, created_at: '2024-03-07 09:05' },
        ],
      },
    });
    const link = view.root.querySelector<HTMLAnchorElement>('a[download]');
    expect(link?.textContent).toBe('Download all hands (CSV)');
    expect(link?.getAttribute('href')).toBe(`${TEST_BASE_URL}/users_play_sequences/hands.csv`);
    const opens = view.root.querySelectorAll<HTMLButtonElement>('tbody .history-open');
    // Two rows but one button: only the play with id 41 can be opened.
    expect(opens).toHaveLength(1);
    expect(opens[0].getAttribute('aria-label')).toBe('2024-03-08 10:00: the hands of this play');
    opens[0].click();
    expect(t.stack()).toEqual(['GameHistoryPage', 'PlayHandsPage']);
    // The play's id travels as the number it came as, while the user's id is the text held in the
    // store.
    expect(t.sent('/users_play_sequences/play_hands')).toEqual({ users_betting_plan_id: 41, user_id: '12' });
  });

  it('closes the open plan list on one back press and leaves the screen on the next', () => {
    const t = createTestApp({ store: { id: '12' } });
    const view = mountApp(t);
    t.open('GameHistoryPage');
    // Opened twice so that a screen lies beneath the top one; otherwise the second back press
    // would have nothing to return to.
    t.open('GameHistoryPage');
    t.transport.last('/betting_plan/allBetPlan').reply({ data: [{ min_bet: '$5', id: 3 }] });
    view.root.querySelector<HTMLButtonElement>('.select-button')!.click();
    expect(view.root.querySelector('[role="listbox"]')).not.toBeNull();
    t.pressBack();
    expect(view.root.querySelector('[role="listbox"]')).toBeNull();
    expect(t.platform.overlays.modals).toHaveLength(0);
    expect(t.stack()).toEqual(['GameHistoryPage', 'GameHistoryPage']);
    t.pressBack();
    expect(t.stack()).toEqual(['GameHistoryPage']);
    // Closing the list by Back chooses nothing, so no history was asked for.
    expect(t.transport.to(HISTORY)).toHaveLength(0);
  });
});
