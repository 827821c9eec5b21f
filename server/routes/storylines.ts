/*
 * Serves three signed-in requests about a character's storylines: deleting one, clearing a
 * character's whole set, and generating a new one. The target is looked up through the state
 * helpers before anything is changed, and a failed lookup is answered in the reply body.
 * Generation is the route with an order to keep: it claims the character, waits, looks the
 * character up again, writes the story and gives the claim back.
 */
import type { FastifyPluginAsync } from 'fastify';
import { withUser } from '../lib/auth';
import { delay } from '../lib/delay';
import { fail, ok } from '../lib/envelope';
import { resetGeneration } from '../lib/resets';
import { integer, object, text } from '../lib/validation';
import { balanceOf } from '../state/balance';
import { characterForRequest, findCharacterByIdentity } from '../state/characters';
import { deleteAllStorylines, deleteStoryline, findStoryline } from '../state/memories';
import { beginGeneration, endGeneration, storyGenerationDelayOf, writeStory } from '../state/stories';
import { storylineJson } from './replies/memories';

const identityQuery = object({ identity_id: integer({ minimum: 0 }) });

const storylines: FastifyPluginAsync = async (app) => {
  app.delete(
    '/api/storyline/:id',
    { schema: { params: object({ id: text({ minLength: 1, maxLength: 64 }) }, ['id']), querystring: identityQuery } },
    withUser(async (request, _reply, user) => {
      const { id } = request.params as { id: string };
      const { identity_id } = request.query as { identity_id?: number };
      const storyline = await findStoryline(user, id, identity_id);
      if (!storyline) return { code: 400, success: false, message: '故事不存在', data: null };
      await deleteStoryline(storyline);
      return { ...ok({}, '故事线已删除'), success: true };
    }),
  );

  // Without identity_id (or with 0) this clears the current character's storylines.
  app.delete(
    '/api/storylines/all',
    { schema: { querystring: identityQuery } },
    withUser(async (request, _reply, user) => {
      const { identity_id } = request.query as { identity_id?: number };
      const character = await characterForRequest(user, identity_id);
      if (!character) return fail('角色不存在');
      const deleted = await deleteAllStorylines(user, character.identity_id);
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
      const character = await characterForRequest(user, identity_id);
      if (!character) return fail('角色不存在');
      // The cooldown is a millisecond timestamp and ends at that very instant, since an equal time
      // passes. The refusal sends back the end time itself, not the time left.
      if (Date.now() < character.story_cooldown_until) {
        return { code: 429, message: '故事冷却中，请稍后再试', data: { cooldown: character.story_cooldown_until } };
      }
      // This stands before the try on purpose. Inside it, a request refused with 409 would reach
      // the finally and release the claim of the one still running.
      if (!beginGeneration(user, character.identity_id)) return fail('故事正在生成中，请稍后再试', 409);
      const generation = resetGeneration();
      try {
        await delay(storyGenerationDelayOf(user, character.identity_id));
        // The character may have been deleted, or the backend reset, while the story was written.
        const present = await findCharacterByIdentity(user, character.identity_id);
        // Comparing the record id catches a character that was deleted and replaced under the same
        // identity_id during the wait.
        if (resetGeneration() !== generation || present?.id !== character.id) return fail('角色不存在');
        const { storyline, cooldownUntil } = await writeStory(user, present);
        return ok({ cooldown: cooldownUntil, new_token_count: await balanceOf(user), storyline: storylineJson(storyline) }, 'TA的故事更新啦');
      } finally {
        // The refusal inside the try and a thrown error also pass here; without the release, later
        // requests would keep getting 409.
        endGeneration(user, character.identity_id);
      }
    }),
  );
};

export default storylines;
