// @vitest-environment node
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installTokenCheck, requireUser, signedIn, userOf, withUser } from './auth';
import { installValidation, bodySchema, text } from './validation';
import { seedDemoAndOther } from './testing';

let app: FastifyInstance;
let demoAuth: Record<string, string>;
/**
 * An empty body breaks this schema, so the status tells which check ran first: 401 for the token,
 * 400 for the body.
 */
const schema = bodySchema({ name: text({ minLength: 1 }) }, ['name']);

beforeAll(async () => {
  ({ demoAuth } = await seedDemoAndOther());
  app = Fastify();
  installValidation(app);
  // Must come before the routes: its `onRoute` hook sees only routes added later, including those
  // of the child scope below.
  installTokenCheck(app);
  await app.register(async (child) => {
    child.post('/declared', signedIn({ schema }), async (request) => ({ user: userOf(request).username }));
    child.post('/wrapped', { schema }, withUser((_request, _reply, user) => ({ user: user.username })));
    // Checked only inside the handler: the body is validated first.
    child.post('/inline', { schema }, async (request, reply) => {
      const user = await requireUser(request, reply);
      // On null the 401 has already been sent; returning `reply` tells Fastify not to send a
      // second answer.
      return user ? { user: user.username } : reply;
    });
  });
});
afterAll(() => app.close());

describe('the token check', () => {
  it.each(['/declared', '/wrapped'])('answers %s without a token with 401 before validating the body', async (url) => {
    // No header, a well-formed token that belongs to nobody, and a scheme other than Bearer; the
    // first and last fail before any user lookup.
    for (const headers of [{}, { authorization: 'Bearer unknown' }, { authorization: 'Basic abc' }]) {
      const res = await app.inject({ method: 'POST', url, payload: {}, headers });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toMatchObject({ code: 401, data: null });
    }
    // The same empty body with a valid token gets 400, which proves the 401s above came before
    // validation.
    const bad = await app.inject({ method: 'POST', url, payload: {}, headers: demoAuth });
    expect(bad.statusCode).toBe(400);
    const good = await app.inject({ method: 'POST', url, payload: { name: 'x' }, headers: demoAuth });
    expect(good.json()).toEqual({ user: 'demo' });
  });

  it('leaves a route that checks inside its handler to validate first', async () => {
    // Neither request has a token: the empty body stops at validation, and only the valid one gets
    // as far as `requireUser`.
    expect((await app.inject({ method: 'POST', url: '/inline', payload: {} })).statusCode).toBe(400);
    expect((await app.inject({ method: 'POST', url: '/inline', payload: { name: 'x' } })).statusCode).toBe(401);
  });
});
