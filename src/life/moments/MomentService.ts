import { ApiClient } from '../../core/api/ApiClient';
import { errorText } from '../../core/foundation/AppException';
import { debugPrint } from '../../core/foundation/debugPrint';
import { isJsonMap, typeNameOf, type JsonMap } from '../../core/foundation/json';
import { Moment } from './Moment';
import { MomentComment } from './MomentComment';

const MOMENTS_PAGE_SIZE = 20;

export interface MomentsFeedResult {
  moments: Moment[];
  hasMore: boolean;
}

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : '';
}

/** Runs a request; on failure writes the failure line and the stack, then rethrows it unchanged. */
async function logged<T>(failureLine: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    debugPrint(`${failureLine}${errorText(error)}`);
    debugPrint(`堆栈跟踪: ${stackOf(error)}`);
    throw error;
  }
}

function momentPath(momentId: string): string {
  return `/api/moments/${encodeURIComponent(momentId)}`;
}

/** The reply's "data", which has to be an object. */
function requireData(reply: JsonMap): JsonMap {
  const data = reply.data;
  if (!isJsonMap(data)) throw new TypeError(`data: expected Map, got ${typeNameOf(data)}`);
  return data;
}

/** "/api/moments?pageSize=20", then "&beforeId=" and the id, then "&filterRoleContent=true". */
export function momentsFeedPath(beforeId: number | null, filterRoleContent: boolean): string {
  let path = `/api/moments?pageSize=${MOMENTS_PAGE_SIZE}`;
  if (beforeId !== null) path += `&beforeId=${beforeId}`;
  if (filterRoleContent) path += '&filterRoleContent=true';
  return path;
}

/** Reads a feed reply: "data" must be an object; its moments and hasMore may be absent. */
export function readMomentsFeed(reply: JsonMap): MomentsFeedResult {
  const data = requireData(reply);
  const list = data.moments ?? [];
  if (!Array.isArray(list)) throw new TypeError(`moments: expected List, got ${typeNameOf(list)}`);
  const moments = list.map((item, index) => {
    if (!isJsonMap(item)) throw new TypeError(`moments[${index}]: expected Map, got ${typeNameOf(item)}`);
    return Moment.fromJson(item);
  });
  const hasMore = data.hasMore ?? false;
  if (typeof hasMore !== 'boolean') throw new TypeError(`hasMore: expected bool, got ${typeNameOf(hasMore)}`);
  return { moments, hasMore };
}

/** Reads a comment list reply: "data" must be an object; a missing or null "comments" is no comment. */
function readComments(reply: JsonMap): MomentComment[] {
  const list = requireData(reply).comments ?? [];
  if (!Array.isArray(list)) throw new TypeError(`comments: expected List, got ${typeNameOf(list)}`);
  return list.map((item, index) => {
    if (!isJsonMap(item)) throw new TypeError(`comments[${index}]: expected Map, got ${typeNameOf(item)}`);
    return MomentComment.fromJson(item);
  });
}

function commentPath(momentId: string, commentId: string): string {
  return `${momentPath(momentId)}/comments/${encodeURIComponent(commentId)}`;
}

/** Requests of the moments feed. */
/**
 * The publish request's JSON: {"content", "images"}. With pictures it goes as a Blob of the same
 * JSON text in parts, so that the page's thread never builds and sends megabytes of one string.
 */
function publishBody(content: string, images: string[]): JsonMap | Blob {
  if (images.length === 0) return { content, images };
  const parts = [`{"content":${JSON.stringify(content)},"images":[`];
  images.forEach((image, i) => {
    if (i > 0) parts.push(',');
    parts.push(JSON.stringify(image));
  });
  parts.push(']}');
  return new Blob(parts, { type: 'application/json' });
}

export const MomentService = {
  fetchMoments(beforeId: number | null, filterRoleContent: boolean): Promise<MomentsFeedResult> {
    return logged('获取密友圈列表失败: ', async () => {
      const path = momentsFeedPath(beforeId, filterRoleContent);
      debugPrint(`获取密友圈列表: ${path}`);
      return readMomentsFeed(await ApiClient.get(path));
    });
  },

  /** Publishes a moment; a missing picture list goes out as an empty array. */
  publishMoment(content: string, images: string[] | null): Promise<Moment> {
    return logged('发布密友圈失败: ', async () => {
      debugPrint('发布密友圈...');
      const reply = await ApiClient.post('/api/moments', publishBody(content, images ?? []));
      const data = requireData(reply);
      debugPrint('密友圈发布成功');
      return Moment.fromJson(data);
    });
  },

  updateMoment(momentId: string, content: string): Promise<void> {
    return logged('更新密友圈失败: ', async () => {
      debugPrint(`更新密友圈: ${momentId}`);
      await ApiClient.put(momentPath(momentId), { content });
      debugPrint('密友圈更新成功');
    });
  },

  deleteMoment(momentId: string): Promise<void> {
    return logged('删除密友圈失败: ', async () => {
      debugPrint(`删除密友圈: ${momentId}`);
      await ApiClient.delete(momentPath(momentId));
      debugPrint('密友圈删除成功');
    });
  },

  /** The server toggles the current user's like; the page keeps its own optimistic state. */
  toggleLike(momentId: string): Promise<void> {
    return logged('切换点赞状态失败: ', async () => {
      debugPrint(`切换点赞状态: ${momentId}`);
      await ApiClient.post(`${momentPath(momentId)}/like`, {});
      debugPrint('点赞状态切换成功');
    });
  },

  fetchComments(momentId: string): Promise<MomentComment[]> {
    return logged('获取评论列表失败: ', async () => {
      debugPrint(`获取评论列表: ${momentId}`);
      return readComments(await ApiClient.get(`${momentPath(momentId)}/comments`));
    });
  },

  /** Posts a comment with a body from `commentBody`; answers the stored comment. */
  addComment(momentId: string, body: Record<string, string>): Promise<MomentComment> {
    return logged('发布评论失败: ', async () => {
      debugPrint(`发布评论: ${momentId}`);
      const reply = await ApiClient.post(`${momentPath(momentId)}/comments`, body);
      const comment = MomentComment.fromJson(requireData(reply));
      debugPrint('评论发布成功');
      return comment;
    });
  },

  updateComment(momentId: string, commentId: string, content: string): Promise<void> {
    return logged('更新评论失败: ', async () => {
      debugPrint(`更新评论: momentId=${momentId}, commentId=${commentId}`);
      await ApiClient.put(commentPath(momentId, commentId), { content });
      debugPrint('评论更新成功');
    });
  },

  deleteComment(momentId: string, commentId: string): Promise<void> {
    return logged('删除评论失败: ', async () => {
      debugPrint(`删除评论: momentId=${momentId}, commentId=${commentId}`);
      await ApiClient.delete(commentPath(momentId, commentId));
      debugPrint('评论删除成功');
    });
  },

  /** Uploads the cover as the plain multipart file part "file" (only "Authorization", 30 s). */
  uploadMomentsCover(bytes: Uint8Array, fileName: string): Promise<JsonMap> {
    return ApiClient.uploadFile('moments_cover', new File([bytes as BlobPart], fileName));
  },
};

/** The stored path of an upload reply: "filePath" or "url", inside "data" first. */
export function uploadedPathOf(reply: JsonMap): string | null {
  const data = isJsonMap(reply.data) ? reply.data : {};
  for (const value of [data.filePath, reply.filePath, data.url, reply.url]) {
    if (value !== undefined && value !== null) return String(value);
  }
  return null;
}
