import type { FastifyRequest } from 'fastify';
import { HttpError, httpError } from './envelope';
import { ensureRoom, sniffImageType, type UploadKind } from './media';

export { UPLOAD_KINDS, type UploadKind } from './media';

/** The largest file any upload may carry; each kind has its own, smaller cap. */
export const UPLOAD_LIMIT_BYTES = 20 * 1024 * 1024;

/** The largest JSON (or other non-multipart) body. */
export const JSON_BODY_LIMIT_BYTES = 1024 * 1024;

export const MALFORMED_UPLOAD_MESSAGE = '上传内容格式错误';

interface UploadedFile {
  bytes: Buffer;
  /** As the client named it; only for logs, never for a stored name or a path. */
  clientName: string;
  declaredType: string;
}

export interface MultipartForm {
  file: UploadedFile | null;
  fields: Record<string, string>;
}

const TOO_LARGE_CODES = new Set(['FST_REQ_FILE_TOO_LARGE', 'FST_FILES_LIMIT', 'FST_PARTS_LIMIT', 'FST_FIELDS_LIMIT']);

/** True for a failure of the multipart parser itself (no boundary, a body cut short...). */
export function isMalformedMultipart(error: unknown): boolean {
  if (!(error instanceof Error) || error instanceof HttpError) return false;
  const { code, statusCode } = error as Error & { code?: string; statusCode?: number };
  if (code !== undefined && TOO_LARGE_CODES.has(code)) return false;
  if (statusCode !== undefined && statusCode >= 400 && statusCode < 500 && code !== 'FST_INVALID_MULTIPART_CONTENT_TYPE') return false;
  return true;
}

/**
 * Reads a whole multipart form with at most one file part, named `fileField`, of at most
 * `maxBytes`. Fields may come before or after the file. Throws a 4xx error for a body that is not
 * multipart or cannot be parsed (400), a second file or a file under another name (400); an
 * oversized file ends as 413.
 */
export async function readMultipart(request: FastifyRequest, fileField = 'file', maxBytes = UPLOAD_LIMIT_BYTES): Promise<MultipartForm> {
  if (!request.isMultipart()) throw httpError(400, '请使用 multipart/form-data 上传');
  const form: MultipartForm = { file: null, fields: {} };
  try {
    for await (const part of request.parts({ limits: { fileSize: Math.min(maxBytes, UPLOAD_LIMIT_BYTES) } })) {
      if (part.type === 'file') {
        if (part.fieldname !== fileField || form.file) {
          // Drain the stream so the request can finish before the error is answered.
          part.file.resume();
          throw httpError(400, `只能上传一个名为 ${fileField} 的文件`);
        }
        const bytes = await part.toBuffer();
        form.file = { bytes, clientName: part.filename, declaredType: part.mimetype };
      } else if (typeof part.value === 'string') {
        form.fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    if (isMalformedMultipart(error)) throw httpError(400, MALFORMED_UPLOAD_MESSAGE);
    throw error;
  }
  return form;
}

/** The form's file, or a 400 error when the part is missing or empty. */
function requireFile(form: MultipartForm, fileField = 'file'): UploadedFile {
  if (!form.file) throw httpError(400, `缺少文件字段 ${fileField}`);
  if (form.file.bytes.length === 0) throw httpError(400, '上传的文件为空');
  return form.file;
}

function formatBytes(bytes: number): string {
  return bytes % (1024 * 1024) === 0 ? `${bytes / (1024 * 1024)} MB` : `${Math.round(bytes / 1024)} KB`;
}

export interface ReceivedUpload {
  bytes: Buffer;
  /** The sniffed image type for image kinds, else the type the client declared. */
  contentType: string;
  fields: Record<string, string>;
  clientName: string;
}

/**
 * The one call of an upload route: reads the form with the kind's cap (413 above it), requires a
 * non-empty file, checks image kinds are real images (415) and that the user has room left (413).
 * Then the route checks its fields and stores the bytes with `storeFile(..., { kind })`.
 */
export async function receiveUpload(
  request: FastifyRequest,
  ownerId: number,
  kind: UploadKind,
  fileField = 'file',
): Promise<ReceivedUpload> {
  const tooLarge = () => httpError(413, `${kind.label}过大，最大 ${formatBytes(kind.maxBytes)}`);
  let form: MultipartForm;
  try {
    form = await readMultipart(request, fileField, kind.maxBytes);
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge();
    throw error;
  }
  const file = requireFile(form, fileField);
  if (file.bytes.length > kind.maxBytes) throw tooLarge();
  let contentType = file.declaredType;
  if (kind.image) {
    const sniffed = sniffImageType(file.bytes);
    if (!sniffed) throw httpError(415, `${kind.label}必须是 JPEG、PNG、GIF 或 WebP 图片`);
    contentType = sniffed;
  }
  ensureRoom(ownerId, file.bytes.length);
  return { bytes: file.bytes, contentType, fields: form.fields, clientName: file.clientName };
}
