/**
 * The offer to take back the hand just entered: a mis-tap must not spoil a plan. The
 * screen a result tap opened holds it for a minute from that tap, as the service does
 * from the hand; taken, the service puts the plan back and the player is on the hand
 * screen of that hand again, with the suggestion it had.
 */
import { pleaseWait } from '../../common/notices';
import { predict, readQueue, writeQueue } from '../../common/offline-play';
import type { AppPlatform } from '../../common/schema';
import type { HandParams } from '../../common/screen-params';
import type { Loading } from '../../platform/overlays';
import type { Timer } from '../../platform/ui-thread';
import type { UndoneHand } from '../../providers/rest/answers';
import type { RestapiService } from '../../providers/rest/restapi-service';
import { endWait, tellFailure } from './play';

/** How long after the tap the offer stands. */
export const UNDO_WINDOW_MS = 60_000;

/** The result buttons' names, by the code each sends. */
const RESULT_NAMES: Readonly<Record<string, string>> = {
  S: 'Small',
  ST: 'Small Triple',
  B: 'Big',
  BT: 'Big Triple',
};

/** "You entered: Big" for the result the tap sent; empty when the screen was not opened by one. */
export function enteredText(code: unknown): string {
  const name = typeof code === 'string' ? RESULT_NAMES[code] : undefined;
  return name ? `You entered: ${name}` : '';
}

/** The hand screen's parameters for playing the undone hand again: its level and amounts. */
function handAgain(undone: UndoneHand): HandParams {
  return { Updated_lavel1: undone.level, small: undone.amounts[0], any: undone.amounts[1] };
}

/** "Undo (45 s)": the offer with the whole seconds it still stands. */
export function undoLabel(secondsLeft: number): string {
  return `Undo (${secondsLeft} s)`;
}

export class UndoOffer {
  /** Whether "Undo" is on the screen. */
  shown = false;
  /** Whole seconds the offer still stands, counted down on the button. */
  secondsLeft = 0;
  private timer: Timer | null = null;
  private ticker: Timer | null = null;
  private endsAt = 0;
  private loading: Loading | null = null;
  /** When the hand was tapped: a hand tapped without signal is known in the queue by it. */
  private readonly tappedAt: number | undefined;

  /** `tappedAt`: when the tap that opened the screen was made, as the tap handed it on. */
  constructor(
    private readonly p: AppPlatform,
    private readonly api: RestapiService,
    tappedAt: number | undefined,
  ) {
    // Only a tap hands its time on: a screen reached any other way offers nothing.
    if (typeof tappedAt !== 'number') return;
    this.tappedAt = tappedAt;
    const left = tappedAt + UNDO_WINDOW_MS - p.ui.now();
    if (left <= 0) return;
    this.shown = true;
    this.endsAt = tappedAt + UNDO_WINDOW_MS;
    this.secondsLeft = Math.ceil(left / 1000);
    this.timer = p.ui.setTimeout(() => this.withdraw(), left);
    // Read from the clock at each tick, so a late tick never shows more time than is left.
    this.ticker = p.ui.setInterval(() => {
      this.secondsLeft = Math.max(0, Math.ceil((this.endsAt - p.ui.now()) / 1000));
    }, 1000);
  }

  /** What the button says now. */
  get label(): string {
    return undoLabel(this.secondsLeft);
  }

  private withdraw() {
    this.shown = false;
    this.timer?.cancel();
    this.timer = null;
    this.ticker?.cancel();
    this.ticker = null;
  }

  /**
   * A hand still waiting on the phone is simply taken off the queue: the service never knew
   * it. Only the last one can go, as with the service's undo.
   */
  private takeBackQueued(): boolean {
    const { store, nav } = this.p;
    const queue = readQueue(store);
    const last = queue?.hands[queue.hands.length - 1];
    if (!queue || !last || last.tapped_at !== this.tappedAt) return false;
    const hands = queue.hands.slice(0, -1);
    writeQueue(store, { ...queue, hands });
    const before = predict(queue.base, hands);
    store.set('bet_on', before.bet_on);
    const standing = store.get('play_standing');
    if (standing) {
      try {
        store.set('play_standing', {
          ...JSON.parse(standing),
          level: before.level,
          hands: before.hands,
          hand_no: before.hands + 1,
          overall_profit: before.overall_profit,
        });
      } catch {
        store.set('play_standing', '');
      }
    }
    this.withdraw();
    this.p.events.publish('user:enterFrom_home');
    nav.pop();
    if (nav.top?.name === 'FirsthandplayPage') nav.pop();
    nav.push('FirsthandplayPage', {
      Updated_lavel1: before.level,
      small: before.amounts[0],
      any: before.amounts[1],
    });
    return true;
  }

  /** "Undo": the service takes the hand back, and the hand is played again on a fresh hand screen. */
  undo() {
    if (this.takeBackQueued()) return;
    const { store } = this.p;
    this.loading = pleaseWait(this.p);
    this.api
      .undoHand({
        users_betting_plan_id: store.get('user_bet_plan_id') ?? null,
        play_sequence: store.get('play_sequence') ?? null,
        user_id: store.get('id') ?? null,
      })
      .subscribe((answer) => {
        if (!answer.ok) {
          endWait(this.p, this.loading, answer.messageText);
          return;
        }
        const undone = answer.undone;
        // The play state of the hand screen, and of a later "Resume Play", as before the hand.
        store.set('level', undone.level);
        store.set('bet_on', undone.bet_on);
        store.set('play_sequence', undone.play_sequence);
        store.set('small/big', undone.amounts[0]);
        store.set('anytriple', undone.amounts[1]);
        store.set('subheaderTitle', undone.title);
        // Where the play stood before the hand, for the hand screen, under the fresh token.
        store.set(
          'play_standing',
          undone.standing ? { play_sequence: undone.play_sequence, ...undone.standing } : '',
        );
        this.withdraw();
        this.loading?.dismiss();
        // A cool-down screen had switched the side menu off play.
        this.p.events.publish('user:enterFrom_home');
        // This screen goes, and the hand screen beneath it, which shows the play as the hand
        // left it; a fresh one plays the hand again. Its code is loaded already: a tap on it
        // is what opened this screen.
        const { nav } = this.p;
        nav.pop();
        if (nav.top?.name === 'FirsthandplayPage') nav.pop();
        nav.push('FirsthandplayPage', handAgain(undone));
      }, this.refused());
  }

  /** A refusal says why and ends the offer (too late, or taken already); a lost connection keeps it. */
  private refused() {
    const tell = tellFailure(this.p, this.loading);
    return (failure: Parameters<typeof tell>[0]) => {
      if (failure.status >= 400 && failure.status < 500) this.withdraw();
      tell(failure);
    };
  }
}
