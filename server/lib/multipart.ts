import type { FastifyRequest } from 'fastify';
import { httpError } from './envelope';

export const UPLOAD_LIMIT_BYTES = 20 * 1024 * 1024;

export interface UploadedFile {
  bytes: Buffer;
  /** As the client named it; only for logs, never for a stored name or a path. */
  clientName: string;
  declaredType: string;
}

export interface MultipartForm {
  file: UploadedFile | null;
  fields: Record<string, string>;
}

/**
 * Reads a whole multipart form with at most one file part, named `fileField`. Fields may come
 * before or after the file. Throws a 4xx error for a body that is not multipart, a second file
 * or a file under another name; an oversized file ends as 413.
 */
export async function readMultipart(request: FastifyRequest, fileField = 'file'): Promise<MultipartForm> {
  if (!request.isMultipart()) throw httpError(400, '请使用 multipart/form-data 上传');
  const form: MultipartForm = { file: null, fields: {} };
  for await (const part of request.parts()) {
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
  return form;
}

/** The form's file, or a 400 error when the part is missing or empty. */
export function requireFile(form: MultipartForm, fileField = 'file'): UploadedFile {
  if (!form.file) throw httpError(400, `缺少文件字段 ${fileField}`);
  if (form.file.bytes.length === 0) throw httpError(400, '上传的文件为空');
  return form.file;
}
