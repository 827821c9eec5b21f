// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, login, testServer } from './lib/testing';

// Sends requests with `inject`, which runs them through hooks and handlers without opening a port.
describe('preflights', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testServer();
  });
  afterAll(() => app.close());

  // The last case starts with an allowed host name; it is refused because the origin pattern lets
  // only an optional port follow `localhost`.
  it.each([
    ['http://127.0.0.1:5205', true],
    ['http://localhost:5173', true],
    ['https://localhost', true],
    ['capacitor://localhost', true],
    ['https://evil.example', false],
    ['http://localhost.evil.example', false],
  ])('answers the preflight of %s (allowed: %s)', async (origin, allowed) => {
    // A preflight carries no token, though this path answers 401 without one, so CORS has to reply
    // before the token check matters.
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/api/user/data',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,x-client-platform,range' },
    });
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    // The request names the header in lower case; matching the capitalised form shows the list
    // comes from the server's own configuration and is not an echo.
    if (allowed) expect(String(res.headers['access-control-allow-headers'])).toMatch(/X-Client-Platform/);
  });
});

describe('reply headers', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testServer();
  });
  afterAll(() => app.close());

  it('JSON replies are neither sniffed nor cached; a file keeps its own cache header', async () => {
    const token = await login(app, 'demo', 'demo123456');
    const replies = await Promise.all([
      app.inject({ url: '/api/user/data', headers: bearer(token) }),
      app.inject({ method: 'POST', url: '/api/login', payload: { username: 'demo', password: 'wrong-password' } }),
      app.inject({ url: '/api/user/data' }),
      app.inject({ url: '/api/no-such-path' }),
      app.inject({ method: 'POST', url: '/api/login', payload: { username: 1 } }),
    ]);
    // `Promise.all` keeps the request order, so the statuses match by position: signed-in read,
    // wrong password (HTTP 200, not 401), no token, unknown path, and a numeric `username` that
    // fails validation.
    expect(replies.map((res) => res.statusCode)).toEqual([200, 200, 401, 404, 400]);
    for (const res of replies) {
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect([res.headers['x-content-type-options'], res.headers['cache-control']]).toEqual(['nosniff', 'no-store']);
    }
    const file = await app.inject({ url: '/api/files/seed-travel-1.png' });
    expect(file.statusCode).toBe(200);
    // The `onSend` hook sets `no-store` only on JSON replies, so the file route's long-lived
    // header must come through unchanged.
    expect(file.headers['cache-control']).toMatch(/max-age/);
  });
});
