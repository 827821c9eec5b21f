import type { FastifyPluginAsync } from 'fastify';
import type { RouteModuleOptions } from '../app';
import { httpError } from '../lib/envelope';
import { withUser } from '../lib/auth';
import { filePath, sniffImageType, storeFile, type StoredFile } from '../lib/media';
import { readMultipart, requireFile } from '../lib/multipart';
import { currentCharacter, findCharacterByIdentity, type CharacterRecord, type UserRecord } from '../state/users';

const IMAGE_KINDS = new Set(['user_avatar', 'char_avatar', 'chat_bg']);
const LOG_LIMIT_BYTES = 10 * 1024 * 1024;

/**
 * The reply every upload reader understands: the path at the top, under "data", as "url",
 * "filePath" and "path".
 */
export function uploadReply(file: StoredFile, message = '上传成功', extra: Record<string, unknown> = {}) {
  const path = filePath(file);
  return {
    code: 200,
    success: true,
    message,
    url: path,
    filePath: path,
    path,
    data: { url: path, filePath: path, path, ...extra },
  };
}

/** The character an optional "identity_id" field names; it must be one of the user's. */
function characterFor(user: UserRecord, identityField: string | undefined): CharacterRecord | undefined {
  if (identityField === undefined || identityField === '') return currentCharacter(user);
  if (!/^\d{1,9}$/.test(identityField)) throw httpError(400, 'identity_id 必须是整数');
  const character = findCharacterByIdentity(user, Number(identityField));
  if (!character) throw httpError(404, '角色不存在');
  return character;
}

const uploads: FastifyPluginAsync<RouteModuleOptions> = async (app) => {
  app.post(
    '/api/upload/:kind',
    withUser(async (request, _reply, user) => {
      const { kind } = request.params as { kind: string };
      if (!IMAGE_KINDS.has(kind)) throw httpError(400, '不支持的上传类型');
      const form = await readMultipart(request);
      const upload = requireFile(form);
      const contentType = sniffImageType(upload.bytes);
      if (!contentType) throw httpError(415, '只能上传图片文件（JPEG、PNG、GIF 或 WebP）');
      const character = characterFor(user, form.fields.identity_id);
      if (kind === 'chat_bg' && !character) throw httpError(404, '角色不存在');
      const file = storeFile(upload.bytes, { contentType, ownerId: user.id });
      // The background is set by the upload itself; avatars are applied by the settings save.
      if (kind === 'chat_bg' && character) character.chat_bg_path = filePath(file);
      return uploadReply(file);
    }),
  );

  app.post(
    '/api/user/upload/logs',
    withUser(async (request, _reply, user) => {
      const upload = requireFile(await readMultipart(request));
      if (upload.bytes.length > LOG_LIMIT_BYTES) throw httpError(413, '日志文件过大');
      // Logs are served back only to their owner.
      const file = storeFile(upload.bytes, { contentType: 'text/plain; charset=utf-8', ownerId: user.id, private: true });
      return uploadReply(file, '日志上传成功');
    }),
  );
};

export default uploads;
