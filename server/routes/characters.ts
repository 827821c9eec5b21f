import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { RouteModuleOptions } from '../app';
import { withUser } from '../lib/auth';
import { badRequest, fail, ok } from '../lib/envelope';
import { filePath, storeFile, UPLOAD_KINDS } from '../lib/media';
import { receiveUpload } from '../lib/multipart';
import { checkName } from '../lib/names';
import {
  canAddCharacter,
  characterJson,
  createCharacter,
  deleteCharacter,
  fullData,
  listRows,
  NICKNAME_MAX_LENGTH,
  OFFICIAL_ASSISTANT_ID,
} from '../state/characters';
import { findCharacter, type UserRecord } from '../state/users';

const LIMIT_MESSAGE = '最多只能添加10个角色';
const NOT_FOUND_MESSAGE = '角色不存在';

/** Origin of this server as the client reached it, for absolute media addresses. */
function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

const checkNickname = (raw: string) => checkName(raw, { label: '角色昵称', max: NICKNAME_MAX_LENGTH });

function created(user: UserRecord, nickname: string, avatarPath = '') {
  const character = createCharacter(user, { nickname, avatar_path: avatarPath });
  return ok(characterJson(user, character), '创建成功');
}

const characters: FastifyPluginAsync<RouteModuleOptions> = async (app) => {
  app.get(
    '/api/characters',
    withUser((request, _reply, user) => ok({ list: listRows(user, originOf(request)) })),
  );

  // A JSON body {"nickname"} or a multipart form: the part "file" (the avatar) and the field "nickname".
  app.post(
    '/api/characters',
    withUser(async (request, reply, user) => {
      if (!request.isMultipart()) {
        const body: unknown = request.body;
        if (typeof body !== 'object' || body === null || Array.isArray(body)) return badRequest(reply, '请求体应为 JSON 对象');
        const { nickname } = body as { nickname?: unknown };
        if (typeof nickname !== 'string') return badRequest(reply, '缺少 nickname');
        const checked = checkNickname(nickname);
        if (checked.problem !== undefined) return fail(checked.problem);
        if (!canAddCharacter(user)) return fail(LIMIT_MESSAGE);
        return created(user, checked.name);
      }

      const upload = await receiveUpload(request, user.id, UPLOAD_KINDS.avatar);
      if (typeof upload.fields.nickname !== 'string') return badRequest(reply, '缺少 nickname');
      const checked = checkNickname(upload.fields.nickname);
      if (checked.problem !== undefined) return fail(checked.problem);
      if (!canAddCharacter(user)) return fail(LIMIT_MESSAGE);
      // Public: avatars are loaded without a token. The name is ours, never the client's.
      const stored = storeFile(upload.bytes, { contentType: upload.contentType, ownerId: user.id, kind: UPLOAD_KINDS.avatar });
      return created(user, checked.name, filePath(stored));
    }),
  );

  app.get(
    '/api/characters/:id',
    withUser((request, _reply, user) => {
      const { id } = request.params as { id: string };
      const character = findCharacter(user, id);
      if (!character) return fail(NOT_FOUND_MESSAGE);
      return ok(fullData(user, character));
    }),
  );

  app.delete(
    '/api/characters/:id',
    withUser((request, _reply, user) => {
      const { id } = request.params as { id: string };
      if (id === OFFICIAL_ASSISTANT_ID) return fail('官方助手不能删除');
      const character = findCharacter(user, id);
      if (!character) return fail(NOT_FOUND_MESSAGE);
      deleteCharacter(user, character);
      return ok({}, '删除成功');
    }),
  );
};

export default characters;
