import noHistoryUrl from '../../../assets/imgs/no-history.svg';
import type { AllBetPlanRequest, PlayHistoryRequest } from '../../../protocol/messages';
import { writeBody } from '../../../protocol/request-fields';
import { unsentOf } from '../../common/offline-play';
import type { PageContext } from '../../common/page';
import type { AppPlatform } from '../../common/schema';
import { BackRule } from '../../platform/back-button';
import { Header, Page, shown } from '../../platform/ui/components';
import { useTask } from '../../platform/ui/context';
import { SelectField } from '../../platform/ui/fields';
import { decoders, type PlanHistory } from '../../providers/rest/answers';
import { endWait, tellFailure } from '../play-common/play';
import './game-history.css';

/**
 * A play's date that opens its hands. Its name starts with the date it shows, so that
 * the words on the screen are the words that name it.
 */
function OpenPlay(props: { date: string; onOpen: () => void }) {
  const task = useTask();
  return (
    <button
      type="button"
      class="link-button history-open"
      aria-label={`${props.date}: the hands of this play`}
      onClick={task(props.onOpen)}
    >
      {props.date}
    </button>
  );
}

const RESULT_NAMES: Readonly<Record<string, string>> = {
  S: 'Small',
  ST: 'Small Triple',
  B: 'Big',
  BT: 'Big Triple',
};

/** "7 Mar 2024, 09:05: hands 3 to 4 (Small, Big) not counted: <why>", in the phone's time. */
export function notCountedLine(record: {
  at: number;
  hands: readonly { hand_no: number; actual_result: string }[];
  reason: string;
}): string {
  const d = new Date(record.at);
  const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  const pad = (n: number) => String(n).padStart(2, '0');
  const when = `${d.getDate()} ${months[d.getMonth()]} ${d.getFullYear()}, ${pad(d.getHours())}:${pad(d.getMinutes())}`;
  const first = record.hands[0]?.hand_no;
  const last = record.hands[record.hands.length - 1]?.hand_no;
  const which = first === last ? `hand ${first}` : `hands ${first} to ${last}`;
  const results = record.hands.map((h) => RESULT_NAMES[h.actual_result] ?? h.actual_result).join(', ');
  return `${when}: ${which} (${results}) not counted: ${record.reason}`;
}

/**
 * The player's past plays, per plan. This screen talks to the service itself rather
 * than through RestapiService, but over the same HTTP layer, with bodies written and
 * answers decoded the same way, so the service cannot tell the difference.
 */
export class GameHistoryPage {
  /** The plans' `min_bet` values as received: the picker's labels. */
  planLabels: unknown[] = [];
  /** The plans' ids as text, in the same order: the picker's values. */
  planIds: string[] = [];
  /** The chosen plan's id; none until the player chooses. */
  chosenPlanId: string | undefined = undefined;
  /** The plan card shows. */
  planShown = false;
  /** The no-history block shows. */
  emptyShown = false;
  /** The history grid shows. */
  historyShown = false;
  planName: unknown = '';
  capitalRequired: unknown = '';
  /** How many history rows show. */
  grid = 0;
  targetReturns: unknown[] = [];
  overall_profit: unknown[] = [];
  date: unknown[] = [];
  /** The plays the rows show, as the request for a play's hands names them; absent when not told. */
  playIds: unknown[] = [];
  /** Hands played without signal that the service did not count, each batch as a line, oldest first. */
  readonly notCounted: string[];

  private readonly p: AppPlatform;
  /** One press closes whatever list or alert is open and leaves the screen as well. */
  readonly backRule = new BackRule(() => {
    this.p.overlays.dismissFirst();
    this.goBack();
  });

  constructor(private readonly ctx: PageContext) {
    this.p = ctx.platform;
    this.notCounted = unsentOf(this.p.store).map(notCountedLine);
  }

  viewLoaded(): void {
    const request: AllBetPlanRequest = { user_id: this.storedId() };
    this.p.http
      .post<unknown>(this.ctx.api.urlOf('allBetPlan'), writeBody('allBetPlan', request))
      .map(decoders.allBetPlan)
      .subscribe((answer) => {
        if (!answer.ok) {
          endWait(this.p, null, answer.messageText);
          return;
        }
        for (const plan of answer.plans) {
          this.planLabels.push(plan.min_bet);
          this.planIds.push(shown(plan.id));
        }
      }, tellFailure(this.p));
  }

  /** The player chose a plan in the picker. */
  onPlanChosen(planId: string): void {
    // The picker reports every tap; only a different plan is worth asking about.
    if (planId === this.chosenPlanId) return;
    this.chosenPlanId = planId;
    // The body keeps this field order on the wire: the plan, then the user.
    const request: PlayHistoryRequest = { betting_plan_id: planId, user_id: this.storedId() };
    this.p.http
      .post<unknown>(this.ctx.api.urlOf('playHistory'), writeBody('playHistory', request))
      .map(decoders.playHistory)
      .subscribe(
        (answer) => this.showHistory(answer.history),
        tellFailure(this.p, null, () => {
          // Nothing was shown for this plan; choosing it again asks again.
          if (this.chosenPlanId === planId) this.chosenPlanId = undefined;
        }),
      );
  }

  goBack(): void {
    this.p.nav.pop();
  }

  private showHistory(history: PlanHistory | undefined): void {
    // "No Bet Plan", and any answer that names no plan, leave nothing to show but the notice.
    if (!history) {
      this.emptyShown = true;
      this.planShown = false;
      this.historyShown = false;
      return;
    }
    this.planShown = true;
    this.emptyShown = false;
    this.planName = history.bet_plan;
    this.capitalRequired = history.capital_required;
    const rows = history.plays;
    // "No Play Sequence", or anything else that is not a list of plays.
    if (!rows) {
      this.historyShown = false;
      this.emptyShown = true;
      return;
    }
    this.historyShown = true;
    this.emptyShown = false;
    this.grid = rows.length;
    // Fresh lists, so that no row of an earlier, longer history lingers in them.
    this.date = rows.map((row) => row.created_at);
    this.overall_profit = rows.map((row) => row.overall_profit);
    this.targetReturns = rows.map((row) => row.target_return);
    this.playIds = rows.map((row) => row.users_betting_plan_id);
  }

  /** The player tapped a play's row: its hands, one by one. */
  openPlay(index: number): void {
    const id = this.playIds[index];
    if (typeof id !== 'number' && typeof id !== 'string') return;
    this.p.nav.push('PlayHandsPage', { users_betting_plan_id: id });
  }

  /** Where the browser fetches every hand of the player as one CSV file. */
  get exportAddress(): string {
    return this.ctx.api.urlOf('handsCsv');
  }

  private storedId(): string | null {
    return this.p.store.get('id') ?? null;
  }

  render() {
    const options = this.planIds.map((value, i) => ({ label: shown(this.planLabels[i]), value }));
    const rows = Array.from({ length: this.grid }, (_, i) => i);
    return (
      <Page header={<Header title="Play History" onBack={() => this.goBack()} />}>
        <SelectField
          label="Bet Plan Detail"
          placeholder="Choose a plan"
          options={options}
          value={this.chosenPlanId ?? ''}
          onChange={(value) => this.onPlanChosen(value)}
        />
        {this.planShown && (
          <div class="card history-plan">
            <b>Bet Plan: {shown(this.planName)}</b>
            <div>Capital Required: ${shown(this.capitalRequired)}</div>
          </div>
        )}
        {this.historyShown && (
          <table class="card history-grid">
            <thead>
              <tr>
                <th scope="col">Target Return</th>
                <th scope="col">P/L</th>
                <th scope="col">Date</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((i) => (
                <tr key={i}>
                  <td>{shown(this.targetReturns[i])}%</td>
                  <td>{shown(this.overall_profit[i])}</td>
                  <td>
                    {typeof this.playIds[i] === 'number' || typeof this.playIds[i] === 'string' ? (
                      <OpenPlay date={shown(this.date[i])} onOpen={() => this.openPlay(i)} />
                    ) : (
                      shown(this.date[i])
                    )}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
        {this.planShown && (
          // A download the browser makes itself, with the session's cookie, as a link can.
          <a class="button button-outline history-export" href={this.exportAddress} download>
            Download all hands (CSV)
          </a>
        )}
        {this.notCounted.length > 0 && (
          <section class="card history-not-counted" aria-label="Hands not counted">
            <h3>Hands not counted</h3>
            <ul>
              {this.notCounted.map((line, i) => (
                <li key={i}>{line}</li>
              ))}
            </ul>
          </section>
        )}
        {this.emptyShown && (
          <div class="history-empty center">
            <img class="history-empty-picture" src={noHistoryUrl} alt="" />
            <p>No Play History Found</p>
          </div>
        )}
      </Page>
    );
  }
}
