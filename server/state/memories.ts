import { memoryRecords, memoryValues } from './inMemory';
import { defineRepository } from './repository';
import type { UserRecord } from './users';

/** A memory or a storyline of one character; timestamps are whole seconds. */
export type MemoryRecord = Readonly<{
  id: number;
  user_id: number;
  identity_id: number;
  content: string;
  timestamp: number;
}>;

export type StorylineRecord = Readonly<{
  /** Sent as a text. */
  id: string;
  user_id: number;
  identity_id: number;
  content: string;
  timestamp: number;
}>;

export const MEMORY_MAX_LENGTH = 2000;

const conversationKey = (userId: number, identityId: number) => `${userId}:${identityId}`;

export const memoryRepository = defineRepository('memories', () => ({
  /** Owned by the conversation ("<user id>:<identity id>"). */
  memories: memoryRecords<MemoryRecord>((memory) => conversationKey(memory.user_id, memory.identity_id)),
  storylines: memoryRecords<StorylineRecord>((storyline) => conversationKey(storyline.user_id, storyline.identity_id)),
  /** Conversation → how many memories the character reads (absent: all). */
  limits: memoryValues<string, number>(),
}));
const stores = () => memoryRepository.stores;

const nowSeconds = () => Math.floor(Date.now() / 1000);

export function addMemory(user: UserRecord, identityId: number, content: string, timestamp = nowSeconds()): Promise<MemoryRecord> {
  return stores().memories.add((id) => ({ id, user_id: user.id, identity_id: identityId, content, timestamp }));
}

export function addStoryline(user: UserRecord, identityId: number, content: string, timestamp = nowSeconds()): Promise<StorylineRecord> {
  return stores().storylines.add((id) => ({ id: String(id), user_id: user.id, identity_id: identityId, content, timestamp }));
}

/** The character's memories in the order they were made. */
export function memoriesOf(user: UserRecord, identityId: number): Promise<MemoryRecord[]> {
  return stores().memories.listBy(conversationKey(user.id, identityId));
}

export function storylinesOf(user: UserRecord, identityId: number): Promise<StorylineRecord[]> {
  return stores().storylines.listBy(conversationKey(user.id, identityId));
}

/** A memory of this user (and of this identity, when one is given). */
export async function findMemory(user: UserRecord, id: number, identityId?: number): Promise<MemoryRecord | undefined> {
  const memory = await stores().memories.get(id);
  return memory && memory.user_id === user.id && (identityId === undefined || memory.identity_id === identityId) ? memory : undefined;
}

export async function rewriteMemory(memory: MemoryRecord, content: string): Promise<MemoryRecord> {
  return (await stores().memories.update(memory.id, () => ({ content }))) ?? memory;
}

export async function deleteMemory(memory: MemoryRecord): Promise<void> {
  await stores().memories.remove(memory.id);
}

export async function findStoryline(user: UserRecord, id: string, identityId?: number): Promise<StorylineRecord | undefined> {
  const storyline = await stores().storylines.get(id);
  return storyline && storyline.user_id === user.id && (identityId === undefined || storyline.identity_id === identityId) ? storyline : undefined;
}

export async function deleteStoryline(storyline: StorylineRecord): Promise<void> {
  await stores().storylines.remove(storyline.id);
}

/** Removes every storyline of one character; returns how many there were. */
export async function deleteAllStorylines(user: UserRecord, identityId: number): Promise<number> {
  const all = await storylinesOf(user, identityId);
  for (const storyline of all) await stores().storylines.remove(storyline.id);
  return all.length;
}

/** Forgets everything kept for a character (when it is deleted). */
export async function forgetCharacter(user: UserRecord, identityId: number): Promise<void> {
  for (const memory of await memoriesOf(user, identityId)) await stores().memories.remove(memory.id);
  await deleteAllStorylines(user, identityId);
  await stores().limits.delete(conversationKey(user.id, identityId));
}

/** How many memories the character reads; 0 means all. */
export async function memoryLimitOf(user: UserRecord, identityId: number): Promise<number> {
  return (await stores().limits.get(conversationKey(user.id, identityId))) ?? 0;
}

export async function setMemoryLimit(user: UserRecord, identityId: number, limit: number): Promise<void> {
  await stores().limits.set(conversationKey(user.id, identityId), limit);
}
