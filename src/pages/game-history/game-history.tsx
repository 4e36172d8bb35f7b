import noHistoryUrl from '../../../assets/imgs/no-history.svg';
import type {
  AllBetPlanRequest,
  PlanListAnswer,
  PlayHistoryAnswer,
  PlayHistoryRequest,
} from '../../../protocol/messages';
import type { PageContext } from '../../app/page';
import type { Platform } from '../../platform/platform';
import { Header, Page, shown } from '../../platform/ui/components';
import { SelectField } from '../../platform/ui/fields';
import { endWait, serviceMessage, tellFailure } from '../play-common/play';
import './game-history.css';

type Fields = Record<string, unknown>;

function asObject(value: unknown): Fields | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : undefined;
}

/**
 * The player's past plays, per plan. This screen talks to the service itself rather
 * than through RestapiService, but over the same HTTP layer and with bodies written
 * the same way, so the service cannot tell the difference.
 */
export class GameHistoryPage {
  /** The plans' `min_bet` values as received: the picker's labels. */
  finalresult: unknown[] = [];
  /** The plans' ids as text, in the same order: the picker's values. */
  finalresult_id: string[] = [];
  /** The chosen plan's id; none until the player chooses. */
  betingtest: string | undefined = undefined;
  /** The plan card shows. */
  newUser = false;
  /** The no-history block shows. */
  noData = false;
  /** The history grid shows. */
  dataAvailable = false;
  betplan: unknown = '';
  capitalRequired: unknown = '';
  /** How many history rows show. */
  grid = 0;
  tagetRr: unknown[] = [];
  overall_profit: unknown[] = [];
  date: unknown[] = [];

  private readonly p: Platform;
  private unregisterBack: (() => void) | null = null;

  constructor(private readonly ctx: PageContext) {
    this.p = ctx.platform;
  }

  viewLoaded(): void {
    const request: AllBetPlanRequest = { user_id: this.storedId() };
    this.p.http
      .post<PlanListAnswer>(this.ctx.api.urlOf('allBetPlan'), JSON.stringify(request))
      .subscribe((answer) => {
        const plans = asObject(answer)?.data;
        if (!Array.isArray(plans)) {
          endWait(this.p, null, serviceMessage(answer));
          return;
        }
        for (const plan of plans) {
          const fields = asObject(plan);
          if (!fields) continue;
          this.finalresult.push(fields.min_bet);
          this.finalresult_id.push(shown(fields.id));
        }
      }, tellFailure(this.p));
  }

  viewShown(): void {
    // One press closes whatever list or alert is open and leaves the screen as well.
    this.unregisterBack = this.p.back.register(() => {
      this.p.overlays.dismissFirst();
      this.doYourStuff();
    }, 101);
  }

  viewLeaving(): void {
    this.unregisterBack?.();
    this.unregisterBack = null;
  }

  /** The player chose a plan in the picker. */
  clicked(planId: string): void {
    // The picker reports every tap; only a different plan is worth asking about.
    if (planId === this.betingtest) return;
    this.betingtest = planId;
    // The body keeps this field order on the wire: the plan, then the user.
    const request: PlayHistoryRequest = { betting_plan_id: planId, user_id: this.storedId() };
    this.p.http.post<PlayHistoryAnswer>(this.ctx.api.urlOf('playHistory'), JSON.stringify(request)).subscribe(
      (answer) => this.showHistory(asObject(answer)?.data),
      tellFailure(this.p, null, () => {
        // Nothing was shown for this plan; choosing it again asks again.
        if (this.betingtest === planId) this.betingtest = undefined;
      }),
    );
  }

  doYourStuff(): void {
    this.p.nav.pop();
  }

  private showHistory(data: unknown): void {
    const found = asObject(data);
    const plan = asObject(found?.bet_plan);
    // "No Bet Plan", and any answer that names no plan, leave nothing to show but the notice.
    if (!found || !plan) {
      this.noData = true;
      this.newUser = false;
      this.dataAvailable = false;
      return;
    }
    this.newUser = true;
    this.noData = false;
    this.betplan = plan.bet_plan;
    this.capitalRequired = plan.capital_required;
    const plays = found.play_history;
    // "No Play Sequence", or anything else that is not a list of plays.
    if (!Array.isArray(plays)) {
      this.dataAvailable = false;
      this.noData = true;
      return;
    }
    this.dataAvailable = true;
    this.noData = false;
    this.grid = plays.length;
    // Fresh lists, so that no row of an earlier, longer history lingers in them.
    const rows = plays.map((play: unknown) => asObject(play));
    this.date = rows.map((row) => row?.created_at);
    this.overall_profit = rows.map((row) => row?.overall_profit);
    this.tagetRr = rows.map((row) => row?.target_return);
  }

  private storedId(): string | null {
    return this.p.store.get('id') ?? null;
  }

  render() {
    const options = this.finalresult_id.map((value, i) => ({ label: shown(this.finalresult[i]), value }));
    const rows = Array.from({ length: this.grid }, (_, i) => i);
    return (
      <Page header={<Header title="Play History" onBack={() => this.doYourStuff()} />}>
        <SelectField
          label="Bet Plan Detail"
          placeholder="Choose a plan"
          options={options}
          value={this.betingtest ?? ''}
          onChange={(value) => this.clicked(value)}
        />
        {this.newUser && (
          <div class="card history-plan">
            <b>Bet Plan: {shown(this.betplan)}</b>
            <div>Capital Required: ${shown(this.capitalRequired)}</div>
          </div>
        )}
        {this.dataAvailable && (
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
                  <td>{shown(this.tagetRr[i])}%</td>
                  <td>{shown(this.overall_profit[i])}</td>
                  <td>{shown(this.date[i])}</td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
        {this.noData && (
          <div class="history-empty center">
            <img class="history-empty-picture" src={noHistoryUrl} alt="" />
            <p>No Play History Found</p>
          </div>
        )}
      </Page>
    );
  }
}
