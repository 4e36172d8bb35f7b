import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { fromEnvironment } from '../config';
import { dialects, startApp, type TestApp } from '../testing/harness';

/**
 * The outlook is open to anyone and costs real CPU at the highest targets, so each client
 * address has a budget a minute; a client cannot reset it by writing addresses of its own
 * in front of the one the proxy appends.
 */
describe.each(dialects)(
  'the outlook limit per address, behind the proxy in production, on $name',
  (dialect) => {
    let t: TestApp;
    beforeAll(async () => {
      // The production settings docs/operations.md prescribes behind a TLS proxy.
      const { production, trustProxy, secureCookies, publicUrl, rateLimits } = fromEnvironment({
        NODE_ENV: 'production',
        HOST: '0.0.0.0',
        PUBLIC_URL: 'https://trevalla.example',
        COOKIE_SECURE: 'true',
        TRUST_PROXY: '10.0.0.1',
        RATE_LIMIT_OUTLOOK: '3',
      });
      t = await startApp(dialect, { production, trustProxy, secureCookies, publicUrl, rateLimits });
    });
    afterAll(async () => t.close());

    const ask = (forwardedFor: string) =>
      t.app.inject({
        method: 'POST',
        url: '/apps/api/users_betting_plan/outlook',
        payload: JSON.stringify({ betting_plan_id: '1', target_return: '1000' }),
        headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
        remoteAddress: '10.0.0.1',
      });

    test('past its budget a client waits, whatever it writes first; another client is not held', async () => {
      const client = dialect.name === 'sqlite' ? '198.51.100.21' : '198.51.100.22';
      for (let i = 0; i < 3; i++) expect((await ask(`203.0.113.${i}, ${client}`)).statusCode).toBe(200);
      for (let i = 3; i < 8; i++) {
        const held = await ask(`203.0.113.${i}, ${client}`);
        expect(held.statusCode).toBe(429);
        expect(held.json().message).toMatch(/^Too many attempts\. Please wait \d+ seconds and try again\.$/);
      }
      expect((await ask('198.51.100.99')).statusCode).toBe(200);
    });
  },
);
