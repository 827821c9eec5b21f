import { onReset } from '../lib/resets';
import { setStoryCooldown, type CharacterRecord } from './characters';
import { addStoryline, type StorylineRecord } from './memories';
import type { UserRecord } from './users';

// The stand-in story writer. Its settings and the writing in progress live in this process:
// they are not records.

/** How long after a generation the next story may be asked for. */
export const STORY_COOLDOWN_MS = 5 * 60 * 1000;
/** How long writing a storyline takes before "/api/generate-story" answers. */
export const STORY_GENERATION_DELAY_MS = 1500;

/** Writing times a test set, by "<user id>:<identity id>". Identity ids are never reused until a reset. */
const generationDelays = new Map<string, number>();
/** Characters whose storyline is being written right now. */
const generating = new Set<string>();
onReset(() => {
  generationDelays.clear();
  generating.clear();
});

const keyOf = (user: UserRecord, identityId: number) => `${user.id}:${identityId}`;

const STORY_TEMPLATES = [
  (name: string) => `${name}去公园散步，看到一群孩子在放风筝，忍不住拍了好几张照片。`,
  (name: string) => `${name}在家整理书架，翻出一本旧相册，回忆起很多小时候的事。`,
  (name: string) => `${name}去菜市场买了新鲜的草莓，打算晚上做草莓蛋糕。`,
  (name: string) => `${name}下午窝在窗边读完了一本小说，心情很平静。`,
  (name: string) => `${name}和朋友约在老街吃火锅，聊到很晚才回家。`,
];

export function storyGenerationDelayOf(user: UserRecord, identityId: number): number {
  return generationDelays.get(keyOf(user, identityId)) ?? STORY_GENERATION_DELAY_MS;
}

export function setStoryGenerationDelay(user: UserRecord, identityId: number, delayMs: number): void {
  generationDelays.set(keyOf(user, identityId), delayMs);
}

/**
 * Marks the character's storyline as being written; false when one already is, so two requests
 * that arrive together write one story.
 */
export function beginGeneration(user: UserRecord, identityId: number): boolean {
  const key = keyOf(user, identityId);
  if (generating.has(key)) return false;
  generating.add(key);
  return true;
}

export function endGeneration(user: UserRecord, identityId: number): void {
  generating.delete(keyOf(user, identityId));
}

/** Writes a new storyline for the character and starts its cooldown; answers both. */
export async function writeStory(
  user: UserRecord,
  character: CharacterRecord,
  random: () => number = Math.random,
): Promise<{ storyline: StorylineRecord; cooldownUntil: number }> {
  const name = character.nickname || 'TA';
  const template = STORY_TEMPLATES[Math.floor(random() * STORY_TEMPLATES.length) % STORY_TEMPLATES.length];
  const storyline = await addStoryline(user, character.identity_id, template(name));
  const cooldownUntil = Date.now() + STORY_COOLDOWN_MS;
  await setStoryCooldown(character, cooldownUntil);
  return { storyline, cooldownUntil };
}
