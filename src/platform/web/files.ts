// Private file storage: downloads and processed pictures. A path is a plain file name that this
// facility handed out; anything that looks like a directory or a parent reference is refused.

import type { Files } from '../types';
import { visibleFileName } from '@/core/fileName';
import { idbAvailable, openDatabase, transact } from './idb';

/**
 * Stores blobs under flat names. A missing name reads as null, and a put replaces what was there.
 * WebFiles passes in only names that sanitizeName has produced or left unchanged, so a backend
 * does no checking of its own.
 */
export interface FileBackend {
  get(name: string): Promise<Blob | null>;
  put(name: string, blob: Blob): Promise<void>;
  delete(name: string): Promise<void>;
}

const MAX_NAME = 120;

/** A safe file name: no separators, no control or reserved characters, never "." or "..". */
export function sanitizeName(name: string): string {
  let clean = visibleFileName(name)
    .replace(/[\\/:*?"<>|\u0000-\u001f\u007f]+/g, '_')
    .replace(/^[.\s]+/, '')
    .trim();
  // The tail from the last dot counts as an extension only up to 10 characters, dot included. A
  // longer tail is cut like the rest of the name, and the result is at most 120 long.
  if (clean.length > MAX_NAME) {
    const dot = clean.lastIndexOf('.');
    const ext = dot > 0 && clean.length - dot <= 10 ? clean.slice(dot) : '';
    clean = clean.slice(0, MAX_NAME - ext.length) + ext;
  }
  // Names made only of dots or spaces are empty by now, and an empty name is not a valid path.
  return clean || 'file';
}

export class WebFiles implements Files {
  /**
   * One object URL per path, made on first display. The browser keeps the blob alive until the URL
   * is revoked, so entries leave through forgetURL.
   */
  private urls = new Map<string, string>();

  constructor(private readonly backend: FileBackend) {}

  /** Store a file under a sanitised name; resolves with its path. */
  async write(name: string, blob: Blob): Promise<string> {
    const path = sanitizeName(name);
    await this.backend.put(path, blob);
    // An object URL goes on showing the blob it was made from, so the old one is dropped once the
    // new content is stored. If the put fails, the old address stays valid.
    this.forgetURL(path);
    return path;
  }

  async read(path: string): Promise<Blob | null> {
    if (!isOwnPath(path)) return null;
    return this.backend.get(path);
  }

  async size(path: string): Promise<number | null> {
    return (await this.read(path))?.size ?? null;
  }

  async remove(path: string): Promise<void> {
    if (!isOwnPath(path)) return;
    this.forgetURL(path);
    await this.backend.delete(path);
  }

  async displayURL(path: string): Promise<string | null> {
    const known = this.urls.get(path);
    if (known) return known;
    const blob = await this.read(path);
    if (!blob) return null;
    const url = URL.createObjectURL(blob);
    this.urls.set(path, url);
    return url;
  }

  private forgetURL(path: string) {
    const url = this.urls.get(path);
    if (url) URL.revokeObjectURL(url);
    this.urls.delete(path);
  }
}

/**
 * A path is accepted only if sanitising leaves it unchanged: a.jpg passes, while ../x.jpg would
 * become _x.jpg and is refused.
 */
function isOwnPath(path: string): boolean {
  return typeof path === 'string' && path !== '' && sanitizeName(path) === path;
}

const CACHE_NAME = 'hjt-files';

export class CacheStorageBackend implements FileBackend {
  private cache?: Promise<Cache>;

  private open(): Promise<Cache> {
    // The promise is kept rather than the opened cache, so calls that overlap share one open.
    return (this.cache ??= caches.open(CACHE_NAME));
  }

  private key(name: string): string {
    // Cache entries are keyed by address. Encoding matters because a # in a name would start a
    // fragment, which matching ignores, so a#1.pdf and a#2.pdf would collide.
    return new URL(`/__files/${encodeURIComponent(name)}`, location.origin).toString();
  }

  async get(name: string): Promise<Blob | null> {
    const res = await (await this.open()).match(this.key(name));
    return res ? res.blob() : null;
  }

  async put(name: string, blob: Blob): Promise<void> {
    // The blob read back takes its type from Content-Type, so the type has to be stored here. A
    // blob without one returns as application/octet-stream.
    const headers = {
      'Content-Type': blob.type || 'application/octet-stream',
      'Content-Length': String(blob.size),
    };
    await (await this.open()).put(this.key(name), new Response(blob, { headers }));
  }

  async delete(name: string): Promise<void> {
    await (await this.open()).delete(this.key(name));
  }
}

export class IndexedDBFileBackend implements FileBackend {
  private db?: Promise<IDBDatabase>;

  private open(): Promise<IDBDatabase> {
    return (this.db ??= openDatabase(CACHE_NAME, ['files']));
  }

  async get(name: string): Promise<Blob | null> {
    const found: unknown = await transact(await this.open(), 'files', 'readonly', (s) => s.get(name));
    // A missing key yields undefined, which becomes the null the interface promises.
    return found instanceof Blob ? found : null;
  }

  async put(name: string, blob: Blob): Promise<void> {
    // The name is passed as a separate key because the stored value is the bare blob.
    await transact(await this.open(), 'files', 'readwrite', (s) => s.put(blob, name));
  }

  async delete(name: string): Promise<void> {
    await transact(await this.open(), 'files', 'readwrite', (s) => s.delete(name));
  }
}

export class MemoryFileBackend implements FileBackend {
  private data = new Map<string, Blob>();
  async get(name: string) {
    return this.data.get(name) ?? null;
  }
  async put(name: string, blob: Blob) {
    this.data.set(name, blob);
  }
  async delete(name: string) {
    this.data.delete(name);
  }
}

/** Cache Storage where the browser has it (secure origins), else IndexedDB, else memory for this run. */
export function createWebFiles(): WebFiles {
  // The backend is chosen once per call, and files are not carried from one kind to another.
  if (typeof caches !== 'undefined') return new WebFiles(new CacheStorageBackend());
  if (idbAvailable()) return new WebFiles(new IndexedDBFileBackend());
  return new WebFiles(new MemoryFileBackend());
}
