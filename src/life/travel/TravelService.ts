import { ApiClient, bearerTokenFromHeaders, currentBaseUrl } from '../../core/api/ApiClient';
import { withFailurePhrase } from '../../core/api/failures';
import { sendPlainMultipart, type UploadSource } from '../../core/api/multipart';
import { dataOf, readData, readList } from '../../core/api/replyReaders';
import { AppException } from '../../core/foundation/AppException';
import { isJsonMap, type JsonMap } from '../../core/foundation/json';
import { UPLOAD_TIMEOUT_MS } from '../../core/foundation/timings';

/** "?" and the pairs joined by "&", each value percent-encoded; pairs without a value are left out. */
function queryOf(pairs: [string, number | string | null | undefined][]): string {
  const parts = pairs
    .filter((pair): pair is [string, number | string] => pair[1] !== undefined && pair[1] !== null)
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`);
  return parts.length === 0 ? '' : `?${parts.join('&')}`;
}

/** A copy of the fields with "identity_id" added when given. */
function withIdentity(fields: object, identityId: number | null | undefined): JsonMap {
  const body: JsonMap = { ...fields };
  if (identityId !== undefined && identityId !== null) body.identity_id = identityId;
  return body;
}

const actionLinePath = (id: number) => `/api/travel/actionline/${encodeURIComponent(String(id))}`;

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
export const TravelService = {
  fetchTravelStatus(identityId?: number | null): Promise<JsonMap> {
    return withFailurePhrase('获取旅游状态失败: ', async () =>
      readData(await ApiClient.get(`/api/travel/status${queryOf([['identity_id', identityId]])}`)),
    );
  },

  /** Chooses the day's city; the body is the fields (cityName, artifactName, artifactImage) and identity_id. */
  selectCity(fields: JsonMap, identityId?: number | null): Promise<JsonMap> {
    return withFailurePhrase('选择旅游城市失败: ', async () =>
      readData(await ApiClient.post('/api/travel/select-city', withIdentity(fields, identityId))),
    );
  },

  /** Asks the server to write the day's action lines; no body when neither value is given. */
  generateActionLines(date?: string | null, identityId?: number | null): Promise<JsonMap> {
    return withFailurePhrase('生成旅游行动线失败: ', async () => {
      const body = withIdentity(date === undefined || date === null ? {} : { date }, identityId);
      return readData(await ApiClient.post('/api/travel/generate-actionline', Object.keys(body).length === 0 ? undefined : body));
    });
  },

  /**
   * Uploads the token picture as the part "image" outside the shared client (only the sign-in
   * header, 30 s); returns the whole decoded reply.
   */
  uploadTravelImage(file: UploadSource, identityId?: number | null): Promise<JsonMap> {
    return withFailurePhrase('上传旅游图片失败: ', async () => {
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
    });
  },

  /** The action-line entries: a list reply, or the "history" list of an object reply; else none. */
  fetchTravelHistory(identityId?: number | null): Promise<JsonMap[]> {
    return withFailurePhrase('获取旅游历史失败: ', async () => {
      const reply = await ApiClient.get(`/api/travel/history${queryOf([['identity_id', identityId]])}`);
      const result = dataOf(reply);
      if (Array.isArray(result)) return readList(reply);
      if (isJsonMap(result) && 'history' in result) return readList(reply, 'history');
      return [];
    });
  },

  /** The photos of one action line; anything but a list reads as none. */
  fetchActionLinePhotos(actionLineId: number, identityId?: number | null): Promise<JsonMap[]> {
    return withFailurePhrase('获取旅游照片失败: ', async () => {
      const query = queryOf([
        ['identity_id', identityId],
        ['actionLineId', actionLineId],
      ]);
      const reply = await ApiClient.get(`/api/travel/photos${query}`);
      return Array.isArray(dataOf(reply)) ? readList(reply) : [];
    });
  },

  createActionLine(fields: ActionLineFields, identityId?: number | null): Promise<JsonMap> {
    return withFailurePhrase('新增行动线失败: ', async () =>
      readData(await ApiClient.post('/api/travel/actionline', withIdentity(fields, identityId))),
    );
  },

  updateActionLine(id: number, fields: ActionLineFields, identityId?: number | null): Promise<JsonMap> {
    return withFailurePhrase('更新行动线失败: ', async () =>
      readData(await ApiClient.put(actionLinePath(id), withIdentity(fields, identityId))),
    );
  },

  deleteActionLine(id: number, identityId?: number | null): Promise<JsonMap> {
    const path = `${actionLinePath(id)}${queryOf([['identity_id', identityId]])}`;
    return withFailurePhrase('删除行动线失败: ', async () => readData(await ApiClient.delete(path)));
  },

  deleteTravelPhoto(id: number, identityId?: number | null): Promise<JsonMap> {
    const path = `/api/travel/photo/${encodeURIComponent(String(id))}${queryOf([['identity_id', identityId]])}`;
    return withFailurePhrase('删除照片失败: ', async () => readData(await ApiClient.delete(path)));
  },
};
