/*
 * Sends the memory and storyline requests and turns unusable replies into rejections. Each method
 * runs inside withFailurePhrase, which carries the wording for failures. The update and both
 * deletes also pass the reply to a success check before returning it, so a caller that gets a
 * value can take the change as accepted. An absent identity is left out of the request instead of
 * being sent as null.
 */
import { ApiClient } from '../api/ApiClient';
import { isJsonMap, typeNameOf, type JsonMap } from '../foundation/json';
import { withFailurePhrase } from '../api/failures';
import { checkDeleteReply, checkUpdateReply } from '../api/replySuccessTests';
import { AppLogger } from '../logging/AppLogger';

function identityText(identityId: number | null | undefined): string {
  return identityId === undefined || identityId === null ? '-' : String(identityId);
}

/**
 * Tests for undefined and null instead of falsiness, so an identity of 0 is still sent as {
 * identity_id: 0 }.
 */
function identityQuery(identityId: number | null | undefined): Record<string, unknown> | undefined {
  return identityId === undefined || identityId === null ? undefined : { identity_id: identityId };
}

function replyText(reply: JsonMap): string {
  // JSON.stringify throws on a cycle or a BigInt. The fallback text keeps a log line from failing
  // a request that the server has already carried out.
  try {
    return JSON.stringify(reply);
  } catch {
    return String(reply);
  }
}

/** Memory and storyline requests of `UserService`. */
export const UserMemoryStoryRequests = {
  /** DELETE "/api/memory/<id>", with "identity_id" in the query when given. */
  deleteMemory(memoryId: string, identityId?: number | null): Promise<JsonMap> {
    return withFailurePhrase('删除记忆失败: ', async () => {
      AppLogger.i(`[UserService] 删除记忆请求: id=${memoryId} identityId=${identityText(identityId)}`);
      // Encoding keeps the id within one path segment: "a/b" is sent as "a%2Fb" and cannot address
      // another route.
      const reply = await ApiClient.delete(`/api/memory/${encodeURIComponent(memoryId)}`, identityQuery(identityId));
      AppLogger.i(`[UserService] 删除记忆响应: ${replyText(reply)}`);
      // Must run before the return: a reply can arrive normally and still report a refusal in its
      // body. The phrase passed here has no colon, unlike the prefix above.
      checkDeleteReply(reply, '删除记忆失败');
      return reply;
    });
  },

  /** POST "/api/memory/<id>/update" with the new content (and "identity_id" when given). */
  updateMemory(memoryId: string, content: string, identityId?: number | null): Promise<JsonMap> {
    return withFailurePhrase('更新记忆失败: ', async () => {
      AppLogger.i(
        `[UserService] 更新记忆请求: id=${memoryId} identityId=${identityText(identityId)} contentLen=${content.length}`,
      );
      const body: JsonMap = { content };
      // The key is added only when there is an identity, so the body is either { content } or {
      // content, identity_id }.
      if (identityId !== undefined && identityId !== null) body.identity_id = identityId;
      const reply = await ApiClient.post(`/api/memory/${encodeURIComponent(memoryId)}/update`, body);
      AppLogger.i(`[UserService] 更新记忆响应(POST /update): ${replyText(reply)}`);
      checkUpdateReply(reply, '更新记忆失败');
      return reply;
    });
  },

  /** How many memories the character reads; 0 means all. */
  setMemoryLimit(limit: number, identityId: number): Promise<JsonMap> {
    return withFailurePhrase('更新记忆条数限制失败: ', () =>
      ApiClient.post('/api/settings/memory-limit', { limit, identity_id: identityId }),
    );
  },

  /** Asks for a new storyline; the result ("data", else the reply) may carry "cooldown" (epoch ms). */
  generateStory(identityId: number): Promise<JsonMap> {
    return withFailurePhrase('生成故事失败: ', async () => {
      const reply = await ApiClient.post('/api/generate-story', { identity_id: identityId });
      // Both a missing and a null "data" fall back to the whole reply, so { cooldown: 5 } and {
      // data: { cooldown: 5 } } give the same result.
      const data = reply.data ?? reply;
      if (!isJsonMap(data)) throw new TypeError(`响应格式不是Map: ${typeNameOf(data)}`);
      return data;
    });
  },

  /** DELETE "/api/storyline/<id>", with "identity_id" in the query when given. */
  deleteStoryline(id: string, identityId?: number | null): Promise<JsonMap> {
    return withFailurePhrase('删除故事失败: ', async () => {
      const reply = await ApiClient.delete(`/api/storyline/${encodeURIComponent(id)}`, identityQuery(identityId));
      checkDeleteReply(reply, '删除故事失败');
      return reply;
    });
  },
};
