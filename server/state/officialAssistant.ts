import { onReset } from '../lib/resets';
import { discPng, encodePng } from '../lib/png';
import { filePath, storeFile } from '../lib/media';
import type { ChatActivity } from './characters';
import { memoryRecords, memoryValues } from './inMemory';
import { defineRepository } from './repository';
import type { UserRecord } from './users';

export const OFFICIAL_ASSISTANT_NAME = 'Velvarine官方小助手';

export type AssistantMessage = Readonly<{
  id: number;
  userId: number;
  created_at: number;
  message_type: string;
  message_content: Readonly<Record<string, unknown>>;
}>;

type NewAssistantMessage = Omit<AssistantMessage, 'id' | 'userId'>;

export const assistantRepository = defineRepository('officialAssistant', () => ({
  /** Owned by the user id. */
  messages: memoryRecords<AssistantMessage>((message) => message.userId, 1000),
  /** User id → the largest id the user marked read (0: none); present once the inbox was seeded. */
  readMarks: memoryValues<number, number>(),
  /** User id → the assistant's latest message, for its list row. */
  activity: memoryValues<number, ChatActivity>(),
}));
const stores = () => assistantRepository.stores;

let seedImage = '';
let seedCardImage = '';
let avatarPath = '';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

function gradientPng(width: number, height: number, from: [number, number, number], to: [number, number, number]): Buffer {
  return encodePng(width, height, (x, y) => {
    const t = (x + y) / (width + height);
    return [0, 1, 2].map((i) => Math.round(from[i] + (to[i] - from[i]) * t)).concat(255) as [number, number, number, number];
  });
}

// The seeded pictures are files of this process.
onReset(() => {
  avatarPath = filePath(storeFile(discPng(96, [33, 150, 243, 255]), { contentType: 'image/png', name: 'seed-official-assistant.png' }));
  seedImage = filePath(storeFile(gradientPng(120, 120, [33, 150, 243], [7, 193, 96]), { contentType: 'image/png', name: 'seed-assistant-picture.png' }));
  seedCardImage = filePath(storeFile(gradientPng(200, 100, [255, 183, 77], [244, 67, 54]), { contentType: 'image/png', name: 'seed-assistant-card.png' }));
});

/** Absolute address of the assistant's avatar on this server. */
export function assistantAvatarUrl(origin: string): string {
  return origin + avatarPath;
}

/** What the list row shows for a message. */
function summaryOf(message: NewAssistantMessage): string {
  const content = message.message_content;
  if (message.message_type === 'image') return '[图片]';
  if (message.message_type === 'card') return typeof content.title === 'string' ? content.title : '[卡片]';
  return typeof content.text === 'string' ? content.text : '';
}

/** Notes the assistant's latest message to a user. */
export async function recordAssistantActivity(user: UserRecord, message: string, at: number): Promise<void> {
  await stores().activity.set(user.id, { lastChatTime: at, lastMessage: message });
}

async function append(user: UserRecord, message: NewAssistantMessage): Promise<AssistantMessage> {
  const stored = await stores().messages.add((id) => ({ id, userId: user.id, ...message }));
  const newest = (await stores().messages.listBy(user.id)).reduce((a, b) => (b.created_at >= a.created_at ? b : a));
  await recordAssistantActivity(user, summaryOf(newest), Math.floor(newest.created_at / 1000));
  return stored;
}

/** The seeded welcome stream: two read texts, then three unread messages with every kind of link. */
async function seedInbox(user: UserRecord): Promise<void> {
  const now = Date.now();
  const add = (at: number, message_type: string, message_content: Record<string, unknown>) =>
    append(user, { created_at: at, message_type, message_content });
  await add(now - 5 * DAY, 'text', {
    text: '欢迎来到 Velvarine！使用前请阅读帮助中心。',
    links: [{ text: '帮助中心', href: 'https://example.com/help', type: 'url' }],
  });
  const read = await add(now - 2 * DAY, 'text', {
    text: '你可以去自定义聊天气泡的颜色，语音通话请在聊天页发起。',
    links: [
      { text: '自定义聊天气泡', href: '/chat-bubble-style', type: 'route' },
      { text: '语音通话', href: '/call', type: 'route' },
    ],
  });
  await stores().readMarks.set(user.id, read.id);
  await add(now - 3 * HOUR, 'text', {
    text: '注意防范可疑链接，比如这个可疑链接。完成新手任务可以领取奖励。',
    links: [
      { text: '可疑链接', href: 'javascript:alert(1)', type: 'url' },
      { text: '领取奖励', href: 'claim_newcomer_reward', type: 'action' },
    ],
  });
  await add(now - 2 * HOUR, 'image', { image_path: seedImage, text: '新版本的聊天页面预览' });
  await add(now - HOUR, 'card', {
    title: '每日签到',
    image: seedCardImage,
    content: '每天签到都能领取澜晶，去每日签到页看看吧。',
    links: [{ text: '每日签到页', href: '/daily-mirel-coin', type: 'route' }],
  });
}

/** The user's read mark; the inbox is seeded on first use. */
async function readMarkOf(user: UserRecord): Promise<number> {
  let created = false;
  const mark = await stores().readMarks.update(user.id, (current) => {
    created = current === undefined;
    return current ?? 0;
  });
  if (!created) return mark ?? 0;
  await seedInbox(user);
  return (await stores().readMarks.get(user.id)) ?? 0;
}

/** The assistant's latest message to the user, for its row in the character list. */
export async function assistantActivityOf(user: UserRecord): Promise<ChatActivity | undefined> {
  await readMarkOf(user);
  return stores().activity.get(user.id);
}

export async function unreadCount(user: UserRecord): Promise<number> {
  const readUpTo = await readMarkOf(user);
  return (await stores().messages.listBy(user.id)).filter((m) => m.id > readUpTo).length;
}

/** A page of up to `pageSize` messages before `beforeId` (exclusive), oldest first. */
export async function messagesPage(
  user: UserRecord,
  pageSize: number,
  beforeId?: number,
): Promise<{ list: AssistantMessage[]; hasMore: boolean; oldestId: number | null }> {
  await readMarkOf(user);
  const older = (await stores().messages.listBy(user.id)).filter((m) => beforeId === undefined || m.id < beforeId).sort((a, b) => a.id - b.id);
  const list = older.slice(Math.max(0, older.length - pageSize));
  return { list, hasMore: older.length > list.length, oldestId: list.length > 0 ? list[0].id : null };
}

/** Marks the user's messages up to `beforeMessageId` read; the number newly marked. */
export async function markAllReadBefore(user: UserRecord, beforeMessageId: number): Promise<number> {
  const readUpTo = await readMarkOf(user);
  const newly = (await stores().messages.listBy(user.id)).filter((m) => m.id > readUpTo && m.id <= beforeMessageId).length;
  await stores().readMarks.update(user.id, (current = 0) => Math.max(current, beforeMessageId));
  return newly;
}

/** Appends unread messages (a test's): given ones, then `count` numbered texts a minute apart, the last now. */
export async function appendAssistantMessages(
  user: UserRecord,
  messages: { message_type?: string; message_content?: Record<string, unknown>; created_at?: number }[],
  count: number,
): Promise<number[]> {
  await readMarkOf(user);
  const now = Date.now();
  const ids: number[] = [];
  for (const m of messages) {
    ids.push((await append(user, { created_at: m.created_at ?? now, message_type: m.message_type ?? 'text', message_content: m.message_content ?? {} })).id);
  }
  for (let i = 1; i <= count; i++) {
    ids.push((await append(user, { created_at: now - (count - i) * MINUTE, message_type: 'text', message_content: { text: `官方消息 ${i}` } })).id);
  }
  return ids;
}
