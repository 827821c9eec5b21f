import type { FastifyPluginAsync } from 'fastify';
import type { RouteModuleOptions } from '../app';
import { withUser } from '../lib/auth';
import { fail, ok } from '../lib/envelope';
import { filePath, releaseUnused, serveFile, storeFile, UPLOAD_KINDS } from '../lib/media';
import { receiveUpload } from '../lib/multipart';
import { bodySchema, integer, object, text } from '../lib/validation';
import {
  addMoment,
  characterForIdentity,
  CONTENT_MAX_LENGTH,
  DEFAULT_PAGE_SIZE,
  deleteMoment,
  feedPage,
  findMoment,
  IMAGE_MAX_COUNT,
  isVisibleTo,
  momentJson,
  PAGE_SIZE_MAX,
  toggleUserLike,
  updateMomentContent,
  type MomentRecord,
} from '../state/moments';
import { findUserByName, type UserRecord } from '../state/users';
import { uploadReply } from './uploads';

const NOT_FOUND = '密友圈不存在';
const FORBIDDEN = '无权操作';

type Lookup = { moment: MomentRecord } | { refusal: ReturnType<typeof fail> };

/** The moment a path id names, when the user may act on it. */
function momentFor(user: UserRecord, rawId: string): Lookup {
  const moment = /^\d{1,15}$/.test(rawId) ? findMoment(Number(rawId)) : undefined;
  if (!moment) return { refusal: fail(NOT_FOUND) };
  if (!isVisibleTo(moment, user)) return { refusal: fail(FORBIDDEN, 403) };
  return { moment };
}

/** The trimmed content, or the refusal text. */
function checkContent(raw: string): { content: string } | { problem: string } {
  const content = raw.trim();
  if (content === '') return { problem: '内容不能为空' };
  if ([...content].length > CONTENT_MAX_LENGTH) return { problem: `内容不能超过${CONTENT_MAX_LENGTH}个字符` };
  return { content };
}

const feedQuerySchema = {
  querystring: object({
    pageSize: integer({ minimum: 1, maximum: PAGE_SIZE_MAX }),
    beforeId: integer({ minimum: 1 }),
    filterRoleContent: text({ enum: ['true', 'false'] }),
  }),
};

const moments: FastifyPluginAsync<RouteModuleOptions> = async (app, options) => {
  app.get(
    '/api/moments',
    { schema: feedQuerySchema },
    withUser((request, _reply, user) => {
      const query = request.query as { pageSize?: number; beforeId?: number; filterRoleContent?: string };
      const page = feedPage(user, {
        pageSize: query.pageSize ?? DEFAULT_PAGE_SIZE,
        beforeId: query.beforeId,
        ownOnly: query.filterRoleContent === 'true',
      });
      return ok({ moments: page.moments.map((m) => momentJson(user, m)), hasMore: page.hasMore });
    }),
  );

  app.put(
    '/api/moments/:id',
    { schema: bodySchema({ content: text() }, ['content']) },
    withUser((request, _reply, user) => {
      const found = momentFor(user, (request.params as { id: string }).id);
      if ('refusal' in found) return found.refusal;
      const checked = checkContent((request.body as { content: string }).content);
      if ('problem' in checked) return fail(checked.problem);
      updateMomentContent(found.moment, checked.content);
      return ok(momentJson(user, found.moment), '密友圈已更新');
    }),
  );

  app.delete(
    '/api/moments/:id',
    withUser((request, _reply, user) => {
      const found = momentFor(user, (request.params as { id: string }).id);
      if ('refusal' in found) return found.refusal;
      deleteMoment(found.moment);
      return ok({}, '删除成功');
    }),
  );

  app.post(
    '/api/moments/:id/like',
    withUser((request, _reply, user) => {
      const found = momentFor(user, (request.params as { id: string }).id);
      if ('refusal' in found) return found.refusal;
      const liked = toggleUserLike(user, found.moment);
      return ok({ liked, likers: found.moment.likers }, liked ? '点赞成功' : '已取消点赞');
    }),
  );

  // A static path, so it is matched before "/api/upload/:kind".
  app.post(
    '/api/upload/moments_cover',
    withUser(async (request, _reply, user) => {
      const upload = await receiveUpload(request, user.id, UPLOAD_KINDS.cover);
      const file = storeFile(upload.bytes, { contentType: upload.contentType, ownerId: user.id, kind: UPLOAD_KINDS.cover });
      const replaced = user.momentsCoverPath;
      user.momentsCoverPath = filePath(file);
      releaseUnused(replaced);
      return uploadReply(file, '封面上传成功');
    }),
  );

  // Bare cover names (no "/" in front) are loaded from here.
  app.get('/api/chat/image-content/:name', serveFile);

  if (options.testMode) {
    app.post(
      '/__test__/moments',
      {
        schema: bodySchema(
          {
            username: text(),
            identity_id: integer(),
            count: integer({ minimum: 1, maximum: 500 }),
            imageCount: integer({ minimum: 0, maximum: IMAGE_MAX_COUNT }),
            content: text(),
          },
          ['username'],
        ),
      },
      async (request) => {
        const body = request.body as { username: string; identity_id?: number; count?: number; imageCount?: number; content?: string };
        const user = findUserByName(body.username);
        if (!user) return fail('用户不存在');
        const character = body.identity_id === undefined ? null : characterForIdentity(user, body.identity_id);
        if (character === undefined) return fail('角色不存在');
        const ids: number[] = [];
        const count = body.count ?? 1;
        for (let i = 0; i < count; i++) {
          const content = body.content ?? `测试动态 ${i + 1}`;
          ids.push(addMoment({ owner: user, character, content, imageCount: body.imageCount ?? 0 }).id);
        }
        user.momentsUnread = true;
        return ok({ ids });
      },
    );
  }
};

export default moments;
