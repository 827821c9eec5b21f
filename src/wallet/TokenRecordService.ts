/*
 * Reads the user's token spending and token additions through the shared client, handing each call
 * and its own failure phrase to `withFailurePhrase`.
 */
import { ApiClient } from '../core/api/ApiClient';
import { withFailurePhrase } from '../core/api/failures';
import type { JsonMap } from '../core/foundation/json';

export const TokenRecordService = {
  fetchConsumptions(): Promise<JsonMap> {
    return withFailurePhrase('获取澜晶消耗记录失败: ', () => ApiClient.get('/api/user/token/consumption'));
  },

  fetchAdditions(): Promise<JsonMap> {
    return withFailurePhrase('获取澜晶增加记录失败: ', () => ApiClient.get('/api/user/token/addition'));
  },
};
