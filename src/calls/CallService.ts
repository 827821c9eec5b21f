import { ApiClient } from '../core/api/ApiClient';
import { withFailurePhrase } from '../core/api/failures';
import { errorText } from '../core/foundation/AppException';
import { isJsonMap, type JsonMap } from '../core/foundation/json';
import { CALL_TURN_TIMEOUT_MS } from '../core/foundation/timings';
import { AppLogger } from '../core/logging/AppLogger';
import { pad } from '../core/foundation/dateTimes';

/** Runs a call request; a failure is logged once and passed on unchanged. */
async function logged(what: string, run: () => Promise<JsonMap>): Promise<JsonMap> {
  try {
    return await run();
  } catch (error) {
    AppLogger.e(`[CallService] ${what}失败: ${errorText(error)}`, error);
    throw error;
  }
}

/** Rows asked for per history page. */
const CALL_HISTORY_PAGE_SIZE = 20;

/**
 * The history page of a reply's "data": the map itself, or its own "data" map when the server
 * wrapped the page once more (the outer map then lacks a list "rows" or a "count").
 */
export function unwrapHistoryData(data: unknown): unknown {
  if (!isJsonMap(data)) return data;
  const complete = Array.isArray(data.rows) && data.count !== undefined && data.count !== null;
  return !complete && isJsonMap(data.data) ? data.data : data;
}

/** The call's request functions; no state. */
export const CallService = {
  /** Opens a call with the conversation's character; the whole reply ("code", "message", "data"). */
  startCall: (identityId: number): Promise<JsonMap> =>
    logged('发起通话', () => ApiClient.post('/api/call/start', { identity_id: identityId })),

  /** One typed turn (already trimmed), as a multipart form; the whole reply. Waits up to 120 s. */
  sendText: (callId: number, text: string): Promise<JsonMap> => {
    const form = new FormData();
    form.append('call_id', String(callId));
    form.append('text', text);
    return logged('通话发言', () => ApiClient.post('/api/call/chat', form, { timeoutMs: CALL_TURN_TIMEOUT_MS }));
  },

  /** Tells the server the call's length; never fails (a failure is only logged). */
  endCall: async (callId: number, durationSeconds: number): Promise<void> => {
    try {
      await ApiClient.post('/api/call/end', { call_id: callId, duration: durationSeconds });
    } catch (error) {
      AppLogger.e(`[CallService] 结束通话失败: ${errorText(error)}`, error);
    }
  },

  /** One page of a conversation's calls, 20 rows; the reply with its page unwrapped once. */
  getHistory: (identityId: number, page: number): Promise<JsonMap> =>
    logged('获取通话记录', async () => {
      AppLogger.d(`[CallService] GET /api/call/history identity_id=${identityId} page=${page} page_size=${CALL_HISTORY_PAGE_SIZE}`);
      const reply = await ApiClient.get('/api/call/history', { identity_id: identityId, page, page_size: CALL_HISTORY_PAGE_SIZE });
      const data = unwrapHistoryData(reply.data);
      if (!isJsonMap(data)) return reply;
      const rows = Array.isArray(data.rows) ? String(data.rows.length) : 'n/a';
      AppLogger.d(`[CallService] history ok: count=${String(data.count)} rows=${rows}`);
      return { ...reply, data };
    }),

  /** A call's turns; the whole reply. */
  getDetail: (callId: number): Promise<JsonMap> =>
    logged('获取通话详情', () => ApiClient.get('/api/call/detail', { call_id: callId })),
};

export type CallServiceApi = typeof CallService;

/** Sets the language a character answers in during calls; the reply. */
export async function saveCallLanguage(code: string, identityId: number): Promise<JsonMap> {
  return withFailurePhrase('更新通话语言失败: ', () =>
    ApiClient.post('/api/settings/call-language', { identity_id: identityId, call_language: code }),
  );
}

/** A length in whole hours, minutes within the hour and two-digit "MM:SS"; negative counts as 0. */
export function durationParts(seconds: number): { hours: number; minutesAndSeconds: string } {
  const whole = seconds > 0 ? Math.floor(seconds) : 0;
  return { hours: Math.floor(whole / 3600), minutesAndSeconds: `${pad(Math.floor((whole % 3600) / 60))}:${pad(whole % 60)}` };
}

/** A call's length as the record shows it: "MM:SS", or "H:MM:SS" from one hour; negative is "00:00". */
export function formatCallDuration(seconds: number): string {
  const { hours, minutesAndSeconds } = durationParts(seconds);
  return hours >= 1 ? `${hours}:${minutesAndSeconds}` : minutesAndSeconds;
}
