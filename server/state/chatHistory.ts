import { onReset } from '../lib/resets';
import { findCharacterByIdentity, recordChatActivity, type CharacterRecord } from './characters';
import { memoryRecords } from './inMemory';
import { defineRepository } from './repository';
import type { UserRecord } from './users';

type ChatSender = 'user' | 'ai';

/** One stored chat message: the message map the client reads, its conversation and the read flag. */
export type ChatMessageRecord = Readonly<{
  id: number;
  userId: number;
  identityId: number;
  sender: ChatSender;
  content: string;
  /** "dialogue", "action_text", "emoticon", "image", "gift", "transfer", "call". */
  content_type: string;
  scene_description: string | null;
  metadata: Readonly<Record<string, unknown>> | null;
  emoticon_id: number | string | null;
  emoticon_url: string | null;
  image_path: string | null;
  /** ISO text in UTC. */
  timestamp: string;
  /** ISO text in UTC; the time it was stored. */
  created_at: string;
  is_read: boolean;
}>;

export type NewChatMessage = Partial<Omit<ChatMessageRecord, 'id' | 'userId' | 'identityId' | 'timestamp' | 'created_at'>> & {
  sender: ChatSender;
};

const conversationKey = (userId: number, identityId: number) => `${userId}:${identityId}`;

export const chatRepository = defineRepository('chat', () => ({
  /** Owned by the conversation ("<user id>:<identity id>"); ids only grow. */
  messages: memoryRecords<ChatMessageRecord>((message) => conversationKey(message.userId, message.identityId)),
}));
const stores = () => chatRepository.stores;

/** The conversation's messages, oldest first. */
export function chatMessagesOf(user: UserRecord, identityId: number): Promise<ChatMessageRecord[]> {
  return stores().messages.listBy(conversationKey(user.id, identityId));
}

/** Stores a message and updates the list row of its character. */
export async function addChatMessage(user: UserRecord, identityId: number, fields: NewChatMessage, at = new Date()): Promise<ChatMessageRecord> {
  const message = await stores().messages.add((id) => ({
    id,
    userId: user.id,
    identityId,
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
    is_read: fields.is_read ?? false,
  }));
  const character = await findCharacterByIdentity(user, identityId);
  if (character) await recordChatActivity(character, listPreview(message), Math.floor(at.getTime() / 1000));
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
export async function historyPage(user: UserRecord, identityId: number, pageSize: number, beforeId?: number): Promise<HistoryPage> {
  const all = await chatMessagesOf(user, identityId);
  const older = beforeId === undefined ? all : all.filter((m) => m.id < beforeId);
  const messages = older.slice(Math.max(0, older.length - pageSize));
  const oldestId = messages.length > 0 ? messages[0].id : null;
  return { messages, oldestId, hasMore: older.length > messages.length };
}

/**
 * Flags messages read when every id is one of the user's messages; otherwise marks nothing and
 * returns the first id that is not.
 */
export async function markMessagesRead(user: UserRecord, ids: number[]): Promise<{ marked: number } | { unknownId: number }> {
  const found = new Set<number>();
  for (const id of ids) {
    const message = await stores().messages.get(id);
    if (!message || message.userId !== user.id) return { unknownId: id };
    found.add(id);
  }
  for (const id of found) await stores().messages.update(id, () => ({ is_read: true }));
  return { marked: found.size };
}

/** One of the user's messages in the conversation of `identityId`, or none. */
export async function findChatMessage(user: UserRecord, identityId: number, id: number): Promise<ChatMessageRecord | undefined> {
  const message = await stores().messages.get(id);
  return message && message.userId === user.id && message.identityId === identityId ? message : undefined;
}

/** Replaces the text of a message. */
export async function editMessageText(message: ChatMessageRecord, content: string): Promise<ChatMessageRecord> {
  return (await stores().messages.update(message.id, () => ({ content }))) ?? message;
}

/** Removes one message; false when it is not one of the user's in that conversation. */
export async function deleteChatMessage(user: UserRecord, identityId: number, id: number): Promise<boolean> {
  if (!(await findChatMessage(user, identityId, id))) return false;
  await stores().messages.remove(id);
  return true;
}

/** Removes every message of one conversation, whose list row then reads as never started; the number removed. */
export async function clearConversation(user: UserRecord, character: CharacterRecord): Promise<number> {
  const messages = await chatMessagesOf(user, character.identity_id);
  for (const message of messages) await stores().messages.remove(message.id);
  await recordChatActivity(character, '', 0);
  return messages.length;
}

// ----- a test setting, kept in this process -----

/** A first history page (no beforeId) of this many messages, per user id. */
const firstPageSizes = new Map<number, number>();
onReset(() => firstPageSizes.clear());

export function firstPageSizeOf(user: UserRecord): number | undefined {
  return firstPageSizes.get(user.id);
}

export function setFirstPageSize(user: UserRecord, size: number | null): void {
  if (size === null) firstPageSizes.delete(user.id);
  else firstPageSizes.set(user.id, size);
}
