import type { CredentialStore } from './credentialStoreTypes';

/** One encrypted entry: AES-GCM ciphertext (with its tag) and the nonce it was sealed with. */
export interface SealedRecord {
  iv: Uint8Array;
  ciphertext: ArrayBuffer;
}

/** Where the encryption key lives; the key is non-extractable, so only the CryptoKey handle is kept. */
export interface CredentialKeyVault {
  load(): Promise<CryptoKey | null>;
  /** Keeps the key unless one is already there; returns the key that is kept. */
  saveIfAbsent(key: CryptoKey): Promise<CryptoKey>;
}

export interface SealedRecordStore {
  get(name: string): Promise<SealedRecord | null>;
  put(name: string, record: SealedRecord): Promise<void>;
  delete(name: string): Promise<void>;
}

/**
 * Secrets sealed with AES-GCM (256-bit key, random 96-bit nonce per write, the entry name as
 * additional data so a record cannot be moved to another name). No plain text is stored.
 */
export class WebCryptoCredentialStore implements CredentialStore {
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly vault: CredentialKeyVault,
    private readonly records: SealedRecordStore,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
    private readonly randomBytes: (length: number) => Uint8Array = (length) =>
      globalThis.crypto.getRandomValues(new Uint8Array(length)),
  ) {}

  async read(name: string): Promise<string | null> {
    const record = await this.records.get(name);
    if (!record) return null;
    const key = await this.cryptoKey();
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: record.iv as BufferSource, additionalData: encodeName(name) },
        key,
        record.ciphertext,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed with a key that is gone, or damaged: nothing usable is stored.
      return null;
    }
  }

  async write(name: string, value: string): Promise<void> {
    const key = await this.cryptoKey();
    const iv = this.randomBytes(12);
    const ciphertext = await this.subtle.encrypt(
      { name: 'AES-GCM', iv: iv as BufferSource, additionalData: encodeName(name) },
      key,
      new TextEncoder().encode(value),
    );
    await this.records.put(name, { iv, ciphertext });
  }

  async delete(name: string): Promise<void> {
    await this.records.delete(name);
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await this.vault.load();
    if (existing) return existing;
    const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    return this.vault.saveIfAbsent(created);
  }
}

function encodeName(name: string): BufferSource {
  return new TextEncoder().encode(`credential:${name}`);
}

const DB_NAME = 'velvarine-credentials';
const KEY_STORE = 'keys';
const RECORD_STORE = 'records';
const KEY_ID = 'main';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** The key and the sealed records in one IndexedDB database. */
export class IndexedDbCredentialBackend implements CredentialKeyVault, SealedRecordStore {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory = globalThis.indexedDB) {}

  async load(): Promise<CryptoKey | null> {
    const value = await this.run(KEY_STORE, 'readonly', (store) => store.get(KEY_ID));
    return (value as CryptoKey | undefined) ?? null;
  }

  async saveIfAbsent(key: CryptoKey): Promise<CryptoKey> {
    try {
      await this.run(KEY_STORE, 'readwrite', (store) => store.add(key, KEY_ID));
      return key;
    } catch (error) {
      const kept = await this.load();
      if (kept) return kept;
      throw error;
    }
  }

  async get(name: string): Promise<SealedRecord | null> {
    const value = await this.run(RECORD_STORE, 'readonly', (store) => store.get(name));
    return (value as SealedRecord | undefined) ?? null;
  }

  async put(name: string, record: SealedRecord): Promise<void> {
    await this.run(RECORD_STORE, 'readwrite', (store) => store.put(record, name));
  }

  async delete(name: string): Promise<void> {
    await this.run(RECORD_STORE, 'readwrite', (store) => store.delete(name));
  }

  private async run<T>(
    storeName: string,
    mode: IDBTransactionMode,
    action: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await this.open();
    const tx = db.transaction(storeName, mode);
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    });
    // A failed request also aborts the transaction: wait for both so neither failure goes unhandled.
    const [result] = await Promise.all([request(action(tx.objectStore(storeName))), done]);
    return result;
  }

  private open(): Promise<IDBDatabase> {
    if (!this.factory) return Promise.reject(new Error('IndexedDB is not available'));
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.factory.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEY_STORE);
        req.result.createObjectStore(RECORD_STORE);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    }).catch((error: unknown) => {
      this.db = null;
      throw error;
    });
    return this.db;
  }
}

/** The browser's credential store: WebCrypto AES-GCM, key and records in IndexedDB. */
export function createBrowserCredentialStore(): CredentialStore {
  const backend = new IndexedDbCredentialBackend();
  return new WebCryptoCredentialStore(backend, backend);
}
