/**
 * The built client and our own pages run in real Chromium under the policies the service
 * sends, without a single violation: a policy that broke the app would show here first.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium } from '@playwright/test';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { findChromium } from '../../e2e/support/chromium';
import { startApp, type TestApp } from '../testing/harness';

const executablePath = findChromium();

describe.skipIf(!executablePath)('the policies in Chromium', () => {
  const dist = mkdtempSync(join(tmpdir(), 'trevalla-csp-'));
  let t: TestApp;
  let browser: Browser;
  let origin = '';
  beforeAll(async () => {
    // Vite refuses a second build of the project at once (another suite, or a colleague's
    // build in the same tree): wait for it, a bounded number of times.
    for (let attempt = 1; ; attempt++) {
      const build = spawnSync(
        'npx',
        ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'],
        { encoding: 'utf8' },
      );
      if (build.status === 0) break;
      if (attempt >= 10 || !/another Vite build/.test(build.stderr + build.stdout))
        throw new Error(`the client did not build: ${build.stderr}`);
      await new Promise((r) => setTimeout(r, 2_000));
    }
    t = await startApp(undefined, { staticDir: dist });
    origin = await t.app.listen({ port: 0, host: '127.0.0.1' });
    browser = await chromium.launch({
      executablePath: executablePath!,
      args: ['--disable-gpu', '--no-first-run'],
    });
  }, 90_000);
  afterAll(async () => {
    await browser?.close();
    await t?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  test.each([
    ['the start screen', '/', 'button'],
    ['the registration screen', '/#/registration', 'input'],
    ['the terms, HTML from the service', '/#/terms-condition', 'main, [role=main], div'],
    ['the user guide page', '/pages/user-guide', 'h1'],
    ['the reset form', '/pages/reset-password?token=x', 'form'],
  ])('%s shows without a violation', async (_what, path, shown) => {
    const page = await browser.newPage();
    const problems: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy|Refused to/i.test(m.text())) problems.push(m.text());
    });
    page.on('pageerror', (e) => problems.push(String(e)));
    // Added by the browser's debugging channel, which the policy does not govern.
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) =>
        console.error(`Refused to load: ${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    try {
      const response = await page.goto(origin + path, { waitUntil: 'networkidle' });
      expect(response?.headers()['content-security-policy']).toMatch(/default-src/);
      await page.locator(shown).first().waitFor({ state: 'attached', timeout: 10_000 });
      expect(problems).toEqual([]);
    } finally {
      await page.close();
    }
  });
});
