/**
 * Loss limits, set by a person in My Account: a weekly limit holds at once, the hands lost
 * this week count against it, the bet-plan screen refuses a plan that can lose more than is
 * left (and so does the service, asked by hand), a lower limit holds at once and a higher
 * one waits its 24 hours, shown as pending.
 */
import { MyAccountScreen } from './models/account';
import { BetPlanScreen, HandScreen, InterimScreen, logInAs, PlayGenerationScreen } from './models/play';
import { Shell } from './models/shell';
import { API, baseUrl, expect, registeredPlayer, test } from './support/fixtures';
import { onScreen } from './support/person';

// The phone's zone, which the limit's week follows; not the service's (UTC).
test.use({ timezoneId: 'America/New_York' });

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Sun 3 Jan 2027, 09:05" of an ISO 8601 text, read in the offset it names. */
function asWritten(iso: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(iso);
  expect(m, iso).not.toBeNull();
  const [y, mo, d, h, mi] = (m ?? []).slice(1).map(Number) as [number, number, number, number, number];
  const weekday = WEEKDAYS[new Date(Date.UTC(y, mo - 1, d)).getUTCDay()];
  return `${weekday} ${d} ${MONTHS[mo - 1]} ${y}, ${String(h).padStart(2, '0')}:${String(mi).padStart(2, '0')}`;
}

class LossLimitsScreen extends Shell {
  async expectShown(): Promise<void> {
    await this.expectScreen('loss-limits');
    await expect(this.subheader('Loss limits')).toBeVisible();
  }

  card(title: string) {
    return this.main().getByRole('region', { name: title, exact: true });
  }

  /** Types a new weekly limit, asks for it, and reads the one confirmation before tapping Confirm. */
  async changeWeekly(amount: string, confirmation: string | RegExp): Promise<void> {
    await this.type(this.page.getByLabel('New weekly limit', { exact: true }), amount);
    await this.tap('Change weekly limit');
    const confirm = this.alert(/^Loss limits/);
    await expect(confirm).toHaveCount(1);
    await expect(confirm).toContainText(confirmation);
    await this.answerAlert(/^Loss limits/, 'Confirm');
    await expect(this.alerts()).toHaveCount(0);
  }

  told(text: string) {
    return this.main().getByRole('status').filter({ hasText: text });
  }
}

test('a weekly loss limit set in My Account refuses a plan that can lose more than is left; lowered at once, raised only after 24 hours', async ({
  page,
  request,
  wire,
  axe,
}) => {
  const player = await registeredPlayer(request, 'lim');
  const shell = new Shell(page);
  const welcome = await logInAs(shell, player);
  await welcome.proceed();
  const plans = new BetPlanScreen(page);
  await plans.expectShown();

  // My Account, from the bet-plan screen's side menu, opens the loss limits: none is set yet.
  await plans.fromMenu('My Account');
  const account = new MyAccountScreen(page);
  await account.expectShown(player);
  await expect(page.getByRole('heading', { name: 'Loss limits', level: 3 })).toBeVisible();
  await account.tap('Loss limits');
  const limits = new LossLimitsScreen(page);
  await limits.expectShown();
  const weekly = limits.card('Weekly loss limit');
  await expect(weekly).toContainText('No limit');
  await axe('the loss limits');

  // A first limit holds at once, and the screen says what is left until the week starts again.
  await limits.changeWeekly('4600', 'Your weekly loss limit becomes $4,600 at once.');
  await expect(limits.told('Your weekly loss limit is now $4,600.')).toBeVisible();
  await expect(weekly).toContainText('$4,600 left until Monday 00:00');
  const set = JSON.parse(await wire.last('/app_user/loss_limits'));
  expect(set).toEqual({
    user_id: String(player.id),
    period: 'week',
    amount: '4600',
    time_zone: 'America/New_York',
  });

  // Back on the bet-plan screen the $10 plan fits, and the line under its bankroll says so.
  await limits.back();
  await account.expectShown(player);
  await account.back();
  await plans.expectShown();
  await plans.pickPlan('10', '4544');
  await expect(
    plans
      .main()
      .getByText('Your weekly loss limit of $4,600 leaves $4,600 until Monday 00:00.', { exact: true }),
  ).toBeVisible();
  await plans.type(plans.target(), '5');
  await plans.tap('Continue');

  // Three hands lost: $12, $26 and $54 of the week's limit gone.
  const generation = new PlayGenerationScreen(page);
  await generation.expectShown();
  await generation.generate(['S', 'B', 'S', 'B']);
  const hand = new HandScreen(page);
  const interim = new InterimScreen(page);
  for (let n = 0; n < 3; n++) {
    await hand.expectShown();
    await hand.lose();
    await expect(page.getByText('Keep cool!', { exact: true })).toBeVisible();
    await interim.nextHand('lost');
  }
  await hand.expectShown();
  await hand.stopPlay();
  await hand.answerAlert('Are you sure you want to stop play?', 'Yes');
  await welcome.expectShown();

  // The same plan now can lose more than the week leaves: refused before Continue, in the service's words.
  await welcome.proceed();
  await plans.expectShown();
  await plans.pickPlan('10', '4544');
  const refusal =
    'Your weekly loss limit of $4,600 leaves $4,508 until Monday 00:00; this plan can lose $4,544.';
  await expect(plans.main().getByText(refusal, { exact: true })).toBeVisible();
  await plans.type(plans.target(), '5');
  await expect(plans.button('Continue')).toBeDisabled();
  await axe('the bet-plan screen with a plan over the limit');
  // Asked by hand with the browser's session, the service refuses it alike.
  const byHand = await page.request.post(`${baseUrl()}${API}/users_betting_plan/plan`, {
    data: { betting_plan_id: '1', target_return: '5', capital_required: 4544, user_id: String(player.id) },
  });
  expect(byHand.status()).toBe(409);
  expect(await byHand.json()).toMatchObject({ status: false, message: refusal });

  // A lower limit holds at once.
  await plans.fromMenu('My Account');
  await account.expectShown(player);
  await account.tap('Loss limits');
  await limits.expectShown();
  await expect(weekly).toContainText('$4,508 left until Monday 00:00');
  await limits.changeWeekly('4000', 'Your weekly loss limit becomes $4,000 at once.');
  const lowered = limits.told('Your weekly loss limit is now $4,000.');
  await expect(lowered).toBeVisible();
  // Told beside the button the thumb just tapped, not off the top of the screen.
  expect(await onScreen(lowered)).toBe(true);
  await expect(weekly).toContainText('$3,908 left until Monday 00:00');

  // A higher one is confirmed with the time it takes effect, and shown as pending until then.
  await limits.changeWeekly(
    '6000',
    /Your weekly loss limit stays \$4,000 until \w{3} \d{1,2} \w{3} \d{4}, \d{2}:\d{2}, then becomes \$6,000\. A higher limit takes effect only 24 hours after you ask\./,
  );
  type Limits = {
    data: { limits: { period: string; amount: number; pending_amount: number; pending_from: string }[] };
  };
  const weekOf = async () =>
    ((await wire.answer('/app_user/loss_limits')) as Limits).data.limits.find((l) => l.period === 'week');
  // The answer is read off the wire as it comes; the screen may show it first.
  await expect.poll(async () => (await weekOf())?.pending_amount).toBe(6000);
  const week = await weekOf();
  expect(week).toMatchObject({ amount: 4000, pending_amount: 6000 });
  // Named in the phone's zone, which the service was told.
  expect(week?.pending_from).toMatch(/-05:00$/);
  const from = asWritten(week?.pending_from ?? '');
  await expect(
    limits.told(`Your weekly loss limit stays $4,000 until ${from}, then becomes $6,000.`),
  ).toBeVisible();
  await expect(weekly).toContainText('$4,000');
  await expect(weekly).toContainText(`Goes up to $6,000 from ${from}`);
  await axe('the loss limits with a raise pending');

  // The bet-plan screen still holds the plan to the lower limit.
  await limits.back();
  await account.back();
  await plans.expectShown();
  await plans.pickPlan('10', '4544');
  await expect(
    plans
      .main()
      .getByText(
        'Your weekly loss limit of $4,000 leaves $3,908 until Monday 00:00; this plan can lose $4,544.',
        {
          exact: true,
        },
      ),
  ).toBeVisible();
});
