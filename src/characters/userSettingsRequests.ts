import { ApiClient } from '../core/api/ApiClient';
import { AppException, errorText, isPassThroughError } from '../core/foundation/AppException';
import { isJsonMap, typeNameOf, type JsonMap } from '../core/foundation/json';

/**
 * "/api/user/data" read with its nested members: "user", "character", "memories" and
 * "storylines" of the current character, each possibly absent.
 */
export async function fetchUserData(): Promise<JsonMap> {
  try {
    const reply = await ApiClient.get('/api/user/data');
    const data = reply.data ?? reply;
    if (!isJsonMap(data)) throw new TypeError(`data: expected Map, got ${typeNameOf(data)}`);
    return data;
  } catch (error) {
    if (isPassThroughError(error)) throw error;
    throw new AppException(`获取用户数据失败: ${errorText(error)}`);
  }
}
