import { onReset } from '../lib/resets';
import { discPng, type Rgba } from '../lib/png';
import { filePath, storeFile } from '../lib/media';
import { DEMO_USERNAME, findUserByName, type UserRecord } from './users';

/** One emoticon of a user's collection. */
export interface EmoticonRecord {
  id: number;
  meaning: string;
  /** "/api/files/<name>". */
  url: string;
}

const collections = new Map<number, EmoticonRecord[]>();
let nextEmoticonId = 1;

export function emoticonsOf(user: UserRecord): EmoticonRecord[] {
  return collections.get(user.id) ?? [];
}

export function findEmoticon(user: UserRecord, id: number): EmoticonRecord | undefined {
  return emoticonsOf(user).find((e) => e.id === id);
}

export function addEmoticon(user: UserRecord, meaning: string, url: string): EmoticonRecord {
  const emoticon: EmoticonRecord = { id: nextEmoticonId++, meaning, url };
  const list = collections.get(user.id) ?? [];
  list.push(emoticon);
  collections.set(user.id, list);
  return emoticon;
}

/** How many emoticons one user may keep. */
export const MAX_EMOTICONS_PER_USER = 100;

/** Removes one of the user's emoticons; false when it is not theirs. Its file stays served. */
export function removeEmoticon(user: UserRecord, id: number): boolean {
  const list = emoticonsOf(user);
  const index = list.findIndex((e) => e.id === id);
  if (index < 0) return false;
  list.splice(index, 1);
  return true;
}

/** The list entry as the client reads it: the address under "url" and "file_path". */
export function emoticonJson(emoticon: EmoticonRecord): Record<string, unknown> {
  return { id: emoticon.id, meaning: emoticon.meaning, url: emoticon.url, file_path: emoticon.url };
}

function seedPicture(name: string, color: Rgba): string {
  return filePath(storeFile(discPng(120, color), { contentType: 'image/png', name }));
}

function seed(): void {
  collections.clear();
  nextEmoticonId = 1;
  const demo = findUserByName(DEMO_USERNAME);
  if (!demo) return;
  addEmoticon(demo, '开心，想贴贴时使用', seedPicture('seed-emoticon-1.png', [255, 193, 7, 255]));
  addEmoticon(demo, '委屈，撒娇时使用', seedPicture('seed-emoticon-2.png', [156, 39, 176, 255]));
}
onReset(seed);
