import { onReset } from '../lib/resets';
import {
  currentCharacter,
  DEMO_USERNAME,
  extendUserData,
  findCharacterByIdentity,
  findUserByName,
  type CharacterRecord,
  type UserRecord,
} from './users';

/** A memory or a storyline of one character; timestamps are whole seconds. */
export interface MemoryRecord {
  id: number;
  user_id: number;
  identity_id: number;
  content: string;
  timestamp: number;
}

export interface StorylineRecord {
  /** Sent as a text. */
  id: string;
  user_id: number;
  identity_id: number;
  content: string;
  timestamp: number;
}

/** How long after a generation the next story may be asked for. */
export const STORY_COOLDOWN_MS = 5 * 60 * 1000;
/** How long writing a storyline takes before "/api/generate-story" answers. */
export const STORY_GENERATION_DELAY_MS = 1500;
export const MEMORY_MAX_LENGTH = 2000;

let memories: MemoryRecord[] = [];
let storylines: StorylineRecord[] = [];
/** Read limits by user id and identity id; absent means all. */
const memoryLimits = new Map<string, number>();
/** Writing times set by the test knob, by user id and identity id. */
const generationDelays = new Map<string, number>();
/** Characters whose storyline is being written right now. */
const generating = new Set<string>();
let nextMemoryId = 1;
let nextStorylineId = 1;

const nowSeconds = () => Math.floor(Date.now() / 1000);
const limitKey = (user: UserRecord, identityId: number) => `${user.id}:${identityId}`;

export function addMemory(user: UserRecord, identityId: number, content: string, timestamp = nowSeconds()): MemoryRecord {
  const memory = { id: nextMemoryId++, user_id: user.id, identity_id: identityId, content, timestamp };
  memories.push(memory);
  return memory;
}

export function addStoryline(
  user: UserRecord,
  identityId: number,
  content: string,
  timestamp = nowSeconds(),
): StorylineRecord {
  const storyline = { id: String(nextStorylineId++), user_id: user.id, identity_id: identityId, content, timestamp };
  storylines.push(storyline);
  return storyline;
}

function seed(): void {
  memories = [];
  storylines = [];
  memoryLimits.clear();
  generationDelays.clear();
  generating.clear();
  nextMemoryId = 1;
  nextStorylineId = 1;
  const demo = findUserByName(DEMO_USERNAME);
  const character = demo?.characters[0];
  if (!demo || !character) return;
  const day = 24 * 60 * 60;
  const base = nowSeconds() - 10 * day;
  addMemory(demo, character.identity_id, '用户喜欢喝不加糖的拿铁。', base);
  addMemory(demo, character.identity_id, '用户养了一只叫"团子"的橘猫。', base + day);
  addMemory(demo, character.identity_id, '用户下个月要去杭州出差。', base + 3 * day);
  addMemory(demo, character.identity_id, '用户最近在学做饭，第一次做了番茄炒蛋。', base + 6 * day);
  addStoryline(demo, character.identity_id, '清晨去海边写生，画了一幅日出。', base + 2 * day);
  addStoryline(demo, character.identity_id, '下午在咖啡馆整理画稿，顺便尝了新出的桂花拿铁。', base + 8 * day);
}
onReset(seed);

/** The character's memories in the order they were made. */
export function memoriesOf(user: UserRecord, identityId: number): MemoryRecord[] {
  return memories.filter((m) => m.user_id === user.id && m.identity_id === identityId);
}

export function storylinesOf(user: UserRecord, identityId: number): StorylineRecord[] {
  return storylines.filter((s) => s.user_id === user.id && s.identity_id === identityId);
}

/** A memory of this user (and of this identity, when one is given). */
export function findMemory(user: UserRecord, id: number, identityId?: number): MemoryRecord | undefined {
  return memories.find(
    (m) => m.id === id && m.user_id === user.id && (identityId === undefined || m.identity_id === identityId),
  );
}

export function deleteMemory(memory: MemoryRecord): void {
  memories = memories.filter((m) => m !== memory);
}

export function findStoryline(user: UserRecord, id: string, identityId?: number): StorylineRecord | undefined {
  return storylines.find(
    (s) => s.id === id && s.user_id === user.id && (identityId === undefined || s.identity_id === identityId),
  );
}

export function deleteStoryline(storyline: StorylineRecord): void {
  storylines = storylines.filter((s) => s !== storyline);
}

/** Removes every storyline of one character; returns how many there were. */
export function deleteAllStorylines(user: UserRecord, identityId: number): number {
  const before = storylines.length;
  storylines = storylines.filter((s) => !(s.user_id === user.id && s.identity_id === identityId));
  return before - storylines.length;
}

/** Forgets everything kept for a character (when it is deleted). */
export function forgetCharacter(user: UserRecord, identityId: number): void {
  memories = memories.filter((m) => !(m.user_id === user.id && m.identity_id === identityId));
  deleteAllStorylines(user, identityId);
  memoryLimits.delete(limitKey(user, identityId));
  generationDelays.delete(limitKey(user, identityId));
}

/** How many memories the character reads; 0 means all. */
export function memoryLimitOf(user: UserRecord, identityId: number): number {
  return memoryLimits.get(limitKey(user, identityId)) ?? 0;
}

export function setMemoryLimit(user: UserRecord, identityId: number, limit: number): void {
  memoryLimits.set(limitKey(user, identityId), limit);
}

/**
 * The character a request means: identity id 0 or none is the current character; any other id
 * must be one of the user's own.
 */
export function characterForRequest(user: UserRecord, identityId: number | undefined): CharacterRecord | undefined {
  if (identityId === undefined || identityId === 0) return currentCharacter(user);
  return findCharacterByIdentity(user, identityId);
}

const STORY_TEMPLATES = [
  (name: string) => `${name}去公园散步，看到一群孩子在放风筝，忍不住拍了好几张照片。`,
  (name: string) => `${name}在家整理书架，翻出一本旧相册，回忆起很多小时候的事。`,
  (name: string) => `${name}去菜市场买了新鲜的草莓，打算晚上做草莓蛋糕。`,
  (name: string) => `${name}下午窝在窗边读完了一本小说，心情很平静。`,
  (name: string) => `${name}和朋友约在老街吃火锅，聊到很晚才回家。`,
];

export function storyGenerationDelayOf(user: UserRecord, identityId: number): number {
  return generationDelays.get(limitKey(user, identityId)) ?? STORY_GENERATION_DELAY_MS;
}

export function setStoryGenerationDelay(user: UserRecord, identityId: number, delayMs: number): void {
  generationDelays.set(limitKey(user, identityId), delayMs);
}

/**
 * Marks the character's storyline as being written; false when one already is, so two requests
 * that arrive together write one story.
 */
export function beginGeneration(user: UserRecord, identityId: number): boolean {
  const key = limitKey(user, identityId);
  if (generating.has(key)) return false;
  generating.add(key);
  return true;
}

export function endGeneration(user: UserRecord, identityId: number): void {
  generating.delete(limitKey(user, identityId));
}

/** Writes a new storyline for the character and starts its cooldown. */
export function generateStory(user: UserRecord, character: CharacterRecord, random: () => number = Math.random): StorylineRecord {
  const name = character.nickname || 'TA';
  const template = STORY_TEMPLATES[Math.floor(random() * STORY_TEMPLATES.length) % STORY_TEMPLATES.length];
  const storyline = addStoryline(user, character.identity_id, template(name));
  character.story_cooldown_until = Date.now() + STORY_COOLDOWN_MS;
  return storyline;
}

extendUserData((user, data) => {
  const character = currentCharacter(user);
  if (!character) return;
  data.memories = memoriesOf(user, character.identity_id).map((m) => ({ ...m }));
  data.storylines = storylinesOf(user, character.identity_id).map((s) => ({ ...s }));
});
