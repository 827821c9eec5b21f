import { filePath, type StoredFile } from '../../lib/media';

/**
 * The reply every upload reader understands: the path at the top, under "data", as "url",
 * "filePath" and "path".
 */
export function uploadReply(file: StoredFile, message = '上传成功', extra: Record<string, unknown> = {}) {
  const path = filePath(file);
  return {
    code: 200,
    success: true,
    message,
    url: path,
    filePath: path,
    path,
    data: { url: path, filePath: path, path, ...extra },
  };
}
