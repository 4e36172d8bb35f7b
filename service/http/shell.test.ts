/** The app's page as served: the title written in, escaped; its ETag; its CSP allowing exactly its inline blocks. */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { TITLE_MARK, TITLE_META } from '../../protocol/shell';
import { putSetting } from '../repositories/catalog';
import { dialects, startApp, type TestApp } from '../testing/harness';
import { REVALIDATE } from './static-cache';

/**
 * These texts are hashed below exactly as they stand between their tags, so even a changed space
 * would alter the expected policy.
 */
const STYLE = 'body{margin:0}';
/** A drawing's own rules, held in its template until the page's lines put it in place. */
const DRAWN_STYLE = '.field{display:flex}';
const PICK = "document.getElementById('app').dataset.picked = '1';";
/**
 * The title mark stands in the meta tag and in the template's heading, so both an attribute and
 * element text are tested. The template's script must stay out of the policy.
 */
const PAGE = `<!doctype html><html><head><meta name="${TITLE_META}" content="${TITLE_MARK}">
<style>${STYLE}</style><title>Trevalla</title></head><body><div id="app"></div>
<template id="t"><style>${DRAWN_STYLE}</style><h1>${TITLE_MARK}</h1><script>alert(1)</script></template>
<script>${PICK}</script><script type="module" src="/assets/index-x.js"></script></body></html>`;

/**
 * A CSP hash source: the base64 SHA-256 of a block's text without its tags, inside single quotes.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe.each(dialects)('the served page on $name', (dialect) => {
  const dist = mkdtempSync(join(tmpdir(), 'trevalla-page-'));
  let t: TestApp;
  beforeAll(async () => {
    // The page is written before the app starts, so it is there whenever the app first reads it.
    writeFileSync(join(dist, 'index.html'), PAGE);
    t = await startApp(dialect, { staticDir: dist });
  });
  afterAll(async () => {
    await t.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // Asks for an uncompressed body by default, so tests can compare text; headers passed in come
  // last and can override that.
  const get = (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'identity', ...headers } });

  test('carries the title at every mark, escaped, and a new ETag when the title changes', async () => {
    const first = await get('/');
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(first.headers['cache-control']).toBe(REVALIDATE);
    expect(first.body).not.toContain(TITLE_MARK);
    expect(first.body).toContain(`<meta name="${TITLE_META}" content="Trevalla">`);
    const etag = String(first.headers.etag);
    expect((await get('/index.html')).headers.etag).toBe(etag);
    expect((await get('/', { 'if-none-match': etag })).statusCode).toBe(304);
    // If-None-Match compares weakly, so a tag that comes back with the W/ prefix still earns a
    // 304.
    expect((await get('/', { 'if-none-match': `W/${etag}` })).statusCode).toBe(304);

    // The title holds a quote, angle brackets, apostrophes and an ampersand, so it would break out
    // of the content attribute if written raw. It stays set for the later tests, which share this
    // app.
    await putSetting(t.app.trevalla.db.kysely, 'title', `"><script>alert('x')</script> & Co`);
    // Sends the old tag, so a 200 shows that the rename alone made the cached copy stale.
    const renamed = await get('/', { 'if-none-match': etag });
    expect(renamed.statusCode).toBe(200);
    expect(renamed.headers.etag).not.toBe(etag);
    const escaped = '&quot;&gt;&lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt; &amp; Co';
    expect(renamed.body).toContain(`content="${escaped}"`);
    expect(renamed.body).toContain(`<h1>${escaped}</h1>`);
    // Looks for the title's own script, since the page's template already holds a different alert.
    expect(renamed.body).not.toContain("<script>alert('x')");
    // The title as the client reads it from the page is the service's own word, letter for letter.
    const api = await get('/apps/api/app_user/getTitle');
    expect(api.json().data[0].value).toBe(`"><script>alert('x')</script> & Co`);
  });

  test.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
  ])('asked for in %s, comes as %s, the same page', async (accepted, encoding) => {
    // The plain page is fetched here rather than taken from a constant, because the title may have
    // been changed by now.
    const plain = (await get('/')).body;
    const answer = await get('/', { 'accept-encoding': accepted });
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toBe('accept-encoding');
    const { brotliDecompressSync, gunzipSync } = await import('node:zlib');
    // Compressed bytes would be damaged by decoding them as text, so the raw payload is unpacked
    // first.
    const raw = answer.rawPayload;
    const body = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
    expect(body.toString('utf8')).toBe(plain);
  });

  test('its CSP allows the inline styles and script by their hashes, and no script a template holds', async () => {
    // The page, an API answer and a missing file must all carry the same policy.
    for (const url of ['/', '/apps/api/app_user/getTitle', '/no-such-file']) {
      const csp = String((await get(url)).headers['content-security-policy']);
      // The space after the name stops script-src from matching a longer name such as
      // script-src-elem.
      const directive = (name: string) => csp.split('; ').find((d) => d.startsWith(`${name} `));
      expect(directive('script-src')).toBe(`script-src 'self' ${sha(PICK)}`);
      // The template's style is allowed too, since it takes effect once the drawing is put in
      // place; the order follows the page.
      expect(directive('style-src')).toBe(`style-src 'self' ${sha(STYLE)} ${sha(DRAWN_STYLE)}`);
      expect(csp).not.toContain('unsafe-inline');
    }
  });
});
