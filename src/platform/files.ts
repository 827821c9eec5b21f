import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { WebAppendStore } from './webAppendStore';

/** Directories the app writes to. */
export type AppDirectory = 'applicationSupport' | 'temporary';

export interface FileEntry {
  /** Path below the directory, for example "logs/app-20260101120000.log". */
  path: string;
  name: string;
  /** Last modification, epoch milliseconds. */
  modifiedAt: number;
  size: number;
  isDirectory: boolean;
}

/**
 * Files in the app's private directories. Paths are relative to the directory and use "/".
 * Writes create missing parent folders; an append needs its parent folder to exist.
 * Appends to one file are stored in the order of the calls.
 */
export interface FileSystemLayer {
  /** Starts loading the layer's code and opening its store, so a first call soon after is quick; never fails. */
  warmUp(): void;
  /** Creates the folder and its parents; does nothing when it exists. */
  ensureDir(dir: AppDirectory, path: string): Promise<void>;
  exists(dir: AppDirectory, path: string): Promise<boolean>;
  /** Writes the file anew (UTF-8). */
  writeText(dir: AppDirectory, path: string, text: string): Promise<void>;
  /** Appends UTF-8 text at the end, creating the file when missing. */
  appendText(dir: AppDirectory, path: string, text: string): Promise<void>;
  readText(dir: AppDirectory, path: string): Promise<string>;
  writeBytes(dir: AppDirectory, path: string, bytes: Uint8Array): Promise<void>;
  /** The file's bytes; only the first `limit` of them when it is given (fewer when the file is shorter). */
  readBytes(dir: AppDirectory, path: string, limit?: number): Promise<Uint8Array>;
  /** Entries directly in the folder (not recursive); fails when the folder is missing. */
  list(dir: AppDirectory, path: string): Promise<FileEntry[]>;
  /** Deletes a file. */
  delete(dir: AppDirectory, path: string): Promise<void>;
}

export function joinPath(folder: string, name: string): string {
  if (folder === '') return name;
  return folder.endsWith('/') ? folder + name : `${folder}/${name}`;
}

function parentOf(path: string): string {
  const index = path.lastIndexOf('/');
  return index < 0 ? '' : path.slice(0, index);
}

/** Standard Base64 of the bytes, built in chunks so large pictures never overflow the call stack. */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const directories: Record<AppDirectory, Directory> = {
  applicationSupport: Directory.Data,
  temporary: Directory.Cache,
};

/** Largest file whose bytes are kept after a read or write. */
const RECENT_FILE_MAX_BYTES = 32 * 1024 * 1024;

/**
 * Capacitor Filesystem: the app's data and cache directories (IndexedDB in a browser). The bytes of
 * the file last written or read are kept, so a picture read again right away (a picked photo is
 * read for its size, its orientation and its compression) costs no trip to the store.
 *
 * In a browser the plugin's append reads the whole file and writes it back; here each append is a
 * record of its own instead (`WebAppendStore`), joined to the file's stored text when it is read.
 */
export class CapacitorFileSystem implements FileSystemLayer {
  private recent: { key: string; bytes: Uint8Array } | null = null;
  /** Changes with every write or delete, so a read that overlapped one keeps nothing. */
  private generation = 0;
  private readonly web = Capacitor.getPlatform() === 'web';
  private appendStore: Promise<WebAppendStore> | null = null;

  private appends(): Promise<WebAppendStore> {
    this.appendStore ??= import('./webAppendStore').then((m) => m.WebAppendStore.open());
    return this.appendStore;
  }

  /** The web build's appended records; null off the web, or when they cannot be opened (nothing to join then). */
  private async appendsIfAny(): Promise<WebAppendStore | null> {
    return this.web ? this.appends().catch(() => null) : null;
  }

  /**
   * Runs a change of the file, keeping nothing of it from before or during the change. Answers
   * whether no other change happened meanwhile, so that its result may be kept.
   */
  private async changing(dir: AppDirectory, path: string, change: () => Promise<unknown>): Promise<boolean> {
    const forget = () => {
      if (this.recent?.key === `${dir}:${path}`) this.recent = null;
      this.generation += 1;
      return this.generation;
    };
    const started = forget();
    try {
      await change();
    } finally {
      forget();
    }
    return this.generation === started + 1;
  }

  warmUp(): void {
    // Any call loads the plugin's code (a separate chunk on the web) and opens its database.
    Filesystem.stat({ path: '', directory: directories.applicationSupport }).catch(() => {});
  }

  async ensureDir(dir: AppDirectory, path: string): Promise<void> {
    if (await this.exists(dir, path)) return;
    try {
      await Filesystem.mkdir({ path, directory: directories[dir], recursive: true });
    } catch (error) {
      // Another caller may have created it in the meantime.
      if (!(await this.exists(dir, path))) throw error;
    }
  }

  async exists(dir: AppDirectory, path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path, directory: directories[dir] });
      return true;
    } catch {
      return false;
    }
  }

  async writeText(dir: AppDirectory, path: string, text: string): Promise<void> {
    await this.changing(dir, path, async () => {
      await (await this.appendsIfAny())?.clear(`${dir}:${path}`);
      await Filesystem.writeFile({ path, data: text, directory: directories[dir], encoding: Encoding.UTF8, recursive: true });
    });
  }

  async appendText(dir: AppDirectory, path: string, text: string): Promise<void> {
    await this.changing(dir, path, async () => {
      if (!this.web) {
        await Filesystem.appendFile({ path, data: text, directory: directories[dir], encoding: Encoding.UTF8 });
        return;
      }
      await (await this.appends()).appendToFile(directories[dir], path, `${dir}:${path}`, text);
    });
  }

  async readText(dir: AppDirectory, path: string): Promise<string> {
    const { data } = await Filesystem.readFile({ path, directory: directories[dir], encoding: Encoding.UTF8 });
    const stored = typeof data === 'string' ? data : await data.text();
    return (await this.appendsIfAny())?.joinText(`${dir}:${path}`, stored) ?? stored;
  }

  async writeBytes(dir: AppDirectory, path: string, bytes: Uint8Array): Promise<void> {
    // The web store keeps a Blob as it is; the native bridge carries base64 text.
    const data = Capacitor.getPlatform() === 'web' ? new Blob([bytes as BlobPart]) : toBase64(bytes);
    const alone = await this.changing(dir, path, async () => {
      await (await this.appendsIfAny())?.clear(`${dir}:${path}`);
      await Filesystem.writeFile({ path, data, directory: directories[dir], recursive: true });
    });
    if (alone && bytes.length <= RECENT_FILE_MAX_BYTES) this.recent = { key: `${dir}:${path}`, bytes: bytes.slice() };
  }

  async readBytes(dir: AppDirectory, path: string, limit?: number): Promise<Uint8Array> {
    const key = `${dir}:${path}`;
    if (this.recent?.key === key) return this.recent.bytes.slice(0, limit);
    const generation = this.generation;
    const { data } = await Filesystem.readFile({ path, directory: directories[dir] });
    const appends = await this.appendsIfAny();
    let bytes: Uint8Array;
    // The device answers Base64; in the web store a string is a text file kept as written.
    if (typeof data === 'string') bytes = this.web ? new TextEncoder().encode(data) : fromBase64(data);
    else if (limit !== undefined && !appends?.summary(key)) return new Uint8Array(await data.slice(0, limit).arrayBuffer());
    else bytes = new Uint8Array(await data.arrayBuffer());
    if (appends) bytes = await appends.joinBytes(key, bytes);
    if (generation === this.generation && bytes.length <= RECENT_FILE_MAX_BYTES) {
      this.recent = { key, bytes };
      return bytes.slice(0, limit);
    }
    return limit === undefined ? bytes : bytes.subarray(0, limit);
  }

  async list(dir: AppDirectory, path: string): Promise<FileEntry[]> {
    const { files } = await Filesystem.readdir({ path, directory: directories[dir] });
    const entries = files.map((file) => ({
      path: joinPath(path, file.name),
      name: file.name,
      modifiedAt: file.mtime,
      size: file.size,
      isDirectory: file.type === 'directory',
    }));
    return (await this.appendsIfAny())?.withAppends(dir, entries) ?? entries;
  }

  async delete(dir: AppDirectory, path: string): Promise<void> {
    await this.changing(dir, path, async () => {
      await Filesystem.deleteFile({ path, directory: directories[dir] });
      await (await this.appendsIfAny())?.clear(`${dir}:${path}`);
    });
  }
}

interface MemoryEntry {
  bytes: Uint8Array | null; // null for a folder
  modifiedAt: number;
}

/** In-memory files for tests. `now` gives modification times; `touch` sets one. */
export class MemoryFileSystem implements FileSystemLayer {
  private readonly entries: Record<AppDirectory, Map<string, MemoryEntry>> = {
    applicationSupport: new Map(),
    temporary: new Map(),
  };

  constructor(private readonly now: () => number = () => Date.now()) {}

  warmUp(): void {}

  async ensureDir(dir: AppDirectory, path: string): Promise<void> {
    this.makeDirs(dir, path);
  }

  async exists(dir: AppDirectory, path: string): Promise<boolean> {
    return path === '' || this.entries[dir].has(path);
  }

  async writeText(dir: AppDirectory, path: string, text: string): Promise<void> {
    this.put(dir, path, new TextEncoder().encode(text), true);
  }

  async appendText(dir: AppDirectory, path: string, text: string): Promise<void> {
    const existing = this.entries[dir].get(path);
    if (existing && existing.bytes === null) throw new Error(`Is a folder: ${path}`);
    const added = new TextEncoder().encode(text);
    const before = existing?.bytes ?? new Uint8Array(0);
    const joined = new Uint8Array(before.length + added.length);
    joined.set(before);
    joined.set(added, before.length);
    this.put(dir, path, joined, false);
  }

  async readText(dir: AppDirectory, path: string): Promise<string> {
    return new TextDecoder().decode(this.file(dir, path));
  }

  async writeBytes(dir: AppDirectory, path: string, bytes: Uint8Array): Promise<void> {
    this.put(dir, path, bytes.slice(), true);
  }

  async readBytes(dir: AppDirectory, path: string, limit?: number): Promise<Uint8Array> {
    return this.file(dir, path).slice(0, limit);
  }

  async list(dir: AppDirectory, path: string): Promise<FileEntry[]> {
    if (!(await this.exists(dir, path))) throw new Error(`Folder does not exist: ${path}`);
    const result: FileEntry[] = [];
    for (const [entryPath, entry] of this.entries[dir]) {
      if (parentOf(entryPath) !== path) continue;
      result.push({
        path: entryPath,
        name: entryPath.slice(entryPath.lastIndexOf('/') + 1),
        modifiedAt: entry.modifiedAt,
        size: entry.bytes?.length ?? 0,
        isDirectory: entry.bytes === null,
      });
    }
    return result;
  }

  async delete(dir: AppDirectory, path: string): Promise<void> {
    const entry = this.entries[dir].get(path);
    if (!entry || entry.bytes === null) throw new Error(`File does not exist: ${path}`);
    this.entries[dir].delete(path);
  }

  /** Sets a file's modification time. */
  touch(dir: AppDirectory, path: string, modifiedAt: number): void {
    const entry = this.entries[dir].get(path);
    if (!entry) throw new Error(`No such entry: ${path}`);
    entry.modifiedAt = modifiedAt;
  }

  /** Paths of every file in the directory. */
  filePaths(dir: AppDirectory): string[] {
    return [...this.entries[dir]].filter(([, entry]) => entry.bytes !== null).map(([path]) => path);
  }

  private makeDirs(dir: AppDirectory, path: string): void {
    if (path === '') return;
    const existing = this.entries[dir].get(path);
    if (existing) {
      if (existing.bytes !== null) throw new Error(`Is a file: ${path}`);
      return;
    }
    this.makeDirs(dir, parentOf(path));
    this.entries[dir].set(path, { bytes: null, modifiedAt: this.now() });
  }

  private put(dir: AppDirectory, path: string, bytes: Uint8Array, createParents: boolean): void {
    const parent = parentOf(path);
    if (createParents) this.makeDirs(dir, parent);
    else if (parent !== '' && this.entries[dir].get(parent)?.bytes !== null) {
      throw new Error(`Parent folder does not exist: ${parent}`);
    }
    const existing = this.entries[dir].get(path);
    if (existing && existing.bytes === null) throw new Error(`Is a folder: ${path}`);
    this.entries[dir].set(path, { bytes, modifiedAt: this.now() });
  }

  private file(dir: AppDirectory, path: string): Uint8Array {
    const entry = this.entries[dir].get(path);
    if (!entry || entry.bytes === null) throw new Error(`File does not exist: ${path}`);
    return entry.bytes;
  }
}

let instance: FileSystemLayer | null = null;

export function files(): FileSystemLayer {
  instance ??= new CapacitorFileSystem();
  return instance;
}

/** Swaps the implementation; null restores the default. */
export function setFilesForTesting(layer: FileSystemLayer | null): void {
  instance = layer;
}
