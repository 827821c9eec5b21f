import { ApiClient } from '../../core/api/ApiClient';
import { isJsonMap, typeNameOf, type JsonMap } from '../../core/foundation/json';
import { AppException, errorText, isPassThroughError } from '../../core/foundation/AppException';

function wrap(error: unknown, phrase: string): unknown {
  if (isPassThroughError(error)) return error;
  return new AppException(`${phrase}${errorText(error)}`);
}

/** The reply's "data" when present and not null, else the whole reply. */
function dataOrReply(reply: JsonMap): unknown {
  return reply.data ?? reply;
}

function objectList(list: unknown[]): JsonMap[] {
  return list.map((element: unknown) => {
    if (!isJsonMap(element)) throw new TypeError(`expected Map, got ${typeNameOf(element)}`);
    return element;
  });
}

function asObject(value: unknown): JsonMap {
  if (!isJsonMap(value)) throw new TypeError(`expected Map, got ${typeNameOf(value)}`);
  return value;
}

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
  static async fetchTravelHistory(identityId?: number | null): Promise<JsonMap[]> {
    try {
      const reply = await ApiClient.get(`/api/travel/history${queryOf([['identity_id', identityId]])}`);
      const result = dataOrReply(reply);
      if (Array.isArray(result)) return objectList(result);
      if (isJsonMap(result) && 'history' in result) {
        const history = result.history;
        if (!Array.isArray(history)) throw new TypeError(`history: expected List, got ${typeNameOf(history)}`);
        return objectList(history);
      }
      return [];
    } catch (error) {
      throw wrap(error, '获取旅游历史失败: ');
    }
  }

  /** The photos of one action line; anything but a list reads as none. */
  static async fetchActionLinePhotos(actionLineId: number, identityId?: number | null): Promise<JsonMap[]> {
    try {
      const query = queryOf([
        ['identity_id', identityId],
        ['actionLineId', actionLineId],
      ]);
      const result = dataOrReply(await ApiClient.get(`/api/travel/photos${query}`));
      return Array.isArray(result) ? objectList(result) : [];
    } catch (error) {
      throw wrap(error, '获取旅游照片失败: ');
    }
  }

  static async deleteTravelPhoto(id: number, identityId?: number | null): Promise<JsonMap> {
    try {
      const path = `/api/travel/photo/${encodeURIComponent(String(id))}${queryOf([['identity_id', identityId]])}`;
      return asObject(dataOrReply(await ApiClient.delete(path)));
    } catch (error) {
      throw wrap(error, '删除照片失败: ');
    }
  }
}
