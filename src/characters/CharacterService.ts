import { isAxiosError } from 'axios';
import { AppException, errorText, stackOf } from '../core/foundation/AppException';
import { debugPrint } from '../core/foundation/debugPrint';
import { ApiClient, replyBodyAsMap } from '../core/api/ApiClient';
import { AppLogger } from '../core/logging/AppLogger';
import { files } from '../platform/files';
import { CharacterFullDataModel } from './CharacterFullDataModel';
import { CharacterListItemModel } from './CharacterListItemModel';
import { CharacterModel } from './CharacterModel';
import { isJsonMap, typeNameOf, type JsonMap } from '../core/foundation/json';
import { fetchUserData } from './userSettingsRequests';
import {
  deleteAllChat,
  deleteAllStorylines,
  deleteChatBackground,
  deleteTodayActionLines,
  saveSettings,
  uploadCharacterAvatar,
} from './characterSettingsRequests';
import { withFailurePhrase, wrapFailure } from '../core/api/failures';
import { readData } from '../core/api/replyReaders';
import { fileNameOf } from '../core/api/multipart';

/** Requests for characters: fetches, creation and deletion. Avatar files live in the temporary directory. */
export class CharacterService {
  /** "/api/user/data" with the current character nested. */
  static fetchUserData = fetchUserData;

  // Settings, avatar upload and the clearing of a conversation.
  static saveSettings = saveSettings;
  static uploadCharacterAvatar = uploadCharacterAvatar;
  static deleteChatBackground = deleteChatBackground;
  static deleteAllChat = deleteAllChat;
  static deleteAllStorylines = deleteAllStorylines;
  static deleteTodayActionLines = deleteTodayActionLines;

  /** "/api/characters/" followed by the id, URL-encoded. */
  static characterPath(characterId: string): string {
    return `/api/characters/${encodeURIComponent(characterId)}`;
  }

  static fetchFullData(characterId: string): Promise<CharacterFullDataModel> {
    return withFailurePhrase('获取角色完整数据失败: ', async () =>
      readData(await ApiClient.get(CharacterService.characterPath(characterId)), CharacterFullDataModel.fromJson),
    );
  }

  /** The list rows in server order; one row that does not read fails the whole fetch. */
  static async fetchCharacters(): Promise<CharacterListItemModel[]> {
    debugPrint('========== 开始获取角色列表 ==========');
    try {
      const reply = await ApiClient.get('/api/characters');
      const code = reply.code;
      if (code !== undefined && code !== null && code !== 200) {
        const message = typeof reply.message === 'string' && reply.message !== '' ? reply.message : '获取角色列表失败';
        throw new AppException(message);
      }
      const data = reply.data;
      if (!isJsonMap(data)) throw new TypeError(`data: expected Map, got ${typeNameOf(data)}`);
      const list = data.list;
      if (!Array.isArray(list)) throw new TypeError(`data.list: expected List, got ${typeNameOf(list)}`);
      const rows = list.map((element: unknown, index) => {
        try {
          if (!isJsonMap(element)) throw new TypeError(`expected Map, got ${typeNameOf(element)}`);
          return CharacterListItemModel.fromJson(element);
        } catch (error) {
          debugPrint(`❌ 解析角色 ${index} 失败: ${String(error)}`);
          debugPrint(`堆栈跟踪: ${stackOf(error)}`);
          debugPrint(`原始数据: ${JSON.stringify(element)}`);
          throw error;
        }
      });
      debugPrint(`========== 成功获取 ${rows.length} 个角色 ==========`);
      return rows;
    } catch (error) {
      debugPrint('❌❌❌ 获取角色列表失败 ❌❌❌');
      debugPrint(`错误: ${String(error)}`);
      debugPrint(`堆栈跟踪: ${stackOf(error)}`);
      throw wrapFailure('获取角色列表失败: ', error);
    }
  }

  /**
   * Creates a character: a JSON request without an avatar, a multipart one with it (the avatar
   * path is relative to the temporary directory). A reply that does not read as a character fails.
   */
  static createCharacter(fields: Record<string, string>, avatarPath?: string | null): Promise<CharacterModel> {
    return withFailurePhrase('创建角色失败: ', async () => {
      const reply =
        avatarPath === undefined || avatarPath === null
          ? await ApiClient.post('/api/characters', fields)
          : await CharacterService.createCharacterWithAvatar(avatarPath, fields);
      return readData(reply, CharacterModel.fromJson);
    });
  }

  /** The multipart create request: the part "file" first, then the fields, through the shared client. */
  static async createCharacterWithAvatar(avatarPath: string, fields: Record<string, string>): Promise<JsonMap> {
    try {
      const bytes = await files().readBytes('temporary', avatarPath);
      const form = new FormData();
      form.append('file', new Blob([bytes as BlobPart], { type: 'image/jpeg' }), fileNameOf(avatarPath));
      for (const [key, value] of Object.entries(fields)) form.append(key, value);
      const response = await ApiClient.client.post<unknown>('/api/characters', form, {
        // The shared client's default is JSON, which would turn the form into JSON.
        headers: { 'Content-Type': 'multipart/form-data' },
      });
      return replyBodyAsMap(response.data);
    } catch (error) {
      if (isAxiosError(error)) throw error;
      const failure = error instanceof Error ? error : new AppException(String(error));
      AppLogger.e(`文件上传错误(uploadFile): ${errorText(error)}`, failure);
      throw new AppException(`文件上传失败: ${errorText(error)}`);
    }
  }

  /** Done exactly when the request completes without error; the reply is not read. */
  static async deleteCharacter(characterId: string): Promise<void> {
    await withFailurePhrase('删除角色失败: ', () => ApiClient.delete(CharacterService.characterPath(characterId)));
  }
}
