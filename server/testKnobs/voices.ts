/*
 * Test endpoints that give a user a voice, bound to a character if wanted, and set the number of
 * voice cards. Both resolve the user through `knobUser` and report an unknown name as a thrown
 * 404, so the handlers go on with a user that exists.
 */
import type { FastifyPluginAsync } from 'fastify';
import { httpError, ok } from '../lib/envelope';
import { integer, object, text, type JsonSchema } from '../lib/validation';
import { findCharacterByIdentity } from '../state/characters';
import { findUserByName, type UserRecord } from '../state/users';
import { addVoice, AUDITION_KINDS, bindVoice, setCardCount, VOICE_NAME_MAX_LENGTH, type AuditionKind } from '../state/voices';

/**
 * `additionalProperties` follows the spread, so it holds whatever `object` returns. The kinds are
 * copied into a new array for the schema.
 */
const voiceBody: JsonSchema = {
  ...object(
    {
      username: text({ minLength: 1 }),
      voiceName: text({ minLength: 1, maxLength: VOICE_NAME_MAX_LENGTH }),
      identityId: integer({ minimum: 1 }),
      audition: { type: 'string', enum: [...AUDITION_KINDS] },
    },
    ['username', 'voiceName'],
  ),
  additionalProperties: false,
};
const cardsBody: JsonSchema = {
  ...object({ username: text({ minLength: 1 }), count: integer({ minimum: 0, maximum: 1000 }) }, ['username', 'count']),
  additionalProperties: false,
};

/**
 * Throws instead of returning nothing, which lets callers use the record without a check of their
 * own.
 */
async function knobUser(username: string): Promise<UserRecord> {
  const user = await findUserByName(username);
  if (!user) throw httpError(404, '用户不存在');
  return user;
}

const voices: FastifyPluginAsync = async (app) => {
  // Adds a voice (with its clip addressed as `audition` says) and, with an identity, binds it to that character.
  app.post('/__test__/voices', { schema: { body: voiceBody } }, async (request) => {
    const body = request.body as { username: string; voiceName: string; identityId?: number; audition?: AuditionKind };
    const user = await knobUser(body.username);
    const character = body.identityId === undefined ? undefined : await findCharacterByIdentity(user, body.identityId);
    // `character` is undefined both when no identity was sent and when it was not found, so the
    // request is checked too. This comes before `addVoice`, so an unknown character leaves no
    // voice behind.
    if (body.identityId !== undefined && !character) throw httpError(404, '角色不存在');
    // The callback derives the voice's public id from its number: 7 gives "vc-test-7". The
    // audition kind falls back to 'own'.
    const voice = await addVoice(user, (id) => `vc-test-${id}`, body.voiceName, body.audition ?? 'own');
    if (character) await bindVoice(character, voice);
    return ok({ id: voice.id, voice_id: voice.voice_id });
  });

  // Sets how many voice cards the user holds.
  app.post('/__test__/voice-cards', { schema: { body: cardsBody } }, async (request) => {
    const body = request.body as { username: string; count: number };
    const user = await knobUser(body.username);
    return ok({ count: await setCardCount(user, body.count) });
  });
};

export default voices;
