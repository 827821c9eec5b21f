import type { FastifyPluginAsync } from 'fastify';
import { httpError } from '../lib/envelope';
import { withUser } from '../lib/auth';
import { filePath, storeFile, UPLOAD_KINDS, type UploadKind } from '../lib/media';
import { receiveUpload } from '../lib/multipart';
import { changeChatBackground, currentCharacter, findCharacterByIdentity, type CharacterRecord } from '../state/characters';
import type { UserRecord } from '../state/users';
import { uploadReply } from './replies/uploads';

const IMAGE_KINDS: Record<string, UploadKind> = {
  user_avatar: UPLOAD_KINDS.avatar,
  char_avatar: UPLOAD_KINDS.avatar,
  chat_bg: UPLOAD_KINDS.background,
};

/** The character an optional "identity_id" field names; it must be one of the user's. */
async function characterFor(user: UserRecord, identityField: string | undefined): Promise<CharacterRecord | undefined> {
  if (identityField === undefined || identityField === '') return currentCharacter(user);
  if (!/^\d{1,9}$/.test(identityField)) throw httpError(400, 'identity_id 必须是整数');
  const character = await findCharacterByIdentity(user, Number(identityField));
  if (!character) throw httpError(404, '角色不存在');
  return character;
}

const uploads: FastifyPluginAsync = async (app) => {
  app.post(
    '/api/upload/:kind',
    withUser(async (request, _reply, user) => {
      const { kind } = request.params as { kind: string };
      if (!Object.hasOwn(IMAGE_KINDS, kind)) throw httpError(400, '不支持的上传类型');
      const upload = await receiveUpload(request, user.id, IMAGE_KINDS[kind]);
      const character = await characterFor(user, upload.fields.identity_id);
      if (kind !== 'chat_bg') {
        // Applied by the settings save; freed when it never is.
        return uploadReply(storeFile(upload.bytes, { contentType: upload.contentType, ownerId: user.id, kind: IMAGE_KINDS[kind], pendingSlot: kind }));
      }
      // The background is set by the upload itself.
      if (!character) throw httpError(404, '角色不存在');
      const file = storeFile(upload.bytes, { contentType: upload.contentType, ownerId: user.id, kind: IMAGE_KINDS[kind] });
      await changeChatBackground(character, filePath(file));
      return uploadReply(file);
    }),
  );

  app.post(
    '/api/user/upload/logs',
    withUser(async (request, _reply, user) => {
      const upload = await receiveUpload(request, user.id, UPLOAD_KINDS.log);
      // Logs are served back only to their owner.
      const file = storeFile(upload.bytes, { contentType: 'text/plain; charset=utf-8', ownerId: user.id, private: true, kind: UPLOAD_KINDS.log });
      return uploadReply(file, '日志上传成功');
    }),
  );
};

export default uploads;
