/*
 * Pins down how chat entries from the server become messages: id and timestamp parsing, the choice
 * of displayed content, the converters for the four sources, and the message object with its
 * labels and map form. The smaller rules are tested first; the converter tests then show where the
 * sources differ. The clock stands at NOW, which is "today" for the labels and is also handed to
 * the converters as the time to fall back to. A silent spy replaces debugPrint, and the logging
 * tests read the lines it recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentBaseUrl } from '../core/api/ApiClient';
import * as debug from '../core/foundation/debugPrint';
import {
  ChatMessage,
  isPhotoRequest,
  isServerMessageId,
  MessageUtils,
  parseMessageTimestamp,
  ServerMessages,
  segmentMessageId,
  temporaryMessageId,
} from './ChatMessage';

// Unit tests run in Asia/Shanghai (UTC+8).
const NOW = new Date(2025, 2, 9, 12, 0, 0).getTime();

function message(overrides: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}): ChatMessage {
  return new ChatMessage({
    id: '1',
    sender: 'user',
    content: '你好',
    messageType: 'dialogue',
    timestamp: new Date(NOW),
    ...overrides,
  });
}

function logLines(): string[] {
  return vi.mocked(debug.debugPrint).mock.calls.map(([line]) => line);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  vi.spyOn(debug, 'debugPrint').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ChatMessage', () => {
  it('is frozen, equal on id, sender, content and kind only, with a matching hash', () => {
    const a = message({ metadata: { call_id: 3 } });
    expect(Object.isFrozen(a)).toBe(true);
    expect(Object.isFrozen(a.metadata)).toBe(true);
    // Only the read flag differs here, and in the next message the time and the description; none
    // of them takes part in equality.
    const read = a.copyWith({ isRead: true });
    const later = message({ timestamp: new Date(NOW + 60_000), sceneDescription: 'x' });
    expect(read.equals(a)).toBe(true);
    expect(later.equals(a)).toBe(true);
    expect(read.hashCode).toBe(a.hashCode);
    expect(read.isRead).toBe(true);
    expect(read.metadata).toEqual({ call_id: 3 });
    expect(a.copyWith({ id: '2' }).equals(a)).toBe(false);
    expect(a.copyWith({ content: '别的' }).equals(a)).toBe(false);
    expect(message({ messageType: 'action_text' }).equals(a)).toBe(false);
    expect(a.equals({ ...a })).toBe(false);
    expect(String(a)).toBe('ChatMessage(id: 1, sender: user, content: 你好, messageType: dialogue)');
  });

  it.each([
    ['today', new Date(2025, 2, 9, 9, 5), '9:05'],
    ['yesterday just before midnight', new Date(2025, 2, 8, 23, 59), '昨天 23:59'],
    ['an earlier day', new Date(2025, 2, 7, 8, 3), '3.7 8:03'],
    ['a day of another year', new Date(2024, 11, 31, 0, 0), '12.31 0:00'],
  ])('formattedTime of %s', (_name, time, label) => {
    // The day is judged by calendar date, not by elapsed hours: 23:59 on 8 March is only 12 hours
    // and 1 minute before NOW, yet it reads 昨天. Hours are not padded, minutes are (8:03), and an
    // older date has no year, so 31 December 2024 becomes 12.31.
    expect(message({ timestamp: time }).formattedTime()).toBe(label);
  });

  it('toMap carries the kind and the description twice and the local ISO time', () => {
    const map = message({ sceneDescription: '窗边', emoticonId: '7', timestamp: new Date(2025, 2, 9, 9, 5) }).toMap();
    expect(Object.keys(map)).toEqual([
      'id', 'sender', 'content', 'messageType', 'content_type', 'avatar', 'timestamp',
      'sceneDescription', 'scene_description', 'metadata', 'emoticon_id', 'formattedTime', 'isRead',
    ]);
    // The ISO time carries no zone: it is local time, and the timestamp parser also takes a text
    // without a zone as local.
    expect(map).toMatchObject({
      messageType: 'dialogue',
      content_type: 'dialogue',
      timestamp: '2025-03-09T09:05:00.000',
      sceneDescription: '窗边',
      scene_description: '窗边',
      emoticon_id: '7',
      formattedTime: '9:05',
      isRead: false,
    });
  });
});

describe('ids', () => {
  it('temporary ids of one millisecond differ and never read as server ids', () => {
    // Both ids are asked for the same millisecond, so only the number after the hyphen can tell
    // them apart. The hyphen also keeps the id from being all digits, the form a server id has.
    const first = temporaryMessageId(1741309200123);
    const second = temporaryMessageId(1741309200123);
    expect(first).not.toBe(second);
    expect(first).toMatch(/^1741309200123-\d+$/);
    expect(segmentMessageId(first, 0)).toBe(`${first}_0`);
  });

  it.each([
    ['123', true],
    ['0', true],
    ['1741309200123-7', false],
    ['1741309200123-7_0', false],
    ['12.0', false],
    ['-5', false],
    ['', false],
  ])('isServerMessageId(%j) is %s', (id, expected) => {
    // Digits alone make a server id, '0' included; a hyphen, an underscore, a point, a minus sign
    // or an empty text rules it out. A segment of a temporary message therefore does not pass for
    // a stored one.
    expect(isServerMessageId(id)).toBe(expected);
  });
});

describe('isPhotoRequest', () => {
  it.each([
    ['帮我拍一下海边', true],
    ['画一个小猫', true],
    ['昨天那张照片真好看', false],
    [{ description: '帮我拍', dialogue: '你好' }, false],
    [{ description: '给我拍张照' }, true],
    [{ dialogue: '生成图片吧' }, true],
    [{}, false],
  ])('%j → %s', (input, expected) => {
    // The input is a text or an object whose description and dialogue may each be missing.
    // Mentioning a photo is not enough ('昨天那张照片真好看'), nor is a bare '帮我拍', while '帮我拍一下海边' counts.
    expect(isPhotoRequest(input)).toBe(expected);
  });
});

describe('parseMessageTimestamp', () => {
  it.each([
    ['none', null, null],
    ['0 (the epoch)', 0, Date.UTC(1970, 0, 1)],
    ['whole milliseconds', 1741309200123, 1741309200123],
    ['an ISO text with "Z"', '2025-03-07T01:00:00Z', Date.UTC(2025, 2, 7, 1)],
    ['an ISO text with an offset', '2025-03-07T09:00:00+08:00', Date.UTC(2025, 2, 7, 1)],
    ['an ISO text without a zone (local)', '2025-03-07T09:00:00', new Date(2025, 2, 7, 9).getTime()],
    ['a fraction', 1741309200123.5, null],
    ['a map', { t: 1 }, null],
    ['a text that is no time', '昨天', null],
    ['a time beyond the date range', 8_640_000_000_000_001, null],
  ])('%s', (_name, value, expected) => {
    // 0 must come back as the epoch and not as missing, so a plain truthiness test on the value
    // would break it. The two zoned texts are the same instant, 09:00 at +08:00 being 01:00 UTC. A
    // Date reaches 8,640,000,000,000,000 ms, so the last case lies one past the end.
    const date = parseMessageTimestamp(value);
    expect(date === null ? null : date.getTime()).toBe(expected);
  });

  it('logs a type it does not know and a text it cannot read apart', () => {
    parseMessageTimestamp(1.5);
    parseMessageTimestamp('not a date');
    expect(logLines()[0]).toBe('[时间戳解析] 警告：timestamp 类型不识别: Number');
    expect(logLines()[1]).toMatch(/^\[时间戳解析\] 解析失败: .*, timestamp: not a date$/);
  });
});

describe('MessageUtils.resolveContent', () => {
  const base = 'https://api.example.test';
  // Entries vary in shape: the id may be a number or a text, under id or emoticon_id, and the
  // address may stand under url, file_path or filePath.
  const cache = [
    { id: 3, meaning: 'a', url: 'https://cdn.example.test/a.png' },
    { id: '7', meaning: 'b', url: '/api/files/b.gif' },
    { emoticon_id: 9, file_path: '/api/files/c.png' },
    { id: 11, filePath: 'api/files/d.png' },
  ];

  it.each([
    ['an emoticon with its own address', { content_type: 'emoticon', emoticon_url: '/api/files/own.png', emoticon_id: 7 }, '/api/files/own.png'],
    ['an emoticon found by number id, "/" path', { content_type: 'emoticon', emoticon_url: '', emoticon_id: 7, content: '[表情]' }, `${base}/api/files/b.gif`],
    ['an emoticon found by its "emoticon_id"', { content_type: 'emoticon', emoticon_id: '9' }, `${base}/api/files/c.png`],
    ['an emoticon with a bare "filePath"', { content_type: 'emoticon', emoticon_id: 11 }, `${base}/api/files/d.png`],
    ['an emoticon with an absolute address', { content_type: 'emoticon', emoticon_id: 3 }, 'https://cdn.example.test/a.png'],
    ['an emoticon not in the cache', { content_type: 'emoticon', emoticon_id: 99, content: '[表情]' }, '[表情]'],
    ['an image, "http://" path', { content_type: 'image', image_path: 'http://x.test/p.jpg' }, 'http://x.test/p.jpg'],
    ['an image, "/" path', { content_type: 'image', image_path: '/api/files/p.jpg' }, `${base}/api/files/p.jpg`],
    ['an image, bare path', { content_type: 'image', image_path: 'api/files/p.jpg' }, `${base}/api/files/p.jpg`],
    ['an image through "imagePath" and "messageType"', { messageType: 'image', imagePath: '/api/files/q.jpg' }, `${base}/api/files/q.jpg`],
    ['an image without a path', { content_type: 'image', image_path: '', content: '图片' }, '图片'],
    ['a line', { content_type: 'dialogue', content: '你好', image_path: '/x' }, '你好'],
    ['no content at all', {}, ''],
  ])('%s', (_name, map, expected) => {
    // An emoticon's own address wins over the cache and is returned as it stands, without the
    // base; an empty one counts as absent and the id is looked up. Ids match across types, so 7
    // finds '7'. Looked-up and image paths get the base unless absolute, with a slash added when
    // missing: 'api/files/d.png' becomes base + '/api/files/d.png'. If nothing resolves, the
    // content stays.
    expect(MessageUtils.resolveContent(map, cache, base)).toBe(expected);
  });

  it('logs an emoticon miss, and an empty cache keeps the content', () => {
    expect(MessageUtils.resolveContent({ content_type: 'emoticon', emoticon_id: 7, content: '[表情]' }, [], base)).toBe('[表情]');
    expect(logLines()).toContain('[MessageUtils] 未找到对应的表情包: emoticon_id=7');
  });

  it('findEmoticon gives none and logs when the cache holds something else', () => {
    // One entry of the wrong kind ends the lookup: the matching { id: 7 } stands second, yet the
    // result is null and the failure is logged instead of thrown.
    expect(MessageUtils.findEmoticon('7', ['x', { id: 7 }])).toBeNull();
    expect(logLines()[0]).toMatch(/^\[MessageUtils\] 查找表情包失败: /);
  });
});

describe('ServerMessages', () => {
  const cache = [{ id: 7, url: '/api/files/b.gif' }];
  type Convert = (typeof ServerMessages)[keyof typeof ServerMessages];
  const converters: [string, Convert][] = [
    ['history', ServerMessages.fromHistory],
    ['polled reply', ServerMessages.fromPolledReply],
    ['polled picture', ServerMessages.fromPolledPicture],
    ['reply batch', ServerMessages.fromReplyBatch],
  ];

  it.each([
    // converter, map, expected kind, expected sender
    ['history', { id: 5, content: 'a' }, 'dialogue', 'ai'],
    ['polled reply', { id: 5, content: 'a' }, 'dialogue', 'ai'],
    ['polled picture', { id: 5, content_type: 'dialogue', sender: 'user' }, 'image', 'user'],
    ['reply batch', { id: 5, content: 'a' }, 'action_text', 'ai'],
    ['reply batch', { id: 5, content: 'a', sender: 'user', content_type: 'dialogue' }, 'dialogue', 'ai'],
    ['history', { id: 5, sender: 'user', content_type: 'gift' }, 'gift', 'user'],
  ])('%s of %j: kind %s, sender %s', (name, map, kind, sender) => {
    const convert = converters.find(([n]) => n === name)![1];
    const draft = convert(map, cache, NOW);
    // The numeric id becomes a text. Two sources override the entry: a polled picture is an image
    // even when marked dialogue, and a reply batch comes from 'ai' even when the sender says user.
    // Defaults differ too: action_text for the batch, dialogue for history and polled replies.
    expect(draft).toMatchObject({ id: '5', messageType: kind, sender });
  });

  it('history keeps description, metadata and emoticon id, and writes the resolved content back', () => {
    const map: Record<string, unknown> = {
      id: 12,
      content_type: 'emoticon',
      content: '[表情]',
      emoticon_id: 7,
      scene_description: '月光',
      metadata: { call_status: 'ended' },
      timestamp: '2025-03-07T01:00:00Z',
    };
    const draft = ServerMessages.fromHistory(map, cache, NOW);
    expect(draft.content).toBe(`${currentBaseUrl}/api/files/b.gif`);
    // The converter changes the map it is given, so a caller that needs the original content must
    // pass a copy.
    expect(map.content).toBe(draft.content);
    expect(draft).toMatchObject({ id: '12', sceneDescription: '月光', metadata: { call_status: 'ended' }, emoticonId: '7' });
    expect(draft.timestamp?.getTime()).toBe(Date.UTC(2025, 2, 7, 1));
  });

  it('only history and the polled reply keep a map metadata; a picture gets an empty description', () => {
    const map = { id: 1, metadata: 'oops', scene_description: null };
    expect(ServerMessages.fromHistory({ ...map }, [], NOW).metadata).toBeNull();
    expect(ServerMessages.fromPolledReply({ id: 1, metadata: { a: 1 } }, [], NOW).metadata).toEqual({ a: 1 });
    // null and undefined differ here: history sets metadata to null when it is no map, while the
    // batch leaves it undefined even for a valid map.
    expect(ServerMessages.fromReplyBatch({ id: 1, metadata: { a: 1 } }, [], NOW).metadata).toBeUndefined();
    expect(ServerMessages.fromPolledPicture({ ...map }, [], NOW).sceneDescription).toBe('');
    expect(ServerMessages.fromPolledReply({ ...map }, [], NOW).sceneDescription).toBeUndefined();
  });

  it('an entry without id has none, so the list gives it a temporary one', () => {
    expect(ServerMessages.fromHistory({ content: 'a' }, [], NOW).id).toBeNull();
  });

  // converter, timestamp, created_at, expected time
  it.each([
    ['history', 1741309200123.5, '2025-03-07T01:00:00Z', Date.UTC(2025, 2, 7, 1)],
    ['history', 1741309200123.5, undefined, NOW],
    ['history', undefined, 0, 0],
    ['history', '2025-03-07T09:00:00', undefined, new Date(2025, 2, 7, 9).getTime()],
    ['history', 9e15, undefined, NOW],
    ['polled reply', 1741309200123.5, '2025-03-07T01:00:00Z', NOW],
    ['polled reply', 0, undefined, 0],
    ['polled reply', '2025-03-07T01:00:00Z', undefined, Date.UTC(2025, 2, 7, 1)],
    ['polled picture', 'garbage', undefined, NOW],
    ['polled picture', undefined, undefined, NOW],
    ['reply batch', 1741309200123, undefined, 1741309200123],
    ['reply batch', 1741309200123.5, undefined, NOW],
  ])('%s: timestamp %j, created_at %j', (name, timestamp, createdAt, expected) => {
    const convert = converters.find(([n]) => n === name)![1];
    const draft = convert({ id: 1, timestamp, created_at: createdAt }, [], NOW);
    // History tries timestamp, then created_at, then NOW, so 1741309200123.5 gives way to the
    // created_at of 01:00 UTC. A polled reply goes straight to NOW in the same situation. A 0 is a
    // real time and is kept, while 9e15 lies beyond the Date range and falls back.
    expect(draft.timestamp?.getTime()).toBe(expected);
  });

  it('a poll logs the time it could not read under its own tag', () => {
    ServerMessages.fromPolledReply({ id: 1, timestamp: 1.5 }, [], NOW);
    ServerMessages.fromPolledPicture({ id: 1, timestamp: 'x' }, [], NOW);
    expect(logLines()[0]).toMatch(/^\[回复轮询\] 解析 timestamp 失败: /);
    expect(logLines()[1]).toMatch(/^\[图片轮询\] 解析 timestamp 失败: /);
  });
});
