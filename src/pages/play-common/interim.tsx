/**
 * The screens between two hands: a won hand, a run of wins, a lost hand. They differ
 * only in their banner and their continue button; everything else is here.
 */
import type { PageContext } from '../../app/page';
import type { Platform } from '../../platform/platform';
import { Button, Header, Page, shown } from '../../platform/ui/components';
import { ValueRow } from '../../platform/ui/fields';
import { confirmStopPlay } from './play';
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
  title1: string;
  protected readonly p: Platform;
  private unregisterBack: (() => void) | null = null;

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
    this.title1 = ctx.api.title;
  }

  /** The continue button: its method name is the member's own. */
  protected abstract continuePlay(): void;

  /** Goes on to the next hand with the suggestion this screen was handed. */
  protected nextHand() {
    this.p.nav.push('FirsthandplayPage', {
      Updated_lavel1: this.Updated_lavel,
      small: this.small1,
      any: this.any1,
    });
  }

  viewShown() {
    this.unregisterBack?.();
    // The hardware back button is ignored between two hands.
    this.unregisterBack = this.p.back.register(() => undefined, 101);
  }

  viewLeaving() {
    this.unregisterBack?.();
    this.unregisterBack = null;
  }

  cancle1() {
    confirmStopPlay(this.p, this.ctx.api, () => this.p.nav.popToRoot());
  }

  render() {
    const row = this.row;
    return (
      <Page header={<Header title={this.title1} menu />} class="interim">
        <div class={`banner banner-${row.style}`}>
          <strong>{row.first}</strong>
          <span>{row.second}</span>
        </div>
        <Button text={row.button} block class="play-big" onClick={() => this.continuePlay()} />
        <Button text="Stop Play" kind="danger" block onClick={() => this.cancle1()} />
        <hr class="play-rule" />
        <div class="status-report">Status Report</div>
        <ValueRow label="Profit" value={shown(this.profit)} placeholder="$3000" />
        <ValueRow label="% Returns" value={`${shown(this.overall_percent)}%`} />
      </Page>
    );
  }
}
