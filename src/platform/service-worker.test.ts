/**
 * The service worker (public/sw.js), run in a sandbox with a network and a cache of our
 * own: what it keeps of a navigation is what a start without a connection will show, and
 * what it hands a start after the first.
 */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';

const SOURCE = readFileSync(new URL('../../public/sw.js', import.meta.url), 'utf8');
const ORIGIN = 'https://trevalla.test';

interface FakeResponse {
  status: number;
  ok: boolean;
  type: string;
  body: string;
  clone(): FakeResponse;
  text(): Promise<string>;
}

function response(status: number, body: string, type = 'basic'): FakeResponse {
  return {
    status,
    ok: status >= 200 && status < 300,
    type,
    body,
    clone: () => response(status, body, type),
    text: async () => body,
  };
}

type Network = (url: string) => FakeResponse | 'offline' | Promise<FakeResponse>;

function worker(network: Network) {
  const kept = new Map<string, FakeResponse>();
  const listeners: Record<string, (event: unknown) => void> = {};
  const fetched: string[] = [];
  const keyOf = (r: string | { url: string }) =>
    new URL(typeof r === 'string' ? r : r.url, `${ORIGIN}/`).href;
  const match = async (r: string | { url: string }) => kept.get(keyOf(r))?.clone();
  const cache = {
    put: async (r: string | { url: string }, res: FakeResponse) => void kept.set(keyOf(r), res),
    addAll: async (list: string[]) => {
      for (const r of list) kept.set(keyOf(r), response(200, r));
    },
    keys: async () => [...kept.keys()].map((url) => ({ url })),
    delete: async (r: string | { url: string }) => kept.delete(keyOf(r)),
    match,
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
    Set,
    Error,
    caches: { open: async () => cache, match, keys: async () => [], delete: async () => true },
    fetch: async (r: string | { url: string }) => {
      const url = keyOf(r);
      fetched.push(new URL(url).pathname);
      const answer = await network(url);
      if (answer === 'offline') throw new TypeError('Failed to fetch');
      return answer;
    },
  });
  /** Hands the worker an event; gives back what it answered, once the work it kept going is done. */
  const dispatch = async (type: string, request?: object, background = true) => {
    let answered: Promise<FakeResponse | undefined> | undefined;
    const extended: Promise<unknown>[] = [];
    listeners[type]?.({
      request,
      respondWith: (p: Promise<FakeResponse | undefined>) => {
        answered = p;
      },
      waitUntil: (p: Promise<unknown>) => void extended.push(p),
    });
    const result = await answered;
    // The background work may start more of it on the way.
    for (let i = 0; background && i < extended.length; i++) await extended[i];
    return result;
  };
  /** Navigates to the address and gives back what the page received. */
  const navigate = (path: string, background = true) =>
    dispatch('fetch', { url: `${ORIGIN}${path}`, method: 'GET', mode: 'navigate' }, background);
  /** A file the page asks for. */
  const get = (path: string) => dispatch('fetch', { url: `${ORIGIN}${path}`, method: 'GET', mode: 'cors' });
  const paths = () => [...kept.keys()].map((url) => new URL(url).pathname).sort();
  return { navigate, get, install: () => dispatch('install'), kept, fetched, paths };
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
    // The shell's own address is answered from the kept shell; another one by the network.
    const isShell = path === '/' || path === '/index.html';
    expect((await w.navigate(path))?.body).toBe(isShell ? 'good shell' : bad.body);
    next = 'offline';
    expect((await w.navigate('/'))?.body).toBe('good shell');
  });
});

/** A build as Vite writes it: the page names its entry and stylesheet, the entry names every chunk. */
function release(tag: string): Record<string, string> {
  return {
    '/': `<script type="module" crossorigin src="/assets/index-${tag}.js"></script><link rel="stylesheet" href="/assets/index-${tag}.css">`,
    [`/assets/index-${tag}.js`]: `m.f=["assets/home-${tag}.js","assets/home-${tag}.css"];import("./home-${tag}.js");R(()=>import(\`./table-${tag}.js\`),[])`,
    // A chunk imported with no files beside it is named only in its import.
    [`/assets/table-${tag}.js`]: `m.f=["assets/about-${tag}.js"]`,
    [`/assets/about-${tag}.js`]: 'about()',
    [`/assets/index-${tag}.css`]: 'body{}',
    [`/assets/home-${tag}.js`]: `m.f=["assets/sanitize-${tag}.js"]`,
    [`/assets/home-${tag}.css`]: '.home{}',
    [`/assets/sanitize-${tag}.js`]: 'purify()',
    '/manifest.webmanifest': '{}',
    '/icons/icon.svg': '<svg/>',
  };
}

function server(files: Record<string, string>, missing: string[] = []): Network {
  return (url) => {
    const path = new URL(url).pathname;
    const body = files[path === '/index.html' ? '/' : path];
    return body === undefined || missing.includes(path) ? response(404, 'Not Found') : response(200, body);
  };
}

describe('a start after the first', () => {
  it('is served the shell and every chunk from the kept copies, without waiting for the network', async () => {
    const files = release('A1');
    let network: Network = server(files);
    const w = worker((url) => network(url));
    await w.install();
    expect(w.paths()).toEqual(Object.keys(files).sort());
    // A network that never answers: the start must not wait for it.
    network = () => new Promise<FakeResponse>(() => undefined);
    const shell = await Promise.race([
      w.navigate('/', false),
      new Promise((resolve) => setTimeout(() => resolve('waited for the network'), 50)),
    ]);
    expect((shell as FakeResponse).body).toBe(files['/']);
    w.fetched.length = 0;
    for (const file of [
      '/assets/index-A1.js',
      '/assets/index-A1.css',
      '/assets/home-A1.js',
      '/assets/sanitize-A1.js',
    ])
      expect((await w.get(file))?.body).toBe(files[file]);
    expect(w.fetched).toEqual([]);
  });

  it('gets a new release in the background: the next start opens it, and the old files go', async () => {
    let files = release('A1');
    const w = worker((url) => server(files)(url));
    await w.install();
    files = release('B2');
    // This start still shows the release it was kept with...
    expect((await w.navigate('/'))?.body).toBe(release('A1')['/']);
    // ...and the next one the new release, with all its files kept, nothing of the old left.
    expect(w.paths()).toEqual(Object.keys(files).sort());
    w.fetched.length = 0;
    expect((await w.navigate('/'))?.body).toBe(files['/']);
    expect((await w.get('/assets/home-B2.js'))?.body).toBe(files['/assets/home-B2.js']);
    expect(w.fetched).toEqual(['/']);
  });

  it('keeps the old release whole when a file of the new one cannot be fetched', async () => {
    let network = server(release('A1'));
    const w = worker((url) => network(url));
    await w.install();
    network = server(release('B2'), ['/assets/home-B2.css']);
    await w.navigate('/');
    network = () => 'offline';
    expect((await w.navigate('/'))?.body).toBe(release('A1')['/']);
    expect((await w.get('/assets/home-A1.css'))?.body).toBe('.home{}');
  });

  it('keeps a file the page fetched, but never an answer of the service', async () => {
    const w = worker((url) => response(200, `file ${new URL(url).pathname}`));
    await w.get('/assets/late-C3.js');
    expect(w.paths()).toContain('/assets/late-C3.js');
    expect(await w.get('/apps/api/gettitle')).toBeUndefined();
    expect(w.paths()).not.toContain('/apps/api/gettitle');
  });
});
