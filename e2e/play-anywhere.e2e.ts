/**
 * The play belongs to the service and the phone carries it: taken up after a Logout and on
 * a second phone at the same level and hand; Back says it ends the play; three hands played
 * without signal, through a reload, each next suggestion worked out on the phone as the
 * service then counts it; a break taken on another phone meanwhile, told when the signal
 * returns.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { MyAccountScreen } from './models/account';
import { HandScreen, InterimScreen, logInAs, type Suggestion, startPlay, WelcomeScreen } from './models/play';
import { Shell } from './models/shell';
import { databaseFile, expect, registeredPlayer, test } from './support/fixtures';
import { tap } from './support/person';

const OPEN_PLAY = 'A play is still open. Resume it or start a new one?';
const QUEUED = '/users_play_sequences/queued_results';
const SERVICE_REQUESTS = '**/apps/api/**';

/** Another phone: a browser context of its own, as the journeys' own one is set up. */
function otherPhone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
}

/** The line of the play's standing on the hand screen. */
async function expectStanding(page: Page, level: string, handNo: string, profit: string) {
  const line = page.getByRole('list', { name: 'This play' });
  await expect(line.getByRole('listitem')).toHaveText([level, handNo, profit]);
}

/** The hands the service counts for a play, as its ledger holds them. */
function ledger(
  planId: string,
): { hand_no: number; bet_on: string; side_stake: number; triple_stake: number }[] {
  const db = new Database(databaseFile(), { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare(
        'select hand_no, bet_on, side_stake, triple_stake from hands where user_plan_id = ? and reversed_at is null order by hand_no',
      )
      .all(Number(planId)) as { hand_no: number; bet_on: string; side_stake: number; triple_stake: number }[];
  } finally {
    db.close();
  }
}

/** The app and every screen's code kept by the service worker, so that the app opens without signal. */
async function keptForOffline(page: Page) {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          await navigator.serviceWorker.ready;
          return navigator.serviceWorker.controller !== null && (await caches.match('./')) !== undefined;
        }),
      { timeout: 20_000 },
    )
    .toBe(true);
}

/**
 * The signal as a tunnel takes it away: the browser says it is offline, and no request of the
 * page reaches the service. The browser's offline switch alone once let a hand's request out
 * on a busy machine (its answer lost), so the service's requests fail here as they would
 * without a network; they are let through again before the browser says it is online, so
 * that what the phone sends then goes out.
 */
async function setSignal(context: BrowserContext, on: boolean) {
  if (on) {
    await context.unroute(SERVICE_REQUESTS);
    await context.setOffline(false);
  } else {
    await context.route(SERVICE_REQUESTS, (route) => route.abort('internetdisconnected'));
    await context.setOffline(true);
  }
}

function banner(page: Page) {
  return page.locator('.signal-banner');
}

test('a play taken up after Logout and on a second phone, at the same level and hand; Back says it ends the play', async ({
  page,
  browser,
  request,
}) => {
  const player = await registeredPlayer(request, 'anywhere');
  const shell = new Shell(page);
  const hand = await startPlay(await logInAs(shell, player));
  const interim = new InterimScreen(page);
  // Two losses: level 3, hand 3, on Big.
  await hand.enter('Small');
  await interim.expectShown('lost', '-12', '-0.26%');
  await interim.nextHand('lost');
  await hand.enter('Big');
  await interim.expectShown('lost', '-38', '-0.83%');
  await interim.nextHand('lost');
  const atLevel3: Suggestion = { side: 'Big', amount: '51', anyTriple: '3' };
  await hand.expectSuggestion(atLevel3);

  // Logout forgets everything on this phone; the service still has the play.
  await hand.fromMenu('Logout');
  const welcome = await logInAs(shell, player);
  await welcome.openMenu();
  expect(await welcome.menuEntries()).toContain('Resume Play');
  // Back closes the menu, as on a phone.
  await welcome.back();
  await expect(welcome.menu()).toBeHidden();
  await welcome.proceed();
  await welcome.answerAlert(OPEN_PLAY, 'Resume');
  await hand.expectShown();
  await hand.expectSuggestion(atLevel3);
  await expectStanding(page, 'Level 3 of 8', 'Hand 3', 'Profit −$38');

  // A second phone, never used for this play: Resume Play from the welcome screen's menu.
  const second = await otherPhone(browser);
  const phone2 = await second.newPage();
  const shell2 = new Shell(phone2);
  const welcome2 = await logInAs(shell2, player);
  await welcome2.fromMenu('Resume Play');
  const hand2 = new HandScreen(phone2);
  await hand2.expectShown();
  await hand2.expectSuggestion(atLevel3);
  await expectStanding(phone2, 'Level 3 of 8', 'Hand 3', 'Profit −$38');

  // The second phone plays the hand; the first phone's tap on the same hand is not counted twice.
  await hand2.enter('Big');
  await new InterimScreen(phone2).expectShown('won', '10', '0.22%');
  await hand.enter('Small');
  await expect(page.getByText('This play moved on on another device.', { exact: true })).toBeVisible();
  await hand.expectShown();
  await hand.expectSuggestion({ side: 'Big', amount: '11', anyTriple: '1' });
  await expectStanding(page, 'Level 1 of 8', 'Hand 4', 'Profit +$10');
  await second.close();

  // Back names what it does; No keeps the play, Yes ends it.
  await hand.back();
  await expect(hand.alert('Going back ends this play. End it?')).toBeVisible();
  await hand.answerAlert('Going back ends this play. End it?', 'No');
  await hand.expectShown();
  await hand.back();
  await hand.answerAlert('Going back ends this play. End it?', 'Yes');
  await new WelcomeScreen(page).expectShown();
});

test('three hands without signal: told on the phone as the service then counts them, kept through a reload, counted once', async ({
  page,
  context,
  request,
  wire,
  axe,
}) => {
  const player = await registeredPlayer(request, 'nosignal');
  const shell = new Shell(page);
  const hand = await startPlay(await logInAs(shell, player));
  const interim = new InterimScreen(page);
  const planId = JSON.parse(await wire.last('/users_betting_plan/result')).users_betting_plan_id as string;
  await keptForOffline(page);

  await setSignal(context, false);
  await expect(banner(page)).toHaveText('No signal');
  const shown: Suggestion[] = [];

  await hand.enter('Small');
  await interim.expectShown('lost', '-12', '-0.26%');
  await expect(banner(page)).toHaveText('No signal: 1 hand waiting to be sent');
  await interim.nextHand('lost');
  await expect(page.getByText('Worked out on this phone, to be confirmed by the service.')).toBeVisible();
  await hand.expectSuggestion({ side: 'Small', amount: '24', anyTriple: '2' });
  shown.push(await hand.suggestion());
  await axe('the hand screen without signal, its suggestion worked out on the phone');

  await hand.enter('Big');
  await interim.expectShown('lost', '-38', '-0.83%');
  await interim.nextHand('lost');
  await hand.expectSuggestion({ side: 'Big', amount: '51', anyTriple: '3' });
  shown.push(await hand.suggestion());
  await expect(banner(page)).toHaveText('No signal: 2 hands waiting to be sent');

  // The app closed and opened again, still without signal: the queue and the hand are still there.
  await shell.reload();
  await hand.expectShown();
  await expect(banner(page)).toHaveText('No signal: 2 hands waiting to be sent');
  await hand.expectSuggestion({ side: 'Big', amount: '51', anyTriple: '3' });
  await expectStanding(page, 'Level 3 of 8', 'Hand 3', 'Profit −$38');
  expect(wire.count(QUEUED)).toBe(0);

  await hand.enter('Big Triple');
  await interim.expectShown('won', '1', '0.02%');
  await interim.nextHand('won');
  await hand.expectSuggestion({ side: 'Big', amount: '11', anyTriple: '1' });
  shown.push(await hand.suggestion());
  await expect(banner(page)).toHaveText('No signal: 3 hands waiting to be sent');
  expect(ledger(planId)).toEqual([]);

  // Opened afresh without signal: the welcome screen the page draws itself, the banner over it,
  // and Resume Play from its menu back to the hand the phone worked out.
  await shell.open();
  const welcome = new WelcomeScreen(page);
  await welcome.expectShown();
  await expect(banner(page)).toHaveText('No signal: 3 hands waiting to be sent');
  await welcome.fromMenu('Resume Play');
  await hand.expectShown();
  await hand.expectSuggestion(shown[2] as Suggestion);

  // The signal returns: the three go as one batch, and the service agrees with the phone.
  await setSignal(context, true);
  await expect(page.getByText('3 hands played without signal are counted.', { exact: true })).toBeVisible();
  await expect(banner(page)).toHaveCount(0);
  expect(wire.count(QUEUED)).toBe(1);
  const rows = ledger(planId);
  expect(rows.map((r) => r.hand_no)).toEqual([1, 2, 3]);
  // Each suggestion the phone showed is the stake the service then counted for that hand.
  const side = (code: string) => (code === 'B' ? 'Big' : 'Small');
  expect(
    rows.slice(1).map((r) => ({
      side: side(r.bet_on),
      amount: String(r.side_stake),
      anyTriple: String(r.triple_stake),
    })),
  ).toEqual(shown.slice(0, 2));
  const answer = (await wire.answer(QUEUED)).data as { bet_on: string; suggest_bet_on: number[] };
  expect({
    side: side(answer.bet_on),
    amount: String(answer.suggest_bet_on[0]),
    anyTriple: String(answer.suggest_bet_on[1]),
  }).toEqual(shown[2]);
  await expect(page.getByText('Worked out on this phone, to be confirmed by the service.')).toHaveCount(0);

  // Played on with signal, the next hand counts as the fourth: a second win in a row.
  await hand.enter('Big');
  await interim.expectShown('run', '11', '0.24%');
  expect(ledger(planId).map((r) => r.hand_no)).toEqual([1, 2, 3, 4]);
});

test('a break taken on another phone while this one has no signal is told when the signal returns; the hands are kept', async ({
  page,
  context,
  browser,
  request,
  axe,
}) => {
  const player = await registeredPlayer(request, 'offbreak');
  const shell = new Shell(page);
  const hand = await startPlay(await logInAs(shell, player));
  const interim = new InterimScreen(page);
  await keptForOffline(page);

  await setSignal(context, false);
  await hand.enter('Small');
  await interim.expectShown('lost', '-12', '-0.26%');
  await expect(banner(page)).toHaveText('No signal: 1 hand waiting to be sent');

  // Meanwhile, on the player's other phone: a break of 24 hours from My Account.
  const second = await otherPhone(browser);
  const phone2 = await second.newPage();
  const welcome2 = await logInAs(new Shell(phone2), player);
  await welcome2.fromMenu('My Account');
  const account = new MyAccountScreen(phone2);
  await account.tap('24 hours');
  await tap(
    phone2,
    account.alert(/^Take a break/).getByRole('button', { name: 'Start my break of 24 hours', exact: true }),
  );
  await expect(
    account
      .main()
      .getByRole('status')
      .filter({ hasText: /^Your break runs until / }),
  ).toBeVisible();
  await second.close();

  await setSignal(context, true);
  const told = interim.alert(
    /1 hand played without signal could not be counted: You are taking a break until /,
  );
  await expect(told).toBeVisible();
  await expect(banner(page)).toHaveCount(0);
  await interim.answerAlert(/could not be counted/, 'OK');
  await new WelcomeScreen(page).expectShown();
  // Kept on the phone for the player, with the service's reason.
  const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('play_unsent') ?? '[]'));
  expect(kept).toEqual([
    expect.objectContaining({
      hands: [expect.objectContaining({ hand_no: 1, actual_result: 'S' })],
      reason: expect.stringMatching(/^You are taking a break until /),
    }),
  ]);
  // And shown among the player's history.
  await new WelcomeScreen(page).fromMenu('Play History');
  const notCounted = page.getByRole('region', { name: 'Hands not counted' });
  await expect(notCounted.getByRole('listitem')).toHaveText([
    /: hand 1 \(Small\) not counted: You are taking a break until /,
  ]);
  await axe('Play History with hands not counted');
});
