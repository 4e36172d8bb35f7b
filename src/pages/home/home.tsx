import type { PageContext } from '../../app/page';
import { FormControl, FormGroup, Validators } from '../../platform/forms';
import type { Alert } from '../../platform/overlays';
import type { Platform } from '../../platform/platform';
import { Button, Header, Page, shown, TextField, Warning } from '../../platform/ui/components';
import { SelectField } from '../../platform/ui/fields';
import { endWait, isRecord, serviceMessage, tellFailure } from '../play-common/play';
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
  finalresult: unknown[] = [];
  finalresult_id: string[] = [];
  betingtest = '';
  calculated_value: unknown = '';
  buttonClicked = false;
  Beting_option: FormGroup<{ bet_plan: FormControl; target: FormControl }>;
  title1: string;
  private readonly p: Platform;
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
    this.title1 = ctx.api.title;
    this.getdata();
    this.Beting_option = new FormGroup({
      bet_plan: FormControl.bound(this as { betingtest: string }, 'betingtest', [Validators.required]),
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

  getdata() {
    this.ctx.api.getBets({ user_id: this.credentials.user_id }).subscribe((answer) => {
      const plans = isRecord(answer) ? answer.data : undefined;
      if (!Array.isArray(plans)) {
        endWait(this.p, null, serviceMessage(answer));
        return;
      }
      for (const plan of plans) {
        if (!isRecord(plan)) continue;
        this.finalresult.push(plan.min_bet);
        this.finalresult_id.push(String(plan.id));
      }
    }, tellFailure(this.p));
  }

  /** A plan was chosen in the picker. */
  alert111() {
    const id = this.betingtest;
    if (id === '' || id === this.requestedPlan) return;
    this.requestedPlan = id;
    this.buttonClicked = true;
    this.senddata(id);
  }

  senddata(id: string) {
    const choice = ++this.choice;
    this.ctx.api.capital_required(id).subscribe(
      (answer) => {
        // Answers may overtake each other; only the latest choice's capital belongs on screen.
        if (choice !== this.choice) return;
        this.calculated_value = isRecord(answer) ? answer.data : undefined;
        this.p.ui.setTimeout(() => {
          if (choice === this.choice) this.buttonClicked = false;
        }, 1000);
      },
      tellFailure(this.p, null, () => {
        if (choice !== this.choice) return;
        // The busy mark would otherwise turn for good; choosing the same plan again asks again.
        this.buttonClicked = false;
        this.requestedPlan = '';
      }),
    );
  }

  Playgameclick() {
    const target = this.credentials.target_return;
    if (target === '0' || target === '00') {
      this.p.overlays.toast({
        message: 'Please enter valid target return.',
        duration: 3000,
        position: 'bottom',
      });
      return;
    }
    this.credentials.betting_plan_id = this.betingtest;
    this.p.store.set('beting_id', this.betingtest);
    this.credentials.capital_required = this.calculated_value;
    this.ctx.api
      .getBetPlan({
        betting_plan_id: this.credentials.betting_plan_id,
        target_return: this.credentials.target_return,
        // The capital goes back exactly as the service sent it.
        capital_required: this.credentials.capital_required as string | number | null,
        user_id: this.credentials.user_id,
      })
      .subscribe((answer) => {
        const a = isRecord(answer) ? answer : {};
        this.p.store.set('user_bet_plan_id', a.data);
        if (a.message === PLAY_ALLOWED) {
          this.p.events.publish('user:enterFrom_home');
          this.p.nav.push('PlaygenerationPage');
        } else {
          endWait(this.p, null, serviceMessage(a));
        }
      }, tellFailure(this.p));
  }

  open111() {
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
    const loading = this.p.overlays.loading({ content: 'Please wait...' });
    const min = values.Min ?? '';
    const max = values.Max ?? '';
    const triple = values.Triple_multiple ?? '';
    if (min === '' || max === '' || triple === '') {
      loading.dismiss();
      this.notice('Please fill all the information');
      return;
    }
    this.ctx.api.CustomBet_plan({ min, max, triple, user_id: this.p.store.get('id') ?? null }).subscribe(
      (answer) => {
        loading.dismiss();
        this.notice(shown(isRecord(answer) ? answer.message : undefined));
      },
      tellFailure(this.p, loading),
    );
  }

  private notice(subTitle: string) {
    this.p.overlays.alert({ title: 'Attention!', subTitle, buttons: ['Dismiss'] });
  }

  back() {
    this.p.nav.setRoot('SelectionPage');
  }

  render() {
    const { bet_plan, target } = this.Beting_option.controls;
    return (
      <Page header={<Header title={this.title1} menu />} subheader="Select Your Bet Plan" class="home">
        <div class="card">
          <SelectField
            label="Bet Plan"
            options={this.finalresult.map((label, i) => ({
              label: String(label),
              value: this.finalresult_id[i],
            }))}
            value={this.betingtest}
            control={bet_plan}
            onChange={() => this.alert111()}
          >
            {bet_plan.showsError && <Warning text="field is required!" />}
          </SelectField>
          <TextField
            label="Bankroll Required"
            type="number"
            readOnly
            value={asNumberText(this.calculated_value)}
            placeholder="$"
            end={this.buttonClicked ? <span class="busy-mark" role="img" aria-label="Loading" /> : undefined}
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
          <Button
            text="Continue"
            block
            disabled={!this.Beting_option.valid}
            onClick={() => this.Playgameclick()}
          />
        </div>
        <div class="card custom-plan">
          <p>For Customised Bet Plan</p>
          <Button text="Tap here" kind="outline" onClick={() => this.open111()} />
        </div>
        <Button text="Back" kind="secondary" block onClick={() => this.back()} />
      </Page>
    );
  }
}
