import { ApiClient } from '../../core/api/ApiClient';
import { wrapFailure } from '../../core/api/failures';
import { AppException, errorText, stackOf } from '../../core/foundation/AppException';
import { debugPrint } from '../../core/foundation/debugPrint';
import { isJsonMap, readMap, readOptionalInt, typeNameOf, type JsonMap } from '../../core/foundation/json';

export const ASSISTANT_PAGE_SIZE = 30;

interface OfficialAssistantPagination {
  hasMore: boolean;
  oldestId: number | null;
}

export interface OfficialAssistantPage {
  list: JsonMap[];
  pagination: OfficialAssistantPagination;
}

/** A present "code" other than 200 fails with the reply's "message", else the default text. */
function checkReply(reply: JsonMap, defaultText: string): JsonMap {
  if (reply.code !== undefined && reply.code !== 200) {
    throw new AppException(typeof reply.message === 'string' && reply.message !== '' ? reply.message : defaultText);
  }
  return readMap(reply, 'data');
}

async function guarded<T>(phrase: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    debugPrint(`❌❌❌ ${phrase} ❌❌❌`);
    debugPrint(`错误: ${errorText(error)}`);
    debugPrint(`堆栈跟踪: ${stackOf(error)}`);
    throw wrapFailure(`${phrase}: `, error);
  }
}

/** The official assistant's three requests. */
export const OfficialAssistantService = {
  fetchUnreadCount: (): Promise<number> =>
    guarded('获取未读消息数量失败', async () => {
      debugPrint('========== 开始获取官方号未读消息数量 ==========');
      const data = checkReply(await ApiClient.get('/api/official-assistant/unread-count', {}), '获取未读消息数量失败');
      const count = readOptionalInt(data, 'count', 0);
      debugPrint(`========== 未读消息数量: ${count} ==========`);
      return count;
    }),

  fetchMessages: (beforeId?: number): Promise<OfficialAssistantPage> =>
    guarded('获取官方号消息列表失败', async () => {
      debugPrint('========== 开始获取官方号消息列表 ==========');
      debugPrint(`beforeId: ${beforeId ?? 'null'}, pageSize: ${ASSISTANT_PAGE_SIZE}`);
      const query: Record<string, unknown> = beforeId === undefined ? {} : { beforeId };
      query.pageSize = ASSISTANT_PAGE_SIZE;
      const data = checkReply(await ApiClient.get('/api/official-assistant/messages', query), '获取官方号消息列表失败');
      const rawList = data.list;
      if (!Array.isArray(rawList)) throw new TypeError(`data.list: expected List, got ${typeNameOf(rawList)}`);
      const list = rawList.map((element: unknown, index) => {
        if (!isJsonMap(element)) throw new TypeError(`list[${index}]: expected Map, got ${typeNameOf(element)}`);
        return element;
      });
      const rawPagination = data.pagination ?? {};
      if (!isJsonMap(rawPagination)) throw new TypeError(`data.pagination: expected Map, got ${typeNameOf(rawPagination)}`);
      const pagination = {
        hasMore: rawPagination.hasMore === true,
        oldestId: readOptionalInt(rawPagination, 'oldestId', null),
      };
      debugPrint(`========== 成功获取 ${list.length} 条官方号消息 ==========`);
      debugPrint(`分页信息: hasMore=${pagination.hasMore}, oldestId=${pagination.oldestId}`);
      return { list, pagination };
    }),

  markAllReadBefore: (beforeMessageId: number): Promise<number> =>
    guarded('批量标记消息已读失败', async () => {
      debugPrint(`========== 开始批量标记消息已读, beforeMessageId: ${beforeMessageId} ==========`);
      const reply = await ApiClient.post('/api/official-assistant/messages/mark-all-read-before', { before_message_id: beforeMessageId });
      const count = readOptionalInt(checkReply(reply, '批量标记消息已读失败'), 'count', 0);
      debugPrint(`========== 成功批量标记 ${count} 条消息为已读 ==========`);
      return count;
    }),
};

export type OfficialAssistantServiceApi = typeof OfficialAssistantService;
