/**
 * The screens between two hands: a won hand, a run of wins, a lost hand. They differ
 * only in their banner and their continue button; everything else is here.
 */
import type { PageContext } from '../../app/page';
import type { AppPlatform } from '../../app/schema';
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
  Updated_lavel: unknown;
  subheaderTitle: unknown;
  small1: unknown;
  any1: unknown;
  profit: unknown;
  overall_percent: unknown;
  headerTitle: string;
  /** "You entered: …", the result the tap that opened this screen sent. */
  readonly entered: string;
  /** "Undo" of that hand, for a minute from the tap. */
  readonly undoOffer: UndoOffer;
  protected readonly p: AppPlatform;
  /** The hardware back button is ignored between two hands. */
  readonly backRule = new BackRule(() => undefined);

  constructor(
    protected readonly ctx: PageContext,
    private readonly row: InterimRow,
  ) {
    const { params, platform } = ctx;
    this.p = platform;
    this.Updated_lavel = params.get('Updated_lavel');
    this.subheaderTitle = params.get('subheaderTitle');
    this.small1 = params.get('small1');
    this.any1 = params.get('any1');
    this.profit = params.get('profit');
    this.overall_percent = params.get('overall_percent');
    // Kept for a hand play screen opened later without parameters ("Resume Play").
    platform.store.set('subheaderTitle', this.subheaderTitle);
    platform.store.set('small/big', this.small1);
    platform.store.set('anytriple', this.any1);
    this.headerTitle = ctx.api.title;
    this.entered = enteredText(params.get('actual_result'));
    this.undoOffer = new UndoOffer(platform, ctx.api, params);
  }

  undoHand() {
    this.undoOffer.undo();
  }

  /** The continue button: the next hand, with the suggestion this screen was handed. */
  continuePlay() {
    this.p.nav.push('FirsthandplayPage', {
      Updated_lavel1: this.Updated_lavel,
      small: this.small1,
      any: this.any1,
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
        <ValueRow label="% Returns" value={`${shown(this.overall_percent)}%`} />
      </Page>
    );
  }
}
