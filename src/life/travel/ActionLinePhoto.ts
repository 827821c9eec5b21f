import { isJsonMap, readOptionalInt, readOptionalString, readString, typeNameOf, type JsonMap } from '../../core/foundation/json';

/** A photo of one action line. */
export class ActionLinePhoto {
  constructor(
    /** Needed to delete it. */
    readonly id: number | null,
    /** A network address, a server path or a data URI beginning "data:image/". */
    readonly url: string,
    readonly location: string | null = null,
    /** ISO-8601 text of when it was taken. */
    readonly createdAt: string | null = null,
  ) {}

  static fromJson(json: unknown): ActionLinePhoto {
    if (!isJsonMap(json)) throw new TypeError(`ActionLinePhoto: expected Map, got ${typeNameOf(json)}`);
    return new ActionLinePhoto(
      readOptionalInt(json, 'id', null),
      readString(json, 'url'),
      readOptionalString(json, 'location', null),
      readOptionalString(json, 'created_at', null),
    );
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    if (this.id !== null) json.id = this.id;
    json.url = this.url;
    if (this.location !== null) json.location = this.location;
    if (this.createdAt !== null) json.created_at = this.createdAt;
    return json;
  }

  /** A data URL is written as its first 30 characters and its length, never whole. */
  toString(): string {
    return `ActionLinePhoto(id: ${this.id}, url: ${shortImageUrl(this.url)}, location: ${this.location}, createdAt: ${this.createdAt})`;
  }
}

/** An image address for a log line: data URLs shortened to their start and length. */
export function shortImageUrl(url: string | null | undefined): string {
  if (url === null || url === undefined) return 'null';
  if (!url.startsWith('data:')) return url;
  return `${url.slice(0, 30)}... (${url.length} 字符)`;
}
