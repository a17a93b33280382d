// The plain store over the preferences plugin, through the web implementation's in-memory cache.
// Our keys carry a prefix, so clearing the store leaves the shell's own records (the installed
// bundle) alone.

import type { SecureStore } from '../types';
import { CachedStore, STORE_PREFIX, type StoreBackend, type StoreOp } from '../web/store';
import type { NativePlugins } from './plugins';

type Warn = (...parts: unknown[]) => void;

export class PreferencesBackend implements StoreBackend {
  constructor(
    private readonly prefs: NativePlugins['Preferences'],
    private readonly prefix = STORE_PREFIX,
  ) {}

  async loadAll(): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    const own = (await this.prefs.keys()).keys.filter((k) => k.startsWith(this.prefix));
    const values = await Promise.all(own.map((key) => this.prefs.get({ key })));
    own.forEach((key, i) => {
      const value = values[i].value;
      if (value !== null) out[key.slice(this.prefix.length)] = value;
    });
    return out;
  }

  async apply(ops: StoreOp[]): Promise<void> {
    const failed: string[] = [];
    for (const op of ops) {
      try {
        if (op.op === 'set') await this.prefs.set({ key: this.prefix + op.key, value: op.value });
        else if (op.op === 'remove') await this.prefs.remove({ key: this.prefix + op.key });
        else
          for (const key of (await this.prefs.keys()).keys)
            if (key.startsWith(this.prefix)) await this.prefs.remove({ key });
      } catch {
        // Keep going, so a later removal still happens when an earlier write failed.
        failed.push(`${op.op} ${op.op === 'clear' ? '' : op.key}`);
      }
    }
    if (failed.length) throw new Error(`not written: ${failed.join(', ')}`);
  }
}

export function loadNativeStore(prefs: NativePlugins['Preferences'], warn: Warn): Promise<CachedStore> {
  return CachedStore.load(new PreferencesBackend(prefs), warn);
}

/** The credential store over the Keychain / Keystore plugin: opened into memory, written in order. */
export class KeyStore implements SecureStore {
  private tail: Promise<void> = Promise.resolve();

  private constructor(
    private readonly plugin: NativePlugins['SecureStorage'],
    private readonly data: Map<string, string>,
    private readonly warn: Warn,
  ) {}

  static async open(plugin: NativePlugins['SecureStorage'], warn: Warn): Promise<KeyStore> {
    const data = new Map<string, string>();
    try {
      const names = (await plugin.keys()).value.filter((k) => k.startsWith(STORE_PREFIX));
      for (const name of names) {
        try {
          data.set(name.slice(STORE_PREFIX.length), (await plugin.get({ key: name })).value);
        } catch {
          warn(`secure entry ${name} could not be opened; dropped`);
        }
      }
    } catch {
      warn('key store not readable; starting empty');
    }
    return new KeyStore(plugin, data, warn);
  }

  get(key: string): string | null {
    const value = this.data.get(key);
    return value === undefined ? null : value;
  }

  set(key: string, value: string): void {
    const text = String(value);
    this.data.set(key, text);
    this.persist(key, () => this.plugin.set({ key: STORE_PREFIX + key, value: text }));
  }

  remove(key: string): void {
    this.data.delete(key);
    this.persist(key, async () => {
      // Removing an entry that is not there is an error for the plugin, and no failure for us.
      await this.plugin.remove({ key: STORE_PREFIX + key }).catch(() => undefined);
    });
  }

  flush(): Promise<void> {
    return this.tail;
  }

  private persist(name: string, step: () => Promise<unknown>) {
    this.tail = this.tail.then(() =>
      step().then(
        () => undefined,
        () => this.warn(`secure entry ${name} not saved`),
      ),
    );
  }
}
