/*
 * Registers the routes that list, create, read and delete a user's characters as one Fastify
 * plugin. The handlers run inside withUser, which hands them the user record, and the
 * single-character routes look the id up with that user, so an id that yields nothing for the
 * caller ends in a business refusal. Creation accepts two body formats; both go through the same
 * nickname check and the same limit check, then meet in one helper that creates the record and
 * builds the reply.
 */
import type { FastifyPluginAsync } from 'fastify';
import { withUser } from '../lib/auth';
import { badRequest, fail, ok } from '../lib/envelope';
import { filePath, storeFile, UPLOAD_KINDS } from '../lib/media';
import { receiveUpload } from '../lib/multipart';
import { checkName } from '../lib/names';
import {
  canAddCharacter,
  createCharacter,
  deleteCharacter,
  findCharacter,
  NICKNAME_MAX_LENGTH,
  OFFICIAL_ASSISTANT_ID,
} from '../state/characters';
import type { UserRecord } from '../state/users';
import { characterJson, fullData, listRows } from './replies/characters';
import { originOf } from './replies/origin';

const LIMIT_MESSAGE = '最多只能添加10个角色';
const NOT_FOUND_MESSAGE = '角色不存在';

const checkNickname = (raw: string) => checkName(raw, { label: '角色昵称', max: NICKNAME_MAX_LENGTH });

async function created(user: UserRecord, nickname: string, avatarPath = '') {
  const character = await createCharacter(user, { nickname, avatar_path: avatarPath });
  return ok(await characterJson(user, character), '创建成功');
}

const characters: FastifyPluginAsync = async (app) => {
  app.get(
    '/api/characters',
    withUser(async (request, _reply, user) => ok({ list: await listRows(user, originOf(request)) })),
  );

  // A JSON body {"nickname"} or a multipart form: the part "file" (the avatar) and the field "nickname".
  app.post(
    '/api/characters',
    withUser(async (request, reply, user) => {
      if (!request.isMultipart()) {
        const body: unknown = request.body;
        // typeof gives 'object' for null and for arrays too, so both are excluded separately
        // before nickname is read from the body.
        if (typeof body !== 'object' || body === null || Array.isArray(body)) return badRequest(reply, '请求体应为 JSON 对象');
        const { nickname } = body as { nickname?: unknown };
        if (typeof nickname !== 'string') return badRequest(reply, '缺少 nickname');
        const checked = checkNickname(nickname);
        // A nickname of the wrong type is a bad request above, while one that breaks the naming
        // rules is a business refusal carrying the checker's own message.
        if (checked.problem !== undefined) return fail(checked.problem);
        if (!(await canAddCharacter(user))) return fail(LIMIT_MESSAGE);
        return created(user, checked.name);
      }

      // The nickname is a field of the same form, so the upload has to be received before the name
      // can be checked. storeFile runs only after the name and the limit have passed, so a refused
      // creation stores no avatar.
      const upload = await receiveUpload(request, user.id, UPLOAD_KINDS.avatar);
      if (typeof upload.fields.nickname !== 'string') return badRequest(reply, '缺少 nickname');
      const checked = checkNickname(upload.fields.nickname);
      if (checked.problem !== undefined) return fail(checked.problem);
      if (!(await canAddCharacter(user))) return fail(LIMIT_MESSAGE);
      // Public: avatars are loaded without a token. The name is ours, never the client's.
      const stored = storeFile(upload.bytes, { contentType: upload.contentType, ownerId: user.id, kind: UPLOAD_KINDS.avatar });
      return created(user, checked.name, filePath(stored));
    }),
  );

  app.get(
    '/api/characters/:id',
    withUser(async (request, _reply, user) => {
      const { id } = request.params as { id: string };
      const character = await findCharacter(user, id);
      if (!character) return fail(NOT_FOUND_MESSAGE);
      return ok(await fullData(user, character));
    }),
  );

  app.delete(
    '/api/characters/:id',
    withUser(async (request, _reply, user) => {
      const { id } = request.params as { id: string };
      // Decided on the id alone, before the lookup, so the assistant gets its own message and
      // never reaches deleteCharacter.
      if (id === OFFICIAL_ASSISTANT_ID) return fail('官方助手不能删除');
      const character = await findCharacter(user, id);
      if (!character) return fail(NOT_FOUND_MESSAGE);
      await deleteCharacter(user, character);
      return ok({}, '删除成功');
    }),
  );
};

export default characters;
