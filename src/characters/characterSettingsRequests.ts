import { ApiClient } from '../core/api/ApiClient';
import { isJsonMap, type JsonMap } from '../core/foundation/json';
import type { UploadSource } from '../core/api/multipart';
import { TravelService } from '../life';
import { wrapFailure } from '../core/api/failures';
import { localDateText } from '../core/foundation/dateTimes';
import { avatarUploadPath } from '../core/characters/CharacterService';

/** Uploads an avatar picture and answers its path, or null when the reply names none. */
export async function uploadAvatarPath(kind: 'user_avatar' | 'char_avatar', file: UploadSource, identityId?: number): Promise<string | null> {
  return avatarUploadPath(await ApiClient.uploadFile(kind, file, identityId));
}

/** Uploads a chat background and answers its path ("" when the reply names none). */
export async function uploadChatBackground(file: UploadSource, identityId?: number): Promise<string> {
  return chatBackgroundUploadPath(await ApiClient.uploadFile('chat_bg', file, identityId));
}

/** A chat background upload's path: only "data.filePath"; "" when absent. */
function chatBackgroundUploadPath(reply: JsonMap): string {
  const data = isJsonMap(reply.data) ? reply.data : {};
  return typeof data.filePath === 'string' ? data.filePath : '';
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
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
