// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bearer, createTestUser, multipart, testServer } from '../lib/testing';
import { standInApiKey, STAND_IN_MODELS } from '../state/externalApi';

/**
 * One server serves all tests here; auth is replaced before each test and belongs to a fresh
 * ext_user.
 */
let app: FastifyInstance;
let auth: Record<string, string>;

beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());
beforeEach(async () => {
  // The reset must come before the user is created, so that the token in auth is issued after it
  // and no saved configuration carries over from an earlier test.
  await app.inject({ method: 'POST', url: '/__test__/reset' });
  auth = bearer(await createTestUser(app, 'ext_user'));
});

/**
 * The base URL ends in a slash on purpose of comparison: the read below must return exactly these
 * texts, so a server that trimmed the slash would fail.
 */
const config = { base_url: 'https://api.example.test/', api_key: 'sk-user-secret-0123456789', model: 'gpt-x' };

describe('/api/settings/external-api', () => {
  it('answers 404 until the user saves one, then the saved fields, for that user only', async () => {
    const none = await app.inject({ url: '/api/settings/external-api', headers: auth });
    expect(none.statusCode).toBe(404);

    const saved = await app.inject({ method: 'POST', url: '/api/settings/external-api', headers: auth, payload: config });
    expect(saved.json()).toMatchObject({ code: 200 });
    const read = await app.inject({ url: '/api/settings/external-api', headers: auth });
    expect(read.json()).toMatchObject({ code: 200, data: config });

    const other = bearer(await createTestUser(app, 'someone_else'));
    // The first user's configuration exists by now, so 404 here shows that the lookup goes by
    // user. Without a token the answer is 401, not 404.
    expect((await app.inject({ url: '/api/settings/external-api', headers: other })).statusCode).toBe(404);
    expect((await app.inject({ url: '/api/settings/external-api' })).statusCode).toBe(401);
  });

  // Each row breaks one field and leaves the others valid. The last URL has 15 characters before
  // the 500 letters, 515 in all, which is over the limit of 500.
  it.each([
    ['a missing field', { base_url: config.base_url, api_key: config.api_key }],
    ['a number', { ...config, model: 7 }],
    ['an empty text', { ...config, api_key: '' }],
    ['a text over 500 characters', { ...config, base_url: `https://x.test/${'a'.repeat(500)}` }],
  ])('refuses %s with 400 and stores nothing', async (_label, payload) => {
    const res = await app.inject({ method: 'POST', url: '/api/settings/external-api', headers: auth, payload });
    expect(res.statusCode).toBe(400);
    // A validation error that quoted the submitted body would leak the key, so the reply is
    // searched for it. The read that follows returns 404 only if nothing was saved.
    expect(res.body).not.toContain(config.api_key);
    expect((await app.inject({ url: '/api/settings/external-api', headers: auth })).statusCode).toBe(404);
  });
});

describe('the stand-in endpoint', () => {
  // A function, so the key is read when a test runs and not while the suite is being collected.
  const key = () => ({ authorization: `Bearer ${standInApiKey()}` });
  const ping = (model: string) => ({ model, messages: [{ role: 'user', content: 'ping' }], temperature: 0.7 });

  it('lists three models and answers a chat with "pong"', async () => {
    const models = await app.inject({ url: '/v1/models', headers: key() });
    expect(models.statusCode).toBe(200);
    // The comparison covers the order of the ids as well as their values.
    expect(models.json().data.map((m: { id: string }) => m.id)).toEqual([...STAND_IN_MODELS]);

    const chat = await app.inject({ method: 'POST', url: '/v1/chat/completions', headers: key(), payload: ping(STAND_IN_MODELS[0]) });
    expect(chat.statusCode).toBe(200);
    expect(chat.json().choices[0].message).toEqual({ role: 'assistant', content: 'pong' });
  });

  it('refuses a wrong or missing key with 401 without repeating it, and an app token is no key', async () => {
    const wrong = 'sk-wrong-key-that-must-not-echo';
    // The three cases are a bearer value that does not match, no header at all, and a valid app
    // login. The login has the right header form but must still fail, since these routes compare
    // against their own key.
    for (const headers of [{ authorization: `Bearer ${wrong}` }, {}, auth]) {
      const res = await app.inject({ url: '/v1/models', headers });
      expect(res.statusCode).toBe(401);
      expect(res.body).not.toContain(wrong);
      expect(res.json().error.code).toBe('invalid_api_key');
    }
  });

  it.each([
    ['an unknown model', ping('no-such-model'), 404],
    ['no messages', { model: STAND_IN_MODELS[0], messages: [] }, 400],
    ['a message without content', { model: STAND_IN_MODELS[0], messages: [{ role: 'user' }] }, 400],
    ['a list body', [1, 2], 400],
  ])('answers %s with %i', async (_label, payload, status) => {
    const res = await app.inject({ method: 'POST', url: '/v1/chat/completions', headers: key(), payload: payload as object });
    expect(res.statusCode).toBe(status);
    expect(res.json().error.message).toEqual(expect.any(String));
  });

  it('answers a body that is not JSON with 400', async () => {
    // The string payload is sent as it is, with the content type set by hand. Fastify's JSON
    // parser rejects the cut-off text before the route handler runs.
    const res = await app.inject({
      method: 'POST',
      url: '/v1/chat/completions',
      headers: { ...key(), 'content-type': 'application/json' },
      payload: '{"model": ',
    });
    expect(res.statusCode).toBe(400);
  });

  it('lets the web build call it across origins with the bearer key', async () => {
    // A browser sends its preflight without the bearer key, so this request carries none and must
    // still be answered. Demanding the key on OPTIONS would block the real POST.
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/v1/chat/completions',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173');
  });
});

it('the test knob hands back a user\'s uploaded log bundles as texts', async () => {
  const upload = multipart([{ name: 'file', filename: 'upload-all-1.log', bytes: Buffer.from('===== FILE: app.log =====\nline\n') }]);
  // The multipart headers name the boundary used in the payload, so the two must be sent together,
  // merged with the login header.
  const res = await app.inject({ method: 'POST', url: '/api/user/upload/logs', headers: { ...auth, ...upload.headers }, payload: upload.payload });
  expect(res.json()).toMatchObject({ success: true });
  const logs = await app.inject({ url: '/__test__/uploads/logs?username=ext_user' });
  // One array element means exactly one bundle is returned, with its text unchanged down to the
  // final newline. An unknown user gives 404 instead of an empty list.
  expect(logs.json().data).toEqual([expect.objectContaining({ text: '===== FILE: app.log =====\nline\n' })]);
  expect((await app.inject({ url: '/__test__/uploads/logs?username=nobody' })).statusCode).toBe(404);
});
