import { maskForLog, toLogText } from '../api/ApiClient';
import { isJsonMap, isPresent } from '../foundation/json';
import { AppException } from '../foundation/AppException';

const USERNAME_MIN_LENGTH = 3;
export const USERNAME_MAX_LENGTH = 20;
const PASSWORD_MIN_LENGTH = 6;

/** Error text for the user-name field, or null when it is valid. */
export function validateUsername(text: string | null | undefined): string | null {
  if (!text) return '请输入用户名';
  if (text.length < USERNAME_MIN_LENGTH) return '用户名至少3个字符';
  if (text.length > USERNAME_MAX_LENGTH) return '用户名最多20个字符';
  return null;
}

/** Error text for the password field, or null when it is valid. There is no upper limit. */
export function validatePassword(text: string | null | undefined): string | null {
  if (!text) return '请输入密码';
  if (text.length < PASSWORD_MIN_LENGTH) return '密码至少6个字符';
  return null;
}

/** The sign-in reply as it may be printed: every "token" (and any other secret) shows "***". */
export function loggableReply(reply: unknown): string {
  return toLogText(maskForLog(reply));
}

/** The token of a sign-in reply: "data"."token", else the top-level "token". */
export function tokenFromReply(reply: Record<string, unknown>): string {
  const data = reply.data;
  if (isJsonMap(data) && isPresent(data.token)) return String(data.token);
  if (isPresent(reply.token)) return String(reply.token);
  throw new AppException('未获取到认证令牌');
}
