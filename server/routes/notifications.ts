/*
 * Lets the signed-in user read the unread flag for moments from the user record and clear it
 * through setMomentsUnread, which is given the user's id.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../lib/envelope';
import { withUser } from '../lib/auth';
import { setMomentsUnread } from '../state/users';

const notifications: FastifyPluginAsync = async (app) => {
  app.get(
    '/api/notifications/moments',
    withUser((_request, _reply, user) => ok({ has_unread: user.momentsUnread })),
  );

  app.post(
    '/api/notifications/moments/mark-viewed',
    withUser(async (_request, _reply, user) => {
      await setMomentsUnread(user.id, false);
      return ok({ has_unread: false }, '已标记为已查看');
    }),
  );
};

export default notifications;
