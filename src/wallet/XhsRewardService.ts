/*
 * Talks to the post-reward endpoints and turns their replies into the texts and choices of the
 * reward pages. Each service method goes through send, which applies the time-out and reduces a
 * response to its status and a decoded object. The readers log a failure and return null or an
 * empty list, so pages can fall back; a claim throws an ApiError instead, because the user must
 * learn why it failed. The helpers at the end are pure and supply built-in ranges and tiers when
 * the server gives none.
 */
import { ApiClient, currentBaseUrl } from '../core/api/ApiClient';
import { errorText } from '../core/foundation/AppException';
import { debugPrint } from '../core/foundation/debugPrint';
import { anyAsText, isJsonMap, readAnyAsText, typeNameOf, type JsonMap } from '../core/foundation/json';
import { REQUEST_TIMEOUT_MS } from '../core/foundation/timings';
import { ApiError } from './ApiError';

/** A configured range: "label" (also what a claim sends) and "tokens". */
export type RewardRange = JsonMap;
/** Today's claims: "used", "limit", "remaining". */
export type RewardStatus = JsonMap;
/** A granted claim: "rewardUserId", "rewardedRange", "rewardedTokens", "total". */
export type RewardClaimResult = JsonMap;

/**
 * These texts can be sent as the rangeLabel of a claim, so they are request values as well as
 * display labels.
 */
export const fallbackRewardRanges: readonly string[] = ['0-50', '51-100', '101-200', '200+'];


interface PlainReply {
  status: number;
  /** The decoded body when it is a JSON object, else null. */
  body: JsonMap | null;
}

/**
 * Broken JSON and valid JSON of another kind, such as a list, both give null, so callers test a
 * single case.
 */
function decodeObject(text: string): JsonMap | null {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonMap(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * Rejects only when no response arrives, through a network failure or the time-out. HTTP error
 * statuses resolve normally and are left to the caller.
 */
async function send(method: 'GET' | 'POST', path: string, headers: Record<string, string>, body?: unknown): Promise<PlainReply> {
  // These requests bypass the shared client, so they carry its time-out themselves.
  const controller = new AbortController();
  // The timer also covers reading the body, since it is cleared only in the finally below.
  const timer = setTimeout(() => controller.abort(new Error('请求超时')), REQUEST_TIMEOUT_MS);
  try {
    const response = await fetch(currentBaseUrl + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: controller.signal,
    });
    let text: string | null;
    try {
      text = await response.text();
    } catch {
      // A body that breaks off keeps its status: the caller gets a null body rather than a network
      // failure.
      text = null;
    }
    return { status: response.status, body: text === null ? null : decodeObject(text) };
  } finally {
    // Runs on success and failure alike, so no timer outlives its request.
    clearTimeout(timer);
  }
}

function bearer(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}` };
}

/**
 * Both the HTTP status and the envelope's code must be the number 200. As a type guard it also
 * spares callers a null check on body.
 */
function succeeded(reply: PlainReply): reply is PlainReply & { body: JsonMap } {
  return reply.status === 200 && reply.body !== null && reply.body.code === 200;
}

/** The client of the post-reward requests; plain requests, no envelope dialogs. */
export const XhsRewardService = {
  async getRewardRanges(): Promise<RewardRange[]> {
    try {
      // The only request here with the shared headers; the others build their own from the token
      // they are given.
      const reply = await send('GET', '/api/xhs/reward-config', await ApiClient.getHeaders());
      if (!succeeded(reply)) return [];
      const data = reply.body.data;
      if (!isJsonMap(data) || !Array.isArray(data.ranges)) return [];
      return data.ranges.map((range: unknown, i) => {
        // One bad element rejects the whole list: the throw lands in the catch below and the
        // result is [], not a shortened list.
        if (!isJsonMap(range)) throw new TypeError(`ranges[${i}] is ${typeNameOf(range)}, not a map`);
        return range;
      });
    } catch (error) {
      debugPrint(`获取奖励区间配置失败: ${errorText(error)}`);
      return [];
    }
  },

  async getRewardStatus(token: string): Promise<RewardStatus | null> {
    try {
      const reply = await send('GET', '/api/xhs/reward-status', bearer(token));
      if (!succeeded(reply)) return null;
      const data = reply.body.data;
      // Absent data is a quiet null, while data of the wrong type is thrown so that it gets logged
      // before it too becomes null.
      if (data === undefined || data === null) return null;
      if (!isJsonMap(data)) throw new TypeError(`data is ${typeNameOf(data)}, not a map`);
      return data;
    } catch (error) {
      debugPrint(`获取奖励状态失败: ${errorText(error)}`);
      return null;
    }
  },

  // Null means the claim succeeded without details. Every failure reaches the caller as an
  // ApiError, with the HTTP status as code for a refused reply and null otherwise.
  async claimReward(link: string, rangeLabel: string, token: string): Promise<RewardClaimResult | null> {
    try {
      const reply = await send(
        'POST',
        '/api/xhs/reward-claim',
        { 'Content-Type': 'application/json', ...bearer(token) },
        { noteLink: link, rangeLabel },
      );
      if (succeeded(reply)) {
        const data = reply.body.data;
        if (data === undefined || data === null) return null;
        if (!isJsonMap(data)) throw new TypeError(`data is ${typeNameOf(data)}, not a map`);
        return data;
      }
      // failureMessage runs before the ApiError exists, so when it throws a TypeError the catch
      // below reports the general error with a null code.
      throw new ApiError(reply.status, failureMessage(reply));
    } catch (error) {
      debugPrint(`提交奖励申请失败: ${error instanceof ApiError ? error.toString() : errorText(error)}`);
      // Passes a refusal on unchanged; without this line its status and the server's message would
      // be replaced by the general text.
      if (error instanceof ApiError) throw error;
      throw new ApiError(null, '网络错误或服务异常');
    }
  },

  async getCurrentUid(token: string): Promise<string | null> {
    try {
      const reply = await send('GET', '/api/data', bearer(token));
      // Unlike the other readers this one does not look at the envelope's code, so it cannot use
      // succeeded.
      if (reply.status !== 200 || reply.body === null) return null;
      const data = reply.body.data;
      if (data === undefined || data === null) return null;
      if (!isJsonMap(data)) throw new TypeError(`data is ${typeNameOf(data)}, not a map`);
      const user = data.user;
      if (user === undefined || user === null) return null;
      if (!isJsonMap(user)) throw new TypeError(`user is ${typeNameOf(user)}, not a map`);
      // Only a missing or null id gives null; the number 42 becomes the text '42'.
      return user.id === undefined || user.id === null ? null : anyAsText(user.id);
    } catch (error) {
      debugPrint(`获取UID失败: ${errorText(error)}`);
      return null;
    }
  },
};

export type XhsRewardServiceApi = typeof XhsRewardService;

/** The message of a refused claim; a "message" that is not text is a failure of its own. */
function failureMessage(reply: PlainReply): string {
  // With no readable body the text depends on the status alone: 200 gives 领取失败, 500 gives 提交失败.
  if (reply.body === null) return reply.status >= 200 && reply.status < 300 ? '领取失败' : '提交失败';
  const message = reply.body.message;
  if (message === undefined || message === null) return '提交失败';
  if (typeof message !== 'string') throw new TypeError(`message is ${typeNameOf(message)}, not text`);
  return message;
}

/** The quota line of today's claims; values that are not numbers fail. */
export function quotaText(status: RewardStatus): string {
  const number = (key: string, fallback: number): number => {
    const value = status[key];
    // Only missing and null values take the fallback, so a 0 sent by the server is kept.
    if (value === undefined || value === null) return fallback;
    if (typeof value !== 'number') throw new TypeError(`"${key}" is ${typeNameOf(value)}, not a number`);
    return value;
  };
  const used = number('used', 0);
  const limit = number('limit', 0);
  // Worked out only when the server leaves it out: used 1 and limit 3 give 2. An empty status
  // gives 0 for all three numbers.
  const remaining = number('remaining', limit - used);
  return `今日已发放：${used} 次 / 上限：${limit} 次（剩余 ${remaining} 次）`;
}

/** The labels the range picker offers: the server's non-empty labels, else the fallback ranges. */
export function pickerLabels(ranges: readonly RewardRange[]): readonly string[] {
  // Labels are converted to text before the filter, so a number such as 100 stays as '100' and an
  // absent label drops out as empty.
  const labels = ranges.map((range) => readAnyAsText(range, 'label')).filter((label) => label !== '');
  return labels.length > 0 ? labels : fallbackRewardRanges;
}

export interface RewardTier {
  range: string;
  amount: string;
}

const defaultRewardTiers: readonly RewardTier[] = [
  { range: '0≤点赞+收藏<50', amount: '30澜晶' },
  { range: '50≤点赞+收藏<100', amount: '80澜晶' },
  { range: '100≤点赞+收藏<200', amount: '150澜晶' },
  { range: '200≤点赞+收藏', amount: '500澜晶' },
];

/** The tier grid's tiles: one per server range, or the built-in ones when there are none. */
export function rewardTiers(ranges: readonly RewardRange[]): readonly RewardTier[] {
  // The list's length decides here, not its labels, so this can show server tiles while
  // pickerLabels uses its fallback.
  if (ranges.length === 0) return defaultRewardTiers;
  return ranges.map((range) => ({
    range: `点赞+收藏在 ${readAnyAsText(range, 'label')}`,
    amount: `可得${readAnyAsText(range, 'tokens')}澜晶`,
  }));
}
