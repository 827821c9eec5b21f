import { ApiClient } from '../core/api/ApiClient';
import { AppException } from '../core/foundation/AppException';
import { isJsonMap, typeNameOf, type JsonMap } from '../core/foundation/json';
import { MutualInviteInfo } from './MutualInviteInfo';

/** Requests of the daily mutual-invite page; the client's failures pass unchanged. */
export const MutualInviteService = {
  async fetchInfo(): Promise<MutualInviteInfo> {
    const reply = await ApiClient.get('/api/mutual-invite/info');
    const data = reply.data === undefined || reply.data === null ? reply : reply.data;
    if (!isJsonMap(data)) throw new AppException(`响应格式不是Map: ${typeNameOf(data)}`);
    return MutualInviteInfo.fromJson(data);
  },

  /** The whole reply; the page reads its "success" and "message". */
  submit(targetInviteCode: string): Promise<JsonMap> {
    return ApiClient.post('/api/mutual-invite/submit', { targetInviteCode });
  },

  async cancel(targetUid: number): Promise<void> {
    await ApiClient.post('/api/mutual-invite/cancel', { targetUid });
  },
};
