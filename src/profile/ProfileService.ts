import { ApiClient, bearerTokenFromHeaders, currentBaseUrl } from '../core/api/ApiClient';
import { withFailurePhrase } from '../core/api/failures';
import { fileNameOf, sendPlainMultipart, type UploadSource } from '../core/api/multipart';
import { AppException } from '../core/foundation/AppException';
import { isJsonMap, typeNameOf, type JsonMap } from '../core/foundation/json';
import type { Clock } from '../core/foundation/clock';
import { UPLOAD_TIMEOUT_MS } from '../core/foundation/timings';
import { mimeTypeForExtension } from './profileRecords';
import { uploadedPictureUrl } from '../core/api/serverUrls';

const AVATAR_UPLOAD_PATH = '/api/user/upload/avatar';

/** The avatar's address in an upload reply: "data"."url", "" when there is none. */
function avatarUrlOf(reply: JsonMap): string {
  const data = reply.data;
  if (data === undefined || data === null) return '';
  if (!isJsonMap(data)) throw new TypeError(`data: expected Map, got ${typeNameOf(data)}`);
  const url = data.url;
  if (url === undefined || url === null) return '';
  if (typeof url !== 'string') throw new TypeError(`data.url: expected String, got ${typeNameOf(url)}`);
  return url;
}

/** Requests of the me page. */
export const ProfileService = {
  /** Sets the model the built-in replies use; the reply is not read. */
  updateModelPreference(model: string): Promise<JsonMap> {
    return withFailurePhrase('更新模型偏好失败: ', () => ApiClient.post('/api/settings/model', { model }));
  },

  /** Renames the account; the reply is not read. */
  updateUsername(username: string): Promise<JsonMap> {
    return withFailurePhrase('修改用户名失败: ', () => ApiClient.post('/api/user/username', { username }));
  },

  /**
   * Uploads a picture file as the account's avatar (plain multipart: "file" and "mimetype", only the
   * token as header, 30 s until the reply begins) and returns its address; a path gets the base URL
   * in front and "?t=" with the time behind.
   */
  uploadUserAvatar(file: Extract<UploadSource, { path: string }>, clock: Clock = Date.now): Promise<string> {
    return withFailurePhrase('上传用户头像失败: ', async () => {
      const token = bearerTokenFromHeaders(await ApiClient.getHeaders());
      const mimeType = mimeTypeForExtension(fileNameOf(file.path));
      const response = await sendPlainMultipart({
        url: currentBaseUrl + AVATAR_UPLOAD_PATH,
        token,
        fields: { mimetype: mimeType },
        fileField: 'file',
        file,
        contentType: mimeType,
        timeoutMs: UPLOAD_TIMEOUT_MS,
      });
      if (response.status < 200 || response.status >= 300) {
        throw new AppException(`上传失败: ${response.status} - ${response.body}`);
      }
      const url = avatarUrlOf(ApiClient.parseUploadResponse(response));
      if (url === '') throw new AppException('上传响应中未找到文件路径');
      return uploadedPictureUrl(url, currentBaseUrl, clock());
    });
  },
};
