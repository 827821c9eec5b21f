/*
 * Serves the moments feed, comments, likes and the cover picture as Fastify routes that, apart
 * from the plain file route at the end, run with the user withUser hands over. A handler that
 * works on one moment or comment first turns the path ids into records through momentFor or
 * managedComment and returns their refusal as it is. Publishing checks more: the body is held to a
 * shape while it arrives, then pictures and text are checked, and only after that are files stored
 * and the moment added. The records themselves are changed by the state functions, and momentJson
 * and commentJson build what goes out.
 */
import type { FastifyPluginAsync } from 'fastify';
import { withUser } from '../lib/auth';
import { admitLargeBody } from '../lib/bodyGate';
import type { JsonShape } from '../lib/jsonScan';
import { fail, httpError, ok } from '../lib/envelope';
import { serveFile } from '../lib/fileRoutes';
import { filePath, freeFile, sniffImageType, storeFile, UPLOAD_KINDS, type StoredFile } from '../lib/media';
import { receiveUpload } from '../lib/multipart';
import { jpegSize } from '../lib/imageSize';
import { bodySchema, integer, object, text } from '../lib/validation';
import {
  addComment,
  addMoment,
  commentsOf,
  CONTENT_MAX_LENGTH,
  DEFAULT_PAGE_SIZE,
  deleteComment,
  deleteMoment,
  feedPage,
  findComment,
  findMoment,
  IMAGE_MAX_COUNT,
  isCommentManagedBy,
  isVisibleTo,
  MOMENT_PICTURE_KIND,
  PAGE_SIZE_MAX,
  planCharacterReply,
  PUBLISHED_PICTURE_MAX_BYTES,
  rewriteComment,
  rewriteMoment,
  toggleUserLike,
  userAuthor,
  type MomentCommentRecord,
  type MomentImageRecord,
  type MomentRecord,
} from '../state/moments';
import { changeMomentsCover, type UserRecord } from '../state/users';
import { commentJson, momentJson } from './replies/moments';
import { uploadReply } from './replies/uploads';

const NOT_FOUND = '密友圈不存在';
const FORBIDDEN = '无权操作';

/**
 * A union told apart by its key: once a handler has returned on 'refusal' in found, the type
 * checker knows that moment is there.
 */
type Lookup = { moment: MomentRecord } | { refusal: ReturnType<typeof fail> };

/** The moment a path id names, when the user may act on it. */
async function momentFor(user: UserRecord, rawId: string): Promise<Lookup> {
  // At most 15 digits keeps the number below Number.MAX_SAFE_INTEGER, which has 16, so Number()
  // gives the exact id. Texts such as "12a", "-1" or "" skip the lookup and get the same answer as
  // an unknown id.
  const moment = /^\d{1,15}$/.test(rawId) ? await findMoment(Number(rawId)) : undefined;
  if (!moment) return { refusal: fail(NOT_FOUND) };
  if (!(await isVisibleTo(moment, user))) return { refusal: fail(FORBIDDEN, 403) };
  return { moment };
}

/** The trimmed content, or the refusal text. */
function checkContent(raw: string, emptyMessage = '内容不能为空'): { content: string } | { problem: string } {
  // Trimmed before both checks, so blank text counts as empty and outer spaces do not use up the
  // limit.
  const content = raw.trim();
  if (content === '') return { problem: emptyMessage };
  // Spreading the string counts code points, not UTF-16 units: an emoji with a length of 2 counts
  // as one character.
  if ([...content].length > CONTENT_MAX_LENGTH) return { problem: `内容不能超过${CONTENT_MAX_LENGTH}个字符` };
  return { content };
}

/** Nine pictures of about 2.7 MB of Base64 each, with room to spare. */
const PUBLISH_BODY_LIMIT_BYTES = 32 * 1024 * 1024;
/**
 * Compared exactly, letter case included. PICTURE_TEXT_MAX_LENGTH adds this prefix's length, so
 * the two stay in step when it changes.
 */
const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,';
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const PICTURE_MALFORMED = '图片格式错误，请上传JPEG图片';
/**
 * The cap in bytes becomes megabytes for the message: 2097152 / 1024 / 1024 reads as 2MB.
 */
const PICTURE_TOO_LARGE = `图片过大，单张不能超过${PUBLISHED_PICTURE_MAX_BYTES / 1024 / 1024}MB`;

/**
 * Bytes that passed the checks in decodePicture, with the dimensions read from the JPEG itself
 * rather than sent by the client.
 */
interface DecodedPicture {
  bytes: Buffer;
  width: number;
  height: number;
}

/** The JPEG a "data:image/jpeg;base64," text carries; 400 when it is none, 413 when too large. */
function decodePicture(dataUrl: string, index: number): DecodedPicture {
  // The index counts from 0 and the messages from 1, so index 2 is reported as picture 3.
  if (!dataUrl.startsWith(JPEG_DATA_URL_PREFIX)) throw httpError(400, `第${index + 1}张${PICTURE_MALFORMED}`);
  const base64 = dataUrl.slice(JPEG_DATA_URL_PREFIX.length);
  // Judged on the text first, so an oversized picture is never decoded.
  if (Math.floor((base64.length * 3) / 4) - 2 > PUBLISHED_PICTURE_MAX_BYTES) throw httpError(413, `第${index + 1}张${PICTURE_TOO_LARGE}`);
  // Buffer.from skips characters that are not Base64 instead of failing, so the text has to be
  // checked before it is decoded. The pattern alone would let "abc" through; the length test
  // refuses it, as 3 is not a multiple of 4.
  if (base64.length % 4 !== 0 || !BASE64.test(base64)) throw httpError(400, `第${index + 1}张${PICTURE_MALFORMED}`);
  const bytes = Buffer.from(base64, 'base64');
  // The estimate on the text takes off 2 bytes for padding that may not be there, so a picture up
  // to 2 bytes over the cap gets past it. The exact length settles the matter.
  if (bytes.length > PUBLISHED_PICTURE_MAX_BYTES) throw httpError(413, `第${index + 1}张${PICTURE_TOO_LARGE}`);
  // The prefix only claims a JPEG; the bytes decide. Another type gives null without jpegSize
  // being asked, and ends in the same 400 as a JPEG whose size cannot be read.
  const size = sniffImageType(bytes) === 'image/jpeg' ? jpegSize(bytes) : null;
  if (!size) throw httpError(400, `第${index + 1}张${PICTURE_MALFORMED}`);
  return { bytes, ...size };
}

/** Stores the pictures under generated names in the user's quota; all or none (413 when full). */
function storePictures(user: UserRecord, pictures: DecodedPicture[]): MomentImageRecord[] {
  // What has been stored so far, kept for undoing: when the third picture fails, the first two are
  // freed and the error goes on to the caller.
  const stored: StoredFile[] = [];
  try {
    for (const picture of pictures) {
      stored.push(storeFile(picture.bytes, { contentType: 'image/jpeg', ownerId: user.id, kind: MOMENT_PICTURE_KIND }));
    }
  } catch (error) {
    for (const file of stored) freeFile(file);
    throw error;
  }
  // Reached only after one file was pushed per picture, in order, so stored[i] and pictures[i]
  // belong together.
  return stored.map((file, i) => ({ url: filePath(file), width: pictures[i].width, height: pictures[i].height }));
}

/**
 * Only content is required; a body without images is read as one with no pictures.
 */
const publishSchema = {
  body: { ...object({ content: text(), images: { type: 'array', maxItems: IMAGE_MAX_COUNT, items: text() } }, ['content']), additionalProperties: false },
};

/** The longest picture text that can hold a picture within its cap. */
const PICTURE_TEXT_MAX_LENGTH = JPEG_DATA_URL_PREFIX.length + 4 * Math.ceil(PUBLISHED_PICTURE_MAX_BYTES / 3);

/**
 * The same body, read while it arrives: anything else is refused at its first byte, before the
 * body is parsed (a text far past the content's cap, too, though up to that the cap is a
 * business refusal).
 */
const publishShape: JsonShape = {
  types: ['object'],
  members: {
    content: { types: ['string'], maxLength: 10 * CONTENT_MAX_LENGTH },
    images: {
      types: ['array'],
      maxItems: IMAGE_MAX_COUNT,
      items: { types: ['string'], maxLength: PICTURE_TEXT_MAX_LENGTH, tooLong: (index) => httpError(413, `第${index + 1}张${PICTURE_TOO_LARGE}`) },
    },
  },
};

/**
 * The ids come as text, so the handler still has to check parent_id for digits before it looks the
 * comment up.
 */
const commentBodySchema = bodySchema({ content: text(), parent_id: text(), reply_to_sender_id: text() }, ['content']);

/**
 * Its refusal has the same form as the one in Lookup, which lets managedComment pass on a refusal
 * from momentFor unchanged.
 */
type CommentLookup = { moment: MomentRecord; comment: MomentCommentRecord } | { refusal: ReturnType<typeof fail> };

/** The comment a path names, when the user may change it: the user's or one of the user's characters'. */
async function managedComment(user: UserRecord, params: { id: string; commentId: string }): Promise<CommentLookup> {
  // The moment is settled first because the comment is looked up with it, and a user who may not
  // see the moment learns nothing about its comments.
  const found = await momentFor(user, params.id);
  if ('refusal' in found) return found;
  const comment = /^\d{1,15}$/.test(params.commentId) ? await findComment(found.moment, Number(params.commentId)) : undefined;
  if (!comment) return { refusal: fail('评论不存在') };
  // Seeing the moment is not enough to change a comment on it, hence this second check with its
  // own 403.
  if (!(await isCommentManagedBy(comment, user))) return { refusal: fail(FORBIDDEN, 403) };
  return { moment: found.moment, comment };
}

/**
 * No field is required. The handler fills in the page size, and a missing beforeId is handed to
 * feedPage as undefined.
 */
const feedQuerySchema = {
  querystring: object({
    pageSize: integer({ minimum: 1, maximum: PAGE_SIZE_MAX }),
    beforeId: integer({ minimum: 1 }),
    filterRoleContent: text({ enum: ['true', 'false'] }),
  }),
};

const moments: FastifyPluginAsync = async (app) => {
  app.get(
    '/api/moments',
    { schema: feedQuerySchema },
    withUser(async (request, _reply, user) => {
      const query = request.query as { pageSize?: number; beforeId?: number; filterRoleContent?: string };
      // filterRoleContent is text, and the text "false" is truthy, so it has to be compared with
      // 'true'.
      const page = await feedPage(user, {
        pageSize: query.pageSize ?? DEFAULT_PAGE_SIZE,
        beforeId: query.beforeId,
        ownOnly: query.filterRoleContent === 'true',
      });
      // Built one after another, which keeps the order feedPage gave.
      const shown = [];
      for (const moment of page.moments) shown.push(await momentJson(user, moment));
      return ok({ moments: shown, hasMore: page.hasMore });
    }),
  );

  app.post(
    '/api/moments',
    // One large body at a time per user and two in all (429 for the rest), shaped as it arrives.
    { bodyLimit: PUBLISH_BODY_LIMIT_BYTES, schema: publishSchema, config: { jsonShape: publishShape }, onRequest: admitLargeBody },
    withUser(async (request, _reply, user) => {
      const body = request.body as { content: string; images?: string[] };
      // map passes the index along, which the error messages need. The first bad picture throws
      // here, before anything is stored.
      const pictures = (body.images ?? []).map(decodePicture);
      // checkContent does not fit here, since empty text is allowed as long as there is at least
      // one picture.
      const content = body.content.trim();
      if (content === '' && pictures.length === 0) return fail('请输入内容或上传图片');
      if ([...content].length > CONTENT_MAX_LENGTH) return fail(`内容最多${CONTENT_MAX_LENGTH}字`);
      // Comes after all the checks on text and pictures, so a refused moment leaves no files
      // behind and uses no quota.
      const images = storePictures(user, pictures);
      const moment = await addMoment({ owner: user, content, images });
      return ok(await momentJson(user, moment), '发布成功');
    }),
  );

  app.get(
    '/api/moments/:id/comments',
    withUser(async (request, _reply, user) => {
      const found = await momentFor(user, (request.params as { id: string }).id);
      if ('refusal' in found) return found.refusal;
      const comments = [];
      for (const comment of await commentsOf(found.moment)) comments.push(await commentJson(user, comment));
      return ok({ comments });
    }),
  );

  app.post(
    '/api/moments/:id/comments',
    { schema: commentBodySchema },
    withUser(async (request, _reply, user) => {
      const found = await momentFor(user, (request.params as { id: string }).id);
      if ('refusal' in found) return found.refusal;
      const body = request.body as { content: string; parent_id?: string; reply_to_sender_id?: string };
      const checked = checkContent(body.content, '评论内容不能为空');
      if ('problem' in checked) return fail(checked.problem);
      let parent: MomentCommentRecord | null = null;
      // Without parent_id the comment answers no other one. An id that is given must lead to a
      // comment: a malformed or unknown one is refused, not quietly treated as missing.
      if (body.parent_id !== undefined) {
        parent = (/^\d{1,15}$/.test(body.parent_id) ? await findComment(found.moment, Number(body.parent_id)) : undefined) ?? null;
        if (!parent) return fail('回复的评论不存在');
      }
      const comment = await addComment(found.moment, {
        author: userAuthor(user),
        content: checked.content,
        parent,
        replyToSenderId: body.reply_to_sender_id ?? null,
      });
      // Takes the comment that addComment returned, so it has to follow it. The reply to the
      // client waits until it is done.
      await planCharacterReply(user, found.moment, comment);
      return ok(await commentJson(user, comment), '评论成功');
    }),
  );

  app.put(
    '/api/moments/:id/comments/:commentId',
    { schema: bodySchema({ content: text() }, ['content']) },
    withUser(async (request, _reply, user) => {
      const found = await managedComment(user, request.params as { id: string; commentId: string });
      if ('refusal' in found) return found.refusal;
      const checked = checkContent((request.body as { content: string }).content, '评论内容不能为空');
      if ('problem' in checked) return fail(checked.problem);
      // The reply is built from the record rewriteComment returns, not from the one looked up
      // before the change.
      return ok(await commentJson(user, await rewriteComment(found.comment, checked.content)), '评论已更新');
    }),
  );

  app.delete(
    '/api/moments/:id/comments/:commentId',
    withUser(async (request, _reply, user) => {
      const found = await managedComment(user, request.params as { id: string; commentId: string });
      if ('refusal' in found) return found.refusal;
      await deleteComment(found.comment);
      return ok({}, '评论已删除');
    }),
  );

  app.put(
    '/api/moments/:id',
    { schema: bodySchema({ content: text() }, ['content']) },
    withUser(async (request, _reply, user) => {
      const found = await momentFor(user, (request.params as { id: string }).id);
      if ('refusal' in found) return found.refusal;
      // Blank text is refused here even when the moment has pictures, unlike on publishing,
      // because checkContent sees the text alone.
      const checked = checkContent((request.body as { content: string }).content);
      if ('problem' in checked) return fail(checked.problem);
      return ok(await momentJson(user, await rewriteMoment(found.moment, checked.content)), '密友圈已更新');
    }),
  );

  app.delete(
    '/api/moments/:id',
    withUser(async (request, _reply, user) => {
      const found = await momentFor(user, (request.params as { id: string }).id);
      if ('refusal' in found) return found.refusal;
      await deleteMoment(found.moment);
      return ok({}, '删除成功');
    }),
  );

  app.post(
    '/api/moments/:id/like',
    withUser(async (request, _reply, user) => {
      const found = await momentFor(user, (request.params as { id: string }).id);
      if ('refusal' in found) return found.refusal;
      // liked is the state after the toggle, so the same request sent twice likes and then takes
      // the like back; the message follows it.
      const { liked, likers } = await toggleUserLike(user, found.moment);
      return ok({ liked, likers }, liked ? '点赞成功' : '已取消点赞');
    }),
  );

  // A static path, so it is matched before "/api/upload/:kind".
  app.post(
    '/api/upload/moments_cover',
    withUser(async (request, _reply, user) => {
      // The order matters: the cover is changed only once the new file is stored, so an upload
      // that fails in either step leaves the user's present cover in place.
      const upload = await receiveUpload(request, user.id, UPLOAD_KINDS.cover);
      const file = storeFile(upload.bytes, { contentType: upload.contentType, ownerId: user.id, kind: UPLOAD_KINDS.cover });
      await changeMomentsCover(user, filePath(file));
      return uploadReply(file, '封面上传成功');
    }),
  );

  // Bare cover names (no "/" in front) are loaded from here.
  app.get('/api/chat/image-content/:name', serveFile);
};

export default moments;
