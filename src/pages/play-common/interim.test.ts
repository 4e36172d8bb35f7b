/*
 * Checks the screens shown between two hands, and how they pass the next suggestion on. A screen
 * gets its values as parameters, writes three of them to the store when it is built, and pushes
 * the same values to the hand play screen on continue. The tests follow both routes, then cover
 * leaving through Stop Play, where a cancel request must succeed before the stack is popped, and
 * the rule that the back button does nothing here.
 */
import { describe, expect, it } from 'vitest';
import { SERVICE_UNREACHABLE } from '../../app/app.component';
import { createTestApp } from '../../app/testing';
import type { ScreenName } from '../../common/schema';
import type { FirsthandplayPage } from '../firsthandplay/firsthandplay';
import type { InterimOutcomePage } from './interim';

const CANCEL = '/users_play_sequences/cancel_current_sequence';
const SUGGEST = '/users_betting_plan/play_sequence';

/**
 * The amounts differ in type on purpose of the checks below: 160 is a number and '16' a text, so a
 * value read back from the store, where both are text, can be told from one handed over as a
 * parameter.
 */
const OUTCOME = {
  subheaderTitle: 'Plan $20',
  Updated_lavel: 4,
  small1: 160,
  any1: '16',
  profit: -60,
  overall_percent: 1.5,
};

/** Each member of the family and the name of its continue method. */
const MEMBERS = [
  ['GeneratePlayPage', 'continuePlay'],
  ['ConsiWinPage', 'continuePlay'],
  ['LostPage', 'continuePlay'],
] as const;

/**
 * SelectionPage is opened first so that the stack has a root beneath the tested screen for
 * popToRoot to land on. The Record in the page type lets a test call the continue method by its
 * name in the table.
 */
function interim(name: ScreenName, params?: Record<string, unknown>) {
  const t = createTestApp({ store: { id: '7', user_bet_plan_id: '44', bet_on: 'B' } });
  t.open('SelectionPage');
  const page = t.open<InterimOutcomePage & Record<string, () => void>>(name, params);
  return { t, page };
}

describe.each(MEMBERS)('%s', (name, method) => {
  it('stores the suggestion for later and hands it to the next hand play screen', () => {
    const { t, page } = interim(name, OUTCOME);
    expect(Object.fromEntries(t.storage.items)).toMatchObject({
      subheaderTitle: 'Plan $20',
      'small/big': '160',
      anytriple: '16',
    });
    t.ui.run(() => page[method]());
    expect(t.stack()).toEqual(['SelectionPage', name, 'FirsthandplayPage']);
    const next = t.top<FirsthandplayPage>();
    // A handed-over suggestion must be used as it is, without a request. The number 160 in the
    // next check shows that it came from the parameters, since the store holds '160'.
    expect(t.transport.to(SUGGEST)).toHaveLength(0);
    expect([next.smallText, next.smallValue, next.anyTripleValue]).toEqual(['Big', 160, '16']);
    expect(t.storage.items.get('level')).toBe('4');
  });

  it('pushed without parameters stores "undefined" and lets the next hand fetch its suggestion', () => {
    const { t, page } = interim(name);
    // The store keeps undefined as the text "undefined", so the next hand must not take a stored
    // entry for a real suggestion merely because it is there.
    expect(Object.fromEntries(t.storage.items)).toMatchObject({
      subheaderTitle: 'undefined',
      'small/big': 'undefined',
      anytriple: 'undefined',
    });
    t.ui.run(() => page[method]());
    expect(t.transport.to(SUGGEST)).toHaveLength(1);
  });

  it('ignores the back button; with the Stop Play confirmation up, Back only closes it, as "No" does', () => {
    const { t, page } = interim(name, OUTCOME);
    t.pressBack();
    expect(t.stack()).toEqual(['SelectionPage', name]);
    t.ui.run(() => page.askStopPlay());
    // The open confirmation takes this press before the screen's own back rule does, and closing
    // it must not send the cancel request.
    t.pressBack();
    expect(t.alerts()).toHaveLength(0);
    expect(t.transport.to(CANCEL)).toHaveLength(0);
    expect(t.stack()).toEqual(['SelectionPage', name]);
  });

  it('Stop Play "Yes" cancels the play, then pops to the root', () => {
    const { t, page } = interim(name, OUTCOME);
    t.ui.run(() => page.askStopPlay());
    expect(t.frontAlert().options.subTitle).toBe('Are you sure you want to stop play?');
    t.ui.run(() => t.frontAlert().tap('Yes'));
    // The indicator stays up and the stack stays as it is until the service has answered the
    // cancel request.
    expect(t.loadingShown()).toBe(true);
    t.transport.last(CANCEL).reply({ status: true });
    expect(t.stack()).toEqual(['SelectionPage']);
    expect(t.loadingShown()).toBe(false);
  });
});

describe('the interim screens', () => {
  it('end a failed Stop Play with a toast and stay', () => {
    const { t, page } = interim('LostPage', OUTCOME);
    t.ui.run(() => page.askStopPlay());
    t.ui.run(() => t.frontAlert().tap('Yes'));
    // The body is HTML with status 503, so the failure has to be handled without a JSON answer to
    // read.
    t.transport.last(CANCEL).replyText('<h1>Service Unavailable</h1>', 503);
    expect(t.loadingShown()).toBe(false);
    expect(t.toastTexts()).toEqual([SERVICE_UNREACHABLE]);
    expect(t.stack()).toEqual(['SelectionPage', 'LostPage']);
  });

  it('an empty level handed on makes the next hand fetch its suggestion', () => {
    // Both amounts are still present here, so the empty level alone is enough to make the next
    // hand ask for a suggestion.
    const { t, page } = interim('GeneratePlayPage', { ...OUTCOME, Updated_lavel: '' });
    t.ui.run(() => page.continuePlay());
    expect(t.transport.to(SUGGEST)).toHaveLength(1);
  });

  it('the hand play screen beneath gets its back button back when it is shown again', () => {
    const { t } = interim('LostPage', OUTCOME);
    // Removes the screen the helper opened, so that the hand play screen sits directly on
    // SelectionPage with a new LostPage above it.
    t.ui.run(() => t.platform.nav.pop());
    t.ui.run(() => t.open('FirsthandplayPage', { Updated_lavel1: 1 }));
    t.ui.run(() => t.open('LostPage', OUTCOME));
    // The press follows the top screen's rule: nothing happens while LostPage covers the hand play
    // screen, and the question about ending the play appears once that screen is on top again.
    t.pressBack();
    expect(t.alerts()).toEqual([]);
    t.ui.run(() => t.platform.nav.pop());
    t.pressBack();
    expect(t.frontAlert().options.message).toBe('Going back ends this play. End it?');
  });
});
