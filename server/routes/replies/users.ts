/*
 * Builds the short reply after sign-up or sign-in and the full account object with the current
 * character nested in it. Both ask balanceOf for the token count when the reply is made. userData
 * first fills in what holds without a character, then adds the character's own parts if there is
 * one.
 */
import { balanceOf } from '../../state/balance';
import { currentCharacter } from '../../state/characters';
import { memoriesOf, storylinesOf } from '../../state/memories';
import type { UserRecord } from '../../state/users';
import { memoryJson, storylineJson } from './memories';

/** The reply of a sign-up or sign-in. */
export async function signedInJson(user: UserRecord, token: string): Promise<Record<string, unknown>> {
  return { token, user: { id: user.id, username: user.username, token_count: await balanceOf(user) } };
}

/**
 * "/api/user/data": the flat account fields and the nested view of the current character (its
 * memories and storylines too) in one object.
 */
export async function userData(user: UserRecord): Promise<Record<string, unknown>> {
  const character = await currentCharacter(user);
  // The outer avatar_path belongs to the account, the one under user to the identity. Only null or
  // undefined triggers the fallbacks, so an empty identity nickname is sent as it is.
  const data: Record<string, unknown> = {
    id: user.id,
    username: user.username,
    token_count: await balanceOf(user),
    created_at: user.createdAt,
    phone: user.phone,
    moments_cover_path: user.momentsCoverPath,
    avatar_path: user.avatarPath,
    llm_preference: user.llmPreference,
    user: {
      id: user.id,
      nickname: character?.identity.nickname ?? user.username,
      call_me_name: character?.identity.call_me_name ?? '',
      my_introduction: character?.identity.my_introduction ?? '',
      gender: character?.identity.gender ?? '',
      avatar_path: character?.identity.avatar_path ?? '',
    },
    memories: [],
    storylines: [],
  };
  // Without a current character the character key is absent, not null, while memories and
  // storylines stay empty lists.
  if (character) {
    data.character = {
      nickname: character.nickname,
      i_call_ta: character.i_call_ta,
      relationship: character.relationship,
      worldview: character.worldview,
      background: character.background,
      personality: character.personality,
      additional_info: character.additional_info,
      gender: character.gender,
      busy_reply_setting: character.busy_reply_setting,
      avatar_path: character.avatar_path,
      story_cooldown_until: character.story_cooldown_until,
    };
    data.memories = (await memoriesOf(user, character.identity_id)).map(memoryJson);
    data.storylines = (await storylinesOf(user, character.identity_id)).map(storylineJson);
  }
  return data;
}
