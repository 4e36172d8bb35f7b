import welcomeUrl from '../../../assets/imgs/welcome.svg';
import { askToCloseApp } from '../../common/close-app';
import { ATTENTION, pleaseWait } from '../../common/notices';
import { takePlay } from '../../common/offline-play';
import type { PageContext } from '../../common/page';
import type { AppPlatform } from '../../common/schema';
import { BackRule } from '../../platform/back-button';
import type { Alert } from '../../platform/overlays';
import { Button, Header, Page } from '../../platform/ui/components';
import type { OpenPlay } from '../../providers/rest/answers';
import { breakLine } from '../accountmanagement/break-end';
import { tellFailure } from '../play-common/play';
import './selection.css';

const WELCOME =
  'Welcome to Trevalla! Please study the User Guide listed in the Menu to understand how to use this app before starting any real play. If you are ready,';

/** How the service's `status` of the game situation reads. */
export type LooseStatus = 'true' | 'false' | 'null' | 'other';

export function looseStatus(value: unknown): LooseStatus {
  if (value === null || value === undefined) return 'null';
  if (value === true || value === 1) return 'true';
  if (value === false || value === 0) return 'false';
  if (typeof value === 'string') {
    if (value.trim() === '') return 'false';
    const n = Number(value);
    if (n === 1) return 'true';
    if (n === 0) return 'false';
  }
  return 'other';
}

export const PLAY_STILL_OPEN = 'A play is still open. Resume it or start a new one?';

/**
 * The instant a text names: with a zone in that zone, else in the phone's own. A date
 * alone is the phone's midnight; the platform's parser would take it as UTC midnight and
 * so end a block hours early or late.
 */
export function localInstant(text: string): number {
  const dateOnly = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (dateOnly) {
    const [, year, month, day] = dateOnly;
    const d = new Date(Number(year), Number(month) - 1, Number(day));
    return d.getMonth() === Number(month) - 1 && d.getDate() === Number(day) ? d.getTime() : Number.NaN;
  }
  return Date.parse(text);
}

/**
 * Whether the block named by `unblockdate` is over at `now`. A text without a zone is
 * local time, one with a zone is read in that zone; null stands for the epoch. Anything
 * that is not a readable text keeps the block, so a doubtful answer never lets play
 * start early.
 */
export function blockIsOver(data: Record<string, unknown>, now: number): boolean {
  if (!Object.hasOwn(data, 'unblockdate')) return false;
  const value = data.unblockdate;
  const instant = value === null ? 0 : typeof value === 'string' ? localInstant(value) : Number.NaN;
  return !Number.isNaN(instant) && instant < now;
}

/** The welcome screen: "Please Proceed" asks the service where the player stands. */
export class SelectionPage {
  headerTitle = '';
  /** Until when a running break holds, as the service last said; empty when none runs. */
  breakNotice = '';
  alertPresented = false;
  private readonly p: AppPlatform;
  /** The open-play question while it stands: Back puts it away unanswered, the play left open. */
  private openPlayQuestion: Alert | null = null;
  readonly backRule = new BackRule(() => {
    if (this.openPlayQuestion?.isOpen) {
      this.openPlayQuestion.dismiss();
      return;
    }
    if (this.alertPresented) return;
    this.alertPresented = true;
    askToCloseApp(this.p, {
      outsideCloses: false,
      onCancel: () => {
        this.alertPresented = false;
      },
    });
  });

  constructor(private readonly ctx: PageContext) {
    this.p = ctx.platform;
    this.p.events.publish('user:enterBlockLoss');
    this.p.menu.swipeEnable(false);
  }

  viewLoaded() {
    this.headerTitle = this.p.store.get('appTitle') ?? '';
    const breakUntil = this.p.store.get('break_until') ?? '';
    // A break that has ended says nothing; the service stays the judge of one that has not.
    this.breakNotice = Date.parse(breakUntil) > this.p.ui.now() ? breakLine(breakUntil) : '';
  }

  proceed() {
    this.ctx.api.userRecord().subscribe(
      (answer) => {
        // The user record is read and not acted upon; without one the tap ends here.
        if (!answer.hasUser) return;
        this.checkGameSituation();
      },
      () => this.checkGameSituation(),
    );
  }

  checkGameSituation() {
    // The indicator covers the screen while the service is asked, and not a moment longer:
    // a fixed 1500 ms would cover the next screen for nothing, the bet-plan screen above all.
    const loading = pleaseWait(this.p);
    this.ctx.api.situation().subscribe(
      (answer) => {
        loading.dismiss();
        if (!answer.ok) return;
        const d = answer.situation;
        const target = d.target_achieve;
        const blocked = target === 'W' || target === 'L';
        if (blocked) {
          if (blockIsOver(d, this.p.ui.now())) {
            this.goHome();
          } else {
            this.p.nav.setRoot(target === 'W' ? 'TargetReachedPage' : 'BlockLossPage', {
              goal_achieve_date: d.date,
              goal_achieve_time: d.time,
              stoptime: d.stoptime,
              overall_percentage: d.overall_percentage,
              overall_profit: d.overall_profit,
              tillTime: d.message,
            });
          }
        }
        switch (looseStatus(answer.status)) {
          case 'true':
            this.p.events.publish('play:open', !blocked);
            // A player mid-progression would lose the plan that matches the money on the
            // table, so an open play is cancelled only when they say so. Where a block has
            // already replaced this screen there is nobody here to ask.
            if (blocked) this.newPlay();
            else this.askResumeOrNew(answer.play);
            break;
          case 'false':
            this.p.events.publish('play:open', false);
            this.goHome();
            break;
          default:
            break;
        }
      },
      tellFailure(this.p, loading),
    );
  }

  private askResumeOrNew(play: OpenPlay | undefined) {
    this.openPlayQuestion = this.p.overlays.alert({
      title: ATTENTION,
      message: PLAY_STILL_OPEN,
      enableBackdropDismiss: false,
      buttons: [
        {
          text: 'Resume',
          handler: () => {
            this.resumePlay(play);
            return undefined;
          },
        },
        {
          text: 'New Play',
          handler: () => {
            this.newPlay();
            return undefined;
          },
        },
      ],
    });
  }

  /**
   * The play as the service reports it, on this phone whatever it held before: a play that
   * runs opens at its current hand (the hand screen asks the service once more), one whose
   * last four results were never entered at its play generation.
   */
  resumePlay(play?: OpenPlay) {
    const { store, events, nav } = this.p;
    if (play?.suggestion) takePlay(store, play.suggestion);
    else if (play) {
      if (play.users_betting_plan_id !== undefined && play.users_betting_plan_id !== null)
        store.set('user_bet_plan_id', play.users_betting_plan_id);
      if (play.betting_plan_id !== undefined && play.betting_plan_id !== null)
        store.set('beting_id', play.betting_plan_id);
    }
    events.publish('user:enterFrom_home');
    if (play?.state === 'created') nav.push('PlaygenerationPage');
    else nav.push('FirsthandplayPage');
  }

  /** Cancels the open play on the service, then the bet-plan screen. */
  newPlay() {
    this.ctx.api.cancelPlay().subscribe(() => {
      this.p.events.publish('play:open', false);
      this.goHome();
    }, tellFailure(this.p));
  }

  private goHome() {
    this.p.nav.setRoot('HomePage');
    this.p.events.publish('user:going_home');
  }

  render() {
    return (
      <Page header={<Header title={this.headerTitle} menu />} class="selection">
        <img class="welcome-art" src={welcomeUrl} alt="Three dice on a Sic Bo table" />
        <p class="welcome-text">{WELCOME}</p>
        {this.breakNotice && (
          <p class="notice break-notice" role="status">
            {this.breakNotice}
          </p>
        )}
        <Button text="Please Proceed" icon="arrow-forward" block onClick={() => this.proceed()} />
      </Page>
    );
  }
}
