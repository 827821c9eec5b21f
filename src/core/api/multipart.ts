import { AppException } from '../foundation/AppException';
import { files, type AppDirectory } from '../../platform/files';
import { UPLOAD_TIMEOUT_MS } from '../foundation/timings';
import { connectionFailure } from './httpFailures';

/** A file in one of the app's directories, or a picked file or blob. */
export type UploadSource = { dir: AppDirectory; path: string } | Blob;

export interface PlainMultipartRequest {
  url: string;
  /** Sent as "Authorization: Bearer <token>" when not null. */
  token: string | null;
  fields?: Record<string, string>;
  fileField: string;
  file: UploadSource;
  /** Media type of the file part; "" leaves it to the browser. */
  contentType?: string;
  /** Name of the file part; the file's own name when not given. */
  fileName?: string;
  /** How long to wait for the response to begin. */
  timeoutMs?: number;
  /** Extra request headers. */
  headers?: Record<string, string>;
}

export interface PlainResponse {
  status: number;
  body: string;
}

/** Name of a file: the part after the last "/". */
export function fileNameOf(path: string): string {
  const index = path.lastIndexOf('/');
  return index >= 0 ? path.slice(index + 1) : path;
}

async function toBlobAndName(file: UploadSource, contentType: string): Promise<{ blob: Blob; name: string }> {
  if (file instanceof Blob) {
    const name = typeof File !== 'undefined' && file instanceof File ? fileNameOf(file.name) : 'file';
    return { blob: new Blob([file], { type: contentType }), name };
  }
  const bytes = await files().readBytes(file.dir, file.path);
  return { blob: new Blob([bytes as BlobPart], { type: contentType }), name: fileNameOf(file.path) };
}

/**
 * POSTs a multipart form with the token as its only own header (the browser sets the boundary).
 * Fails with a time-out when the response has not begun within the limit; the body is then read whole.
 * No answer at all fails with a `ConnectionFailure`.
 */
export async function sendPlainMultipart(request: PlainMultipartRequest): Promise<PlainResponse> {
  const contentType = request.contentType ?? 'application/octet-stream';
  const { blob, name } = await toBlobAndName(request.file, contentType);
  const form = new FormData();
  for (const [key, value] of Object.entries(request.fields ?? {})) form.append(key, value);
  form.append(request.fileField, blob, request.fileName ?? name);
  const headers: Record<string, string> = { ...(request.headers ?? {}) };
  if (request.token !== null) headers.Authorization = `Bearer ${request.token}`;

  const limitMs = request.timeoutMs ?? UPLOAD_TIMEOUT_MS;
  const controller = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
      reject(new AppException(`请求超时: ${limitMs / 1000} 秒内未收到响应`));
    }, limitMs);
  });
  let response: Response;
  try {
    response = await Promise.race([
      fetch(request.url, { method: 'POST', headers, body: form, signal: controller.signal }),
      timeout,
    ]);
  } catch (error) {
    if (timedOut) throw new AppException(`请求超时: ${limitMs / 1000} 秒内未收到响应`);
    throw connectionFailure(error);
  } finally {
    clearTimeout(timer);
  }
  try {
    return { status: response.status, body: await response.text() };
  } catch (error) {
    throw connectionFailure(error);
  }
}
