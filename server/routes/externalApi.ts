/*
 * Stores one external API configuration per user and also serves a small OpenAI-style endpoint for
 * such a configuration to point at. The settings routes need an app login and use the usual
 * envelope; the /v1 routes need their own bearer key and answer errors in the OpenAI shape. A chat
 * request passes the key check, the body check and the model lookup in that order, and the first
 * failure ends it. A request that passes them gets a fixed "pong".
 */
import { timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { withUser } from '../lib/auth';
import { errorBody, ok } from '../lib/envelope';
import { bodySchema, text } from '../lib/validation';
import { externalApiConfigOf, saveExternalApiConfig, standInApiKey, STAND_IN_MODELS, type ExternalApiConfig } from '../state/externalApi';

/** Longest base URL, key or model name the server keeps. */
const EXTERNAL_API_FIELD_MAX = 500;

/**
 * Shared by the three settings fields: an empty text is refused, 500 characters pass and 501 do
 * not.
 */
const field = text({ minLength: 1, maxLength: EXTERNAL_API_FIELD_MAX });

/** An error in the shape OpenAI-compatible servers answer with. */
function endpointError(reply: FastifyReply, status: number, message: string, code: string | null = null) {
  // Returns the reply after sending, so a handler can return this call directly.
  return reply.code(status).send({ error: { message, type: 'invalid_request_error', param: null, code } });
}

function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  // timingSafeEqual throws when the buffers differ in length, so the length test must come first.
  // Lengths are in bytes, not characters.
  return a.length === b.length && timingSafeEqual(a, b);
}

/** True when the request carries the stand-in key; otherwise answers 401 without repeating what was sent. */
function checkStandInKey(request: FastifyRequest, reply: FastifyReply): boolean {
  const header = request.headers.authorization;
  // The scheme is matched with its exact capitals and one space. No match means the key counts as
  // missing, while a match with another text counts as incorrect.
  const match = typeof header === 'string' ? /^Bearer (.+)$/.exec(header.trim()) : null;
  if (match && sameText(match[1], standInApiKey())) return true;
  void endpointError(reply, 401, match ? 'Incorrect API key provided.' : 'Missing bearer API key.', 'invalid_api_key');
  return false;
}

interface ChatMessage {
  role: string;
  content: string;
}

/** The first problem of a chat completion body, or null. */
function chatBodyProblem(body: unknown): string | null {
  // typeof gives 'object' for null and arrays too, so both need their own test before the fields
  // are read.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'Request body must be a JSON object.';
  const { model, messages } = body as { model?: unknown; messages?: unknown };
  if (typeof model !== 'string' || model === '') return "'model' must be a non-empty string.";
  if (!Array.isArray(messages) || messages.length === 0) return "'messages' must be a non-empty array.";
  // Finds the index of the first bad message, or -1. With a good message followed by { role:
  // 'user' }, the result is 1 and the text names 'messages[1]'. Index 0 is a valid hit, hence the
  // >= 0 test below.
  const bad = messages.findIndex((m) => {
    const message = m as Partial<ChatMessage> | null;
    return typeof message !== 'object' || message === null || typeof message.role !== 'string' || typeof message.content !== 'string';
  });
  return bad >= 0 ? `'messages[${bad}]' must have a text 'role' and 'content'.` : null;
}

const externalApi: FastifyPluginAsync = async (app) => {
  // The user's own endpoint configuration. Bodies and headers are never logged (the key is a secret).
  app.get(
    '/api/settings/external-api',
    withUser(async (_request, reply, user) => {
      const config = await externalApiConfigOf(user.id);
      // Status 404 is how the client learns there is none.
      if (!config) return reply.code(404).send(errorBody(404, '未配置外部API'));
      return ok({ base_url: config.base_url, api_key: config.api_key, model: config.model });
    }),
  );

  app.post(
    '/api/settings/external-api',
    { schema: bodySchema({ base_url: field, api_key: field, model: field }, ['base_url', 'api_key', 'model']) },
    withUser(async (request, _reply, user) => {
      // The schema has already run, so the cast holds. Only the three named fields are passed on;
      // anything else in the body is dropped.
      const { base_url, api_key, model } = request.body as ExternalApiConfig;
      await saveExternalApiConfig(user.id, { base_url, api_key, model });
      return ok({}, '外部API配置已保存');
    }),
  );

  // A stand-in for the user's own OpenAI-compatible endpoint, with one key (printed at start).
  app.get('/v1/models', async (request, reply) => {
    // The 401 has already been sent by the check. Returning reply tells Fastify not to send a
    // second answer.
    if (!checkStandInKey(request, reply)) return reply;
    return {
      object: 'list',
      data: STAND_IN_MODELS.map((id) => ({ id, object: 'model', created: 1_700_000_000, owned_by: 'velvarine-dev' })),
    };
  });

  app.post('/v1/chat/completions', async (request, reply) => {
    if (!checkStandInKey(request, reply)) return reply;
    const problem = chatBodyProblem(request.body);
    if (problem) return endpointError(reply, 400, problem);
    // Safe to cast only after chatBodyProblem returned null, which proves model is a non-empty
    // string.
    const { model } = request.body as { model: string };
    if (!(STAND_IN_MODELS as readonly string[]).includes(model)) {
      // At most 100 units of the unknown name are repeated, so a huge name does not come back in
      // full.
      return endpointError(reply, 404, `The model '${model.slice(0, 100)}' does not exist.`, 'model_not_found');
    }
    return {
      id: `chatcmpl-${Date.now().toString(36)}`,
      object: 'chat.completion',
      created: Math.floor(Date.now() / 1000),
      model,
      choices: [{ index: 0, message: { role: 'assistant', content: 'pong' }, finish_reason: 'stop' }],
      usage: { prompt_tokens: 1, completion_tokens: 1, total_tokens: 2 },
    };
  });
};

export default externalApi;
