/*
 * Carries the user's identity between loosely typed JSON and a readonly object that is compared by
 * value. Reading goes through lenient helpers, so even an empty object yields an identity, and
 * writing turns the two dates back into text, each in its own form. equals and hashCode cover the
 * same twelve fields and have to change together, as do fromJson and toJson.
 */
import { hashOf, sameDate } from './hashing';
import {
  parseDateOnly,
  readLenientText,
  toDateOnlyString,
  toDateTimeSafe,
  toIntSafe,
  toIsoText,
  type JsonMap,
} from '../foundation/json';

export interface UserIdentityFields {
  id: number;
  user_id: number;
  nickname: string;
  /**
   * For the nullable texts, null and "" are different values: equals does not treat them as the
   * same.
   */
  gender: string | null;
  avatar_path: string | null;
  /** Today's count of the character's proactive messages, kept by the server. */
  active_chat_count: number;
  /** Calendar date only, at local midnight. */
  last_active_chat_date: Date | null;
  messages_since_last_chat: number;
  last_chat_mode: string | null;
  call_me_name: string | null;
  my_introduction: string | null;
  created_at: Date | null;
}

/** The user's identity towards one character. Its reader never fails on a wrong type. */
export class UserIdentityModel implements UserIdentityFields {
  readonly id: number;
  readonly user_id: number;
  readonly nickname: string;
  readonly gender: string | null;
  readonly avatar_path: string | null;
  readonly active_chat_count: number;
  readonly last_active_chat_date: Date | null;
  readonly messages_since_last_chat: number;
  readonly last_chat_mode: string | null;
  readonly call_me_name: string | null;
  readonly my_introduction: string | null;
  readonly created_at: Date | null;

  /**
   * The Date objects are kept by reference, and readonly does not stop their setters. Changing one
   * in place would change the outcome of equals, so treat them as fixed.
   */
  constructor(fields: UserIdentityFields) {
    this.id = fields.id;
    this.user_id = fields.user_id;
    this.nickname = fields.nickname;
    this.gender = fields.gender;
    this.avatar_path = fields.avatar_path;
    this.active_chat_count = fields.active_chat_count;
    this.last_active_chat_date = fields.last_active_chat_date;
    this.messages_since_last_chat = fields.messages_since_last_chat;
    this.last_chat_mode = fields.last_chat_mode;
    this.call_me_name = fields.call_me_name;
    this.my_introduction = fields.my_introduction;
    this.created_at = fields.created_at;
  }

  /**
   * nickname is the one text that cannot be null, since a null from the reader becomes "". The
   * strict readers of CharacterModel throw instead, so within the full data a wrong type inside
   * the identity does not fail the load, but one in a required character key does.
   */
  static fromJson(json: JsonMap): UserIdentityModel {
    return new UserIdentityModel({
      id: toIntSafe(json.id),
      user_id: toIntSafe(json.user_id),
      nickname: readLenientText(json, 'nickname') ?? '',
      gender: readLenientText(json, 'gender'),
      avatar_path: readLenientText(json, 'avatar_path'),
      active_chat_count: toIntSafe(json.active_chat_count),
      last_active_chat_date: parseDateOnly(json.last_active_chat_date),
      messages_since_last_chat: toIntSafe(json.messages_since_last_chat),
      last_chat_mode: readLenientText(json, 'last_chat_mode'),
      call_me_name: readLenientText(json, 'call_me_name'),
      my_introduction: readLenientText(json, 'my_introduction'),
      created_at: toDateTimeSafe(json.created_at),
    });
  }

  /**
   * last_active_chat_date is written as a date only and created_at as ISO text; a missing date
   * stays null. The date-only form matters because the value is local midnight: at UTC+8, midnight
   * on 2 March is 16:00 on 1 March in UTC, so a UTC text would name the day before.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      user_id: this.user_id,
      nickname: this.nickname,
      gender: this.gender,
      avatar_path: this.avatar_path,
      active_chat_count: this.active_chat_count,
      last_active_chat_date: this.last_active_chat_date ? toDateOnlyString(this.last_active_chat_date) : null,
      messages_since_last_chat: this.messages_since_last_chat,
      last_chat_mode: this.last_chat_mode,
      call_me_name: this.call_me_name,
      my_introduction: this.my_introduction,
      created_at: this.created_at ? toIsoText(this.created_at) : null,
    };
  }

  /**
   * The dates need sameDate because === on two Date objects compares references, so two identities
   * read from the same JSON would differ as soon as a date was set. The constructor check keeps a
   * subclass instance from equalling a plain one.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof UserIdentityModel &&
      other.constructor === this.constructor &&
      other.id === this.id &&
      other.user_id === this.user_id &&
      other.nickname === this.nickname &&
      other.gender === this.gender &&
      other.avatar_path === this.avatar_path &&
      other.active_chat_count === this.active_chat_count &&
      sameDate(other.last_active_chat_date, this.last_active_chat_date) &&
      other.messages_since_last_chat === this.messages_since_last_chat &&
      other.last_chat_mode === this.last_chat_mode &&
      other.call_me_name === this.call_me_name &&
      other.my_introduction === this.my_introduction &&
      sameDate(other.created_at, this.created_at)
    );
  }

  /**
   * XOR ignores order and cancels equal values: id 3 with user_id 5 hashes like id 5 with user_id
   * 3, and id 4 with user_id 4 contributes 0. Equal hashes therefore only narrow a search, and
   * equals has to decide. The result is a signed 32-bit number and can be negative.
   */
  get hashCode(): number {
    return (
      hashOf(this.id) ^
      hashOf(this.user_id) ^
      hashOf(this.nickname) ^
      hashOf(this.gender) ^
      hashOf(this.avatar_path) ^
      hashOf(this.active_chat_count) ^
      hashOf(this.last_active_chat_date) ^
      hashOf(this.messages_since_last_chat) ^
      hashOf(this.last_chat_mode) ^
      hashOf(this.call_me_name) ^
      hashOf(this.my_introduction) ^
      hashOf(this.created_at)
    );
  }

  /**
   * Shows three of the twelve fields, so identities that differ elsewhere print alike; the text is
   * no key for comparing them.
   */
  toString(): string {
    return `UserIdentityModel(id: ${this.id}, userId: ${this.user_id}, nickname: ${this.nickname})`;
  }
}
