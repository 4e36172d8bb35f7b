/*
 * Drives the loss limits page through a test app with a fixed clock and a fake transport. A test
 * opens the page, answers or fails the pending read of the limits, types a draft, asks for the
 * change and taps a button of the confirming alert. It then checks what was sent, what notice
 * stands where, and which limits the page holds. Requests stay open until the test replies, so the
 * state before an answer can be checked too.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../app/testing';
import { SERVICE_UNREACHABLE } from '../../platform/call';
import type { AccountmanagementPage } from '../accountmanagement/accountmanagement';
import { LOSS_LIMITS, type LossLimitsPage } from './loss-limits';

const CURRENT = '/app_user/loss_limits/current';
const SET = '/app_user/loss_limits';
/** Thursday 24 December 2026, 09:05 on the phone's clock. */
const NOW = new Date(2026, 11, 24, 9, 5).getTime();
/** The next Monday's midnight on the phone's clock, as the service writes it. */
const MONDAY = new Date(2026, 11, 28).toISOString();

/**
 * A period without a limit is still a row in the answer, with every figure null, so the page finds
 * the period but reads its amount as null.
 */
const none = (period: string) => ({
  period,
  amount: null,
  left: null,
  left_for_new_plan: null,
  resets_at: null,
  pending_amount: null,
  pending_from: null,
});
/**
 * A weekly limit of 5000 with 1200 left; `extra` is spread last, so a test can override a figure
 * or add a pending change.
 */
const weekly = (extra: Record<string, unknown> = {}) => ({
  period: 'week',
  amount: 5000,
  left: 1200,
  left_for_new_plan: 1200,
  resets_at: MONDAY,
  pending_amount: null,
  pending_from: null,
  ...extra,
});
/**
 * Day and month never have a limit here; only the week's row and the message vary between tests.
 */
const answer = (week: Record<string, unknown>, message = '') => ({
  status: true,
  message,
  data: { limits: [none('day'), week, none('month')] },
});

/**
 * Leaves the first read of the limits unanswered, for tests that decide themselves how it ends.
 */
function screen() {
  const t = createTestApp({ now: NOW, store: { id: '12' } });
  const page = t.open<LossLimitsPage>('LossLimitsPage');
  return { t, page };
}

/**
 * Answers that first read, so the page is past loading and drafts are compared with the weekly
 * 5000.
 */
function shown() {
  const { t, page } = screen();
  t.transport.last(CURRENT).reply(answer(weekly()));
  return { t, page };
}

describe('LossLimitsPage', () => {
  it('opens from My Account and reads the limits of the stored player', () => {
    const t = createTestApp({ store: { id: '12' } });
    const account = t.open<AccountmanagementPage>('AccountmanagementPage');
    t.ui.run(() => account.openLossLimits());
    expect(t.stack()).toEqual(['AccountmanagementPage', 'LossLimitsPage']);
    expect(t.sent(CURRENT)).toEqual({ user_id: '12' });
    const page = t.top<LossLimitsPage>();
    expect(page.state).toBe('loading');
    t.transport.last(CURRENT).reply(answer(weekly({ pending_amount: 8000, pending_from: MONDAY })));
    expect(page.state).toBe('shown');
    expect(page.limitOf('week')).toMatchObject({ amount: 5000, left: 1200, pending_amount: 8000 });
    expect(page.limitOf('day')?.amount).toBeNull();
    t.pressBack();
    expect(t.stack()).toEqual(['AccountmanagementPage']);
  });

  // Measured against the current 5000: 3000 is lower and 5000 is equal, so both hold at once,
  // while 8000 and an empty draft wait 24 hours, from 24 December 09:05 to 25 December 09:05.
  it.each([
    ['3000', 'Your weekly loss limit becomes $3,000 at once.'],
    ['5000', 'Your weekly loss limit becomes $5,000 at once.'],
    [
      '8000',
      'Your weekly loss limit stays $5,000 until Fri 25 Dec 2026, 09:05, then becomes $8,000. A higher limit takes effect only 24 hours after you ask.',
    ],
    [
      '',
      'Your weekly loss limit of $5,000 holds until Fri 25 Dec 2026, 09:05, then it is removed. A limit is removed only 24 hours after you ask.',
    ],
  ])(
    'a new limit of %j is confirmed once, saying when it takes effect, then sent with the phone’s zone',
    (draft, told) => {
      const { t, page } = shown();
      t.ui.run(() => page.typeDraft('week', draft));
      t.ui.run(() => page.askChange('week'));
      const alert = t.frontAlert();
      expect(alert.options).toMatchObject({ title: LOSS_LIMITS, message: told });
      expect(alert.buttons.map((b) => b.text)).toEqual(['Cancel', 'Confirm']);
      // The alert alone must send nothing; the request leaves only on Confirm.
      expect(t.transport.to(SET)).toHaveLength(0);
      t.ui.run(() => alert.tap('Confirm'));
      expect(t.loadingShown()).toBe(true);
      expect(t.sent(SET)).toEqual({
        user_id: '12',
        period: 'week',
        amount: draft,
        time_zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      });
      // The answer says 3000 whatever the draft was, which proves that the page takes its limits
      // from the service and not from what was typed.
      t.transport.last(SET).reply(answer(weekly({ amount: 3000 }), 'Your weekly loss limit is now $3,000.'));
      expect(t.loadingShown()).toBe(false);
      expect(page.notice).toBe('Your weekly loss limit is now $3,000.');
      expect(page.noticeTone).toBe('done');
      // Told in the weekly card, beside the button tapped, not at the top of a long screen.
      expect(page.noticePeriod).toBe('week');
      expect(page.limitOf('week')?.amount).toBe(3000);
      expect(page.drafts.week).toBe('');
    },
  );

  // The day's amount is null, so there is nothing to raise and 250 holds without the 24-hour wait.
  it('a first limit holds at once; Cancel sends nothing', () => {
    const { t, page } = shown();
    t.ui.run(() => page.typeDraft('day', '250'));
    t.ui.run(() => page.askChange('day'));
    expect(t.frontAlert().options.message).toBe('Your daily loss limit becomes $250 at once.');
    t.ui.run(() => t.frontAlert().tap('Cancel'));
    expect(t.transport.to(SET)).toHaveLength(0);
    // Cancel keeps the draft, so the player can correct it without typing it again.
    expect(page.drafts.day).toBe('250');
  });

  // One draft for each way to fail: below zero, not whole, one dollar over the 1,000,000 maximum,
  // and not a number.
  it.each([['-5'], ['10.5'], ['1000001'], ['abc']])(
    '%j is refused on the screen, and nothing is asked',
    (draft) => {
      const { t, page } = shown();
      t.ui.run(() => page.typeDraft('month', draft));
      t.ui.run(() => page.askChange('month'));
      expect(t.alerts()).toEqual([]);
      expect(page.notice).toBe(
        'A loss limit is a whole number of dollars from 0 to $1,000,000, or empty to remove it.',
      );
      expect(page.noticeTone).toBe('refused');
      expect(t.transport.to(SET)).toHaveLength(0);
    },
  );

  it('a service refusal or no answer is told, and the limits stay as shown', () => {
    const { t, page } = shown();
    t.ui.run(() => page.typeDraft('week', '100'));
    t.ui.run(() => page.askChange('week'));
    t.ui.run(() => t.frontAlert().tap('Confirm'));
    t.transport.last(SET).reply({ status: false, message: 'The time zone is not known.' }, 400);
    expect([page.notice, page.noticeTone]).toEqual(['The time zone is not known.', 'refused']);
    // No typing is needed before this second try, because a refused change leaves the draft of 100
    // in place.
    t.ui.run(() => page.askChange('week'));
    t.ui.run(() => t.frontAlert().tap('Confirm'));
    t.transport.last(SET).fail();
    expect(page.notice).toBe(SERVICE_UNREACHABLE);
    // Neither the refusal nor the failed call touches the limits read at the start.
    expect(page.limitOf('week')?.amount).toBe(5000);
    expect(t.loadingShown()).toBe(false);
  });

  it('limits that cannot be read are told, and asked again on Try again', () => {
    const { t, page } = screen();
    t.transport.last(CURRENT).fail();
    // A null period puts the notice at the top of the screen, since a failed read belongs to no
    // card.
    expect([page.state, page.notice, page.noticePeriod]).toEqual(['failed', SERVICE_UNREACHABLE, null]);
    // The Try again button calls this same method.
    t.ui.run(() => page.fetchLimits());
    t.transport.last(CURRENT).reply(answer(weekly()));
    expect(page.state).toBe('shown');
  });
});
