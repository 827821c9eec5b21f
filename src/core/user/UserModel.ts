/*
 * Holds one user record and converts it to and from the server's snake_case JSON. Reading goes
 * through tolerant converters, so a missing or odd field becomes a default instead of an error.
 * Equality and the hash use the same eight fields, and the balance is one of them, so both change
 * when it does.
 */
import { toDateTimeSafe, toIntSafe } from '../foundation/json';
import { toIsoText } from '../foundation/dateTimes';

function optionalText(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

/**
 * Null counts as 0, and a date is hashed through its epoch milliseconds, so two Date objects for
 * the same instant agree.
 */
function hashOf(value: string | number | Date | null): number {
  if (value === null) return 0;
  if (value instanceof Date) return hashOf(value.getTime());
  // Folds the part above 32 bits into the lower 32, since ^ alone would drop it: 5 stays 5, while
  // 4294967301 (2^32 + 5) gives 5 ^ 1 = 4.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return (value ^ Math.trunc(value / 0x100000000)) | 0;
  const text = String(value);
  let hash = 0;
  // Math.imul and | 0 keep the running value a signed 32-bit integer. "ab" gives 97 * 31 + 98 =
  // 3105.
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/** The signed-in user as the server describes it; `tokenCount` is the 澜晶 balance. */
export class UserModel {
  constructor(
    readonly id: number,
    readonly username: string,
    /** The only field that changes after creation (`UserProvider.setCoinBalance`). */
    public tokenCount: number,
    readonly createdAt: Date | null = null,
    readonly phone: string | null = null,
    readonly momentsCoverPath: string | null = null,
    readonly avatarPath: string | null = null,
    readonly llmPreference: string | null = null,
  ) {}

  /**
   * An empty object still yields a user, with id 0, an empty name, balance 0 and null elsewhere.
   * Callers must check the shape of the reply first.
   */
  static fromJson(json: Record<string, unknown>): UserModel {
    return new UserModel(
      toIntSafe(json.id),
      json.username === undefined || json.username === null ? '' : String(json.username),
      toIntSafe(json.token_count),
      toDateTimeSafe(json.created_at),
      optionalText(json.phone),
      optionalText(json.moments_cover_path),
      optionalText(json.avatar_path),
      optionalText(json.llm_preference),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      username: this.username,
      token_count: this.tokenCount,
      created_at: this.createdAt ? toIsoText(this.createdAt) : null,
      phone: this.phone,
      moments_cover_path: this.momentsCoverPath,
      avatar_path: this.avatarPath,
      llm_preference: this.llmPreference,
    };
  }

  /**
   * Dates are compared by time value because === on two Date objects compares identity. The ??
   * null makes two absent dates equal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof UserModel &&
      other.id === this.id &&
      other.username === this.username &&
      other.tokenCount === this.tokenCount &&
      (other.createdAt?.getTime() ?? null) === (this.createdAt?.getTime() ?? null) &&
      other.phone === this.phone &&
      other.momentsCoverPath === this.momentsCoverPath &&
      other.avatarPath === this.avatarPath &&
      other.llmPreference === this.llmPreference
    );
  }

  /**
   * Computed afresh on each read. A hash kept from before a balance change no longer matches the
   * record.
   */
  get hashCode(): number {
    return (
      hashOf(this.id) ^
      hashOf(this.username) ^
      hashOf(this.tokenCount) ^
      hashOf(this.createdAt) ^
      hashOf(this.phone) ^
      hashOf(this.momentsCoverPath) ^
      hashOf(this.avatarPath) ^
      hashOf(this.llmPreference)
    );
  }

  toString(): string {
    return `UserModel(id: ${this.id}, username: ${this.username}, tokenCount: ${this.tokenCount})`;
  }
}
