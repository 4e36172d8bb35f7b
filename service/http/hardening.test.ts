/**
 * What every answer carries and what no answer gives away: HSTS and `__Host-` cookies
 * under TLS, our headers on the answers Fastify and Node write themselves, no echo of the
 * address in an error; and a logout that ends the session whatever its body.
 */
import { connect } from 'node:net';
import { describe, expect, test } from 'vitest';
import { DEMO_PASSWORD, DEMO_USER } from '../db/demo';
import { dialects, newPlayer, startApp } from '../testing/harness';
import { APP_CSP, HSTS, PAGES_CSP } from './headers';

/**
 * The payload is already a string, so inject sets no content type for it; a test that spreads this
 * must add the application/json header itself.
 */
const login = {
  method: 'POST' as const,
  url: '/apps/api/app_user/login',
  payload: JSON.stringify({ user_name: DEMO_USER, password: DEMO_PASSWORD }),
};

/** Writes a request as bytes and reads the whole answer: some answers never reach a hook. */
function rawExchange(port: number, text: string): Promise<string> {
  // The promise settles only when the socket closes, so a request must either ask for `Connection:
  // close` or be broken enough that the server hangs up. A kept-alive connection would leave the
  // test waiting.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.on('data', (d) => {
      answer += d;
    });
    // A close event follows an error too, but by then the promise is rejected and the later
    // resolve does nothing.
    socket.on('error', reject);
    socket.on('close', () => resolve(answer));
  });
}

/**
 * Cuts at the first blank line and rejoins the rest, so a body that holds blank lines stays whole.
 * The status is the second word of the first line: `HTTP/1.1 404 Not Found` gives 404. Names are
 * lower-cased and cut at the first colon, which keeps colons inside values; of a repeated header
 * only the last value remains.
 */
function parse(answer: string) {
  const [head, ...rest] = answer.split('\r\n\r\n');
  const [status, ...lines] = head.split('\r\n');
  const headers = Object.fromEntries(
    lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
  );
  return { status: Number(status.split(' ')[1]), headers, body: rest.join('\r\n\r\n') };
}

describe('HSTS and the __Host- cookies', () => {
  // The first case is secure by setting alone. The second depends on the forwarded header, so
  // every request must carry it, and it counts only because inject's default remote address is the
  // trusted 127.0.0.1.
  test.each([
    ['COOKIE_SECURE (a TLS proxy in front)', { secureCookies: true }, {}],
    ['a trusted proxy that says https', { trustProxy: ['127.0.0.1'] }, { 'x-forwarded-proto': 'https' }],
  ])('under %s', async (_what, settings, headers) => {
    const t = await startApp(undefined, settings);
    try {
      for (const url of ['/apps/api/app_user/getTitle', '/pages/user-guide', '/no/such/thing']) {
        const res = await t.app.inject({ method: 'GET', url, headers });
        expect(res.headers['strict-transport-security'], url).toBe(HSTS);
      }
      const res = await t.app.inject({
        ...login,
        headers: { 'content-type': 'application/json', ...headers },
      });
      const set = String(res.headers['set-cookie']);
      // Anchored at both ends, so an added, missing or reordered attribute fails. Browsers accept
      // the `__Host-` prefix only with Secure, Path=/ and no Domain. The 22 base64url characters
      // have room for 16 bytes.
      expect(set).toMatch(
        /^__Host-trevalla_session=[A-Za-z0-9_-]{22}; Max-Age=\d+; Path=\/; HttpOnly; Secure; SameSite=Strict$/,
      );
      expect(set).not.toMatch(/Domain=/i);
      const token = /=([^;]+)/.exec(set)![1];
      const withCookie = (cookie: string) =>
        t.app.inject({
          method: 'GET',
          url: `/apps/api/app_user/id/${JSON.parse(res.body).data.id}`,
          headers: { cookie, ...headers },
        });
      // The same token is accepted here, so the refusal that follows can come only from the
      // cookie's name.
      expect((await withCookie(`__Host-trevalla_session=${token}`)).statusCode).toBe(200);
      // A cookie without the prefix is one a sibling subdomain or plain HTTP could have set.
      expect((await withCookie(`trevalla_session=${token}`)).statusCode).toBe(401);
      const out = await t.app.inject({
        method: 'POST',
        url: '/apps/api/app_user/logout',
        headers: { cookie: `__Host-trevalla_session=${token}`, ...headers },
      });
      // The cookie must be cleared under its prefixed name, or the browser would keep the one it
      // holds.
      expect(String(out.headers['set-cookie'])).toMatch(/^__Host-trevalla_session=;/);
      expect((await withCookie(`__Host-trevalla_session=${token}`)).statusCode).toBe(401);
    } finally {
      await t.close();
    }
  });

  test('plain HTTP gets no HSTS and cookies without the prefix', async () => {
    const t = await startApp();
    try {
      const res = await t.app.inject({ ...login, headers: { 'content-type': 'application/json' } });
      expect(res.headers['strict-transport-security']).toBeUndefined();
      expect(String(res.headers['set-cookie'])).toMatch(/^trevalla_session=/);
    } finally {
      await t.close();
    }
  });
});

describe('answers written before our handlers', () => {
  // These go over a real socket because inject bypasses Node's own HTTP parser. `%zz` is no valid
  // percent escape, 20,000 bytes exceed Node's default header limit of 16 KiB, and `Host x-marker`
  // lacks its colon.
  test.each([
    [
      'a malformed address (400)',
      'GET /apps/api/%zz-marker HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      400,
    ],
    [
      'headers too large (431)',
      `GET /apps/api/marker HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\nConnection: close\r\n\r\n`,
      431,
    ],
    ['a request Node cannot read (400)', 'GET /marker HTTP/1.1\r\nHost x-marker\r\n\r\n', 400],
    [
      'an address that is no route (404)',
      'GET /apps/api/%3Cscript%3Emarker HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      404,
    ],
    [
      'a body of an unread type (415)',
      'POST /apps/api/app_user/login HTTP/1.1\r\nHost: x\r\nContent-Type: text/marker\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}',
      415,
    ],
  ])('%s carries our headers and echoes nothing of the request', async (_what, request, status) => {
    const t = await startApp(undefined, { secureCookies: true });
    try {
      // Port 0 lets the system pick a free port, which is then read back from the address that
      // listen returns.
      const origin = new URL(await t.app.listen({ port: 0, host: '127.0.0.1' }));
      const answer = parse(await rawExchange(Number(origin.port), request));
      expect(answer.status).toBe(status);
      expect(answer.headers['content-security-policy']).toBe(APP_CSP);
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['x-frame-options']).toBe('DENY');
      expect(answer.headers['referrer-policy']).toBe('no-referrer');
      expect(answer.headers['strict-transport-security']).toBe(HSTS);
      // Each request plants at least one of these words, so none may occur in the service's own
      // error messages either.
      expect(answer.body).not.toMatch(/marker|zz|script/i);
      expect(JSON.parse(answer.body).message).toEqual(expect.any(String));
    } finally {
      await t.close();
    }
  });

  test('both policies forbid plugins and <base>', () => {
    // base-uri does not fall back to default-src, so each policy has to name it.
    for (const csp of [APP_CSP, PAGES_CSP]) {
      expect(csp).toContain("object-src 'none'");
      expect(csp).toContain("base-uri 'none'");
    }
  });
});

describe.each(dialects)('logout on $name', (dialect) => {
  // The empty JSON body matters because Fastify's default JSON parser answers it with a 400 before
  // any handler runs.
  test.each([
    ['no body', undefined, undefined],
    ['an empty JSON body', '', 'application/json'],
    ['{}', '{}', 'application/json'],
    ['a body with fields', '{"id":"1"}', 'application/json'],
  ])('with %s ends the session', async (_what, payload, type) => {
    const t = await startApp(dialect);
    try {
      const player = await newPlayer(t.app);
      // Copied before the logout, so the last request still sends the old token and its 401 shows
      // that the session ended on the server, not just in the browser.
      const cookie = [...player.phone.jar].map(([k, v]) => `${k}=${v}`).join('; ');
      const res = await t.app.inject({
        method: 'POST',
        url: '/apps/api/app_user/logout',
        payload,
        headers: { cookie, ...(type ? { 'content-type': type } : {}) },
      });
      expect(res.statusCode).toBe(200);
      expect(JSON.parse(res.body).status).toBe(true);
      const after = await t.app.inject({
        method: 'GET',
        url: `/apps/api/app_user/id/${player.id}`,
        headers: { cookie },
      });
      expect(after.statusCode).toBe(401);
    } finally {
      await t.close();
    }
  });
});
