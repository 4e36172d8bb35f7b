/**
 * A break from play, taken by a person in My Account during a play: one confirmation names
 * its end, a shorter one is refused, the hand that follows is refused and the screen says
 * so, requests sent by hand with the session are refused as well, and the next login and
 * the bet-plan screen say until when the break runs, in the phone's own time.
 */
import { MyAccountScreen } from './models/account';
import { BetPlanScreen, type HandScreen, logInAs, startPlay } from './models/play';
import { Shell } from './models/shell';
import { API, baseUrl, expect, registeredPlayer, test } from './support/fixtures';
import { onScreen, tap } from './support/person';

// The phone's zone is not the service's (UTC), and not a whole hour from it either.
test.use({ timezoneId: 'Asia/Kolkata' });

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Thu 31 Dec 2026, 14:35" from an ISO 8601 text, read in the offset it names. */
function asWritten(iso: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(iso);
  expect(m, iso).not.toBeNull();
  const [y, mo, d, h, mi] = (m ?? []).slice(1).map(Number) as [number, number, number, number, number];
  const weekday = WEEKDAYS[new Date(Date.UTC(y, mo - 1, d)).getUTCDay()];
  return `${weekday} ${d} ${MONTHS[mo - 1]} ${y}, ${String(h).padStart(2, '0')}:${String(mi).padStart(2, '0')}`;
}

test('a break taken in My Account holds: the hand is refused on screen and by hand, and the login, welcome and bet-plan screens name its end', async ({
  page,
  request,
  wire,
  axe,
}) => {
  const player = await registeredPlayer(request, 'brk');
  const shell = new Shell(page);
  const welcome = await logInAs(shell, player);
  const hand: HandScreen = await startPlay(welcome);
  const suggestion = (await wire.answer('/users_betting_plan/play_sequence')).data as Record<string, unknown>;

  // Mid-play, My Account from the side menu: a break of 7 days, confirmed once.
  await hand.fromMenu('My Account');
  const account = new MyAccountScreen(page);
  await account.expectShown(player);
  await expect(page.getByRole('heading', { name: 'Take a break', level: 3 })).toBeVisible();
  await account.tap('7 days');
  const confirm = account.alert(/^Take a break/);
  await expect(confirm).toHaveCount(1);
  await expect(confirm).toContainText(
    /A break of 7 days runs until \w{3} \d{1,2} \w{3} \d{4}, \d{2}:\d{2}\. Until then you cannot start a plan or play a hand, and the break cannot be shortened\./,
  );
  const named = /runs until (.+?)\. Until/.exec(await confirm.innerText())?.[1] ?? '';
  await axe('the break confirmation');
  await tap(page, confirm.getByRole('button', { name: 'Start my break of 7 days', exact: true }));
  await expect(account.alerts()).toHaveCount(0);
  const taken = (await wire.answer('/app_user/take_break')) as { data: { break_until: string } };
  // The service learned the phone's offset from its clock and names the end as the phone does.
  expect(taken.data.break_until).toMatch(/\+05:30$/);
  const end = asWritten(taken.data.break_until);
  // The alert reckoned the end as it opened, the service a moment later: the same minute, or the next.
  const minuteBefore = new Date(Date.parse(taken.data.break_until) + (330 - 1) * 60_000).toISOString();
  expect([end, asWritten(minuteBefore)]).toContain(named);
  const told = account
    .main()
    .getByRole('status')
    .filter({ hasText: `Your break runs until ${end}.` });
  await expect(told).toBeVisible();
  await axe('My Account with a break taken');

  // A shorter break is refused, and the screen says until when the running one lasts.
  await account.tap('24 hours');
  await tap(
    page,
    account.alert(/^Take a break/).getByRole('button', { name: 'Start my break of 24 hours', exact: true }),
  );
  await expect(
    account
      .main()
      .getByRole('status')
      .filter({ hasText: `Your break runs until ${end}. A break can be lengthened, not shortened.` }),
  ).toBeVisible();

  // Back at the hand screen, a tapped result is refused and the screen says until when.
  await tap(page, page.getByRole('banner').getByRole('button', { name: 'Back' }));
  await hand.expectShown();
  const refusal = `You are taking a break until ${end}. No plan or hand can be played until then.`;
  await hand.enter('Big');
  // The screen no longer invites a hand: it says until when, where the suggestion was.
  await expect(
    hand
      .main()
      .getByRole('status')
      .filter({ hasText: `You are taking a break until ${end}. No hand can be played until then.` }),
  ).toBeVisible();
  await expect(page.getByText('Play the following:', { exact: true })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Big', exact: true })).toHaveCount(0);
  await expect(page.locator('.toast-region').getByText(refusal, { exact: true })).toHaveCount(0);
  expect(((await wire.answer('/users_play_sequences/play_sequences')) as { message: string }).message).toBe(
    refusal,
  );

  // Requests sent by hand with the browser's session are refused alike, whatever they claim.
  const id = String(player.id);
  const planId = await page.evaluate(() => localStorage.getItem('user_bet_plan_id'));
  const byHand: Array<[string, Record<string, unknown>]> = [
    [
      '/users_betting_plan/plan',
      { betting_plan_id: '1', target_return: '5', capital_required: 4544, user_id: id },
    ],
    [
      '/users_play_sequences/play_sequences',
      {
        users_betting_plan_id: planId,
        betting_plan_id: '1',
        bet_level: String(suggestion.level),
        suggest_bet_on: String(suggestion.bet_on),
        play_sequence: String(suggestion.play_sequence),
        actual_result: 'B',
        user_id: id,
      },
    ],
    ['/users_betting_plan/play_sequence', { users_betting_plan_id: '1' }],
    ['/users_betting_plan/custome_betting', { min: '10', max: '50', triple: '30', user_id: id }],
  ];
  for (const [path, data] of byHand) {
    const answer = await page.request.post(`${baseUrl()}${API}${path}`, { data });
    expect(answer.status(), path).toBe(409);
    expect(await answer.json(), path).toMatchObject({ status: false, message: refusal });
  }

  // Logged out and in again: the login says until when, and so do the welcome and bet-plan screens.
  await hand.fromMenu('Logout');
  await shell.expectScreen('login');
  await shell.type(page.getByLabel('Username', { exact: true }), player.user_name);
  await shell.type(page.getByLabel('Password', { exact: true }), player.password);
  await shell.tap('Login');
  const arrival = shell.alert(`You are taking a break until ${end}.`);
  await expect(arrival).toBeVisible();
  await tap(page, arrival.getByRole('button', { name: 'Dismiss', exact: true }));
  await welcome.expectShown();
  const welcomeLine = welcome.main().getByText(`You are taking a break until ${end}.`, { exact: true });
  await expect(welcomeLine).toBeVisible();
  expect(await onScreen(welcomeLine)).toBe(true);
  // The play open when the break began was cancelled: nothing is left to resume.
  await welcome.proceed();
  const plans = new BetPlanScreen(page);
  await plans.expectShown();
  await expect(
    plans
      .main()
      .getByRole('status')
      .filter({ hasText: `You are taking a break until ${end}.` }),
  ).toBeVisible();
  await axe('the bet-plan screen during a break');
  await plans.setUp('10', '4544', '5');
  await expect(page.locator('.toast-region').getByText(refusal, { exact: true })).toBeVisible();
  await plans.expectShown();
});
