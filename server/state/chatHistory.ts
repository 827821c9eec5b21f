import { onReset } from '../lib/resets';
import { discPng, type Rgba } from '../lib/png';
import { filePath, storeFile } from '../lib/media';
import { recordChatActivity } from './characters';
import { DEMO_USERNAME, findCharacterByIdentity, findUserByName, type UserRecord } from './users';

export type ChatSender = 'user' | 'ai';

/** One stored chat message, in the message map the client reads (plus the read flag). */
export interface ChatMessageRecord {
  id: number;
  sender: ChatSender;
  content: string;
  /** "dialogue", "action_text", "emoticon", "image", "gift", "transfer", "call". */
  content_type: string;
  scene_description: string | null;
  metadata: Record<string, unknown> | null;
  emoticon_id: number | string | null;
  emoticon_url: string | null;
  image_path: string | null;
  /** ISO text in UTC. */
  timestamp: string;
  /** ISO text in UTC; the time it was stored. */
  created_at: string;
  is_read: boolean;
}

export type NewChatMessage = Partial<Omit<ChatMessageRecord, 'id' | 'timestamp' | 'created_at' | 'is_read'>> & {
  sender: ChatSender;
};

interface Conversation {
  userId: number;
  identityId: number;
  /** Oldest first; ids only grow. */
  messages: ChatMessageRecord[];
}

/** Messages per conversation, keyed by user id and identity id; every message also by its id. */
const conversations = new Map<string, Conversation>();
const messagesById = new Map<number, { conversation: Conversation; message: ChatMessageRecord }>();
let nextMessageId = 1;

function keyOf(userId: number, identityId: number): string {
  return `${userId}:${identityId}`;
}

function conversationOf(user: UserRecord, identityId: number): Conversation {
  const key = keyOf(user.id, identityId);
  let conversation = conversations.get(key);
  if (!conversation) {
    conversation = { userId: user.id, identityId, messages: [] };
    conversations.set(key, conversation);
  }
  return conversation;
}

export function chatMessagesOf(user: UserRecord, identityId: number): ChatMessageRecord[] {
  return conversations.get(keyOf(user.id, identityId))?.messages ?? [];
}

/** The message map as the client reads it (the read flag stays on the server). */
export function messageJson(message: ChatMessageRecord): Record<string, unknown> {
  const { is_read: _read, ...map } = message;
  return { ...map, metadata: map.metadata ? { ...map.metadata } : null };
}

export function addChatMessage(user: UserRecord, identityId: number, fields: NewChatMessage, at = new Date()): ChatMessageRecord {
  const message: ChatMessageRecord = {
    id: nextMessageId++,
    sender: fields.sender,
    content: fields.content ?? '',
    content_type: fields.content_type ?? 'dialogue',
    scene_description: fields.scene_description ?? null,
    metadata: fields.metadata ?? null,
    emoticon_id: fields.emoticon_id ?? null,
    emoticon_url: fields.emoticon_url ?? null,
    image_path: fields.image_path ?? null,
    timestamp: at.toISOString(),
    created_at: new Date().toISOString(),
    is_read: false,
  };
  const conversation = conversationOf(user, identityId);
  conversation.messages.push(message);
  messagesById.set(message.id, { conversation, message });
  const character = findCharacterByIdentity(user, identityId);
  if (character) recordChatActivity(character, listPreview(message), Math.floor(at.getTime() / 1000));
  return message;
}

/** What the character list shows as the last message. */
function listPreview(message: ChatMessageRecord): string {
  switch (message.content_type) {
    case 'image':
      return '[图片]';
    case 'emoticon':
      return '[表情]';
    case 'gift':
      return `[礼物] ${message.content}`;
    case 'transfer':
      return '[转账]';
    case 'call':
      return '[通话]';
    default:
      return message.content;
  }
}

export interface HistoryPage {
  messages: ChatMessageRecord[];
  oldestId: number | null;
  hasMore: boolean;
}

/** The newest `pageSize` messages older than `beforeId` (all when absent), oldest first. */
export function historyPage(user: UserRecord, identityId: number, pageSize: number, beforeId?: number): HistoryPage {
  const all = chatMessagesOf(user, identityId);
  const older = beforeId === undefined ? all : all.filter((m) => m.id < beforeId);
  const messages = older.slice(Math.max(0, older.length - pageSize));
  const oldestId = messages.length > 0 ? messages[0].id : null;
  return { messages, oldestId, hasMore: older.length > messages.length };
}

/**
 * Flags messages read when every id is one of the user's messages; otherwise marks nothing and
 * returns the first id that is not.
 */
export function markMessagesRead(user: UserRecord, ids: number[]): { marked: number } | { unknownId: number } {
  const found: ChatMessageRecord[] = [];
  for (const id of ids) {
    const entry = messagesById.get(id);
    if (!entry || entry.conversation.userId !== user.id) return { unknownId: id };
    found.push(entry.message);
  }
  for (const message of found) message.is_read = true;
  return { marked: new Set(found).size };
}

/** One of the user's messages in the conversation of `identityId`, or none. */
export function findChatMessage(user: UserRecord, identityId: number, id: number): ChatMessageRecord | undefined {
  const entry = messagesById.get(id);
  if (!entry || entry.conversation.userId !== user.id || entry.conversation.identityId !== identityId) return undefined;
  return entry.message;
}

/** Removes one message; false when it is not one of the user's in that conversation. */
export function removeChatMessage(user: UserRecord, identityId: number, id: number): boolean {
  const message = findChatMessage(user, identityId, id);
  if (!message) return false;
  const conversation = messagesById.get(id)!.conversation;
  conversation.messages = conversation.messages.filter((m) => m !== message);
  messagesById.delete(id);
  return true;
}

/** Removes every message of one conversation; the number removed. */
export function clearChatMessages(user: UserRecord, identityId: number): number {
  const key = keyOf(user.id, identityId);
  const messages = conversations.get(key)?.messages ?? [];
  for (const message of messages) messagesById.delete(message.id);
  conversations.delete(key);
  return messages.length;
}

/** One of a few generated pictures, for test messages that need an image address. */
export function generatedImagePath(seed: number): string {
  const colors: Rgba[] = [
    [244, 143, 177, 255],
    [129, 212, 250, 255],
    [255, 204, 128, 255],
    [165, 214, 167, 255],
  ];
  return filePath(storeFile(discPng(160, colors[seed % colors.length]), { contentType: 'image/png', name: `chat-sample-${seed % colors.length}.png` }));
}

function seed(): void {
  conversations.clear();
  messagesById.clear();
  nextMessageId = 1;
  const demo = findUserByName(DEMO_USERNAME);
  const first = demo?.characters[0];
  if (!demo || !first) return;
  const base = Date.now() - 2 * 60 * 60 * 1000;
  addChatMessage(demo, first.identity_id, { sender: 'user', content: '今天过得怎么样？' }, new Date(base - 60_000));
  addChatMessage(demo, first.identity_id, { sender: 'ai', content: '今天的晚霞好美，想和你一起看。' }, new Date(base));
}
onReset(seed);
