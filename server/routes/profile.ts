/*
 * Lets a signed-in user change the preferred model, the sign-in name and the avatar. Each route
 * gets its user from withUser, checks the input, passes the change to the users state and confirms
 * it in the reply. Values the handlers turn down go out through fail, while a body that breaks its
 * schema is refused before the handler runs.
 */
import type { FastifyPluginAsync } from 'fastify';
import { withUser } from '../lib/auth';
import { fail, ok } from '../lib/envelope';
import { filePath, storeFile, UPLOAD_KINDS } from '../lib/media';
import { receiveUpload } from '../lib/multipart';
import { checkName } from '../lib/names';
import { bodySchema, text } from '../lib/validation';
import { changeUserAvatar, renameUser, setModelPreference } from '../state/users';
import { uploadReply } from './replies/uploads';

const MODELS = ['deepseek', 'gemini', 'external'] as const;

/** At most this many UTF-16 units, as the client counts them. */
const USERNAME_MAX_UNITS = 20;
/** The sign-in form refuses shorter names, so a rename may not make one. */
const USERNAME_MIN_UNITS = 3;

/** The trimmed new user name, or the first rule it breaks. */
function usernameProblem(raw: string): { name: string } | { problem: string } {
  const checked = checkName(raw, { label: '用户名', max: USERNAME_MAX_UNITS, emptyMessage: '用户名不能为空' });
  if (checked.problem !== undefined) return { problem: checked.problem };
  const name = checked.name;
  // Twenty emoji get through checkName but have length 40, so the limit is applied again in UTF-16
  // units.
  if (name.length > USERNAME_MAX_UNITS) return { problem: `用户名长度必须在1-${USERNAME_MAX_UNITS}个字符之间` };
  // The name is the sign-in name: it must pass the sign-in form's rules too.
  if (name.length < USERNAME_MIN_UNITS) return { problem: `用户名至少${USERNAME_MIN_UNITS}个字符` };
  // The ends are already trimmed, so \s catches inner spaces; \p{C}, which needs the u flag, adds
  // control and invisible format characters such as U+200B.
  if (/[\s\p{C}]/u.test(name)) return { problem: '用户名不能包含空格或控制字符' };
  return { name };
}

const profile: FastifyPluginAsync = async (app) => {
  app.post(
    '/api/settings/model',
    { schema: bodySchema({ model: text({ maxLength: 64 }) }, ['model']) },
    withUser(async (request, _reply, user) => {
      const { model } = request.body as { model: string };
      if (!(MODELS as readonly string[]).includes(model)) return fail('不支持的模型');
      await setModelPreference(user, model);
      return ok({ llm_preference: model }, '模型已更新');
    }),
  );

  app.post(
    '/api/user/username',
    { schema: bodySchema({ username: text({ maxLength: 200 }) }, ['username']) },
    withUser(async (request, _reply, user) => {
      const checked = usernameProblem((request.body as { username: string }).username);
      if ('problem' in checked) return fail(checked.problem);
      const renamed = await renameUser(user, checked.name);
      // A falsy result means that another account holds the name.
      if (!renamed) return fail('用户名已被占用');
      return ok({ username: renamed.username }, '用户名修改成功');
    }),
  );

  app.post(
    '/api/user/upload/avatar',
    withUser(async (request, _reply, user) => {
      const upload = await receiveUpload(request, user.id, UPLOAD_KINDS.avatar);
      // The user can only be changed after the file is stored, because the avatar path is derived
      // from the stored file.
      const file = storeFile(upload.bytes, { contentType: upload.contentType, ownerId: user.id, kind: UPLOAD_KINDS.avatar });
      await changeUserAvatar(user, filePath(file));
      return uploadReply(file, '头像上传成功');
    }),
  );
};

export default profile;
