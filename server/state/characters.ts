import { onReset } from '../lib/resets';
import { discPng, type Rgba } from '../lib/png';
import { addFileUses, filePath, releaseUnused, storeFile } from '../lib/media';
import { forgetCharacter, memoriesOf, memoryLimitOf, storylinesOf } from './memories';
import {
  addCharacter,
  DEMO_USERNAME,
  findUserById,
  findUserByName,
  removeCharacter,
  type CharacterFields,
  type CharacterRecord,
  type UserRecord,
} from './users';

export const OFFICIAL_ASSISTANT_ID = 'official-assistant';
export const OFFICIAL_ASSISTANT_NAME = 'Velvarine官方小助手';
/** Rows of the list, the assistant's included. */
export const CHARACTER_LIMIT = 10;
export const NICKNAME_MAX_LENGTH = 20;

/** The last message of a conversation, for the list rows. */
interface ChatActivity {
  /** Seconds since the epoch; 0 = never chatted. */
  lastChatTime: number;
  lastMessage: string;
}

/** Fields that later areas (voices, calls, chat) may set on a character record. */
type CharacterExtras = Partial<{
  voice_id: string | null;
  voice_name: string | null;
  call_language: string | null;
}>;

type IdentityExtras = Partial<{
  active_chat_count: number;
  last_active_chat_date: string | null;
  messages_since_last_chat: number;
  last_chat_mode: string | null;
}>;

const activity = new Map<string, ChatActivity>();
const assistantActivity = new Map<number, ChatActivity>();
let assistantAvatarPath = '';

const nowSeconds = () => Math.floor(Date.now() / 1000);

function seedAvatar(name: string, color: Rgba): string {
  return filePath(storeFile(discPng(96, color), { contentType: 'image/png', name }));
}

function seed(): void {
  activity.clear();
  assistantActivity.clear();
  assistantAvatarPath = seedAvatar('seed-official-assistant.png', [33, 150, 243, 255]);
  const demo = findUserByName(DEMO_USERNAME);
  if (!demo) return;
  const hour = 60 * 60;
  const first = demo.characters[0];
  if (first) {
    if (first.avatar_path === '') first.avatar_path = seedAvatar('seed-avatar-1.png', [236, 112, 99, 255]);
    recordChatActivity(first, '今天的晚霞好美，想和你一起看。', nowSeconds() - 2 * hour);
  }
  const second = addCharacter(demo, {
    nickname: '沈知远',
    i_call_ta: '阿远',
    relationship: '挚友',
    gender: '男性',
    worldview: '现代都市',
    background: '在出版社做编辑的书虫，周末会去旧书市场淘书。',
    personality: '沉稳、幽默，说话慢条斯理。',
    avatar_path: seedAvatar('seed-avatar-2.png', [76, 175, 80, 255]),
  });
  recordChatActivity(second, '那本书我读完了，结局你一定猜不到。', nowSeconds() - 30 * hour);
  addCharacter(demo, {
    nickname: '白小棠',
    relationship: '同学',
    gender: '女性',
    worldview: '校园',
    background: '美术学院大二学生，正在准备毕业设计的草图。',
    personality: '活泼、好奇心强。',
  });
  assistantActivity.set(demo.id, { lastChatTime: nowSeconds() - 3 * 24 * hour, lastMessage: '欢迎来到 Velvarine！有问题随时问我哦~' });
}
onReset(seed);

/** Notes the last message of a conversation (the chat area calls this). */
export function recordChatActivity(character: CharacterRecord, message: string, at = nowSeconds()): void {
  activity.set(character.id, { lastChatTime: at, lastMessage: message });
}

/** Notes the assistant's latest message to a user. */
export function recordAssistantActivity(user: UserRecord, message: string, at = nowSeconds()): void {
  assistantActivity.set(user.id, { lastChatTime: at, lastMessage: message });
}

const assistantRowReaders: ((user: UserRecord) => void)[] = [];

/** Runs before the assistant's row is built (the assistant's area brings its stream up to date). */
export function onAssistantRowRead(reader: (user: UserRecord) => void): void {
  assistantRowReaders.push(reader);
}

/** Absolute address of the assistant's avatar on this server. */
export function assistantAvatarUrl(origin: string): string {
  return origin + assistantAvatarPath;
}

/** The rows of the list: the assistant first, then the characters, most recent conversation first. */
export function listRows(user: UserRecord, origin: string): Record<string, unknown>[] {
  for (const read of assistantRowReaders) read(user);
  const assistant = assistantActivity.get(user.id);
  const rows: Record<string, unknown>[] = [
    {
      id: OFFICIAL_ASSISTANT_ID,
      avatar_path: assistantAvatarUrl(origin),
      i_call_ta: '',
      nickname: OFFICIAL_ASSISTANT_NAME,
      last_chat_time: assistant?.lastChatTime ?? 0,
      last_message: assistant?.lastMessage ?? '',
      identity_id: 0,
    },
  ];
  const characters = user.characters
    .map((character, index) => ({ character, index, seen: activity.get(character.id) }))
    .sort((a, b) => (b.seen?.lastChatTime ?? 0) - (a.seen?.lastChatTime ?? 0) || a.index - b.index);
  for (const { character, seen } of characters) {
    rows.push({
      id: character.id,
      avatar_path: character.avatar_path,
      i_call_ta: character.i_call_ta,
      nickname: character.nickname,
      last_chat_time: seen?.lastChatTime ?? 0,
      last_message: seen?.lastMessage ?? '',
      identity_id: character.identity_id,
    });
  }
  return rows;
}

/** Whether the user may add one more character (the assistant's row counts towards the limit). */
export function canAddCharacter(user: UserRecord): boolean {
  return user.characters.length + 1 < CHARACTER_LIMIT;
}

export function createCharacter(user: UserRecord, fields: CharacterFields): CharacterRecord {
  return addCharacter(user, fields);
}

/** Every file path the user's own records point to. */
function* pathsOf(user: UserRecord): Iterable<string> {
  if (user.avatarPath) yield user.avatarPath;
  if (user.momentsCoverPath) yield user.momentsCoverPath;
  for (const character of user.characters) {
    yield character.avatar_path;
    yield character.chat_bg_path;
    yield character.identity.avatar_path;
  }
}
addFileUses((ownerId) => {
  const user = findUserById(ownerId);
  return user ? pathsOf(user) : [];
});

/** Removes a character with everything kept for it, its avatar and background files too. */
export function deleteCharacter(user: UserRecord, character: CharacterRecord): void {
  removeCharacter(user, character.id);
  activity.delete(character.id);
  forgetCharacter(user, character.identity_id);
  for (const path of [character.avatar_path, character.chat_bg_path, character.identity.avatar_path]) releaseUnused(path);
}

/** The character as the full-data and create replies send it. */
export function characterJson(user: UserRecord, character: CharacterRecord): Record<string, unknown> {
  const extras = character as CharacterRecord & CharacterExtras;
  const limit = memoryLimitOf(user, character.identity_id);
  const json: Record<string, unknown> = {
    id: character.id,
    nickname: character.nickname,
    avatar_path: character.avatar_path,
    i_call_ta: character.i_call_ta,
    relationship: character.relationship,
    gender: character.gender,
    worldview: character.worldview,
    background: character.background,
    personality: character.personality,
    identity_id: character.identity_id,
    additional_info: character.additional_info,
    chat_bg_path: character.chat_bg_path,
    busy_reply_setting: character.busy_reply_setting,
    voice_id: extras.voice_id ?? null,
    voice_name: extras.voice_name ?? null,
    call_language: extras.call_language ?? null,
  };
  if (character.story_cooldown_until > 0) json.story_cooldown_until = character.story_cooldown_until;
  if (limit > 0) json.memory_limit = limit;
  return json;
}

function identityJson(user: UserRecord, character: CharacterRecord): Record<string, unknown> {
  const identity = character.identity as CharacterRecord['identity'] & IdentityExtras;
  return {
    id: character.identity_id,
    user_id: user.id,
    nickname: identity.nickname,
    gender: identity.gender,
    avatar_path: identity.avatar_path,
    active_chat_count: identity.active_chat_count ?? 0,
    last_active_chat_date: identity.last_active_chat_date ?? null,
    messages_since_last_chat: identity.messages_since_last_chat ?? 0,
    last_chat_mode: identity.last_chat_mode ?? 'pure_chat',
    call_me_name: identity.call_me_name,
    my_introduction: identity.my_introduction,
    created_at: identity.created_at,
  };
}

/** The character, the user's identity towards it, its memories and storylines (timestamps in seconds). */
export function fullData(user: UserRecord, character: CharacterRecord): Record<string, unknown> {
  return {
    character: characterJson(user, character),
    identity: identityJson(user, character),
    memories: memoriesOf(user, character.identity_id).map((m) => ({ ...m })),
    storylines: storylinesOf(user, character.identity_id).map((s) => ({ ...s })),
  };
}
