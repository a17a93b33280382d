// Serves the active resource package from Cache Storage, and otherwise the client's own files from the
// copy it keeps of them from its first start, so every screen opens without a network. Requests for
// anything else (the service, the bootstrap document, the SMS gateway, stored files) are left to the
// network. The names match src/platform/web/package-worker.ts.
'use strict';

// Filled in by the build (vite.config.ts): this build's id and every file of the client.
const CLIENT = /*CLIENT_FILES*/ { build: 'dev', files: [] };
const CLIENT_CACHE_PREFIX = 'hjt-client-';
const CLIENT_CACHE = CLIENT_CACHE_PREFIX + CLIENT.build;
const clientFiles = new Set(CLIENT.files);

const ACTIVE_CACHE = 'hjt-active-package';
const ACTIVE_KEY = '/__package/active';
const PACKAGE_CACHE_PREFIX = 'hjt-package-';
const scopePath = new URL(self.registration.scope).pathname;

/** { cache, files } of the active package; files is empty when none is active; null until read. */
let active = null;
let reading = readActive();

function readActive() {
  // Looked up without opening, which would create the cache and make a package seem installed.
  return caches
    .match(new URL(ACTIVE_KEY, self.registration.scope).href, { cacheName: ACTIVE_CACHE })
    .then((res) => (res ? res.json() : null))
    .then((record) => {
      const usable =
        record && typeof record.version === 'string' && Array.isArray(record.files) ? record : null;
      active = {
        cache: usable ? PACKAGE_CACHE_PREFIX + usable.version : '',
        files: new Set(usable ? usable.files : []),
      };
    })
    .catch(() => {
      active = { cache: '', files: new Set() };
    });
}

/** Copies every client file; a file that cannot be fetched now is copied when it is first served. */
function precache() {
  return caches.open(CLIENT_CACHE).then((cache) =>
    Promise.all(
      CLIENT.files.map((path) => {
        const url = new URL(path === 'index.html' ? '' : path, self.registration.scope).href;
        return cache.match(url).then(
          (hit) =>
            hit ||
            fetch(url, { cache: 'no-cache' }).then(
              (res) => (res.ok ? cache.put(url, res) : undefined),
              () => undefined,
            ),
        );
      }),
    ),
  );
}

self.addEventListener('install', (event) => {
  event.waitUntil(precache().catch(() => undefined).then(() => self.skipWaiting()));
});
self.addEventListener('activate', (event) =>
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys
            .filter((k) => k.startsWith(CLIENT_CACHE_PREFIX) && k !== CLIENT_CACHE)
            .map((k) => caches.delete(k)),
        ),
      )
      .then(() => self.clients.claim()),
  ),
);

self.addEventListener('message', (event) => {
  if (!event.data || event.data.type !== 'package-changed') return;
  reading = readActive();
  event.waitUntil(reading.then(() => event.ports[0] && event.ports[0].postMessage('read')));
});

/** The package file a request asks for, or '' for none: the scope root is its index.html. */
function packagePath(url) {
  if (url.origin !== self.location.origin || !url.pathname.startsWith(scopePath)) return '';
  const rest = url.pathname.slice(scopePath.length);
  try {
    return rest === '' ? 'index.html' : decodeURIComponent(rest);
  } catch {
    return '';
  }
}

function answer(path, request) {
  return caches
    .open(active.cache)
    .then((cache) => cache.match(new URL(path, self.registration.scope).href))
    .then((res) => res || fetch(request));
}

/** A client file from the kept copy; fetched (and kept) when the copy lacks it. */
function clientAnswer(path, request) {
  const url = new URL(path === 'index.html' ? '' : path, self.registration.scope).href;
  return caches.open(CLIENT_CACHE).then((cache) =>
    cache.match(url).then(
      (hit) =>
        hit ||
        fetch(request).then((res) => {
          if (res.ok) cache.put(url, res.clone()).catch(() => undefined);
          return res;
        }),
    ),
  );
}

function route(path, request) {
  if (active.files.has(path)) return answer(path, request);
  if (clientFiles.has(path)) return clientAnswer(path, request);
  return fetch(request);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const path = packagePath(new URL(request.url));
  if (path === '') return;
  if (active) {
    if (active.files.has(path) || clientFiles.has(path)) event.respondWith(route(path, request));
    return;
  }
  // Only right after the worker starts: the record is still being read.
  event.respondWith(reading.then(() => route(path, request)));
});
