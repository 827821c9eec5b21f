/*
 * Adds messages to a user's conversation with the official assistant, from a given list, by
 * number, or both in one call, and answers with their ids.
 */
import type { FastifyPluginAsync } from 'fastify';
import { fail, ok } from '../lib/envelope';
import { bodySchema, integer, text } from '../lib/validation';
import { appendAssistantMessages } from '../state/officialAssistant';
import { findUserByName } from '../state/users';

const officialAssistant: FastifyPluginAsync = async (app) => {
  app.post(
    '/__test__/official-assistant/messages',
    { schema: bodySchema({ username: text(), count: integer({ minimum: 0, maximum: 500 }) }, ['username']) },
    async (request) => {
      const body = request.body as { username: string; count?: number; messages?: unknown };
      const user = await findUserByName(body.username);
      if (!user) return fail('用户不存在');
      // An array that arrives here is handed on as it is; anything else, or nothing, counts as an
      // empty list.
      const messages = Array.isArray(body.messages) ? (body.messages as Parameters<typeof appendAssistantMessages>[1]) : [];
      return ok({ ids: await appendAssistantMessages(user, messages, body.count ?? 0) });
    },
  );
};

export default officialAssistant;
