import { ApiClient } from '../core/api/ApiClient';
import type { JsonMap } from '../core/foundation/json';
import { AppException, errorText, isPassThroughError } from '../core/foundation/AppException';

async function fetchRecords(path: string, phrase: string): Promise<JsonMap> {
  try {
    return await ApiClient.get(path);
  } catch (error) {
    if (isPassThroughError(error)) throw error;
    throw new AppException(`${phrase}: ${errorText(error)}`);
  }
}

export class TokenRecordService {
  static fetchConsumptions(): Promise<JsonMap> {
    return fetchRecords('/api/user/token/consumption', '获取澜晶消耗记录失败');
  }

  static fetchAdditions(): Promise<JsonMap> {
    return fetchRecords('/api/user/token/addition', '获取澜晶增加记录失败');
  }
}
