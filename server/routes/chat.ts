/*
 * Serves the pages of a conversation, the status of a character and the marking of messages as
 * read. Fastify checks queries and bodies against the schemas before a handler runs, which is why
 * the handlers can cast them. The two routes that take an identity_id first look the character up
 * for the user; marking goes by message ids and passes the user on to markMessagesRead.
 */
import type { FastifyPluginAsync } from 'fastify';
import { withUser } from '../lib/auth';
import { fail, httpError, ok } from '../lib/envelope';
import { integer, object, text, type JsonSchema } from '../lib/validation';
import { findCharacterByIdentity } from '../state/characters';
import { characterStatusOf } from '../state/characterStatus';
import { firstPageSizeOf, historyPage, markMessagesRead } from '../state/chatHistory';
import { messageJson } from './replies/chat';

const NOT_FOUND_MESSAGE = '角色不存在';
const DEFAULT_PAGE_SIZE = 30;
const MAX_PAGE_SIZE = 50;
const MAX_MARK_READ_IDS = 500;

const identityId = integer({ minimum: 1 });

const historyQuery = object(
  { identity_id: identityId, pageSize: integer({ minimum: 1, maximum: MAX_PAGE_SIZE }), beforeId: integer({ minimum: 1 }) },
  ['identity_id'],
);

/**
 * Ids arrive as digit strings. Fifteen digits stay below Number.MAX_SAFE_INTEGER, which has
 * sixteen, so the later conversion with Number is exact. Texts such as 12.0 or 1741309200123-7 do
 * not match the pattern.
 */
const markReadBody: JsonSchema = {
  ...object({ messageIds: { type: 'array', maxItems: MAX_MARK_READ_IDS, items: text({ pattern: '^[0-9]{1,15}$' }) } }, ['messageIds']),
};

const chat: FastifyPluginAsync = async (app) => {
  app.get(
    '/api/chat/history',
    { schema: { querystring: historyQuery } },
    withUser(async (request, _reply, user) => {
      const query = request.query as { identity_id: number; pageSize?: number; beforeId?: number };
      if (!(await findCharacterByIdentity(user, query.identity_id))) return fail(NOT_FOUND_MESSAGE);
      // A first page size set for the user applies only without beforeId and then wins over
      // pageSize, even above MAX_PAGE_SIZE. Otherwise the asked size counts, and 30 if none was
      // given.
      const firstPage = query.beforeId === undefined ? firstPageSizeOf(user) : undefined;
      const page = await historyPage(user, query.identity_id, firstPage ?? query.pageSize ?? DEFAULT_PAGE_SIZE, query.beforeId);
      return ok({
        chatHistory: page.messages.map(messageJson),
        pagination: { oldestId: page.oldestId, hasMore: page.hasMore },
      });
    }),
  );

  app.get(
    '/api/character/status',
    { schema: { querystring: object({ identity_id: identityId }, ['identity_id']) } },
    withUser(async (request, _reply, user) => {
      const { identity_id } = request.query as { identity_id: number };
      if (!(await findCharacterByIdentity(user, identity_id))) return fail(NOT_FOUND_MESSAGE);
      return ok({ status: characterStatusOf(user, identity_id) });
    }),
  );

  app.post(
    '/api/chat/messages/mark-read',
    { schema: { body: markReadBody } },
    withUser(async (request, _reply, user) => {
      const { messageIds } = request.body as { messageIds: string[] };
      const result = await markMessagesRead(user, messageIds.map(Number));
      // Refused as bad input (no dialog for a background request), and nothing is marked.
      if ('unknownId' in result) throw httpError(400, `消息不存在: ${result.unknownId}`);
      return ok({ marked: result.marked }, '已标记为已读');
    }),
  );
};

export default chat;
