import { addFileUses, applyFile, filePath, releaseUnused, type StoredFile } from '../lib/media';
import { memoryRecords, memoryValues } from './inMemory';
import { forgetCharacter } from './memories';
import { defineRepository } from './repository';
import { findUserById, type UserRecord } from './users';

export const OFFICIAL_ASSISTANT_ID = 'official-assistant';
/** Rows of the list, the assistant's included. */
const CHARACTER_LIMIT = 10;
export const NICKNAME_MAX_LENGTH = 20;

/** The user's persona towards one character (read back as "user" of /api/user/data). */
type IdentityRecord = Readonly<{
  nickname: string;
  call_me_name: string;
  my_introduction: string;
  gender: string;
  avatar_path: string;
  created_at: string;
  active_chat_count?: number;
  last_active_chat_date?: string | null;
  messages_since_last_chat?: number;
  last_chat_mode?: string | null;
}>;

export type CharacterRecord = Readonly<{
  /** Always "c" + a number, so it never equals a user id. */
  id: string;
  userId: number;
  identity_id: number;
  nickname: string;
  i_call_ta: string;
  relationship: string;
  worldview: string;
  background: string;
  personality: string;
  additional_info: string;
  gender: string;
  busy_reply_setting: string;
  avatar_path: string;
  chat_bg_path: string;
  /** Epoch milliseconds; 0 when no cooldown runs. */
  story_cooldown_until: number;
  voice_id?: string | null;
  voice_name?: string | null;
  call_language?: string | null;
  identity: IdentityRecord;
}>;

/** The last message of a conversation, for the list rows. */
export type ChatActivity = Readonly<{
  /** Seconds since the epoch; 0 = never chatted. */
  lastChatTime: number;
  lastMessage: string;
}>;

export const characterRepository = defineRepository('characters', () => ({
  /** Owned by the user id; the sequence gives both the id ("c" + n) and the identity id (n). */
  characters: memoryRecords<CharacterRecord>((character) => character.userId),
  /** Character id → the last message of its conversation. */
  activity: memoryValues<string, ChatActivity>(),
}));
const stores = () => characterRepository.stores;

const nowSeconds = () => Math.floor(Date.now() / 1000);

export type CharacterFields = Partial<Omit<CharacterRecord, 'id' | 'userId' | 'identity_id' | 'identity'>> & {
  identity?: Partial<IdentityRecord>;
};

/** The user's characters in the order they were added. */
export function charactersOf(user: UserRecord): Promise<CharacterRecord[]> {
  return stores().characters.listBy(user.id);
}

export async function findCharacter(user: UserRecord, id: string): Promise<CharacterRecord | undefined> {
  const character = await stores().characters.get(id);
  return character?.userId === user.id ? character : undefined;
}

export async function findCharacterByIdentity(user: UserRecord, identityId: number): Promise<CharacterRecord | undefined> {
  return (await charactersOf(user)).find((character) => character.identity_id === identityId);
}

/** The character that requests without an identity id act on: the earliest the user still has. */
export async function currentCharacter(user: UserRecord): Promise<CharacterRecord | undefined> {
  return (await charactersOf(user))[0];
}

/**
 * The character a request means: identity id 0 or none is the current character; any other id
 * must be one of the user's own.
 */
export function characterForRequest(user: UserRecord, identityId: number | null | undefined): Promise<CharacterRecord | undefined> {
  if (identityId === undefined || identityId === null || identityId === 0) return currentCharacter(user);
  return findCharacterByIdentity(user, identityId);
}

/** Whether the user may add one more character (the assistant's row counts towards the limit). */
export async function canAddCharacter(user: UserRecord): Promise<boolean> {
  return (await charactersOf(user)).length + 1 < CHARACTER_LIMIT;
}

/** Adds a character with the user's identity towards it. */
export function createCharacter(user: UserRecord, fields: CharacterFields = {}): Promise<CharacterRecord> {
  const { identity, ...rest } = fields;
  return stores().characters.add((n) => ({
    id: `c${n}`,
    userId: user.id,
    identity_id: n,
    nickname: '',
    i_call_ta: '',
    relationship: '',
    worldview: '',
    background: '',
    personality: '',
    additional_info: '',
    gender: '',
    busy_reply_setting: 'high',
    avatar_path: '',
    chat_bg_path: '',
    story_cooldown_until: 0,
    ...rest,
    identity: {
      nickname: user.username,
      call_me_name: '',
      my_introduction: '',
      gender: '',
      avatar_path: '',
      created_at: new Date().toISOString(),
      ...identity,
    },
  }));
}

/** Removes a character with everything kept for it, its avatar and background files too. */
export async function deleteCharacter(user: UserRecord, character: CharacterRecord): Promise<void> {
  await stores().characters.remove(character.id);
  await stores().activity.delete(character.id);
  await forgetCharacter(user, character.identity_id);
  for (const path of [character.avatar_path, character.chat_bg_path, character.identity.avatar_path]) await releaseUnused(path);
}

function changeCharacter(character: CharacterRecord, change: (stored: CharacterRecord) => CharacterFields): Promise<CharacterRecord | undefined> {
  return stores().characters.update(character.id, (stored) => {
    const { identity, ...rest } = change(stored);
    return identity === undefined ? rest : { ...rest, identity: { ...stored.identity, ...identity } };
  });
}

export interface CharacterSettings {
  character: Pick<
    CharacterRecord,
    'nickname' | 'i_call_ta' | 'gender' | 'relationship' | 'worldview' | 'background' | 'personality' | 'additional_info' | 'busy_reply_setting'
  >;
  identity: Pick<IdentityRecord, 'nickname' | 'gender' | 'call_me_name' | 'my_introduction'>;
  /** Uploaded avatars to point to, when given. */
  characterAvatar?: StoredFile;
  identityAvatar?: StoredFile;
}

/** Saves the settings page: the character's and the user's texts and avatars; replaced avatars are freed. */
export async function saveCharacterSettings(character: CharacterRecord, settings: CharacterSettings): Promise<CharacterRecord> {
  let replaced: string[] = [];
  const saved = await changeCharacter(character, (stored) => {
    replaced = [stored.identity.avatar_path, stored.avatar_path];
    return {
      ...settings.character,
      avatar_path: settings.characterAvatar ? filePath(settings.characterAvatar) : stored.avatar_path,
      identity: { ...settings.identity, avatar_path: settings.identityAvatar ? filePath(settings.identityAvatar) : stored.identity.avatar_path },
    };
  });
  for (const file of [settings.identityAvatar, settings.characterAvatar]) if (file) applyFile(file);
  const kept = [saved?.identity.avatar_path, saved?.avatar_path];
  for (const [index, path] of replaced.entries()) if (path !== kept[index]) await releaseUnused(path);
  return saved ?? character;
}

/** Sets the chat background (empty: none) and frees the one it replaces. */
export async function changeChatBackground(character: CharacterRecord, path: string): Promise<void> {
  let replaced = '';
  await changeCharacter(character, (stored) => {
    replaced = stored.chat_bg_path;
    return { chat_bg_path: path };
  });
  await releaseUnused(replaced);
}

export async function setCallLanguage(character: CharacterRecord, language: string): Promise<void> {
  await changeCharacter(character, () => ({ call_language: language }));
}

/** Sets (or with nulls clears) the voice the character speaks with and its shown name. */
export async function setCharacterVoice(character: CharacterRecord, voiceId: string | null, voiceName: string | null): Promise<void> {
  await changeCharacter(character, () => ({ voice_id: voiceId, voice_name: voiceName }));
}

/** Notes the chat mode of the last send. */
export async function noteChatMode(character: CharacterRecord, mode: string): Promise<void> {
  await changeCharacter(character, () => ({ identity: { last_chat_mode: mode } }));
}

/** Today's proactive count; a new day (on the service's calendar) starts it again from 0. */
export async function proactiveCountOn(character: CharacterRecord, today: string): Promise<number> {
  const counted = await changeCharacter(character, (stored) =>
    stored.identity.last_active_chat_date === today ? {} : { identity: { last_active_chat_date: today, active_chat_count: 0 } },
  );
  return counted?.identity.active_chat_count ?? 0;
}

/** Counts one proactive message of today. */
export async function countProactiveMessage(character: CharacterRecord): Promise<void> {
  await changeCharacter(character, (stored) => ({ identity: { active_chat_count: (stored.identity.active_chat_count ?? 0) + 1 } }));
}

/** Sets when the next story may be asked for (epoch ms; 0: at once). */
export async function setStoryCooldown(character: CharacterRecord, until: number): Promise<CharacterRecord | undefined> {
  return changeCharacter(character, () => ({ story_cooldown_until: until }));
}

/** What the chat reads of a character and the user's identity towards it, as a test sets it. */
export async function setChatFields(
  character: CharacterRecord,
  fields: { busy_reply_setting?: string; active_chat_count?: number; last_chat_mode?: string; created_at?: string },
): Promise<void> {
  const { busy_reply_setting, ...identity } = fields;
  const defined = Object.fromEntries(Object.entries(identity).filter(([, value]) => value !== undefined));
  await changeCharacter(character, () => ({
    ...(busy_reply_setting === undefined ? {} : { busy_reply_setting }),
    identity: defined,
  }));
}

/** Notes the last message of a conversation (the chat area calls this). */
export async function recordChatActivity(character: CharacterRecord, message: string, at = nowSeconds()): Promise<void> {
  await stores().activity.set(character.id, { lastChatTime: at, lastMessage: message });
}

export function chatActivityOf(character: CharacterRecord): Promise<ChatActivity | undefined> {
  return stores().activity.get(character.id);
}

// Every file path the user's own records point to. Registered here, not beside the users: the
// file routes reach the users through the token check.
addFileUses(async (ownerId) => {
  const user = await findUserById(ownerId);
  const characters = await stores().characters.listBy(ownerId);
  return [
    user?.avatarPath ?? '',
    user?.momentsCoverPath ?? '',
    ...characters.flatMap((character) => [character.avatar_path, character.chat_bg_path, character.identity.avatar_path]),
  ];
});
