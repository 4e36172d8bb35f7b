/**
 * The screens that end a play when the target return or the loss limit is reached.
 * They tell the service the phone's time once, show until when play is blocked and
 * offer no way on. The members differ only in the row each passes in.
 */
import { ATTENTION } from '../../common/notices';
import { RESUME_AFTER_CONFIRMED } from '../../common/offline-play';
import type { PageContext } from '../../common/page';
import type { AppPlatform } from '../../common/schema';
import type { CoolDownParams, CoolDownScreen } from '../../common/screen-params';
import { BackRule } from '../../platform/back-button';
import { Button, Header, Page, shown } from '../../platform/ui/components';
import { ValueRow } from '../../platform/ui/fields';
import { breakEndShown } from '../accountmanagement/break-end';
import { tellFailure } from './play';
import { UndoOffer } from './undo';
import './play-common.css';

export interface CoolDownRow {
  /** Whether the screen switches the side menu to its basic mode. */
  readonly publishes: boolean;
  readonly heading: string;
  /** The heading drawn in a red box of its own. */
  readonly headingBoxed: boolean;
  readonly box: { readonly style: 'success' | 'danger'; readonly text: string } | null;
  readonly line: string | null;
  /** The screen parameters of the two shown values. */
  readonly profitParam: 'overall_profit' | 'profit';
  readonly returnParam: 'overall_percentage' | 'overall_percent';
  /** The time as the service sent it, or as hours and minutes cut from it. */
  readonly clock: 'as-sent' | 'hours-minutes';
  /** Whether one back-button alert at a time is shown, with Cancel beside Close App. */
  readonly guardedBack: boolean;
}

const BREAK = 'Please take a break and continue again in 30 mints time.';

/** The phone's local time and date, unpadded, from one reading of the clock. */
export function localTimeAndDate(now: number): { time: string; date: string } {
  const d = new Date(now);
  return {
    time: `${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`,
    date: `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`,
  };
}

/** Hours and minutes of a time such as "14:35:00": the first colon goes, then two characters each. */
export function hoursAndMinutes(text: string): { hr: string; min: string } {
  const joined = text.replace(':', '');
  return { hr: joined.slice(0, 2), min: joined.slice(2, 4) };
}

/** The play's id as the ending's answer named it, to name it back; left out when it is none. */
function playNamed(id: unknown): string | number | null | undefined {
  return id === null || typeof id === 'string' || typeof id === 'number' ? id : undefined;
}

export abstract class CoolDownPage {
  tillTime: string;
  hr = '';
  min = '';
  alertPresented = false;
  profit: unknown;
  overall: unknown;
  headerTitle: string;
  /** The operator's address, as the service names it, for a box that says "contact us". */
  contact = '';
  /** Which end a running break makes the one to come back at; null while no break runs. */
  comeBack: 'break' | 'cool-down' | null = null;
  /** The running break's end, in the phone's time. */
  breakEnd = '';
  /** The end was worked out on the phone without signal: the service has not named the time yet. */
  awaitingService: boolean;
  /** "Undo" of the hand that ended the play, for a minute from its tap; never on a later visit. */
  readonly undoOffer: UndoOffer;
  protected readonly p: AppPlatform;
  readonly backRule = new BackRule(() => this.onBack());

  constructor(
    protected readonly ctx: PageContext<CoolDownScreen>,
    private readonly row: CoolDownRow,
  ) {
    const params: CoolDownParams = ctx.params;
    const platform = ctx.platform;
    this.p = platform;
    this.headerTitle = ctx.api.title;
    this.undoOffer = new UndoOffer(platform, ctx.api, params.tapped_at);
    if (row.publishes) platform.events.publish('user:enterBlockLoss');
    this.profit = params[row.profitParam];
    this.overall = params[row.returnParam];
    const till = params.tillTime;
    this.tillTime = shown(till);
    if (row.clock === 'hours-minutes' && till !== undefined && till !== null) this.takeHours(till);
    this.awaitingService = params.not_confirmed === true;
    if (this.awaitingService) {
      // The block starts with the service's count of the hand, so its end is asked only then.
      platform.nav.whileInStack(
        platform.events.subscribe('play:synced', (ended) => {
          if (!ended || !this.awaitingService) return;
          this.awaitingService = false;
          this.askBlockEnd();
        }),
      );
      return;
    }
    this.askBlockEnd();
  }

  /** Tells the service the phone's time and shows until when play is blocked, in the service's words. */
  private askBlockEnd() {
    const { platform, params } = this.ctx;
    const row = this.row;
    const { time, date } = localTimeAndDate(platform.ui.now());
    this.ctx.api
      .updateGoal({
        users_betting_plan_id: playNamed(params.users_betting_plan_id),
        time,
        date,
      })
      .subscribe((answer) => {
        if (answer === null) return;
        const { message } = answer;
        if (row.clock === 'as-sent') this.tillTime = shown(message);
        else if (message !== undefined && message !== null) this.takeHours(message);
        this.weighBreak(answer.blockEnd, answer.breakUntil);
        this.contact = answer.contact;
      }, tellFailure(platform));
  }

  /**
   * A break that runs beside the cool-down: the time to come back is the later of the two
   * ends, and the line says which one it is.
   */
  private weighBreak(blockEnd: unknown, breakUntil: unknown) {
    const breakEnd = typeof breakUntil === 'string' ? Date.parse(breakUntil) : Number.NaN;
    if (Number.isNaN(breakEnd) || breakEnd <= this.p.ui.now()) {
      this.comeBack = null;
      return;
    }
    const blockAt = typeof blockEnd === 'string' ? Date.parse(blockEnd) : Number.NaN;
    this.comeBack = !Number.isNaN(blockAt) && blockAt >= breakEnd ? 'cool-down' : 'break';
    this.breakEnd = breakEndShown(breakUntil);
  }

  undoHand() {
    this.undoOffer.undo();
  }

  private takeHours(value: unknown) {
    const { hr, min } = hoursAndMinutes(shown(value));
    this.hr = hr;
    this.min = min;
  }

  private onBack() {
    const { overlays, device } = this.p;
    const closeApp = {
      text: 'Close App',
      handler: () => {
        device.exitApp();
        return undefined;
      },
    };
    if (!this.row.guardedBack) {
      overlays.alert({ title: ATTENTION, message: BREAK, buttons: [closeApp] });
      return;
    }
    if (this.alertPresented) return;
    this.alertPresented = true;
    overlays.alert({
      title: ATTENTION,
      message: BREAK,
      buttons: [
        {
          text: 'Cancel',
          role: 'cancel',
          handler: () => {
            this.alertPresented = false;
            return undefined;
          },
        },
        closeApp,
      ],
    });
  }

  /** The time until which play is blocked, as this screen shows it. */
  get shownTime(): string {
    return this.row.clock === 'as-sent' ? this.tillTime : `${this.hr}:${this.min}`;
  }

  /** When the player may come back: the cool-down's time, or a break's end where it runs later. */
  get comeBackLine(): string {
    if (this.comeBack === 'break')
      return `You can only use the app after ${this.breakEnd}, when your break ends.`;
    if (this.comeBack === 'cool-down')
      return `You can only use the app after ${this.shownTime}, when this pause ends; your break ends before it.`;
    return `You can only use the app after ${this.shownTime}`;
  }

  render() {
    const row = this.row;
    return (
      <Page header={<Header title={this.headerTitle} menu />} class="cool-down">
        {row.headingBoxed ? (
          <div class="notice notice-danger cool-down-heading">{row.heading}</div>
        ) : (
          <h2 class="cool-down-heading">{row.heading}</h2>
        )}
        {row.box && (
          <div class={`notice cool-down-box ${row.box.style === 'danger' ? 'notice-danger' : ''}`}>
            {row.box.text}
            {this.contact && row.box.text.endsWith('contact us.') && (
              <>
                {' '}
                Write to us at <a href={`mailto:${this.contact}`}>{this.contact}</a>.
              </>
            )}
          </div>
        )}
        {row.line && <p class="cool-down-box center">{row.line}</p>}
        <p class="cool-down-time">{this.awaitingService ? RESUME_AFTER_CONFIRMED : this.comeBackLine}</p>
        {this.undoOffer.shown && (
          <Button
            text={this.undoOffer.label}
            kind="outline"
            block
            class="play-undo"
            onClick={() => this.undoHand()}
          />
        )}
        <ValueRow label="Profit" value={shown(this.profit)} placeholder="$3000" />
        <ValueRow label="Overall" value={`${shown(this.overall)}%`} />
      </Page>
    );
  }
}
