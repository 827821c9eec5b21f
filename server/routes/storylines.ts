import type { FastifyPluginAsync } from 'fastify';
import type { RouteModuleOptions } from '../app';
import { withUser } from '../lib/auth';
import { fail, ok } from '../lib/envelope';
import { bodySchema, integer, object, text } from '../lib/validation';
import {
  beginGeneration,
  characterForRequest,
  deleteAllStorylines,
  deleteStoryline,
  endGeneration,
  findStoryline,
  generateStory,
  setStoryGenerationDelay,
  storyGenerationDelayOf,
} from '../state/memories';
import { findCharacterByIdentity, findUserByName } from '../state/users';
import { delay } from '../lib/delay';

const identityQuery = object({ identity_id: integer({ minimum: 0 }) });

const storylines: FastifyPluginAsync<RouteModuleOptions> = async (app, options) => {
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

  // The story is written before the reply, so a reload right after it lists the new storyline.
  // Nothing is charged: "new_token_count" is the balance as it stands.
  app.post(
    '/api/generate-story',
    { schema: { body: object({ identity_id: integer({ minimum: 0 }) }, ['identity_id']) } },
    withUser(async (request, _reply, user) => {
      const { identity_id } = request.body as { identity_id: number };
      const character = characterForRequest(user, identity_id);
      if (!character) return fail('角色不存在');
      if (Date.now() < character.story_cooldown_until) {
        return { code: 429, message: '故事冷却中，请稍后再试', data: { cooldown: character.story_cooldown_until } };
      }
      if (!beginGeneration(user, character.identity_id)) return fail('故事正在生成中，请稍后再试', 409);
      try {
        await delay(storyGenerationDelayOf(user, character.identity_id));
        // The character may have been deleted, or the backend reset, while the story was written.
        if (findUserByName(user.username) !== user || findCharacterByIdentity(user, character.identity_id) !== character) {
          return fail('角色不存在');
        }
        const storyline = generateStory(user, character);
        return ok(
          { cooldown: character.story_cooldown_until, new_token_count: user.tokenCount, storyline: { ...storyline } },
          'TA的故事更新啦',
        );
      } finally {
        endGeneration(user, character.identity_id);
      }
    }),
  );

  if (options.testMode) {
    /** Sets a character's story cooldown end (epoch ms; 0 clears it) and how long writing takes. */
    app.post(
      '/__test__/story',
      {
        schema: bodySchema(
          {
            username: text(),
            identity_id: integer({ minimum: 0 }),
            cooldownUntil: integer({ minimum: 0 }),
            generationDelayMs: integer({ minimum: 0, maximum: 60_000 }),
          },
          ['username', 'identity_id'],
        ),
      },
      async (request) => {
        const body = request.body as { username: string; identity_id: number; cooldownUntil?: number; generationDelayMs?: number };
        const user = findUserByName(body.username);
        if (!user) return fail('用户不存在');
        const character = characterForRequest(user, body.identity_id);
        if (!character) return fail('角色不存在');
        if (body.cooldownUntil !== undefined) character.story_cooldown_until = body.cooldownUntil;
        if (body.generationDelayMs !== undefined) setStoryGenerationDelay(user, character.identity_id, body.generationDelayMs);
        return ok({
          identity_id: character.identity_id,
          story_cooldown_until: character.story_cooldown_until,
          generation_delay_ms: storyGenerationDelayOf(user, character.identity_id),
        });
      },
    );
  }
};

export default storylines;
