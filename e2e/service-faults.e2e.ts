/**
 * The service unreachable, failing, slow or answering garbage. No screen may freeze: every
 * loading indicator goes, every control still answers, and the player is told wherever the
 * app has words for it. Only here do the journeys stand between the page and the service.
 */
import type { Page, Route } from '@playwright/test';
import { LoginScreen } from './models/account';
import { ContentScreen } from './models/history';
import { BetPlanScreen, type HandScreen, InterimScreen, startPlay, WelcomeScreen } from './models/play';
import { expect, registeredPlayer, test } from './support/fixtures';

const UNREACHABLE = 'Could not reach the service. Please try again.';

type Fault = 'unreachable' | '500' | 'garbage' | 'slow';

/** Puts one fault between the page and one path of the service, until `heal` is called. */
async function fault(page: Page, path: string, kind: Fault): Promise<{ heal: () => Promise<void> }> {
  const url = new RegExp(`/apps/api${path.replace(/[/.]/g, '\\$&')}$`);
  const handler = async (route: Route) => {
    if (kind === 'unreachable') return route.abort('connectionrefused');
    if (kind === '500')
      return route.fulfill({
        status: 500,
        json: { status: false, message: 'The table service is resting.' },
      });
    if (kind === 'garbage')
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>Bad gateway' });
    // Slow is the subject here: the answer comes, late.
    await new Promise((r) => setTimeout(r, 2500));
    return route.continue();
  };
  await page.route(url, handler);
  return { heal: () => page.unroute(url, handler) };
}

test('an unreachable, failing, slow or garbled service never freezes a screen', async ({
  page,
  request,
  wire,
}) => {
  const player = await registeredPlayer(request, 'fault');
  const login = new LoginScreen(page);

  // No title at start: the indicator goes by itself and the login screen works.
  const title = await fault(page, '/app_user/getTitle', 'unreachable');
  await login.open();
  await login.expectShown();
  await login.expectNoWait();
  await title.heal();

  // Login: unreachable ends the wait; an error status shows the service's words.
  let f = await fault(page, '/app_user/login', 'unreachable');
  await login.logIn(player.user_name, player.password);
  await login.expectNoWait();
  await expect(login.username()).toHaveValue(player.user_name);
  await f.heal();
  f = await fault(page, '/app_user/login', '500');
  await login.tap('Login');
  await expect(page.getByText('The table service is resting.')).toBeVisible();
  await login.expectNoWait();
  await f.heal();
  f = await fault(page, '/app_user/login', 'slow');
  await login.tap('Login');
  await expect(login.loading()).toBeVisible();
  const welcome = new WelcomeScreen(page);
  await welcome.expectShown();
  await login.expectNoWait();
  await f.heal();

  // The game-situation check failing: its indicator goes with the failure, which is told, and
  // the welcome screen stays.
  f = await fault(page, '/users_play_sequences/current_sequence', '500');
  await welcome.proceed();
  await expect(page.getByText('The table service is resting.')).toBeVisible();
  await welcome.expectNoWait();
  await welcome.expectShown();
  await f.heal();

  // Garbage for the plan list: an empty picker and Continue that cannot be tapped, nothing stuck.
  const home = new BetPlanScreen(page);
  f = await fault(page, '/betting_plan/', 'garbage');
  await welcome.proceed();
  await home.expectShown();
  await home.expectNoWait();
  await home.press(page.getByRole('button', { name: 'Bet Plan', exact: true }));
  await expect(page.getByRole('dialog', { name: 'Bet Plan' }).getByRole('option')).toHaveCount(0);
  await home.press(page.getByRole('dialog', { name: 'Bet Plan' }).getByRole('button', { name: 'Cancel' }));
  await expect(home.button('Continue')).toBeDisabled();
  await f.heal();
  await home.tap('Back');
  await welcome.expectShown();

  // A slow capital: the busy mark shows until the amount has come, and goes a second later.
  f = await fault(page, '/users_betting_plan/capital_required', 'slow');
  await welcome.proceed();
  await home.expectShown();
  await home.choose('Bet Plan', '10');
  await expect(page.getByRole('img', { name: 'Loading' })).toBeVisible();
  await expect(home.bankroll()).toHaveValue('4544', { timeout: 6000 });
  await expect(page.getByRole('img', { name: 'Loading' })).toHaveCount(0);
  await f.heal();
  await home.tap('Back');
  await welcome.expectShown();

  // A hand's result with the service out of reach: the hand waits on the phone and play goes on;
  // the batch sent right after counts it, once.
  const hand: HandScreen = await startPlay(welcome);
  const interim = new InterimScreen(page);
  f = await fault(page, '/users_play_sequences/play_sequences', 'unreachable');
  await hand.enter('Small');
  await interim.expectShown('lost', '-12', '-0.26%');
  await expect(page.getByText('1 hand played without signal is counted.', { exact: true })).toBeVisible();
  await f.heal();
  await interim.nextHand('lost');
  await hand.expectShown();
  await hand.expectSuggestion({ side: 'Small', amount: '24', anyTriple: '2' });
  // An error status or garbage: each ends the wait with a toast, and the same tap works once the service is back.
  for (const [kind, words] of [
    ['500', 'The table service is resting.'],
    ['garbage', UNREACHABLE],
  ] as const) {
    f = await fault(page, '/users_play_sequences/play_sequences', kind);
    await hand.enter('Small');
    // Told in a toast, which is announced.
    await expect(page.getByRole('status').filter({ hasText: words })).toBeVisible();
    await hand.expectNoWait();
    await hand.expectShown();
    await f.heal();
    await expect(page.getByText(words)).toHaveCount(0, { timeout: 6000 });
  }
  f = await fault(page, '/users_play_sequences/play_sequences', 'slow');
  await hand.enter('Small');
  await expect(hand.loading()).toBeVisible();
  await expect(page.getByText('Congratulations!', { exact: true })).toBeVisible({ timeout: 6000 });
  await hand.expectNoWait();
  await f.heal();
  // Four taps went out; the service counted the one it never answered (sent again with the
  // hands kept on the phone) and the slow one.
  expect(wire.count('/users_play_sequences/play_sequences')).toBe(4);
  expect(wire.count('/users_play_sequences/queued_results')).toBe(1);
  await hand.tap('Generate Next Hand');
  await hand.expectShown();

  // Stop Play with the service gone: the wait ends, the player is told, the play stays on screen.
  f = await fault(page, '/users_play_sequences/cancel_current_sequence', 'unreachable');
  await hand.stopPlay();
  await hand.answerAlert('Are you sure you want to stop play?', 'Yes');
  await expect(page.getByText(UNREACHABLE)).toBeVisible();
  await hand.expectNoWait();
  await hand.expectShown();
  await f.heal();

  // A content screen and the User Guide whose text cannot be fetched.
  f = await fault(page, '/privacy_policies/', '500');
  const content = new ContentScreen(page);
  await content.open('privacy-policy');
  // The failing service said why, and the player is told its words.
  await expect(page.getByText('The table service is resting.')).toBeVisible();
  await content.expectNoWait();
  await f.heal();
  await content.back();
  await welcome.expectShown();
  f = await fault(page, '/How_to_play/', 'garbage');
  await welcome.fromMenu('User Guide');
  await expect(page.getByText(UNREACHABLE)).toBeVisible();
  await welcome.expectNoWait();
  await f.heal();
});
