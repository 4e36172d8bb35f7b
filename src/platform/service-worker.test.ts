/**
 * The service worker (public/sw.js), run in a sandbox with a network and a cache of our
 * own: what it keeps of a navigation is what a start without a connection will show.
 */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';

const SOURCE = readFileSync(new URL('../../public/sw.js', import.meta.url), 'utf8');
const ORIGIN = 'https://trevalla.test';

interface FakeResponse {
  status: number;
  type: string;
  body: string;
  clone(): FakeResponse;
}

function response(status: number, body: string, type = 'basic'): FakeResponse {
  return { status, type, body, clone: () => response(status, body, type) };
}

function worker(network: (url: string) => FakeResponse | 'offline') {
  const kept = new Map<string, FakeResponse>();
  const listeners: Record<string, (event: unknown) => void> = {};
  const keyOf = (r: string | { url: string }) =>
    new URL(typeof r === 'string' ? r : r.url, `${ORIGIN}/`).href;
  const cache = {
    put: async (r: string | { url: string }, res: FakeResponse) => void kept.set(keyOf(r), res),
    addAll: async () => undefined,
  };
  const self = {
    location: { href: `${ORIGIN}/sw.js`, origin: ORIGIN },
    addEventListener: (type: string, listener: (event: unknown) => void) => {
      listeners[type] = listener;
    },
    skipWaiting: async () => undefined,
    clients: { claim: async () => undefined },
  };
  runInNewContext(SOURCE, {
    self,
    URL,
    Promise,
    caches: {
      open: async () => cache,
      match: async (r: string | { url: string }) => kept.get(keyOf(r)),
      keys: async () => [],
      delete: async () => true,
    },
    fetch: async (r: { url: string }) => {
      const answer = network(r.url);
      if (answer === 'offline') throw new TypeError('Failed to fetch');
      return answer;
    },
  });
  /** Navigates to the address and gives back what the page received. */
  const navigate = async (path: string): Promise<FakeResponse | undefined> => {
    let answered: Promise<FakeResponse | undefined> | undefined;
    listeners.fetch?.({
      request: { url: `${ORIGIN}${path}`, method: 'GET', mode: 'navigate' },
      respondWith: (p: Promise<FakeResponse | undefined>) => {
        answered = p;
      },
    });
    const result = await answered;
    // Let the cache write that follows the answer land.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return result;
  };
  return { navigate, kept };
}

describe('the service worker keeps the app shell', () => {
  it('from a 200 answer of the shell, and shows it when the network is gone', async () => {
    let online = true;
    const w = worker((url) => (online ? response(200, `shell of ${new URL(url).pathname}`) : 'offline'));
    await w.navigate('/');
    online = false;
    expect((await w.navigate('/'))?.body).toBe('shell of /');
  });

  it.each([
    ['a 404 of another address', '/no-such-page', response(404, 'Not Found')],
    ['a 404 of the shell itself', '/', response(404, 'Not Found')],
    ['a 500 of the shell', '/', response(500, 'Internal error')],
    ['a 503 from a captive portal', '/index.html', response(503, 'Log in to the Wi-Fi')],
    ['a redirect it cannot read', '/', response(0, '', 'opaqueredirect')],
    ['a 200 of another address', '/elsewhere', response(200, 'Some other page')],
  ])('but never from %s: the good shell kept before stays', async (_, path, bad) => {
    let next: FakeResponse | 'offline' = response(200, 'good shell');
    const w = worker(() => next);
    await w.navigate('/');
    next = bad;
    expect(await w.navigate(path)).toBe(bad);
    next = 'offline';
    expect((await w.navigate('/'))?.body).toBe('good shell');
  });
});
