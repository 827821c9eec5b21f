import { filePath, storeFile } from '../lib/media';
import { discPng, type Rgba } from '../lib/png';
import { onReset } from '../lib/resets';
import { addChatMessage, chatMessagesOf, type ChatMessageRecord, type NewChatMessage } from './chatHistory';
import type { UserRecord } from './users';

// The stand-in character's replies and pictures. What it has ready but not yet delivered, and what
// a test scripted, live in this process: they are not records until delivered into the history.

/** What the character has ready but not yet delivered: a reply for the reply check, a picture for the image check. */
export type PendingKind = 'reply' | 'image';

/** The two reply batches a test may script. */
export type ReplyEndpoint = 'request-reply' | 'active';

interface PendingItem {
  kind: PendingKind;
  fields: NewChatMessage;
  /** Delivered by the check of its kind that sees it this many times (1 = the next one). */
  afterChecks: number;
  seen: number;
  taskId: string | null;
}

interface ReplyState {
  pending: PendingItem[];
  /** A scripted answer for the next request of an endpoint; an empty list means no replies. */
  nextReplies: Map<ReplyEndpoint, NewChatMessage[]>;
  /** Whether a photo send announces its picture task; off, the picture still comes. */
  photoTasks: boolean;
}

const states = new Map<string, ReplyState>();
let nextTaskId = 1;
let pictureSeed = 0;

onReset(() => {
  states.clear();
  nextTaskId = 1;
  pictureSeed = 0;
});

function stateOf(user: UserRecord, identityId: number): ReplyState {
  const key = `${user.id}:${identityId}`;
  let state = states.get(key);
  if (!state) {
    state = { pending: [], nextReplies: new Map(), photoTasks: true };
    states.set(key, state);
  }
  return state;
}

/** Words that ask the character for a photo. */
const PHOTO_WORDS = ['拍照', '拍一张', '生成照片', '生成图片', '画一张', '画一个', '给我拍', '帮我拍'];

export function isPhotoRequest(text: string): boolean {
  return PHOTO_WORDS.some((word) => text.includes(word));
}

export function setPhotoTasks(user: UserRecord, identityId: number, enabled: boolean): void {
  stateOf(user, identityId).photoTasks = enabled;
}

export function photoTasksEnabled(user: UserRecord, identityId: number): boolean {
  return stateOf(user, identityId).photoTasks;
}

export function queuePending(
  user: UserRecord,
  identityId: number,
  kind: PendingKind,
  fields: NewChatMessage,
  options: { afterChecks?: number; taskId?: string | null } = {},
): void {
  stateOf(user, identityId).pending.push({ kind, fields, afterChecks: options.afterChecks ?? 1, seen: 0, taskId: options.taskId ?? null });
}

/** A picture the character will take, with a reply that announces it; returns the task id. */
export function queuePhoto(user: UserRecord, identityId: number): string {
  const taskId = `task-${nextTaskId++}`;
  queuePending(user, identityId, 'reply', { sender: 'ai', content: '好呀，我这就拍给你看～', content_type: 'dialogue' });
  queuePending(
    user,
    identityId,
    'image',
    { sender: 'ai', content: '', content_type: 'image', image_path: generatedImagePath(pictureSeed++), scene_description: '刚拍的照片' },
    { afterChecks: 2, taskId },
  );
  return taskId;
}

/**
 * One check of a kind: every pending item it concerns counts the check; those due are delivered
 * (stored in the history, oldest first) and returned. A picture check with a task id sees only
 * that task's pictures.
 */
export async function takeDue(user: UserRecord, identityId: number, kind: PendingKind, taskId?: string): Promise<ChatMessageRecord[]> {
  const state = stateOf(user, identityId);
  const due: PendingItem[] = [];
  state.pending = state.pending.filter((item) => {
    if (item.kind !== kind || (taskId !== undefined && item.taskId !== taskId)) return true;
    item.seen += 1;
    if (item.seen < item.afterChecks) return true;
    due.push(item);
    return false;
  });
  const delivered: ChatMessageRecord[] = [];
  for (const item of due) delivered.push(await addChatMessage(user, identityId, item.fields));
  return delivered;
}

/** Every pending reply, delivered now whatever its checks (a reply request takes them all). */
export async function takeAllPendingReplies(user: UserRecord, identityId: number): Promise<ChatMessageRecord[]> {
  const state = stateOf(user, identityId);
  const replies = state.pending.filter((item) => item.kind === 'reply');
  state.pending = state.pending.filter((item) => item.kind !== 'reply');
  const delivered: ChatMessageRecord[] = [];
  for (const item of replies) delivered.push(await addChatMessage(user, identityId, item.fields));
  return delivered;
}

export function setNextReplies(user: UserRecord, identityId: number, endpoint: ReplyEndpoint, replies: NewChatMessage[]): void {
  stateOf(user, identityId).nextReplies.set(endpoint, replies);
}

/** The scripted answer of an endpoint, taken once; none when nothing was scripted. */
export function takeNextReplies(user: UserRecord, identityId: number, endpoint: ReplyEndpoint): NewChatMessage[] | null {
  const state = stateOf(user, identityId);
  const replies = state.nextReplies.get(endpoint);
  if (replies === undefined) return null;
  state.nextReplies.delete(endpoint);
  return replies;
}

/** The generated answer of a reply request: it quotes the user's last text. */
export async function generatedReply(user: UserRecord, identityId: number): Promise<NewChatMessage> {
  const lastText = [...(await chatMessagesOf(user, identityId))]
    .reverse()
    .find((m) => m.sender === 'user' && (m.content_type === 'dialogue' || m.content_type === 'action_text'));
  const content = lastText ? `你说“${lastText.content.slice(0, 40)}”，我一直记着呢。` : '我在呢，想和你说说话。';
  return { sender: 'ai', content, content_type: 'dialogue' };
}

/** What the character says when it starts talking by itself. */
export function generatedProactiveLine(): NewChatMessage {
  return { sender: 'ai', content: '在忙吗？突然有点想你了。', content_type: 'dialogue' };
}

/** One of a few generated pictures, for messages that need an image address. */
export function generatedImagePath(seed: number): string {
  const colors: Rgba[] = [
    [244, 143, 177, 255],
    [129, 212, 250, 255],
    [255, 204, 128, 255],
    [165, 214, 167, 255],
  ];
  return filePath(storeFile(discPng(160, colors[seed % colors.length]), { contentType: 'image/png', name: `chat-sample-${seed % colors.length}.png` }));
}
