// Names shared with public/sw.js (a plain script that cannot import them) and the worker's registration.
// Kept apart from the installer so the launch bundle carries only this much.

export const PACKAGE_CACHE_PREFIX = 'hjt-package-';
/** Holds one record naming the active package and its files. */
export const ACTIVE_CACHE = 'hjt-active-package';
export const ACTIVE_KEY = '/__package/active';

export interface ActiveRecord {
  version: string;
  files: string[];
}

export function workerSupported(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof caches !== 'undefined';
}

export function registerWorker(): Promise<ServiceWorkerRegistration> {
  return navigator.serviceWorker.register(
    new URL('sw.js', new URL(import.meta.env.BASE_URL, location.href)),
    {
      scope: import.meta.env.BASE_URL,
    },
  );
}

/** At start: when a package is active, make sure the worker that serves it stays registered. */
export function keepWorkerForActivePackage(): void {
  if (!workerSupported()) return;
  caches
    .has(ACTIVE_CACHE)
    .then((active) => (active ? registerWorker() : undefined))
    .catch(() => undefined);
}
