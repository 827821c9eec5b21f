import { ApiClient } from '../core/api/ApiClient';
import { withFailurePhrase } from '../core/api/failures';
import { readList } from '../core/api/replyReaders';
import { isJsonMap, type JsonMap } from '../core/foundation/json';

/** The user's emoticon collection. */
export const EmoticonService = {
  /** "data"."emoticons" when it is a list, each entry taken as a map; else an empty list. */
  fetchEmoticons: (): Promise<JsonMap[]> =>
    withFailurePhrase('获取表情包列表失败: ', async () => {
      const reply = await ApiClient.get('/api/emoticons');
      return isJsonMap(reply.data) && Array.isArray(reply.data.emoticons) ? readList(reply, 'emoticons') : [];
    }),
};

export type EmoticonServiceApi = typeof EmoticonService;
