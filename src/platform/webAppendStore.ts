/**
 * Appended text of files in the web build. Each append is one record of its own in an IndexedDB
 * database, so an append costs the same however long the file has grown; the records are joined
 * only when the file is read. A record's key is [file, number, bytes so far, time]: one file's
 * records are one key range, in order, and the last key of a file tells its size and time, so
 * listings need no record's text and an append writes nothing else.
 */

import { Encoding, Filesystem, type Directory } from '@capacitor/filesystem';

const DB_NAME = 'velvarine-appends';
const DB_VERSION = 1;
const RECORDS = 'records';
/** The files that have records, so that a new start finds them. */
const FILES = 'files';

export interface AppendSummary {
  file: string;
  /** UTF-8 bytes appended. */
  size: number;
  /** Records appended; the next record's number. */
  count: number;
  /** Time of the last append, epoch milliseconds. */
  modifiedAt: number;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, DB_VERSION);
    req.onupgradeneeded = () => {
      const db = req.result;
      db.createObjectStore(RECORDS);
      db.createObjectStore(FILES);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
  });
}

const encoder = new TextEncoder();

function recordsOf(file: string): IDBKeyRange {
  return IDBKeyRange.bound([file, 0], [file, Infinity]);
}

export class WebAppendStore {
  /** Files that exist to append to, by key; forgotten when the file is written anew or deleted. */
  private readonly targets = new Map<string, Promise<void>>();

  private constructor(
    private readonly db: IDBDatabase,
    /** Every file with appended records, as stored. */
    private readonly summaries: Map<string, AppendSummary>,
  ) {}

  static async open(): Promise<WebAppendStore> {
    const db = await open();
    const tx = db.transaction([FILES, RECORDS], 'readonly');
    const names = (await request(tx.objectStore(FILES).getAllKeys())) as string[];
    const summaries = new Map<string, AppendSummary>();
    await Promise.all(
      names.map(async (file) => {
        const last = await request(tx.objectStore(RECORDS).openKeyCursor(recordsOf(file), 'prev'));
        if (!last) return;
        const [, number, size, modifiedAt] = last.key as [string, number, number, number];
        summaries.set(file, { file, size, count: number + 1, modifiedAt });
      }),
    );
    return new WebAppendStore(db, summaries);
  }

  /**
   * Adds one record. Appends to one file are stored in the order of the calls: each is one
   * read-write transaction, and those run in the order they were made.
   */
  append(file: string, text: string, now: number): Promise<void> {
    const before = this.summaries.get(file);
    const number = before?.count ?? 0;
    const summary: AppendSummary = { file, size: (before?.size ?? 0) + encoder.encode(text).length, count: number + 1, modifiedAt: now };
    this.summaries.set(file, summary);
    const tx = this.db.transaction(before ? RECORDS : [RECORDS, FILES], 'readwrite');
    tx.objectStore(RECORDS).add(text, [file, number, summary.size, now]);
    if (!before) tx.objectStore(FILES).put(true, file);
    return done(tx).catch((error: unknown) => {
      // Nothing was stored: the summary goes back to what the store holds.
      if (this.summaries.get(file) === summary) {
        if (before) this.summaries.set(file, before);
        else this.summaries.delete(file);
      }
      throw error;
    });
  }

  /**
   * Appends `text` to the plugin's file at `path`, as a record stored under `file`; creates the
   * (empty) file first when there is none, dropping records left of a file that is gone.
   */
  async appendToFile(directory: Directory, path: string, file: string, text: string): Promise<void> {
    await this.target(directory, path, file);
    await this.append(file, text, Date.now());
  }

  private target(directory: Directory, path: string, file: string): Promise<void> {
    let ready = this.targets.get(file);
    if (!ready) {
      ready = (async () => {
        let type: string | null = null;
        try {
          ({ type } = await Filesystem.stat({ path, directory }));
        } catch {
          // missing
        }
        if (type === 'directory') throw new Error(`Is a folder: ${path}`);
        if (type !== null) return;
        await this.clear(file);
        await Filesystem.writeFile({ path, data: '', directory, encoding: Encoding.UTF8 });
      })();
      const settled = ready;
      settled.catch(() => {
        if (this.targets.get(file) === settled) this.targets.delete(file);
      });
      this.targets.set(file, settled);
    }
    return ready;
  }

  /** The file's stored text followed by its appended text. */
  async joinText(file: string, stored: string): Promise<string> {
    return stored + (await this.read(file)).join('');
  }

  /** The file's stored bytes followed by its appended text in UTF-8. */
  async joinBytes(file: string, stored: Uint8Array): Promise<Uint8Array> {
    const texts = await this.read(file);
    if (texts.length === 0) return stored;
    const appended = encoder.encode(texts.join(''));
    const joined = new Uint8Array(stored.length + appended.length);
    joined.set(stored);
    joined.set(appended, stored.length);
    return joined;
  }

  /** Listing entries of `dir` with the size and time of what was appended to them. */
  withAppends<T extends { path: string; size: number; modifiedAt: number; isDirectory: boolean }>(dir: string, entries: T[]): T[] {
    for (const entry of entries) {
      const summary = this.summaries.get(`${dir}:${entry.path}`);
      if (!summary || entry.isDirectory) continue;
      entry.size += summary.size;
      entry.modifiedAt = Math.max(entry.modifiedAt, summary.modifiedAt);
    }
    return entries;
  }

  /** The appended texts of the file, in order; empty when there are none. */
  async read(file: string): Promise<string[]> {
    if (!this.summaries.has(file)) return [];
    const tx = this.db.transaction(RECORDS, 'readonly');
    return request(tx.objectStore(RECORDS).getAll(recordsOf(file)) as IDBRequest<string[]>);
  }

  summary(file: string): AppendSummary | undefined {
    return this.summaries.get(file);
  }

  /** Removes the file's records, for a file written anew or deleted. */
  async clear(file: string): Promise<void> {
    this.targets.delete(file);
    if (!this.summaries.has(file)) return;
    this.summaries.delete(file);
    const tx = this.db.transaction([RECORDS, FILES], 'readwrite');
    tx.objectStore(RECORDS).delete(recordsOf(file));
    tx.objectStore(FILES).delete(file);
    await done(tx);
  }

  close(): void {
    this.db.close();
  }
}
