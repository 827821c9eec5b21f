/** Directories the app writes to. */
export type AppDirectory = 'applicationSupport' | 'temporary';

export interface FileEntry {
  /** Full path below the directory, for example "logs/app-20260101120000.log". */
  path: string;
  name: string;
  /** Last modification, epoch milliseconds. */
  modifiedAt: number;
  size: number;
  isDirectory: boolean;
}

/** Files in the app's private directories. Paths are relative to the directory. */
export interface FileSystemLayer {
  ensureDir(dir: AppDirectory, path: string): Promise<void>;
  exists(dir: AppDirectory, path: string): Promise<boolean>;
  writeText(dir: AppDirectory, path: string, text: string): Promise<void>;
  appendText(dir: AppDirectory, path: string, text: string): Promise<void>;
  readText(dir: AppDirectory, path: string): Promise<string>;
  writeBytes(dir: AppDirectory, path: string, bytes: Uint8Array): Promise<void>;
  readBytes(dir: AppDirectory, path: string): Promise<Uint8Array>;
  list(dir: AppDirectory, path: string): Promise<FileEntry[]>;
  delete(dir: AppDirectory, path: string): Promise<void>;
}
