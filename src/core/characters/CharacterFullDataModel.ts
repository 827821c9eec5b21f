/*
 * Bundles one character with its identity, memories and storylines, and converts the whole between
 * JSON and typed models. Reading hands each nested part to that part's own reader, and a failure
 * in one of them surfaces as a single AppException; writing asks each part for its own JSON. The
 * lists are kept by reference, so the constructor makes no copies.
 */
import { AppException, errorText } from '../foundation/AppException';
import { CharacterModel } from './CharacterModel';
import { MemoryModel, StorylineModel } from './MemoryModel';
import { UserIdentityModel } from './UserIdentityModel';
import { readMap, readMapList, type JsonMap } from '../foundation/json';

/** A character with the user's identity towards it, its memories and its storylines. */
export class CharacterFullDataModel {
  readonly character: CharacterModel;
  readonly identity: UserIdentityModel;
  readonly memories: readonly MemoryModel[];
  readonly storylines: readonly StorylineModel[];

  constructor(fields: {
    character: CharacterModel;
    identity: UserIdentityModel;
    memories: readonly MemoryModel[];
    storylines: readonly StorylineModel[];
  }) {
    this.character = fields.character;
    this.identity = fields.identity;
    this.memories = fields.memories;
    this.storylines = fields.storylines;
  }

  static fromJson(json: JsonMap): CharacterFullDataModel {
    try {
      return new CharacterFullDataModel({
        character: CharacterModel.fromJson(readMap(json, 'character')),
        identity: UserIdentityModel.fromJson(readMap(json, 'identity')),
        memories: readMapList(json, 'memories', MemoryModel.fromJson),
        storylines: readMapList(json, 'storylines', StorylineModel.fromJson),
      });
    } catch (error) {
      // The new exception receives only text, so the original stack is folded into the message; a
      // thrown value that is no Error adds nothing after the line break.
      const stack = error instanceof Error && error.stack ? error.stack : '';
      throw new AppException(`解析 CharacterFullDataModel 失败: ${errorText(error)}\n${stack}`);
    }
  }

  /**
   * Each part decides which keys it writes. The character's part is shorter than what its reader
   * accepts, so the result is not a full copy of the model.
   */
  toJson(): JsonMap {
    return {
      character: this.character.toJson(),
      identity: this.identity.toJson(),
      memories: this.memories.map((memory) => memory.toJson()),
      storylines: this.storylines.map((storyline) => storyline.toJson()),
    };
  }

  /**
   * Lists show as sizes, not contents: two memories print as "memories: 2 items".
   */
  toString(): string {
    return (
      `CharacterFullDataModel(\n  character: ${this.character.nickname},\n  identity: ${this.identity.nickname},\n` +
      `  memories: ${this.memories.length} items,\n  storylines: ${this.storylines.length} items\n)`
    );
  }
}
