// The app's service worker (built into /sw.js). It keeps the app's shell, so that a phone that
// reloads while the table server is down still gets the app, and the app then shows its own
// no-connection page with its retry. It never keeps live data: the live channel, the callable
// functions, sign-in, the health check and the ads always go to the server.
//
// The build fills in the shell's files of this build, a version for them that changes with
// every build whose files change, and the path prefixes that the table server answers itself.

const SHELL_FILES = self.__SHELL_FILES__;
const CACHE = `vellmora-shell-${self.__SHELL_VERSION__}`;
const SERVER_ROUTES = self.__SERVER_ROUTES__;
/** A page load waits this long for a server that does not answer before the kept shell is shown. */
const NAVIGATION_TIMEOUT_MS = 4000;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(SHELL_FILES.map((url) => new Request(url, { cache: 'reload' }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name.startsWith('vellmora-shell-') && name !== CACHE).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

/** Keeps a good answer of our own origin for later. */
async function keep(request, response) {
  if (response.ok && response.type === 'basic') {
    const cache = await caches.open(CACHE);
    await cache.put(request, response.clone());
  }
  return response;
}

function fetchWithin(request, ms) {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), ms);
  return fetch(request, { signal: abort.signal }).finally(() => clearTimeout(timer));
}

/**
 * Whether a navigation loads the app's own page: a whole tab's load (not a frame's, such as the
 * news page's in the app's web view) of an address that names no file (a picture opened in a
 * tab is no shell).
 */
function isAppPage(request, url) {
  return request.mode === 'navigate' && request.destination === 'document' && !/\.[^/]*$/.test(url.pathname);
}

/** Every page address of the app is the one page, kept under "/", and only the app's page is kept. */
async function page(request) {
  try {
    const response = await fetchWithin(request, NAVIGATION_TIMEOUT_MS);
    const isHtml = (response.headers.get('content-type') ?? '').startsWith('text/html');
    if (response.ok && !response.redirected && isHtml) await keep('/', response.clone());
    return response;
  } catch (err) {
    const kept = await caches.match('/');
    if (kept) return kept;
    throw err;
  }
}

/** A bundle never changes under its hashed name: the kept copy serves as it is. */
async function hashedFile(request) {
  return (await caches.match(request)) ?? keep(request, await fetch(request));
}

/** Pictures, icons, the manifest: fresh from the server while it answers, the kept copy when it does not. */
async function otherFile(request) {
  try {
    return await keep(request, await fetch(request));
  } catch (err) {
    const kept = await caches.match(request);
    if (kept) return kept;
    throw err;
  }
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin) return;
  if (SERVER_ROUTES.some((prefix) => url.pathname.startsWith(prefix))) return;
  if (request.mode === 'navigate') {
    if (isAppPage(request, url)) event.respondWith(page(request));
    return;
  }
  else if (url.pathname.startsWith('/static/')) event.respondWith(hashedFile(request));
  else event.respondWith(otherFile(request));
});
