import { onReset } from '../lib/resets';
import './characters';
import { DEMO_USERNAME, findUserByName, type UserRecord } from './users';

/** One stored chat message of a conversation. */
export interface ChatMessageRecord {
  id: number;
  sender: 'user' | 'ai';
  content: string;
  message_type: string;
  /** ISO text in UTC. */
  created_at: string;
}

/** Messages per conversation, keyed by user id and identity id. */
const conversations = new Map<string, ChatMessageRecord[]>();
let nextMessageId = 1;

function keyOf(userId: number, identityId: number): string {
  return `${userId}:${identityId}`;
}

export function chatMessagesOf(user: UserRecord, identityId: number): ChatMessageRecord[] {
  return conversations.get(keyOf(user.id, identityId)) ?? [];
}

export function addChatMessage(
  user: UserRecord,
  identityId: number,
  sender: ChatMessageRecord['sender'],
  content: string,
  at = new Date(),
): ChatMessageRecord {
  const message: ChatMessageRecord = {
    id: nextMessageId++,
    sender,
    content,
    message_type: 'text',
    created_at: at.toISOString(),
  };
  const key = keyOf(user.id, identityId);
  const list = conversations.get(key) ?? [];
  list.push(message);
  conversations.set(key, list);
  return message;
}

/** Removes every message of one conversation; the number removed. */
export function clearChatMessages(user: UserRecord, identityId: number): number {
  const key = keyOf(user.id, identityId);
  const count = conversations.get(key)?.length ?? 0;
  conversations.delete(key);
  return count;
}

function seed(): void {
  conversations.clear();
  nextMessageId = 1;
  const demo = findUserByName(DEMO_USERNAME);
  const first = demo?.characters[0];
  if (!demo || !first) return;
  const base = Date.now() - 2 * 60 * 60 * 1000;
  addChatMessage(demo, first.identity_id, 'user', '今天过得怎么样？', new Date(base - 60_000));
  addChatMessage(demo, first.identity_id, 'ai', '今天的晚霞好美，想和你一起看。', new Date(base));
}
onReset(seed);
