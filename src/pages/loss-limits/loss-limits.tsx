/*
 * Shows a player's loss limits per period and lets them ask for a change. The constructor starts
 * the read, whose outcome sets the state that decides whether the screen shows a loading line, a
 * retry button or the cards. A typed draft goes through a check and a confirming alert before it
 * is sent, and the service's answer then replaces all the limits at once. Reads, refusals and
 * changes share one notice, which is drawn either at the top or in one card.
 */
import { pleaseWait } from '../../common/notices';
import type { PageContext } from '../../common/page';
import type { AppPlatform } from '../../common/schema';
import { BackRule } from '../../platform/back-button';
import { failureText } from '../../platform/call';
import { formatMoney } from '../../platform/money';
import { Button, Header, Page, TextField } from '../../platform/ui/components';
import type { LossLimitState, LossPeriod } from '../../providers/rest/answers';
import { breakEndShown, localEnd } from '../accountmanagement/break-end';
import {
  ADJECTIVE,
  BAD_AMOUNT,
  draftAmount,
  LOSS_PERIODS,
  phoneTimeZone,
  RAISE_DELAY_MS,
  resetShown,
} from './limit-text';
import './loss-limits.css';

/**
 * Serves as both the subheader and the title of the confirming alert.
 */
export const LOSS_LIMITS = 'Loss limits';

const TITLES: Record<LossPeriod, string> = {
  day: 'Daily loss limit',
  week: 'Weekly loss limit',
  month: 'Monthly loss limit',
};

/**
 * The player's loss limits for a day, a week and a month: what each is, what is left of
 * it, and a change still waiting its day. A change is confirmed once, saying when it takes
 * effect: a lower limit at once, a higher one or none only 24 hours later.
 */
export class LossLimitsPage {
  title: string;
  /** What the service last said of the limits; empty until it has. */
  limits: readonly LossLimitState[] = [];
  /**
   * The cards are drawn only in 'shown' and the retry button only in 'failed', so every outcome of
   * a read must set this.
   */
  state: 'loading' | 'shown' | 'failed' = 'loading';
  /** What the player typed as each period's new limit. */
  drafts: Record<LossPeriod, string> = { day: '', week: '', month: '' };
  /** What the last change came to, and whether it went through. */
  notice = '';
  noticeTone: 'done' | 'refused' = 'done';
  /** The period whose card the notice belongs in, beside the button just tapped; null: the screen's own. */
  noticePeriod: LossPeriod | null = null;
  private readonly p: AppPlatform;
  readonly backRule = new BackRule(() => this.goBack());

  /**
   * The read starts here, so a page is in 'loading' as soon as it exists. The platform must be
   * stored before that, as other methods reach it through `p`.
   */
  constructor(private readonly ctx: PageContext) {
    this.p = ctx.platform;
    this.title = ctx.api.title;
    this.fetchLimits();
  }

  goBack() {
    this.p.nav.pop();
  }

  /**
   * Also the retry: going back to 'loading' takes the button away while the new read runs.
   */
  fetchLimits() {
    this.state = 'loading';
    // A call can end badly in two ways: an answer that is not ok, which may carry the service's
    // own words, and a failure, whose text comes from `failureText`. Both lead to 'failed' with a
    // notice at the top.
    this.ctx.api.lossLimits().subscribe(
      (answer) => {
        if (!answer.ok) {
          this.state = 'failed';
          this.tell(
            'refused',
            answer.messageText || 'Your loss limits could not be read. Please try again.',
            null,
          );
          return;
        }
        this.limits = answer.limits;
        this.state = 'shown';
      },
      (failure) => {
        this.state = 'failed';
        this.tell('refused', failureText(failure), null);
      },
    );
  }

  /**
   * Gives undefined until the limits are read, or when the answer has no row for the period;
   * callers treat that like a period without a limit.
   */
  limitOf(period: LossPeriod): LossLimitState | undefined {
    return this.limits.find((limit) => limit.period === period);
  }

  typeDraft(period: LossPeriod, text: string) {
    this.drafts[period] = text;
  }

  /** Asks once, naming when the change takes effect, before anything is sent. */
  askChange(period: LossPeriod) {
    // Three outcomes to keep apart: null is a draft that cannot be used, an empty string asks to
    // remove the limit, and anything else is the new amount. The strict comparisons matter,
    // because 0 is a valid limit and must not pass for an empty draft.
    const amount = draftAmount(this.drafts[period]);
    if (amount === null) {
      this.tell('refused', BAD_AMOUNT, period);
      return;
    }
    // `??` folds a missing row and a null amount into one case, yet keeps a current limit of 0.
    const current = this.limitOf(period)?.amount ?? null;
    const name = `Your ${ADJECTIVE[period]} loss limit`;
    // With no limit there is nothing to remove, so the player is told at once and no alert opens.
    if (amount === '' && current === null) {
      this.tell('refused', `You have no ${ADJECTIVE[period]} loss limit.`, period);
      return;
    }
    // Counted from the phone's clock at the moment of asking: 24 December 09:05 gives 25 December
    // 09:05.
    const later = localEnd(this.p.ui.now() + RAISE_DELAY_MS);
    // Removal is tested first, so the later branches hold a real amount. With a current 5000, 3000
    // and 5000 itself are "at once" and 8000 waits; without a current limit any amount is at once.
    // The `?? 0` only satisfies the type, as removing nothing has already returned.
    const message =
      amount === ''
        ? `${name} of ${formatMoney(current ?? 0)} holds until ${later}, then it is removed. A limit is removed only 24 hours after you ask.`
        : current === null || amount <= current
          ? `${name} becomes ${formatMoney(amount)} at once.`
          : `${name} stays ${formatMoney(current)} until ${later}, then becomes ${formatMoney(amount)}. A higher limit takes effect only 24 hours after you ask.`;
    this.p.overlays.alert({
      title: LOSS_LIMITS,
      message,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Confirm',
          handler: () => {
            // The amount travels as text, with an empty string for removal, so a draft of 5000 is
            // sent as '5000'.
            this.change(period, amount === '' ? '' : String(amount));
            return undefined;
          },
        },
      ],
    });
  }

  /**
   * Runs only from the alert's Confirm. The wait indicator goes up before the request and comes
   * down first in both callbacks, so no outcome leaves the screen covered.
   */
  private change(period: LossPeriod, amount: string) {
    const loading = pleaseWait(this.p);
    this.ctx.api
      .setLossLimit({ user_id: this.p.store.get('id') ?? null, period, amount, time_zone: phoneTimeZone() })
      .subscribe(
        (answer) => {
          loading.dismiss();
          if (!answer.ok) {
            this.tell(
              'refused',
              answer.messageText || 'Your loss limit could not be changed. Please try again.',
              period,
            );
            return;
          }
          // The answer carries the limits of every period, so the whole list is replaced and no
          // second read is needed.
          this.limits = answer.limits;
          this.state = 'shown';
          // Only this period's draft is cleared, and only on success; drafts in the other cards,
          // and a refused one, stay as typed.
          this.drafts[period] = '';
          this.tell('done', answer.messageText, period);
        },
        (failure) => {
          loading.dismiss();
          this.tell('refused', failureText(failure), period);
        },
      );
  }

  /**
   * The three fields change together, as there is a single notice: telling a new one removes the
   * old one from whichever place showed it.
   */
  private tell(tone: 'done' | 'refused', text: string, period: LossPeriod | null) {
    this.noticeTone = tone;
    this.notice = text;
    this.noticePeriod = period;
  }

  /**
   * Drawn at the top with null and in each card with its period. The paragraph stays in place and
   * only its text comes and goes, because a status region is announced more reliably when it
   * exists before its text changes.
   */
  private noticeLine(period: LossPeriod | null) {
    return (
      <p class={this.noticeTone === 'done' ? 'success-line' : 'error-line'} role="status">
        {this.noticePeriod === period ? this.notice : ''}
      </p>
    );
  }

  /** What is left of a limit, and a change that waits, in the phone's time. */
  private figures(period: LossPeriod, limit: LossLimitState | undefined) {
    // Tests for null and not for falsiness, so a limit of 0 is shown as an amount. A pending
    // change is drawn only below an existing limit.
    if (!limit || limit.amount === null) return <p class="limit-amount">No limit</p>;
    const reset = resetShown(period, limit.resets_at);
    // An empty result hides the pending line. When it is drawn, a null pending amount means that
    // the limit will be removed, not raised.
    const pendingAt = breakEndShown(limit.pending_from);
    return (
      <>
        <p class="limit-amount">{formatMoney(limit.amount)}</p>
        {limit.left !== null && (
          <p class="limit-left">
            {formatMoney(limit.left)} left{reset && ` until ${reset}`}
          </p>
        )}
        {pendingAt && (
          <p class="limit-pending">
            {limit.pending_amount === null
              ? `Removed from ${pendingAt}`
              : `Goes up to ${formatMoney(limit.pending_amount)} from ${pendingAt}`}
          </p>
        )}
      </>
    );
  }

  render() {
    return (
      <Page header={<Header title={this.title} onBack={() => this.goBack()} />} subheader={LOSS_LIMITS}>
        <p class="limits-intro">
          Cap what you can lose in a day, a week or a month. What counts is the net result of your hands in
          the period, and what an open play can still lose. A lower limit holds at once; a higher one, or
          none, only 24 hours after you ask.
        </p>
        {this.noticeLine(null)}
        {this.state === 'loading' && <p class="limits-loading">Reading your limits…</p>}
        {this.state === 'failed' && (
          <Button text="Try again" kind="outline" block onClick={() => this.fetchLimits()} />
        )}
        {this.state === 'shown' &&
          LOSS_PERIODS.map((period) => (
            <section key={period} class="card loss-limit" aria-labelledby={`limit-${period}`}>
              <h3 id={`limit-${period}`}>{TITLES[period]}</h3>
              {this.figures(period, this.limitOf(period))}
              <TextField
                label={`New ${ADJECTIVE[period]} limit`}
                type="number"
                inputMode="numeric"
                placeholder="$ (empty: no limit)"
                value={this.drafts[period]}
                onInput={(text) => this.typeDraft(period, text)}
              />
              <Button
                text={`Change ${ADJECTIVE[period]} limit`}
                kind="outline"
                block
                onClick={() => this.askChange(period)}
              />
              {this.noticeLine(period)}
            </section>
          ))}
      </Page>
    );
  }
}
