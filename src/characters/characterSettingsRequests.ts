import { ApiClient, currentBaseUrl } from '../core/api/ApiClient';
import { isJsonMap, nonEmptyStringOrNull, type JsonMap } from '../core/foundation/json';
import type { UploadSource } from '../core/api/multipart';
import { AppException } from '../core/foundation/AppException';
import { TravelService } from '../life/travel/TravelService';
import { withFailurePhrase, wrapFailure } from '../core/api/failures';
import { checkDeleteReply } from '../core/api/replySuccessTests';
import { uploadedPictureUrl } from '../core/api/serverUrls';
import { localDateText } from '../core/foundation/dateTimes';

/** An avatar upload's path: "filePath", "data.filePath", "url", "data.url"; the first present wins. */
export function avatarUploadPath(reply: JsonMap): string | null {
  const data = isJsonMap(reply.data) ? reply.data : {};
  for (const value of [reply.filePath, data.filePath, reply.url, data.url]) {
    const text = nonEmptyStringOrNull(value);
    if (text !== null) return text;
  }
  return null;
}

/** Uploads an avatar picture and answers its path, or null when the reply names none. */
export async function uploadAvatarPath(kind: 'user_avatar' | 'char_avatar', file: UploadSource, identityId?: number): Promise<string | null> {
  return avatarUploadPath(await ApiClient.uploadFile(kind, file, identityId));
}

/** Uploads a chat background and answers its path ("" when the reply names none). */
export async function uploadChatBackground(file: UploadSource, identityId?: number): Promise<string> {
  return chatBackgroundUploadPath(await ApiClient.uploadFile('chat_bg', file, identityId));
}

/** A chat background upload's path: only "data.filePath"; "" when absent. */
export function chatBackgroundUploadPath(reply: JsonMap): string {
  const data = isJsonMap(reply.data) ? reply.data : {};
  return typeof data.filePath === 'string' ? data.filePath : '';
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

function identityQuery(identityId: number | null | undefined): Record<string, unknown> | undefined {
  return identityId === undefined || identityId === null ? undefined : { identity_id: identityId };
}

/** Posts the settings body to "/api/settings"; the reply object. */
export async function saveSettings(body: JsonMap): Promise<JsonMap> {
  return withFailurePhrase('保存设置失败: ', () => ApiClient.post('/api/settings', body));
}

/**
 * Uploads a character avatar. A relative path comes back on the current base address with
 * "?t=" and the time, so a changed picture is not taken from a cache.
 */
export async function uploadCharacterAvatar(file: UploadSource, identityId?: number | null): Promise<string> {
  try {
    const reply = await ApiClient.uploadFile('char_avatar', file, identityId ?? undefined);
    const path = avatarUploadPath(reply) ?? '';
    if (path === '') throw new AppException('上传响应中未找到文件路径');
    return uploadedPictureUrl(path, currentBaseUrl, Date.now());
  } catch (error) {
    throw wrapFailure('上传头像失败: ', error);
  }
}

export async function deleteChatBackground(identityId: number): Promise<JsonMap> {
  return withFailurePhrase('移除背景失败: ', () => ApiClient.delete('/api/setting/chat-bg', { identity_id: identityId }));
}

export async function deleteAllChat(identityId: number): Promise<JsonMap> {
  return withFailurePhrase('删除所有聊天记录失败: ', () => ApiClient.delete('/api/chat/all', { identity_id: identityId }));
}

/**
 * Without an identity id no query is sent, and the server clears the current character's
 * storylines. A refusal in the reply ("success" false or a failing code) fails with its message.
 */
export async function deleteAllStorylines(identityId?: number | null): Promise<JsonMap> {
  return withFailurePhrase('删除所有故事失败: ', async () => {
    const reply = await ApiClient.delete('/api/storylines/all', identityQuery(identityId));
    checkDeleteReply(reply, '删除所有故事失败');
    return reply;
  });
}

/** Deletes the photos of today's action lines, one after the other; the entries themselves stay. */
export async function deleteTodayActionLines(identityId: number): Promise<void> {
  try {
    const today = localDateText();
    const entries = await TravelService.fetchTravelHistory(identityId);
    for (const entry of entries) {
      if (String(entry.date) !== today || !isInteger(entry.id)) continue;
      const photos = await TravelService.fetchActionLinePhotos(entry.id, identityId);
      for (const photo of photos) {
        if (isInteger(photo.id)) await TravelService.deleteTravelPhoto(photo.id, identityId);
      }
    }
  } catch (error) {
    throw wrapFailure('删除当天行动线内容失败: ', error);
  }
}
