import { readInt, readOptionalInt, readOptionalString, readString, type JsonMap } from '../foundation/json';

/** Id of the row that stands for the official assistant. */
export const OFFICIAL_ASSISTANT_ID = 'official-assistant';

export interface CharacterListItemFields {
  id: string;
  avatar_path: string;
  i_call_ta: string;
  nickname: string;
  /** Seconds since the Unix epoch; 0 = never chatted. */
  last_chat_time: number;
  last_message: string;
  identity_id: number;
}

/** One row of the character list. Compared by identity. */
export class CharacterListItemModel implements CharacterListItemFields {
  readonly id: string;
  readonly avatar_path: string;
  readonly i_call_ta: string;
  readonly nickname: string;
  readonly last_chat_time: number;
  readonly last_message: string;
  readonly identity_id: number;

  constructor(fields: CharacterListItemFields) {
    this.id = fields.id;
    this.avatar_path = fields.avatar_path;
    this.i_call_ta = fields.i_call_ta;
    this.nickname = fields.nickname;
    this.last_chat_time = fields.last_chat_time;
    this.last_message = fields.last_message;
    this.identity_id = fields.identity_id;
  }

  /** Reads a row; a required key that is missing or of the wrong type raises a TypeError. */
  static fromJson(json: JsonMap): CharacterListItemModel {
    return new CharacterListItemModel({
      id: readString(json, 'id'),
      avatar_path: readString(json, 'avatar_path'),
      i_call_ta: readOptionalString(json, 'i_call_ta', ''),
      nickname: readString(json, 'nickname'),
      last_chat_time: readOptionalInt(json, 'last_chat_time', 0),
      last_message: readOptionalString(json, 'last_message', ''),
      identity_id: readInt(json, 'identity_id'),
    });
  }

  get isOfficialAssistant(): boolean {
    return this.id === OFFICIAL_ASSISTANT_ID;
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      avatar_path: this.avatar_path,
      i_call_ta: this.i_call_ta,
      nickname: this.nickname,
      last_chat_time: this.last_chat_time,
      last_message: this.last_message,
      identity_id: this.identity_id,
    };
  }
}
