import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { RouteModuleOptions } from '../app';
import { badRequest, fail, ok } from '../lib/envelope';
import { withUser } from '../lib/auth';
import { bodySchema, integer, text } from '../lib/validation';
import { findUserByName, type UserRecord } from '../state/users';
import { eventConfig, frameOf, progressOf, setEventPeriod, setFrameProgress } from '../state/avatarFrames';

interface FrameQuery {
  userId?: string;
  roleId?: string;
}

const frameQuerySchema = {
  querystring: {
    type: 'object',
    properties: { userId: { type: 'string' }, roleId: { type: 'string', minLength: 1, maxLength: 64 } },
    required: ['userId', 'roleId'],
  },
};

/** The character id asked about, or null after refusing a query for someone else's data. */
function roleFor(query: FrameQuery, user: UserRecord, reply: FastifyReply): string | null {
  if (query.userId !== String(user.id)) {
    void badRequest(reply, '只能查询自己的头像框', 403);
    return null;
  }
  return query.roleId as string;
}

const avatarFrame: FastifyPluginAsync<RouteModuleOptions> = async (app, options) => {
  app.get(
    '/activity/avatar-frame/config',
    withUser(() => ok(eventConfig())),
  );

  app.get(
    '/activity/avatar-frame/avatar',
    { schema: frameQuerySchema },
    withUser((request, reply, user) => {
      const roleId = roleFor(request.query as FrameQuery, user, reply);
      if (roleId === null) return reply;
      return ok({ frame: frameOf(user.id, roleId) });
    }),
  );

  app.get(
    '/activity/avatar-frame/progress',
    { schema: frameQuerySchema },
    withUser((request, reply, user) => {
      const roleId = roleFor(request.query as FrameQuery, user, reply);
      if (roleId === null) return reply;
      const progress = progressOf(user.id, roleId);
      return ok({ ...progress, assignedFrame: frameOf(user.id, roleId) });
    }),
  );

  if (options.testMode) {
    app.post(
      '/__test__/avatar-frame/progress',
      { schema: bodySchema({ username: text(), roleId: text({ minLength: 1 }), current: integer({ minimum: 0 }) }, ['username', 'roleId', 'current']) },
      async (request) => {
        const { username, roleId, current } = request.body as { username: string; roleId: string; current: number };
        const user = findUserByName(username);
        if (!user) return fail('用户不存在');
        return ok(setFrameProgress(user.id, roleId, current));
      },
    );
    app.post(
      '/__test__/avatar-frame/period',
      { schema: bodySchema({ startAt: text(), endAt: text() }, ['startAt', 'endAt']) },
      async (request) => {
        const { startAt, endAt } = request.body as { startAt: string; endAt: string };
        setEventPeriod(startAt, endAt);
        return ok(eventConfig());
      },
    );
  }
};

export default avatarFrame;
