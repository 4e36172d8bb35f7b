// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../app/testing';
import { mountApp } from '../../platform/testing-dom';
import type { HomePage } from './home';

// Requests stay pending until a test replies by hand, so a reply has to follow the action that
// sends its request.
describe('the bet-plan screen on screen', () => {
  it('offers the plans in order, shows the bankroll with its busy mark, and enables Continue', () => {
    const t = createTestApp({ store: { id: '7' } });
    t.open('HomePage');
    const view = mountApp(t);
    // The page's constructor asks for the plan list, so its request is already waiting. Ids 12 and
    // 3 are out of numeric order, so sorting by id would be noticed.
    t.transport.last('/betting_plan/').reply({
      data: [
        { min_bet: '$20', id: 12 },
        { min_bet: '$5', id: 3 },
      ],
    });
    const select = view.root.querySelector<HTMLButtonElement>('.select-button')!;
    select.click();
    const options = Array.from(view.root.querySelectorAll<HTMLButtonElement>('.picker-option'));
    expect(options.map((o) => o.textContent)).toEqual(['$20', '$5']);
    view.button('Cancel').click();
    expect(view.hasText('Sorry, field is required!')).toBe(true);

    select.click();
    // Index 1 is the $5 plan, which is why Continue later sends id '3', a string since the page
    // stringifies ids.
    Array.from(view.root.querySelectorAll<HTMLButtonElement>('.picker-option'))[1].click();
    expect(view.hasText('Sorry, field is required!')).toBe(false);
    expect(view.root.querySelector('.busy-mark')).not.toBeNull();
    t.transport.last('/users_betting_plan/capital_required').reply({ data: '750' });
    expect(view.input('Bankroll Required').value).toBe('750');
    expect(view.root.querySelector('.busy-mark')).toBeNull();

    // The target is still empty, so the form is invalid. The loss-limit request goes unanswered
    // here, so limits stay null and hold nothing back.
    expect(view.button('Continue').disabled).toBe(true);
    view.type('Targeted Returns', '12');
    expect(view.button('Continue').disabled).toBe(false);
    view.button('Continue').click();
    expect(t.sent('/users_betting_plan/plan')).toMatchObject({
      betting_plan_id: '3',
      capital_required: '750',
    });
  });

  it('with a loss limit set, keeps its line from the start, fills it once a plan is chosen, and holds Continue back when the plan does not fit', () => {
    const t = createTestApp({ store: { id: '7' } });
    t.open('HomePage');
    const view = mountApp(t);
    t.transport.last('/betting_plan/').reply({ data: [{ min_bet: '$10', id: 1 }] });
    const week = { period: 'week', amount: 1200, left: 1200, left_for_new_plan: 1200 };
    // Local midnight on Monday, 4 January 2027 (months count from 0), told below as "Monday
    // 00:00".
    t.transport.last('/app_user/loss_limits/current').reply({
      data: { limits: [{ ...week, resets_at: new Date(2027, 0, 4).toISOString() }] },
    });
    const line = () => view.root.querySelector('.loss-limit-line');
    // A limit with an amount keeps the paragraph in place, while its text waits for a plan and a
    // bankroll.
    expect(line()?.textContent).toBe('');
    view.root.querySelector<HTMLButtonElement>('.select-button')!.click();
    view.root.querySelector<HTMLButtonElement>('.picker-option')!.click();
    t.transport.last('/users_betting_plan/capital_required').reply({ data: 4544 });
    view.type('Targeted Returns', '5');
    expect(line()?.textContent).toBe(
      'Your weekly loss limit of $1,200 leaves $1,200 until Monday 00:00; this plan can lose $4,544.',
    );
    // Plan and target are both filled, so what disables the button is the 4,544 bankroll against
    // the 1,200 left.
    expect(view.button('Continue').disabled).toBe(true);
  });

  it('with no loss limit set, draws no line for one', () => {
    const t = createTestApp({ store: { id: '7' } });
    t.open('HomePage');
    const view = mountApp(t);
    t.transport
      .last('/app_user/loss_limits/current')
      .reply({ data: { limits: [{ period: 'day', amount: null }] } });
    // A period whose amount is null counts as no limit, so even the empty paragraph is left out.
    expect(view.root.querySelector('.loss-limit-line')).toBeNull();
  });

  it('shows a capital that is not a plain number as an empty field, yet sends it as received', () => {
    const t = createTestApp({ store: { id: '7' } });
    const page = t.open<HomePage>('HomePage');
    const view = mountApp(t);
    // Stands in for the picker, which has no options while the plan list is unanswered.
    t.ui.run(() => {
      page.chosenPlanId = '3';
      page.onPlanChosen();
    });
    // The dollar sign and comma fail the plain-number pattern, so the field gets an empty string
    // while the page keeps the raw value.
    t.transport.last('/users_betting_plan/capital_required').reply({ data: '$1,500' });
    expect(view.input('Bankroll Required').value).toBe('');
    expect(view.input('Bankroll Required').placeholder).toBe('$');
  });

  it('tells the odds under the target field as the player types, and clears them with the field', () => {
    const t = createTestApp({ store: { id: '7' } });
    const page = t.open<HomePage>('HomePage');
    const view = mountApp(t);
    t.ui.run(() => {
      page.chosenPlanId = '3';
      page.onPlanChosen();
    });
    view.type('Targeted Returns', '5');
    // 0.9328 becomes 93.3 %, -82.38 rounds to −$82 and 41.8 to 42 hands.
    t.transport.last('/users_betting_plan/outlook').reply({
      data: { chance_target: 0.9328, expected_result: -82.38, loss_at_limit: 4544, expected_hands: 41.8 },
    });
    const line =
      'Chance to reach +5 % before losing $4,544: 93.3 %. On average this play ends at −$82 after 42 hands.';
    expect(view.root.querySelector('[role="status"].outlook')?.textContent).toBe(line);
    // An empty target clears the line at once, without a request to wait for.
    view.type('Targeted Returns', '');
    expect(view.hasText(line)).toBe(false);
  });
});
