// Keeps the app shell and every screen's code on the phone, so Trevalla opens at once, also
// without a connection: a start after the first is served from here, and what a new release
// changed is fetched in the background, for the start after.
// The service's answers are never cached: every play needs the service's own word.
const SHELL = 'trevalla-shell-v2';

/** The app's own page: the worker's directory or its index.html, whatever the address's hash or query. */
function isShell(url) {
  const home = new URL('./', self.location.href).pathname;
  return url.pathname === home || url.pathname === `${home}index.html`;
}

/** Only the shell's own 200 is kept: a 404, an error page or a portal's page must never stand in for the app. */
function isGoodShell(response) {
  return response && response.status === 200 && response.type === 'basic';
}

/**
 * The built files a release names: those of its page, and every chunk its scripts can load,
 * found in the scripts themselves. The scripts, read for that, are kept on the way.
 */
async function filesOf(html, cache) {
  const names = new Set();
  for (const m of html.matchAll(/(?:src|href)="([^"]*\/assets\/[^"]+)"/g))
    names.add(new URL(m[1], self.location.href).href);
  const read = new Set();
  for (let more = true; more; ) {
    more = false;
    for (const script of [...names].filter((name) => name.endsWith('.js') && !read.has(name))) {
      read.add(script);
      more = true;
      const response = await fetch(script);
      if (!response.ok) throw new Error(`${script} answered ${response.status}`);
      await cache.put(script, response.clone());
      const code = await response.text();
      // A chunk names the files it needs as `assets/…`, and one it imports with nothing beside it as `./…`.
      for (const m of code.matchAll(/(?:assets\/|import\(\s*[`'"]\.\/)([\w.-]+\.(?:js|css|svg|png|woff2?))/g))
        names.add(new URL(`./assets/${m[1]}`, self.location.href).href);
    }
  }
  return names;
}

/**
 * Keeps a release: its page and every file it names, then forgets the files of the release
 * before. The page goes in last, so a kept page never names a file that is not kept.
 */
async function keep(shell) {
  const html = await shell.clone().text();
  const cache = await caches.open(SHELL);
  const before = new Set((await cache.keys()).map((request) => request.url));
  const wanted = await filesOf(html, cache);
  const kept = new Set((await cache.keys()).map((request) => request.url));
  for (const url of wanted) {
    if (kept.has(url)) continue;
    const response = await fetch(url);
    if (!response.ok) throw new Error(`${url} answered ${response.status}`);
    await cache.put(url, response);
  }
  await cache.put('./', shell);
  for (const url of before)
    if (new URL(url).pathname.includes('/assets/') && !wanted.has(url)) await cache.delete(url);
}

/** The newest page from the network, kept with its files when it is a good one; null when it is not. */
async function refresh() {
  const shell = await fetch('./', { cache: 'no-cache' });
  if (!isGoodShell(shell)) return null;
  const kept = await caches.match('./');
  // The same release again: nothing to fetch.
  if (kept && (await kept.text()) === (await shell.clone().text())) return shell;
  await keep(shell.clone());
  return shell;
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(SHELL)
      .then((cache) => cache.addAll(['manifest.webmanifest', 'icons/icon.svg']))
      .then(() => refresh())
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k !== SHELL).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin) return;
  if (
    url.pathname.startsWith('/apps/') ||
    url.pathname.startsWith('/dev/') ||
    url.pathname.startsWith('/pages/') ||
    // The operator's desk is no page of the phone's app: never its shell, never its cache.
    url.pathname.startsWith('/desk/')
  )
    return;

  if (request.mode === 'navigate') {
    if (isShell(url)) {
      event.respondWith(
        caches.match('./').then((kept) => {
          if (kept) {
            // The kept shell at once; the network's, with what a new release changed, for the next start.
            event.waitUntil(refresh().catch(() => null));
            return kept;
          }
          return fetch(request).then((response) => {
            if (isGoodShell(response)) event.waitUntil(keep(response.clone()).catch(() => undefined));
            return response;
          });
        }),
      );
      return;
    }
    // Another address of ours: the network's answer, the kept shell when there is none.
    event.respondWith(fetch(request).catch(() => caches.match('./')));
    return;
  }

  // Built files carry their content hash in their name, so a kept copy is always right.
  event.respondWith(
    caches.match(request).then(
      (kept) =>
        kept ??
        fetch(request).then((response) => {
          if (response.ok && url.pathname.includes('/assets/')) {
            const copy = response.clone();
            caches.open(SHELL).then((cache) => cache.put(request, copy));
          }
          return response;
        }),
    ),
  );
});
