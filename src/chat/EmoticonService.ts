import { ApiClient } from '../core/api/ApiClient';
import { AppException, errorText, isPassThroughError } from '../core/foundation/AppException';
import { isJsonMap, typeNameOf, type JsonMap } from '../core/foundation/json';

/** The user's emoticon collection. */
export const EmoticonService = {
  /** "data"."emoticons" when it is a list, each entry taken as a map; else an empty list. */
  async fetchEmoticons(): Promise<JsonMap[]> {
    try {
      const reply = await ApiClient.get('/api/emoticons');
      const list = isJsonMap(reply.data) ? reply.data.emoticons : undefined;
      if (!Array.isArray(list)) return [];
      return list.map((entry) => {
        if (!isJsonMap(entry)) throw new TypeError(`表情包条目不是Map: ${typeNameOf(entry)}`);
        return entry;
      });
    } catch (error) {
      throw isPassThroughError(error) ? error : new AppException(`获取表情包列表失败: ${errorText(error)}`);
    }
  },
};

export type EmoticonServiceApi = typeof EmoticonService;
