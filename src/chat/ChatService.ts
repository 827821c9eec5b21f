import { ApiClient, type RequestOptions } from '../core/api/ApiClient';
import { withFailurePhrase } from '../core/api/failures';
import { readData } from '../core/api/replyReaders';
import type { JsonMap } from '../core/foundation/json';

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
};

export type ChatServiceApi = typeof ChatService;
