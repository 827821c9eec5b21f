/*
 * Gives the signed-in user the official assistant's messages page by page, with the unread count
 * and a way to mark messages read. The state functions do the work; the routes check the input and
 * shape the replies.
 */
import type { FastifyPluginAsync } from 'fastify';
import { withUser } from '../lib/auth';
import { ok } from '../lib/envelope';
import { bodySchema, integer, object } from '../lib/validation';
import { markAllReadBefore, messagesPage, unreadCount, type AssistantMessage } from '../state/officialAssistant';

/**
 * Names the fields that go out, so one added to AssistantMessage stays on the server until it is
 * listed here.
 */
const messageJson = (message: AssistantMessage) => ({
  id: message.id,
  created_at: message.created_at,
  message_type: message.message_type,
  message_content: message.message_content,
});

const DEFAULT_PAGE_SIZE = 30;

const officialAssistant: FastifyPluginAsync = async (app) => {
  app.get(
    '/api/official-assistant/unread-count',
    withUser(async (_request, _reply, user) => ok({ count: await unreadCount(user) })),
  );

  app.get(
    '/api/official-assistant/messages',
    { schema: { querystring: object({ pageSize: integer({ minimum: 1, maximum: 50 }), beforeId: integer({ minimum: 1 }) }) } },
    withUser(async (request, _reply, user) => {
      const query = request.query as { pageSize?: number; beforeId?: number };
      const page = await messagesPage(user, query.pageSize ?? DEFAULT_PAGE_SIZE, query.beforeId);
      const pagination: Record<string, unknown> = { hasMore: page.hasMore };
      // The client sends oldestId back as beforeId to get the next older page. When it is null the
      // key is left out, not sent as null.
      if (page.oldestId !== null) pagination.oldestId = page.oldestId;
      return ok({ list: page.list.map(messageJson), pagination });
    }),
  );

  app.post(
    '/api/official-assistant/messages/mark-all-read-before',
    { schema: bodySchema({ before_message_id: integer({ minimum: 1 }) }, ['before_message_id']) },
    withUser(async (request, _reply, user) => {
      const { before_message_id } = request.body as { before_message_id: number };
      // The count is of messages this call turned from unread to read, so repeating it gives 0.
      return ok({ count: await markAllReadBefore(user, before_message_id) });
    }),
  );
};

export default officialAssistant;
