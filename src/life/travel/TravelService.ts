import { ApiClient, bearerTokenFromHeaders, currentBaseUrl } from '../../core/api/ApiClient';
import { sendPlainMultipart, type UploadSource } from '../../core/api/multipart';
import { UPLOAD_TIMEOUT_MS } from '../../core/foundation/timings';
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

/** A copy of the fields with "identity_id" added when given. */
function withIdentity(fields: JsonMap, identityId: number | null | undefined): JsonMap {
  const body: JsonMap = { ...fields };
  if (identityId !== undefined && identityId !== null) body.identity_id = identityId;
  return body;
}

/** The fields of a new or changed entry, in the order the server reads them. */
export interface ActionLineFields {
  date: string;
  start_time: string;
  end_time: string;
  location: string;
  person: string;
  event: string;
}

/** Travel requests: the day's set-up, action lines and their photos. */
export class TravelService {
  static async fetchTravelStatus(identityId?: number | null): Promise<JsonMap> {
    try {
      return asObject(dataOrReply(await ApiClient.get(`/api/travel/status${queryOf([['identity_id', identityId]])}`)));
    } catch (error) {
      throw wrap(error, '获取旅游状态失败: ');
    }
  }

  /** Chooses the day's city; the body is the fields (cityName, artifactName, artifactImage) and identity_id. */
  static async selectCity(fields: JsonMap, identityId?: number | null): Promise<JsonMap> {
    try {
      return asObject(dataOrReply(await ApiClient.post('/api/travel/select-city', withIdentity(fields, identityId))));
    } catch (error) {
      throw wrap(error, '选择旅游城市失败: ');
    }
  }

  /** Asks the server to write the day's action lines; no body when neither value is given. */
  static async generateActionLines(date?: string | null, identityId?: number | null): Promise<JsonMap> {
    try {
      const body: JsonMap = {};
      if (date !== undefined && date !== null) body.date = date;
      if (identityId !== undefined && identityId !== null) body.identity_id = identityId;
      const reply = await ApiClient.post('/api/travel/generate-actionline', Object.keys(body).length === 0 ? undefined : body);
      return asObject(dataOrReply(reply));
    } catch (error) {
      throw wrap(error, '生成旅游行动线失败: ');
    }
  }

  /**
   * Uploads the token picture as the part "image" outside the shared client (only the sign-in
   * header, 30 s); returns the whole decoded reply.
   */
  static async uploadTravelImage(file: UploadSource, identityId?: number | null): Promise<JsonMap> {
    try {
      const token = bearerTokenFromHeaders(await ApiClient.getHeaders());
      const fields: Record<string, string> = {};
      if (identityId !== undefined && identityId !== null) fields.identity_id = String(identityId);
      const response = await sendPlainMultipart({
        url: `${currentBaseUrl}/api/travel/upload-image`,
        token,
        fields,
        fileField: 'image',
        file,
        timeoutMs: UPLOAD_TIMEOUT_MS,
      });
      if (response.status < 200 || response.status >= 300) {
        throw new AppException(`上传图片失败: ${response.status} - ${response.body}`);
      }
      return ApiClient.parseUploadResponse(response);
    } catch (error) {
      throw wrap(error, '上传旅游图片失败: ');
    }
  }

  static async createActionLine(fields: ActionLineFields, identityId?: number | null): Promise<JsonMap> {
    try {
      return asObject(dataOrReply(await ApiClient.post('/api/travel/actionline', withIdentity({ ...fields }, identityId))));
    } catch (error) {
      throw wrap(error, '新增行动线失败: ');
    }
  }

  static async updateActionLine(id: number, fields: ActionLineFields, identityId?: number | null): Promise<JsonMap> {
    try {
      const path = `/api/travel/actionline/${encodeURIComponent(String(id))}`;
      return asObject(dataOrReply(await ApiClient.put(path, withIdentity({ ...fields }, identityId))));
    } catch (error) {
      throw wrap(error, '更新行动线失败: ');
    }
  }

  static async deleteActionLine(id: number, identityId?: number | null): Promise<JsonMap> {
    try {
      const path = `/api/travel/actionline/${encodeURIComponent(String(id))}${queryOf([['identity_id', identityId]])}`;
      return asObject(dataOrReply(await ApiClient.delete(path)));
    } catch (error) {
      throw wrap(error, '删除行动线失败: ');
    }
  }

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
