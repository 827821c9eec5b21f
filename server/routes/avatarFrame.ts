/*
 * Serves the avatar-frame event to signed-in users: its configuration, the frame a user holds for
 * one character, and the progress towards it. The two per-character routes first pass the query
 * schema, then roleFor, which compares the requested userId with the token's user. Only then do
 * they read state, always with the id from the token.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { badRequest, ok } from '../lib/envelope';
import { withUser } from '../lib/auth';
import type { UserRecord } from '../state/users';
import { eventConfig, frameOf, progressOf } from '../state/avatarFrames';

interface FrameQuery {
  userId?: string;
  roleId?: string;
}

/**
 * Both ids arrive as text, and userId stays text because roleFor compares it as a string. An empty
 * or missing roleId is refused before the handler runs.
 */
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

const avatarFrame: FastifyPluginAsync = async (app) => {
  app.get(
    '/activity/avatar-frame/config',
    withUser(() => ok(eventConfig())),
  );

  app.get(
    '/activity/avatar-frame/avatar',
    { schema: frameQuerySchema },
    withUser(async (request, reply, user) => {
      const roleId = roleFor(request.query as FrameQuery, user, reply);
      // roleFor has already sent the 403, so the handler hands back the reply itself instead of a
      // second body.
      if (roleId === null) return reply;
      return ok({ frame: await frameOf(user.id, roleId) });
    }),
  );

  app.get(
    '/activity/avatar-frame/progress',
    { schema: frameQuerySchema },
    withUser(async (request, reply, user) => {
      const roleId = roleFor(request.query as FrameQuery, user, reply);
      if (roleId === null) return reply;
      const progress = await progressOf(user.id, roleId);
      // The frame is looked up after the progress, and with the same arguments as in the avatar
      // route, so both routes report the same frame.
      return ok({ ...progress, assignedFrame: await frameOf(user.id, roleId) });
    }),
  );
};

export default avatarFrame;
