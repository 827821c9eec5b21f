import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { optionalUser } from './auth';
import { findFile, sweepExpiredFiles } from './media';

// Serving the stored files; the store itself is `media.ts`.

const NAME_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_-]*\.[a-z0-9]{1,8}$/;

/**
 * The one byte range a Range header asks for; null when the header is not a single "bytes="
 * range (the whole file is sent then); 'unsatisfiable' when the range lies outside the file.
 * A last byte past the end is the file's last byte; a reversed range is ignored.
 */
function parseRange(header: string, size: number): { start: number; end: number } | null | 'unsatisfiable' {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start: number;
  let end: number;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    if (match[2] !== '' && Number(match[2]) < start) return null;
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

/** Serves the stored file named by the route's `name` parameter. */
export async function serveFile(request: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply): Promise<unknown> {
  const { name } = request.params;
  // A signed address ("Expires=" in epoch seconds) is refused once it has expired.
  const expires = (request.query as Record<string, unknown> | undefined)?.Expires;
  if (expires !== undefined && !(typeof expires === 'string' && /^\d{1,12}$/.test(expires) && Number(expires) * 1000 > Date.now())) {
    return reply.code(403).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send('链接已过期');
  }
  const file = NAME_PATTERN.test(name) ? findFile(name) : undefined;
  if (!file || (file.private && (await optionalUser(request))?.id !== file.ownerId)) {
    return reply.code(404).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send('文件不存在');
  }
  const range = request.headers.range;
  const parsed = typeof range === 'string' ? parseRange(range, file.bytes.length) : null;
  if (parsed === 'unsatisfiable') {
    return reply
      .code(416)
      .header('Cache-Control', 'no-store')
      .header('Accept-Ranges', 'bytes')
      .header('Content-Range', `bytes */${file.bytes.length}`)
      .send();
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
  if (parsed) {
    return reply
      .code(206)
      .header('Content-Range', `bytes ${parsed.start}-${parsed.end}/${file.bytes.length}`)
      .send(file.bytes.subarray(parsed.start, parsed.end + 1));
  }
  return reply.send(file.bytes);
}

/** How often expired uploads are looked for while nobody uploads. */
const SWEEP_INTERVAL_MS = 60 * 60 * 1000;

/** GET (and HEAD) "/api/files/:name": stored uploads and generated media, without a token. */
export function registerFileRoutes(app: FastifyInstance): void {
  app.get('/api/files/:name', serveFile);
  const sweeper = setInterval(() => sweepExpiredFiles(), SWEEP_INTERVAL_MS).unref();
  app.addHook('onClose', async () => clearInterval(sweeper));
}
