/*
 * Holds a character's settings as a readonly object, built from server JSON, from a list row, or
 * as a copy with another voice name. All three go through one constructor that takes a complete
 * field object, so a new field must be supplied in fromJson and toChatCharacter, while the copy
 * picks it up by itself. The JSON reader logs its input and outcome and rethrows what it catches,
 * which leaves the wording of the failure to its callers.
 */
import { debugPrint } from '../foundation/debugPrint';
import { stackOf } from '../foundation/AppException';
import type { CharacterListItemModel } from './CharacterListItemModel';
import {
  readAnyAsText,
  readInt,
  readOptionalInt,
  readOptionalString,
  readString,
  type JsonMap,
} from '../foundation/json';

export interface CharacterFields {
  id: string;
  nickname: string;
  avatar_path: string;
  i_call_ta: string;
  relationship: string;
  gender: string;
  worldview: string;
  background: string;
  personality: string;
  identity_id: number;
  additional_info: string;
  /** "" when there is no chat background. */
  chat_bg_path: string;
  /** End of the story cooldown, epoch milliseconds. */
  story_cooldown_until: number | null;
  /**
   * null also on a character made from a list row, so null alone does not prove that the server
   * holds no limit.
   */
  memory_limit: number | null;
  /** Reply strategy key; null reads as "high". */
  busy_reply_setting: string | null;
  /**
   * The voice and call settings are null when absent, whereas additional_info and chat_bg_path
   * fall back to "".
   */
  voice_id: string | null;
  voice_name: string | null;
  call_language: string | null;
}

/** A character's settings. Compared by identity. */
export class CharacterModel implements CharacterFields {
  readonly id: string;
  readonly nickname: string;
  readonly avatar_path: string;
  readonly i_call_ta: string;
  readonly relationship: string;
  readonly gender: string;
  readonly worldview: string;
  readonly background: string;
  readonly personality: string;
  readonly identity_id: number;
  readonly additional_info: string;
  readonly chat_bg_path: string;
  readonly story_cooldown_until: number | null;
  readonly memory_limit: number | null;
  readonly busy_reply_setting: string | null;
  readonly voice_id: string | null;
  readonly voice_name: string | null;
  readonly call_language: string | null;

  /**
   * There are no defaults here: the values for absent keys are chosen in fromJson, and those for a
   * list row in toChatCharacter.
   */
  constructor(fields: CharacterFields) {
    this.id = fields.id;
    this.nickname = fields.nickname;
    this.avatar_path = fields.avatar_path;
    this.i_call_ta = fields.i_call_ta;
    this.relationship = fields.relationship;
    this.gender = fields.gender;
    this.worldview = fields.worldview;
    this.background = fields.background;
    this.personality = fields.personality;
    this.identity_id = fields.identity_id;
    this.additional_info = fields.additional_info;
    this.chat_bg_path = fields.chat_bg_path;
    this.story_cooldown_until = fields.story_cooldown_until;
    this.memory_limit = fields.memory_limit;
    this.busy_reply_setting = fields.busy_reply_setting;
    this.voice_id = fields.voice_id;
    this.voice_name = fields.voice_name;
    this.call_language = fields.call_language;
  }

  /** Reads a character; a required key that is missing or of the wrong type raises a TypeError. */
  static fromJson(json: JsonMap): CharacterModel {
    debugPrint('--- 开始解析角色数据 ---');
    // Logged before a key is read, so the input is on record even when a reader below throws.
    debugPrint(`原始 JSON: ${JSON.stringify(json)}`);
    try {
      // Keys are read in the order written and the first reader that throws ends the parse, so one
      // bad key is reported at a time. For example { id: 'c9', nickname: '小雨' } gets past the
      // first two keys and fails on "avatar_path". An empty text is accepted for a required key.
      const character = new CharacterModel({
        id: readAnyAsText(json, 'id'),
        nickname: readOptionalString(json, 'nickname', ''),
        avatar_path: readString(json, 'avatar_path'),
        i_call_ta: readOptionalString(json, 'i_call_ta', ''),
        relationship: readString(json, 'relationship'),
        gender: readString(json, 'gender'),
        worldview: readString(json, 'worldview'),
        background: readString(json, 'background'),
        personality: readString(json, 'personality'),
        identity_id: readInt(json, 'identity_id'),
        additional_info: readOptionalString(json, 'additional_info', ''),
        chat_bg_path: readOptionalString(json, 'chat_bg_path', ''),
        story_cooldown_until: readOptionalInt(json, 'story_cooldown_until', null),
        memory_limit: readOptionalInt(json, 'memory_limit', null),
        busy_reply_setting: readOptionalString(json, 'busy_reply_setting', null),
        voice_id: readOptionalString(json, 'voice_id', null),
        voice_name: readOptionalString(json, 'voice_name', null),
        call_language: readOptionalString(json, 'call_language', null),
      });
      debugPrint(`✓ 角色解析成功: ${character.nickname} (ID: ${character.id})`);
      return character;
    } catch (error) {
      debugPrint(`❌ 角色解析失败: ${String(error)}`);
      debugPrint(`堆栈跟踪: ${stackOf(error)}`);
      throw error;
    }
  }

  /** Thirteen keys; the identity, background, cooldown, memory limit and reply strategy are not written. */
  toJson(): JsonMap {
    // The key background is written; the background left out is chat_bg_path. Unset voice fields
    // go out as null and are not dropped. To read the result back with fromJson, identity_id has
    // to be added first, because the reader requires it.
    return {
      id: this.id,
      nickname: this.nickname,
      avatar_path: this.avatar_path,
      i_call_ta: this.i_call_ta,
      relationship: this.relationship,
      gender: this.gender,
      worldview: this.worldview,
      background: this.background,
      personality: this.personality,
      additional_info: this.additional_info,
      voice_id: this.voice_id,
      voice_name: this.voice_name,
      call_language: this.call_language,
    };
  }

  /** The "我叫TA" name when it is set, else the nickname. */
  get displayName(): string {
    // Only "" counts as unset, so a name made of one space would still be shown.
    return this.i_call_ta !== '' ? this.i_call_ta : this.nickname;
  }

  /**
   * Passing null clears the name. voice_id stays as it was, and the result is a new object even
   * when the name does not change.
   */
  copyWithVoiceName(voiceName: string | null): CharacterModel {
    // The spread copies the instance's own fields but not displayName, which is a getter on the
    // prototype. voice_name has to come after the spread, or the old name would win.
    return new CharacterModel({ ...this, voice_name: voiceName });
  }
}

/** The character the chat page receives from a list row. */
export function toChatCharacter(row: CharacterListItemModel): CharacterModel {
  // A row supplies five of the eighteen fields; the other thirteen are fillers. An empty
  // personality or a null memory_limit here therefore means "not loaded", not "empty on the
  // server". The row's last_chat_time and last_message have no counterpart and are dropped.
  return new CharacterModel({
    id: row.id,
    identity_id: row.identity_id,
    nickname: row.nickname,
    avatar_path: row.avatar_path,
    i_call_ta: row.i_call_ta,
    relationship: '',
    worldview: '',
    background: '',
    personality: '',
    gender: '未知',
    additional_info: '',
    chat_bg_path: '',
    story_cooldown_until: null,
    memory_limit: null,
    busy_reply_setting: null,
    voice_id: null,
    voice_name: null,
    call_language: null,
  });
}
