/** How long a browser may keep each file of the built client, as served over HTTP. */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startApp, type TestApp } from '../testing/harness';
import { DESK_CSP } from './headers';
import { IMMUTABLE, REVALIDATE } from './static-cache';

// One temporary directory stands in for the built client in all the tests here. It is made while
// the suite is being collected, filled in `beforeAll` before the app starts on it, and removed
// once the app has closed.
describe('caching of the built client', () => {
  const dist = mkdtempSync(join(tmpdir(), 'trevalla-cache-'));
  let t: TestApp;
  let base: string;
  beforeAll(async () => {
    mkdirSync(join(dist, 'assets'));
    mkdirSync(join(dist, 'icons'));
    // `recursive` is needed here because `desk` itself does not exist yet.
    mkdirSync(join(dist, 'desk', 'assets'), { recursive: true });
    const files: Record<string, string> = {
      'index.html': '<!doctype html><title>Trevalla</title>',
      'sw.js': '// worker',
      'manifest.webmanifest': '{}',
      'icons/icon.svg': '<svg/>',
      'assets/index-CiaM_Wmt.js': `console.log(${JSON.stringify('x'.repeat(2000))});`,
      'assets/index-CiaM_Wmt.css': 'body{margin:0}',
      'desk/index.html': '<!doctype html><title>Trevalla desk</title>',
      'desk/assets/index-Dk3s_a1b.js': 'console.log(1);',
    };
    for (const [name, body] of Object.entries(files)) writeFileSync(join(dist, name), body);
    // Only these two files get `.br` and `.gz` copies beside them. The others have none, so the
    // table below expects them to go out plain even when the request accepts `br` or `gzip`.
    for (const name of ['index.html', 'assets/index-CiaM_Wmt.js']) {
      writeFileSync(join(dist, `${name}.br`), brotliCompressSync(files[name]));
      writeFileSync(join(dist, `${name}.gz`), gzipSync(files[name]));
    }
    t = await startApp(undefined, { staticDir: dist });
    // Port 0 lets the system choose a free port, and `listen` resolves to the address the tests
    // build their URLs on.
    base = await t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    await t.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // The columns are path, `Accept-Encoding` sent, `Content-Encoding` expected (null when the
  // header is absent) and `Cache-Control`. For the desk's script, `cacheControlOf` splits the path
  // into `desk`, `assets` and the file name, drops `desk`, finds `assets` first and answers
  // IMMUTABLE. `/desk/` comes down to `index.html` alone, hence REVALIDATE.
  test.each([
    ['/', 'br', 'br', REVALIDATE],
    ['/index.html', 'gzip', 'gzip', REVALIDATE],
    ['/sw.js', 'gzip', null, REVALIDATE],
    ['/manifest.webmanifest', 'br', null, REVALIDATE],
    ['/icons/icon.svg', 'br', null, REVALIDATE],
    ['/assets/index-CiaM_Wmt.js', 'br', 'br', IMMUTABLE],
    ['/assets/index-CiaM_Wmt.js', 'gzip', 'gzip', IMMUTABLE],
    ['/assets/index-CiaM_Wmt.js', 'identity', null, IMMUTABLE],
    ['/assets/index-CiaM_Wmt.css', 'br', null, IMMUTABLE],
    // The desk's own build, beside the app's.
    ['/desk/', 'br', null, REVALIDATE],
    ['/desk/assets/index-Dk3s_a1b.js', 'br', null, IMMUTABLE],
  ])('%s asked for in %s (served as %s): Cache-Control %s', async (path, accepted, served, expected) => {
    const answer = await fetch(`${base}${path}`, { headers: { 'accept-encoding': accepted } });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-encoding')).toBe(served);
    expect(answer.headers.get('cache-control')).toBe(expected);
  });

  test("the desk's page has a policy of its own: its origin's files only, no inline block, no other origin", async () => {
    // `manual` keeps the 301 itself visible; by default `fetch` would follow it and report the
    // page's 200.
    const typed = await fetch(`${base}/desk`, { redirect: 'manual' });
    expect(typed.status).toBe(301);
    expect(typed.headers.get('location')).toBe('/desk/');
    const answer = await fetch(`${base}/desk/`);
    expect(await answer.text()).toContain('Trevalla desk');
    expect(answer.headers.get('content-security-policy')).toBe(DESK_CSP);
    expect(DESK_CSP).toContain("script-src 'self';");
    expect(DESK_CSP).toContain("style-src 'self';");
    expect(DESK_CSP).toContain("connect-src 'self';");
    expect(DESK_CSP).not.toMatch(/unsafe|sha256/);
  });

  test('keeps a missing file out of a year-long cache', async () => {
    // 31536000 seconds is 365 days of 86400 seconds.
    expect(IMMUTABLE).toBe('public, max-age=31536000, immutable');
    const missing = await fetch(`${base}/assets/index-NotThere.js`);
    expect(missing.status).toBe(404);
    // A 404 may carry no `Cache-Control` at all, which is fine here: the empty string stands in
    // for null so the check still has text to search.
    expect(missing.headers.get('cache-control') ?? '').not.toContain('immutable');
  });
});
