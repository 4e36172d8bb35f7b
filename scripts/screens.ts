/**
 * Regenerates docs/screens.png: every screen of the app in the phone viewport, against the
 * real service with a fresh database, laid out on one contact sheet. Walks the app with
 * the journeys' page models, so a screen that changes shows up here as it is.
 *
 *   npx tsx scripts/screens.ts
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { LoginScreen, RegistrationScreen, VerificationScreen } from '../e2e/models/account';
import {
  BetPlanScreen,
  HandScreen,
  InterimScreen,
  logInAs,
  PlayGenerationScreen,
  startPlay,
} from '../e2e/models/play';
import { Shell } from '../e2e/models/shell';
import { findChromium } from '../e2e/support/chromium';
import { newPlayer, registeredPlayer } from '../e2e/support/fixtures';
import globalSetup from '../e2e/support/global-setup';

/**
 * Four tours walk the app one after another, each on a phone page of its own, and take their
 * pictures through one helper. That helper appends to a shared list, whose order is both the
 * numbering of the files and the order on the sheet. When the tours are done, the list becomes an
 * HTML page, and a screenshot of that page is the result. The service has to be up before the
 * first tour and is stopped after the browser has closed.
 */
const PHONE = { width: 390, height: 844 };
const folder = join(tmpdir(), `trevalla-screens-${process.pid}`);
const shots: { name: string; file: string }[] = [];

/**
 * Endless animations, such as a spinner's, are left out of the wait, because they would never
 * finish and the picture would never be taken.
 */
async function shoot(page: Page, name: string): Promise<void> {
  // Let slides and fades end, and hide the blinking caret, so the sheet is the same each run.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur?.());
  // Numbered by the pictures taken so far, before this one is added: the first is 00.png, the
  // third 02.png.
  const file = join(folder, `${String(shots.length).padStart(2, '0')}.png`);
  await page.screenshot({ path: file, animations: 'disabled', caret: 'hide' });
  shots.push({ name, file });
  console.log(`  ${name}`);
}

/**
 * A new context has its own cookies and storage, so a tour starts logged out whatever the tour
 * before it did. The tours close the context, and the page goes with it.
 */
async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: PHONE,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  return context.newPage();
}

/**
 * Goes through the screens open to someone without an account. The alerts are answered with
 * Cancel, so the app stays open and the number stays as registered.
 */
async function accountScreens(browser: Browser): Promise<void> {
  const page = await phone(browser);
  const login = new LoginScreen(page);
  await login.open();
  await login.expectShown();
  await login.expectNoWait();
  await shoot(page, 'Login');
  await login.back();
  await shoot(page, 'Login: close-app alert');
  await login.answerAlert('Do you want to close the app?', 'Cancel');

  await login.signUp();
  const registration = new RegistrationScreen(page);
  await registration.expectShown();
  await login.expectNoWait();
  const player = newPlayer('look');
  await registration.fill(player, 'Russia (+7)');
  // Replaces the valid number just filled in, only to bring up the warning; the player's own
  // number goes back in before Register is tapped.
  await page.getByLabel('Phone No', { exact: true }).fill('1234');
  await shoot(page, 'Registration, with a warning');
  await page.getByRole('button', { name: 'Country code', exact: true }).click();
  await shoot(page, 'Registration: dial codes');
  // Cancel leaves the country as it was filled in, which the check for '7' on the verification
  // screen relies on.
  await page.getByRole('dialog', { name: 'Country code' }).getByRole('button', { name: 'Cancel' }).click();
  await page.getByLabel('Phone No', { exact: true }).fill(player.phone);
  await registration.ageCheckbox().check();
  await registration.tap('Register');
  const verification = new VerificationScreen(page);
  await verification.expectShown('7', player.phone);
  await verification.typeCode('12');
  await shoot(page, 'Verification');
  await verification.tap('Change Number');
  await shoot(page, 'Verification: new number');
  await verification.answerAlert('New Mobile Number', 'Cancel');
  // The first Back leaves the verification and the second the registration, since the next step
  // needs the login screen.
  await verification.back();
  await verification.back();

  await login.forgotPassword();
  await page.getByLabel('Enter Your Registered Email/Username').fill('demo');
  await login.tap('Submit');
  // A status region can be present but empty, so this waits for one that contains at least a
  // letter or digit.
  await page.getByRole('status').filter({ hasText: /\w/ }).first().waitFor();
  await shoot(page, 'Forgot Password');
  await page.context().close();
}

/**
 * Plays one game through a win, a second win and a loss, leaves it, then loses a second game to
 * its limit. The history and account screens come last, so there are plays to show by then. The
 * request parameter borrows its type from registeredPlayer.
 */
async function playScreens(browser: Browser, request: Parameters<typeof registeredPlayer>[0]): Promise<void> {
  const page = await phone(browser);
  const shell = new Shell(page);
  const player = await registeredPlayer(request, 'look');
  const welcome = await logInAs(shell, player);
  await shell.expectNoWait();
  await shoot(page, 'Welcome');
  await welcome.openMenu();
  await shoot(page, 'Side menu');
  // A tap on the dimmed screen beside the menu closes it.
  await page.mouse.click(PHONE.width - 10, PHONE.height / 2);
  await welcome.menu().waitFor({ state: 'hidden' });

  await welcome.proceed();
  // The game-situation check's indicator stays its full second and a half.
  await shell.loading().waitFor();
  await shoot(page, 'Loading indicator');
  const home = new BetPlanScreen(page);
  await home.expectShown();
  await shell.expectNoWait();
  await home.pickPlan('20', '8536');
  // Zero is refused, which brings up the toast; the valid 5 comes afterwards, and the next picture
  // waits until the toast has gone.
  await home.target().fill('0');
  await home.tap('Continue');
  await page.getByText('Please enter valid target return.').waitFor();
  await shoot(page, 'Bet plan: a toast');
  await home.target().fill('5');
  await page.getByText('Please enter valid target return.').waitFor({ state: 'detached' });
  await shoot(page, 'Bet plan');
  await home.tap('Tap here');
  await shoot(page, 'Bet plan: customised plan');
  await home.answerAlert('Customised Bet Plan', 'Cancel');
  await home.tap('Continue');

  const generation = new PlayGenerationScreen(page);
  await generation.expectShown();
  await generation.tile('Last 4th Hand', 'ST').click();
  await generation.tile('Last 3rd Hand', 'B').click();
  await generation.tile('Last 2nd Hand', 'S').click();
  await shoot(page, 'Play generation');
  await generation.tap('Important Note');
  await shoot(page, 'Play generation: important note');
  await generation.answerAlert('Do not skip', 'OK');
  // The fourth tile is picked only after the pictures, which therefore show the screen with the
  // last hand still open.
  await generation.tile('Last Hand', 'B').click();
  await generation.tap('Generate New Play');

  const hand = new HandScreen(page);
  const interim = new InterimScreen(page);
  await hand.expectShown();
  // The amounts below follow from this suggestion: a win brings 21 - 1 = 20, a second one makes
  // 40, and a loss costs 21 + 1 = 22, leaving 18. The percentages fit these profits over the 8536
  // picked with the plan, cut rather than rounded: 40 / 8536 is 0.4686%, expected as 0.46%.
  await hand.expectSuggestion({ side: 'Big', amount: '21', anyTriple: '1' });
  await shoot(page, 'Hand play');
  await hand.win();
  await interim.expectShown('won', '20', '0.23%');
  await shoot(page, 'Won hand');
  await interim.nextHand('won');
  await hand.win();
  await interim.expectShown('run', '40', '0.46%');
  await shoot(page, 'Winning run');
  await interim.nextHand('run');
  await hand.lose();
  await interim.expectShown('lost', '18', '0.21%');
  await shoot(page, 'Lost hand');
  await interim.tap('Stop Play');
  await shoot(page, 'Stop Play alert');
  // No keeps the play going, so the next hand can still be opened from this screen.
  await interim.answerAlert('Are you sure you want to stop play?', 'No');
  await interim.nextHand('lost');
  await hand.expectShown();
  // Back closes an open Stop Play alert first; the next Back asks about leaving the play.
  await hand.stopPlay();
  await hand.back();
  await hand.back();
  await shoot(page, 'Hand play: Back');
  await hand.answerAlert('Are you sure you want to go back?', 'Yes');
  await welcome.expectShown();

  // The loss limit: eight lost levels in a row.
  await startPlay(welcome, '50');
  // Runs for levels 1 to 7. The eighth loss stands outside the loop because it leads to the loss
  // limit instead of another hand.
  for (let level = 1; level < 8; level++) {
    await hand.lose();
    await page.getByText('Keep cool!', { exact: true }).waitFor();
    await interim.nextHand('lost');
    await hand.expectShown();
  }
  await page.getByText(/^Last level: if this hand loses/).waitFor();
  await shoot(page, 'Hand play: the last level');
  await hand.lose();
  await page.getByText('Stay Calm!', { exact: true }).waitFor();
  await page.getByText(/^You can only use the app after \d/).waitFor();
  await shoot(page, 'Loss limit');

  await shell.fromMenu('Play History');
  await page.getByRole('button', { name: 'Bet Plan Detail', exact: true }).waitFor();
  await shell.choose('Bet Plan Detail', '10');
  await page.getByRole('table').waitFor();
  await shoot(page, 'Play History');
  await page
    .getByRole('button', { name: /: the hands of this play$/ })
    .first()
    .click();
  await page.getByRole('img', { name: /^Profit over \d+ hands/ }).waitFor();
  await shoot(page, "A play's hands");
  await shell.back();
  // Waits for the table so that the second Back is pressed on the history, not while the hands are
  // still closing.
  await page.getByRole('table').waitFor();
  await shell.back();

  await shell.fromMenu('My Account');
  await page.getByRole('definition').first().waitFor();
  await shoot(page, 'My Account');
  await shell.tap('Change Password');
  await page.getByLabel('New Password', { exact: true }).fill('abc');
  // Leaving the field here lets whatever that triggers appear first; shoot takes the focus away
  // too, but only after its wait for animations.
  await page.getByLabel('New Password', { exact: true }).blur();
  await shoot(page, 'Change Password, with a warning');
  await page.context().close();
}

/**
 * Needs a player of its own, because the one of the tour before ended at the loss limit. The
 * target of 0.2 is small enough for a single won hand to reach it.
 */
async function targetScreen(
  browser: Browser,
  request: Parameters<typeof registeredPlayer>[0],
): Promise<void> {
  const page = await phone(browser);
  const welcome = await logInAs(new Shell(page), await registeredPlayer(request, 'look'));
  const hand = await startPlay(welcome, '0.2');
  await hand.win();
  await page.getByText('Congratulations !!', { exact: true }).waitFor();
  await page.getByText(/^You can only use the app after \d/).waitFor();
  await shoot(page, 'Target reached');
  await hand.back();
  await shoot(page, 'Target reached: Back');
  await page.context().close();
}

/** Screens that no control opens, and the content screens, by their addresses. */
async function addressedScreens(
  browser: Browser,
  request: Parameters<typeof registeredPlayer>[0],
): Promise<void> {
  const page = await phone(browser);
  const shell = new Shell(page);
  await logInAs(shell, await registeredPlayer(request, 'look'));
  // Each row holds the address segment, the caption on the sheet and a text that proves the screen
  // has loaded. The const assertion keeps the rows as tuples, so the third entry is typed as a
  // pattern and not as string or pattern.
  for (const [segment, name, ready] of [
    ['about', 'About', /Important Information/],
    ['how-to-play', 'How to play', /User Guide/],
    ['privacy-policy', 'Privacy Policy', /Privacy Policy/],
    ['terms-condition', 'Terms and Conditions', /Terms and Conditions/],
    ['edit-account', 'Edit Account', /Edit Account/],
    ['re-start', 'Restart', /If you want to generate a new game/],
    ['secondhandplay', 'Second hand', /Play 2nd Hand/],
    ['max-lost', 'Maximum loss', /Sorry, You have hit your maximum lost/],
  ] as const) {
    await shell.open(segment);
    // The text may stand in a heading and in the body at once, and Playwright refuses to wait on a
    // locator that matches several elements.
    await page.getByText(ready).first().waitFor();
    await shell.expectNoWait();
    // Closes further pages opened in this context, so they do not pile up beside the one being
    // photographed.
    for (const popup of page.context().pages()) if (popup !== page) await popup.close();
    await shoot(page, name);
  }
  await page.context().close();
}

/**
 * The pictures are embedded as base64, so the page needs no other file. They are shown 240 wide
 * and 519 high, which keeps the phone's proportions: 844 × 240 / 390 is about 519.
 */
function sheet(): string {
  const tiles = shots
    .map(({ name, file }) => {
      const data = readFileSync(file).toString('base64');
      return `<figure><img src="data:image/png;base64,${data}" alt=""><figcaption>${name}</figcaption></figure>`;
    })
    .join('');
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    body { margin: 0; padding: 32px; background: #eef3f6; font: 600 15px system-ui, sans-serif; color: #26323a; }
    h1 { margin: 0 0 24px; font-size: 26px; color: #0a7fa3; }
    main { display: grid; grid-template-columns: repeat(6, 240px); gap: 28px 24px; }
    figure { margin: 0; }
    img { width: 240px; height: 519px; display: block; border-radius: 18px; background: #fff;
          box-shadow: 0 2px 10px rgba(20, 40, 60, 0.18); }
    figcaption { margin-top: 10px; text-align: center; }
  </style></head><body><h1>Trevalla — every screen, 390 × 844</h1><main>${tiles}</main></body></html>`;
}

/**
 * Looks for Chromium before creating anything, so a missing browser costs no started service. The
 * clients are closed before the service they talk to, also when a tour throws.
 */
async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.');
  mkdirSync(folder, { recursive: true });
  const stop = await globalSetup();
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  // This request context is separate from the phone pages, so accounts are registered without
  // touching a page's cookies.
  const api = await (await import('@playwright/test')).request.newContext();
  try {
    await accountScreens(browser);
    await playScreens(browser, api);
    await targetScreen(browser, api);
    await addressedScreens(browser, api);
    const page = await browser.newPage({ viewport: { width: 1200, height: 800 }, deviceScaleFactor: 1 });
    const html = join(folder, 'sheet.html');
    writeFileSync(html, sheet());
    // Resolves after the load event, by which time the embedded pictures are in place.
    await page.goto(`file://${html}`);
    // The path is relative to the working directory, so the script has to be started from the
    // repository's root.
    await page.screenshot({ path: 'docs/screens.png', fullPage: true });
    console.log(`docs/screens.png: ${shots.length} screens`);
  } finally {
    await api.dispose();
    await browser.close();
    await stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
