import { ApiClient } from '../core/api/ApiClient';
import type { JsonMap } from '../core/foundation/json';
import { withFailurePhrase } from '../core/api/failures';
import { readData } from '../core/api/replyReaders';

/**
 * "/api/user/data" read with its nested members: "user", "character", "memories" and
 * "storylines" of the current character, each possibly absent.
 */
export function fetchUserData(): Promise<JsonMap> {
  return withFailurePhrase('获取用户数据失败: ', async () => readData(await ApiClient.get('/api/user/data')));
}
