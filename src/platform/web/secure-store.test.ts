/*
 * Exercises EncryptedStore with real WebCrypto from Node over an in-memory backend, so sealing and
 * opening run for real while the stored entries stay open to inspection. Most tests change values
 * through the store, wait on flush, then look at the backend or open a second store over it, which
 * stands in for the next boot. The flush matters because set and remove change memory at once but
 * only queue the sealing and saving.
 */
import { webcrypto } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { EncryptedStore, type Sealed, type SecureBackend } from './secure-store';

const subtle = webcrypto.subtle as unknown as SubtleCrypto;
const random = (n: number) => webcrypto.getRandomValues(new Uint8Array(n));

class MemoryBackend implements SecureBackend {
  key?: CryptoKey;
  readonly entries = new Map<string, Sealed>();
  readonly writes: string[] = [];
  async getKey() {
    return this.key;
  }
  async addKey(key: CryptoKey) {
    // The first key stays and is handed back, as the SecureBackend contract asks; replacing it
    // would make entries sealed under it unreadable.
    this.key ??= key;
    return this.key;
  }
  async loadAll() {
    return new Map(this.entries);
  }
  async put(name: string, sealed: Sealed) {
    // Uneven delays: order must come from the store, not from the backend's timing.
    await new Promise((r) => setTimeout(r, name.length % 3));
    this.entries.set(name, sealed);
    this.writes.push(`put ${name}`);
  }
  async remove(name: string) {
    this.entries.delete(name);
    this.writes.push(`remove ${name}`);
  }
}

/**
 * Malformed UTF-8 becomes replacement characters instead of throwing, so ciphertext can be
 * searched for the plaintext.
 */
const text = (sealed: Sealed) => new TextDecoder().decode(new Uint8Array(sealed.data));

describe('the protected store', () => {
  it('round-trips through the backend into a second boot', async () => {
    const backend = new MemoryBackend();
    const first = await EncryptedStore.open(backend, subtle, random, vi.fn());
    first.set('MD5_Password', '0123456789abcdef0123456789abcdef');
    expect(first.get('MD5_Password')).toBe('0123456789abcdef0123456789abcdef');
    await first.flush();
    const second = await EncryptedStore.open(backend, subtle, random, vi.fn());
    expect(second.get('MD5_Password')).toBe('0123456789abcdef0123456789abcdef');
    expect(second.get('absent')).toBeNull();
  });

  it('generates a key that cannot be exported', async () => {
    const backend = new MemoryBackend();
    await EncryptedStore.open(backend, subtle, random, vi.fn());
    expect(backend.key?.extractable).toBe(false);
    expect(backend.key?.algorithm).toMatchObject({ name: 'AES-GCM' });
  });

  it('stores ciphertext, never the plaintext, with a fresh 12-byte IV on every write', async () => {
    const backend = new MemoryBackend();
    const store = await EncryptedStore.open(backend, subtle, random, vi.fn());
    const secret = 'pa55-credential-hash';
    store.set('cred', secret);
    await store.flush();
    const firstWrite = backend.entries.get('cred')!;
    store.set('cred', secret);
    await store.flush();
    const secondWrite = backend.entries.get('cred')!;
    expect(text(firstWrite)).not.toContain(secret);
    expect(firstWrite.iv).toHaveLength(12);
    // A repeated IV under one AES-GCM key breaks its protection, so even saving the same value
    // again must draw a new one.
    expect(Buffer.from(firstWrite.iv).equals(Buffer.from(secondWrite.iv))).toBe(false);
    expect(Buffer.from(firstWrite.data).equals(Buffer.from(secondWrite.data))).toBe(false);
  });

  it('persists writes in call order, so the last one wins', async () => {
    const backend = new MemoryBackend();
    const store = await EncryptedStore.open(backend, subtle, random, vi.fn());
    store.set('ab', '1');
    store.set('c', '2');
    store.set('ab', '3');
    store.remove('c');
    await store.flush();
    // Run side by side, "c" (1 ms delay) would land before "ab" (2 ms) and its removal before
    // both; the store's promise chain gives call order instead.
    expect(backend.writes).toEqual(['put ab', 'put c', 'put ab', 'remove c']);
    const again = await EncryptedStore.open(backend, subtle, random, vi.fn());
    expect([again.get('ab'), again.get('c')]).toEqual(['3', null]);
  });

  it('drops an entry that does not open (moved to another name or tampered) and says so without its value', async () => {
    const backend = new MemoryBackend();
    const store = await EncryptedStore.open(backend, subtle, random, vi.fn());
    store.set('a', 'alpha');
    store.set('b', 'beta');
    await store.flush();
    // The bytes are intact, but they were sealed with the name "a" as additional data, so opening
    // them as "b" fails authentication. Only that entry is lost; "a" still opens.
    backend.entries.set('b', backend.entries.get('a')!);
    const warn = vi.fn();
    const again = await EncryptedStore.open(backend, subtle, random, warn);
    expect([again.get('a'), again.get('b')]).toEqual(['alpha', null]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(JSON.stringify(warn.mock.calls)).not.toMatch(/alpha|beta/);
  });

  it('a failed save is logged and later saves still happen', async () => {
    const backend = new MemoryBackend();
    // Bound before the override below, so the replacement can still reach the real put with its
    // own backend.
    const put = backend.put.bind(backend);
    let failures = 1;
    backend.put = async (name, sealed) => {
      // Counts 1, 0, -1: the first put throws and later ones pass through.
      if (failures-- > 0) throw new Error('disk');
      return put(name, sealed);
    };
    const warn = vi.fn();
    const store = await EncryptedStore.open(backend, subtle, random, warn);
    store.set('x', 'one');
    store.set('y', 'two');
    // Resolves despite the failed put, because the store catches each failure inside its chain; an
    // uncaught one would also skip the save of "y".
    await store.flush();
    expect([...backend.entries.keys()]).toEqual(['y']);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(JSON.stringify(warn.mock.calls)).not.toContain('one');
  });

  it('memory-only keeps values for the run', () => {
    // With no backend behind it, set and remove touch only the map, so there is nothing to flush.
    const store = EncryptedStore.memoryOnly(vi.fn());
    store.set('k', 'v');
    expect(store.get('k')).toBe('v');
    store.remove('k');
    expect(store.get('k')).toBeNull();
  });
});
