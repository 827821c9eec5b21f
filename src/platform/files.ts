import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { isNativePlatform } from './platform';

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
 * On the web an append rewrites the whole file, so callers keep appends to one file queued.
 */
export interface FileSystemLayer {
  /** Creates the folder and its parents; does nothing when it exists. */
  ensureDir(dir: AppDirectory, path: string): Promise<void>;
  exists(dir: AppDirectory, path: string): Promise<boolean>;
  /** Writes the file anew (UTF-8). */
  writeText(dir: AppDirectory, path: string, text: string): Promise<void>;
  /** Appends UTF-8 text at the end, creating the file when missing. */
  appendText(dir: AppDirectory, path: string, text: string): Promise<void>;
  readText(dir: AppDirectory, path: string): Promise<string>;
  writeBytes(dir: AppDirectory, path: string, bytes: Uint8Array): Promise<void>;
  readBytes(dir: AppDirectory, path: string): Promise<Uint8Array>;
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

/** Capacitor Filesystem: the app's data and cache directories (IndexedDB in a browser). */
export class CapacitorFileSystem implements FileSystemLayer {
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
    await Filesystem.writeFile({
      path,
      data: text,
      directory: directories[dir],
      encoding: Encoding.UTF8,
      recursive: true,
    });
  }

  async appendText(dir: AppDirectory, path: string, text: string): Promise<void> {
    await Filesystem.appendFile({ path, data: text, directory: directories[dir], encoding: Encoding.UTF8 });
  }

  async readText(dir: AppDirectory, path: string): Promise<string> {
    const { data } = await Filesystem.readFile({ path, directory: directories[dir], encoding: Encoding.UTF8 });
    return typeof data === 'string' ? data : await data.text();
  }

  async writeBytes(dir: AppDirectory, path: string, bytes: Uint8Array): Promise<void> {
    // The device takes Base64; the browser's store keeps what it is given, so bytes go as a Blob.
    const data = isNativePlatform() ? toBase64(bytes) : new Blob([bytes as BlobPart]);
    await Filesystem.writeFile({ path, data, directory: directories[dir], recursive: true });
  }

  async readBytes(dir: AppDirectory, path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path, directory: directories[dir] });
    if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
    // The device answers Base64; in the browser's store a string is a text file kept as written.
    return isNativePlatform() ? fromBase64(data) : new TextEncoder().encode(data);
  }

  async list(dir: AppDirectory, path: string): Promise<FileEntry[]> {
    const { files } = await Filesystem.readdir({ path, directory: directories[dir] });
    return files.map((file) => ({
      path: joinPath(path, file.name),
      name: file.name,
      modifiedAt: file.mtime,
      size: file.size,
      isDirectory: file.type === 'directory',
    }));
  }

  async delete(dir: AppDirectory, path: string): Promise<void> {
    await Filesystem.deleteFile({ path, directory: directories[dir] });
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

  async readBytes(dir: AppDirectory, path: string): Promise<Uint8Array> {
    return this.file(dir, path).slice();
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
