// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  IndexedDbCredentialBackend,
  WebCryptoCredentialStore,
  type CredentialKeyVault,
  type SealedRecord,
  type SealedRecordStore,
} from './webCredentialStore';

/**
 * Counts calls to `saveIfAbsent`, including those that keep an earlier key, so a test can tell how
 * often a store tried to save one.
 */
class MemoryVault implements CredentialKeyVault {
  key: CryptoKey | null = null;
  saves = 0;

  async load(): Promise<CryptoKey | null> {
    return this.key;
  }

  async saveIfAbsent(key: CryptoKey): Promise<CryptoKey> {
    this.saves += 1;
    // The first key wins and is handed back to later callers, as the vault's contract asks; a
    // store must go on with the returned key, not its own.
    this.key ??= key;
    return this.key;
  }
}

/**
 * Holds the record objects themselves, so a test can take one out, alter a copy or file it under
 * another name.
 */
class MemoryRecords implements SealedRecordStore {
  readonly records = new Map<string, SealedRecord>();

  async get(name: string): Promise<SealedRecord | null> {
    return this.records.get(name) ?? null;
  }

  async put(name: string, record: SealedRecord): Promise<void> {
    this.records.set(name, record);
  }

  async delete(name: string): Promise<void> {
    this.records.delete(name);
  }
}

/**
 * Hands out the vault and records beside the store, so tests can inspect what was kept or build a
 * second store over the same data.
 */
function setUp() {
  const vault = new MemoryVault();
  const records = new MemoryRecords();
  return { vault, records, store: new WebCryptoCredentialStore(vault, records) };
}

const bytesOf = (record: SealedRecord) => Buffer.from(new Uint8Array(record.ciphertext));

describe('WebCryptoCredentialStore', () => {
  it('round-trips a secret (including non-ASCII) and deletes it', async () => {
    const { store } = setUp();
    await store.write('rememberedPassword', 'pässwörd-密码');
    expect(await store.read('rememberedPassword')).toBe('pässwörd-密码');
    await store.delete('rememberedPassword');
    expect(await store.read('rememberedPassword')).toBeNull();
    expect(await store.read('never-written')).toBeNull();
  });

  it('stores no plain text and uses a fresh nonce per write', async () => {
    const { store, records } = setUp();
    const secret = 'hunter2-hunter2';
    await store.write('a', secret);
    // Fetched before the second write replaces the map entry. Each write puts a new record object,
    // so `first` keeps its own nonce and ciphertext.
    const first = records.records.get('a')!;
    await store.write('a', secret);
    const second = records.records.get('a')!;
    for (const record of [first, second]) {
      expect(bytesOf(record).includes(Buffer.from(secret))).toBe(false);
      expect(record.iv).toHaveLength(12);
    }
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
    // Name, text and key are the same in both writes, so the ciphertexts can differ only through
    // the nonce.
    expect(bytesOf(first).equals(bytesOf(second))).toBe(false);
  });

  it('keeps a non-extractable key, created once even for overlapping first writes', async () => {
    const { store, vault } = setUp();
    // Neither write waits for the other, so both ask for the key before one exists. They share the
    // store's one pending key promise, hence a single save.
    await Promise.all([store.write('a', '1'), store.write('b', '2')]);
    expect(vault.saves).toBe(1);
    expect(vault.key!.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', vault.key!)).rejects.toThrow();
    expect([await store.read('a'), await store.read('b')]).toEqual(['1', '2']);
  });

  it('reads a later session of the store with the kept key', async () => {
    const { store, vault, records } = setUp();
    await store.write('rememberedPassword', 'pw');
    // A new store starts without a cached key promise, so this read has to fetch the key from the
    // vault.
    const reopened = new WebCryptoCredentialStore(vault, records);
    expect(await reopened.read('rememberedPassword')).toBe('pw');
  });

  it('reads null for a damaged record, a record moved to another name, or a lost key', async () => {
    const { store, vault, records } = setUp();
    await store.write('a', 'secret');
    const sealed = records.records.get('a')!;

    // `slice(0)` copies the buffer. Flipping a byte in place would also damage record 'a', and the
    // lost-key check below would then give null for the wrong reason.
    const damaged = new Uint8Array(sealed.ciphertext.slice(0));
    damaged[0] ^= 0xff;
    records.records.set('damaged', { iv: sealed.iv, ciphertext: damaged.buffer });
    // The record itself is intact, but it was sealed with 'credential:a' as additional data and is
    // opened with 'credential:moved', so authentication fails.
    records.records.set('moved', sealed);
    expect(await store.read('damaged')).toBeNull();
    expect(await store.read('moved')).toBeNull();

    // The empty vault makes this store generate a key of its own, which cannot open a record
    // sealed with the first one.
    const withNewKey = new WebCryptoCredentialStore(new MemoryVault(), records);
    expect(await withNewKey.read('a')).toBeNull();
    expect(vault.key).not.toBeNull();
  });
});

/**
 * Just enough IndexedDB for the backend: one database, stores of key/value maps, requests that
 * settle on a later tick, and a refused `add` that aborts its transaction as the real one does.
 */
function fakeIndexedDb(): IDBFactory {
  const stores = new Map<string, Map<unknown, unknown>>();
  const later = (run: () => void) => setTimeout(run, 0);
  const db = {
    transaction(name: string) {
      const data = stores.get(name)!;
      const tx: Record<string, unknown> = {};
      // Runs `outcome` on a later timer, because the backend sets its handlers only after it has
      // the request. Success fires `onsuccess`, then `oncomplete` one timer later; a throw fires
      // the request's `onerror`, then the transaction's `onerror` and `onabort`.
      const settle = (req: Record<string, unknown>, outcome: () => unknown) => {
        later(() => {
          try {
            req.result = outcome();
            (req.onsuccess as () => void)();
            later(() => (tx.oncomplete as () => void)?.());
          } catch (error) {
            req.error = error;
            // Set before the handlers run, since the backend's transaction handlers read
            // `tx.error` for their rejection.
            tx.error = error;
            (req.onerror as () => void)();
            (tx.onerror as (() => void) | undefined)?.();
            (tx.onabort as () => void)();
          }
        });
        return req;
      };
      tx.objectStore = () => ({
        get: (key: unknown) => settle({}, () => data.get(key)),
        put: (value: unknown, key: unknown) => settle({}, () => data.set(key, value)),
        delete: (key: unknown) => settle({}, () => data.delete(key)),
        add: (value: unknown, key: unknown) =>
          settle({}, () => {
            // Thrown inside `settle`, so it arrives as a failed request and not as an exception
            // from the `add` call.
            if (data.has(key)) throw new Error('ConstraintError');
            data.set(key, value);
          }),
      });
      return tx;
    },
    createObjectStore(name: string) {
      stores.set(name, new Map());
    },
  };
  return {
    open() {
      const req: Record<string, unknown> = { result: db };
      later(() => {
        // The upgrade runs only while no stores exist, so opening again would keep the data.
        if (stores.size === 0) (req.onupgradeneeded as () => void)();
        (req.onsuccess as () => void)();
      });
      return req;
    },
  } as unknown as IDBFactory;
}

describe('IndexedDbCredentialBackend', () => {
  it('a refused key write hands back the kept key and leaves no stray failure behind', async () => {
    const backend = new IndexedDbCredentialBackend(fakeIndexedDb());
    const kept = { id: 'kept' } as unknown as CryptoKey;
    const late = { id: 'late' } as unknown as CryptoKey;
    const stray: unknown[] = [];
    const onStray = (reason: unknown) => stray.push(reason);
    // The fake database settles its requests on zero-delay timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The call is already under way when its promise arrives here; the timers it waits on must be
    // run before the promise is awaited, or it would never settle.
    const settled = async <T>(request: Promise<T>): Promise<T> => {
      await vi.runAllTimersAsync();
      return request;
    };
    process.on('unhandledRejection', onStray);
    try {
      expect(await settled(backend.saveIfAbsent(kept))).toBe(kept);
      // The refused `add` rejects inside `saveIfAbsent`, which then loads the stored key, so the
      // caller gets `kept` and `late` is dropped.
      expect(await settled(backend.saveIfAbsent(late))).toBe(kept);
      // Runs any timers still queued. Only `setTimeout` and `clearTimeout` are faked, so the
      // `setImmediate` wait that follows is a real one.
      await vi.runAllTimersAsync();
      // One turn of the event loop, so Node reports any rejection nobody handled.
      await new Promise((resolve) => setImmediate(resolve));
      expect(stray).toEqual([]);
      expect(await settled(backend.load())).toBe(kept);
    } finally {
      // The listener and the fake timers are global, so they are undone even when an expectation
      // fails.
      process.off('unhandledRejection', onStray);
      vi.useRealTimers();
    }
  });
});
