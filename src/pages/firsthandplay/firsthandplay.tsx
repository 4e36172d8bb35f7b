import { ATTENTION, pleaseWait, toastNotice } from '../../common/notices';
import {
  keepCache,
  newQueue,
  type PlayCache,
  type PlayQueue,
  predict,
  readCache,
  readQueue,
  writeQueue,
} from '../../common/offline-play';
import type { PageContext } from '../../common/page';
import type { AppPlatform } from '../../common/schema';
import { BackRule } from '../../platform/back-button';
import type { ServiceFailure } from '../../platform/call';
import { formatMoney } from '../../platform/money';
import type { Loading } from '../../platform/overlays';
import { Button, Header, Page, shown } from '../../platform/ui/components';
import type { PlayStanding } from '../../providers/rest/answers';
import { breakEndShown } from '../accountmanagement/break-end';
import { confirmStopPlay, endWait, tellFailure } from '../play-common/play';
import {
  BACK_ENDS_PLAY,
  checksSeen,
  ENDED_WITHOUT_SIGNAL,
  lastLevelWarning,
  MOVED_ON,
  nextScreen,
  REALITY_CHECK_TITLE,
  type ResultCode,
  realityCheckText,
  reportsFalse,
  storedStanding,
  usableLevel,
  WORKED_OUT_HERE,
} from './hand-rules';
import './firsthandplay.css';

/** The hand play screen: the suggestion for the next hand, and the hand's result. */
export class FirsthandplayPage {
  smallText = 'Small';
  smallValue: unknown;
  anyTripleValue: unknown;
  subheaderTitle: string | undefined;
  actual_result: ResultCode | undefined;
  alertPresented = false;
  loading: Loading | null = null;
  /** When the last result was tapped: the next screen offers its undo for a minute from then. */
  tappedAt: number | undefined;
  headerTitle: string;
  /** Where the play stands at this hand, as the service counted it; absent when it did not say. */
  standing: PlayStanding | undefined;
  private readonly p: AppPlatform;
  readonly backRule = new BackRule(() => this.confirmBack());
  /** Whether the suggestion shown was worked out on the phone, from hands not yet counted. */
  predicted = false;
  /** Whether this screen has shown the cool-down of an end reached without signal. */
  private endShown = false;
  private onScreen = false;
  /** Set while this screen hands the play on to an interim screen, which keeps the screen on. */
  private handingOn = false;
  private realityCheckShown = false;
  /** The end of a running break that refused this screen's hand, in the phone's time; empty while none did. */
  breakEnd = '';

  constructor(private readonly ctx: PageContext<'FirsthandplayPage'>) {
    const p = ctx.platform;
    this.p = p;
    this.headerTitle = ctx.api.title;
    this.subheaderTitle = p.store.get('subheaderTitle');
    // Leaving the play, however it goes (a new root, a pop to the root), lets the screen sleep.
    p.nav.whileInStack(() => p.screenLock.allowOff());
    this.standing = storedStanding(p.store);
    const { Updated_lavel1: level, small, any } = ctx.params;
    const queue = readQueue(p.store);
    this.predicted = queue !== undefined;
    // Once the service has counted the hands, what this screen shows is its word.
    p.nav.whileInStack(
      p.events.subscribe('play:synced', () => {
        this.predicted = false;
      }),
    );
    if (usableLevel(level)) {
      p.store.set('level', level);
      this.smallValue = small;
      this.anyTripleValue = any;
      this.smallText = p.store.get('bet_on') === 'B' ? 'Big' : 'Small';
    } else if (queue) {
      // Hands wait to be sent: the service does not know this hand yet, the phone does.
      this.showPredicted(queue);
    } else {
      this.smallValue = p.store.get('small/big');
      this.anyTripleValue = p.store.get('anytriple');
      this.fetchSuggestion();
    }
  }

  private showPredicted(queue: PlayQueue) {
    const next = predict(queue.base, queue.hands);
    [this.smallValue, this.anyTripleValue] = next.amounts;
    this.smallText = next.bet_on === 'B' ? 'Big' : 'Small';
    this.subheaderTitle = queue.base.title;
    this.p.store.set('level', next.level);
  }

  private fetchSuggestion() {
    const { store, nav } = this.p;
    this.ctx.api
      .currentSuggestion({ users_betting_plan_id: store.get('user_bet_plan_id') ?? null })
      .subscribe((answer) => {
        if (answer.status === 'done') {
          // The play is over: nothing more to keep the screen on for.
          this.p.screenLock.allowOff();
          return;
        }
        if (reportsFalse(answer.status) && answer.message === 'You can not generate your game') {
          nav.setRoot('HomePage');
          return;
        }
        if (!answer.ok) {
          endWait(this.p, null, answer.messageText);
          return;
        }
        const data = answer.suggestion;
        const amounts = data.amounts;
        // A phone that never had this play (another phone's, a fresh browser) learns its ids here.
        if (data.users_betting_plan_id !== undefined && data.users_betting_plan_id !== null)
          store.set('user_bet_plan_id', data.users_betting_plan_id);
        if (data.betting_plan_id !== undefined && data.betting_plan_id !== null)
          store.set('beting_id', data.betting_plan_id);
        keepCache(store, data);
        this.p.events.publish('play:open', true);
        this.subheaderTitle = shown(data.title);
        store.set('subheaderTitle', data.title);
        [this.smallValue, this.anyTripleValue] = amounts;
        store.set('level', data.level);
        store.set('play_sequence', data.play_sequence);
        store.set('bet_on', data.bet_on);
        this.smallText = data.bet_on === 'B' ? 'Big' : 'Small';
        this.takeStanding(data.standing, data.play_sequence);
        if (this.onScreen) this.offerRealityCheck();
      }, this.refused(null));
  }

  /** Keeps the answer's standing, for this screen and for the next hand screen. */
  private takeStanding(standing: PlayStanding | undefined, playSequence: unknown) {
    this.standing = standing;
    const { store } = this.p;
    if (standing) store.set('play_standing', { play_sequence: playSequence, ...standing });
    else if (store.get('play_standing')) store.set('play_standing', '');
  }

  viewShown() {
    this.onScreen = true;
    this.handingOn = false;
    this.p.screenLock.keepOn();
    this.offerRealityCheck();
    this.showEndedWithoutSignal();
  }

  /**
   * Reopened (a reload, Resume Play) while the hands kept on the phone end the play: its
   * cool-down screen again, as the tap that ended it showed, until the service confirms it.
   */
  private showEndedWithoutSignal() {
    const queue = readQueue(this.p.store);
    if (!queue || this.endShown) return;
    const ended = predict(queue.base, queue.hands);
    if (!ended.ending) return;
    this.endShown = true;
    this.p.nav.push(ended.ending === 'W' ? 'TargetReachedPage' : 'BlockLossPage', {
      overall_profit: ended.overall_profit,
      overall_percentage: ended.overall_percentage,
      users_betting_plan_id: queue.base.users_betting_plan_id,
      not_confirmed: true,
    });
  }

  viewLeaving() {
    this.onScreen = false;
    if (!this.handingOn) this.p.screenLock.allowOff();
  }

  /**
   * Once a stretch of play has passed, the player is told how long they have played and
   * where they stand before the next hand. The count shown is kept in the store, so a
   * reload shows a notice that was not answered and never one that was.
   */
  private offerRealityCheck() {
    const standing = this.standing;
    const due = standing?.reality_checks;
    if (this.realityCheckShown || !standing || due === null || due === undefined) return;
    const { store, overlays } = this.p;
    const planId = store.get('user_bet_plan_id');
    if (due <= checksSeen(store, planId)) return;
    this.realityCheckShown = true;
    const seen = () => {
      store.set('reality_check_seen', `${planId}:${due}`);
      return undefined;
    };
    overlays.alert({
      title: REALITY_CHECK_TITLE,
      message: realityCheckText(standing),
      enableBackdropDismiss: false,
      buttons: [
        { text: 'Continue', handler: seen },
        {
          text: 'Stop Play',
          handler: () => {
            seen();
            this.askStopPlay();
            return undefined;
          },
        },
      ],
    });
  }

  private confirmBack() {
    if (this.alertPresented) return;
    this.alertPresented = true;
    const { overlays, nav } = this.p;
    overlays.alert({
      title: ATTENTION,
      message: BACK_ENDS_PLAY,
      enableBackdropDismiss: false,
      buttons: [
        {
          text: 'No',
          role: 'cancel',
          handler: () => {
            this.alertPresented = false;
            return undefined;
          },
        },
        {
          text: 'Yes',
          handler: () => {
            // A Stop Play confirmation left open beneath goes first; this alert closes after the tap.
            overlays.first?.dismiss();
            this.ctx.api.cancelPlay().subscribe(
              () => {
                this.p.events.publish('play:open', false);
                nav.setRoot('SelectionPage');
              },
              // The play is still open: the back button may ask again.
              tellFailure(this.p, null, () => {
                this.alertPresented = false;
              }),
            );
            return undefined;
          },
        },
      ],
    });
  }

  /** One of the four result buttons: the hand's actual result goes to the service. */
  enterResult(code: ResultCode) {
    this.actual_result = code;
    this.tappedAt = this.p.ui.now();
    // Once a hand waits on the phone, every later one waits behind it, so they reach the service in order.
    const waiting = readQueue(this.p.store);
    if ((!this.p.network.online || waiting) && this.playWithoutSignal(code)) return;
    if (waiting) {
      // The hands kept here ended the play: nothing may follow them before the service has them.
      toastNotice(this.p, ENDED_WITHOUT_SIGNAL);
      return;
    }
    this.loading = pleaseWait(this.p);
    this.sendResult(code);
  }

  /**
   * The hand is kept on the phone to be sent when the signal is back, and the next screen
   * shows what the service's engine makes of it. False when the phone cannot tell (it has
   * no copy of this play as the service last told it, or the play has ended).
   */
  private playWithoutSignal(code: ResultCode): boolean {
    const { store, nav } = this.p;
    let queue = readQueue(store);
    if (!queue) {
      const base: PlayCache | undefined = readCache(store);
      if (!base || base.play_sequence !== store.get('play_sequence')) return false;
      queue = newQueue(store, base, this.p.ui.now());
    }
    const before = predict(queue.base, queue.hands);
    if (before.ending) return false;
    const tappedAt = this.tappedAt ?? this.p.ui.now();
    const grown: PlayQueue = {
      ...queue,
      hands: [...queue.hands, { hand_no: before.hands + 1, actual_result: code, tapped_at: tappedAt }],
    };
    writeQueue(store, grown);
    this.p.events.publish('play:queued');
    const next = predict(grown.base, grown.hands);
    const hand = next.outcomes[next.outcomes.length - 1];
    const screen =
      nextScreen(hand?.ending ?? null, before.bet_on, hand?.checkwin ? '1' : '0', code) ?? 'LostPage';
    const ending = screen === 'BlockLossPage' || screen === 'TargetReachedPage';
    const base = queue.base;
    const standing = storedStanding(store);
    // The next hand screen shows where the play stands as the phone counts it, under the service's last token.
    store.set('play_standing', {
      play_sequence: store.get('play_sequence'),
      level: next.level,
      levels: base.levels,
      hand_no: next.hands + 1,
      hands: next.hands,
      overall_profit: next.overall_profit,
      ends_at_if_lost: null,
      played_minutes: standing?.played_minutes ?? null,
      reality_checks: standing?.reality_checks ?? null,
    });
    this.handingOn = !ending;
    this.endShown = ending;
    const tapped = { actual_result: code, tapped_at: tappedAt };
    if (ending)
      nav.push(screen, {
        overall_profit: next.overall_profit,
        overall_percentage: next.overall_percentage,
        users_betting_plan_id: base.users_betting_plan_id,
        not_confirmed: true,
        ...tapped,
      });
    else
      nav.push(screen, {
        subheaderTitle: base.title,
        Updated_lavel: next.level,
        small1: next.amounts[0],
        any1: next.amounts[1],
        profit: next.overall_profit,
        overall_percent: next.overall_percentage,
        ...tapped,
      });
    store.set('bet_on', next.bet_on);
    return true;
  }

  private sendResult(code: ResultCode) {
    const { store, nav } = this.p;
    const stored = (key: 'user_bet_plan_id' | 'beting_id' | 'level' | 'bet_on' | 'play_sequence' | 'id') =>
      store.get(key) ?? null;
    this.ctx.api
      .submitHand({
        users_betting_plan_id: stored('user_bet_plan_id'),
        betting_plan_id: stored('beting_id'),
        bet_level: stored('level'),
        suggest_bet_on: stored('bet_on'),
        play_sequence: stored('play_sequence'),
        actual_result: code,
        user_id: stored('id'),
      })
      .subscribe(
        (answer) => {
          if (!answer.ok) {
            endWait(this.p, this.loading, answer.messageText);
            return;
          }
          const data = answer.hand;
          const amounts = data.amounts;
          keepCache(store, data);
          if (data.movedOn) {
            this.showMovedOn(data);
            return;
          }
          if (data.target_achieve === 'W' || data.target_achieve === 'L')
            this.p.events.publish('play:open', false);
          store.set('play_sequence', data.play_sequence);
          this.takeStanding(data.standing, data.play_sequence);
          const betSide = store.get('bet_on');
          const screen = nextScreen(data.target_achieve, betSide, data.checkwin, code);
          if (screen === null) {
            // No screen for this answer, but the service has moved on: the next tap must
            // name the service's sequence and side, or the same stale request repeats for good.
            store.set('bet_on', data.bet_on);
            endWait(this.p, this.loading, answer.messageText);
            return;
          }
          this.loading?.dismiss();
          const tapped = { actual_result: code, tapped_at: this.tappedAt };
          this.handingOn = screen !== 'BlockLossPage' && screen !== 'TargetReachedPage';
          if (screen === 'BlockLossPage' || screen === 'TargetReachedPage')
            nav.push(screen, {
              overall_profit: data.overall_profit,
              overall_percentage: data.overall_percentage,
              stoptime: data.stoptime,
              users_betting_plan_id: data.users_betting_plan_id,
              ...tapped,
            });
          else
            nav.push(screen, {
              subheaderTitle: data.title,
              Updated_lavel: data.level,
              small1: amounts[0],
              any1: amounts[1],
              profit: data.overall_profit,
              overall_percent: data.overall_percentage,
              ...tapped,
            });
          store.set('bet_on', data.bet_on);
        },
        this.refused(this.loading, code),
      );
  }

  /**
   * A failure ends the wait with a word; a break's refusal instead takes the place of the
   * suggestion, so the screen no longer invites a hand that cannot be played.
   */
  private refused(loading: Loading | null, code?: ResultCode): (failure: ServiceFailure) => void {
    const tell = tellFailure(this.p, loading);
    return (failure) => {
      // No answer at all: the hand may not have arrived, so it waits on the phone and is
      // sent again with the ones after it; the service counts a repeat once.
      if (code && failure.status === 0 && this.playWithoutSignal(code)) {
        loading?.dismiss();
        return;
      }
      const error = failure.error as { break_until?: unknown } | undefined;
      const end = breakEndShown(error?.break_until);
      if (!end) {
        tell(failure);
        return;
      }
      loading?.dismiss();
      this.breakEnd = end;
    };
  }

  /** Another device played this hand already: this screen shows where the play stands now. */
  private showMovedOn(data: {
    play_sequence: unknown;
    bet_on: unknown;
    level: unknown;
    title: unknown;
    amounts: readonly [unknown, unknown];
    standing: PlayStanding | undefined;
  }) {
    const { store } = this.p;
    store.set('play_sequence', data.play_sequence);
    store.set('bet_on', data.bet_on);
    store.set('level', data.level);
    store.set('small/big', data.amounts[0]);
    store.set('anytriple', data.amounts[1]);
    this.takeStanding(data.standing, data.play_sequence);
    [this.smallValue, this.anyTripleValue] = data.amounts;
    this.smallText = data.bet_on === 'B' ? 'Big' : 'Small';
    this.subheaderTitle = shown(data.title);
    this.loading?.dismiss();
    toastNotice(this.p, MOVED_ON);
  }

  askStopPlay() {
    confirmStopPlay(this.p, this.ctx.api, () => this.p.nav.setRoot('SelectionPage'));
  }

  render() {
    return (
      <Page
        header={<Header title={this.headerTitle} menu />}
        subheader={shown(this.subheaderTitle)}
        class="hand"
      >
        {this.renderStanding()}
        {this.breakEnd ? this.renderBreak() : this.renderPlay()}
        <Button text="Stop Play" kind="danger" block onClick={() => this.askStopPlay()} />
      </Page>
    );
  }

  private renderBreak() {
    return (
      <p class="hand-break" role="status">
        You are taking a break until {this.breakEnd}. No hand can be played until then.
      </p>
    );
  }

  private renderPlay() {
    return (
      <>
        {this.predicted && (
          <p class="hand-predicted" role="status">
            {WORKED_OUT_HERE}
          </p>
        )}
        <p class="hand-lead">Play the following:</p>
        <div class="hand-bets">
          {/* biome-ignore lint/a11y/useSemanticElements: an amount with its side, not a form group; a fieldset would announce a form. */}
          <div class="hand-bet" role="group" aria-label={this.smallText}>
            <div class="hand-bet-side">{this.smallText}</div>
            <div class="hand-amount">{shown(this.smallValue)}</div>
          </div>
          {/* biome-ignore lint/a11y/useSemanticElements: as above. */}
          <div class="hand-bet" role="group" aria-label="Any Triple">
            <div class="hand-bet-side">Any Triple</div>
            <div class="hand-amount">{shown(this.anyTripleValue)}</div>
          </div>
        </div>
        <hr />
        <p class="hand-lead">Specify Actual Result</p>
        <div class="hand-results">
          <Button text="Small" class="hand-result" onClick={() => this.enterResult('S')} />
          <Button text="Small Triple" class="hand-result" onClick={() => this.enterResult('ST')} />
          <Button text="Big" class="hand-result" onClick={() => this.enterResult('B')} />
          <Button text="Big Triple" class="hand-result" onClick={() => this.enterResult('BT')} />
        </div>
      </>
    );
  }

  private renderStanding() {
    const standing = this.standing;
    if (!standing) return null;
    const endsAt = standing.ends_at_if_lost;
    return (
      <>
        <ul class="hand-standing" aria-label="This play">
          <li>
            Level {standing.level} of {standing.levels}
          </li>
          <li>Hand {standing.hand_no}</li>
          <li>Profit {formatMoney(standing.overall_profit, { signed: true })}</li>
        </ul>
        {/* The warning's place is kept at every level, so the result buttons below never
            move under a finger between hands, least of all at the dearest one. */}
        <div class="hand-warning-slot">
          {endsAt !== null && (
            <p class="hand-warning" role="alert">
              {lastLevelWarning(endsAt)}
            </p>
          )}
        </div>
      </>
    );
  }
}
