import { isAxiosError } from 'axios';
import { AppException, errorText, stackOf } from '../foundation/AppException';
import { debugPrint } from '../foundation/debugPrint';
import { ApiClient, currentBaseUrl, replyBodyAsMap } from '../api/ApiClient';
import { AppLogger } from '../logging/AppLogger';
import { files } from '../../platform/files';
import { CharacterFullDataModel } from './CharacterFullDataModel';
import { CharacterListItemModel } from './CharacterListItemModel';
import { CharacterModel } from './CharacterModel';
import { isJsonMap, nonEmptyStringOrNull, typeNameOf, type JsonMap } from '../foundation/json';
import { uploadedPictureUrl } from '../api/serverUrls';
import { withFailurePhrase, wrapFailure } from '../api/failures';
import { readData } from '../api/replyReaders';
import { checkDeleteReply } from '../api/replySuccessTests';
import { fileNameOf, type UploadSource } from '../api/multipart';

/** An avatar upload's path: "filePath", "data.filePath", "url", "data.url"; the first present wins. */
export function avatarUploadPath(reply: JsonMap): string | null {
  const data = isJsonMap(reply.data) ? reply.data : {};
  for (const value of [reply.filePath, data.filePath, reply.url, data.url]) {
    const text = nonEmptyStringOrNull(value);
    if (text !== null) return text;
  }
  return null;
}

/** "/api/characters/" followed by the id, URL-encoded. */
const characterPath = (characterId: string) => `/api/characters/${encodeURIComponent(characterId)}`;

function identityQuery(identityId: number | null | undefined): Record<string, unknown> | undefined {
  return identityId === undefined || identityId === null ? undefined : { identity_id: identityId };
}

/** The list rows in server order; one row that does not read fails the whole fetch. */
function readCharacterList(reply: JsonMap): CharacterListItemModel[] {
  const code = reply.code;
  if (code !== undefined && code !== null && code !== 200) {
    const message = typeof reply.message === 'string' && reply.message !== '' ? reply.message : '获取角色列表失败';
    throw new AppException(message);
  }
  const data = reply.data;
  if (!isJsonMap(data)) throw new TypeError(`data: expected Map, got ${typeNameOf(data)}`);
  const list = data.list;
  if (!Array.isArray(list)) throw new TypeError(`data.list: expected List, got ${typeNameOf(list)}`);
  return list.map((element: unknown, index) => {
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
}

/** The list fetch with its log lines around it. */
async function loggedListFetch(fetch: () => Promise<CharacterListItemModel[]>): Promise<CharacterListItemModel[]> {
  debugPrint('========== 开始获取角色列表 ==========');
  try {
    const rows = await fetch();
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
 * The multipart create request (the avatar path is relative to the temporary directory): the part
 * "file" first, then the fields, through the shared client.
 */
async function postCharacterWithAvatar(avatarPath: string, fields: Record<string, string>): Promise<JsonMap> {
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

/**
 * A relative avatar path on the current base address with "?t=" and the time, so a changed picture
 * is not taken from a cache.
 */
function uploadedAvatarUrl(reply: JsonMap): string {
  const path = avatarUploadPath(reply) ?? '';
  if (path === '') throw new AppException('上传响应中未找到文件路径');
  return uploadedPictureUrl(path, currentBaseUrl, Date.now());
}

/** A refusal in the reply ("success" false or a failing code) fails with its message. */
function checkedStorylineDeletion(reply: JsonMap): JsonMap {
  checkDeleteReply(reply, '删除所有故事失败');
  return reply;
}

/** Requests for characters and their settings; no state. Avatar files live in the temporary directory. */
export const CharacterService = {
  /**
   * "/api/user/data" read with its nested members: "user", "character", "memories" and
   * "storylines" of the current character, each possibly absent.
   */
  fetchUserData: (): Promise<JsonMap> =>
    withFailurePhrase('获取用户数据失败: ', async () => readData(await ApiClient.get('/api/user/data'))),

  fetchFullData: (characterId: string): Promise<CharacterFullDataModel> =>
    withFailurePhrase('获取角色完整数据失败: ', async () => readData(await ApiClient.get(characterPath(characterId)), CharacterFullDataModel.fromJson)),

  /** The list rows in server order; one row that does not read fails the whole fetch. */
  fetchCharacters: (): Promise<CharacterListItemModel[]> =>
    loggedListFetch(async () => readCharacterList(await ApiClient.get('/api/characters'))),

  /**
   * A JSON request without an avatar, a multipart one with it (the avatar path is relative to the
   * temporary directory). A reply that does not read as a character fails.
   */
  createCharacter: (fields: Record<string, string>, avatarPath?: string | null): Promise<CharacterModel> =>
    withFailurePhrase('创建角色失败: ', async () =>
      readData(avatarPath === undefined || avatarPath === null ? await ApiClient.post('/api/characters', fields) : await postCharacterWithAvatar(avatarPath, fields), CharacterModel.fromJson),
    ),

  /** Done exactly when the request completes without error; the reply is not read. */
  deleteCharacter: async (characterId: string): Promise<void> => {
    await withFailurePhrase('删除角色失败: ', () => ApiClient.delete(characterPath(characterId)));
  },

  /** Posts the settings body to "/api/settings"; the reply object. */
  saveSettings: (body: JsonMap): Promise<JsonMap> => withFailurePhrase('保存设置失败: ', () => ApiClient.post('/api/settings', body)),

  /** Uploads a character avatar; the address it can be loaded from. */
  uploadCharacterAvatar: async (file: UploadSource, identityId?: number | null): Promise<string> => {
    try {
      return uploadedAvatarUrl(await ApiClient.uploadFile('char_avatar', file, identityId ?? undefined));
    } catch (error) {
      throw wrapFailure('上传头像失败: ', error);
    }
  },

  deleteChatBackground: (identityId: number): Promise<JsonMap> =>
    withFailurePhrase('移除背景失败: ', () => ApiClient.delete('/api/setting/chat-bg', { identity_id: identityId })),

  deleteAllChat: (identityId: number): Promise<JsonMap> =>
    withFailurePhrase('删除所有聊天记录失败: ', () => ApiClient.delete('/api/chat/all', { identity_id: identityId })),

  /** Without an identity id no query is sent, and the server clears the current character's storylines. */
  deleteAllStorylines: (identityId?: number | null): Promise<JsonMap> =>
    withFailurePhrase('删除所有故事失败: ', async () => checkedStorylineDeletion(await ApiClient.delete('/api/storylines/all', identityQuery(identityId)))),
};
