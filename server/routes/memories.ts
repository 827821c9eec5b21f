/*
 * Registers the routes by which a signed-in user deletes or rewrites a memory and sets how many
 * memories a character reads. The schemas bound the input, then each handler looks its target up
 * for that user and changes it only if it was found. A target that is not found ends in a refusal
 * whose code 400 stands in the body, while the HTTP status stays 200.
 */
import type { FastifyPluginAsync } from 'fastify';
import { withUser } from '../lib/auth';
import { ok } from '../lib/envelope';
import { integer, object, text } from '../lib/validation';
import { characterForRequest } from '../state/characters';
import { deleteMemory, findMemory, MEMORY_MAX_LENGTH, rewriteMemory, setMemoryLimit } from '../state/memories';
import { memoryJson } from './replies/memories';

/** Replies of the memory routes carry "success" at the top, beside the envelope. */
function done(message: string, data: unknown = {}) {
  // The flag comes after the spread, so it would win over a field of the same name in the
  // envelope.
  return { ...ok(data, message), success: true };
}

/**
 * The code is only a body field: handlers return this object as a normal value, so the HTTP status
 * is not changed by it.
 */
function refused(message: string, code = 400) {
  return { code, success: false, message, data: null };
}

const idParams = object({ id: text({ minLength: 1, maxLength: 64 }) }, ['id']);
const identityQuery = object({ identity_id: integer({ minimum: 0 }) });

/** A memory id from the path: only whole numbers name a memory. */
function memoryId(text: string): number | null {
  // Fifteen digits reach at most 999999999999999, which is below Number.MAX_SAFE_INTEGER, so the
  // conversion is exact. 'abc', '-1' and '1.5' give null, while '007' gives 7.
  return /^\d{1,15}$/.test(text) ? Number(text) : null;
}

const memories: FastifyPluginAsync = async (app) => {
  app.delete(
    '/api/memory/:id',
    { schema: { params: idParams, querystring: identityQuery } },
    withUser(async (request, _reply, user) => {
      const { id } = request.params as { id: string };
      const { identity_id } = request.query as { identity_id?: number };
      const numericId = memoryId(id);
      // A malformed id skips the lookup and falls into the same refusal as an unknown one.
      const memory = numericId === null ? undefined : await findMemory(user, numericId, identity_id);
      if (!memory) return refused('记忆不存在');
      await deleteMemory(memory);
      return done('记忆已删除');
    }),
  );

  app.post(
    '/api/memory/:id/update',
    {
      schema: {
        params: idParams,
        body: object({ content: text({ maxLength: MEMORY_MAX_LENGTH }), identity_id: integer({ minimum: 0 }) }, ['content']),
      },
    },
    withUser(async (request, _reply, user) => {
      const { id } = request.params as { id: string };
      const { content, identity_id } = request.body as { content: string; identity_id?: number };
      // The schema measures the raw text, so '   ' passes it and has to be caught here. Trimming
      // can only shorten, so the stored text stays within the maximum.
      const trimmed = content.trim();
      if (trimmed === '') return refused('记忆内容不能为空');
      const numericId = memoryId(id);
      const memory = numericId === null ? undefined : await findMemory(user, numericId, identity_id);
      if (!memory) return refused('记忆不存在');
      return done('记忆已更新', memoryJson(await rewriteMemory(memory, trimmed)));
    }),
  );

  app.post(
    '/api/settings/memory-limit',
    {
      schema: {
        body: object({ limit: integer({ minimum: 0, maximum: 1000 }), identity_id: integer({ minimum: 0 }) }, [
          'limit',
          'identity_id',
        ]),
      },
    },
    withUser(async (request, _reply, user) => {
      const { limit, identity_id } = request.body as { limit: number; identity_id: number };
      const character = await characterForRequest(user, identity_id);
      if (!character) return refused('角色不存在');
      // The limit is stored under the identity of the character that was found, so a request that
      // matches no character has already returned without writing.
      await setMemoryLimit(user, character.identity_id, limit);
      return done('记忆条数已更新', { limit });
    }),
  );
};

export default memories;
