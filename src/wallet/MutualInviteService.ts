import { ApiClient } from '../core/api/ApiClient';
import { readData } from '../core/api/replyReaders';
import type { JsonMap } from '../core/foundation/json';
import { MutualInviteInfo } from './MutualInviteInfo';

/** Requests of the daily mutual-invite page; the client's failures pass unchanged. */
export const MutualInviteService = {
  async fetchInfo(): Promise<MutualInviteInfo> {
    return readData(await ApiClient.get('/api/mutual-invite/info'), MutualInviteInfo.fromJson);
  },

  /** The whole reply; the page reads its "success" and "message". */
  submit(targetInviteCode: string): Promise<JsonMap> {
    return ApiClient.post('/api/mutual-invite/submit', { targetInviteCode });
  },

  async cancel(targetUid: number): Promise<void> {
    await ApiClient.post('/api/mutual-invite/cancel', { targetUid });
  },
};
