// The plain key-value store. Screens read it synchronously, so every key is loaded into memory at boot
// and writes go through to the backing store in the order they were made. The cache is generic over
// its backend: localStorage here, the preferences plugin in the native shell.

import type { KeyValueStore } from '../types';

export type StoreOp =
  { op: 'set'; key: string; value: string } | { op: 'remove'; key: string } | { op: 'clear' };

export interface StoreBackend {
  loadAll(): Promise<Record<string, string>>;
  /** Apply writes in order. Called again only after the previous call has settled. */
  apply(ops: StoreOp[]): Promise<void>;
}

type Warn = (...parts: unknown[]) => void;

export class CachedStore implements KeyValueStore {
  private pending: StoreOp[] = [];
  private tail: Promise<void> = Promise.resolve();

  private constructor(
    private readonly backend: StoreBackend,
    private readonly data: Map<string, string>,
    private readonly warn: Warn,
  ) {}

  /** Load every key of the backend; a backend that cannot be read starts empty. */
  static async load(backend: StoreBackend, warn: Warn): Promise<CachedStore> {
    let initial: Record<string, string> = {};
    try {
      initial = await backend.loadAll();
    } catch (e) {
      warn('store not readable, starting empty:', describe(e));
    }
    return new CachedStore(backend, new Map(Object.entries(initial)), warn);
  }

  getItem(key: string): string | null {
    const value = this.data.get(key);
    return value === undefined ? null : value;
  }

  setItem(key: string, value: string): void {
    const text = String(value);
    this.data.set(key, text);
    this.enqueue({ op: 'set', key, value: text });
  }

  removeItem(key: string): void {
    this.data.delete(key);
    this.enqueue({ op: 'remove', key });
  }

  clear(): void {
    this.data.clear();
    this.enqueue({ op: 'clear' });
  }

  keys(): string[] {
    return [...this.data.keys()];
  }

  flush(): Promise<void> {
    return this.tail;
  }

  private enqueue(op: StoreOp) {
    this.pending.push(op);
    // One drain per batch; writes made while a batch is in flight form the next one.
    if (this.pending.length === 1) this.tail = this.tail.then(() => this.drain());
  }

  private async drain() {
    const batch = this.pending;
    this.pending = [];
    try {
      await this.backend.apply(batch);
    } catch (e) {
      this.warn('store write failed:', describe(e));
    }
  }
}

function describe(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

export const STORE_PREFIX = 'hjt:';

/** localStorage, limited to our own prefix so that clearing leaves other keys alone. */
export class LocalStorageBackend implements StoreBackend {
  constructor(
    private readonly storage: Storage,
    private readonly prefix = STORE_PREFIX,
  ) {}

  async loadAll(): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    for (const name of this.ownKeys()) out[name.slice(this.prefix.length)] = this.storage.getItem(name) ?? '';
    return out;
  }

  async apply(ops: StoreOp[]): Promise<void> {
    const failed: string[] = [];
    for (const op of ops) {
      try {
        if (op.op === 'set') this.storage.setItem(this.prefix + op.key, op.value);
        else if (op.op === 'remove') this.storage.removeItem(this.prefix + op.key);
        else for (const name of this.ownKeys()) this.storage.removeItem(name);
      } catch (e) {
        // Keep going: a later removal must still happen when an earlier write hit the quota.
        failed.push(`${op.op} ${op.op === 'clear' ? '' : op.key} (${e instanceof Error ? e.name : 'error'})`);
      }
    }
    if (failed.length) throw new Error(`not written: ${failed.join(', ')}`);
  }

  private ownKeys(): string[] {
    const names: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (name !== null && name.startsWith(this.prefix)) names.push(name);
    }
    return names;
  }
}

/** For a browser that refuses storage: the store works for this run only. */
export class MemoryBackend implements StoreBackend {
  async loadAll() {
    return {};
  }
  async apply() {}
}

export async function loadWebStore(warn: Warn): Promise<CachedStore> {
  let storage: Storage | undefined;
  try {
    storage = globalThis.localStorage;
  } catch {
    storage = undefined;
  }
  if (!storage) {
    warn('localStorage unavailable; the store lasts for this run only');
    return CachedStore.load(new MemoryBackend(), warn);
  }
  return CachedStore.load(new LocalStorageBackend(storage), warn);
}
