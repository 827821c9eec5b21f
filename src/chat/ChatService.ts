import { ApiClient, bearerTokenFromHeaders, currentBaseUrl, type RequestOptions } from '../core/api/ApiClient';
import { withFailurePhrase } from '../core/api/failures';
import { fileNameOf, sendPlainMultipart, type UploadSource } from '../core/api/multipart';
import { readData } from '../core/api/replyReaders';
import { AppException } from '../core/foundation/AppException';
import { isJsonMap, type JsonMap } from '../core/foundation/json';
import { ACTIVE_CHAT_TIMEOUT_MS, UPLOAD_TIMEOUT_MS } from '../core/foundation/timings';

/** A scene-mode message: what happens and what is said. */
export interface SceneMessage {
  description: string;
  dialogue: string;
}

/** The picture's media type from its file name's extension; anything unknown is sent as JPEG. */
function imageContentType(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const extension = dot >= 0 ? fileName.slice(dot + 1).toLowerCase() : '';
  if (extension === 'png') return 'image/png';
  if (extension === 'webp') return 'image/webp';
  return 'image/jpeg';
}

/** The name a picture is uploaded under: a picked file's own name, a path's last segment. */
function uploadFileName(file: UploadSource): string {
  if (file instanceof Blob) return typeof File !== 'undefined' && file instanceof File ? fileNameOf(file.name) : 'image.jpg';
  return fileNameOf(file.path);
}

function isPassingCode(code: unknown): boolean {
  return code === undefined || code === null || code === 200 || code === 0 || code === 404;
}

const messagePath = (messageId: string) => `/api/chat/${encodeURIComponent(messageId)}`;

/** The page size of every history request. */
export const HISTORY_PAGE_SIZE = 30;

/** The chat's request functions; no state. */
export const ChatService = {
  /** One history page ("chatHistory", "pagination"); older pages pass the oldest id loaded as `beforeId`. */
  fetchHistory: (identityId: number, beforeId?: string | null): Promise<JsonMap> =>
    withFailurePhrase('获取聊天记录失败: ', async () =>
      readData(await ApiClient.get('/api/chat/history', { identity_id: identityId, pageSize: HISTORY_PAGE_SIZE, ...(beforeId ? { beforeId } : {}) })),
    ),

  /** The character's status: "status" is "idle", "busy" or another text. */
  fetchCharacterStatus: (identityId: number): Promise<JsonMap> =>
    withFailurePhrase('获取角色状态失败: ', async () => readData(await ApiClient.get('/api/character/status', { identity_id: identityId }))),

  /** Tells the server these messages were read; nothing is sent for an empty list. */
  markRead: (messageIds: readonly string[], options?: RequestOptions): Promise<void> =>
    withFailurePhrase('标记消息已读失败: ', async () => {
      if (messageIds.length > 0) await ApiClient.post('/api/chat/messages/mark-read', { messageIds: [...messageIds] }, options);
    }),

  /** A typed line, or in scene mode the description and the line. */
  sendChat: (mode: string, message: string | SceneMessage, identityId: number): Promise<JsonMap> =>
    withFailurePhrase('发送消息失败: ', async () => readData(await ApiClient.post('/api/chat', { mode, message, identity_id: identityId }))),

  /** A call's record in the chat ("call", with the call's metadata and no mode); the reply's data. */
  postCallRecord: (content: string, identityId: number, metadata: JsonMap): Promise<JsonMap> =>
    withFailurePhrase('发送语音通话消息失败: ', async () =>
      readData(await ApiClient.post('/api/chat', { content, content_type: 'call', identity_id: identityId, metadata })),
    ),

  /** An emoticon of the user's collection; the reply must carry "data". */
  sendEmoticon: (emoticonId: string, mode: string, identityId: number): Promise<JsonMap> =>
    withFailurePhrase('发送表情包消息失败: ', async () => {
      const reply = await ApiClient.post('/api/chat', { mode, message: { emoticon_id: emoticonId }, identity_id: identityId });
      if (!isJsonMap(reply.data)) throw new AppException('响应缺少 data');
      return reply.data;
    }),

  sendGift: (content: string, mode: string, identityId: number): Promise<JsonMap> =>
    withFailurePhrase('送出礼物消息失败: ', async () =>
      readData(await ApiClient.post('/api/chat', { content, content_type: 'gift', mode, identity_id: identityId })),
    ),

  sendTransfer: (amount: string, mode: string, identityId: number): Promise<JsonMap> =>
    withFailurePhrase('发送转账消息失败: ', async () =>
      readData(await ApiClient.post('/api/chat', { content: amount, content_type: 'transfer', mode, identity_id: identityId })),
    ),

  /**
   * Uploads a picture as a plain multipart form (part "image", 30 s). A status outside 2xx, and a
   * 2xx reply whose envelope code fails, are failures; otherwise the parsed reply.
   */
  uploadChatImage: (file: UploadSource, description: string, identityId: number): Promise<JsonMap> =>
    withFailurePhrase('发送图片消息失败: ', async () => {
      const token = bearerTokenFromHeaders(await ApiClient.getHeaders());
      const response = await sendPlainMultipart({
        url: `${currentBaseUrl}/api/chat/image`,
        token,
        fields: { description, type: 'image', identity_id: String(identityId) },
        fileField: 'image',
        file,
        contentType: imageContentType(uploadFileName(file)),
        timeoutMs: UPLOAD_TIMEOUT_MS,
      });
      if (response.status < 200 || response.status >= 300) {
        throw new AppException(`上传图片失败: ${response.status} - ${response.body}`);
      }
      const reply = ApiClient.parseUploadResponse(response);
      if (!isPassingCode(reply.code)) {
        const message = reply.message === undefined || reply.message === null ? '请求失败' : String(reply.message);
        throw new AppException(`上传图片失败: ${String(reply.code)} - ${message}`);
      }
      return reply;
    }),

  /** Whether the balance allows a photo (10 or more); any failure counts as too low. */
  hasPhotoBalance: async (): Promise<boolean> => {
    try {
      const reply = await ApiClient.get('/api/user/token/balance');
      const data = isJsonMap(reply.data) ? reply.data : null;
      const balance = data?.balance ?? reply.balance ?? 0;
      return typeof balance === 'number' && balance >= 10;
    } catch {
      return false;
    }
  },

  updateMessage: (identityId: number, messageId: string, content: string): Promise<JsonMap> =>
    withFailurePhrase('更新聊天记录失败: ', () => ApiClient.put(messagePath(messageId), { content }, { identity_id: identityId })),

  deleteMessage: (identityId: number, messageId: string): Promise<JsonMap> =>
    withFailurePhrase('删除聊天记录失败: ', () => ApiClient.delete(messagePath(messageId), { identity_id: identityId })),

  /** One reply check; the whole reply. */
  checkPendingReplies: (identityId: number, lastCheckTime: string | null, options?: RequestOptions): Promise<JsonMap> =>
    withFailurePhrase('检查待展示回复失败: ', () =>
      ApiClient.get('/api/chat/check-pending-replies', { identity_id: identityId, ...(lastCheckTime !== null ? { lastCheckTime } : {}) }, options),
    ),

  /** One picture check; the whole reply. */
  checkPendingImages: (identityId: number, lastCheckTime: string | null, taskId: string | null, options?: RequestOptions): Promise<JsonMap> =>
    withFailurePhrase('检查待展示图片失败: ', () =>
      ApiClient.get(
        '/api/chat/check-pending-images',
        { identity_id: identityId, ...(lastCheckTime !== null ? { lastCheckTime } : {}), ...(taskId !== null ? { taskId } : {}) },
        options,
      ),
    ),

  /** The character's replies now ("replies", "new_token_count"). */
  requestReply: (identityId: number, options?: RequestOptions): Promise<JsonMap> =>
    withFailurePhrase('获取AI回复失败: ', async () => readData(await ApiClient.post('/api/chat/request-reply', { identity_id: identityId }, options))),

  /** The character starts talking by itself; 120 s; the whole reply. */
  requestActiveChat: (identityId: number, options: RequestOptions = {}): Promise<JsonMap> =>
    withFailurePhrase('主动聊天失败: ', () =>
      ApiClient.post('/api/chat/active', { identity_id: identityId }, { timeoutMs: ACTIVE_CHAT_TIMEOUT_MS, ...options }),
    ),
};

export type ChatServiceApi = typeof ChatService;
