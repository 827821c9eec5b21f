/*
 * Reads a cloned voice and its bound characters from server JSON into read-only objects, and
 * writes them back under the same snake_case keys. Wrong types in the user id or the character
 * list throw a TypeError, while an unreadable file id quietly becomes 0.
 */
import { isJsonMap, readOptionalString, readString, typeNameOf, type JsonMap } from '../../core/foundation/json';

/**
 * Allows a sign and outer whitespace but no point or exponent: " +3 " matches, "2.0" and "1e3" do
 * not.
 */
const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

/** One character that uses a voice. */
export class BoundCharacter {
  constructor(
    readonly id: string,
    readonly nickname: string,
    /** An absolute image URL. */
    readonly avatarPath: string,
  ) {}

  static fromJson(json: JsonMap): BoundCharacter {
    return new BoundCharacter(readString(json, 'id'), readString(json, 'nickname'), readString(json, 'avatar_path'));
  }

  toJson(): JsonMap {
    return { id: this.id, nickname: this.nickname, avatar_path: this.avatarPath };
  }
}

/** A voice the user cloned on the server. */
export class CustomVoice {
  constructor(
    /** The server's key of the record (delete, list keys, preview). */
    readonly id: string,
    readonly userId: number,
    /** The synthesised voice a character is bound to. */
    readonly voiceId: string,
    readonly voiceName: string,
    readonly fileId: number,
    readonly auditionAudioUrl: string | null,
    readonly boundCharacters: readonly BoundCharacter[] | null,
  ) {}

  /** An integer as it is; a text of digits parsed; anything else 0. */
  static readFileId(value: unknown): number {
    if (typeof value === 'number' && Number.isInteger(value)) return value;
    if (typeof value === 'string' && INTEGER_TEXT.test(value)) {
      const parsed = Number.parseInt(value.trim(), 10);
      // Digits beyond 2^53 - 1 could be rounded by the parse, so "9007199254740993" gives 0
      // instead of a neighbouring id.
      return Number.isSafeInteger(parsed) ? parsed : 0;
    }
    return 0;
  }

  static fromJson(json: JsonMap): CustomVoice {
    const userId = json.user_id;
    if (typeof userId !== 'number' || !Number.isFinite(userId)) {
      throw new TypeError(`"user_id": expected num, got ${typeNameOf(userId)}`);
    }
    const bound = json.bound_characters;
    let boundCharacters: BoundCharacter[] | null = null;
    // A missing list and null both stay null, while an empty list stays an empty list.
    if (bound !== undefined && bound !== null) {
      if (!Array.isArray(bound)) throw new TypeError(`"bound_characters": expected List, got ${typeNameOf(bound)}`);
      // One element that is not a map fails the whole voice; bad entries are not skipped.
      boundCharacters = bound.map((element: unknown) => {
        if (!isJsonMap(element)) throw new TypeError(`bound character: expected Map, got ${typeNameOf(element)}`);
        return BoundCharacter.fromJson(element);
      });
    }
    // A fractional user id is cut towards zero, so 3.7 becomes 3.
    return new CustomVoice(
      readString(json, 'id'),
      Math.trunc(userId),
      readString(json, 'voice_id'),
      readString(json, 'voice_name'),
      CustomVoice.readFileId(json.file_id),
      readOptionalString(json, 'audition_audio_url', null),
      boundCharacters,
    );
  }

  /**
   * The characters are put in as objects; JSON.stringify then calls the toJson of each one.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      user_id: this.userId,
      voice_id: this.voiceId,
      voice_name: this.voiceName,
      file_id: this.fileId,
      audition_audio_url: this.auditionAudioUrl,
      bound_characters: this.boundCharacters,
    };
  }
}
