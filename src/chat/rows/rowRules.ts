import { isUserMessage, type ChatMessage } from '../ChatMessage';

/** Which bubble a message gets. */
export type BubbleKind = 'action_text' | 'emoticon' | 'gift' | 'transfer' | 'image' | 'call' | 'text';

const SPECIAL_KINDS: readonly BubbleKind[] = ['action_text', 'emoticon', 'gift', 'transfer', 'image', 'call'];

/** The bubble for a message kind: an exact, case-sensitive match, else the text bubble. */
export function bubbleKind(messageType: string): BubbleKind {
  return SPECIAL_KINDS.find((kind) => kind === messageType) ?? 'text';
}

/**
 * The avatar picture of a message's side, or null for the default avatar: the user's or (for
 * sender "ai") the character's source; a server path gets the base URL in front; only http, https
 * and file sources are shown.
 */
export function avatarSource(
  sender: string,
  userAvatarUrl: string | null | undefined,
  characterAvatarUrl: string | null | undefined,
  baseUrl: string,
): string | null {
  const given = sender === 'user' ? userAvatarUrl : sender === 'ai' ? characterAvatarUrl : null;
  if (!given) return null;
  const source = given.startsWith('/') && !given.startsWith('/assets/') ? `${baseUrl}${given}` : given;
  return /^(https?|file):\/\//.test(source) ? source : null;
}

/** A transfer amount as shown: "¥" in front unless the content already starts with "¥" or "￥". */
export function transferAmountText(content: string): string {
  return content.startsWith('¥') || content.startsWith('￥') ? content : `¥${content}`;
}

/** The call bubble's subtitle: trailing white space removed, ">" appended unless already there. */
export function callSubtitle(content: string): string {
  const trimmed = content.trimEnd();
  return trimmed.endsWith('>') ? trimmed : `${trimmed}>`;
}

/** The image bubble's width for a screen width: 0.6 of it, kept to 150..200 px. */
export function imageBubbleWidth(screenWidth: number): number {
  return Math.min(200, Math.max(150, 0.6 * screenWidth));
}

/** The time line under a bubble; the user's read messages start with "[已读] ". */
export function timeLabel(message: ChatMessage, now?: number): string {
  const time = message.formattedTime(now);
  return isUserMessage(message) && message.isRead ? `[已读] ${time}` : time;
}

/** The default text bubble colours of a side, before the stored style applies. */
export const USER_BUBBLE_BG = '#95EC69';
export const USER_BUBBLE_TEXT = 'rgba(0, 0, 0, 0.87)';
