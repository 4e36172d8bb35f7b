import { pleaseWait, tellAttention, toastNotice } from '../../common/notices';
import type { PageContext } from '../../common/page';
import type { AppPlatform } from '../../common/schema';
import { BackRule } from '../../platform/back-button';
import { failureMessage } from '../../platform/call';
import { FormControl, FormGroup, Validators } from '../../platform/forms';
import { formatMoney } from '../../platform/money';
import type { Alert } from '../../platform/overlays';
import { Button, Header, Page, shown, TextField, Warning } from '../../platform/ui/components';
import { SelectField } from '../../platform/ui/fields';
import type { LossLimitState, PlanOutlook } from '../../providers/rest/answers';
import { breakLine } from '../accountmanagement/break-end';
import { planUnderLimits } from '../loss-limits/limit-text';
import { endWait, tellFailure } from '../play-common/play';
import './home.css';

const PLAY_ALLOWED = 'You can now play a game';

/** The capital as the numeric field can show it: a plain decimal number, else nothing. */
function asNumberText(value: unknown): string {
  const text = shown(value);
  return /^-?\d+(\.\d+)?$/.test(text) ? text : '';
}

/** A chance in percent to a tenth, never rounded into a certainty it is not. */
function chanceText(chance: number): string {
  const percent = (chance * 100).toFixed(1);
  if (percent === '100.0' && chance < 1) return 'over 99.9 %';
  if (percent === '0.0' && chance > 0) return 'under 0.1 %';
  return `${percent} %`;
}

/** The line under the target: what the chosen plan's odds are toward the typed target. */
function outlookText(target: string, outlook: PlanOutlook): string {
  const hands = Math.round(outlook.expected_hands);
  return (
    `Chance to reach +${Number(target)} % before losing ${formatMoney(outlook.loss_at_limit)}: ` +
    `${chanceText(outlook.chance_target)}. On average this play ends at ` +
    `${formatMoney(Math.round(outlook.expected_result))} after ${hands} ${hands === 1 ? 'hand' : 'hands'}.`
  );
}

/** The bet-plan screen: a plan, its bankroll, a target return, and the plan created on the service. */
export class HomePage {
  credentials: {
    betting_plan_id: string;
    target_return: string;
    capital_required: unknown;
    user_id: string | null;
  };
  planLabels: unknown[] = [];
  planIds: string[] = [];
  chosenPlanId = '';
  capitalRequired: unknown = '';
  capitalPending = false;
  /** The chosen plan's odds toward the typed target, or the service's reason it cannot tell them. */
  outlookLine = '';
  planForm: FormGroup<{ bet_plan: FormControl; target: FormControl }>;
  headerTitle: string;
  /** Until when a running break holds, as the plan list said; empty when none runs. */
  breakNotice = '';
  /** What the service answered to the player's requests for a customised plan, told once. */
  customPlanNotices: readonly string[] = [];
  /** The player's loss limits as the service last told them; null until it has. */
  lossLimits: readonly LossLimitState[] | null = null;
  private readonly p: AppPlatform;
  /** The customised-plan alert, once it has been opened. */
  private customAlert: Alert | undefined;
  /**
   * Back leaves the set-up for the welcome screen, closing what this screen opened. It
   * lingers: it holds all the while the screen is in the stack, so a screen above it with
   * no rule of its own hands the press to it too.
   */
  readonly backRule = new BackRule(() => {
    const { overlays, menu, nav } = this.p;
    overlays.dismissFirst();
    this.customAlert?.dismiss();
    menu.close();
    nav.setRoot('SelectionPage');
  }, 'inStack');
  /** Counts plan choices, so that a capital for a choice since replaced is not taken. */
  private choice = 0;
  private requestedPlan = '';
  /** Counts outlook requests, so that only the latest plan and target are ever shown. */
  private outlookAsked = 0;
  /** Counts loss-limit requests, so that an answer overtaken by a later one is not taken. */
  private limitsAsked = 0;

  constructor(private readonly ctx: PageContext) {
    this.p = ctx.platform;
    this.p.events.publish('user:entering_home');
    this.credentials = {
      betting_plan_id: '',
      target_return: '',
      capital_required: '',
      user_id: this.p.store.get('id') ?? null,
    };
    this.headerTitle = ctx.api.title;
    this.fetchPlans();
    this.planForm = new FormGroup({
      bet_plan: FormControl.bound(this as { chosenPlanId: string }, 'chosenPlanId', [Validators.required]),
      target: FormControl.bound(this.credentials, 'target_return', [Validators.required]),
    });
  }

  /** The customised-plan alert, once it has been opened. */
  get alert(): Alert | undefined {
    return this.customAlert;
  }

  fetchPlans() {
    this.ctx.api.planList({ user_id: this.credentials.user_id }).subscribe((answer) => {
      if (!answer.ok) {
        endWait(this.p, null, answer.messageText);
        return;
      }
      this.breakNotice = breakLine(answer.breakUntil);
      this.customPlanNotices = answer.customPlanNotices;
      for (const plan of answer.plans) {
        this.planLabels.push(plan.min_bet);
        this.planIds.push(String(plan.id));
      }
    }, tellFailure(this.p));
  }

  /**
   * Each time the screen is on top, beside the plan list: limits changed in My Account since
   * are weighed at once, and a chosen plan has no wait of its own for them.
   */
  viewShown() {
    this.fetchLossLimits();
  }

  fetchLossLimits() {
    const asked = ++this.limitsAsked;
    this.ctx.api.lossLimits().subscribe(
      (answer) => {
        if (answer.ok && asked === this.limitsAsked) this.lossLimits = answer.limits;
      },
      () => {
        // Without them the screen says nothing of limits, rather than what they were when last
        // read (they may have been lowered since); the service still holds every plan to them.
        if (asked === this.limitsAsked) this.lossLimits = null;
      },
    );
  }

  /** What the limits leave for the chosen plan, once its bankroll and the limits are known. */
  get underLimits(): { fits: boolean; text: string } | null {
    const bankroll = Number(asNumberText(this.capitalRequired) || Number.NaN);
    if (this.lossLimits === null || this.chosenPlanId === '' || !Number.isFinite(bankroll)) return null;
    return planUnderLimits(this.lossLimits, bankroll);
  }

  /** A plan was chosen in the picker. */
  onPlanChosen() {
    const id = this.chosenPlanId;
    if (id === '' || id === this.requestedPlan) return;
    this.requestedPlan = id;
    this.capitalPending = true;
    this.fetchCapital(id);
    this.askOutlook();
  }

  /** The target return was typed into. */
  onTargetTyped() {
    this.askOutlook();
  }

  /**
   * Asks for the odds of the chosen plan toward the typed target. The line shown stays
   * until the answer comes, as it names its own target and loss; a refusal says why, and
   * a failure leaves no line at all rather than figures for something no longer asked.
   */
  askOutlook() {
    const asked = ++this.outlookAsked;
    const plan = this.chosenPlanId;
    const target = this.credentials.target_return.trim();
    if (plan === '' || target === '') {
      this.outlookLine = '';
      return;
    }
    this.ctx.api.outlook({ betting_plan_id: plan, target_return: target }).subscribe(
      (answer) => {
        if (asked !== this.outlookAsked) return;
        this.outlookLine = answer.ok ? outlookText(target, answer.outlook) : answer.messageText;
      },
      (failure) => {
        if (asked !== this.outlookAsked) return;
        const refused = failure.status >= 400 && failure.status < 500;
        this.outlookLine = refused ? failureMessage(failure) : '';
      },
    );
  }

  fetchCapital(id: string) {
    const choice = ++this.choice;
    this.ctx.api.capital(id).subscribe(
      (answer) => {
        // Answers may overtake each other; only the latest choice's capital belongs on screen.
        if (choice !== this.choice) return;
        this.capitalRequired = answer.capital;
        // The busy mark says the capital is on its way; once it is here, nothing is.
        this.capitalPending = false;
      },
      tellFailure(this.p, null, () => {
        if (choice !== this.choice) return;
        // The busy mark would otherwise turn for good; choosing the same plan again asks again.
        this.capitalPending = false;
        this.requestedPlan = '';
      }),
    );
  }

  startPlay() {
    const limits = this.underLimits;
    if (limits && !limits.fits) {
      toastNotice(this.p, limits.text);
      return;
    }
    const target = this.credentials.target_return;
    if (target === '0' || target === '00') {
      toastNotice(this.p, 'Please enter valid target return.');
      return;
    }
    this.credentials.betting_plan_id = this.chosenPlanId;
    this.p.store.set('beting_id', this.chosenPlanId);
    this.credentials.capital_required = this.capitalRequired;
    this.ctx.api
      .createPlan({
        betting_plan_id: this.credentials.betting_plan_id,
        target_return: this.credentials.target_return,
        // The capital goes back exactly as the service sent it.
        capital_required: this.credentials.capital_required as string | number | null,
        user_id: this.credentials.user_id,
      })
      .subscribe(
        (answer) => {
          this.p.store.set('user_bet_plan_id', answer.userPlanId);
          if (answer.message === PLAY_ALLOWED) {
            this.p.events.publish('user:enterFrom_home');
            this.p.nav.push('PlaygenerationPage');
          } else {
            endWait(this.p, null, answer.messageText);
          }
        },
        // A refusal may come of limits changed since they were read: the line under the bankroll catches up.
        tellFailure(this.p, null, () => this.fetchLossLimits()),
      );
  }

  askCustomPlan() {
    const alert = this.p.overlays.alert({
      title: 'Customised Bet Plan',
      enableBackdropDismiss: false,
      inputs: [
        { name: 'Min', placeholder: 'Min Bet (Big/Small)', type: 'number' },
        { name: 'Max', placeholder: 'Max Bet (Big/Small)', type: 'number' },
        { name: 'Triple_multiple', placeholder: 'Any Triple Payment Odds', type: 'number' },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'SUBMIT',
          handler: (values) => {
            alert.dismiss();
            this.submitCustom(values);
            return undefined;
          },
        },
      ],
    });
    this.customAlert = alert;
  }

  private submitCustom(values: Record<string, string>) {
    const loading = pleaseWait(this.p);
    const min = values.Min ?? '';
    const max = values.Max ?? '';
    const triple = values.Triple_multiple ?? '';
    if (min === '' || max === '' || triple === '') {
      loading.dismiss();
      this.notice('Please fill all the information');
      return;
    }
    this.ctx.api.customPlan({ min, max, triple, user_id: this.p.store.get('id') ?? null }).subscribe(
      (answer) => {
        loading.dismiss();
        this.notice(shown(answer.message));
      },
      tellFailure(this.p, loading),
    );
  }

  private notice(subTitle: string) {
    tellAttention(this.p, subTitle);
  }

  back() {
    this.p.nav.setRoot('SelectionPage');
  }

  render() {
    const { bet_plan, target } = this.planForm.controls;
    const under = this.underLimits;
    return (
      <Page header={<Header title={this.headerTitle} menu />} subheader="Select Your Bet Plan" class="home">
        {this.breakNotice && (
          <p class="notice break-notice" role="status">
            {this.breakNotice}
          </p>
        )}
        {this.customPlanNotices.map((notice) => (
          <p class="notice custom-plan-notice" role="status" key={notice}>
            {notice}
          </p>
        ))}
        <div class="card">
          <SelectField
            label="Bet Plan"
            options={this.planLabels.map((label, i) => ({
              label: String(label),
              value: this.planIds[i],
            }))}
            value={this.chosenPlanId}
            control={bet_plan}
            onChange={() => this.onPlanChosen()}
          >
            {bet_plan.showsError && <Warning text="field is required!" />}
          </SelectField>
          <TextField
            label="Bankroll Required"
            type="number"
            readOnly
            value={asNumberText(this.capitalRequired)}
            placeholder="$"
            end={this.capitalPending ? <span class="busy-mark" role="img" aria-label="Loading" /> : undefined}
          />
          {/* Kept while no plan is chosen, so that the fields below do not move as its text comes. */}
          {this.lossLimits?.some((limit) => limit.amount !== null) && (
            <p class={under?.fits === false ? 'loss-limit-line error-line' : 'loss-limit-line'} role="status">
              {under?.text ?? ''}
            </p>
          )}
          <TextField
            label="Targeted Returns"
            type="number"
            inputMode="decimal"
            control={target}
            placeholder="%"
            onInput={() => this.onTargetTyped()}
          >
            {target.showsError && <Warning text="field is required!" />}
          </TextField>
          <p class="outlook" role="status">
            {this.outlookLine}
          </p>
          <Button
            text="Continue"
            block
            disabled={!this.planForm.valid || under?.fits === false}
            onClick={() => this.startPlay()}
          />
        </div>
        <div class="card custom-plan">
          <p>For Customised Bet Plan</p>
          <Button text="Tap here" kind="outline" onClick={() => this.askCustomPlan()} />
        </div>
        <Button text="Back" kind="secondary" block onClick={() => this.back()} />
      </Page>
    );
  }
}
