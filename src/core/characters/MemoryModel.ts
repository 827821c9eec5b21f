import { hashOf } from './hashing';
import { readAnyAsText, readOptionalInt, readOptionalString, type JsonMap } from '../foundation/json';

export interface MemoryItemFields {
  id: string;
  user_id: number;
  identity_id: number;
  content: string;
  /** As the server sends it; read it with timestampToDate. */
  timestamp: number;
}

function readMemoryItem(json: JsonMap): MemoryItemFields {
  return {
    id: readAnyAsText(json, 'id'),
    user_id: readOptionalInt(json, 'user_id', 0),
    identity_id: readOptionalInt(json, 'identity_id', 0),
    content: readOptionalString(json, 'content', ''),
    timestamp: readOptionalInt(json, 'timestamp', 0),
  };
}

/** The JSON form of a memory or a storyline. */
function memoryItemToJson(item: MemoryItemFields): JsonMap {
  return {
    id: item.id,
    user_id: item.user_id,
    identity_id: item.identity_id,
    content: item.content,
    timestamp: item.timestamp,
  };
}

abstract class MemoryItem implements MemoryItemFields {
  readonly id: string;
  readonly user_id: number;
  readonly identity_id: number;
  readonly content: string;
  readonly timestamp: number;

  constructor(fields: MemoryItemFields) {
    this.id = fields.id;
    this.user_id = fields.user_id;
    this.identity_id = fields.identity_id;
    this.content = fields.content;
    this.timestamp = fields.timestamp;
  }

  protected abstract get typeName(): string;

  toJson(): JsonMap {
    return memoryItemToJson(this);
  }

  /** Equal when of the same type with equal fields: a memory never equals a storyline. */
  equals(other: unknown): boolean {
    return (
      other instanceof MemoryItem &&
      other.constructor === this.constructor &&
      other.id === this.id &&
      other.user_id === this.user_id &&
      other.identity_id === this.identity_id &&
      other.content === this.content &&
      other.timestamp === this.timestamp
    );
  }

  get hashCode(): number {
    return (
      hashOf(this.typeName) ^
      hashOf(this.id) ^
      hashOf(this.user_id) ^
      hashOf(this.identity_id) ^
      hashOf(this.content) ^
      hashOf(this.timestamp)
    );
  }

  toString(): string {
    return (
      `${this.typeName}(id: ${this.id}, userId: ${this.user_id}, identityId: ${this.identity_id}, ` +
      `content: ${this.content}, timestamp: ${this.timestamp})`
    );
  }
}

/** One memory of a character. */
export class MemoryModel extends MemoryItem {
  /** Keeps the two types apart for the compiler. */
  protected readonly kind = 'memory' as const;

  protected get typeName(): string {
    return 'MemoryModel';
  }

  static fromJson(json: JsonMap): MemoryModel {
    return new MemoryModel(readMemoryItem(json));
  }

  /** The same memory with other fields given; the rest are kept. */
  copyWith(fields: Partial<MemoryItemFields>): MemoryModel {
    const { id, user_id, identity_id, content, timestamp } = this;
    return new MemoryModel({ id, user_id, identity_id, content, timestamp, ...fields });
  }
}

/** One storyline of a character. */
export class StorylineModel extends MemoryItem {
  /** Keeps the two types apart for the compiler. */
  protected readonly kind = 'storyline' as const;

  protected get typeName(): string {
    return 'StorylineModel';
  }

  static fromJson(json: JsonMap): StorylineModel {
    return new StorylineModel(readMemoryItem(json));
  }
}
