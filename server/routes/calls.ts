/*
 * Handles voice calls over HTTP: starting, taking turns, ending, listing past calls, reading one
 * call's turns, and setting a character's call language. A call has to be started before it takes
 * turns, and a turn is charged before its answer is made. Malformed input ends in HTTP 400, while
 * refusals such as an unknown call or character are returned through fail with a message. The
 * helpers that find a call return either the call or the text of the refusal, so handlers test for
 * a string before using it.
 */
import type { FastifyPluginAsync } from 'fastify';
import { withUser } from '../lib/auth';
import { fail, httpError, insufficientBalance, ok } from '../lib/envelope';
import { readMultipart } from '../lib/multipart';
import { integer, object, type JsonSchema } from '../lib/validation';
import { balanceOf, charge, hasBalance } from '../state/balance';
import {
  CALL_LANGUAGE_CODES,
  CALL_START_MIN_BALANCE,
  CALL_TURN_COST,
  callsWith,
  CHARACTER_NOT_FOUND_MESSAGE,
  endCall,
  MAX_HISTORY_PAGE_SIZE,
  MAX_CALL_SECONDS,
  MAX_TURN_TEXT_LENGTH,
  openCall,
  openCallOf,
  ownCall,
  startRefusal,
  takeTurn,
} from '../state/calls';
import { findCharacterByIdentity, setCallLanguage } from '../state/characters';
import { historyJson, lineJson, turnsJson } from './replies/calls';

const startBody: JsonSchema = object({ identity_id: integer({ minimum: 1 }) }, ['identity_id']);
const endBody: JsonSchema = object(
  { call_id: integer({ minimum: 1 }), duration: integer({ minimum: 0, maximum: MAX_CALL_SECONDS }) },
  ['call_id', 'duration'],
);

/**
 * All three parameters are required, so there is no default page or size. Pages count from 1.
 */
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
/** A call id as the multipart form carries it: decimal digits of a positive number. */
function formCallId(value: string | undefined): number {
  // Fifteen digits at most keep the value below 2^53, so Number converts it exactly. "1.5" and
  // "-1" fail the pattern, and "0" passes it but fails the check for at least 1.
  if (value === undefined || !/^\d{1,15}$/.test(value) || Number(value) < 1) throw httpError(400, 'call_id 必须是十进制整数');
  return Number(value);
}

const calls: FastifyPluginAsync = async (app) => {
  app.post(
    '/api/call/start',
    { schema: { body: startBody } },
    withUser(async (request, reply, user) => {
      const { identity_id } = request.body as { identity_id: number };
      // The character is checked before the balance, so a user with too little money still learns
      // first that the character is unknown or has no voice.
      const refusal = await startRefusal(user, identity_id);
      if (refusal) return fail(refusal);
      // This only requires a minimum balance and takes nothing; charging starts with the first
      // turn.
      if (!(await hasBalance(user, CALL_START_MIN_BALANCE))) return insufficientBalance(reply);
      const { call, greeting } = await openCall(user, identity_id);
      return ok({ id: call.id, first_message: { messages: greeting.map(lineJson), billing: { projected_remaining: await balanceOf(user) } } });
    }),
  );

  app.post(
    '/api/call/chat',
    withUser(async (request, reply, user) => {
      const form = await readMultipart(request, 'file', 1);
      // A file is refused even when the text fields are valid.
      if (form.file) throw httpError(400, '通话发言不接受文件');
      const callId = formCallId(form.fields.call_id);
      const spoken = (form.fields.text ?? '').trim();
      if (spoken === '') throw httpError(400, 'text 不能为空');
      // Looked up before the length check and the charge, so a turn in an unknown or ended call
      // costs nothing.
      const call = await openCallOf(user, callId);
      if (typeof call === 'string') return fail(call);
      // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts as
      // one character, where length would count two.
      if ([...spoken].length > MAX_TURN_TEXT_LENGTH) return fail(`发言过长，最多 ${MAX_TURN_TEXT_LENGTH} 字`);
      // Comes after every other check, so a refused turn is never charged. The result is the
      // balance left, for example 48 after a turn at 2 from 50, or null if the user cannot pay.
      const balance = await charge(user, CALL_TURN_COST, '语音通话');
      if (balance === null) return insufficientBalance(reply);
      const messages = await takeTurn(user, call, spoken);
      return ok({ messages: messages.map(lineJson), billing: { projected_remaining: balance } });
    }),
  );

  app.post(
    '/api/call/end',
    { schema: { body: endBody } },
    withUser(async (request, _reply, user) => {
      const { call_id, duration } = request.body as { call_id: number; duration: number };
      const call = await ownCall(user, call_id);
      if (typeof call === 'string') return fail(call);
      // The reply gives the stored duration, not the requested one: a call ended with 42 and then
      // again with 99 still answers 42.
      const ended = await endCall(call, duration);
      return ok({ id: ended.id, duration: ended.duration });
    }),
  );

  app.get(
    '/api/call/history',
    { schema: { querystring: historyQuery } },
    withUser(async (request, _reply, user) => {
      const query = request.query as { identity_id: number; page: number; page_size: number };
      // Checked first so that a foreign or unknown identity gives an error and not an empty
      // history.
      if (!(await findCharacterByIdentity(user, query.identity_id))) return fail(CHARACTER_NOT_FOUND_MESSAGE);
      return ok(historyJson(await callsWith(user, query.identity_id), query.page, query.page_size));
    }),
  );

  app.get(
    '/api/call/detail',
    { schema: { querystring: detailQuery } },
    withUser(async (request, _reply, user) => {
      const call = await ownCall(user, (request.query as { call_id: number }).call_id);
      if (typeof call === 'string') return fail(call);
      return ok(turnsJson(call));
    }),
  );

  app.post(
    '/api/settings/call-language',
    { schema: { body: languageBody } },
    withUser(async (request, _reply, user) => {
      const body = request.body as { identity_id: number; call_language: string };
      // The search is limited to the user's own characters, so another user's identity looks the
      // same as one that does not exist.
      const character = await findCharacterByIdentity(user, body.identity_id);
      if (!character) return fail(CHARACTER_NOT_FOUND_MESSAGE);
      await setCallLanguage(character, body.call_language);
      return ok({ identity_id: body.identity_id, call_language: body.call_language });
    }),
  );
};

export default calls;
