import { debugPrint } from '../../core/foundation/debugPrint';
import { errorText } from '../../core/foundation/AppException';
import { isJsonMap, typeNameOf, readAnyAsText, readOptionalInt, readOptionalString, isPresent, type JsonMap } from '../../core/foundation/json';

/*
 * Records of the moments feed. "As text" fields take any JSON value in its text form; "as a
 * string" fields must be a JSON string or absent, and anything else fails the whole read.
 */

/** A list of maps, each read with `read`; absent or null gives null. */
function readMapList<T>(json: JsonMap, key: string, read: (item: JsonMap) => T): T[] | null {
  const value = json[key];
  if (!isPresent(value)) return null;
  if (!Array.isArray(value)) throw new TypeError(`"${key}": expected List, got ${typeNameOf(value)}`);
  return value.map((item, index) => {
    if (!isJsonMap(item)) throw new TypeError(`"${key}"[${index}]: expected Map, got ${typeNameOf(item)}`);
    return read(item);
  });
}

/** The first key whose value is present, read as a string. */
export function readFirstString<F extends string | null>(json: JsonMap, keys: string[], fallback: F): string | F {
  for (const key of keys) {
    if (isPresent(json[key])) return readOptionalString(json, key, fallback);
  }
  return fallback;
}

/** One picture of a moment. */
export class MomentImage {
  constructor(
    readonly url: string,
    readonly width: number | null = null,
    readonly height: number | null = null,
  ) {}

  static fromJson(json: JsonMap): MomentImage {
    return new MomentImage(
      readOptionalString(json, 'url', ''),
      readOptionalInt(json, 'width', null),
      readOptionalInt(json, 'height', null),
    );
  }

  toJson(): JsonMap {
    return { url: this.url, width: this.width, height: this.height };
  }
}

/** Someone who liked a moment: the signed-in user (type "user") or a character. */
export class MomentLiker {
  constructor(
    readonly id: string,
    readonly type: string = 'user',
    readonly nickname: string | null = null,
    readonly createdAt: string = '',
  ) {}

  static fromJson(json: JsonMap): MomentLiker {
    return new MomentLiker(
      readAnyAsText(json, 'id'),
      readOptionalString(json, 'type', 'user'),
      readOptionalString(json, 'nickname', null),
      readFirstString(json, ['created_at', 'createdAt'], ''),
    );
  }

  toJson(): JsonMap {
    return { id: this.id, type: this.type, nickname: this.nickname, created_at: this.createdAt };
  }
}

/** The author of a moment or a comment. */
export class MomentUser {
  constructor(
    readonly id: string,
    readonly nickname: string | null = null,
    readonly username: string | null = null,
    readonly avatarPath: string | null = null,
  ) {}

  static fromJson(json: JsonMap): MomentUser {
    return new MomentUser(
      readAnyAsText(json, 'id'),
      readOptionalString(json, 'nickname', null),
      readOptionalString(json, 'username', null),
      readFirstString(json, ['avatar_path', 'avatarPath'], null),
    );
  }

  toJson(): JsonMap {
    return { id: this.id, nickname: this.nickname, username: this.username, avatar_path: this.avatarPath };
  }
}

/** A `MomentUser` map under `key`; absent or null gives null, another type fails. */
export function readOptionalUser(json: JsonMap, key: string): MomentUser | null {
  const value = json[key];
  if (!isPresent(value)) return null;
  if (!isJsonMap(value)) throw new TypeError(`"${key}": expected Map, got ${typeNameOf(value)}`);
  return MomentUser.fromJson(value);
}

export interface MomentFields {
  id: string;
  userId?: string;
  content?: string;
  images?: MomentImage[] | null;
  imagePath?: string | null;
  likers?: MomentLiker[];
  timestamp?: string;
  createdAt?: string | null;
  user?: MomentUser | null;
}

/** One post of the feed. `likers` is the one list the feed page changes in place. */
export class Moment {
  readonly id: string;
  readonly userId: string;
  readonly content: string;
  readonly images: MomentImage[] | null;
  readonly imagePath: string | null;
  readonly likers: MomentLiker[];
  readonly timestamp: string;
  readonly createdAt: string | null;
  readonly user: MomentUser | null;

  constructor(fields: MomentFields) {
    this.id = fields.id;
    this.userId = fields.userId ?? '';
    this.content = fields.content ?? '';
    this.images = fields.images ?? null;
    this.imagePath = fields.imagePath ?? null;
    this.likers = fields.likers ?? [];
    this.timestamp = fields.timestamp ?? '';
    this.createdAt = fields.createdAt ?? null;
    this.user = fields.user ?? null;
  }

  /** Reads one moment; a field of the wrong type is logged with the map and rethrown. */
  static fromJson(json: JsonMap): Moment {
    try {
      const user = readOptionalUser(json, 'user');
      let userId = '';
      if (isPresent(json.userId)) userId = readAnyAsText(json, 'userId');
      else if (isPresent(json.user_id)) userId = readAnyAsText(json, 'user_id');
      else if (user !== null) userId = user.id;
      return new Moment({
        id: readAnyAsText(json, 'id'),
        userId,
        content: readOptionalString(json, 'content', ''),
        images: readMapList(json, 'images', MomentImage.fromJson),
        imagePath: readOptionalString(json, 'image_path', null),
        likers: readMapList(json, 'likers', MomentLiker.fromJson) ?? [],
        timestamp: readFirstString(json, ['timestamp', 'created_at'], ''),
        createdAt: readOptionalString(json, 'created_at', null),
        user,
      });
    } catch (error) {
      debugPrint(`解析密友圈数据失败: ${errorText(error)}`);
      debugPrint(`原始数据: ${safeJson(json)}`);
      debugPrint(`堆栈跟踪: ${error instanceof Error ? (error.stack ?? '') : ''}`);
      throw error;
    }
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      userId: this.userId,
      content: this.content,
      images: this.images === null ? null : this.images.map((image) => image.toJson()),
      image_path: this.imagePath,
      likers: this.likers.map((liker) => liker.toJson()),
      timestamp: this.timestamp,
      created_at: this.createdAt,
      user: this.user === null ? null : this.user.toJson(),
    };
  }
}

function safeJson(json: JsonMap): string {
  try {
    return JSON.stringify(json);
  } catch {
    return String(json);
  }
}

/** Who owns a moment: `userId`, else the author's id when `userId` is empty; null without either. */
export function momentOwner(moment: Moment): string | null {
  if (moment.userId !== '') return moment.userId;
  return moment.user === null ? null : moment.user.id;
}
