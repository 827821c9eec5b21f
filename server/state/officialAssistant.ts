import { onReset } from '../lib/resets';
import { encodePng } from '../lib/png';
import { filePath, storeFile } from '../lib/media';
import { onAssistantRowRead, recordAssistantActivity } from './characters';
import type { UserRecord } from './users';

export type AssistantMessageType = 'text' | 'image' | 'card' | string;

export interface AssistantLink {
  text: string;
  href: string;
  type: 'url' | 'route' | 'action';
}

export interface AssistantMessage {
  id: number;
  created_at: number;
  message_type: AssistantMessageType;
  message_content: Record<string, unknown>;
}

interface Inbox {
  messages: AssistantMessage[];
  /** The largest id the user has marked read; 0 for none. */
  readUpTo: number;
}

const inboxes = new Map<number, Inbox>();
let nextId = 1000;
let seedImage = '';
let seedCardImage = '';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

function gradientPng(width: number, height: number, from: [number, number, number], to: [number, number, number]): Buffer {
  return encodePng(width, height, (x, y) => {
    const t = (x + y) / (width + height);
    return [0, 1, 2].map((i) => Math.round(from[i] + (to[i] - from[i]) * t)).concat(255) as [number, number, number, number];
  });
}

function seed(): void {
  inboxes.clear();
  nextId = 1000;
  seedImage = filePath(storeFile(gradientPng(120, 120, [33, 150, 243], [7, 193, 96]), { contentType: 'image/png', name: 'seed-assistant-picture.png' }));
  seedCardImage = filePath(storeFile(gradientPng(200, 100, [255, 183, 77], [244, 67, 54]), { contentType: 'image/png', name: 'seed-assistant-card.png' }));
}
onReset(seed);

/** What the list row shows for a message. */
function summaryOf(message: AssistantMessage): string {
  const content = message.message_content;
  if (message.message_type === 'image') return '[图片]';
  if (message.message_type === 'card') return typeof content.title === 'string' ? content.title : '[卡片]';
  return typeof content.text === 'string' ? content.text : '';
}

function append(user: UserRecord, inbox: Inbox, message: Omit<AssistantMessage, 'id'>): AssistantMessage {
  const stored = { id: nextId++, ...message };
  inbox.messages.push(stored);
  const newest = inbox.messages.reduce((a, b) => (b.created_at >= a.created_at ? b : a));
  recordAssistantActivity(user, summaryOf(newest), Math.floor(newest.created_at / 1000));
  return stored;
}

/** The seeded welcome stream: two read texts, then three unread messages with every kind of link. */
function seedInbox(user: UserRecord, inbox: Inbox): void {
  const now = Date.now();
  const add = (at: number, message_type: string, message_content: Record<string, unknown>) =>
    append(user, inbox, { created_at: at, message_type, message_content });
  add(now - 5 * DAY, 'text', {
    text: '欢迎来到 Velvarine！使用前请阅读帮助中心。',
    links: [{ text: '帮助中心', href: 'https://example.com/help', type: 'url' }],
  });
  const read = add(now - 2 * DAY, 'text', {
    text: '你可以去自定义聊天气泡的颜色，语音通话请在聊天页发起。',
    links: [
      { text: '自定义聊天气泡', href: '/chat-bubble-style', type: 'route' },
      { text: '语音通话', href: '/call', type: 'route' },
    ],
  });
  inbox.readUpTo = read.id;
  add(now - 3 * HOUR, 'text', {
    text: '注意防范可疑链接，比如这个可疑链接。完成新手任务可以领取奖励。',
    links: [
      { text: '可疑链接', href: 'javascript:alert(1)', type: 'url' },
      { text: '领取奖励', href: 'claim_newcomer_reward', type: 'action' },
    ],
  });
  add(now - 2 * HOUR, 'image', { image_path: seedImage, text: '新版本的聊天页面预览' });
  add(now - HOUR, 'card', {
    title: '每日签到',
    image: seedCardImage,
    content: '每天签到都能领取澜晶，去每日签到页看看吧。',
    links: [{ text: '每日签到页', href: '/daily-mirel-coin', type: 'route' }],
  });
}

/** The user's messages, oldest first, seeded on first use. */
function inboxOf(user: UserRecord): Inbox {
  let inbox = inboxes.get(user.id);
  if (!inbox) {
    inbox = { messages: [], readUpTo: 0 };
    inboxes.set(user.id, inbox);
    seedInbox(user, inbox);
  }
  return inbox;
}
onAssistantRowRead((user) => void inboxOf(user));

export function unreadCount(user: UserRecord): number {
  const inbox = inboxOf(user);
  return inbox.messages.filter((m) => m.id > inbox.readUpTo).length;
}

/** A page of up to `pageSize` messages before `beforeId` (exclusive), oldest first. */
export function messagesPage(user: UserRecord, pageSize: number, beforeId?: number): { list: AssistantMessage[]; hasMore: boolean; oldestId: number | null } {
  const older = inboxOf(user)
    .messages.filter((m) => beforeId === undefined || m.id < beforeId)
    .sort((a, b) => a.id - b.id);
  const list = older.slice(Math.max(0, older.length - pageSize));
  return { list, hasMore: older.length > list.length, oldestId: list.length > 0 ? list[0].id : null };
}

/** Marks the user's messages up to `beforeMessageId` read; the number newly marked. */
export function markAllReadBefore(user: UserRecord, beforeMessageId: number): number {
  const inbox = inboxOf(user);
  const newly = inbox.messages.filter((m) => m.id > inbox.readUpTo && m.id <= beforeMessageId).length;
  inbox.readUpTo = Math.max(inbox.readUpTo, beforeMessageId);
  return newly;
}

/** Appends unread messages (test knob): given ones, then `count` numbered texts a minute apart, the last now. */
export function appendAssistantMessages(
  user: UserRecord,
  messages: { message_type?: string; message_content?: Record<string, unknown>; created_at?: number }[],
  count: number,
): number[] {
  const inbox = inboxOf(user);
  const now = Date.now();
  const ids: number[] = [];
  for (const m of messages) {
    ids.push(append(user, inbox, { created_at: m.created_at ?? now, message_type: m.message_type ?? 'text', message_content: m.message_content ?? {} }).id);
  }
  for (let i = 1; i <= count; i++) {
    ids.push(append(user, inbox, { created_at: now - (count - i) * MINUTE, message_type: 'text', message_content: { text: `官方消息 ${i}` } }).id);
  }
  return ids;
}
