import type { FastifyPluginAsync } from 'fastify';
import type { RouteModuleOptions } from '../app';
import { withUser } from '../lib/auth';
import { charge, requireBalance } from '../lib/balance';
import { fail, httpError, ok } from '../lib/envelope';
import { readMultipart } from '../lib/multipart';
import { integer, object, text, type JsonSchema } from '../lib/validation';
import {
  CALL_LANGUAGE_CODES,
  CALL_START_MIN_BALANCE,
  CALL_TURN_COST,
  callsOf,
  callTurns,
  CHARACTER_NOT_FOUND_MESSAGE,
  endCall,
  historyPage,
  MAX_HISTORY_PAGE_SIZE,
  MAX_CALL_SECONDS,
  MAX_TURN_TEXT_LENGTH,
  openCall,
  openCallOf,
  ownCall,
  seedFinishedCalls,
  setCallScript,
  startRefusal,
  takeTurn,
  type ScriptLine,
} from '../state/calls';
import { findCharacterByIdentity, findUserByName, type CharacterRecord, type UserRecord } from '../state/users';

const startBody: JsonSchema = object({ identity_id: integer({ minimum: 1 }) }, ['identity_id']);
const endBody: JsonSchema = object(
  { call_id: integer({ minimum: 1 }), duration: integer({ minimum: 0, maximum: MAX_CALL_SECONDS }) },
  ['call_id', 'duration'],
);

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
const historyQuery: JsonSchema = object(
  {
    identity_id: integer({ minimum: 1 }),
    page: integer({ minimum: 1 }),
    page_size: integer({ minimum: 1, maximum: MAX_HISTORY_PAGE_SIZE }),
  },
  ['identity_id', 'page', 'page_size'],
);
const detailQuery: JsonSchema = object({ call_id: integer({ minimum: 1 }) }, ['call_id']);
const languageBody: JsonSchema = object(
  { identity_id: integer({ minimum: 1 }), call_language: { type: 'string', enum: CALL_LANGUAGE_CODES } },
  ['identity_id', 'call_language'],
);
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

/** A call id as the multipart form carries it: decimal digits of a positive number. */
function formCallId(value: string | undefined): number {
  if (value === undefined || !/^\d{1,15}$/.test(value) || Number(value) < 1) throw httpError(400, 'call_id 必须是十进制整数');
  return Number(value);
}

function testUser(username: string): UserRecord {
  const user = findUserByName(username);
  if (!user) throw httpError(404, '用户不存在');
  return user;
}

const calls: FastifyPluginAsync<RouteModuleOptions> = async (app, options) => {
  app.post(
    '/api/call/start',
    { schema: { body: startBody } },
    withUser((request, reply, user) => {
      const { identity_id } = request.body as { identity_id: number };
      const refusal = startRefusal(user, identity_id);
      if (refusal) return fail(refusal);
      if (!requireBalance(user, reply, CALL_START_MIN_BALANCE)) return reply;
      const { call, greeting } = openCall(user, identity_id);
      return ok({ id: call.id, first_message: { messages: greeting, billing: { projected_remaining: user.tokenCount } } });
    }),
  );

  app.post(
    '/api/call/chat',
    withUser(async (request, reply, user) => {
      const form = await readMultipart(request, 'file', 1);
      if (form.file) throw httpError(400, '通话发言不接受文件');
      const callId = formCallId(form.fields.call_id);
      const spoken = (form.fields.text ?? '').trim();
      if (spoken === '') throw httpError(400, 'text 不能为空');
      const call = openCallOf(user, callId);
      if (typeof call === 'string') return fail(call);
      if ([...spoken].length > MAX_TURN_TEXT_LENGTH) return fail(`发言过长，最多 ${MAX_TURN_TEXT_LENGTH} 字`);
      if (charge(user, reply, CALL_TURN_COST, '语音通话') === null) return reply;
      const messages = takeTurn(user, call, spoken);
      return ok({ messages, billing: { projected_remaining: user.tokenCount } });
    }),
  );

  app.post(
    '/api/call/end',
    { schema: { body: endBody } },
    withUser((request, _reply, user) => {
      const { call_id, duration } = request.body as { call_id: number; duration: number };
      const call = ownCall(user, call_id);
      if (typeof call === 'string') return fail(call);
      endCall(call, duration);
      return ok({ id: call.id, duration: call.duration });
    }),
  );

  app.get(
    '/api/call/history',
    { schema: { querystring: historyQuery } },
    withUser((request, _reply, user) => {
      const query = request.query as { identity_id: number; page: number; page_size: number };
      if (!findCharacterByIdentity(user, query.identity_id)) return fail(CHARACTER_NOT_FOUND_MESSAGE);
      return ok(historyPage(user, query.identity_id, query.page, query.page_size));
    }),
  );

  app.get(
    '/api/call/detail',
    { schema: { querystring: detailQuery } },
    withUser((request, _reply, user) => {
      const call = ownCall(user, (request.query as { call_id: number }).call_id);
      if (typeof call === 'string') return fail(call);
      return ok(callTurns(call));
    }),
  );

  app.post(
    '/api/settings/call-language',
    { schema: { body: languageBody } },
    withUser((request, _reply, user) => {
      const body = request.body as { identity_id: number; call_language: string };
      const character = findCharacterByIdentity(user, body.identity_id) as (CharacterRecord & { call_language?: string | null }) | undefined;
      if (!character) return fail(CHARACTER_NOT_FOUND_MESSAGE);
      character.call_language = body.call_language;
      return ok({ identity_id: body.identity_id, call_language: body.call_language });
    }),
  );

  if (options.testMode) {
    // The greeting and the replies of the user's next calls and turns.
    app.post('/__test__/call/script', { schema: { body: scriptBody } }, (request) => {
      const body = request.body as { username: string; greeting?: ScriptLine[]; turns?: ScriptLine[][] };
      setCallScript(testUser(body.username), body);
      return ok({ turns: body.turns?.length ?? 0 });
    });

    // The user's calls with their ends and turns.
    app.get('/__test__/calls', { schema: { querystring: object({ username: text({ minLength: 1 }) }, ['username']) } }, (request) => {
      const user = testUser((request.query as { username: string }).username);
      return ok({ calls: callsOf(user) });
    });

    // Finished calls of a conversation (and with `record` their call records in the chat).
    app.post('/__test__/calls', { schema: { body: seedBody } }, (request) => {
      const body = request.body as { username: string; identity_id: number; count: number; startAt?: number; record?: boolean };
      const user = testUser(body.username);
      if (!findCharacterByIdentity(user, body.identity_id)) throw httpError(404, '角色不存在');
      const made = seedFinishedCalls(user, body.identity_id, body.count, { startAt: body.startAt, record: body.record });
      return ok({ ids: made.map((call) => call.id) });
    });
  }
};

export default calls;
