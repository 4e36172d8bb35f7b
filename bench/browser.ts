/** Debian's Chromium driven by Playwright, as a phone: viewport, touch, and the road into a play. */
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from '@playwright/test';
import { findChromium } from '../e2e/support/chromium';

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
};

export async function launch(): Promise<Browser> {
  const executablePath = findChromium() ?? '/usr/bin/chromium';
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      // Heap figures need a collector we can call.
      '--js-flags=--expose-gc',
    ],
  });
}

export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  // A worker that keeps the app shell would turn every start after the first into a warm one.
  return browser.newContext({ ...PHONE, serviceWorkers: 'block' });
}

export async function throttle(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** Logs in through the login screen and walks to the first hand of a new play. */
export async function enterPlay(page: Page, base: string, user: string, password: string): Promise<void> {
  await page.goto(`${base}/`);
  await page.getByLabel('Username').fill(user);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('button', { name: 'Please Proceed' }).click();
  await page.getByRole('button', { name: /Bet Plan/ }).click();
  await page.getByRole('option', { name: '10', exact: true }).click();
  // The capital must have arrived before Continue sends it back.
  await page.waitForFunction(() => {
    const boxes = [...document.querySelectorAll('input')] as HTMLInputElement[];
    return boxes.some((b) => b.readOnly && /^\d+$/.test(b.value));
  });
  await page.getByLabel('Targeted Returns').fill('1000');
  await page.getByRole('button', { name: 'Continue' }).click();
  for (const row of ['Last 4th Hand', 'Last 3rd Hand', 'Last 2nd Hand', 'Last Hand']) {
    await page.getByRole('radiogroup', { name: row }).getByRole('radio', { name: 'S', exact: true }).click();
  }
  await page.getByRole('button', { name: 'Generate New Play' }).click();
  await page.getByRole('button', { name: 'Small Triple' }).waitFor();
}
