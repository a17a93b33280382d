/*
 * Checks CachedStore, which answers reads from memory and passes writes to a backend in batches,
 * and then LocalStorageBackend beneath it. The cache tests use a slow or failing backend to expose
 * ordering, overlap and error handling; the localStorage tests use a Map-backed Storage so that
 * key prefixes and quota errors can be controlled. Reads are valid right after a write, but
 * anything about the backend is asserted only after flush or an awaited apply.
 */
import { describe, expect, it, vi } from 'vitest';
import { CachedStore, LocalStorageBackend, type StoreBackend, type StoreOp } from './store';

/** A backend whose writes take a turn each, recording what arrives in which batch. */
class SlowBackend implements StoreBackend {
  readonly batches: StoreOp[][] = [];
  private inFlight = 0;
  overlapped = false;
  constructor(private initial: Record<string, string> = {}) {}
  async loadAll() {
    return { ...this.initial };
  }
  async apply(ops: StoreOp[]) {
    // True once a second apply starts before the first has finished, which the StoreBackend
    // contract rules out.
    if (this.inFlight > 0) this.overlapped = true;
    this.inFlight++;
    // Holds the batch open for 5 ms so that writes can be made while it is in flight.
    await new Promise((r) => setTimeout(r, 5));
    this.batches.push(ops);
    this.inFlight--;
  }
}

function memoryStorage(entries: Record<string, string> = {}): Storage {
  const data = new Map(Object.entries(entries));
  return {
    get length() {
      return data.size;
    },
    // An index past the end gives null, as in a real Storage; the backend finds its keys by
    // walking length and key(i).
    key: (i) => [...data.keys()][i] ?? null,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, String(v)),
    removeItem: (k) => void data.delete(k),
    clear: () => data.clear(),
  };
}

describe('the memory cache over a backend', () => {
  it('reads synchronously what was loaded at boot and what was written since', async () => {
    const store = await CachedStore.load(new SlowBackend({ $user: '{"a":1}' }), vi.fn());
    expect(store.getItem('$user')).toBe('{"a":1}');
    store.setItem('uuid', 'd-1');
    expect(store.getItem('uuid')).toBe('d-1');
    expect(store.getItem('never')).toBeNull();
    store.setItem('empty', '');
    // An empty string is a stored value, so it must not be read back as null like a missing key.
    expect(store.getItem('empty')).toBe('');
    expect(store.keys().sort()).toEqual(['$user', 'empty', 'uuid']);
  });

  it('writes through in call order, one batch at a time', async () => {
    const backend = new SlowBackend();
    const store = await CachedStore.load(backend, vi.fn());
    store.setItem('a', '1');
    store.setItem('b', '2');
    // Lets the first drain take "a" and "b" and enter its 5 ms apply. The three operations below
    // then collect in a new pending list and go out as a second batch.
    await new Promise((r) => setTimeout(r, 1));
    store.removeItem('a');
    store.clear();
    store.setItem('c', '3');
    await store.flush();
    expect(backend.overlapped).toBe(false);
    // Flattened because the order of operations is what counts here, not where one batch ends and
    // the next begins.
    expect(backend.batches.flat()).toEqual([
      { op: 'set', key: 'a', value: '1' },
      { op: 'set', key: 'b', value: '2' },
      { op: 'remove', key: 'a' },
      { op: 'clear' },
      { op: 'set', key: 'c', value: '3' },
    ]);
    expect(store.keys()).toEqual(['c']);
  });

  it('logs a failed write without the value and keeps writing', async () => {
    const warn = vi.fn();
    const applied: StoreOp[] = [];
    let fail = true;
    const backend: StoreBackend = {
      loadAll: async () => ({}),
      apply: async (ops) => {
        if (fail) {
          // Only the first batch fails; the next call goes through.
          fail = false;
          throw new DOMException('quota', 'QuotaExceededError');
        }
        applied.push(...ops);
      },
    };
    const store = await CachedStore.load(backend, warn);
    store.setItem('big', 'secret-value');
    await store.flush();
    store.setItem('next', 'x');
    await store.flush();
    // The cache keeps the value although it never reached the backend, so it can still be read
    // during this run.
    expect(store.getItem('big')).toBe('secret-value');
    // The failed batch is not retried: "big" is absent even after a later write succeeds.
    expect(applied).toEqual([{ op: 'set', key: 'next', value: 'x' }]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secret-value');
  });

  it('starts empty when the backend cannot be read', async () => {
    const warn = vi.fn();
    const store = await CachedStore.load(
      { loadAll: () => Promise.reject(new Error('x')), apply: async () => {} },
      warn,
    );
    // The rejected load is caught and reported, so load still resolves with a usable store.
    expect(store.keys()).toEqual([]);
    expect(warn).toHaveBeenCalled();
  });
});

describe('localStorage backend', () => {
  it('loads only its own prefixed keys and clears only those', async () => {
    // Two keys lack the "hjt:" prefix; "hjt-device-id" comes close, which shows that the colon
    // counts in the match.
    const storage = memoryStorage({
      'hjt:$user': 'u',
      'hjt:uuid': 'd',
      'hjt-device-id': 'keep',
      other: 'keep',
    });
    const store = await CachedStore.load(new LocalStorageBackend(storage), vi.fn());
    // Callers see names with the prefix cut off: "hjt:uuid" is read as "uuid".
    expect(store.keys().sort()).toEqual(['$user', 'uuid']);
    store.setItem('new', 'n');
    await store.flush();
    expect(storage.getItem('hjt:new')).toBe('n');
    // Must remove both a key found at boot and one written since, so the backend looks up its
    // prefixed names at the time of the clear.
    store.clear();
    await store.flush();
    expect([storage.getItem('hjt:$user'), storage.getItem('hjt:new')]).toEqual([null, null]);
    expect([storage.getItem('hjt-device-id'), storage.getItem('other')]).toEqual(['keep', 'keep']);
  });

  it('reports a quota failure by key and still applies the later operations', async () => {
    const storage = memoryStorage({ 'hjt:old': 'o' });
    // Kept so that the override below can pass other keys on to the working version.
    const setItem = storage.setItem;
    storage.setItem = (k, v) => {
      if (k === 'hjt:big') throw new DOMException('full', 'QuotaExceededError');
      setItem(k, v);
    };
    const backend = new LocalStorageBackend(storage);
    // Apply tries the whole batch before rejecting, and the message gathers what failed: "not
    // written: set big (QuotaExceededError)". The key is named, the value is not.
    await expect(
      backend.apply([
        { op: 'set', key: 'big', value: 'v'.repeat(10) },
        { op: 'remove', key: 'old' },
      ]),
    ).rejects.toThrow(/big.*QuotaExceededError/);
    expect(storage.getItem('hjt:old')).toBeNull();
  });

  it('a second boot reads what the first wrote', async () => {
    const storage = memoryStorage();
    const first = await CachedStore.load(new LocalStorageBackend(storage), vi.fn());
    first.setItem('$state', '{"token":"t"}');
    first.setItem('x', '1');
    // The set and the removal of "x" travel in the same batch, so the second boot finds it gone
    // only if the batch is applied in order.
    first.removeItem('x');
    await first.flush();
    const second = await CachedStore.load(new LocalStorageBackend(storage), vi.fn());
    expect(second.getItem('$state')).toBe('{"token":"t"}');
    expect(second.getItem('x')).toBeNull();
  });
});
