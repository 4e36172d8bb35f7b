/**
 * The hand screen says where the play stands: the level of the plan's levels, the hand's
 * number and the profit, and at the last level what a loss would end the play at. After
 * each stretch of play the service's clock calls for a reality check, which a reload
 * neither loses nor repeats. The screen is kept on while a hand is shown, and let go when
 * the play ends. Looking back, the play opens into its hands and their chart, and every
 * hand comes down as one CSV file.
 */

import { readFile } from 'node:fs/promises';
import type { APIRequestContext, Page } from '@playwright/test';
import { HistoryScreen, PlayHandsScreen } from './models/history';
import {
  BetPlanScreen,
  HandScreen,
  InterimScreen,
  logInAs,
  PlayGenerationScreen,
  WelcomeScreen,
} from './models/play';
import { Shell } from './models/shell';
import { API, expect, newPlayer, registeredPlayer, test } from './support/fixtures';
import * as person from './support/person';
import { ServiceClock, startJourneyService } from './support/service-process';

const RESULT = '/users_play_sequences/play_sequences';
const REALITY_CHECK = 'Reality check';
const STOP = 'Are you sure you want to stop play?';

/**
 * Counts the screen wake locks the page holds, by the browser's own sentinels: the app
 * asks through `navigator.wakeLock`, and a sentinel says whether it has been released.
 */
async function watchWakeLocks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const api = navigator.wakeLock;
    if (!api) return;
    const seen: WakeLockSentinel[] = [];
    (window as unknown as { wakeLocks: WakeLockSentinel[] }).wakeLocks = seen;
    const request = api.request.bind(api);
    api.request = async (type?: 'screen') => {
      const sentinel = await request(type);
      seen.push(sentinel);
      return sentinel;
    };
  });
}

/** Locks held now; null when the browser has no wake lock at all. */
function heldWakeLocks(page: Page): Promise<number | null> {
  return page.evaluate(() => {
    const seen = (window as unknown as { wakeLocks?: WakeLockSentinel[] }).wakeLocks;
    return seen ? seen.filter((s) => !s.released).length : null;
  });
}

/** The page goes to the background or comes back, as a phone's home button and app switcher do. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((to) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => to });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** Where the four result buttons are, as a finger finds them. */
function resultBoxes(hand: HandScreen): Promise<string> {
  const names = ['Small', 'Small Triple', 'Big', 'Big Triple'];
  return Promise.all(
    names.map(async (name) => {
      const box = await hand.page.getByRole('button', { name, exact: true }).boundingBox();
      return box ? `${name} ${box.x},${box.y} ${box.width}x${box.height}` : `${name} nowhere`;
    }),
  ).then((boxes) => boxes.join('; '));
}

/** The line of the play's standing above the suggestion. */
async function expectStanding(hand: HandScreen, level: string, handNo: string, profit: string) {
  const line = hand.page.getByRole('list', { name: 'This play' });
  await expect(line.getByRole('listitem')).toHaveText([level, handNo, profit]);
}

test('the level, the hand number and the profit at every hand, the result echoed, the warning at the last level, then the play hand by hand and as CSV', async ({
  page,
  request,
  wire,
  axe,
}) => {
  await watchWakeLocks(page);
  const player = await registeredPlayer(request, 'hand');
  const welcome = await logInAs(new Shell(page), player);
  const hasWakeLock = (await heldWakeLocks(page)) !== null;
  await welcome.proceed();
  const home = new BetPlanScreen(page);
  await home.expectShown();
  await home.setUp('10', '4544', '5');
  const generation = new PlayGenerationScreen(page);
  await generation.expectShown();
  await generation.generate(['S', 'B', 'S', 'B']);

  const hand = new HandScreen(page);
  const interim = new InterimScreen(page);
  await hand.expectShown();
  await expectStanding(hand, 'Level 1 of 8', 'Hand 1', 'Profit $0');
  await expect(hand.page.getByRole('alert')).toHaveCount(0);
  // The result buttons stay where the finger learnt them, from the first level to the last.
  const buttonsAt = await resultBoxes(hand);
  expect(await person.smallTapTargets(page)).toEqual([]);
  if (hasWakeLock) await expect.poll(() => heldWakeLocks(page)).toBe(1);

  // A won hand comes back to level 1, a hand further on, ten dollars up.
  const won = (await hand.suggestion()).side;
  await hand.win();
  await interim.expectShown('won', '10', '0.22%');
  expect(await person.smallTapTargets(page)).toEqual([]);
  await expect(page.getByText(`You entered: ${won}`, { exact: true })).toBeVisible();
  if (hasWakeLock) expect(await heldWakeLocks(page)).toBe(1);
  await interim.nextHand('won');
  await expectStanding(hand, 'Level 1 of 8', 'Hand 2', 'Profit +$10');
  if (hasWakeLock) {
    // The app in the background holds no lock; back in front, on the hand screen, it takes one again.
    await setVisibility(page, 'hidden');
    await expect.poll(() => heldWakeLocks(page)).toBe(0);
    await setVisibility(page, 'visible');
    await expect.poll(() => heldWakeLocks(page)).toBe(1);
  }

  // Seven losses climb to the last level: the 10 plan's stakes, lost one level after another.
  const profits = ['−$2', '−$28', '−$82', '−$198', '−$446', '−$976', '−$2,110'];
  const lostHands: string[] = [];
  for (const [i, profit] of profits.entries()) {
    const lostOn = (await hand.suggestion()).side === 'Big' ? 'Small' : 'Big';
    lostHands.push(lostOn);
    await hand.lose();
    await expect(page.getByText('Keep cool!', { exact: true })).toBeVisible();
    await expect(page.getByText(`You entered: ${lostOn}`, { exact: true })).toBeVisible();
    await interim.nextHand('lost');
    await hand.expectShown();
    await expectStanding(hand, `Level ${i + 2} of 8`, `Hand ${i + 3}`, `Profit ${profit}`);
    if (i < 6) await expect(hand.page.getByRole('alert')).toHaveCount(0);
    if (i === 6) await expect(hand.page.getByRole('alert')).toBeVisible();
    expect(await resultBoxes(hand), `the result buttons at level ${i + 2}`).toBe(buttonsAt);
  }
  const warning = 'Last level: if this hand loses, the play ends at −$4,534.';
  await expect(hand.page.getByRole('alert')).toHaveText(warning);
  // The warning sits above the amounts, where the eye goes first, and reads at arm's length.
  await axe('the hand screen at the last level');

  // It tells the truth: the loss ends the play at that amount, and the screen may sleep.
  await hand.lose();
  await hand.expectScreen('block-loss');
  await expect
    .poll(async () => ((await wire.answer(RESULT)).data as { overall_profit: number }).overall_profit)
    .toBe(-4534);
  if (hasWakeLock) await expect.poll(() => heldWakeLocks(page)).toBe(0);

  // Looking back: the nine hands of the play, their chart, and the same hands as one CSV file.
  await hand.fromMenu('Play History');
  const history = new HistoryScreen(page);
  await history.expectShown();
  await history.choose('Bet Plan Detail', '10');
  await expect.poll(() => history.rows()).toHaveLength(1);
  const [[, , date]] = await history.rows();
  await history.press(page.getByRole('button', { name: `${date}: the hands of this play` }));
  const hands = new PlayHandsScreen(page);
  await hands.expectShown();
  await expect(hands.chart()).toHaveAccessibleName(
    'Profit over 9 hands: −$4,534 after the last hand, highest +$10, lowest −$4,534.',
  );
  const rows = await hands.rows();
  expect(rows.map((row) => row[0])).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9']);
  expect(rows.map((row) => row[2])).toEqual(['1', '1', '2', '3', '4', '5', '6', '7', '8']);
  await person.scrollUntilOnScreen(page, hands.main(), hands.table().getByRole('row').last());
  expect(rows[8][5]).toMatch(/^\u2212\$4,534/);

  await hands.back();
  await history.expectShown();
  const downloading = page.waitForEvent('download');
  await history.press(page.getByRole('link', { name: 'Download all hands (CSV)' }));
  const csv = await readFile(await (await downloading).path(), 'utf8');
  const lines = csv.split('\r\n').filter((line) => line !== '');
  expect(lines[0]).toBe(
    'played_at,play_id,plan,hand,level,bet_on,side_stake,triple_stake,result,net,profit_after',
  );
  // Hand, level, result and profit after, as played: a win, then the climb to the loss limit.
  expect(lines.slice(1).map((line) => line.split(',').filter((_, i) => [3, 4, 8, 10].includes(i)))).toEqual([
    ['1', '1', won[0], '10'],
    ...lostHands.map((side, i) => [
      String(i + 2),
      String(i + 1),
      side[0],
      profits[i].replace('\u2212$', '-').replace(',', ''),
    ]),
    ['9', '8', expect.stringMatching(/^[BS]$/), '-4534'],
  ]);
});

/** A player registered on the service at `base`, by its API, phone confirmed. */
async function playerOn(request: APIRequestContext, base: string) {
  const player = newPlayer('check');
  const created = await (await request.post(`${base}${API}/app_user`, { data: player })).json();
  const id = created.data.id;
  let code: string | null = null;
  await expect
    .poll(async () => {
      const rows = (await (await request.get(`${base}/dev/outbox`)).json()).data as {
        recipient: string;
        code: string | null;
      }[];
      code = rows.find((r) => r.recipient.endsWith(` ${player.phone}`) && r.code)?.code ?? null;
      return code;
    })
    .not.toBeNull();
  const verified = await request.post(`${base}${API}/app_user/otpVerification`, {
    data: { id, phone_otp: code, phone: player.phone, country_code: player.country_code },
  });
  expect((await verified.json()).response_code).toBe('OTP_VERIFIED');
  return player;
}

test('a reality check after each stretch of play, by the service clock: a reload neither loses nor repeats it', async ({
  page,
  request,
  axe,
}) => {
  // A service of its own, with a check every minute of a time the journey moves; the client
  // is the one built for the journeys.
  const clock = new ServiceClock();
  const service = await startJourneyService({ REALITY_CHECK_MINUTES: '1', TEST_CLOCK_FILE: clock.path });
  try {
    const player = await playerOn(request, service.base);
    await page.goto(service.base);
    const shell = new Shell(page);
    await shell.type(page.getByLabel('Username', { exact: true }), player.user_name);
    await shell.type(page.getByLabel('Password', { exact: true }), player.password);
    await shell.tap('Login');
    const welcome = new WelcomeScreen(page);
    await welcome.expectShown();
    await welcome.proceed();
    const home = new BetPlanScreen(page);
    await home.expectShown();
    await home.setUp('10', '4544', '5');
    const generation = new PlayGenerationScreen(page);
    await generation.expectShown();
    await generation.generate(['S', 'B', 'S', 'B']);
    const hand = new HandScreen(page);
    const interim = new InterimScreen(page);
    await hand.expectShown();
    await expect(hand.alert(REALITY_CHECK)).toHaveCount(0);

    // Past the first stretch: the next hand screen calls for the check.
    clock.advance(61_000);
    await hand.lose();
    await interim.nextHand('lost');
    const notice = hand.alert(REALITY_CHECK);
    await expect(notice).toContainText('You have played for 1 minute: 1 hand, net result −$12.');
    await axe('the reality check');
    // A tap beside it does not dismiss it; a reload brings it back, for it was not answered.
    await shell.tapOutsideAlert();
    await expect(notice).toHaveCount(1);
    await shell.reload();
    await hand.expectShown();
    await expect(notice).toHaveCount(1);
    await shell.answerAlert(REALITY_CHECK, 'Continue');
    await expect(notice).toHaveCount(0);
    await expect(hand.page.getByRole('list', { name: 'This play' })).toContainText('Hand 2');

    // Answered, it stays answered across a reload.
    await shell.reload();
    await hand.expectShown();
    await expect(hand.page.getByRole('list', { name: 'This play' })).toContainText('Hand 2');
    await expect(notice).toHaveCount(0);

    // The second stretch: the check again, and its Stop Play ends the play as the screen's does.
    clock.advance(60_000);
    await hand.win();
    await interim.nextHand('won');
    await expect(notice).toHaveText(/2 hands, net result \+\$10\./);
    await shell.answerAlert(REALITY_CHECK, 'Stop Play');
    await shell.answerAlert(STOP, 'Yes');
    await welcome.expectShown();
  } finally {
    await service.stop();
    clock.remove();
  }
});
