/*
 * Saves the settings of a character and of the user's identity towards it, removes a chat
 * background and clears a conversation. Each handler first resolves the character for the
 * signed-in user and answers with the not-found message when there is none. A save then checks the
 * names and the avatar files before its single write, so any refusal leaves the stored data as it
 * was. Refusals built with fail come back in the envelope, while a bad avatar is thrown as an HTTP
 * error.
 */
import type { FastifyPluginAsync } from 'fastify';
import { withUser } from '../lib/auth';
import { fail, httpError, ok } from '../lib/envelope';
import { fileForPath, sniffImageType, type StoredFile } from '../lib/media';
import { checkName, type NameCheck } from '../lib/names';
import { integer, object, text, type JsonSchema } from '../lib/validation';
import {
  changeChatBackground,
  characterForRequest,
  findCharacterByIdentity,
  NICKNAME_MAX_LENGTH,
  saveCharacterSettings,
} from '../state/characters';
import { clearConversation } from '../state/chatHistory';
import type { UserRecord } from '../state/users';

const NOT_FOUND_MESSAGE = '角色不存在';
const SHORT_TEXT = 40;
const LONG_TEXT = 20_000;
const REPLY_STRATEGIES = ['high', 'medium', 'low', 'manual'];

const shortText = text({ maxLength: SHORT_TEXT });
const longText = text({ maxLength: LONG_TEXT });
/**
 * At least one character is needed, so an empty avatar path already fails the schema. A client
 * that does not change an avatar leaves the key out.
 */
const path = text({ minLength: 1, maxLength: 2048 });

/**
 * The text keys are required, though a text such as char_additional_info may be empty. Only
 * identity_id and the two avatars may be missing. A key added here must also go into SettingsBody
 * and into the save below.
 */
const settingsBody: JsonSchema = {
  ...object(
    {
      identity_id: { type: ['integer', 'null'], minimum: 1 },
      user_nickname: shortText,
      user_gender: shortText,
      user_call_me_name: shortText,
      user_my_introduction: longText,
      user_avatar: path,
      char_nickname: shortText,
      char_i_call_ta: shortText,
      char_gender: shortText,
      char_relation: shortText,
      char_worldview: longText,
      char_background: longText,
      char_personality: longText,
      char_additional_info: longText,
      char_busy_reply_setting: { type: 'string', enum: REPLY_STRATEGIES },
      char_avatar: path,
    },
    [
      'user_nickname',
      'user_gender',
      'user_call_me_name',
      'user_my_introduction',
      'char_nickname',
      'char_i_call_ta',
      'char_gender',
      'char_relation',
      'char_worldview',
      'char_background',
      'char_personality',
      'char_additional_info',
      'char_busy_reply_setting',
    ],
  ),
  additionalProperties: false,
};

/**
 * The shape of a body that passed settingsBody. The handler casts to it without a runtime check,
 * so the optional marks must match the keys missing from the schema's required list.
 */
interface SettingsBody {
  identity_id?: number | null;
  user_nickname: string;
  user_gender: string;
  user_call_me_name: string;
  user_my_introduction: string;
  user_avatar?: string;
  char_nickname: string;
  char_i_call_ta: string;
  char_gender: string;
  char_relation: string;
  char_worldview: string;
  char_background: string;
  char_personality: string;
  char_additional_info: string;
  char_busy_reply_setting: string;
  char_avatar?: string;
}

/**
 * Clearing a chat must name its identity, while removing a background may fall back to the current
 * character; hence two schemas.
 */
const identityQuery = object({ identity_id: integer({ minimum: 1 }) }, ['identity_id']);
const optionalIdentityQuery = object({ identity_id: integer({ minimum: 1 }) });

/**
 * The stored path of an avatar the user uploaded: an image file of this server that belongs to
 * the user. The client may send it as an absolute address with "?t="; it is kept as "/api/files/<name>".
 */
function ownImage(user: UserRecord, value: string, field: string): StoredFile {
  const file = fileForPath(value);
  // The four reasons share one message, so the reply does not reveal whether another user's file
  // exists. The type is judged from the file's bytes, not from its name.
  if (!file || file.ownerId !== user.id || file.private || !sniffImageType(file.bytes)) {
    throw httpError(400, `${field} 不是有效的已上传图片`);
  }
  return file;
}

const settings: FastifyPluginAsync = async (app) => {
  app.post(
    '/api/settings',
    { schema: { body: settingsBody } },
    withUser(async (request, _reply, user) => {
      const body = request.body as SettingsBody;
      // Without an id, or with null, this is the user's current character. The resolved record is
      // used from here on, not the id in the body.
      const character = await characterForRequest(user, body.identity_id);
      if (!character) return fail(NOT_FOUND_MESSAGE);
      // Checked before anything is stored, so a refused save changes nothing.
      const names: NameCheck[] = [
        checkName(body.char_nickname, { label: '角色昵称', max: NICKNAME_MAX_LENGTH, emptyMessage: '角色昵称不能为空' }),
        checkName(body.user_nickname, { label: '我的昵称', max: SHORT_TEXT, required: false }),
        checkName(body.user_call_me_name, { label: 'TA叫我', max: SHORT_TEXT, required: false }),
        checkName(body.char_i_call_ta, { label: '我叫TA', max: SHORT_TEXT, required: false }),
      ];
      // The first problem in list order is the one reported: if both nicknames are bad, the user
      // reads about the character's.
      const refused = names.find((name) => name.problem !== undefined);
      if (refused?.problem !== undefined) return fail(refused.problem);
      // Relies on the order of the checks above; moving one without moving its variable would
      // store a name in the wrong field. The cast holds because no check reported a problem.
      const [nickname, userNickname, callMeName, iCallTa] = names.map((name) => name.name as string);
      // Both files are resolved before the save because ownImage throws. A key that was left out
      // stays undefined and is passed on as such.
      const userAvatar = body.user_avatar === undefined ? undefined : ownImage(user, body.user_avatar, 'user_avatar');
      const charAvatar = body.char_avatar === undefined ? undefined : ownImage(user, body.char_avatar, 'char_avatar');

      // Names are taken from the checks' results, not from the raw body; the longer texts are
      // trimmed here.
      await saveCharacterSettings(character, {
        identity: {
          nickname: userNickname,
          gender: body.user_gender,
          call_me_name: callMeName,
          my_introduction: body.user_my_introduction.trim(),
        },
        character: {
          nickname,
          i_call_ta: iCallTa,
          gender: body.char_gender,
          relationship: body.char_relation.trim(),
          worldview: body.char_worldview.trim(),
          background: body.char_background.trim(),
          personality: body.char_personality.trim(),
          additional_info: body.char_additional_info.trim(),
          busy_reply_setting: body.char_busy_reply_setting,
        },
        identityAvatar: userAvatar,
        characterAvatar: charAvatar,
      });
      // The id is returned because the request may not have named one.
      return ok({ identity_id: character.identity_id }, '保存成功');
    }),
  );

  app.delete(
    '/api/setting/chat-bg',
    { schema: { querystring: optionalIdentityQuery } },
    withUser(async (request, _reply, user) => {
      const { identity_id } = request.query as { identity_id?: number };
      const character = await characterForRequest(user, identity_id);
      if (!character) return fail(NOT_FOUND_MESSAGE);
      // An empty path is the stored form of having no background.
      await changeChatBackground(character, '');
      return ok({}, '背景已移除');
    }),
  );

  app.delete(
    '/api/chat/all',
    { schema: { querystring: identityQuery } },
    withUser(async (request, _reply, user) => {
      const { identity_id } = request.query as { identity_id: number };
      // Looks up exactly the identity that was named, with no fallback, so a request without an id
      // cannot empty the current conversation.
      const character = await findCharacterByIdentity(user, identity_id);
      if (!character) return fail(NOT_FOUND_MESSAGE);
      return ok({ deleted: await clearConversation(user, character) }, '聊天记录已清空');
    }),
  );
};

export default settings;
