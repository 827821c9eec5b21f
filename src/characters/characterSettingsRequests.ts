import { isJsonMap, type JsonMap } from '../core/foundation/json';
import { TravelService } from '../life';
import { wrapFailure } from '../core/api/failures';

/** A chat background upload's path: only "data.filePath"; "" when absent. */
export function chatBackgroundUploadPath(reply: JsonMap): string {
  const data = isJsonMap(reply.data) ? reply.data : {};
  return typeof data.filePath === 'string' ? data.filePath : '';
}

/** Today's local date as "yyyy-MM-dd". */
export function localDateText(now: Date = new Date()): string {
  const month = String(now.getMonth() + 1).padStart(2, '0');
  const day = String(now.getDate()).padStart(2, '0');
  return `${now.getFullYear()}-${month}-${day}`;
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
