/**
 * Looking back and reading: the play history per plan, the four content screens and the
 * two guide entries that open the service's pages, and a content body with active parts
 * that must reach the screen harmless.
 */
import { ContentScreen, HistoryScreen } from './models/history';
import { BetPlanScreen, HandScreen, InterimScreen, logInAs, startPlay } from './models/play';
import { Shell } from './models/shell';
import { baseUrl, expect, registeredPlayer, test } from './support/fixtures';
import * as person from './support/person';

const HOSTILE = [
  '<p>Plain words stay.</p>',
  '<img src="x" onerror="window.__pwned = \'img\'">',
  '<script>window.__pwned = "script"</script>',
  '<a href="javascript:window.__pwned = \'link\'">A link to nowhere</a>',
  '<iframe src="javascript:parent.__pwned = \'frame\'"></iframe>',
  '<form action="https://example.com/steal"><input name="card" value="4111"></form>',
  '<div onclick="window.__pwned = \'click\'">Tap me</div>',
  '<svg><script>window.__pwned = "svg"</script></svg>',
].join('');

test('Play History per plan, the content screens, the guides, and a hostile body made harmless', async ({
  page,
  request,
  wire,
  axe,
}) => {
  const player = await registeredPlayer(request, 'hist');
  const shell = new Shell(page);
  const welcome = await logInAs(shell, player);
  const id = JSON.stringify(String(((await wire.answer('/app_user/login')).data as { id: unknown }).id));

  // One play with one won hand, stopped: the history has one row for the 10 plan.
  await startPlay(welcome, '5');
  const interim = new InterimScreen(page);
  await new HandScreen(page).win();
  await interim.expectShown('won', '10', '0.22%');
  await interim.tap('Stop Play');
  await interim.answerAlert('Are you sure you want to stop play?', 'Yes');
  const home = new BetPlanScreen(page);
  await home.expectShown();

  await home.fromMenu('Play History');
  const history = new HistoryScreen(page);
  await history.expectShown();
  expect(await wire.last('/betting_plan/allBetPlan')).toBe(`{"user_id":${id}}`);
  await history.choose('Bet Plan Detail', '10');
  await expect(page.getByText('Bet Plan: Plan 10')).toBeVisible();
  await expect(page.getByText('Capital Required: $4544')).toBeVisible();
  await expect(history.grid().getByRole('columnheader')).toHaveText(['Target Return', 'P/L', 'Date']);
  await expect.poll(() => history.rows()).toEqual([['5%', '10', expect.stringMatching(/\d/)]]);
  await expect(history.noHistory()).toHaveCount(0);
  await axe('the play history with a play');
  const planId = JSON.parse(await wire.last('/users_betting_plan/capital_required')) as string;
  expect(await wire.last('/users_play_sequences/play_history')).toBe(
    `{"betting_plan_id":${JSON.stringify(planId)},"user_id":${id}}`,
  );

  // A plan never played: its card and "No Play History Found", and no rows left from before.
  await history.choose('Bet Plan Detail', '100');
  await expect(page.getByText('Bet Plan: Plan 100')).toBeVisible();
  await expect(history.noHistory()).toBeVisible();
  await expect(history.grid()).toHaveCount(0);
  await axe('the play history without plays');

  // The plan list fits the screen: its title and Cancel stay while a finger scrolls to its last row.
  // Back with it open closes the list; the next Back leaves the screen.
  await person.tap(page, page.getByRole('button', { name: 'Bet Plan Detail' }));
  const plans = page.getByRole('dialog', { name: 'Bet Plan Detail' });
  await expect(plans).toBeVisible();
  const fixed = [
    plans.getByRole('heading', { name: 'Bet Plan Detail' }),
    plans.getByRole('button', { name: 'Cancel' }),
  ];
  for (const part of fixed) await expect.poll(() => person.onScreen(part)).toBe(true);
  await person.scrollUntilOnScreen(page, plans.getByRole('listbox'), plans.getByRole('option').last());
  for (const part of fixed) await expect.poll(() => person.onScreen(part)).toBe(true);
  await axe('the plan picker');
  await history.back();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await history.expectScreen('game-history');
  await history.back();
  await home.expectShown();

  // The guides open the service's pages in a window of their own.
  for (const [entry, path] of [
    ['User Guide', '/pages/user-guide'],
    ['Important Information', '/pages/important-information'],
  ] as const) {
    const opened = page.waitForEvent('popup');
    await home.fromMenu(entry);
    const guide = await opened;
    await expect(guide).toHaveURL(`${baseUrl()}${path}`);
    await guide.close();
    await shell.expectNoWait();
  }

  // The content screens, reached by their addresses; each shows its entry and pops on Back.
  const content = new ContentScreen(page);
  for (const [segment, title, words] of [
    ['privacy-policy', 'Privacy Policy', 'We keep only what the service needs'],
    ['terms-condition', 'Terms and Conditions', 'It is not a casino'],
    ['about', 'Important Information', `${baseUrl()}/pages/important-information`],
  ] as const) {
    await content.open(segment);
    await content.expectShown(segment, title);
    await expect(content.main()).toContainText(words);
    await axe(`the ${segment} screen`);
    await content.back();
    await welcome.expectShown();
  }
  const guide = page.waitForEvent('popup');
  await content.open('how-to-play');
  await content.expectShown('how-to-play', 'User Guide');
  await expect(await guide).toHaveURL(`${baseUrl()}/pages/user-guide`);
  await expect(content.main()).toContainText(`${baseUrl()}/pages/user-guide`);
  await content.press(content.page.getByRole('banner').getByRole('button', { name: 'Back' }));
  await welcome.expectShown();

  // A body with scripts, handlers, javascript: links, frames and forms: only its words reach the screen.
  await page.route(/\/apps\/api\/terms_conditions\/?$/, (route) =>
    route.fulfill({ json: { status: true, data: [{ title: 'Terms, rewritten', description: HOSTILE }] } }),
  );
  await content.open('terms-condition');
  await content.expectShown('terms-condition', 'Terms, rewritten');
  await expect(content.main().getByText('Plain words stay.')).toBeVisible();
  const body = content.main();
  await expect(
    body.locator('script, iframe, form, input, [onerror], [onclick], [href^="javascript"]'),
  ).toHaveCount(0);
  const link = body.getByText('A link to nowhere');
  if (await link.count()) await content.press(link);
  const tap = body.getByText('Tap me');
  if (await tap.count()) await content.press(tap);
  await expect(content.subheader('Terms, rewritten')).toBeVisible();
  expect(await page.evaluate(() => (window as { __pwned?: string }).__pwned)).toBeUndefined();
});
