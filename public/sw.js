// Keeps the app shell on the phone so Trevalla opens at once, also without a connection.
// The service's answers are never cached: every play needs the service's own word.
const SHELL = 'trevalla-shell-v1';

/** The app's own page: the worker's directory or its index.html, whatever the address's hash or query. */
function isShell(url) {
  const home = new URL('./', self.location.href).pathname;
  return url.pathname === home || url.pathname === `${home}index.html`;
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(SHELL)
      .then((cache) => cache.addAll(['./', 'manifest.webmanifest', 'icons/icon.svg']))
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
    url.pathname.startsWith('/pages/')
  )
    return;

  if (request.mode === 'navigate') {
    // The page itself: the newest when the network answers, the kept one when it does not.
    // Only the shell's own 200 is kept: a 404 or an error page for some other address
    // would otherwise stand in for the app on the next start without a connection.
    event.respondWith(
      fetch(request)
        .then((response) => {
          if (isShell(url) && response.status === 200 && response.type === 'basic') {
            const copy = response.clone();
            caches.open(SHELL).then((cache) => cache.put('./', copy));
          }
          return response;
        })
        .catch(() => caches.match('./')),
    );
    return;
  }

  // Built files carry their content hash in their name, so a kept copy is always right.
  event.respondWith(
    caches.match(request).then(
      (kept) =>
        kept ??
        fetch(request).then((response) => {
          if (response.ok) {
            const copy = response.clone();
            caches.open(SHELL).then((cache) => cache.put(request, copy));
          }
          return response;
        }),
    ),
  );
});
