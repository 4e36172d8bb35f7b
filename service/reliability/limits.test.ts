/**
 * The limits per address as an attacker meets them: behind the proxy that
 * docs/operations.md prescribes, with forged X-Forwarded-For and many addresses, and the
 * counters across processes on PostgreSQL. Per account: account-limits.test.ts.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp } from '../app';
import { fromEnvironment } from '../config';
import { sweep } from '../domain/lifecycle';
import { addressKey } from '../http/client-address';
import { dialects, startApp, type TestApp, underSchemaLock } from '../testing/harness';
import { DAY, LOGIN, MINUTE, post } from './limits-kit';

// Follows the client address from the TRUST_PROXY text to the counter a login falls under. The
// first block checks how the setting is parsed or refused, the second starts an app per trust
// setting and sends logins with forged forwarding headers, and the third puts two app instances on
// one PostgreSQL database to show that they share their counters. The logins use names nobody has
// and are answered with 200 until the limit per address turns them into 429, so counting statuses
// shows which address was charged.
describe('TRUST_PROXY', () => {
  test.each([
    ['', false],
    ['false', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.5, 10.1.0.0/16,fd00::/8', ['10.0.0.5', '10.1.0.0/16', 'fd00::/8']],
    ['loopback', ['loopback']],
  ] as const)('%j is read as %j', (raw, expected) => {
    expect(fromEnvironment({ TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });

  // Each value fails for a reason of its own: 300 is no IPv4 octet, /33 is longer than an IPv4
  // address, proxy.example is a host name, and the trailing comma leaves an empty entry.
  test.each(['true', '0', '10.0.0.300', '10.0.0.0/33', 'proxy.example', '10.0.0.5,'])(
    '%j is refused at start with a line that names the forms',
    (raw) => {
      // The dot in the pattern does not match a line break, so the setting's name and the accepted
      // forms must stand on the same line of the message.
      expect(() => fromEnvironment({ TRUST_PROXY: raw })).toThrow(
        /TRUST_PROXY.*(number of proxies|hop count)/,
      );
    },
  );
});

describe('limits per address behind a proxy', () => {
  const apps: TestApp[] = [];
  afterAll(async () => {
    for (const t of apps) await t.close();
  });
  // The production settings docs/operations.md prescribes behind a TLS proxy.
  const start = async (trustProxy: string) => {
    const settings = fromEnvironment({
      NODE_ENV: 'production',
      HOST: '0.0.0.0',
      PUBLIC_URL: 'https://trevalla.example',
      COOKIE_SECURE: 'true',
      TRUST_PROXY: trustProxy,
    });
    // Only these settings are carried into the test app; the limits are set to 3 below, so that a
    // few requests reach them.
    const { production, trustProxy: trust, secureCookies, publicUrl, seedDemo } = settings;
    const t = await startApp(dialects[0], {
      production,
      trustProxy: trust,
      secureCookies,
      publicUrl,
      seedDemo,
      rateLimits: { login: 3, registration: 3, codes: 3, recovery: 3 },
    });
    apps.push(t);
    return t;
  };
  // A name nobody has, new for every try: only the limit per address can stop these.
  const guess = () => ({ user_name: `nobody_${randomBytes(4).toString('hex')}`, password: 'guess' });
  const forged = (i: number) => `203.0.113.${i % 250}, 198.18.${i % 250}.1`;

  test('from the named proxy, the address it appended counts, whatever the client wrote before it', async () => {
    const { app } = await start('10.0.0.1');
    const client = '198.51.100.7';
    for (let i = 0; i < 3; i++)
      expect(
        (await post(app, LOGIN, guess(), '10.0.0.1', { 'x-forwarded-for': `${forged(i)}, ${client}` }))
          .statusCode,
      ).toBe(200);
    // The forged part differs on every try, so if the service counted the leftmost address these
    // would be fresh callers and get 200.
    for (let i = 3; i < 40; i++) {
      const res = await post(app, LOGIN, guess(), '10.0.0.1', {
        'x-forwarded-for': `${forged(i)}, ${client}`,
      });
      expect(res.statusCode).toBe(429);
    }
    // Another player behind the same proxy is not held up by this one.
    const other = await post(app, LOGIN, guess(), '10.0.0.1', { 'x-forwarded-for': '198.51.100.8' });
    expect(other.statusCode).toBe(200);
  });

  test('a peer that is not the proxy is counted by its own address, whatever it forwards', async () => {
    const { app } = await start('10.0.0.1');
    const statuses: number[] = [];
    for (let i = 0; i < 40; i++)
      statuses.push(
        (await post(app, LOGIN, guess(), '198.51.100.20', { 'x-forwarded-for': `${forged(i)}, 10.0.0.${i}` }))
          .statusCode,
      );
    expect(statuses.filter((s) => s === 200)).toHaveLength(3);
  });

  test('with a hop count, the address the last proxy appended counts', async () => {
    const { app } = await start('1');
    const statuses: number[] = [];
    for (let i = 0; i < 40; i++)
      statuses.push(
        (await post(app, LOGIN, guess(), '10.0.0.1', { 'x-forwarded-for': `${forged(i)}, 198.51.100.30` }))
          .statusCode,
      );
    expect(statuses.filter((s) => s === 200)).toHaveLength(3);
    const other = await post(app, LOGIN, guess(), '10.0.0.1', { 'x-forwarded-for': '198.51.100.31' });
    expect(other.statusCode).toBe(200);
  });

  test('IPv6 addresses count by their /64, and an IPv4 address counts once however it is written', async () => {
    const { app } = await start('false');
    const statuses: number[] = [];
    // Gives 2001:db8:1:2::1 to 2001:db8:1:2::28, forty addresses in one /64, which share the three
    // tries. The address checked after the loop differs in the fourth group and so lies in another
    // /64.
    for (let i = 1; i <= 40; i++)
      statuses.push((await post(app, LOGIN, guess(), `2001:db8:1:2::${i.toString(16)}`)).statusCode);
    expect(statuses.filter((s) => s === 200)).toHaveLength(3);
    expect((await post(app, LOGIN, guess(), '2001:db8:1:3::1')).statusCode).toBe(200);
    expect(addressKey('2001:db8:1:2:aaaa:bbbb:cccc:dddd')).toBe(addressKey('2001:0db8:0001:0002::'));
    // This is the IPv4-mapped IPv6 form, under which a dual-stack socket can report an IPv4 peer;
    // both spellings must give one key, or a client would have two counts.
    expect(addressKey('::ffff:192.0.2.1')).toBe('192.0.2.1');
    expect(addressKey('192.0.2.1')).toBe('192.0.2.1');
  });
});

// When the dialects include no postgres the list is empty and this block registers no tests.
describe.each(dialects.filter((d) => d.name === 'postgres'))(
  'limits per address across processes on $name',
  (dialect) => {
    let t: TestApp;
    let second: FastifyInstance;
    beforeAll(async () => {
      t = await startApp(dialect, {
        trustProxy: ['10.0.0.1'],
        rateLimits: { login: 4, registration: 4, codes: 4, recovery: 4 },
      });
      // A second process behind the same balancer, on the same database. Its start migrates,
      // so it holds the schema lock as every start does.
      second = await underSchemaLock(dialect, 'start', () => buildApp(t.config, { db: t.app.trevalla.db }));
    });
    afterAll(async () => {
      // The second app uses the database handle opened with the first, so it closes before the
      // first does.
      await second.close();
      await t.close();
    });
    const guess = () => ({
      user_name: `nobody_${randomBytes(4).toString('hex')}`,
      password: 'guess-pass-93',
    });
    const from = (address: string) => ({ 'x-forwarded-for': address });
    const allowed = (answers: { statusCode: number }[]) => answers.filter((a) => a.statusCode !== 429).length;

    test('two processes hold one limit between them, taken in turns or all at once', async () => {
      const inTurns = [];
      // Even tries go to the first app and odd ones to the second. With a counter in each process
      // 8 of the 12 would pass, 4 on each side; a shared one lets 4 through.
      for (let i = 0; i < 12; i++)
        inTurns.push(await post(i % 2 ? second : t.app, LOGIN, guess(), '10.0.0.1', from('198.51.100.40')));
      expect(allowed(inTurns)).toBe(4);
      // Nothing has advanced t.clock since the first try, so the whole minute is still to be
      // waited for.
      expect(JSON.parse(inTurns[11].body).message).toMatch(/^Too many attempts\. Please wait 60 seconds/);

      // Sent together, the requests overlap in both apps. A counter that read its value and wrote
      // it back in separate steps could let more than 4 through here.
      const atOnce = await Promise.all(
        Array.from({ length: 24 }, (_, i) =>
          post(i % 2 ? second : t.app, LOGIN, guess(), '10.0.0.1', from('198.51.100.41')),
        ),
      );
      expect(allowed(atOnce)).toBe(4);

      // Other routes and other addresses count on their own; the window ends for both processes.
      const recovery = { value: 'nobody_at_all' };
      expect(
        (
          await post(
            second,
            '/apps/api/app_user/forgot_password',
            recovery,
            '10.0.0.1',
            from('198.51.100.40'),
          )
        ).statusCode,
      ).not.toBe(429);
      expect((await post(second, LOGIN, guess(), '10.0.0.1', from('198.51.100.42'))).statusCode).not.toBe(
        429,
      );
      t.clock.advance(MINUTE);
      expect((await post(second, LOGIN, guess(), '10.0.0.1', from('198.51.100.40'))).statusCode).not.toBe(
        429,
      );
      expect((await post(t.app, LOGIN, guess(), '10.0.0.1', from('198.51.100.41'))).statusCode).not.toBe(429);

      // The counters of many addresses do not pile up: the sweep takes those a day old.
      const counters = () => t.app.trevalla.db.kysely.selectFrom('limits').select('bucket').execute();
      expect((await counters()).length).toBeGreaterThan(0);
      // The newest counters come from the logins just made, so the clock has to pass a full day
      // from now before the sweep may take them all.
      t.clock.advance(DAY + MINUTE);
      expect((await sweep(t.app.trevalla.db, t.config)).limits).toBeGreaterThan(0);
      expect(await counters()).toEqual([]);
    });
  },
);
