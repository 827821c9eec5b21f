/*
 * Sets or clears a user's unread mark for moments directly, without adding a moment.
 */
import type { FastifyPluginAsync } from 'fastify';
import { fail, ok } from '../lib/envelope';
import { bodySchema, boolean, text } from '../lib/validation';
import { findUserByName, setMomentsUnread } from '../state/users';

const notifications: FastifyPluginAsync = async (app) => {
  app.post(
    '/__test__/notifications/moments',
    { schema: bodySchema({ username: text(), has_unread: boolean() }, ['username', 'has_unread']) },
    async (request) => {
      // The schema requires `has_unread`, so leaving it out is refused and cannot be taken for
      // clearing the mark.
      const { username, has_unread } = request.body as { username: string; has_unread: boolean };
      const user = await findUserByName(username);
      if (!user) return fail('用户不存在');
      await setMomentsUnread(user.id, has_unread);
      return ok({ has_unread });
    },
  );
};

export default notifications;
