/**
 * The hand screen without signal, on the in-memory platform: results kept in the store's
 * queue and told on with the shared engine, a lost answer kept as well, Undo taking a kept
 * hand back, and the queue's way to the service once the signal returns: in order, once,
 * the service's word taken, and what it refused kept and told.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, playAnswerAtFirstHand } from '../../app/testing';
import { readQueue, readUnsent } from '../../common/offline-play';
import type { InterimOutcomePage } from '../play-common/interim';
import type { TargetReachedPage } from '../target-reached/target-reached';
import type { FirsthandplayPage } from './firsthandplay';
import { RESULT, SUGGEST } from './hand-fixtures';
import { ENDED_WITHOUT_SIGNAL } from './hand-rules';

/**
 * Takes the kept hands as one batch; a hand tapped with signal goes to RESULT instead, so counting
 * requests per path tells the two ways apart.
 */
const QUEUED = '/users_play_sequences/queued_results';
const GOAL = '/users_play_sequences/update_goal';

/** The app with a play on the hand screen, its first suggestion answered by the service. */
function playing(fields: Record<string, unknown> = {}) {
  // The ids come back in the batch request: `id` as `user_id` and `user_bet_plan_id` as
  // `users_betting_plan_id`, which is how the tests see whose hands are sent and for which play.
  const t = createTestApp({
    store: { id: '7', email: 'p@example.com', user_bet_plan_id: '44', beting_id: '1' },
  });
  const app = t.startApp();
  t.transport.last('/app_user/getTitle').reply({ status: true, data: [{ value: 'Trevalla' }] });
  t.open<FirsthandplayPage>('FirsthandplayPage');
  t.transport.last(SUGGEST).reply({ status: true, message: '', data: playAnswerAtFirstHand(fields) });
  // Looked up anew at each call, because playing on changes the screen on top; a page held from
  // before would still show the earlier hand.
  const page = () => t.top<FirsthandplayPage>();
  const tap = (code: 'S' | 'ST' | 'B' | 'BT') => t.ui.run(() => page().enterResult(code));
  /** From an interim screen to the next hand screen. */
  const next = () => t.ui.run(() => t.top<InterimOutcomePage>().continuePlay());
  return { t, app, page, tap, next };
}

// The four ways a kept hand can end: counted as the phone worked it out, taken back by Undo,
// counted differently by the service, or refused.
describe('results without signal', () => {
  it('are kept in order and the next hands are told on the phone, marked so, as the service would tell them', () => {
    const { t, app, page, tap, next } = playing();
    t.ui.run(() => t.network.set(false));
    expect(app.playSync?.banner).toBe('No signal');
    tap('S'); // a loss at level 1 on Big
    expect(t.transport.to(RESULT)).toHaveLength(0);
    expect(t.stack().at(-1)).toBe('LostPage');
    // The first hand stakes 11 on Big and 1 on any triple, so a plain Small loses both: -(11 + 1)
    // = -12.
    expect(t.top<InterimOutcomePage>().profit).toBe(-12);
    next();
    // After the loss the side changes to Small and the stakes rise to 24 and 2. `predicted` marks
    // these as worked out by the phone, not received from the service.
    expect([page().smallText, page().smallValue, page().anyTripleValue, page().predicted]).toEqual([
      'Small',
      24,
      2,
      true,
    ]);
    tap('ST'); // a triple at level 2: a win, the side stays
    expect(t.stack().at(-1)).toBe('GeneratePlayPage');
    // The stake of 2 on the triple brings 2 * 30 = 60, less the lost 24 on the side: +36, which
    // takes the total from -12 to 24. The win puts the stake back to 11 on the next hand.
    expect(t.top<InterimOutcomePage>().profit).toBe(-12 + (2 * 30 - 24));
    next();
    expect([page().smallText, page().smallValue]).toEqual(['Small', 11]);
    expect(app.playSync?.banner).toBe('No signal: 2 hands waiting to be sent');
    expect(readQueue(t.platform.store)?.hands.map((h) => [h.hand_no, h.actual_result])).toEqual([
      [1, 'S'],
      [2, 'ST'],
    ]);

    // The signal returns: one batch after the token the phone had, and the service's word is taken.
    t.ui.run(() => t.network.set(true));
    // The batch carries one token, the one from the first suggestion, since no later answer has
    // replaced it. The hands follow in the order they were played.
    expect(t.sent(QUEUED)).toEqual({
      users_betting_plan_id: '44',
      play_sequence: 'tok-0',
      hands: [
        { hand_no: 1, actual_result: 'S' },
        { hand_no: 2, actual_result: 'ST' },
      ],
      user_id: '7',
    });
    expect(app.playSync?.banner).toBe('Sending 2 hands…');
    // This answer agrees with the phone: hand 3 comes next, on Small, with a profit of 24. That
    // agreement is why a toast is enough and no alert opens below.
    t.transport.last(QUEUED).reply({
      status: true,
      message: '2 hands played without signal are counted.',
      data: {
        ...playAnswerAtFirstHand({
          play_sequence: 'tok-2',
          bet_on: 'S',
          hands: 2,
          hand_no: 3,
          overall_profit: 24,
        }),
        target_achieve: null,
        checkwin: '0',
        results: [],
      },
    });
    // Once counted, the queue must be gone and the new token stored, or the same hands could go
    // out again under the old token. `predicted` falls back to false because the figures now come
    // from the service.
    expect(readQueue(t.platform.store)).toBeUndefined();
    expect(t.storage.items.get('play_sequence')).toBe('tok-2');
    expect(t.toastTexts()).toContain('2 hands played without signal are counted.');
    expect(page().predicted).toBe(false);
    expect(app.playSync?.banner).toBe('');
    expect(t.alerts()).toHaveLength(0);
  });

  it('a hand whose request got no answer is kept, and Undo takes a kept hand back before it is sent', () => {
    const { t, page, tap } = playing();
    // The signal is up here, so the tap sends a normal request. Its loss must neither leave the
    // indicator standing nor lose the hand: the phone works out the win on Big and keeps the hand
    // in the queue.
    tap('B');
    t.transport.last(RESULT).fail();
    expect(t.loadingShown()).toBe(false);
    expect(t.stack().at(-1)).toBe('GeneratePlayPage');
    expect(readQueue(t.platform.store)?.hands).toHaveLength(1);
    // The batch is tried at once; meanwhile the player takes the hand back.
    t.ui.advance(0);
    // The failed batch leaves the hand in the queue, so there is still something for Undo to take
    // back.
    t.transport.last(QUEUED).fail();
    t.ui.run(() => t.top<InterimOutcomePage>().undoHand());
    expect(readQueue(t.platform.store)).toBeUndefined();
    expect(t.stack().at(-1)).toBe('FirsthandplayPage');
    // Undo restores the side and stakes the hand was played with, not those worked out for the
    // hand after it.
    expect([page().smallText, page().smallValue, page().anyTripleValue]).toEqual(['Big', 11, 1]);
    // The retry finds nothing to send.
    t.ui.advance(60_000);
    expect(t.transport.to(QUEUED)).toHaveLength(1);
  });

  it('the service counting them otherwise wins, and the player is told what changed', () => {
    const { t, tap } = playing();
    t.ui.run(() => t.network.set(false));
    tap('B');
    t.ui.run(() => t.network.set(true));
    // The phone counted one win on Big: 2 * 11 - 12 = +10. The service answers -2 with two hands
    // played, as if a further 12 had been lost elsewhere, and sets `moved_on`. The two results
    // differ, so the player gets an alert instead of a toast.
    t.transport.last(QUEUED).reply({
      status: true,
      message: '1 hand played without signal is counted.',
      data: {
        ...playAnswerAtFirstHand({
          play_sequence: 'tok-9',
          level: 2,
          bet_on: 'S',
          hands: 2,
          hand_no: 3,
          overall_profit: -2,
          suggest_bet_on: [24, 2],
        }),
        target_achieve: null,
        checkwin: '0',
        moved_on: '1',
        results: [],
      },
    });
    expect(t.frontAlert().options.subTitle).toBe(
      'The service counted your 1 hand played without signal, but not as this phone worked them out: This play moved on on another device.',
    );
    // After the alert the hand screen shows the service's stake of 24, and its token replaces the
    // stored one, so that the next request starts from the service's state.
    t.ui.run(() => t.frontAlert().tap('OK'));
    expect(t.stack().at(-1)).toBe('FirsthandplayPage');
    expect(t.top<FirsthandplayPage>().smallValue).toBe(24);
    expect(t.storage.items.get('play_sequence')).toBe('tok-9');
  });

  it('what the service refuses is kept for the player and told, never dropped silently; a lost answer is sent again', () => {
    const { t, tap } = playing();
    t.ui.run(() => t.network.set(false));
    tap('S');
    t.ui.run(() => t.network.set(true));
    // No answer at all says nothing about whether the hands count, so they stay in the queue and
    // go out again within 10 seconds.
    t.transport.last(QUEUED).fail();
    expect(readQueue(t.platform.store)?.hands).toHaveLength(1);
    t.ui.advance(10_000);
    expect(t.transport.to(QUEUED)).toHaveLength(2);
    // A refusal is an answer, unlike the lost call above: sending again would not help. The hands
    // leave the queue and move, with the service's reason, to the unsent record.
    t.transport.last(QUEUED).reply(
      {
        status: false,
        message: 'This play was stopped, or a new play was started, on another device.',
      },
      409,
    );
    expect(readQueue(t.platform.store)).toBeUndefined();
    expect(readUnsent(t.platform.store)).toEqual([
      expect.objectContaining({
        users_betting_plan_id: '44',
        hands: [expect.objectContaining({ hand_no: 1, actual_result: 'S' })],
        reason: 'This play was stopped, or a new play was started, on another device.',
      }),
    ]);
    expect(t.frontAlert().options.subTitle).toBe(
      '1 hand played without signal could not be counted: This play was stopped, or a new play was started, on another device.',
    );
    t.ui.run(() => t.frontAlert().tap('OK'));
    expect(t.stack()).toEqual(['SelectionPage']);
  });
});

describe('hands waiting across a Logout', () => {
  it('stay on the phone, are never sent by another player, and go once their player is back', () => {
    const { t, app, tap } = playing();
    t.ui.run(() => t.network.set(false));
    tap('S');
    // After Logout `readQueue` finds nothing although the record is still in storage: the queue is
    // given out only to the player whose `user_id` it carries.
    t.ui.run(() => app.logout());
    expect(readQueue(t.platform.store)).toBeUndefined();
    expect(t.storage.items.get('play_queue')).toContain('"user_id":"7"');
    t.ui.run(() => t.network.set(true));
    expect(t.transport.to(QUEUED)).toHaveLength(0);
    // Another player on this phone: not theirs to send.
    t.ui.run(() => {
      // The event asks for a send while player 8 is logged in; without it, the missing request
      // would prove nothing about the check on the owner.
      t.platform.store.set('id', '8');
      t.platform.events.publish('play:queued');
    });
    // Runs the timers that are due, since a batch may start from a timer and not directly from the
    // event.
    t.ui.advance(0);
    expect(t.transport.to(QUEUED)).toHaveLength(0);
    // Their player logs in again: sent.
    t.ui.run(() => {
      // The id must be stored before the login is announced, because the owner of the queue is
      // compared with the stored id.
      t.platform.store.set('id', '7');
      t.platform.events.publish('user:login');
    });
    t.ui.advance(0);
    expect(t.sent(QUEUED)).toMatchObject({ users_betting_plan_id: '44', user_id: '7' });
  });
});

describe('an end reached without signal', () => {
  it('shows the cool-down screen at once, its end named only once the service has counted the hand', () => {
    const { t, tap } = playing({ target_return: 0.2 });
    t.ui.run(() => t.network.set(false));
    tap('B'); // +10 of 4544: 0.22 %, past the target
    expect(t.stack().at(-1)).toBe('TargetReachedPage');
    // The phone can tell that the target is passed, but the end is not official yet, so no goal
    // request goes out until the service has counted the hand.
    expect(t.top<TargetReachedPage>().awaitingService).toBe(true);
    expect(t.transport.to(GOAL)).toHaveLength(0);
    // The app opened again on the play: the hand screen shows that end again, and lets no hand follow it.
    const reopened = t.open<FirsthandplayPage>('FirsthandplayPage');
    expect(t.stack().slice(-2)).toEqual(['FirsthandplayPage', 'TargetReachedPage']);
    const coolDown = t.top<TargetReachedPage>();
    expect(coolDown.awaitingService).toBe(true);
    // The reopened hand screen lies under the cool-down screen and is called directly. It must
    // refuse by itself: the queue stays at one hand and no request is made.
    t.ui.run(() => reopened.enterResult('S'));
    expect(t.toastTexts()).toContain(ENDED_WITHOUT_SIGNAL);
    expect(readQueue(t.platform.store)?.hands).toHaveLength(1);
    expect(t.transport.to(RESULT)).toHaveLength(0);

    t.ui.run(() => t.network.set(true));
    // `target_achieve: 'W'` confirms the end the phone had foreseen. The cool-down screen already
    // open is updated in place, then asks for the goal, and the time in that answer is the one it
    // shows.
    t.transport.last(QUEUED).reply({
      status: true,
      message: '1 hand played without signal is counted.',
      data: {
        ...playAnswerAtFirstHand({
          play_sequence: 'tok-1',
          hands: 1,
          hand_no: 2,
          overall_profit: 10,
          target_return: 0.2,
        }),
        target_achieve: 'W',
        stoptime: '2024-03-07T09:05:07+00:00',
        checkwin: '0',
        results: [],
      },
    });
    expect(coolDown.awaitingService).toBe(false);
    t.transport.last(GOAL).reply({ status: true, message: '09:35' });
    expect(coolDown.shownTime).toBe('09:35');
  });
});

describe('a tap after another device moved the play on', () => {
  it('shows where the play stands now, with a notice, and routes nowhere', () => {
    const { t, page, tap } = playing();
    tap('S');
    // Two lost hands make up this state: -12 for the first and -(24 + 2) for the second give -38,
    // with level 3 and 51 on Big next. The tap itself lost on Big and would normally lead to
    // `LostPage`; `moved_on` stops that.
    t.transport.last(RESULT).reply({
      status: true,
      message: 'This hand is counted already.',
      data: {
        ...playAnswerAtFirstHand({
          play_sequence: 'tok-5',
          level: 3,
          bet_on: 'B',
          hands: 2,
          hand_no: 3,
          overall_profit: -38,
        }),
        suggest_bet_on: [51, 3],
        target_achieve: null,
        checkwin: '0',
        moved_on: '1',
      },
    });
    // The screen stays and takes over the service's amounts, standing and token, so that the next
    // tap is sent from the current state of the play.
    expect(t.stack().at(-1)).toBe('FirsthandplayPage');
    expect(t.loadingShown()).toBe(false);
    expect([page().smallText, page().smallValue, page().standing?.hand_no]).toEqual(['Big', 51, 3]);
    expect(t.toastTexts()).toContain('This play moved on on another device.');
    expect(t.storage.items.get('play_sequence')).toBe('tok-5');
  });
});
