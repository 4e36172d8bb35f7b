/*
 * Shows a card for a play already begun and acts on one of two taps. All it shows and passes on
 * comes from the screen's params, read once in the constructor. Continue copies them into the
 * store and the next screen's params without asking the service; Cancel asks the service first and
 * goes home only when it has answered.
 */
import type { PageContext } from '../../common/page';
import type { AppPlatform } from '../../common/schema';
import type { ReStartParams } from '../../common/screen-params';
import { Button, Header, Page, shown } from '../../platform/ui/components';
import { tellFailure } from '../play-common/play';
import './re-start.css';

/** Offers to resume a play from the values it was handed, or to cancel it on the service. */
export class ReStartPage {
  headerTitle: string;
  private readonly p: AppPlatform;
  /** The play to resume, as it was handed. */
  private readonly play: ReStartParams;

  constructor(private readonly ctx: PageContext<'ReStartPage'>) {
    this.p = ctx.platform;
    this.play = ctx.params;
    this.headerTitle = ctx.api.title;
  }

  /** The card's first line: the plan's title. */
  get planTitle(): string {
    return shown(this.play.title);
  }

  /** The card's second line. */
  get heading(): string {
    return shown(this.play.heading);
  }

  /**
   * The store is filled before the push, so the values are in place by the time the hands screen
   * opens. `next_level` travels under another key, `Updated_lavel1`, and only as a param, not in
   * the store.
   */
  forwardToHands() {
    const { events, store, nav } = this.p;
    const play = this.play;
    events.publish('user:enterFrom_home');
    store.set('bet_on', play.bet_on);
    store.set('play_sequence', play.play_sequence);
    store.set('beting_id', play.beting_id);
    store.set('user_bet_plan_id', play.user_bet_plan_id);
    store.set('subheaderTitle', play.subheaderTitle);
    nav.push('FirsthandplayPage', { small: play.small, any: play.any, Updated_lavel1: play.next_level });
  }

  /**
   * Home becomes the root only once the service has answered. A failure goes to `tellFailure` and
   * this screen stays as it is, so Cancel can be tapped again.
   */
  cancelPlay() {
    this.ctx.api.cancelPlay().subscribe(() => this.p.nav.setRoot('HomePage'), tellFailure(this.p));
  }

  render() {
    return (
      <Page header={<Header title={this.headerTitle} />} class="re-start">
        <div class="card center">
          <p class="re-start-title">{this.planTitle}</p>
          <p>{this.heading}</p>
          <Button text="Continue" block onClick={() => this.forwardToHands()} />
          <Button text="Cancel" kind="secondary" block onClick={() => this.cancelPlay()} />
          <p>If you want to generate a new game then click CANCEL BUTTON</p>
        </div>
      </Page>
    );
  }
}
