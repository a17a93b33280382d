// Installs a downloaded resource package: a zip of the client's files with manifest.json (version and
// SHA-256 of every file) and manifest.sig (hex Ed25519 signature of manifest.json's exact bytes).
// Nothing is written until every check has passed; the service worker then serves the package.

import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { unzipSync } from 'fflate';
import type { Files } from '../types';
import {
  ACTIVE_CACHE,
  ACTIVE_KEY,
  PACKAGE_CACHE_PREFIX,
  registerWorker,
  workerSupported,
  type ActiveRecord,
} from './package-worker';

export const MANIFEST_NAME = 'manifest.json';
export const SIGNATURE_NAME = 'manifest.sig';

const MAX_FILES = 2000;
/**
 * Counted over the unpacked sizes the zip declares, not over the size of the download.
 */
const MAX_TOTAL_BYTES = 64 * 1024 * 1024;
/**
 * Applied to registration and to start separately, so an installation may wait up to 20 seconds
 * before it writes.
 */
const WORKER_WAIT_MS = 10000;
const WORKER_ACK_MS = 5000;

export type RefusalReason =
  | 'no-key'
  | 'zip'
  | 'no-manifest'
  | 'manifest'
  | 'signature'
  | 'version'
  | 'missing-file'
  | 'extra-file'
  | 'hash'
  | 'no-index';

export interface VerifiedPackage {
  version: string;
  /** Path relative to the site root → bytes, exactly the files the manifest lists. */
  files: Map<string, Uint8Array>;
}

export type Verification = { ok: true; pkg: VerifiedPackage } | { ok: false; reason: RefusalReason };

/** Numeric comparison by dotted parts: "8.10" > "8.9"; missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  // A part that does not parse counts as 0. "8.10" and "8.9" become [8, 10] and [8, 9]; the first
  // parts are equal and the second differ by 1, so the result is 1.
  const pa = a.split('.').map((p) => parseInt(p, 10) || 0);
  const pb = b.split('.').map((p) => parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

/**
 * One to four parts of at most six digits, so compareVersions never has to guess at a manifest's
 * version.
 */
const VERSION = /^\d{1,6}(\.\d{1,6}){0,3}$/;
/**
 * Lower case only, because the computed hash is lower-case hex and the two are compared as
 * strings.
 */
const HEX_HASH = /^[0-9a-f]{64}$/;

/** A path the worker may answer for: relative, "/" separated, no empty, "." or ".." segment. */
function usablePath(path: string): boolean {
  if (path.length === 0 || path.length > 200 || path === MANIFEST_NAME || path === SIGNATURE_NAME)
    return false;
  // These characters would change meaning once the path is resolved to a URL: "?" and "#" would
  // cut it short, "%" would start an escape and a backslash can act as "/".
  if (/[\\\u0000-\u001f\u007f?#%]/.test(path)) return false;
  return path.split('/').every((s) => s !== '' && s !== '.' && s !== '..');
}

function parseManifest(bytes: Uint8Array): { version: string; files: Map<string, string> } | undefined {
  let value: unknown;
  try {
    // With `fatal`, bytes that are not UTF-8 throw instead of turning into replacement characters.
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return undefined;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const { version, files } = value as Record<string, unknown>;
  if (typeof version !== 'string' || !VERSION.test(version)) return undefined;
  if (!files || typeof files !== 'object' || Array.isArray(files)) return undefined;
  const out = new Map<string, string>();
  for (const [path, hash] of Object.entries(files)) {
    // One bad path or hash refuses the whole manifest; skipping the entry would install a package
    // with a part missing.
    if (!usablePath(path) || typeof hash !== 'string' || !HEX_HASH.test(hash)) return undefined;
    out.set(path, hash);
  }
  return out.size > 0 && out.size <= MAX_FILES ? { version, files: out } : undefined;
}

/** WebCrypto wants views over a plain ArrayBuffer. */
function plain(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  // Copies only when the bytes lie in another kind of buffer, such as a SharedArrayBuffer;
  // otherwise the same view is passed on.
  return bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
}

async function signatureValid(publicKeyHex: string, manifest: Uint8Array, signature: Uint8Array) {
  // Trimming allows for a line break at the end of the signature file. The 128 hex digits are the
  // 64 bytes of an Ed25519 signature.
  const sigText = new TextDecoder().decode(signature).trim();
  if (!/^[0-9a-f]{128}$/i.test(sigText)) return false;
  try {
    const key = await crypto.subtle.importKey(
      'raw',
      plain(hexToBytes(publicKeyHex)),
      { name: 'Ed25519' },
      false,
      ['verify'],
    );
    return await crypto.subtle.verify({ name: 'Ed25519' }, key, plain(hexToBytes(sigText)), plain(manifest));
  } catch {
    // A browser whose WebCrypto lacks Ed25519 ends up here as well, so it refuses every package
    // instead of skipping the check.
    return false;
  }
}

function unpack(data: Uint8Array): Record<string, Uint8Array> | undefined {
  let count = 0;
  let total = 0;
  try {
    const entries = unzipSync(data, {
      filter: (f) => {
        count += 1;
        total += f.originalSize;
        // Runs before the entry is unpacked, and throwing ends the whole unzip, which the catch
        // turns into undefined. The 2 leaves room for the manifest and its signature beside
        // MAX_FILES.
        if (count > MAX_FILES + 2 || total > MAX_TOTAL_BYTES) throw new Error('package too large');
        return !f.name.endsWith('/');
      },
    });
    return entries;
  } catch {
    return undefined;
  }
}

/** Every check of a package; `runningVersion` is the version of the resources running now. */
export async function verifyPackage(
  data: Uint8Array,
  options: { publicKey: string; runningVersion: string },
): Promise<Verification> {
  const refuse = (reason: RefusalReason): Verification => ({ ok: false, reason });
  if (!/^[0-9a-f]{64}$/i.test(options.publicKey)) return refuse('no-key');
  const entries = unpack(data);
  if (!entries) return refuse('zip');
  const manifestBytes = entries[MANIFEST_NAME];
  const signature = entries[SIGNATURE_NAME];
  if (!manifestBytes || !signature) return refuse('no-manifest');
  // The signature comes first: nothing of an unsigned manifest is believed, not even its shape.
  if (!(await signatureValid(options.publicKey, manifestBytes, signature))) return refuse('signature');
  const manifest = parseManifest(manifestBytes);
  if (!manifest) return refuse('manifest');
  // An equal version is refused too, and "9" equals "9.0", so the running version cannot be
  // installed over itself.
  if (compareVersions(manifest.version, options.runningVersion) <= 0) return refuse('version');
  // This loop finds entries the manifest does not list, and the next one finds listed files that
  // are absent. Together they make the zip and the manifest name the same files.
  for (const name of Object.keys(entries))
    if (name !== MANIFEST_NAME && name !== SIGNATURE_NAME && !manifest.files.has(name))
      return refuse('extra-file');
  const files = new Map<string, Uint8Array>();
  for (const [path, expected] of manifest.files) {
    const bytes = entries[path];
    if (!bytes) return refuse('missing-file');
    const actual = bytesToHex(new Uint8Array(await crypto.subtle.digest('SHA-256', plain(bytes))));
    if (actual !== expected) return refuse('hash');
    // Bytes enter the map only after their hash has matched, so what the store receives is what
    // the manifest was signed for.
    files.set(path, bytes);
  }
  if (!files.has('index.html')) return refuse('no-index');
  return { ok: true, pkg: { version: manifest.version, files } };
}

/** Where verified packages go; rejects when the package could not be made the active one. */
export interface PackageStore {
  install(pkg: VerifiedPackage): Promise<void>;
}

const CONTENT_TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  webmanifest: 'application/manifest+json',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  txt: 'text/plain; charset=utf-8',
};

export function contentTypeOf(path: string): string {
  // Takes what follows the last dot, in lower case: "assets/a.JS" gives "js". Without an extension
  // the lookup misses and the general binary type is used.
  const ext = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? '';
  return CONTENT_TYPES[ext] ?? 'application/octet-stream';
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  // The timeout does not cancel the work. It only settles this promise first, and a later outcome
  // of the original one is ignored.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} took too long`)), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/** Tells the worker to read the active record again, and waits until it has. */
function tellWorker(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    // A silent worker resolves rather than rejects: the active record is already written by now,
    // so a missing answer delays the installation but does not fail it.
    const timer = setTimeout(resolve, WORKER_ACK_MS);
    channel.port1.onmessage = () => {
      clearTimeout(timer);
      channel.port1.close();
      resolve();
    };
    worker.postMessage({ type: 'package-changed' }, [channel.port2]);
  });
}

/** Cache Storage, read by public/sw.js: one cache per package and a record naming the active one. */
export class CachePackageStore implements PackageStore {
  async install(pkg: VerifiedPackage): Promise<void> {
    if (!workerSupported()) throw new Error('no service worker');
    // The worker comes first: files that nothing would serve are not worth writing.
    await withTimeout(registerWorker(), WORKER_WAIT_MS, 'worker registration');
    // `ready` never rejects and stays pending while no worker is active, so without the limit the
    // installation could hang.
    const registration = await withTimeout(navigator.serviceWorker.ready, WORKER_WAIT_MS, 'worker start');
    const worker = registration.active;
    if (!worker) throw new Error('no active worker');

    const root = new URL(import.meta.env.BASE_URL, location.href);
    const name = PACKAGE_CACHE_PREFIX + pkg.version;
    // Clears what an earlier attempt at the same version may have left, so the cache holds this
    // package's files and no others.
    await caches.delete(name);
    try {
      const cache = await caches.open(name);
      for (const [path, bytes] of pkg.files) {
        const headers = { 'Content-Type': contentTypeOf(path), 'Content-Length': String(bytes.byteLength) };
        await cache.put(new URL(path, root).href, new Response(plain(bytes), { headers }));
      }
      // The record is written after all the files. If a file fails to store, the record still
      // names the package that was active before.
      const record: ActiveRecord = { version: pkg.version, files: [...pkg.files.keys()] };
      const active = await caches.open(ACTIVE_CACHE);
      await active.put(
        new URL(ACTIVE_KEY, root).href,
        new Response(JSON.stringify(record), { headers: { 'Content-Type': 'application/json' } }),
      );
    } catch (e) {
      // A failure of the clean-up itself is swallowed so that the caller gets the error that
      // stopped the installation.
      await caches.delete(name).catch(() => false);
      throw e;
    }
    await tellWorker(worker);
    // Older packages go only after the worker has been told of the new one and has answered or run
    // out of time. Deleting them earlier could take away files it was still serving.
    for (const key of await caches.keys())
      if (key.startsWith(PACKAGE_CACHE_PREFIX) && key !== name) await caches.delete(key);
  }
}

export async function installPackage(
  data: Uint8Array,
  options: { publicKey: string; runningVersion: string; store: PackageStore },
): Promise<boolean> {
  const checked = await verifyPackage(data, options);
  if (!checked.ok) return false;
  try {
    await options.store.install(checked.pkg);
    return true;
  } catch {
    // A store that fails and a package that is refused look the same to the caller: both give
    // false, without a reason.
    return false;
  }
}

/** The runtime's install: the downloaded file is consumed whatever the outcome. */
export async function installDownloaded(
  path: string,
  options: { files: Files; publicKey: string; runningVersion: string; store?: PackageStore },
): Promise<boolean> {
  try {
    const blob = await options.files.read(path);
    if (!blob) return false;
    const data = new Uint8Array(await blob.arrayBuffer());
    // The await keeps the finally block from removing the file before installation has ended, and
    // lets the catch above turn a rejection into false.
    return await installPackage(data, { ...options, store: options.store ?? new CachePackageStore() });
  } catch {
    return false;
  } finally {
    // A removal that fails is ignored, so it cannot replace the installation's result with an
    // error.
    await options.files.remove(path).catch(() => undefined);
  }
}
