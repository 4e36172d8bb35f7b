/**
 * Every screen that waits for the service tells the player how the wait ended: the
 * service's own words when its refusal carried some, that it could not be reached when
 * no answer or no JSON came, that something went wrong when the answer was no use.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../app/testing';
import { SERVICE_UNREACHABLE, SOMETHING_WRONG } from '../../platform/call';
import type { RecordedRequest } from '../../platform/testing';
import type { EditAccountPage } from '../edit-account/edit-account';
import type { PlaygenerationPage } from '../playgeneration/playgeneration';
import type { ReStartPage } from '../re-start/re-start';

/**
 * Each test in this file builds a new app from this store, so no toast or screen carries over from
 * one case to the next.
 */
const STORE = { id: '7', email: 'ann@example.com', user_bet_plan_id: '44' };

/**
 * The returned path is how a test finds the pending request to fail, so `start` must have sent its
 * call by the time it returns.
 */
interface Screen {
  /** Opens the screen and starts its call; returns the path the call went to. */
  readonly start: (t: TestApp) => string;
  /** What stays on the stack after any failure. */
  readonly stays: string[];
}

/**
 * Each entry here is run against each row of `failures`, so a new screen gets all six endings:
 * four screens make 24 cases.
 */
const screens: Record<string, Screen> = {
  'play generation': {
    start: (t) => {
      const page = t.open<PlaygenerationPage>('PlaygenerationPage');
      t.ui.run(() => {
        // All four rows are chosen before the play is asked for, in the same run.
        for (const row of [0, 1, 2, 3]) page.choose(row, 'S');
        page.generatePlay();
      });
      return '/users_betting_plan/result';
    },
    stays: ['PlaygenerationPage'],
  },
  'restart, Cancel': {
    start: (t) => {
      const page = t.open<ReStartPage>('ReStartPage');
      t.ui.run(() => page.cancelPlay());
      return '/users_play_sequences/cancel_current_sequence';
    },
    stays: ['ReStartPage'],
  },
  'a cool-down screen': {
    // This screen needs no action from the player: opening it sends the request by itself.
    start: (t) => {
      t.open('TargetReachedPage');
      return '/users_play_sequences/update_goal';
    },
    stays: ['TargetReachedPage'],
  },
  'edit account': {
    start: (t) => {
      const page = t.open<EditAccountPage>('EditAccountPage');
      t.ui.run(() => {
        page.form.controls.fname.setValue('Ann');
        page.form.controls.lname.setValue('Bel');
        page.form.controls.address.setValue('1 High St');
        page.save();
      });
      return '/app_user';
    },
    stays: ['EditAccountPage'],
  },
};

/**
 * Each row holds the case's name, how the request ends and the text the player must read. An HTML
 * page with status 502 counts as unreachable, not as a refusal, because its body is no JSON; a
 * JSON refusal without words falls back to the general text.
 */
const failures: Array<[string, (r: RecordedRequest) => void, string]> = [
  [
    'a 400 with a message',
    (r) => r.reply({ message: 'Please give a valid value.' }, 400),
    'Please give a valid value.',
  ],
  [
    'a 409 with a message',
    (r) => r.reply({ message: 'You can play again at 14:35.' }, 409),
    'You can play again at 14:35.',
  ],
  ['a 429 with a message', (r) => r.reply({ message: 'Please slow down.' }, 429), 'Please slow down.'],
  ['no answer at all', (r) => r.fail(), SERVICE_UNREACHABLE],
  ['an answer that is not JSON', (r) => r.replyText('<h1>Bad gateway</h1>', 502), SERVICE_UNREACHABLE],
  ['a JSON refusal without a message', (r) => r.reply({ status: false }, 400), SOMETHING_WRONG],
];

describe.each(Object.entries(screens))('%s', (_, screen) => {
  it.each(failures)('after %s says so for 3000 ms and stays', (_, fail, told) => {
    const t = createTestApp({ store: STORE });
    const path = screen.start(t);
    fail(t.transport.last(path));
    // The whole list is compared, so a second toast for the same failure would break the test as
    // surely as a missing one.
    expect(t.platform.overlays.toasts.map((x) => x.options)).toEqual([
      { message: told, duration: 3000, position: 'bottom' },
    ]);
    expect(t.stack()).toEqual(screen.stays);
    t.ui.advance(3000);
    expect(t.toastTexts()).toEqual([]);
    // An indicator left standing would go on covering a screen the player is meant to try again
    // from.
    expect(t.loadingShown()).toBe(false);
  });
});

// These answers carry no failure status, so the screen itself has to find them unusable. The
// choice of words is that of `endWait`: the message if there is one, else SOMETHING_WRONG.
describe('an answer the play generation screen cannot use', () => {
  it.each([
    [
      'with a message',
      { response_code: 'PLAY_NOT_GENERATED', message: 'Send four results.' },
      'Send four results.',
    ],
    ['without one', { response_code: 'X' }, SOMETHING_WRONG],
  ])('%s is told and the screen stays', (_, answer, told) => {
    const t = createTestApp({ store: STORE });
    // The key must match the entry in `screens` exactly; the `!` hides a renamed key from the type
    // checker, and the test would then break when run.
    const path = screens['play generation']!.start(t);
    t.transport.last(path).reply(answer);
    expect(t.toastTexts()).toEqual([told]);
    expect(t.stack()).toEqual(['PlaygenerationPage']);
  });
});
