import type { FastifyPluginAsync } from 'fastify';
import { withUser } from '../lib/auth';
import { fail, ok } from '../lib/envelope';
import { integer, object, text } from '../lib/validation';
import {
  characterForRequest,
  deleteAllStorylines,
  deleteStoryline,
  findStoryline,
  generateStory,
} from '../state/memories';

const identityQuery = object({ identity_id: integer({ minimum: 0 }) });

const storylines: FastifyPluginAsync = async (app) => {
  app.delete(
    '/api/storyline/:id',
    { schema: { params: object({ id: text({ minLength: 1, maxLength: 64 }) }, ['id']), querystring: identityQuery } },
    withUser((request, _reply, user) => {
      const { id } = request.params as { id: string };
      const { identity_id } = request.query as { identity_id?: number };
      const storyline = findStoryline(user, id, identity_id);
      if (!storyline) return { code: 400, success: false, message: '故事不存在', data: null };
      deleteStoryline(storyline);
      return { ...ok({}, '故事线已删除'), success: true };
    }),
  );

  // Without identity_id (or with 0) this clears the current character's storylines.
  app.delete(
    '/api/storylines/all',
    { schema: { querystring: identityQuery } },
    withUser((request, _reply, user) => {
      const { identity_id } = request.query as { identity_id?: number };
      const character = characterForRequest(user, identity_id);
      if (!character) return fail('角色不存在');
      const deleted = deleteAllStorylines(user, character.identity_id);
      return ok({ deleted }, '所有故事线已删除');
    }),
  );

  app.post(
    '/api/generate-story',
    { schema: { body: object({ identity_id: integer({ minimum: 0 }) }, ['identity_id']) } },
    withUser((request, _reply, user) => {
      const { identity_id } = request.body as { identity_id: number };
      const character = characterForRequest(user, identity_id);
      if (!character) return fail('角色不存在');
      if (Date.now() < character.story_cooldown_until) {
        return { code: 429, message: '故事冷却中，请稍后再试', data: { cooldown: character.story_cooldown_until } };
      }
      const storyline = generateStory(user, character);
      return ok(
        { cooldown: character.story_cooldown_until, new_token_count: user.tokenCount, storyline: { ...storyline } },
        'TA的故事更新啦',
      );
    }),
  );
};

export default storylines;
