import { ApiClient, type RequestOptions } from '../core/api/ApiClient';
import type { JsonMap } from '../core/foundation/json';

/** Refusals of the frame event are the holder's to handle: no business dialog. */
const REQUEST_OPTIONS: RequestOptions = { suppressBusinessDialog: true };

/** The avatar-frame event's requests; no state. */
export const AvatarFrameService = {
  fetchConfig: (): Promise<JsonMap> => ApiClient.get('/activity/avatar-frame/config', undefined, REQUEST_OPTIONS),
  fetchFrame: (roleId: string, userId: number): Promise<JsonMap> =>
    ApiClient.get('/activity/avatar-frame/avatar', { userId, roleId }, REQUEST_OPTIONS),
  fetchProgress: (roleId: string, userId: number): Promise<JsonMap> =>
    ApiClient.get('/activity/avatar-frame/progress', { userId, roleId }, REQUEST_OPTIONS),
};
