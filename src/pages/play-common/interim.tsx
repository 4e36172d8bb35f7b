/**
 * The screens between two hands: a won hand, a run of wins, a lost hand. They differ
 * only in their banner and their continue button; everything else is here.
 */
import type { PageContext } from '../../common/page';
import type { AppPlatform } from '../../common/schema';
import type { InterimScreen } from '../../common/screen-params';
import { BackRule } from '../../platform/back-button';
import { Button, Header, Page, shown } from '../../platform/ui/components';
import { ValueRow } from '../../platform/ui/fields';
import { confirmStopPlay } from './play';
import { enteredText, UndoOffer } from './undo';
import './play-common.css';

export interface InterimRow {
  readonly first: string;
  readonly second: string;
  readonly style: 'success' | 'danger';
  readonly button: string;
}

export abstract class InterimOutcomePage {
  /** The level of the next hand. */
  readonly nextLevel: unknown;
  readonly subheaderTitle: unknown;
  /** The next hand's amount on the suggested side. */
  readonly sideAmount: unknown;
  /** The next hand's amount on Any Triple. */
  readonly tripleAmount: unknown;
  readonly profit: unknown;
  /** The play's overall return, in percent. */
  readonly overallReturn: unknown;
  headerTitle: string;
  /** "You entered: …", the result the tap that opened this screen sent. */
  readonly entered: string;
  /** "Undo" of that hand, for a minute from the tap. */
  readonly undoOffer: UndoOffer;
  protected readonly p: AppPlatform;
  /** The hardware back button is ignored between two hands. */
  readonly backRule = new BackRule(() => undefined);

  constructor(
    protected readonly ctx: PageContext<InterimScreen>,
    private readonly row: InterimRow,
  ) {
    const { params, platform } = ctx;
    this.p = platform;
    this.nextLevel = params.Updated_lavel;
    this.subheaderTitle = params.subheaderTitle;
    this.sideAmount = params.small1;
    this.tripleAmount = params.any1;
    this.profit = params.profit;
    this.overallReturn = params.overall_percent;
    // Kept for a hand play screen opened later without parameters ("Resume Play").
    platform.store.set('subheaderTitle', this.subheaderTitle);
    platform.store.set('small/big', this.sideAmount);
    platform.store.set('anytriple', this.tripleAmount);
    this.headerTitle = ctx.api.title;
    this.entered = enteredText(params.actual_result);
    this.undoOffer = new UndoOffer(platform, ctx.api, params.tapped_at);
  }

  undoHand() {
    this.undoOffer.undo();
  }

  /** The continue button: the next hand, with the suggestion this screen was handed. */
  continuePlay() {
    this.p.nav.push('FirsthandplayPage', {
      Updated_lavel1: this.nextLevel,
      small: this.sideAmount,
      any: this.tripleAmount,
    });
  }

  askStopPlay() {
    confirmStopPlay(this.p, this.ctx.api, () => this.p.nav.popToRoot());
  }

  render() {
    const row = this.row;
    return (
      <Page header={<Header title={this.headerTitle} menu />} class="interim">
        <div class={`banner banner-${row.style}`}>
          <strong>{row.first}</strong>
          <span>{row.second}</span>
        </div>
        {this.entered && <p class="play-entered">{this.entered}</p>}
        <Button text={row.button} block class="play-big" onClick={() => this.continuePlay()} />
        {this.undoOffer.shown && (
          <Button
            text={this.undoOffer.label}
            kind="outline"
            block
            class="play-undo"
            onClick={() => this.undoHand()}
          />
        )}
        <Button text="Stop Play" kind="danger" block onClick={() => this.askStopPlay()} />
        <hr class="play-rule" />
        <div class="status-report">Status Report</div>
        <ValueRow label="Profit" value={shown(this.profit)} placeholder="$3000" />
        <ValueRow label="% Returns" value={`${shown(this.overallReturn)}%`} />
      </Page>
    );
  }
}
