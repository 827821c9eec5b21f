import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { onReset } from './resets';
import { newFileId } from './tokens';
import { optionalUser } from './auth';

export interface StoredFile {
  name: string;
  contentType: string;
  bytes: Buffer;
  etag: string;
  /** The uploading user; null for files the server seeded or generated. */
  ownerId: number | null;
  /** Private files are served only to their owner's token. */
  private: boolean;
  createdAt: number;
}

export const FILES_PREFIX = '/api/files/';

const files = new Map<string, StoredFile>();
onReset(() => files.clear());

const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'audio/mpeg': 'mp3',
  'audio/wav': 'wav',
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
}

/** Keeps the bytes under a name the server generates and returns the record. */
export function storeFile(bytes: Buffer, options: StoreOptions): StoredFile {
  const extension = EXTENSIONS[options.contentType] ?? 'bin';
  const name = options.name ?? `${newFileId()}.${extension}`;
  const file: StoredFile = {
    name,
    contentType: options.contentType,
    bytes,
    etag: `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`,
    ownerId: options.ownerId ?? null,
    private: options.private ?? false,
    createdAt: Date.now(),
  };
  files.set(name, file);
  return file;
}

/** The path under which a stored file is served. */
export function filePath(file: StoredFile): string {
  return FILES_PREFIX + file.name;
}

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

const NAME_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_-]*\.[a-z0-9]{1,8}$/;

function parseRange(header: string, size: number): { start: number; end: number } | null | 'invalid' {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return 'invalid';
  let start: number;
  let end: number;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'invalid';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start >= size || start > end) return 'invalid';
  return { start, end };
}

/** Serves the stored file named by the route's `name` parameter. */
export async function serveFile(request: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply): Promise<unknown> {
  const { name } = request.params;
  const file = NAME_PATTERN.test(name) ? files.get(name) : undefined;
  if (!file || (file.private && optionalUser(request)?.id !== file.ownerId)) {
    return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在');
  }
  void reply
    .header('Content-Type', file.contentType)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cross-Origin-Resource-Policy', 'cross-origin')
    .header('Accept-Ranges', 'bytes')
    .header('ETag', file.etag)
    // Names are never reused for other bytes, so a copy stays valid.
    .header('Cache-Control', file.private ? 'private, no-store' : 'public, max-age=31536000, immutable');
  if (request.headers['if-none-match'] === file.etag) return reply.code(304).send();
  const range = request.headers.range;
  if (typeof range === 'string') {
    const parsed = parseRange(range, file.bytes.length);
    if (parsed === 'invalid') {
      return reply.code(416).header('Content-Range', `bytes */${file.bytes.length}`).send();
    }
    if (parsed) {
      return reply
        .code(206)
        .header('Content-Range', `bytes ${parsed.start}-${parsed.end}/${file.bytes.length}`)
        .send(file.bytes.subarray(parsed.start, parsed.end + 1));
    }
  }
  return reply.send(file.bytes);
}

/** GET (and HEAD) "/api/files/:name": stored uploads and generated media, without a token. */
export function registerFileRoutes(app: FastifyInstance): void {
  app.get('/api/files/:name', serveFile);
}
