/** Every answer carries the security headers; our own pages get a policy of their own. */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { APP_CSP, PAGES_CSP } from '../http/headers';
import { startApp, type TestApp } from '../testing/harness';

// Runs a table of requests against one app that serves a temporary static directory, and compares
// each answer's status, content policy and fixed headers. The rows share one login counter with a
// limit of 2, so their order matters: the bad JSON takes the first, the login within its limit the
// second, and the last row gets 429. Removing, reordering or running rows alone changes what the
// last ones see. The other tests check the plugin and the policies' own text.
describe('security headers', () => {
  const dist = mkdtempSync(join(tmpdir(), 'trevalla-headers-'));
  // The shell row expects 200 for '/', which needs an index.html in place before the app starts;
  // this runs while the tests are collected, ahead of beforeAll.
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Trevalla</title>');
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(undefined, {
      staticDir: dist,
      rateLimits: { login: 2, registration: 1, codes: 1, recovery: 1 },
    });
  });
  afterAll(async () => {
    await t.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // No such player is registered here, yet the row expects 200: a failed login is told in the
  // body, so the status changes only when the limit is reached.
  const login = {
    method: 'POST' as const,
    url: '/apps/api/app_user/login',
    payload: '{"user_name":"a","password":"b"}',
  };
  test.each([
    ['the app shell', { method: 'GET' as const, url: '/' }, 200, APP_CSP],
    ['a static file that is missing', { method: 'GET' as const, url: '/assets/none.js' }, 404, APP_CSP],
    ['an API answer', { method: 'GET' as const, url: '/apps/api/app_user/getTitle' }, 200, APP_CSP],
    [
      'a refusal of bad JSON',
      { method: 'POST' as const, url: '/apps/api/app_user/login', payload: '{' },
      400,
      APP_CSP,
    ],
    [
      'an unknown operation',
      { method: 'POST' as const, url: '/apps/api/nothing', payload: '{}' },
      404,
      APP_CSP,
    ],
    ['the user guide page', { method: 'GET' as const, url: '/pages/user-guide' }, 200, PAGES_CSP],
    ['the reset form', { method: 'GET' as const, url: '/pages/reset-password?token=x' }, 200, PAGES_CSP],
    ['an unknown page', { method: 'GET' as const, url: '/pages/nothing' }, 404, PAGES_CSP],
    // The bad JSON above used one login of the two a minute.
    ['a login within its limit', login, 200, APP_CSP],
    ['a login past its limit', login, 429, APP_CSP],
  ])('%s', async (_what, request, status, csp) => {
    const res = await t.app.inject({ ...request, headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-security-policy']).toBe(csp);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-frame-options']).toBe('DENY');
    // Helmet writes these, and none of its other headers: the policy stays ours exactly.
    for (const other of [
      'cross-origin-opener-policy',
      'cross-origin-resource-policy',
      'cross-origin-embedder-policy',
      'origin-agent-cluster',
      'x-dns-prefetch-control',
      'x-download-options',
      'x-permitted-cross-domain-policies',
      'x-xss-protection',
      'strict-transport-security',
    ])
      expect(res.headers[other], other).toBeUndefined();
  });

  test('the fixed headers are written by @fastify/helmet', () => {
    expect(t.app.hasPlugin('@fastify/helmet')).toBe(true);
  });

  test('the app policy allows no inline script and no framing; the pages policy allows no script at all', () => {
    // Turns a policy into a map from directive to its values: "script-src 'self'; frame-ancestors
    // 'none'" gives script-src as ["'self'"] and frame-ancestors as ["'none'"].
    const directives = (csp: string) =>
      Object.fromEntries(
        csp
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .map(([k, ...v]) => [k, v]),
      );
    const app = directives(APP_CSP);
    expect(app['script-src']).toEqual(["'self'"]);
    expect(app['frame-ancestors']).toEqual(["'none'"]);
    const pages = directives(PAGES_CSP);
    // A missing script-src means no scripts only together with the next check, because browsers
    // then fall back to default-src. frame-ancestors has no such fallback and must be named
    // itself.
    expect(pages['script-src']).toBeUndefined();
    expect(pages['default-src']).toEqual(["'none'"]);
    expect(pages['frame-ancestors']).toEqual(["'none'"]);
  });
});
