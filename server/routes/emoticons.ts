/*
 * Lets a signed-in user list, upload, rename and delete personal emoticons. Uploads and renames
 * pass their text through the same meaning check, and routes with an id in the path parse it
 * before touching the state module. Malformed input is thrown as a 400, while a full collection or
 * an unknown id is returned through fail. On upload, the bytes are stored first and the emoticon
 * record is then made from the resulting path.
 */
import type { FastifyPluginAsync } from 'fastify';
import { withUser } from '../lib/auth';
import { fail, httpError, ok } from '../lib/envelope';
import { filePath, storeFile } from '../lib/media';
import { receiveUpload, UPLOAD_KINDS } from '../lib/multipart';
import { checkName, type NameCheck } from '../lib/names';
import { object, text } from '../lib/validation';
import { addEmoticon, emoticonsOf, findEmoticon, MAX_EMOTICONS_PER_USER, removeEmoticon, setEmoticonMeaning } from '../state/emoticons';
import { emoticonJson } from './replies/emoticons';

/** A meaning holds at most this many UTF-16 units, as the app's field counts them. */
const MAX_MEANING_UNITS = 15;

const EMOTICON_NOT_FOUND = '表情包不存在';
const EMOTICON_LIMIT_MESSAGE = '表情包数量已达上限';

/** The trimmed meaning, or the refusal. */
function checkMeaning(raw: unknown): NameCheck {
  // The second test counts UTF-16 units on the cleaned name, so the limit holds however checkName
  // applies its max. Eight emoji of two units each make 16 and are refused.
  const checked = checkName(raw, { label: '表情包含义', max: MAX_MEANING_UNITS });
  if (checked.problem !== undefined) return checked;
  if (checked.name.length > MAX_MEANING_UNITS) return { problem: `表情包含义最多${MAX_MEANING_UNITS}个字符` };
  return checked;
}

/** The path's id: a whole number, else 400. */
function emoticonIdOf(params: unknown): number {
  const { id } = params as { id: string };
  // One to nine digits keep the number at or below 999999999. "12a", "-1" and a ten-digit id get
  // 400, and "007" becomes 7.
  if (!/^\d{1,9}$/.test(id)) throw httpError(400, '表情包ID必须是整数');
  return Number(id);
}

const emoticons: FastifyPluginAsync = async (app) => {
  app.get(
    '/api/emoticons',
    withUser(async (_request, _reply, user) => ok({ emoticons: (await emoticonsOf(user)).map(emoticonJson) })),
  );

  app.post(
    '/api/emoticons',
    withUser(async (request, _reply, user) => {
      // The meaning travels in the same multipart body as the image, so the upload must be
      // received before any check can run.
      const upload = await receiveUpload(request, user.id, UPLOAD_KINDS.emoticon, 'emoticon');
      const meaning = checkMeaning(upload.fields.meaning ?? '');
      if (meaning.problem !== undefined) throw httpError(400, meaning.problem);
      // With the maximum already stored, the next upload is refused here, before storeFile and
      // addEmoticon, so it leaves neither file nor record.
      if ((await emoticonsOf(user)).length >= MAX_EMOTICONS_PER_USER) return fail(EMOTICON_LIMIT_MESSAGE);
      const file = storeFile(upload.bytes, { contentType: upload.contentType, ownerId: user.id, kind: UPLOAD_KINDS.emoticon });
      const emoticon = await addEmoticon(user, meaning.name, filePath(file));
      return ok({ emoticon: emoticonJson(emoticon) }, '添加成功');
    }),
  );

  app.put(
    '/api/emoticons/:id',
    { schema: { body: object({ meaning: text() }, ['meaning']) } },
    withUser(async (request, _reply, user) => {
      const emoticon = await findEmoticon(user, emoticonIdOf(request.params));
      const meaning = checkMeaning((request.body as { meaning: unknown }).meaning);
      // A bad meaning is reported before a missing emoticon, so it gives 400 even when the id
      // matches nothing.
      if (meaning.problem !== undefined) throw httpError(400, meaning.problem);
      if (!emoticon) return fail(EMOTICON_NOT_FOUND);
      return ok({ emoticon: emoticonJson(await setEmoticonMeaning(emoticon, meaning.name)) }, '更新成功');
    }),
  );

  app.delete(
    '/api/emoticons/:id',
    withUser(async (request, _reply, user) => {
      const id = emoticonIdOf(request.params);
      if (!(await removeEmoticon(user, id))) return fail(EMOTICON_NOT_FOUND);
      // Returns the parsed number, not the path text.
      return ok({ id }, '删除成功');
    }),
  );
};

export default emoticons;
