import { currentBaseUrl } from '../core/api/ApiClient';
import { errorText } from '../core/foundation/AppException';
import { debugPrint } from '../core/foundation/debugPrint';
import { anyAsText, isJsonMap, readLenientText, toDateTimeSafe, toIsoText, typeNameOf, isPresent, nonEmptyStringOrNull, type JsonMap } from '../core/foundation/json';
import { DAY_MS, pad } from '../core/foundation/dateTimes';
import { isWebAddress, serverUrl } from '../core/api/serverUrls';

export type MessageMetadata = Readonly<Record<string, unknown>>;

export interface ChatMessageFields {
  id: string;
  /** "user" for the user's messages; any other value is the character's side. */
  sender: string;
  content: string;
  messageType: string;
  avatar?: string | null;
  timestamp: Date;
  sceneDescription?: string | null;
  metadata?: Record<string, unknown> | null;
  emoticonId?: string | null;
  isRead?: boolean;
}

/** Java-style hash of a text, kept to 32 bits. */
function textHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

function sameDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** One entry of the open conversation. Immutable: every change is a new message. */
export class ChatMessage {
  readonly id: string;
  readonly sender: string;
  readonly content: string;
  readonly messageType: string;
  readonly avatar: string | null;
  readonly timestamp: Date;
  readonly sceneDescription: string | null;
  readonly metadata: MessageMetadata | null;
  readonly emoticonId: string | null;
  readonly isRead: boolean;

  constructor(fields: ChatMessageFields) {
    this.id = fields.id;
    this.sender = fields.sender;
    this.content = fields.content;
    this.messageType = fields.messageType;
    this.avatar = fields.avatar ?? null;
    this.timestamp = fields.timestamp;
    this.sceneDescription = fields.sceneDescription ?? null;
    this.metadata = fields.metadata ? Object.freeze({ ...fields.metadata }) : null;
    this.emoticonId = fields.emoticonId ?? null;
    this.isRead = fields.isRead ?? false;
    Object.freeze(this);
  }

  /** A copy with a new id, content or read flag; every other field is taken over. */
  copyWith(changes: { id?: string; content?: string; isRead?: boolean }): ChatMessage {
    return new ChatMessage({
      id: changes.id ?? this.id,
      sender: this.sender,
      content: changes.content ?? this.content,
      messageType: this.messageType,
      avatar: this.avatar,
      timestamp: this.timestamp,
      sceneDescription: this.sceneDescription,
      metadata: this.metadata,
      emoticonId: this.emoticonId,
      isRead: changes.isRead ?? this.isRead,
    });
  }

  /**
   * Equal on id, sender, content and kind only; time, read flag and the rest do not count.
   * So it must never decide whether a row redraws.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof ChatMessage &&
      other.constructor === this.constructor &&
      other.id === this.id &&
      other.sender === this.sender &&
      other.content === this.content &&
      other.messageType === this.messageType
    );
  }

  get hashCode(): number {
    return textHash(this.id) ^ textHash(this.sender) ^ textHash(this.content) ^ textHash(this.messageType);
  }

  /** The row's time label: "9:05" today, "昨天 23:59" yesterday, else "3.7 8:03". */
  formattedTime(now: number = Date.now()): string {
    const time = this.timestamp;
    const clock = `${time.getHours()}:${pad(time.getMinutes())}`;
    const today = new Date(now);
    if (sameDate(time, today)) return clock;
    if (sameDate(time, new Date(now - DAY_MS))) return `昨天 ${clock}`;
    return `${time.getMonth() + 1}.${time.getDate()} ${clock}`;
  }

  /** The map form of the message. */
  toMap(now: number = Date.now()): JsonMap {
    return {
      id: this.id,
      sender: this.sender,
      content: this.content,
      messageType: this.messageType,
      content_type: this.messageType,
      avatar: this.avatar,
      timestamp: toIsoText(this.timestamp),
      sceneDescription: this.sceneDescription,
      scene_description: this.sceneDescription,
      metadata: this.metadata ? { ...this.metadata } : null,
      emoticon_id: this.emoticonId,
      formattedTime: this.formattedTime(now),
      isRead: this.isRead,
    };
  }

  toString(): string {
    return `ChatMessage(id: ${this.id}, sender: ${this.sender}, content: ${this.content}, messageType: ${this.messageType})`;
  }
}

// ---- ids ----

let temporaryIdCounter = 0;

/**
 * A temporary id: the send time in milliseconds, "-" and a process-wide counter, so two messages
 * made in one millisecond never share an id, and no temporary id reads as a server id.
 */
export function temporaryMessageId(nowMs: number): string {
  temporaryIdCounter += 1;
  return `${Math.trunc(nowMs)}-${temporaryIdCounter}`;
}

/** The id of one segment of a send that makes several messages: the send's id, "_" and the position from 0. */
export function segmentMessageId(sendId: string, index: number): string {
  return `${sendId}_${index}`;
}

/** True for ids the server gave: decimal digits only. */
export function isServerMessageId(id: string): boolean {
  return /^\d+$/.test(id);
}

export function isUserMessage(message: ChatMessage): boolean {
  return message.sender === 'user';
}

export function isUnreadUserMessage(message: ChatMessage): boolean {
  return message.sender === 'user' && !message.isRead;
}

const PHOTO_PHRASES = ['拍照', '拍一张', '生成照片', '生成图片', '画一张', '画一个', '给我拍', '帮我拍'];

/** Whether a sent text asks for a picture; a scene-mode message reads its "dialogue", else its "description". */
export function isPhotoRequest(message: string | { description?: unknown; dialogue?: unknown }): boolean {
  let text: string;
  if (typeof message === 'string') {
    text = message;
  } else {
    const { dialogue, description } = message;
    text = typeof dialogue === 'string' ? dialogue : typeof description === 'string' ? description : '';
  }
  return PHOTO_PHRASES.some((phrase) => text.includes(phrase));
}

// ---- time ----

const MAX_DATE_MS = 8_640_000_000_000_000;

/**
 * A message time from any value: whole numbers are milliseconds since the epoch, texts ISO-8601
 * (local time without a zone, UTC with "Z" or an offset). Fractions, maps and the like give none.
 */
export function parseMessageTimestamp(value: unknown): Date | null {
  if (value === undefined || value === null) return null;
  if (value instanceof Date) return value;
  try {
    if (typeof value === 'number' && Number.isInteger(value)) {
      if (Math.abs(value) > MAX_DATE_MS) throw new RangeError(`时间超出范围: ${value}`);
      return new Date(value);
    }
    if (typeof value === 'string') {
      const date = toDateTimeSafe(value);
      if (!date) throw new Error(`无效的日期格式: ${value}`);
      return date;
    }
  } catch (error) {
    debugPrint(`[时间戳解析] 解析失败: ${errorText(error)}, timestamp: ${String(value)}`);
    return null;
  }
  debugPrint(`[时间戳解析] 警告：timestamp 类型不识别: ${typeNameOf(value)}`);
  return null;
}

/** The time of a polled entry: none gives now; a text must be ISO-8601, anything else whole milliseconds. */
function pollTimestamp(value: unknown, tag: string, now: number): Date {
  if (value === undefined || value === null) return new Date(now);
  try {
    if (typeof value === 'string') {
      const date = toDateTimeSafe(value);
      if (!date) throw new Error(`无效的日期格式: ${value}`);
      return date;
    }
    if (typeof value !== 'number' || !Number.isInteger(value) || Math.abs(value) > MAX_DATE_MS) {
      throw new TypeError(`${typeNameOf(value)} 不是毫秒时间: ${String(value)}`);
    }
    return new Date(value);
  } catch (error) {
    debugPrint(`${tag} 解析 timestamp 失败: ${errorText(error)}`);
    return new Date(now);
  }
}

// ---- content ----

/** An emoticon map as the server sends it ("id", "meaning", an address key). */
export type EmoticonMap = JsonMap;


/** An address of the server: absolute http(s) kept, else joined to the base URL with one "/". */
function serverAddress(path: string, baseUrl: string): string {
  return isWebAddress(path) ? path : serverUrl(path, baseUrl);
}

export const MessageUtils = {
  /** The first emoticon whose "id" or "emoticon_id", as text, equals the id; none otherwise. */
  findEmoticon(id: string, cache: readonly unknown[]): EmoticonMap | null {
    try {
      for (const entry of cache) {
        if (!isJsonMap(entry)) throw new TypeError(`表情包条目不是Map: ${typeNameOf(entry)}`);
        if ((isPresent(entry.id) && anyAsText(entry.id) === id) || (isPresent(entry.emoticon_id) && anyAsText(entry.emoticon_id) === id)) {
          return entry;
        }
      }
    } catch (error) {
      debugPrint(`[MessageUtils] 查找表情包失败: ${errorText(error)}`);
    }
    return null;
  },

  /** The text a row shows for a server message: emoticon and picture addresses resolved, else its "content". */
  resolveContent(map: JsonMap, cache: readonly unknown[], baseUrl: string = currentBaseUrl): string {
    const content = typeof map.content === 'string' ? map.content : '';
    const kind = isPresent(map.content_type) ? map.content_type : isPresent(map.messageType) ? map.messageType : 'dialogue';
    if (kind === 'emoticon') {
      const own = nonEmptyStringOrNull(map.emoticon_url);
      if (own !== null) return own;
      if (isPresent(map.emoticon_id)) {
        const id = anyAsText(map.emoticon_id);
        const emoticon = MessageUtils.findEmoticon(id, cache);
        const address = emoticon
          ? (nonEmptyStringOrNull(emoticon.url) ?? nonEmptyStringOrNull(emoticon.file_path) ?? nonEmptyStringOrNull(emoticon.filePath))
          : null;
        if (address !== null) return serverAddress(address, baseUrl);
        debugPrint(`[MessageUtils] 未找到对应的表情包: emoticon_id=${id}`);
      }
    } else if (kind === 'image') {
      const path = isPresent(map.image_path) ? map.image_path : map.imagePath;
      if (nonEmptyStringOrNull(path) !== null) return serverAddress(path as string, baseUrl);
    }
    return content;
  },
};

// ---- server message maps ----

/** A message before it enters the list; the list gives it an id and a time when it has none. */
export interface MessageDraft {
  content: string;
  /** The server's id as text; none gets a temporary id when added. */
  id: string | null;
  messageType: string;
  sender: string;
  timestamp?: Date | null;
  /** Second choice for the time; without both the time of adding. */
  createdAt?: Date | null;
  sceneDescription?: string | null;
  metadata?: Record<string, unknown> | null;
  emoticonId?: string | null;
}

function senderOf(map: JsonMap): string {
  return readLenientText(map, 'sender') ?? 'ai';
}

function kindOf(map: JsonMap, fallback: string): string {
  return readLenientText(map, 'content_type') ?? fallback;
}

function metadataOf(map: JsonMap): Record<string, unknown> | null {
  return isJsonMap(map.metadata) ? { ...map.metadata } : null;
}


/**
 * Converters of server message maps, one per place a message comes from. `now` is the time used
 * when the map gives none.
 */
export const ServerMessages = {
  /** A history page entry; the resolved content is written back into the map's "content". */
  fromHistory(map: JsonMap, cache: readonly unknown[], now: number): MessageDraft {
    const content = MessageUtils.resolveContent(map, cache);
    map.content = content;
    return {
      content,
      id: readLenientText(map, 'id'),
      messageType: kindOf(map, 'dialogue'),
      sender: senderOf(map),
      timestamp: parseMessageTimestamp(map.timestamp) ?? parseMessageTimestamp(map.created_at) ?? new Date(now),
      sceneDescription: readLenientText(map, 'scene_description'),
      metadata: metadataOf(map),
      emoticonId: readLenientText(map, 'emoticon_id'),
    };
  },

  /** An entry of a reply check. */
  fromPolledReply(map: JsonMap, cache: readonly unknown[], now: number): MessageDraft {
    return {
      content: MessageUtils.resolveContent(map, cache),
      id: readLenientText(map, 'id'),
      messageType: kindOf(map, 'dialogue'),
      sender: senderOf(map),
      timestamp: pollTimestamp(map.timestamp, '[回复轮询]', now),
      metadata: metadataOf(map),
    };
  },

  /** An entry of a picture check: always a picture. */
  fromPolledPicture(map: JsonMap, cache: readonly unknown[], now: number): MessageDraft {
    return {
      content: MessageUtils.resolveContent(map, cache),
      id: readLenientText(map, 'id'),
      messageType: 'image',
      sender: senderOf(map),
      timestamp: pollTimestamp(map.timestamp, '[图片轮询]', now),
      sceneDescription: readLenientText(map, 'scene_description') ?? '',
    };
  },

  /** An entry of a reply batch (delayed, manual or proactive reply): always the character's. */
  fromReplyBatch(map: JsonMap, cache: readonly unknown[], now: number): MessageDraft {
    return {
      content: MessageUtils.resolveContent(map, cache),
      id: readLenientText(map, 'id'),
      messageType: kindOf(map, 'action_text'),
      sender: 'ai',
      timestamp: parseMessageTimestamp(map.timestamp) ?? new Date(now),
    };
  },
};
