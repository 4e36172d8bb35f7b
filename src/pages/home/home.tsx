import { pleaseWait, tellAttention, toastNotice } from '../../app/notices';
import type { PageContext } from '../../app/page';
import type { AppPlatform } from '../../app/schema';
import { FormControl, FormGroup, Validators } from '../../platform/forms';
import type { Alert } from '../../platform/overlays';
import { Button, Header, Page, shown, TextField, Warning } from '../../platform/ui/components';
import { SelectField } from '../../platform/ui/fields';
import { breakLine } from '../accountmanagement/break-end';
import { endWait, tellFailure } from '../play-common/play';
import './home.css';

const PLAY_ALLOWED = 'You can now play a game';

/** The capital as the numeric field can show it: a plain decimal number, else nothing. */
function asNumberText(value: unknown): string {
  const text = shown(value);
  return /^-?\d+(\.\d+)?$/.test(text) ? text : '';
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
  planForm: FormGroup<{ bet_plan: FormControl; target: FormControl }>;
  headerTitle: string;
  /** Until when a running break holds, as the plan list said; empty when none runs. */
  breakNotice = '';
  private readonly p: AppPlatform;
  /**
   * The customised-plan alert lives in a box of its own: the lingering back-button
   * handler keeps only the box, so a finished screen is not held for the rest of the run.
   */
  private readonly custom: { alert: Alert | undefined } = { alert: undefined };
  /** Counts plan choices, so that a capital for a choice since replaced is not taken. */
  private choice = 0;
  private requestedPlan = '';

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
    const { overlays, menu, nav } = this.p;
    const custom = this.custom;
    this.p.back.register(() => {
      overlays.dismissFirst();
      custom.alert?.dismiss();
      menu.close();
      nav.setRoot('SelectionPage');
    }, 0);
  }

  /** The customised-plan alert, once it has been opened. */
  get alert(): Alert | undefined {
    return this.custom.alert;
  }

  fetchPlans() {
    this.ctx.api.planList({ user_id: this.credentials.user_id }).subscribe((answer) => {
      if (!answer.ok) {
        endWait(this.p, null, answer.messageText);
        return;
      }
      this.breakNotice = breakLine(answer.breakUntil);
      for (const plan of answer.plans) {
        this.planLabels.push(plan.min_bet);
        this.planIds.push(String(plan.id));
      }
    }, tellFailure(this.p));
  }

  /** A plan was chosen in the picker. */
  onPlanChosen() {
    const id = this.chosenPlanId;
    if (id === '' || id === this.requestedPlan) return;
    this.requestedPlan = id;
    this.capitalPending = true;
    this.fetchCapital(id);
  }

  fetchCapital(id: string) {
    const choice = ++this.choice;
    this.ctx.api.capital(id).subscribe(
      (answer) => {
        // Answers may overtake each other; only the latest choice's capital belongs on screen.
        if (choice !== this.choice) return;
        this.capitalRequired = answer.capital;
        this.p.ui.setTimeout(() => {
          if (choice === this.choice) this.capitalPending = false;
        }, 1000);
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
      .subscribe((answer) => {
        this.p.store.set('user_bet_plan_id', answer.userPlanId);
        if (answer.message === PLAY_ALLOWED) {
          this.p.events.publish('user:enterFrom_home');
          this.p.nav.push('PlaygenerationPage');
        } else {
          endWait(this.p, null, answer.messageText);
        }
      }, tellFailure(this.p));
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
    this.custom.alert = alert;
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
    return (
      <Page header={<Header title={this.headerTitle} menu />} subheader="Select Your Bet Plan" class="home">
        {this.breakNotice && (
          <p class="notice break-notice" role="status">
            {this.breakNotice}
          </p>
        )}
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
          <TextField
            label="Targeted Returns"
            type="number"
            inputMode="decimal"
            control={target}
            placeholder="%"
          >
            {target.showsError && <Warning text="field is required!" />}
          </TextField>
          <Button text="Continue" block disabled={!this.planForm.valid} onClick={() => this.startPlay()} />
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
