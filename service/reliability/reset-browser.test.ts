/**
 * Our reset form, filled in and sent in real Chromium: the origin check lets our own page
 * through (its browser says where it comes from), and a page of another site cannot post it.
 */
import { createServer } from 'node:http';
import { chromium } from '@playwright/test';
import { describe, expect, test } from 'vitest';
import { findChromium } from '../../e2e/support/chromium';
import { tap } from '../testing/finger';
import { newPlayer, Phone, startApp } from '../testing/harness';

/**
 * Runs the app on a loopback port and drives its reset form in a real browser, in two rounds that
 * share one player. In the first, a page served under another host name posts the form and must
 * get 403. In the second, the player's mailed link is opened, the form is filled in by touch, and
 * a login with the new password must succeed. Each round gets its link through `ask`. Where no
 * Chromium is found, the suite is skipped.
 */
const executablePath = findChromium();

describe.skipIf(!executablePath)('the reset form in Chromium', () => {
  test('sets the new password from our page, and not from another site', async () => {
    const t = await startApp();
    const browser = await chromium.launch({ executablePath: executablePath!, args: ['--disable-gpu'] });
    try {
      const origin = await t.app.listen({ port: 0, host: '127.0.0.1' });
      const player = await newPlayer(t.app, 'first-horse-battery-staple');
      const name = (await player.phone.call('sicbo', undefined, player.id)).body.data.user.user_name;
      const ask = async () => {
        await new Phone(t.app).call('changePw', { value: name });
        const outbox = JSON.parse((await t.app.inject({ method: 'GET', url: '/dev/outbox' })).body).data;
        const mail = outbox.find((m: { channel: string }) => m.channel === 'email').body;
        return new URL(/https?:\/\/\S+/.exec(mail)![0]);
      };
      const context = await browser.newContext({ hasTouch: true });
      const page = await context.newPage();

      // Another site's page (localhost is another site than 127.0.0.1) posting the form to
      // us, with a token of the player's.
      const stolen = await ask();
      const form = `<form method="post" action="${origin}/pages/reset-password"><input name="token" value="${stolen.searchParams.get('token')}"><input name="password" value="forged-horse-battery"><input name="confirm" value="forged-horse-battery"><button>go</button></form>`;
      const attacker = createServer((_req, res) =>
        res.writeHead(200, { 'content-type': 'text/html' }).end(form),
      );
      await new Promise<void>((resolve) => attacker.listen(0, '127.0.0.1', resolve));
      await page.goto(`http://localhost:${(attacker.address() as { port: number }).port}/`);
      const forged = page.waitForResponse((r) => r.url().endsWith('/pages/reset-password'));
      await tap(page, page.getByRole('button', { name: 'go' }));
      expect((await forged).status()).toBe(403);
      await page.waitForURL(`${origin}/pages/reset-password`);
      attacker.close();

      const link = await ask();
      await page.goto(link.href);
      await tap(page, page.getByLabel('New password (at least', { exact: false }));
      await page.keyboard.type('second-horse-battery');
      await tap(page, page.getByLabel('New password again'));
      await page.keyboard.type('second-horse-battery');
      await tap(page, page.getByRole('button', { name: 'Set the new password' }));
      await page.getByText('Your new password is set').waitFor();
      // In the app's look, it ends with the way to the app's login, and its header leads back to the app.
      const toLogin = page.getByRole('link', { name: 'Log in to Trevalla' });
      expect(await toLogin.getAttribute('href')).toBe('/#/login');
      expect((await toLogin.boundingBox())?.height).toBeGreaterThanOrEqual(44);
      const back = page.getByRole('banner').getByRole('link', { name: '← Back to Trevalla' });
      expect(await back.getAttribute('href')).toBe('/');
      expect(
        await page.evaluate(() => getComputedStyle(document.querySelector('header')!).backgroundColor),
      ).toBe('rgb(10, 184, 232)');
      const login = await new Phone(t.app).call('loginUser', {
        user_name: name,
        password: 'second-horse-battery',
      });
      expect(login.body.response_code).toBe('SUCCESS_LOGIN');
    } finally {
      await browser.close();
      await t.close();
    }
  }, 60_000);
});
