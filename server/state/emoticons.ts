import { memoryRecords } from './inMemory';
import { defineRepository } from './repository';
import type { UserRecord } from './users';

/** One emoticon of a user's collection. */
export type EmoticonRecord = Readonly<{
  id: number;
  userId: number;
  meaning: string;
  /** "/api/files/<name>". */
  url: string;
}>;

/** How many emoticons one user may keep. */
export const MAX_EMOTICONS_PER_USER = 100;

export const emoticonRepository = defineRepository('emoticons', () => ({
  emoticons: memoryRecords<EmoticonRecord>((emoticon) => emoticon.userId),
}));
const stores = () => emoticonRepository.stores;

export function emoticonsOf(user: UserRecord): Promise<EmoticonRecord[]> {
  return stores().emoticons.listBy(user.id);
}

export async function findEmoticon(user: UserRecord, id: number): Promise<EmoticonRecord | undefined> {
  const emoticon = await stores().emoticons.get(id);
  return emoticon?.userId === user.id ? emoticon : undefined;
}

export function addEmoticon(user: UserRecord, meaning: string, url: string): Promise<EmoticonRecord> {
  return stores().emoticons.add((id) => ({ id, userId: user.id, meaning, url }));
}

export async function setEmoticonMeaning(emoticon: EmoticonRecord, meaning: string): Promise<EmoticonRecord> {
  return (await stores().emoticons.update(emoticon.id, () => ({ meaning }))) ?? emoticon;
}

/** Removes one of the user's emoticons; false when it is not theirs. Its file stays served. */
export async function removeEmoticon(user: UserRecord, id: number): Promise<boolean> {
  if (!(await findEmoticon(user, id))) return false;
  await stores().emoticons.remove(id);
  return true;
}
