import type { FastifyPluginAsync } from 'fastify';
import type { RouteModuleOptions } from '../app';
import { fail, ok } from '../lib/envelope';
import { withUser } from '../lib/auth';
import { bodySchema, boolean, text } from '../lib/validation';
import { findUserByName } from '../state/users';

const notifications: FastifyPluginAsync<RouteModuleOptions> = async (app, options) => {
  app.get(
    '/api/notifications/moments',
    withUser((_request, _reply, user) => ok({ has_unread: user.momentsUnread })),
  );

  app.post(
    '/api/notifications/moments/mark-viewed',
    withUser((_request, _reply, user) => {
      user.momentsUnread = false;
      return ok({ has_unread: false }, '已标记为已查看');
    }),
  );

  if (options.testMode) {
    app.post(
      '/__test__/notifications/moments',
      { schema: bodySchema({ username: text(), has_unread: boolean() }, ['username', 'has_unread']) },
      async (request) => {
        const { username, has_unread } = request.body as { username: string; has_unread: boolean };
        const user = findUserByName(username);
        if (!user) return fail('用户不存在');
        user.momentsUnread = has_unread;
        return ok({ has_unread });
      },
    );
  }
};

export default notifications;
