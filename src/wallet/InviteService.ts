import { ApiClient } from '../core/api/ApiClient';
import { AppException, errorText, isPassThroughError } from '../core/foundation/AppException';
import { debugPrint } from '../core/foundation/debugPrint';
import { isJsonMap, readOptionalString, typeNameOf, type JsonMap } from '../core/foundation/json';

/** The reply's "data" when present, else the whole reply; it has to be an object. */
function dataOrReply(reply: JsonMap): JsonMap {
  const data = reply.data === undefined || reply.data === null ? reply : reply.data;
  if (!isJsonMap(data)) throw new TypeError(`data is ${typeNameOf(data)}, not a map`);
  return data;
}

/** Runs one request; our own and HTTP-layer failures pass, any other gets the operation's phrase. */
async function withPhrase<T>(phrase: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (isPassThroughError(error)) throw error;
    throw new AppException(`${phrase}${errorText(error)}`);
  }
}

const inviteCodeOf = (reply: JsonMap): string | null => readOptionalString(dataOrReply(reply), 'inviteCode', null);

/** The requests of the invite page. */
export const InviteService = {
  sendCode: (phone: string) =>
    withPhrase('发送验证码失败: ', async () => dataOrReply(await ApiClient.post('/api/user/send-code', { phone }))),

  bindPhone: (phone: string, authCode: string) =>
    withPhrase('绑定手机号失败: ', async () => dataOrReply(await ApiClient.post('/api/user/bind-phone', { phone, authCode }))),

  getBoundPhone: () => withPhrase('获取绑定手机号失败: ', async () => dataOrReply(await ApiClient.get('/api/user/phone'))),

  getInviteCode: () => withPhrase('获取我的邀请码失败: ', async () => inviteCodeOf(await ApiClient.get('/api/invite/get-invite-code'))),

  generateInviteCode: () =>
    withPhrase('生成邀请码失败: ', async () => inviteCodeOf(await ApiClient.post('/api/invite/generate-invite-code', {}))),

  checkInviteCode: (inviteCode: string) =>
    withPhrase('提交邀请码失败: ', async () => dataOrReply(await ApiClient.post('/api/invite/check-invite-code', { inviteCode }))),

  getStatistic: async (): Promise<JsonMap> => {
    try {
      return await withPhrase('获取邀请统计失败: ', async () => dataOrReply(await ApiClient.get('/api/invite/get-invite-statistic')));
    } catch (error) {
      debugPrint(`获取邀请统计失败: ${errorText(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
      throw error;
    }
  },

  isInvited: () =>
    withPhrase('查询邀请状态失败: ', async () => dataOrReply(await ApiClient.get('/api/invite/is-invited')).isInvited === true),
};
