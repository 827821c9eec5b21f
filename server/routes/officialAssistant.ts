import type { FastifyPluginAsync } from 'fastify';
import type { RouteModuleOptions } from '../app';
import { withUser } from '../lib/auth';
import { fail, ok } from '../lib/envelope';
import { bodySchema, integer, object, text } from '../lib/validation';
import { appendAssistantMessages, markAllReadBefore, messagesPage, unreadCount } from '../state/officialAssistant';
import { findUserByName } from '../state/users';

const DEFAULT_PAGE_SIZE = 30;

const officialAssistant: FastifyPluginAsync<RouteModuleOptions> = async (app, options) => {
  app.get(
    '/api/official-assistant/unread-count',
    withUser((_request, _reply, user) => ok({ count: unreadCount(user) })),
  );

  app.get(
    '/api/official-assistant/messages',
    { schema: { querystring: object({ pageSize: integer({ minimum: 1, maximum: 50 }), beforeId: integer({ minimum: 1 }) }) } },
    withUser((request, _reply, user) => {
      const query = request.query as { pageSize?: number; beforeId?: number };
      const page = messagesPage(user, query.pageSize ?? DEFAULT_PAGE_SIZE, query.beforeId);
      const pagination: Record<string, unknown> = { hasMore: page.hasMore };
      if (page.oldestId !== null) pagination.oldestId = page.oldestId;
      return ok({ list: page.list, pagination });
    }),
  );

  app.post(
    '/api/official-assistant/messages/mark-all-read-before',
    { schema: bodySchema({ before_message_id: integer({ minimum: 1 }) }, ['before_message_id']) },
    withUser((request, _reply, user) => {
      const { before_message_id } = request.body as { before_message_id: number };
      return ok({ count: markAllReadBefore(user, before_message_id) });
    }),
  );

  if (options.testMode) {
    app.post(
      '/__test__/official-assistant/messages',
      { schema: bodySchema({ username: text(), count: integer({ minimum: 0, maximum: 500 }) }, ['username']) },
      async (request) => {
        const body = request.body as { username: string; count?: number; messages?: unknown };
        const user = findUserByName(body.username);
        if (!user) return fail('用户不存在');
        const messages = Array.isArray(body.messages) ? (body.messages as Parameters<typeof appendAssistantMessages>[1]) : [];
        return ok({ ids: appendAssistantMessages(user, messages, body.count ?? 0) });
      },
    );
  }
};

export default officialAssistant;
