// The protected credential store. On the web the values are sealed with AES-GCM under a key that
// cannot be exported, kept in IndexedDB beside the ciphertexts. Everything is opened into memory at
// boot so that reads stay synchronous; writes are sealed and persisted one after the other.

import type { SecureStore } from '../types';
import { idbAvailable, openDatabase, request, transact } from './idb';

export interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export interface SecureBackend {
  getKey(): Promise<CryptoKey | undefined>;
  /** Store the key unless one is there already; resolves with the key that is kept. */
  addKey(key: CryptoKey): Promise<CryptoKey>;
  loadAll(): Promise<Map<string, Sealed>>;
  put(name: string, sealed: Sealed): Promise<void>;
  remove(name: string): Promise<void>;
}

type Warn = (...parts: unknown[]) => void;

const IV_BYTES = 12;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

export class EncryptedStore implements SecureStore {
  private tail: Promise<void> = Promise.resolve();

  private constructor(
    private readonly data: Map<string, string>,
    private readonly sink: { backend: SecureBackend; key: CryptoKey; subtle: SubtleCrypto } | undefined,
    private readonly random: (n: number) => Uint8Array,
    private readonly warn: Warn,
  ) {}

  /** Kept in memory for this run only. */
  static memoryOnly(warn: Warn): EncryptedStore {
    return new EncryptedStore(new Map(), undefined, () => new Uint8Array(0), warn);
  }

  static async open(
    backend: SecureBackend,
    subtle: SubtleCrypto,
    random: (n: number) => Uint8Array,
    warn: Warn,
  ): Promise<EncryptedStore> {
    let key = await backend.getKey();
    if (!key) {
      const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      key = await backend.addKey(fresh);
    }
    const data = new Map<string, string>();
    for (const [name, sealed] of await backend.loadAll()) {
      try {
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encoder.encode(name) },
          key,
          sealed.data,
        );
        data.set(name, decoder.decode(plain));
      } catch {
        warn(`secure entry ${name} could not be opened; dropped`);
      }
    }
    return new EncryptedStore(data, { backend, key, subtle }, random, warn);
  }

  get(key: string): string | null {
    const value = this.data.get(key);
    return value === undefined ? null : value;
  }

  set(key: string, value: string): void {
    const text = String(value);
    this.data.set(key, text);
    this.persist(key, async ({ backend, key: cryptoKey, subtle }) => {
      const iv = this.random(IV_BYTES);
      // The entry name is bound in, so a ciphertext cannot be moved to another entry.
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv: iv as BufferSource, additionalData: encoder.encode(key) },
        cryptoKey,
        encoder.encode(text),
      );
      await backend.put(key, { iv, data });
    });
  }

  remove(key: string): void {
    this.data.delete(key);
    this.persist(key, ({ backend }) => backend.remove(key));
  }

  flush(): Promise<void> {
    return this.tail;
  }

  private persist(name: string, step: (sink: NonNullable<EncryptedStore['sink']>) => Promise<void>) {
    const sink = this.sink;
    if (!sink) return;
    this.tail = this.tail.then(() =>
      step(sink).catch((e: unknown) =>
        this.warn(`secure entry ${name} not saved:`, e instanceof Error ? e.name : 'unknown failure'),
      ),
    );
  }
}

const DB_NAME = 'hjt-secure';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_NAME = 'main';

export class IndexedDBSecureBackend implements SecureBackend {
  private constructor(private readonly db: IDBDatabase) {}

  static async open(): Promise<IndexedDBSecureBackend> {
    return new IndexedDBSecureBackend(await openDatabase(DB_NAME, [KEYS, VALUES]));
  }

  async getKey(): Promise<CryptoKey | undefined> {
    const found = await transact(this.db, KEYS, 'readonly', (s) => s.get(KEY_NAME));
    return (found as CryptoKey | undefined) ?? undefined;
  }

  async addKey(key: CryptoKey): Promise<CryptoKey> {
    try {
      await transact(this.db, KEYS, 'readwrite', (s) => s.add(key, KEY_NAME));
      return key;
    } catch {
      // Another tab stored one first: use that one, or its entries become unreadable.
      const kept = await this.getKey();
      if (!kept) throw new Error('secure key not stored');
      return kept;
    }
  }

  async loadAll(): Promise<Map<string, Sealed>> {
    const tx = this.db.transaction(VALUES, 'readonly');
    const store = tx.objectStore(VALUES);
    const [names, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
    const out = new Map<string, Sealed>();
    names.forEach((name, i) => {
      const v = values[i] as Partial<Sealed> | undefined;
      if (typeof name === 'string' && v?.iv instanceof Uint8Array && v.data instanceof ArrayBuffer) {
        out.set(name, { iv: v.iv, data: v.data });
      }
    });
    return out;
  }

  async put(name: string, sealed: Sealed): Promise<void> {
    await transact(this.db, VALUES, 'readwrite', (s) => s.put(sealed, name));
  }

  async remove(name: string): Promise<void> {
    await transact(this.db, VALUES, 'readwrite', (s) => s.delete(name));
  }
}

const OPEN_LIMIT_MS = 5000;

/** The browser's protected store, or a memory-only one when IndexedDB or WebCrypto is missing. */
export async function loadWebSecureStore(warn: Warn): Promise<EncryptedStore> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle || !idbAvailable()) {
    warn('protected storage unavailable; credentials are kept for this run only');
    return EncryptedStore.memoryOnly(warn);
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const opening = IndexedDBSecureBackend.open().then((backend) =>
      EncryptedStore.open(backend, subtle, (n) => crypto.getRandomValues(new Uint8Array(n)), warn),
    );
    // A blocked database must not hold the launch screen back.
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('timed out')), OPEN_LIMIT_MS);
    });
    return await Promise.race([opening, limit]);
  } catch (e) {
    warn(
      'protected storage not opened; credentials are kept for this run only:',
      e instanceof Error ? e.message : '',
    );
    return EncryptedStore.memoryOnly(warn);
  } finally {
    clearTimeout(timer);
  }
}
