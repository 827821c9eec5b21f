import { ApiClient } from '../core/api/ApiClient';
import { AppException, errorText, isPassThroughError } from '../core/foundation/AppException';
import { isJsonMap, type JsonMap } from '../core/foundation/json';

/** Our own exceptions and HTTP-layer errors pass unchanged; anything else gets the operation's phrase. */
function wrapFailure(phrase: string, error: unknown): unknown {
  return isPassThroughError(error) ? error : new AppException(`${phrase}${errorText(error)}`);
}

function dataOrReply(reply: JsonMap): JsonMap {
  return isJsonMap(reply.data) ? reply.data : reply;
}

async function request<T>(phrase: string, send: () => Promise<T>): Promise<T> {
  try {
    return await send();
  } catch (error) {
    throw wrapFailure(phrase, error);
  }
}

/** The page size of every history request. */
export const HISTORY_PAGE_SIZE = 30;

/** The chat's request functions; no state. */
export const ChatService = {
  /** One history page: "chatHistory" and "pagination"; older pages with the oldest id loaded as "beforeId". */
  fetchHistory: (identityId: number, beforeId?: string | null): Promise<JsonMap> =>
    request('获取聊天记录失败: ', async () =>
      dataOrReply(
        await ApiClient.get('/api/chat/history', {
          identity_id: identityId,
          pageSize: HISTORY_PAGE_SIZE,
          ...(beforeId ? { beforeId } : {}),
        }),
      ),
    ),

  /** The character's status: "status" is "idle", "busy" or another text. */
  fetchCharacterStatus: (identityId: number): Promise<JsonMap> =>
    request('获取角色状态失败: ', async () => dataOrReply(await ApiClient.get('/api/character/status', { identity_id: identityId }))),

  /** Tells the server these messages were read; nothing is sent for an empty list. */
  markRead: (messageIds: readonly string[]): Promise<void> =>
    request('标记消息已读失败: ', async () => {
      if (messageIds.length > 0) await ApiClient.post('/api/chat/messages/mark-read', { messageIds: [...messageIds] });
    }),
};

export type ChatServiceApi = typeof ChatService;
