/*
 * Lets a test prepare a user's phone calls and read them back. One route scripts what the next
 * calls and turns will say, one lists the stored calls, and one creates finished calls in bulk.
 * Each handler turns the username into a user record before it touches any call state, so a wrong
 * name answers 404 and changes nothing.
 */
import type { FastifyPluginAsync } from 'fastify';
import { httpError, ok } from '../lib/envelope';
import { integer, object, text, type JsonSchema } from '../lib/validation';
import { storedCallJson } from '../routes/replies/calls';
import { callsOf, MAX_TURN_TEXT_LENGTH, seedFinishedCalls, setCallScript, type ScriptLine } from '../state/calls';
import { findCharacterByIdentity } from '../state/characters';
import { findUserByName, type UserRecord } from '../state/users';

/**
 * The spread comes first, so additionalProperties: false holds whatever the helper returned, and a
 * misspelt key is not accepted as a line field.
 */
const scriptLine: JsonSchema = {
  ...object({ content: text({ maxLength: MAX_TURN_TEXT_LENGTH }), audio: { type: 'string', enum: ['wav', 'none', 'missing'] } }, [
    'content',
    'audio',
  ]),
  additionalProperties: false,
};
const scriptLines: JsonSchema = { type: 'array', maxItems: 10, items: scriptLine };
const scriptBody: JsonSchema = {
  ...object({ username: text({ minLength: 1 }), greeting: scriptLines, turns: { type: 'array', maxItems: 50, items: scriptLines } }, [
    'username',
  ]),
  additionalProperties: false,
};
const seedBody: JsonSchema = {
  ...object(
    {
      username: text({ minLength: 1 }),
      identity_id: integer({ minimum: 1 }),
      count: integer({ minimum: 1, maximum: 200 }),
      startAt: integer({ minimum: 0 }),
      record: { type: 'boolean' },
    },
    ['username', 'identity_id', 'count'],
  ),
  additionalProperties: false,
};

/**
 * Throws instead of returning undefined, so the handlers can use the result without a check of
 * their own.
 */
async function knobUser(username: string): Promise<UserRecord> {
  const user = await findUserByName(username);
  if (!user) throw httpError(404, '用户不存在');
  return user;
}

const calls: FastifyPluginAsync = async (app) => {
  // The greeting and the replies of the user's next calls and turns.
  app.post('/__test__/call/script', { schema: { body: scriptBody } }, async (request) => {
    const body = request.body as { username: string; greeting?: ScriptLine[]; turns?: ScriptLine[][] };
    setCallScript(await knobUser(body.username), body);
    // Counts turns, not lines: [[a, b], [c]] answers 2, and a body without turns answers 0.
    return ok({ turns: body.turns?.length ?? 0 });
  });

  // The user's calls with their ends and turns.
  app.get('/__test__/calls', { schema: { querystring: object({ username: text({ minLength: 1 }) }, ['username']) } }, async (request) => {
    const user = await knobUser((request.query as { username: string }).username);
    return ok({ calls: (await callsOf(user)).map(storedCallJson) });
  });

  // Finished calls of a conversation (and with `record` their call records in the chat).
  app.post('/__test__/calls', { schema: { body: seedBody } }, async (request) => {
    const body = request.body as { username: string; identity_id: number; count: number; startAt?: number; record?: boolean };
    const user = await knobUser(body.username);
    // Checked before seeding, so an identity that is not among this user's characters gives 404
    // and no calls are made.
    if (!(await findCharacterByIdentity(user, body.identity_id))) throw httpError(404, '角色不存在');
    const made = await seedFinishedCalls(user, body.identity_id, body.count, { startAt: body.startAt, record: body.record });
    return ok({ ids: made.map((call) => call.id) });
  });
};

export default calls;
