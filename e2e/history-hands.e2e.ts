/**
 * Looking back hand by hand: a short play, then Play History opens it into its hands with
 * the line of its profit, on a small phone held upright; every hand comes down as one CSV
 * file; and a play the service will not show is said to be so on the screen.
 */
import { readFile } from 'node:fs/promises';
import { HistoryScreen, PlayHandsScreen } from './models/history';
import { BetPlanScreen, HandScreen, InterimScreen, logInAs, startPlay } from './models/play';
import { Shell } from './models/shell';
import { expect, registeredPlayer, test } from './support/fixtures';
import * as person from './support/person';

const SMALL_PHONE = { width: 360, height: 640 };

test('a play opens into its hands and its chart, and every hand downloads as CSV', async ({
  page,
  request,
  wire,
  axe,
}) => {
  const player = await registeredPlayer(request, 'hands');
  const shell = new Shell(page);
  const welcome = await logInAs(shell, player);

  // Two hands: the first won on Big, the second lost, then the play is stopped.
  await startPlay(welcome, '5');
  const hand = new HandScreen(page);
  const interim = new InterimScreen(page);
  await hand.win();
  await interim.expectShown('won', '10', '0.22%');
  await interim.nextHand('won');
  await hand.expectShown();
  const second = await hand.suggestion();
  await hand.lose();
  await expect(page.getByText('Keep cool!', { exact: true })).toBeVisible();
  await interim.tap('Stop Play');
  await interim.answerAlert('Are you sure you want to stop play?', 'Yes');
  const home = new BetPlanScreen(page);
  await home.expectShown();

  await page.setViewportSize(SMALL_PHONE);
  await home.fromMenu('Play History');
  const history = new HistoryScreen(page);
  await history.expectShown();
  await history.choose('Bet Plan Detail', '10');
  await expect.poll(() => history.rows()).toHaveLength(1);
  const [[, , date]] = await history.rows();
  await axe('the play history with its download');

  // The row's date opens the play.
  // Every control of the history, the date that opens a play among them, is a finger's width tall.
  expect(await person.smallTapTargets(page)).toEqual([]);
  await history.press(page.getByRole('button', { name: `${date}: the hands of this play` }));
  const hands = new PlayHandsScreen(page);
  await hands.expectShown();
  await expect(hands.subheader(`Plan 10 · ${date}`)).toBeVisible();
  const sent = JSON.parse(await wire.last('/users_play_sequences/play_hands'));
  expect(sent).toEqual({ users_betting_plan_id: expect.any(Number), user_id: String(player.id) });

  const chart = hands.chart();
  await expect(chart).toHaveAccessibleName(
    'Profit over 2 hands: −$2 after the last hand, highest +$10, lowest −$2.',
  );
  // The whole chart is on the small screen, not wider than it.
  await expect.poll(() => person.onScreen(chart)).toBe(true);
  const box = await chart.boundingBox();
  expect(box && box.x >= 0 && box.x + box.width <= SMALL_PHONE.width).toBe(true);
  const lostOn = second.side;
  const result = lostOn === 'Big' ? 'Small' : 'Big';
  expect(await hands.rows()).toEqual([
    ['1', expect.stringMatching(/^\d\d:\d\d:\d\d$/), '1', 'Big $11Triple $1', 'Big', '+$10+$10'],
    [
      '2',
      expect.stringMatching(/^\d\d:\d\d:\d\d$/),
      '1',
      `${lostOn} $${second.amount}Triple $${second.anyTriple}`,
      result,
      '\u2212$2\u2212$12',
    ],
  ]);
  await person.scrollUntilOnScreen(page, hands.main(), hands.table().getByRole('row').last());
  await axe('the hands of a play');

  // Back on Play History, the download link: one CSV file with a header and the two hands.
  await hands.back();
  await history.expectShown();
  const downloading = page.waitForEvent('download');
  await history.press(page.getByRole('link', { name: 'Download all hands (CSV)' }));
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^trevalla-hands-\d{4}-\d\d-\d\d\.csv$/);
  const csv = await readFile(await download.path(), 'utf8');
  const lines = csv.split('\r\n');
  expect(lines).toEqual([
    'played_at,play_id,plan,hand,level,bet_on,side_stake,triple_stake,result,net,profit_after',
    expect.stringMatching(new RegExp(`^[^,]+,${sent.users_betting_plan_id},Plan 10,1,1,B,11,1,B,10,10$`)),
    expect.stringMatching(
      new RegExp(
        `^[^,]+,${sent.users_betting_plan_id},Plan 10,2,1,${lostOn[0]},${second.amount},${second.anyTriple},${result[0]},-12,-2$`,
      ),
    ),
    '',
  ]);

  // A play the service does not know, or that is someone else's: the screen says it is refused.
  await page.route('**/users_play_sequences/play_hands', (route) =>
    route.continue({ postData: JSON.stringify({ ...sent, users_betting_plan_id: 2_000_000_000 }) }),
  );
  await history.press(page.getByRole('button', { name: `${date}: the hands of this play` }));
  await hands.expectShown();
  await expect(page.getByRole('alert').filter({ hasText: 'There is no such play.' })).toBeVisible();
  await expect(hands.table()).toHaveCount(0);
  await shell.expectNoWait();
});
