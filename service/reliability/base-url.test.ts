/**
 * A client built for a service on another origin: the build takes `BaseUrl` from the
 * environment, the page's policy lets it connect there, and in real Chromium the client
 * served from one origin logs in and plays against the API on another that allows it.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { findChromium } from '../../e2e/support/chromium';
import { DEMO_PASSWORD, DEMO_USER } from '../db/demo';
import { tap } from '../testing/finger';
import { freePort } from '../testing/free-port';
import { startApp, type TestApp } from '../testing/harness';

/** Builds the client into `outDir` with `BaseUrl` set; waits for another build of the tree. */
async function build(outDir: string, BaseUrl: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const run = spawnSync(
      'npx',
      ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
      {
        encoding: 'utf8',
        env: { ...process.env, BaseUrl },
      },
    );
    if (run.status === 0) return;
    if (attempt >= 10 || !/another Vite build/.test(run.stderr + run.stdout))
      throw new Error(`the client did not build: ${run.stderr}`);
    await new Promise((r) => setTimeout(r, 2_000));
  }
}

const scripts = (dir: string) =>
  readdirSync(join(dir, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(dir, 'assets', f), 'utf8'))
    .join('\n');

describe('a client built for an API on another origin', () => {
  const dist = mkdtempSync(join(tmpdir(), 'trevalla-baseurl-'));
  let api: TestApp;
  let client: TestApp;
  let clientOrigin = '';
  let apiOrigin = '';

  beforeAll(async () => {
    // Two ports of one host: two origins, one site, as app. and api. of one domain are.
    const clientPort = await freePort();
    clientOrigin = `http://127.0.0.1:${clientPort}`;
    api = await startApp(undefined, { allowedOrigins: [clientOrigin] });
    apiOrigin = await api.app.listen({ port: 0, host: '127.0.0.1' });
    await build(dist, `${apiOrigin}/apps/api`);
    client = await startApp(undefined, { staticDir: dist });
    await client.app.listen({ port: clientPort, host: '127.0.0.1' });
  }, 120_000);
  afterAll(async () => {
    await client?.close();
    await api?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  test('the built script calls the base address, and the page may connect to it', async () => {
    expect(scripts(dist)).toContain(`${apiOrigin}/apps/api`);
    const shell = await client.app.inject({ method: 'GET', url: '/' });
    const connect = /connect-src ([^;]+)/.exec(String(shell.headers['content-security-policy']))![1];
    expect(connect.split(' ')).toEqual(["'self'", apiOrigin]);
  });

  const executablePath = findChromium();
  test.skipIf(!executablePath)(
    'in Chromium, the client logs in across origins and its session holds',
    async () => {
      const browser = await chromium.launch({ executablePath: executablePath!, args: ['--disable-gpu'] });
      const context = await browser.newContext({ hasTouch: true, viewport: { width: 390, height: 780 } });
      const page = await context.newPage();
      const calls: { url: string; status: number }[] = [];
      page.on('response', (r) => {
        if (r.url().includes('/apps/api/')) calls.push({ url: r.url(), status: r.status() });
      });
      try {
        await page.goto(`${clientOrigin}/`);
        await page.getByRole('banner').getByText('Trevalla').waitFor();
        await tap(page, page.getByLabel('Username', { exact: true }));
        await page.keyboard.type(DEMO_USER);
        await tap(page, page.getByLabel('Password', { exact: true }));
        await page.keyboard.type(DEMO_PASSWORD);
        await tap(page, page.getByRole('button', { name: 'Login', exact: true }));
        await page.waitForURL(/#\/selection$/);
        // Please Proceed reads the account and the play: both need the cookie the login set.
        await tap(page, page.getByRole('button', { name: 'Please Proceed', exact: true }));
        await page.waitForURL(/#\/home$/);
        for (const path of ['/app_user/id/', '/users_play_sequences/current_sequence'])
          expect(calls.find((c) => c.url.includes(path))?.status, path).toBe(200);
        expect(calls.length).toBeGreaterThan(2);
        for (const call of calls) expect(call.url.startsWith(`${apiOrigin}/apps/api/`), call.url).toBe(true);
        expect(calls.some((c) => c.url.startsWith(clientOrigin))).toBe(false);
      } finally {
        await browser.close();
      }
    },
    60_000,
  );
});
