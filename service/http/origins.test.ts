/**
 * Cross-site request forgery as another page would try it, and the clients an operator
 * allows from another origin (CORS with credentials, for those origins only).
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEMO_PASSWORD, DEMO_USER } from '../db/demo';
import { dialects, newPlayer, openPlay, type Phone, startApp, type TestApp } from '../testing/harness';
import { CROSS_SITE_REFUSAL } from './origins';

/**
 * Equals what `isOwn` builds from a request: `inject` speaks plain http and `post` sends `host:
 * trevalla.test`, so changing that header without this constant would turn the served cases into
 * refusals.
 */
const OWN = 'http://trevalla.test';
/**
 * Neither the scheme nor the host matches `OWN`, so requests from here pass only through
 * `allowedOrigins`.
 */
const APP = 'https://app.trevalla.test';

describe.each(dialects)('requests from other sites on $name', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect, { allowedOrigins: [APP] });
  });
  afterAll(async () => t.close());

  // Turns the phone's jar into a Cookie header by hand, so a forged request carries the player's
  // live session and a refusal can't be put down to a missing login.
  const cookieOf = (phone: Phone) => [...phone.jar].map(([k, v]) => `${k}=${v}`).join('; ');
  // Goes straight to `inject` so that each case controls its own Origin and Fetch Metadata. The
  // caller's headers are spread last and therefore replace the defaults, which is how the login
  // test swaps the content type.
  const post = (url: string, body: unknown, headers: Record<string, string>, phone?: Phone) =>
    t.app.inject({
      method: 'POST',
      url,
      payload: typeof body === 'string' ? body : JSON.stringify(body),
      headers: {
        host: 'trevalla.test',
        'content-type': 'application/json',
        ...(phone ? { cookie: cookieOf(phone) } : {}),
        ...headers,
      },
    });

  // Origins are compared as whole strings, so a different port, subdomain or scheme is enough to
  // be foreign. The `null` row skips that comparison and, with no Sec-Fetch-Site, is refused
  // because its URL is not under `/pages/`. The last two rows have no Origin and are judged by
  // Sec-Fetch-Site alone.
  const FOREIGN = [
    ['a page on another port of our host', { origin: 'http://trevalla.test:8081' }],
    ['a sibling subdomain', { origin: 'http://evil.trevalla.test' }],
    ['another site', { origin: 'https://evil.example' }],
    ['our host over the other scheme', { origin: 'https://trevalla.test' }],
    ['an opaque origin (sandboxed frame, data: page)', { origin: 'null' }],
    ['same-site by Fetch Metadata, no Origin', { 'sec-fetch-site': 'same-site' }],
    ['cross-site by Fetch Metadata, no Origin', { 'sec-fetch-site': 'cross-site' }],
  ] as const;

  test.each(FOREIGN)('%s cannot rename a player or cancel the play', async (_what, headers) => {
    const player = await newPlayer(t.app);
    await openPlay(player);
    const db = t.app.trevalla.db.kysely;
    // The whole row is kept, so a change to any column would show, not just to the names sent
    // below.
    const before = await db.selectFrom('users').selectAll().where('id', '=', Number(player.id)).execute();
    const edit = await post(
      '/apps/api/app_user',
      { id: player.id, first_name: 'Mallory', last_name: 'Mallory', user_address: 'Nowhere' },
      headers,
      player.phone,
    );
    const cancel = await post(
      '/apps/api/users_play_sequences/cancel_current_sequence',
      { user_id: player.id },
      headers,
      player.phone,
    );
    for (const res of [edit, cancel]) {
      expect(res.statusCode).toBe(403);
      // The message ties the 403 to the origin check rather than to some other refusal.
      expect(JSON.parse(res.body).message).toBe(CROSS_SITE_REFUSAL);
    }
    expect(await db.selectFrom('users').selectAll().where('id', '=', Number(player.id)).execute()).toEqual(
      before,
    );
    // Read back through the player's own phone, because a 403 alone would not show that the cancel
    // had no effect.
    const situation = await player.phone.call('gameSituation', { user_id: player.id });
    expect(situation.body.status).toBe(true);
  });

  test.each(FOREIGN)('%s cannot plant a session by a login (login CSRF)', async (_what, headers) => {
    // A page can post the last two types to another site without a preflight, so CORS alone would
    // not stop them. The check runs in `onRequest`, before the body is parsed, so the type makes
    // no difference.
    for (const type of ['application/json', 'text/plain', 'application/x-www-form-urlencoded']) {
      const res = await post(
        '/apps/api/app_user/login',
        { user_name: DEMO_USER, password: DEMO_PASSWORD },
        { 'content-type': type, ...headers },
      );
      expect(res.statusCode).toBe(403);
      // The cookie is what would plant the session: a refusal that still set one would leave the
      // browser logged in as someone else.
      expect(res.headers['set-cookie']).toBeUndefined();
    }
  });

  // In the last row Origin is looked at first, so being on the allowed list decides and
  // `same-site`, which is refused when it comes alone, is not consulted.
  test.each([
    ['a native client or curl: neither header', {}],
    ['our own page', { origin: OWN, 'sec-fetch-site': 'same-origin' }],
    ['our own page, Origin alone', { origin: OWN }],
    ['our own page, Fetch Metadata alone', { 'sec-fetch-site': 'same-origin' }],
    ['an origin the operator allows', { origin: APP, 'sec-fetch-site': 'same-site' }],
  ])('%s is served', async (_what, headers) => {
    const player = await newPlayer(t.app);
    const res = await post(
      '/apps/api/users_play_sequences/current_sequence',
      { user_id: player.id },
      headers,
      player.phone,
    );
    expect(res.statusCode).toBe(200);
  });

  test('a public address counts as our own behind a proxy that rewrites Host', async () => {
    const behind = await startApp(dialect, { publicUrl: 'https://trevalla.example' });
    try {
      const res = await behind.app.inject({
        method: 'POST',
        url: '/apps/api/app_user/login',
        payload: JSON.stringify({ user_name: DEMO_USER, password: DEMO_PASSWORD }),
        headers: {
          host: '10.0.0.5:8080',
          'content-type': 'application/json',
          origin: 'https://trevalla.example',
        },
      });
      expect(JSON.parse(res.body).response_code).toBe('SUCCESS_LOGIN');
    } finally {
      await behind.close();
    }
  });
});

describe('CORS for the origins the operator allows', () => {
  let t: TestApp;
  beforeAll(async () => {
    // One dialect is enough here, since the CORS headers depend on the request and the
    // configuration, not on the database.
    t = await startApp(dialects[0], { allowedOrigins: [APP] });
  });
  afterAll(async () => t.close());

  // The hook takes an OPTIONS request for a preflight only when `access-control-request-method` is
  // present.
  const preflight = (origin: string) =>
    t.app.inject({
      method: 'OPTIONS',
      url: '/apps/api/app_user/login',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });

  test('an allowed origin may post JSON with the cookie, and reads the answer', async () => {
    const ask = await preflight(APP);
    expect(ask.statusCode).toBe(204);
    expect(ask.headers['access-control-allow-origin']).toBe(APP);
    expect(ask.headers['access-control-allow-credentials']).toBe('true');
    expect(ask.headers['access-control-allow-methods']).toMatch(/POST/);
    expect(ask.headers['access-control-allow-headers']).toMatch(/content-type/);
    const login = await t.app.inject({
      method: 'POST',
      url: '/apps/api/app_user/login',
      payload: JSON.stringify({ user_name: DEMO_USER, password: DEMO_PASSWORD }),
      headers: { origin: APP, 'content-type': 'application/json' },
    });
    expect(JSON.parse(login.body).response_code).toBe('SUCCESS_LOGIN');
    expect(login.headers['access-control-allow-origin']).toBe(APP);
    expect(login.headers['access-control-allow-credentials']).toBe('true');
    // The answer differs by Origin, so a cache must not hand one origin's copy to another.
    expect(String(login.headers.vary)).toMatch(/Origin/i);
    const title = await t.app.inject({
      method: 'GET',
      url: '/apps/api/app_user/getTitle',
      headers: { origin: APP },
    });
    expect(title.headers['access-control-allow-origin']).toBe(APP);
  });

  // Near misses of `APP` by port and by scheme, beside a stranger and the opaque origin.
  test.each(['https://evil.example', 'https://app.trevalla.test:444', 'http://app.trevalla.test', 'null'])(
    '%s is given no CORS at all',
    async (origin) => {
      const ask = await preflight(origin);
      expect(ask.statusCode).toBe(403);
      expect(ask.headers['access-control-allow-origin']).toBeUndefined();
      const title = await t.app.inject({
        method: 'GET',
        url: '/apps/api/app_user/getTitle',
        headers: { origin },
      });
      // A GET changes nothing, so it is served even to a foreign origin; without the allow header
      // the browser keeps the answer from the page's script.
      expect(title.statusCode).toBe(200);
      expect(title.headers['access-control-allow-origin']).toBeUndefined();
      expect(title.headers['access-control-allow-credentials']).toBeUndefined();
    },
  );

  test('without ALLOWED_ORIGINS no origin gets CORS', async () => {
    const plain = await startApp(dialects[0]);
    try {
      // Sends the same `APP` that is welcome above, so the refusal comes from the missing setting
      // alone.
      const res = await plain.app.inject({
        method: 'OPTIONS',
        url: '/apps/api/app_user/login',
        headers: { origin: APP, 'access-control-request-method': 'POST' },
      });
      expect(res.statusCode).toBe(403);
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await plain.close();
    }
  });
});
