/** What the app does around the API: the built client, cookie attributes, unknown paths. */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import { afterAll, describe, expect, test } from 'vitest';
import { DEMO_PASSWORD, DEMO_USER } from './db/demo';
import { Phone, startApp } from './testing/harness';

describe('the app around the API', () => {
  const dist = mkdtempSync(join(tmpdir(), 'trevalla-dist-'));
  // Written before any test starts an app, because `buildApp` reads the page once while it puts
  // the app together.
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Trevalla</title>');
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  test('serves the built client at / and keeps the API and pages apart from it', async () => {
    const t = await startApp(undefined, { staticDir: dist });
    try {
      const phone = new Phone(t.app);
      const index = await phone.raw('GET', '/');
      expect(index.status).toBe(200);
      expect(index.body).toContain('<title>Trevalla</title>');
      expect((await phone.call('gettitle')).body.data[0].value).toBe('Trevalla');
      // The static files are served from `/` with a wildcard, so this shows that an unknown API
      // path still ends in a 404 with a message and not in the page.
      const missing = await phone.raw('GET', '/apps/api/no_such_operation');
      expect(missing.status).toBe(404);
      expect(missing.body.message).toEqual(expect.any(String));
    } finally {
      await t.close();
    }
  });

  test('hands a phone that accepts brotli the compressed copy the build wrote, and others the plain file', async () => {
    const script = `console.log(${JSON.stringify('x'.repeat(2000))});`;
    writeFileSync(join(dist, 'app.js'), script);
    // The static plugin runs with `preCompressed`, which looks for `app.js.br` beside `app.js`;
    // the test writes both by hand in place of a build.
    writeFileSync(join(dist, 'app.js.br'), brotliCompressSync(script));
    const t = await startApp(undefined, { staticDir: dist });
    try {
      const br = await t.app.inject({
        method: 'GET',
        url: '/app.js',
        headers: { 'accept-encoding': 'br, gzip' },
      });
      expect(br.headers['content-encoding']).toBe('br');
      // Decompresses `rawPayload`, the bytes as sent, since `body` is decoded as text and would
      // corrupt brotli data.
      expect(brotliDecompressSync(br.rawPayload).toString()).toBe(script);
      // Without an `accept-encoding` header the same address has to give the plain file, with no
      // encoding named.
      const plain = await t.app.inject({ method: 'GET', url: '/app.js' });
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.body).toBe(script);
    } finally {
      await t.close();
    }
  });

  test('cookies are Secure when the service is reached over HTTPS', async () => {
    // `inject` opens no real connection, so the setting alone stands for HTTPS here.
    const t = await startApp(undefined, { secureCookies: true });
    try {
      const res = await t.app.inject({
        method: 'POST',
        url: '/apps/api/app_user/login',
        payload: JSON.stringify({ user_name: DEMO_USER, password: DEMO_PASSWORD }),
        headers: { 'content-type': 'application/json' },
      });
      // The header may be a string or a list, hence `String`. The pattern also fixes the order:
      // `HttpOnly`, `Secure` and `SameSite=Strict` must follow one another directly.
      expect(String(res.headers['set-cookie'])).toMatch(
        /trevalla_session=[^;]+;.*HttpOnly; Secure; SameSite=Strict/,
      );
    } finally {
      await t.close();
    }
  });
});
