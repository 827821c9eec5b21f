import { ApiClient } from '../core/api/ApiClient';
import { errorText } from '../core/foundation/AppException';
import type { JsonMap } from '../core/foundation/json';
import { CALL_TURN_TIMEOUT_MS } from '../core/foundation/timings';
import { AppLogger } from '../core/logging/AppLogger';

/** Runs a call request; a failure is logged once and passed on unchanged. */
async function logged(what: string, run: () => Promise<JsonMap>): Promise<JsonMap> {
  try {
    return await run();
  } catch (error) {
    AppLogger.e(`[CallService] ${what}失败: ${errorText(error)}`, error);
    throw error;
  }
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
};

export type CallServiceApi = typeof CallService;

/** A length in whole hours, minutes within the hour and two-digit "MM:SS"; negative counts as 0. */
export function durationParts(seconds: number): { hours: number; minutesAndSeconds: string } {
  const whole = seconds > 0 ? Math.floor(seconds) : 0;
  const two = (n: number) => String(n).padStart(2, '0');
  return { hours: Math.floor(whole / 3600), minutesAndSeconds: `${two(Math.floor((whole % 3600) / 60))}:${two(whole % 60)}` };
}

/** A call's length as the record shows it: "MM:SS", or "H:MM:SS" from one hour; negative is "00:00". */
export function formatCallDuration(seconds: number): string {
  const { hours, minutesAndSeconds } = durationParts(seconds);
  return hours >= 1 ? `${hours}:${minutesAndSeconds}` : minutesAndSeconds;
}
