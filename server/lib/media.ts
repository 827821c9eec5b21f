import { createHash } from 'node:crypto';
import { httpError } from './envelope';
import { onReset } from './resets';
import { newFileId } from './tokens';

export interface StoredFile {
  name: string;
  contentType: string;
  bytes: Buffer;
  etag: string;
  /** The uploading user; null for files the server seeded or generated. */
  ownerId: number | null;
  /** Private files are served only to their owner's token. */
  private: boolean;
  /** Counts against the owner's quota; false for what the server generated for the user. */
  counted: boolean;
  createdAt: number;
  /** The kind it was uploaded as; decides whether it is freed once unused. */
  kind: UploadKind | null;
  /** Uploaded to be applied by a later request (an avatar before the settings save), under this slot. */
  pendingSlot: string | null;
}

export const FILES_PREFIX = '/api/files/';

const files = new Map<string, StoredFile>();

export interface UploadKind {
  /** How refusals name the file, e.g. "头像". */
  label: string;
  maxBytes: number;
  /** Only real JPEG, PNG, GIF or WebP bytes are taken. */
  image: boolean;
  /** Freed once no record of its owner points to it any more (a replaced avatar or background). */
  freedWhenUnused: boolean;
}

/** Caps per kind of upload; a route names its kind in `receiveUpload`. */
export const UPLOAD_KINDS = {
  avatar: { label: '头像', maxBytes: 2 * 1024 * 1024, image: true, freedWhenUnused: true },
  background: { label: '聊天背景', maxBytes: 5_242_880, image: true, freedWhenUnused: true },
  picture: { label: '图片', maxBytes: 5_242_880, image: true, freedWhenUnused: false },
  log: { label: '日志文件', maxBytes: 10 * 1024 * 1024, image: false, freedWhenUnused: false },
  cover: { label: '封面图片', maxBytes: 5_242_880, image: true, freedWhenUnused: true },
  // Kept after a deletion: messages that show the emoticon still load it.
  emoticon: { label: '表情包图片', maxBytes: 5_242_880, image: true, freedWhenUnused: false },
  // Voice samples for cloning; checked as real audio by the route (`sniffAudioType`).
  voice: { label: '音频文件', maxBytes: 20 * 1024 * 1024, image: false, freedWhenUnused: false },
  // Generated audition clips of cloned voices; freed with their voice.
  audition: { label: '试听音频', maxBytes: 5_242_880, image: false, freedWhenUnused: false },
} satisfies Record<string, UploadKind>;

/**
 * How much one user may keep stored, and all users together (uploads live in this process's
 * memory); a reset puts the defaults back.
 */
export const DEFAULT_STORAGE_QUOTA = { bytes: 50 * 1024 * 1024, files: 300, totalBytes: 512 * 1024 * 1024 };
let storageQuota = { ...DEFAULT_STORAGE_QUOTA };

export const QUOTA_MESSAGE = '存储空间已满，无法继续上传';
export const SERVER_FULL_MESSAGE = '服务器存储空间已满';

/** An upload not applied within this time is freed. */
export const PENDING_UPLOAD_TTL_MS = 15 * 60 * 1000;
/** Uploaded log bundles are kept this long. */
export const LOG_UPLOAD_TTL_MS = 24 * 60 * 60 * 1000;

onReset(() => {
  files.clear();
  storageQuota = { ...DEFAULT_STORAGE_QUOTA };
});

export function setStorageQuotaForTesting(quota: Partial<typeof DEFAULT_STORAGE_QUOTA>): void {
  storageQuota = { ...storageQuota, ...quota };
}

/** Bytes and files a user keeps stored. */
export function storageUsedBy(ownerId: number): { bytes: number; files: number } {
  let bytes = 0;
  let count = 0;
  for (const file of files.values()) {
    if (file.ownerId !== ownerId || !file.counted) continue;
    bytes += file.bytes.length;
    count += 1;
  }
  return { bytes, files: count };
}

/** Bytes all users keep stored. */
export function storageUsedInAll(): number {
  let bytes = 0;
  for (const file of files.values()) if (file.counted) bytes += file.bytes.length;
  return bytes;
}

/** Frees uploads never applied within their time, and log bundles older than a day. */
export function sweepExpiredFiles(now = Date.now()): void {
  for (const [name, file] of files) {
    const age = now - file.createdAt;
    if ((file.pendingSlot !== null && age > PENDING_UPLOAD_TTL_MS) || (file.kind === UPLOAD_KINDS.log && age > LOG_UPLOAD_TTL_MS)) files.delete(name);
  }
}

/**
 * Throws 413 with a clear message when `bytes` more would exceed the user's quota, or the room
 * all users share.
 */
export function ensureRoom(ownerId: number, bytes: number): void {
  sweepExpiredFiles();
  const used = storageUsedBy(ownerId);
  if (used.files + 1 > storageQuota.files || used.bytes + bytes > storageQuota.bytes) throw httpError(413, QUOTA_MESSAGE);
  if (storageUsedInAll() + bytes > storageQuota.totalBytes) throw httpError(413, SERVER_FULL_MESSAGE);
}

/** Paths each area's records of a user point to; a file they name is never freed. */
const fileUses: ((ownerId: number) => Promise<Iterable<string>>)[] = [];

export function addFileUses(uses: (ownerId: number) => Promise<Iterable<string>>): void {
  fileUses.push(uses);
}

async function isUsed(file: StoredFile): Promise<boolean> {
  if (file.ownerId === null) return true;
  for (const uses of fileUses) {
    // A record may hold the path or an absolute address of it.
    for (const used of await uses(file.ownerId)) if (used && fileForPath(used) === file) return true;
  }
  return false;
}

/** Marks a pending upload as applied; it then lives as long as something points to it. */
export function applyFile(file: StoredFile): void {
  file.pendingSlot = null;
}

/**
 * Frees the file a replaced or removed path pointed to, when its kind is freed once unused and
 * no record of its owner points to it any more. Seeded and generated files stay.
 */
export async function releaseUnused(path: string | null | undefined): Promise<void> {
  if (!path) return;
  const file = fileForPath(path);
  if (!file || !file.kind?.freedWhenUnused || file.pendingSlot !== null || (await isUsed(file))) return;
  if (files.get(file.name) === file) files.delete(file.name);
}

const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'audio/mpeg': 'mp3',
  'audio/wav': 'wav',
  'audio/mp4': 'm4a',
  'audio/aac': 'aac',
  'text/plain; charset=utf-8': 'log',
  'application/vnd.android.package-archive': 'apk',
  'application/octet-stream': 'bin',
};

/** The image type the bytes really are (by their signature), or null when they are no image. */
export function sniffImageType(bytes: Buffer): string | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'image/png';
  }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) return 'image/gif';
  if (bytes.length >= 12 && bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') {
    return 'image/webp';
  }
  return null;
}

export interface StoreOptions {
  contentType: string;
  ownerId?: number | null;
  private?: boolean;
  /** A fixed name for seeded files; uploads always get a generated one. */
  name?: string;
  /** False for files the server generates for a user (kept private to them, outside the quota). */
  counted?: boolean;
  /** The upload kind; files of the user count against the quota either way. */
  kind?: UploadKind;
  /**
   * For an upload a later request applies (see `applyFile`): a newer upload of the same owner
   * and slot frees this one, and so does `PENDING_UPLOAD_TTL_MS`.
   */
  pendingSlot?: string;
}

/**
 * Keeps the bytes under a name the server generates and returns the record. A user's file is
 * refused with 413 when it would exceed the quota.
 */
export function storeFile(bytes: Buffer, options: StoreOptions): StoredFile {
  const ownerId = options.ownerId ?? null;
  const counted = ownerId !== null && options.counted !== false;
  if (ownerId !== null && counted) {
    ensureRoom(ownerId, bytes.length);
    if (options.pendingSlot !== undefined) {
      for (const [name, file] of files) if (file.ownerId === ownerId && file.pendingSlot === options.pendingSlot) files.delete(name);
    }
  }
  const extension = EXTENSIONS[options.contentType] ?? 'bin';
  const name = options.name ?? `${newFileId()}.${extension}`;
  const file: StoredFile = {
    name,
    contentType: options.contentType,
    bytes,
    etag: `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`,
    ownerId,
    private: options.private ?? false,
    counted,
    createdAt: Date.now(),
    kind: options.kind ?? null,
    pendingSlot: options.pendingSlot ?? null,
  };
  files.set(name, file);
  return file;
}

/** The path under which a stored file is served. */
export function filePath(file: StoredFile): string {
  return FILES_PREFIX + file.name;
}

/** Forgets a stored file; its path answers 404 from then on. */
export function freeFile(file: StoredFile): void {
  if (files.get(file.name) === file) files.delete(file.name);
}

/** A user's stored files of one kind, in the order they were stored. */
export function filesOf(ownerId: number, kind: UploadKind): StoredFile[] {
  return [...files.values()].filter((file) => file.ownerId === ownerId && file.kind === kind);
}

/** The stored file of a name, or none. */
export function findFile(name: string): StoredFile | undefined {
  return files.get(name);
}

/** Frees a stored file; answers whether there was one. */
export function deleteFile(name: string): boolean {
  return files.delete(name);
}

/** The stored file a "/api/files/<name>" path (or absolute URL with such a path) points to. */
export function fileForPath(path: string): StoredFile | undefined {
  const index = path.indexOf(FILES_PREFIX);
  if (index < 0) return undefined;
  const name = path.slice(index + FILES_PREFIX.length).split(/[?#]/)[0];
  return files.get(name);
}
