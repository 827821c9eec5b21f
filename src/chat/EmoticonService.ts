import { ApiClient, bearerTokenFromHeaders, currentBaseUrl } from '../core/api/ApiClient';
import { withFailurePhrase } from '../core/api/failures';
import { sendPlainMultipart, type UploadSource } from '../core/api/multipart';
import { readList } from '../core/api/replyReaders';
import { AppException } from '../core/foundation/AppException';
import { isJsonMap, type JsonMap } from '../core/foundation/json';
import { EMOTICON_UPLOAD_TIMEOUT_MS } from '../core/foundation/timings';

/** The name an emoticon is uploaded under when the picked file has none. */
const DEFAULT_EMOTICON_FILE_NAME = 'emoticon.jpg';

const emoticonPath = (id: string) => `/api/emoticons/${encodeURIComponent(id)}`;

/** Envelope codes that read as success; a missing code passes too. */
function hasPassingCode(reply: JsonMap): boolean {
  const { code } = reply;
  return code === undefined || code === null || code === 200 || code === 0 || code === 404;
}

/** The user's emoticon collection. */
export const EmoticonService = {
  /** "data"."emoticons" when it is a list, each entry taken as a map; else an empty list. */
  fetchEmoticons: (): Promise<JsonMap[]> =>
    withFailurePhrase('获取表情包列表失败: ', async () => {
      const reply = await ApiClient.get('/api/emoticons');
      return isJsonMap(reply.data) && Array.isArray(reply.data.emoticons) ? readList(reply, 'emoticons') : [];
    }),

  /**
   * Uploads a new emoticon as a plain multipart form (part "emoticon", field "meaning", 20 s), with
   * the token as its only header. A status outside 2xx and a reply whose code fails are failures.
   */
  addEmoticon: (file: UploadSource, meaning: string, fileName?: string | null): Promise<JsonMap> =>
    withFailurePhrase('添加表情包失败: ', async () => {
      const token = bearerTokenFromHeaders(await ApiClient.getHeaders());
      const response = await sendPlainMultipart({
        url: `${currentBaseUrl}/api/emoticons`,
        token,
        fields: { meaning },
        fileField: 'emoticon',
        file,
        fileName: fileName || DEFAULT_EMOTICON_FILE_NAME,
        contentType: '',
        timeoutMs: EMOTICON_UPLOAD_TIMEOUT_MS,
      });
      if (response.status < 200 || response.status >= 300) {
        throw new AppException(`添加表情包失败: ${response.status} - ${response.body}`);
      }
      const reply = ApiClient.parseUploadResponse(response);
      if (!hasPassingCode(reply)) {
        const message = typeof reply.message === 'string' && reply.message !== '' ? reply.message : String(reply.code);
        throw new AppException(`添加表情包失败: ${message}`);
      }
      return reply;
    }),

  /** Changes the meaning only; the picture of an emoticon is never replaced. */
  updateEmoticon: (id: string, meaning: string): Promise<JsonMap> =>
    withFailurePhrase('更新表情包失败: ', () => ApiClient.put(emoticonPath(id), { meaning })),

  deleteEmoticon: (id: string): Promise<JsonMap> =>
    withFailurePhrase('删除表情包失败: ', () => ApiClient.delete(emoticonPath(id))),
};

export type EmoticonServiceApi = typeof EmoticonService;
