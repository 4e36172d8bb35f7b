/** The play flow: welcome, bet plan, play generation, the hand screen, the interim and cool-down screens. */
import { expect, type Locator } from '@playwright/test';
import { Shell } from './shell';

/**
 * Walks a play through the browser, from the welcome screen over the bet plan and the last four
 * results to the hands and the screens between and after them. Each screen object wraps the same
 * page and waits for its own screen in its expect methods, while the actions only tap or type and
 * leave waiting for the next screen to the caller. The two functions at the end chain these steps
 * into ready starting points, and each returns the object of the screen it has reached.
 */
export type Side = 'Big' | 'Small';
export type Result = 'Small' | 'Small Triple' | 'Big' | 'Big Triple';

export class WelcomeScreen extends Shell {
  async expectShown(): Promise<void> {
    await this.expectScreen('selection');
    await expect(this.page.getByText(/^Welcome to Trevalla! Please study the User Guide/)).toBeVisible();
    await expect(this.button('Please Proceed')).toBeVisible();
  }

  async proceed(): Promise<void> {
    await this.tap('Please Proceed');
  }
}

export class BetPlanScreen extends Shell {
  async expectShown(): Promise<void> {
    await this.expectScreen('home');
    await expect(this.subheader('Select Your Bet Plan')).toBeVisible();
  }

  bankroll(): Locator {
    return this.page.getByLabel('Bankroll Required', { exact: true });
  }

  target(): Locator {
    return this.page.getByLabel('Targeted Returns', { exact: true });
  }

  /** Picks a plan by its minimum bet and waits for the bankroll it needs. */
  async pickPlan(minBet: string, bankroll: string): Promise<void> {
    await this.choose('Bet Plan', minBet);
    // The bankroll is filled in after the choice, so this wait keeps a caller from going on with
    // the figure of the plan chosen before. The value is compared as text, for example 4544
    // without a comma.
    await expect(this.bankroll()).toHaveValue(bankroll);
  }

  async setUp(minBet: string, bankroll: string, target: string): Promise<void> {
    await this.pickPlan(minBet, bankroll);
    await this.type(this.target(), target);
    await this.tap('Continue');
  }
}

export class PlayGenerationScreen extends Shell {
  async expectShown(): Promise<void> {
    await this.expectScreen('playgeneration');
    await expect(this.subheader('Input The Last 4 Results')).toBeVisible();
  }

  tile(row: string, tile: string): Locator {
    return this.page
      .getByRole('radiogroup', { name: row, exact: true })
      .getByRole('radio', { name: tile, exact: true });
  }

  /** Enters the last four results, oldest first, and generates the play. */
  async generate(results: [string, string, string, string]): Promise<void> {
    const rows = ['Last 4th Hand', 'Last 3rd Hand', 'Last 2nd Hand', 'Last Hand'];
    // Rows and results pair up by index: S, B, S, B puts the first S in Last 4th Hand and the
    // final B in Last Hand. Each tile must read as checked before the next is pressed.
    for (const [i, row] of rows.entries()) {
      await this.press(this.tile(row, results[i] ?? ''));
      await expect(this.tile(row, results[i] ?? '')).toBeChecked();
    }
    await this.tap('Generate New Play');
  }
}

export interface Suggestion {
  side: Side;
  amount: string;
  anyTriple: string;
}

export class HandScreen extends Shell {
  async expectShown(): Promise<void> {
    await this.expectScreen('firsthandplay');
    await expect(this.page.getByText('Specify Actual Result', { exact: true })).toBeVisible();
  }

  /** The suggestion as the screen reads: the side's heading and amount, then Any Triple's amount. */
  async suggestion(): Promise<Suggestion> {
    const text = await this.main().innerText();
    // The text Big, 11, Any Triple, 1 between the two fixed phrases gives side Big, amount 11 and
    // anyTriple 1. The gaps may be line breaks, and an amount not yet drawn matches as an empty
    // string.
    const match =
      /Play the following:\s*(Big|Small)\s*(\S*)\s*Any Triple\s*(\S*)\s*Specify Actual Result/.exec(text);
    // Stops here with the screen's text in the message when nothing matched, so the fallbacks
    // below never reach a caller.
    expect(match, `a suggestion in:\n${text}`).not.toBeNull();
    return { side: match?.[1] as Side, amount: match?.[2] ?? '', anyTriple: match?.[3] ?? '' };
  }

  async expectSuggestion(expected: Suggestion): Promise<void> {
    // Reads the screen again until all three parts agree, since one reading could still catch the
    // previous hand. Amounts are strings, so 11 must be given as '11'.
    await expect.poll(() => this.suggestion()).toEqual(expected);
  }

  async enter(result: Result): Promise<void> {
    await this.tap(result);
  }

  /** Plays the hand as won: the result the suggestion bet on. */
  async win(): Promise<void> {
    // A side's name is also the name of its result button, so it can be passed on as it is. The
    // suggestion is read once, without polling, so the hand must already be on screen.
    await this.enter((await this.suggestion()).side);
  }

  /** Plays the hand as lost: the other side. */
  async lose(): Promise<void> {
    await this.enter((await this.suggestion()).side === 'Big' ? 'Small' : 'Big');
  }

  async stopPlay(): Promise<void> {
    await this.tap('Stop Play');
    // The play is not stopped yet: the question stays open, and the caller has to answer it.
    await expect(this.alert('Are you sure you want to stop play?')).toBeVisible();
  }
}

export type Interim = 'won' | 'run' | 'lost';

/**
 * Each entry holds the first line, the second line and the button's name, in that order;
 * expectShown and nextHand rely on these positions.
 */
const BANNERS: Record<Interim, [string, string, string]> = {
  won: ['Congratulations!', 'Proceed to next hand.', 'Generate Next Hand'],
  run: ['Congratulations!', 'Generate new play.', 'Generate New Play'],
  lost: ['Keep cool!', 'Just proceed to the next hand.', 'Generate Next Hand'],
};

export class InterimScreen extends Shell {
  async expectShown(kind: Interim, profit: string, returns: string): Promise<void> {
    // No address is checked here. Won and run share their first line, so the second line and the
    // button tell them apart.
    const [first, second, button] = BANNERS[kind];
    await expect(this.page.getByText(first, { exact: true })).toBeVisible();
    await expect(this.page.getByText(second, { exact: true })).toBeVisible();
    await expect(this.button(button)).toBeVisible();
    await expect(this.page.getByLabel('Profit', { exact: true })).toHaveValue(profit);
    await expect(this.page.getByLabel('% Returns', { exact: true })).toHaveValue(returns);
  }

  /**
   * The default also serves after a lost hand, whose button has the same name; only run needs to
   * be passed.
   */
  async nextHand(kind: Interim = 'won'): Promise<void> {
    await this.tap(BANNERS[kind][2]);
  }
}

export class CoolDownScreen extends Shell {
  async expectTargetReached(): Promise<void> {
    await this.expectScreen('target-reached');
    await expect(this.page.getByText('Congratulations !!', { exact: true })).toBeVisible();
    await expect(
      this.page.getByText(
        'You have achieved your Targeted Returns. You can only use the analysis for gaming in 30 min time',
      ),
    ).toBeVisible();
  }

  /** The time line, once the service has named the time of day play resumes. */
  async expectResumeTime(): Promise<string> {
    // The loose pattern finds the line even before it carries a time; the strict one below then
    // waits for the hours and minutes, so a line ending in 14:05 returns 14:05.
    const line = this.page.getByText(/^You can only use the app after/);
    await expect(line).toHaveText(/^You can only use the app after \d{2}:\d{2}$/);
    return ((await line.innerText()).match(/\d{2}:\d{2}$/) ?? [''])[0];
  }

  profit(): Locator {
    return this.page.getByLabel('Profit', { exact: true });
  }

  overall(): Locator {
    return this.page.getByLabel('Overall', { exact: true });
  }
}

/** Logs a registered player in from the login screen and waits for the welcome screen. */
export async function logInAs(
  shell: Shell,
  player: { user_name: string; password: string },
): Promise<WelcomeScreen> {
  const page = shell.page;
  await shell.open();
  // The fields are found through the page because any Shell may be passed in, not just a
  // LoginScreen.
  await shell.type(page.getByLabel('Username', { exact: true }), player.user_name);
  await shell.type(page.getByLabel('Password', { exact: true }), player.password);
  await shell.tap('Login');
  const welcome = new WelcomeScreen(page);
  await welcome.expectShown();
  return welcome;
}

/** From the welcome screen to the first hand of a new play on the 10 plan. */
export async function startPlay(welcome: WelcomeScreen, target = '5'): Promise<HandScreen> {
  await welcome.proceed();
  const home = new BetPlanScreen(welcome.page);
  await home.expectShown();
  // 4544 is the bankroll that goes with the 10 plan, so the two change together; the target can
  // vary freely within what the screen accepts.
  await home.setUp('10', '4544', target);
  const generation = new PlayGenerationScreen(welcome.page);
  await generation.expectShown();
  await generation.generate(['S', 'B', 'S', 'B']);
  const hand = new HandScreen(welcome.page);
  await hand.expectShown();
  // This suggestion belongs to the plan and the four results entered above; changing either may
  // call for other values here.
  await hand.expectSuggestion({ side: 'Big', amount: '11', anyTriple: '1' });
  return hand;
}
