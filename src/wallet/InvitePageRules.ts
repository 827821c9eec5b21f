import { anyAsText, isJsonMap, readOptionalInt, type JsonMap } from '../core/foundation/json';

/** Input rules of the invite page; each applies to the trimmed text. */
export const isValidPhone = (text: string): boolean => /^1[3-9]\d{9}$/.test(text.trim());
export const isValidSmsCode = (text: string): boolean => /^\d{4}$/.test(text.trim());
export const isValidInviteCode = (text: string): boolean => text.trim().length >= 4;

const DEFAULT_INVITE_REWARD = 100;

function inner(reply: JsonMap): JsonMap | null {
  return isJsonMap(reply.data) ? reply.data : null;
}

/** A value from the top of the reply, else from inside its "data". */
function topOrInner(reply: JsonMap, key: string): unknown {
  const top = reply[key];
  if (top !== undefined && top !== null) return top;
  return inner(reply)?.[key];
}

/** Binding and redemption succeed when "success" is true at the top or inside "data". */
export function replySucceeded(reply: JsonMap): boolean {
  return reply.success === true || inner(reply)?.success === true;
}

export function replyMessage(reply: JsonMap): string | null {
  const message = topOrInner(reply, 'message');
  return message === undefined || message === null ? null : anyAsText(message);
}

/** The redemption's reward; 100 when the reply names none. */
export function replyReward(reply: JsonMap): number {
  return readOptionalInt({ reward: topOrInner(reply, 'reward') }, 'reward', DEFAULT_INVITE_REWARD);
}

export interface InviteStatistics {
  inviteCount: number;
  totalRewards: number;
}

/** The statistics under either pair of keys; values of another type fail. */
export function readStatistics(reply: JsonMap): InviteStatistics {
  const first = (a: string, b: string): number => {
    const key = reply[a] !== undefined && reply[a] !== null ? a : b;
    return readOptionalInt(reply, key, 0);
  };
  return { inviteCount: first('inviteCount', 'invitedCount'), totalRewards: first('inviteAddTokens', 'totalRewards') };
}

/** Hides the characters at positions 3 to 9, never the last one: 138*******0. */
export function maskPhone(phone: string): string {
  return Array.from(phone, (ch, i) => (i >= 3 && i <= 9 && i < phone.length - 1 ? '*' : ch)).join('');
}
