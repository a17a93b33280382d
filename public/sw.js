// Serves the active resource package from Cache Storage. Requests for anything that is not one of its
// files (the service, the bootstrap document, the SMS gateway, stored files) are left to the network.
// The names match src/platform/web/package-worker.ts.
'use strict';

const ACTIVE_CACHE = 'hjt-active-package';
const ACTIVE_KEY = '/__package/active';
const PACKAGE_CACHE_PREFIX = 'hjt-package-';
const scopePath = new URL(self.registration.scope).pathname;

/** { cache, files } of the active package; files is empty when none is active; null until read. */
let active = null;
let reading = readActive();

function readActive() {
  return caches
    .open(ACTIVE_CACHE)
    .then((cache) => cache.match(new URL(ACTIVE_KEY, self.registration.scope).href))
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

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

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

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const path = packagePath(new URL(request.url));
  if (path === '') return;
  if (active) {
    if (active.files.has(path)) event.respondWith(answer(path, request));
    return;
  }
  // Only right after the worker starts: the record is still being read.
  event.respondWith(reading.then(() => (active.files.has(path) ? answer(path, request) : fetch(request))));
});
