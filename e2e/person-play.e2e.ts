/**
 * A player's road walked as a person walks it: every control is tapped with a finger only
 * when it is on screen and on top, lists are scrolled by hand, and what the player learns
 * is read off the screen. Along the road the service refuses a target return, a play is
 * left open and found again (by a reload and by Please Proceed), and the service ends the
 * session behind the phone's back.
 */
import type { Locator, Page } from '@playwright/test';
import { HandScreen, type Suggestion } from './models/play';
import { Shell } from './models/shell';
import { API, baseUrl, expect, registeredPlayer, test, type Wire } from './support/fixtures';
import { scrollUntilOnScreen, tap, typeInto } from './support/person';

const SESSION_ENDED = 'Your session has ended. Please log in again.';
const PLAY_STILL_OPEN = 'A play is still open. Resume it or start a new one?';
const SUGGEST = '/users_betting_plan/play_sequence';
const CANCEL = '/users_play_sequences/cancel_current_sequence';

/** What a person does on this road, each step by a tap on what is shown. */
class Person {
  readonly shell: Shell;
  readonly hand: HandScreen;

  constructor(readonly page: Page) {
    this.shell = new Shell(page);
    this.hand = new HandScreen(page);
  }

  button(name: string): Locator {
    return this.shell.button(name);
  }

  /** Taps a button, scrolling the screen by hand first when it lies below the fold. */
  async tapButton(name: string): Promise<void> {
    const target = this.button(name);
    await expect(target).toBeVisible();
    // A loading indicator covers the screen while it lasts; a person waits for it to go.
    await this.shell.expectNoWait();
    await scrollUntilOnScreen(this.page, this.shell.main(), target);
    await tap(this.page, target);
  }

  async logIn(player: { user_name: string; password: string }): Promise<void> {
    await typeInto(this.page, this.page.getByLabel('Username', { exact: true }), player.user_name);
    await typeInto(this.page, this.page.getByLabel('Password', { exact: true }), player.password);
    await this.tapButton('Login');
    await this.shell.expectScreen('selection');
  }

  /** Opens a select's own picker and taps the option, scrolling the list by hand. */
  async choose(label: string, option: string): Promise<void> {
    await this.tapButton(label);
    const picker = this.page.getByRole('dialog', { name: label });
    await expect(picker).toBeVisible();
    const row = picker.getByRole('option', { name: option, exact: true });
    await scrollUntilOnScreen(this.page, picker.getByRole('listbox'), row, { dy: 120 });
    await tap(this.page, row);
    await expect(picker).toHaveCount(0);
  }

  targetField(): Locator {
    return this.page.getByLabel('Targeted Returns', { exact: true });
  }

  /** Clears the target field by hand (select all, delete) and types a new target. */
  async typeTarget(text: string): Promise<void> {
    await tap(this.page, this.targetField());
    await this.page.keyboard.press('ControlOrMeta+a');
    await this.page.keyboard.press('Backspace');
    await this.page.keyboard.type(text);
  }

  /** The toast that is on screen now, read as the player reads it. */
  toast(text: string): Locator {
    return this.page.locator('.toast-region').getByText(text, { exact: true });
  }

  async generate(results: [string, string, string, string]): Promise<void> {
    const rows = ['Last 4th Hand', 'Last 3rd Hand', 'Last 2nd Hand', 'Last Hand'];
    for (const [i, row] of rows.entries()) {
      const tile = this.page
        .getByRole('radiogroup', { name: row, exact: true })
        .getByRole('radio', { name: results[i] ?? '', exact: true });
      await scrollUntilOnScreen(this.page, this.shell.main(), tile);
      await tap(this.page, tile);
      await expect(tile).toBeChecked();
    }
    await this.tapButton('Generate New Play');
  }

  async openMenu(): Promise<string[]> {
    await tap(this.page, this.page.getByRole('banner').getByRole('button', { name: 'Menu' }));
    await expect(this.shell.menu()).toBeVisible();
    return this.shell.menuEntries();
  }

  async answerAlert(text: string, button: string): Promise<void> {
    const alert = this.shell.alert(text);
    await expect(alert).toBeVisible();
    await tap(this.page, alert.getByRole('button', { name: button, exact: true }));
    await expect(alert).toHaveCount(0);
  }

  /** The suggestion the service holds now, as its last answer to the hand screen gave it. */
  async currentSuggestion(wire: Wire): Promise<Suggestion> {
    const data = (await wire.answer(SUGGEST)).data as { suggest_bet_on: number[]; bet_on: string };
    return {
      side: data.bet_on === 'B' ? 'Big' : 'Small',
      amount: String(data.suggest_bet_on[0]),
      anyTriple: String(data.suggest_bet_on[1]),
    };
  }
}

test('a person plays: refusals told, the open play found again, the ended session sent to the login', async ({
  page,
  request,
  wire,
}) => {
  const player = await registeredPlayer(request, 'person');
  const me = new Person(page);
  await me.shell.open();
  await me.shell.expectScreen('login');
  await me.logIn(player);

  // The bet-plan screen: a plan from its picker, its bankroll, and target returns the service refuses.
  await me.tapButton('Please Proceed');
  await me.shell.expectScreen('home');
  await me.choose('Bet Plan', '10');
  await expect(page.getByLabel('Bankroll Required', { exact: true })).toHaveValue('4544');
  await expect(page.getByRole('img', { name: 'Loading' })).toHaveCount(0);
  for (const refused of ['-5', '1001', '12.345', '0.0']) {
    await me.typeTarget(refused);
    await me.tapButton('Continue');
    await expect(
      me.toast('The target return must be a number above 0 and at most 1000 %, with at most two decimals.'),
    ).toBeVisible();
    await me.shell.expectScreen('home');
    await me.shell.expectNoWait();
    // The toast goes after its three seconds, so the next refusal is told afresh.
    await expect(page.locator('.toast')).toHaveCount(0, { timeout: 5000 });
  }
  await me.typeTarget('5');
  await me.tapButton('Continue');
  await me.shell.expectScreen('playgeneration');

  // The play starts; one hand is won and the interim screen shows.
  await me.generate(['S', 'B', 'S', 'B']);
  await me.hand.expectShown();
  await me.hand.expectSuggestion({ side: 'Big', amount: '11', anyTriple: '1' });
  await me.tapButton('Big');
  await me.shell.expectScreen('generate-play');
  await expect(page.getByText('Proceed to next hand.', { exact: true })).toBeVisible();

  // A reload on the interim screen comes back to the play: the hand screen, asking the service afresh.
  const asked = wire.count(SUGGEST);
  await me.shell.reload();
  await me.hand.expectShown();
  await expect.poll(() => wire.count(SUGGEST)).toBe(asked + 1);
  const current = await me.currentSuggestion(wire);
  await me.hand.expectSuggestion(current);
  // The side menu is in play mode again, and its Resume Play leads back to the same hand.
  expect(await me.openMenu()).toContain('Resume Play');
  await tap(page, me.shell.menu().getByRole('button', { name: 'Resume Play', exact: true }));
  await expect(me.shell.menu()).toBeHidden();
  await me.hand.expectShown();
  await me.hand.expectSuggestion(current);

  // The app opened afresh with the play still open: Please Proceed asks, and Resume goes back to it.
  await me.shell.open();
  await me.shell.expectScreen('selection');
  await me.tapButton('Please Proceed');
  await me.answerAlert(PLAY_STILL_OPEN, 'Resume');
  await me.hand.expectShown();
  await me.hand.expectSuggestion(current);
  expect(wire.count(CANCEL)).toBe(0);

  // ... and New Play cancels it and goes to the bet-plan screen.
  await me.shell.open();
  await me.tapButton('Please Proceed');
  await expect(me.shell.alert(PLAY_STILL_OPEN).getByRole('button')).toHaveText(['Resume', 'New Play']);
  await me.answerAlert(PLAY_STILL_OPEN, 'New Play');
  await me.shell.expectScreen('home');
  expect(wire.count(CANCEL)).toBe(1);

  // The service ends the session behind the phone's back (a logout elsewhere with the same cookie).
  const cookies = await page.context().cookies();
  const session = cookies.find((c) => c.name === 'trevalla_session');
  expect(session, 'the browser holds a session cookie').toBeDefined();
  const ended = await request.post(`${baseUrl()}${API}/app_user/logout`, {
    headers: { cookie: `${session?.name}=${session?.value}` },
    data: {},
  });
  expect(ended.ok()).toBe(true);

  // The next call that needs the session sends the player to the login screen, told why.
  await me.tapButton('Back');
  await me.shell.expectScreen('selection');
  await me.tapButton('Please Proceed');
  await me.shell.expectScreen('login');
  await expect(me.shell.main().getByText(SESSION_ENDED, { exact: true })).toBeVisible();
  await expect(me.toast(SESSION_ENDED)).toBeVisible();
  await me.shell.expectNoWait();
  expect(await page.evaluate(() => Object.keys(localStorage).sort())).toEqual(['appTitle']);

  // A screen opened by its address with nobody logged in: the login screen, with the same words.
  await me.shell.open('game-history');
  await me.shell.expectScreen('login');
  await expect(me.shell.main().getByText(SESSION_ENDED, { exact: true })).toBeVisible();

  // Logging in again works as ever.
  await me.logIn(player);
});
