// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { bearer, createTestUser, login, testServer } from '../lib/testing';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());

// Raises the flag for demo alone through a test route, then clears it as the user would. The
// second user shows that the flag is kept per user.
it('reports unread moments per user until they are marked viewed', async () => {
  const demo = await login(app, 'demo', 'demo123456');
  const other = await createTestUser(app, 'bob');
  const unread = async (token: string) =>
    (await app.inject({ url: '/api/notifications/moments', headers: bearer(token) })).json().data.has_unread;

  // The starting value, without which the later true would prove nothing.
  expect(await unread(demo)).toBe(false);
  await app.inject({ method: 'POST', url: '/__test__/notifications/moments', payload: { username: 'demo', has_unread: true } });
  expect(await unread(demo)).toBe(true);
  expect(await unread(other)).toBe(false);

  const marked = await app.inject({ method: 'POST', url: '/api/notifications/moments/mark-viewed', payload: {}, headers: bearer(demo) });
  expect(marked.json().code).toBe(200);
  expect(await unread(demo)).toBe(false);
  // No bearer header here: the refusal shows in the HTTP status itself, not just in the code of
  // the body.
  expect((await app.inject({ url: '/api/notifications/moments' })).statusCode).toBe(401);
});
