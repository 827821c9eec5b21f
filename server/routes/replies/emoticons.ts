import type { EmoticonRecord } from '../../state/emoticons';

/** The list entry as the client reads it: the address under "url" and "file_path". */
export function emoticonJson(emoticon: EmoticonRecord): Record<string, unknown> {
  return { id: emoticon.id, meaning: emoticon.meaning, url: emoticon.url, file_path: emoticon.url };
}
