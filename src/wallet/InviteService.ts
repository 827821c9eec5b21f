/*
 * Sends the invite and phone-binding requests and unpacks their replies. Each call runs inside
 * withFailurePhrase, which puts a Chinese phrase in front of a failure such as a wrongly typed
 * field, while the client's own failures pass through unchanged. The request and the reading of
 * its reply both sit inside the wrapped callback, so moving the reading out would lose the phrase
 * for malformed replies. No state is kept between calls.
 */
import { ApiClient } from '../core/api/ApiClient';
import { withFailurePhrase } from '../core/api/failures';
import { readData } from '../core/api/replyReaders';
import { errorText } from '../core/foundation/AppException';
import { debugPrint } from '../core/foundation/debugPrint';
import { readOptionalString, type JsonMap } from '../core/foundation/json';

/**
 * Gives null when the reply holds no code; a code that is not text, such as 42, raises a
 * TypeError, which the callers' wrapper then phrases.
 */
const inviteCodeOf = (reply: JsonMap): string | null => readOptionalString(readData(reply), 'inviteCode', null);

/** The requests of the invite page. */
export const InviteService = {
  sendCode: (phone: string) =>
    withFailurePhrase('发送验证码失败: ', async () => readData(await ApiClient.post('/api/user/send-code', { phone }))),

  bindPhone: (phone: string, authCode: string) =>
    withFailurePhrase('绑定手机号失败: ', async () => readData(await ApiClient.post('/api/user/bind-phone', { phone, authCode }))),

  getBoundPhone: () => withFailurePhrase('获取绑定手机号失败: ', async () => readData(await ApiClient.get('/api/user/phone'))),

  getInviteCode: () => withFailurePhrase('获取我的邀请码失败: ', async () => inviteCodeOf(await ApiClient.get('/api/invite/get-invite-code'))),

  generateInviteCode: () =>
    withFailurePhrase('生成邀请码失败: ', async () => inviteCodeOf(await ApiClient.post('/api/invite/generate-invite-code', {}))),

  checkInviteCode: (inviteCode: string) =>
    withFailurePhrase('提交邀请码失败: ', async () => readData(await ApiClient.post('/api/invite/check-invite-code', { inviteCode }))),

  // Unlike its neighbours it also logs the failure with its stack before passing it on.
  getStatistic: async (): Promise<JsonMap> => {
    try {
      return await withFailurePhrase('获取邀请统计失败: ', async () => readData(await ApiClient.get('/api/invite/get-invite-statistic')));
    } catch (error) {
      debugPrint(`获取邀请统计失败: ${errorText(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
      // Rethrown so that the caller still sees the rejection; without this line a failure would
      // resolve to undefined.
      throw error;
    }
  },

  // Only the boolean true counts: a missing flag, the text 'true' or the number 1 all give false.
  isInvited: () =>
    withFailurePhrase('查询邀请状态失败: ', async () => readData(await ApiClient.get('/api/invite/is-invited')).isInvited === true),
};
