/*
 * One test endpoint that adjusts the story timing of a user's character. The two settings are
 * independent: each is applied if it was sent, and the answer reports both as they stand
 * afterwards. A call with neither just reads them.
 */
import type { FastifyPluginAsync } from 'fastify';
import { fail, ok } from '../lib/envelope';
import { bodySchema, integer, text } from '../lib/validation';
import { characterForRequest, setStoryCooldown } from '../state/characters';
import { setStoryGenerationDelay, storyGenerationDelayOf } from '../state/stories';
import { findUserByName } from '../state/users';

const storylines: FastifyPluginAsync = async (app) => {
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
      const user = await findUserByName(body.username);
      if (!user) return fail('用户不存在');
      let character = await characterForRequest(user, body.identity_id);
      if (!character) return fail('角色不存在');
      // Comparing with `undefined` lets 0 through, which clears the cooldown. The returned record
      // replaces the old one so that the answer shows the new end; if none comes back, the earlier
      // record is kept.
      if (body.cooldownUntil !== undefined) character = (await setStoryCooldown(character, body.cooldownUntil)) ?? character;
      // The identity comes from the character that was found, not from the number in the request,
      // and the answer reads the delay back under the same key.
      if (body.generationDelayMs !== undefined) setStoryGenerationDelay(user, character.identity_id, body.generationDelayMs);
      return ok({
        identity_id: character.identity_id,
        story_cooldown_until: character.story_cooldown_until,
        generation_delay_ms: storyGenerationDelayOf(user, character.identity_id),
      });
    },
  );
};

export default storylines;
