/*
 * Holds a play handed over in the navigation parameters and either resumes it or cancels it. The
 * constructor copies the parameters into fields without checking them, and the render shows only
 * the title and heading. Continue splits the rest between the store and the hand screen's
 * parameters, while Cancel uses none of them and leaves the page once the service answers.
 */
import type { PageContext } from '../../app/page';
import type { AppPlatform } from '../../app/schema';
import { Button, Header, Page, shown } from '../../platform/ui/components';
import { tellFailure } from '../play-common/play';
import './re-start.css';

/** Offers to resume a play from the values it was handed, or to cancel it on the service. */
export class ReStartPage {
  /**
   * These stay `unknown` because they are kept just as handed over; a parameter that was not given
   * is undefined.
   */
  planTitle: unknown;
  heading: unknown;
  bet_level: unknown;
  play_sequence: unknown;
  suggest_bet_on: unknown;
  small: unknown;
  any: unknown;
  Updated_lavel1: unknown;
  beting_id: unknown;
  user_bet_plan_id: unknown;
  subheaderTitle: unknown;
  headerTitle: string;
  private readonly p: AppPlatform;

  constructor(private readonly ctx: PageContext) {
    const { params, platform } = ctx;
    this.p = platform;
    this.planTitle = params.get('title');
    this.heading = params.get('heading');
    this.bet_level = params.get('bet_level');
    this.play_sequence = params.get('play_sequence');
    this.suggest_bet_on = params.get('bet_on');
    this.small = params.get('small');
    this.any = params.get('any');
    // The level to play comes from `next_level`, not `bet_level`: handed 2 and 3, the hand screen
    // gets 3.
    this.Updated_lavel1 = params.get('next_level');
    this.beting_id = params.get('beting_id');
    this.user_bet_plan_id = params.get('user_bet_plan_id');
    this.subheaderTitle = params.get('subheaderTitle');
    this.headerTitle = ctx.api.title;
  }

  forwardToHands() {
    const { events, store, nav } = this.p;
    events.publish('user:enterFrom_home');
    // The store is written before the push so that the hand screen opens on this play's values. A
    // missing value is not skipped: it replaces what was stored, and reads back from storage as
    // the text 'undefined'.
    store.set('bet_on', this.suggest_bet_on);
    store.set('play_sequence', this.play_sequence);
    store.set('beting_id', this.beting_id);
    store.set('user_bet_plan_id', this.user_bet_plan_id);
    store.set('subheaderTitle', this.subheaderTitle);
    // The amounts and the level travel only as parameters; without them the hand screen fetches a
    // suggestion itself.
    nav.push('FirsthandplayPage', { small: this.small, any: this.any, Updated_lavel1: this.Updated_lavel1 });
  }

  cancelPlay() {
    // The answer's content is not looked at, so any answer leads to the bet-plan screen as the new
    // root. A failure is told to the player and the page stays, so Cancel can be tapped again.
    this.ctx.api.cancelPlay().subscribe(() => this.p.nav.setRoot('HomePage'), tellFailure(this.p));
  }

  render() {
    return (
      <Page header={<Header title={this.headerTitle} />} class="re-start">
        <div class="card center">
          <p class="re-start-title">{shown(this.planTitle)}</p>
          <p>{shown(this.heading)}</p>
          <Button text="Continue" block onClick={() => this.forwardToHands()} />
          <Button text="Cancel" kind="secondary" block onClick={() => this.cancelPlay()} />
          <p>If you want to generate a new game then click CANCEL BUTTON</p>
        </div>
      </Page>
    );
  }
}
