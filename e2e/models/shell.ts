/**
 * The parts every screen shares: the header, the side menu, alerts, the loading
 * indicator, toasts and the browser's Back. Everything is found by role, label or text.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { baseUrl } from '../support/fixtures';
import { reachAndTap, retype } from '../support/person';

export class Shell {
  constructor(readonly page: Page) {}

  /** Opens the app afresh, at its home address or at a screen's own address. */
  async open(segment?: string): Promise<void> {
    // A change of the address's fragment alone would not start the app again.
    if (this.page.url().startsWith(baseUrl())) await this.page.goto('about:blank');
    await this.page.goto(segment ? `${baseUrl()}/#/${segment}` : baseUrl());
  }

  /** Starts the app again, as a player who closes and reopens it. */
  async reload(): Promise<void> {
    await this.page.reload();
  }

  /** The browser's Back, which the app takes for the phone's back button. */
  async back(): Promise<void> {
    const before = await this.page.evaluate(() => history.length);
    await this.page.goBack({ waitUntil: 'commit' });
    // The app puts its guard entry back at once; wait for it, so that presses never merge.
    await expect.poll(() => this.page.evaluate(() => history.state?.trevalla)).toBe('guard');
    expect(await this.page.evaluate(() => history.length)).toBe(before);
  }

  /** The screen's address segment, which the app keeps in the address bar. */
  async expectScreen(segment: string): Promise<void> {
    await expect(this.page).toHaveURL(new RegExp(`#/${segment}$`));
  }

  title(): Locator {
    return this.page.getByRole('banner').getByRole('heading', { level: 1 });
  }

  /** The second bar under the header. */
  subheader(text: string | RegExp): Locator {
    return this.page.getByRole('heading', { level: 2, name: text });
  }

  main(): Locator {
    return this.page.getByRole('main');
  }

  button(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  /** Taps a button by its name, scrolling it into reach first as a thumb would. */
  async tap(name: string): Promise<void> {
    await reachAndTap(this.page, this.button(name));
  }

  /** Taps any control, scrolling it into reach first. */
  async press(target: Locator): Promise<void> {
    await reachAndTap(this.page, target);
  }

  /** Replaces what a field holds, typed by a person. */
  async type(field: Locator, text: string): Promise<void> {
    await retype(this.page, field, text);
  }

  // Overlays

  /** Open alerts, in the order they were opened. */
  alerts(): Locator {
    return this.page.getByRole('alertdialog');
  }

  alert(text: string | RegExp): Locator {
    return this.alerts().filter({ hasText: text });
  }

  /** Taps a button of the front alert. */
  async answerAlert(text: string | RegExp, button: string): Promise<void> {
    await reachAndTap(this.page, this.alert(text).getByRole('button', { name: button, exact: true }));
  }

  /** Taps beside the front alert, on the dimmed screen. */
  async tapOutsideAlert(): Promise<void> {
    await this.page.touchscreen.tap(12, 12);
  }

  loading(): Locator {
    return this.page.getByRole('status').filter({ hasText: 'Please wait...' });
  }

  async expectNoWait(): Promise<void> {
    await expect(this.loading()).toHaveCount(0);
  }

  toast(text: string | RegExp): Locator {
    return this.page.getByText(text);
  }

  /** Chooses an option of a select that opens the app's own picker. */
  async choose(label: string, option: string): Promise<void> {
    await reachAndTap(this.page, this.page.getByRole('button', { name: label, exact: true }));
    const picker = this.page.getByRole('dialog', { name: label });
    await reachAndTap(this.page, picker.getByRole('option', { name: option, exact: true }));
    await expect(picker).toHaveCount(0);
  }

  // The side menu

  menu(): Locator {
    return this.page.getByRole('navigation', { name: 'Menu' });
  }

  async openMenu(): Promise<void> {
    await reachAndTap(this.page, this.page.getByRole('banner').getByRole('button', { name: 'Menu' }));
    await expect(this.menu()).toBeVisible();
  }

  /** The entries the menu shows now, in order. */
  async menuEntries(): Promise<string[]> {
    return (await this.menu().getByRole('button').allInnerTexts()).map((t) => t.trim());
  }

  async fromMenu(entry: string): Promise<void> {
    await this.openMenu();
    await reachAndTap(this.page, this.menu().getByRole('button', { name: entry, exact: true }));
    await expect(this.menu()).toBeHidden();
  }

  /** The app has been left ("Close App"). */
  async expectClosed(): Promise<void> {
    await expect(this.page.getByText('Trevalla is closed.')).toBeVisible();
  }
}
