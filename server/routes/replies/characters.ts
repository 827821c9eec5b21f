/*
 * Builds the JSON for characters at three levels of detail: short list rows, a single character,
 * and the full data with identity, memories and storylines. listRows collects the chat activity of
 * the characters before it writes their rows, because the order depends on it. fullData wraps
 * characterJson and looks up the remaining parts under the character's identity_id.
 */
import { chatActivityOf, charactersOf, OFFICIAL_ASSISTANT_ID, type CharacterRecord } from '../../state/characters';
import { memoriesOf, memoryLimitOf, storylinesOf } from '../../state/memories';
import { assistantActivityOf, assistantAvatarUrl, OFFICIAL_ASSISTANT_NAME } from '../../state/officialAssistant';
import type { UserRecord } from '../../state/users';
import { memoryJson, storylineJson } from './memories';

/** The rows of the list: the assistant first, then the characters, most recent conversation first. */
export async function listRows(user: UserRecord, origin: string): Promise<Record<string, unknown>[]> {
  const assistant = await assistantActivityOf(user);
  // The assistant's row goes in before the sorted characters and takes no part in the sort, so it
  // stays first even without a conversation; its time is then 0 and its message empty.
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
  const characters = [];
  // The index remembers the position charactersOf gave, which the sort needs for ties.
  for (const [index, character] of (await charactersOf(user)).entries()) {
    characters.push({ character, index, seen: await chatActivityOf(character) });
  }
  // Newest first; a character without a conversation counts as 0 and sinks to the end. On equal
  // times the first difference is 0 and the index decides: times 50, 0, 90, 0 come out as 90, 50,
  // then the two zeros in their original order.
  characters.sort((a, b) => (b.seen?.lastChatTime ?? 0) - (a.seen?.lastChatTime ?? 0) || a.index - b.index);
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

/** The character as the full-data and create replies send it. */
export async function characterJson(user: UserRecord, character: CharacterRecord): Promise<Record<string, unknown>> {
  const limit = await memoryLimitOf(user, character.identity_id);
  // Unset voice and language fields become null, because JSON drops keys whose value is undefined.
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
    voice_id: character.voice_id ?? null,
    voice_name: character.voice_name ?? null,
    call_language: character.call_language ?? null,
  };
  // This key and memory_limit are sent only when above 0, so a reader has to cope with their
  // absence. The cooldown is not compared with the clock: one that has already passed is still
  // sent.
  if (character.story_cooldown_until > 0) json.story_cooldown_until = character.story_cooldown_until;
  if (limit > 0) json.memory_limit = limit;
  return json;
}

/**
 * The id comes from the character's identity_id, not from the identity object. Counters, date and
 * chat mode get defaults when unset, so their keys are present in the reply.
 */
function identityJson(user: UserRecord, character: CharacterRecord): Record<string, unknown> {
  const identity = character.identity;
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
export async function fullData(user: UserRecord, character: CharacterRecord): Promise<Record<string, unknown>> {
  return {
    character: await characterJson(user, character),
    identity: identityJson(user, character),
    memories: (await memoriesOf(user, character.identity_id)).map(memoryJson),
    storylines: (await storylinesOf(user, character.identity_id)).map(storylineJson),
  };
}
