/**
 * Sends the results kept on the phone once the signal is back, in order and as one batch
 * after the token the phone last had, and takes the service's answer as the play. Whatever
 * the service makes of them differently from the phone (another device moved the play on,
 * a break, an end) the player is told, and the screens follow the service.
 */
import { QUEUED_HANDS_MAX } from '../../protocol/operations';
import { ATTENTION, toastNotice } from '../common/notices';
import {
  bannerText,
  handsText,
  keepUnsent,
  type PlayQueue,
  predict,
  readCache,
  readQueue,
  takePlay,
  writeQueue,
} from '../common/offline-play';
import type { AppPlatform } from '../common/schema';
import type { ServiceFailure } from '../platform/call';
import { formatMoney } from '../platform/money';
import type { Timer } from '../platform/ui-thread';
import { decoders, type HandResult, type QueuedOutcome } from '../providers/rest/answers';
import type { RestapiService } from '../providers/rest/restapi-service';

/** How long a queue waits before it is tried again when a send got no answer. */
export const RETRY_MS = 10_000;

export class PlaySync {
  /** The hands on their way now; 0 when nothing is being sent. */
  sending = 0;
  private retry: Timer | null = null;

  constructor(
    private readonly p: AppPlatform,
    private readonly api: RestapiService,
  ) {
    p.network.onChange((online) => {
      if (online) this.send();
    });
    p.events.subscribe('play:queued', () => this.later(0));
    // Hands left by a Logout or an ended session go once their player is back.
    p.events.subscribe('user:login', () => this.later(0));
    // A queue left by the last run (the app closed without signal, or mid-send) goes first.
    if (readQueue(p.store)) this.later(0);
  }

  /** The slim line over every screen; empty when there is nothing to say. */
  get banner(): string {
    const waiting = readQueue(this.p.store)?.hands.length ?? 0;
    return bannerText(this.p.network.online, waiting, this.sending > 0);
  }

  private later(ms: number) {
    this.retry?.cancel();
    this.retry = this.p.ui.setTimeout(() => {
      this.retry = null;
      this.send();
    }, ms);
  }

  /** Sends the queue, if there is one and nothing is on its way. */
  send(): void {
    const { store, network } = this.p;
    const waiting = readQueue(store);
    if (!waiting || this.sending > 0 || !network.online) return;
    // A long time without signal goes in parts; each part's answer sends the next.
    const queue = { ...waiting, hands: waiting.hands.slice(0, QUEUED_HANDS_MAX) };
    this.sending = queue.hands.length;
    this.api
      .submitQueuedHands({
        users_betting_plan_id: queue.base.users_betting_plan_id,
        play_sequence: queue.base.play_sequence,
        hands: queue.hands.map((h) => ({ hand_no: h.hand_no, actual_result: h.actual_result })),
        user_id: store.get('id') ?? null,
      })
      .subscribe(
        (answer) => {
          this.sending = 0;
          if (!answer.ok) {
            // A 2xx the phone cannot read is no count: the queue stays and is sent again.
            this.later(RETRY_MS);
            return;
          }
          this.counted(queue, answer.hand, answer.results, answer.messageText);
        },
        (failure) => {
          this.sending = 0;
          this.refused(queue, failure);
        },
      );
  }

  /** The service counted the hands sent: its state is the play now. */
  private counted(sent: PlayQueue, hand: HandResult, results: readonly QueuedOutcome[], message: string) {
    const { store } = this.p;
    const predicted = predict(sent.base, sent.hands);
    const now = readQueue(store);
    // Hands tapped while these were on their way follow them, after the service's new state.
    const later = now ? now.hands.slice(sent.hands.length) : [];
    const target = hand.target_achieve === 'W' || hand.target_achieve === 'L' ? hand.target_achieve : null;
    const change = differences(predicted, hand, target, results);
    takePlay(store, hand);
    writeQueue(store, null);
    const cache = later.length > 0 && change === null ? readCache(store) : undefined;
    if (cache) {
      writeQueue(store, { user_id: sent.user_id, base: cache, hands: later });
      this.later(0);
    } else if (later.length > 0) {
      keepUnsent(store, {
        user_id: sent.user_id,
        users_betting_plan_id: sent.base.users_betting_plan_id,
        hands: later,
        reason: change ?? '',
        at: this.p.ui.now(),
      });
    }
    this.p.events.publish('play:open', target === null);
    if (change === null) {
      const count = sent.hands.length;
      toastNotice(
        this.p,
        message || `${handsText(count)} played without signal ${count === 1 ? 'is' : 'are'} counted.`,
      );
      this.p.events.publish('play:synced', target !== null);
      return;
    }
    const lost = later.length > 0 ? ` The ${handsText(later.length)} played after them could not count.` : '';
    this.p.overlays.alert({
      title: ATTENTION,
      subTitle: `The service counted your ${handsText(sent.hands.length)} played without signal, but not as this phone worked them out: ${change}${lost}`,
      enableBackdropDismiss: false,
      buttons: [{ text: 'OK', handler: () => this.follow(hand, target) }],
    });
  }

  /** The service would not count the hands: they are kept for the player, and the service's play is shown. */
  private refused(sent: PlayQueue, failure: ServiceFailure) {
    const { store } = this.p;
    if (failure.status === 0 || failure.status === 429 || failure.status >= 500) {
      this.later(RETRY_MS);
      return;
    }
    const told = decoders.sentUserGameResult(failure.error);
    const reason = told.messageText || 'The service refused them.';
    const queued = readQueue(store)?.hands ?? sent.hands;
    keepUnsent(store, {
      user_id: sent.user_id,
      users_betting_plan_id: sent.base.users_betting_plan_id,
      hands: queued,
      reason,
      at: this.p.ui.now(),
    });
    writeQueue(store, null);
    const hand = told.ok ? told.hand : null;
    if (hand) takePlay(store, hand);
    else this.p.events.publish('play:open', false);
    this.p.overlays.alert({
      title: ATTENTION,
      subTitle: `${handsText(queued.length)} played without signal could not be counted: ${reason}`,
      enableBackdropDismiss: false,
      buttons: [
        {
          text: 'OK',
          handler: () => {
            if (hand)
              this.follow(
                hand,
                hand.target_achieve === 'W' || hand.target_achieve === 'L' ? hand.target_achieve : null,
              );
            else this.p.nav.setRoot('SelectionPage');
            return undefined;
          },
        },
      ],
    });
  }

  /** Shows the play as the service has it: its cool-down, or its next hand. */
  private follow(hand: HandResult, target: 'W' | 'L' | null): undefined {
    const { nav, events } = this.p;
    if (target) {
      nav.push(target === 'W' ? 'TargetReachedPage' : 'BlockLossPage', {
        overall_profit: hand.overall_profit,
        overall_percentage: hand.overall_percentage,
        stoptime: hand.stoptime,
        users_betting_plan_id: hand.users_betting_plan_id,
      });
      return undefined;
    }
    events.publish('user:enterFrom_home');
    nav.push('FirsthandplayPage', {
      Updated_lavel1: hand.level,
      small: hand.amounts[0],
      any: hand.amounts[1],
    });
    return undefined;
  }
}

const money = (amount: unknown) =>
  typeof amount === 'number' ? formatMoney(amount, { signed: true }) : String(amount);

/** What the service's play has that the phone's does not, in words; null when they agree. */
export function differences(
  predicted: ReturnType<typeof predict>,
  hand: HandResult,
  target: 'W' | 'L' | null,
  results: readonly QueuedOutcome[] = [],
): string | null {
  if (hand.movedOn) return 'This play moved on on another device.';
  // Each hand as the service counted it, against what this phone showed for it.
  for (const result of results) {
    const shown = predicted.outcomes.find((o) => o.hand_no === result.hand_no);
    if (shown && result.overall_profit !== shown.overall_profit)
      return `hand ${result.hand_no} left the play at ${money(result.overall_profit)}, not ${money(shown.overall_profit)}.`;
  }
  if (target !== predicted.ending) {
    if (target === 'W') return 'the play reached its target return.';
    if (target === 'L') return 'the play reached its loss limit.';
    return 'the play has not ended.';
  }
  const standing = hand.standing;
  if (
    standing?.overall_profit !== predicted.overall_profit ||
    (target === null && (standing.level !== predicted.level || hand.bet_on !== predicted.bet_on))
  )
    return 'the profit or the next bet differs.';
  return null;
}
