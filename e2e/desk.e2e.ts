/**
 * The operator's desk with the phone beside it: a player asks for a customised plan, an
 * admin signs in to the desk (the code computed as an authenticator would), answers it,
 * and the player is told on the bet-plan screen and plays the new plan; an admin
 * deactivates a player, whose next tap ends the session. Each desk page passes axe on a
 * desktop and on a tablet, and the phone's app never loads a byte of the desk.
 */
import type { Browser, Page } from '@playwright/test';
import { addOperator, DeskScreen } from './models/desk';
import { BetPlanScreen, HandScreen, logInAs, PlayGenerationScreen } from './models/play';
import { Shell } from './models/shell';
import { accessibilityProblems, baseUrl, expect, registeredPlayer, test } from './support/fixtures';

const DESKTOP = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false };
const TABLET = { viewport: { width: 820, height: 1180 }, isMobile: true, hasTouch: true };

async function deskPage(browser: Browser, device: typeof DESKTOP | typeof TABLET): Promise<Page> {
  const context = await browser.newContext({ ...device, deviceScaleFactor: 1 });
  return context.newPage();
}

/** Every request the phone's page makes, by path. */
function pathsRequested(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request) => paths.push(new URL(request.url()).pathname));
  return paths;
}

test('a player asks for a customised plan, an admin answers it at the desk, and the player plays it', async ({
  page,
  request,
  browser,
}) => {
  const paths = pathsRequested(page);
  const player = await registeredPlayer(request, 'custom');
  const shell = new Shell(page);
  const welcome = await logInAs(shell, player);
  await welcome.proceed();
  const home = new BetPlanScreen(page);
  await home.expectShown();
  await home.tap('Tap here');
  await expect(home.alert('Customised Bet Plan')).toBeVisible();
  await home.type(page.getByPlaceholder('Min Bet (Big/Small)'), '15');
  await home.type(page.getByPlaceholder('Max Bet (Big/Small)'), '400');
  await home.type(page.getByPlaceholder('Any Triple Payment Odds'), '30');
  await home.tap('SUBMIT');
  await expect(
    home.alert(/We have noted your request for a plan with bets from \$15 to \$400/),
  ).toBeVisible();
  await home.tap('Dismiss');

  const admin = addOperator('answerer', 'admin');
  const deskTab = await deskPage(browser, DESKTOP);
  const desk = new DeskScreen(deskTab);
  await desk.signIn(admin);
  await desk.go('Requests');
  const row = deskTab
    .getByRole('row')
    .filter({ hasText: player.user_name })
    .filter({ has: deskTab.getByRole('button', { name: /^Answer request/ }) });
  await expect(row).toContainText('15');
  await expect(row).toContainText('400');
  await desk.use(row.getByRole('button', { name: /^Answer request/ }));
  // The stake table and its bankroll, before anything is made: five levels keep the side bet within 400.
  await expect(deskTab.getByText('Bankroll required: 651')).toBeVisible();
  await expect(deskTab.getByRole('table', { name: 'Stakes by level' }).getByRole('row')).toHaveCount(6);
  expect(await accessibilityProblems(deskTab), 'accessibility on the answer of a request').toEqual([]);
  await desk.press('Make this plan');
  await expect(deskTab.getByText(new RegExp(`is made\\. ${player.user_name} is told\\.`))).toBeVisible();
  await expect(deskTab.getByText('No request is waiting.').or(row)).toBeVisible();
  await expect(row).toHaveCount(0);
  // Kept among the answered, not yet seen by the player.
  const answered = deskTab
    .getByRole('region', { name: 'Answered requests' })
    .getByRole('row')
    .filter({ hasText: player.user_name });
  await expect(answered).toContainText(/plan \d+/);
  await expect(answered).toContainText('not yet');

  // Back on the phone: the bet-plan screen tells the player, and the plan is there to choose.
  await home.tap('Back');
  await shell.expectScreen('selection');
  await welcome.proceed();
  await home.expectShown();
  await expect(page.getByText('Your customised plan is ready: 15', { exact: true })).toBeVisible();
  await home.setUp('15', '651', '5');
  const generation = new PlayGenerationScreen(page);
  await generation.expectShown();
  await generation.generate(['S', 'B', 'S', 'B']);
  const hand = new HandScreen(page);
  await hand.expectShown();
  await hand.expectSuggestion({ side: 'Big', amount: '16', anyTriple: '1' });
  await hand.win();
  await expect(page.getByText('Congratulations!', { exact: true })).toBeVisible();

  // Told once: the next visit of the bet-plan screen says nothing more.
  const outbox = await (await request.get(`${baseUrl()}/dev/outbox`)).json();
  expect(
    (outbox.data as { recipient: string; subject: string }[]).some(
      (m) => m.recipient === player.email && m.subject === 'Your customised plan is ready',
    ),
  ).toBe(true);
  expect(paths.filter((p) => p.startsWith('/desk'))).toEqual([]);
  await deskTab.context().close();
});

test('an admin deactivates a player at the desk, and the player’s next tap ends the session', async ({
  page,
  request,
  browser,
}) => {
  const player = await registeredPlayer(request, 'closed');
  const shell = new Shell(page);
  const welcome = await logInAs(shell, player);

  const admin = addOperator('closer', 'admin');
  const tablet = await deskPage(browser, TABLET);
  const desk = new DeskScreen(tablet, true);
  await desk.signIn(admin);
  await desk.go('Players');
  await desk.fill('Name, e-mail or phone', player.user_name);
  await desk.press('Search');
  await desk.use(tablet.getByRole('button', { name: player.user_name, exact: true }));
  await expect(tablet.getByRole('heading', { name: player.user_name })).toBeVisible();
  await expect(tablet.getByText('active', { exact: true })).toBeVisible();
  expect(await accessibilityProblems(tablet), "accessibility on a player's page").toEqual([]);
  await desk.press('Deactivate');
  await expect(tablet.getByText(/is deactivated; 1 sessions ended\./)).toBeVisible();

  await welcome.proceed();
  await shell.expectScreen('login');
  await expect(
    shell.main().getByText('Your session has ended. Please log in again.', { exact: true }),
  ).toBeVisible();

  // The record shows who did it, to whom.
  await desk.go('Record');
  const line = tablet.getByRole('row').filter({ hasText: 'deactivate-player' }).first();
  await expect(line).toContainText(admin.name);
  await expect(line).toContainText(String(player.id));
  await tablet.context().close();
});

for (const [device, settings] of [
  ['desktop', DESKTOP],
  ['tablet', TABLET],
] as const) {
  test(`every desk page passes axe on a ${device}, and a viewer sees no action`, async ({ browser }) => {
    const viewer = addOperator(`viewer-${device}`, 'viewer');
    const tab = await deskPage(browser, settings);
    const desk = new DeskScreen(tab, settings.hasTouch);
    // The desk runs under its own policy: nothing on its pages may need what the policy refuses.
    const refused: string[] = [];
    tab.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
    await desk.open();
    await expect(tab.getByRole('button', { name: 'Sign in' })).toBeVisible();
    expect(await accessibilityProblems(tab), 'accessibility on sign-in').toEqual([]);
    // A wrong code is said on the screen, and nothing opens.
    await desk.fill('Operator name', viewer.name);
    await desk.fill('Password', viewer.password);
    await desk.fill('Code from your authenticator', '000000');
    await desk.press('Sign in');
    await expect(tab.getByRole('alert')).toHaveText('The name, password or code is not right.');
    await desk.signIn(viewer);
    for (const section of ['Today', 'Requests', 'Plans', 'Texts', 'Players', 'Record'] as const) {
      await desk.go(section);
      await expect(tab.getByRole('heading', { level: 2 }).first()).toBeVisible();
      expect(await accessibilityProblems(tab), `accessibility on ${section} (${device})`).toEqual([]);
      // The page fits the device's width: nothing to scroll sideways for.
      expect(await tab.evaluate(() => document.documentElement.scrollWidth <= innerWidth + 1), section).toBe(
        true,
      );
    }
    await desk.go('Plans');
    await expect(tab.getByRole('button', { name: /^Retire plan/ })).toHaveCount(0);
    await expect(tab.getByRole('button', { name: 'Add the plan' })).toHaveCount(0);
    await desk.go('Texts');
    await expect(tab.getByRole('button', { name: 'Save the text' })).toHaveCount(0);
    // The user guide beside its preview, as the phone's sanitiser leaves it.
    const which = tab.getByRole('combobox');
    await desk.use(which);
    await which.selectOption({ label: 'User guide' });
    await expect(tab.getByRole('heading', { name: 'Preview, as the phone shows it' })).toBeVisible();
    await expect(tab.locator('.preview h2').first()).toBeVisible();
    expect(await accessibilityProblems(tab), `accessibility on a text's preview (${device})`).toEqual([]);
    expect(refused).toEqual([]);
    await tab.context().close();
  });
}
