import { ApiClient } from '../../core/api/ApiClient';
import { isJsonMap, type JsonMap } from '../../core/foundation/json';
import { withFailurePhrase } from '../../core/api/failures';
import { dataOf, readData, readList } from '../../core/api/replyReaders';

/** "?" and the pairs joined by "&", each value percent-encoded; pairs without a value are left out. */
function queryOf(pairs: [string, number | string | null | undefined][]): string {
  const parts = pairs
    .filter((pair): pair is [string, number | string] => pair[1] !== undefined && pair[1] !== null)
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`);
  return parts.length === 0 ? '' : `?${parts.join('&')}`;
}

/** Travel requests: action-line history and its photos. */
export class TravelService {
  /** The action-line entries: a list reply, or the "history" list of an object reply; else none. */
  static fetchTravelHistory(identityId?: number | null): Promise<JsonMap[]> {
    return withFailurePhrase('获取旅游历史失败: ', async () => {
      const reply = await ApiClient.get(`/api/travel/history${queryOf([['identity_id', identityId]])}`);
      const result = dataOf(reply);
      if (Array.isArray(result)) return readList(reply);
      if (isJsonMap(result) && 'history' in result) return readList(reply, 'history');
      return [];
    });
  }

  /** The photos of one action line; anything but a list reads as none. */
  static fetchActionLinePhotos(actionLineId: number, identityId?: number | null): Promise<JsonMap[]> {
    return withFailurePhrase('获取旅游照片失败: ', async () => {
      const query = queryOf([
        ['identity_id', identityId],
        ['actionLineId', actionLineId],
      ]);
      const reply = await ApiClient.get(`/api/travel/photos${query}`);
      return Array.isArray(dataOf(reply)) ? readList(reply) : [];
    });
  }

  static deleteTravelPhoto(id: number, identityId?: number | null): Promise<JsonMap> {
    const path = `/api/travel/photo/${encodeURIComponent(String(id))}${queryOf([['identity_id', identityId]])}`;
    return withFailurePhrase('删除照片失败: ', async () => readData(await ApiClient.delete(path)));
  }
}
