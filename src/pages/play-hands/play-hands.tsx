import type { PlayHandsRequest } from '../../../protocol/messages';
import { writeBody } from '../../../protocol/request-fields';
import { pleaseWait } from '../../common/notices';
import type { PageContext } from '../../common/page';
import type { AppPlatform } from '../../common/schema';
import { BackRule } from '../../platform/back-button';
import { failureText, SOMETHING_WRONG } from '../../platform/call';
import { formatMoney } from '../../platform/money';
import { Header, Page, shown } from '../../platform/ui/components';
import { decoders, type PastHand, type PastPlay } from '../../providers/rest/answers';
import { ProfitChart } from './profit-chart';
import './play-hands.css';

const SIDE: Readonly<Record<string, string>> = { B: 'Big', S: 'Small' };
const RESULT: Readonly<Record<string, string>> = {
  B: 'Big',
  BT: 'Big Triple',
  S: 'Small',
  ST: 'Small Triple',
};

/** An amount as money when the service sent a number, else as it came. */
function amount(value: unknown, signed = false): string {
  return typeof value === 'number' ? formatMoney(value, { signed }) : shown(value);
}

const named = (names: Readonly<Record<string, string>>, code: unknown) =>
  typeof code === 'string' && Object.hasOwn(names, code) ? names[code] : shown(code);

/**
 * One past play, hand by hand: what was staked on which side, what the table gave, and
 * where the play's profit stood after it, with the line of that profit above the list.
 * Pushed by Play History with the play its row names (`users_betting_plan_id`). Like Play
 * History it sends its request itself, over the same HTTP layer: a method of the service
 * client would sit in the code of the app's first screen, which must stay small.
 */
export class PlayHandsPage {
  mode: 'loading' | 'shown' | 'refused' = 'loading';
  /** What the service said when it would not show the play. */
  refusal = '';
  play: PastPlay | undefined = undefined;
  hands: readonly PastHand[] = [];

  private readonly p: AppPlatform;
  readonly backRule = new BackRule(() => this.goBack());

  constructor(private readonly ctx: PageContext<'PlayHandsPage'>) {
    this.p = ctx.platform;
  }

  viewLoaded(): void {
    const id = this.ctx.params.users_betting_plan_id ?? null;
    const loading = pleaseWait(this.p);
    const request: PlayHandsRequest = { users_betting_plan_id: id, user_id: this.p.store.get('id') ?? null };
    this.p.http
      .post<unknown>(this.ctx.api.urlOf('playHands'), writeBody('playHands', request))
      .map(decoders.playHands)
      .subscribe(
        (answer) => {
          loading.dismiss();
          if (!answer.ok) {
            this.refuse(answer.messageText || SOMETHING_WRONG);
            return;
          }
          this.play = answer.play;
          this.hands = answer.hands;
          this.mode = 'shown';
        },
        (failure) => {
          loading.dismiss();
          this.refuse(failureText(failure));
        },
      );
  }

  goBack(): void {
    this.p.nav.pop();
  }

  /** The profits after each hand that the chart can draw: those the service sent as numbers. */
  get profits(): number[] {
    return this.hands.flatMap((h) =>
      typeof h.profit_after === 'number' && Number.isFinite(h.profit_after) ? [h.profit_after] : [],
    );
  }

  private refuse(message: string): void {
    this.mode = 'refused';
    this.refusal = message;
  }

  render() {
    const play = this.play;
    return (
      <Page
        class="play-hands"
        header={<Header title="Play Hands" onBack={() => this.goBack()} />}
        subheader={play ? `${shown(play.bet_plan)} · ${shown(play.created_at)}` : undefined}
      >
        {this.mode === 'refused' && (
          <p class="card hands-refused" role="alert">
            {this.refusal}
          </p>
        )}
        {play && (
          <div class="card hands-summary">
            <div>
              Target Return: <b>{shown(play.target_return)}%</b>
            </div>
            <div>
              P/L: <b>{amount(play.overall_profit, true)}</b>
            </div>
            <div>
              Hands: <b>{this.hands.length}</b>
            </div>
          </div>
        )}
        {play && this.hands.length === 0 && <p class="card center">No hands were played in this play.</p>}
        {play && this.hands.length > 0 && (
          <>
            <figure class="card hands-chart">
              <ProfitChart profits={this.profits} />
              <figcaption>Profit after each hand</figcaption>
            </figure>
            <table class="card hands-table">
              <caption class="visually-hidden">The hands of this play</caption>
              <thead>
                <tr>
                  <th scope="col">Hand</th>
                  <th scope="col">Time</th>
                  <th scope="col">Level</th>
                  <th scope="col">Bet</th>
                  <th scope="col">Result</th>
                  <th scope="col">Profit</th>
                </tr>
              </thead>
              <tbody>
                {this.hands.map((h, i) => (
                  <tr key={i}>
                    <td>{shown(h.hand)}</td>
                    <td>{shown(h.time)}</td>
                    <td>{shown(h.level)}</td>
                    <td>
                      {named(SIDE, h.bet_on)} {amount(h.side_stake)}
                      <span class="hands-triple">Triple {amount(h.triple_stake)}</span>
                    </td>
                    <td>{named(RESULT, h.result)}</td>
                    <td>
                      <b>{amount(h.profit_after, true)}</b>
                      <span class="hands-net">{amount(h.net, true)}</span>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </>
        )}
      </Page>
    );
  }
}
