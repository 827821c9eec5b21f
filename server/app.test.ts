// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bearer, login, testServer } from './lib/testing';

describe('outside test mode', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testServer(false);
  });
  afterAll(() => app.close());

  it.each([
    ['POST', '/__test__/reset'],
    ['POST', '/__test__/fault'],
    ['DELETE', '/__test__/fault'],
    ['POST', '/__test__/users'],
    ['POST', '/__test__/notifications/moments'],
    ['POST', '/__test__/version'],
    ['POST', '/__test__/app-config'],
  ] as const)('%s %s is not served', async (method, url) => {
    const res = await app.inject({ method, url, payload: { path: '/api/login', username: 'x', password: 'y', has_unread: true } });
    expect(res.statusCode).toBe(404);
  });

  it('still serves the API', async () => {
    expect((await app.inject({ url: '/api/health' })).json().code).toBe(200);
  });
});

describe('in test mode', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testServer();
  });
  afterAll(() => app.close());
  beforeEach(async () => {
    await app.inject({ method: 'POST', url: '/__test__/reset' });
  });

  const fault = (payload: object) => app.inject({ method: 'POST', url: '/__test__/fault', payload });

  it('answers a path with the HTTP status of a fault for the given number of requests', async () => {
    await fault({ path: '/api/user/data', status: 402, times: 2 });
    const token = await login(app, 'demo', 'demo123456');
    const first = await app.inject({ url: '/api/user/data', headers: bearer(token) });
    expect(first.statusCode).toBe(402);
    expect(first.json().message).toBe('澜晶不足');
    expect((await app.inject({ url: '/api/user/data', headers: bearer(token) })).statusCode).toBe(402);
    expect((await app.inject({ url: '/api/user/data', headers: bearer(token) })).statusCode).toBe(200);
  });

  it('answers HTTP 200 with a failing envelope code until cleared, for its method only', async () => {
    await fault({ path: '/api/app-config', method: 'get', code: 500, message: '维护中' });
    for (let i = 0; i < 3; i++) {
      const res = await app.inject({ url: '/api/app-config?platform=android' });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ code: 500, message: '维护中' });
    }
    expect((await app.inject({ method: 'POST', url: '/api/app-config' })).statusCode).toBe(404);
    await app.inject({ method: 'DELETE', url: '/__test__/fault?path=/api/app-config' });
    expect((await app.inject({ url: '/api/app-config' })).json().code).toBe(200);
  });

  it('delays a request and then answers it normally; a prefix matches every path below it', async () => {
    await fault({ path: '/api/notifications/*', delayMs: 120, times: 1 });
    const token = await login(app, 'demo', 'demo123456');
    const started = Date.now();
    const res = await app.inject({ url: '/api/notifications/moments', headers: bearer(token) });
    expect(Date.now() - started).toBeGreaterThanOrEqual(100);
    expect(res.json()).toMatchObject({ code: 200, data: { has_unread: false } });
  });

  it('is cleared by a reset', async () => {
    await fault({ path: '/api/app-config', status: 500 });
    await app.inject({ method: 'POST', url: '/__test__/reset' });
    expect((await app.inject({ url: '/api/app-config' })).statusCode).toBe(200);
  });

  it('refuses a fault without a path', async () => {
    expect((await fault({ status: 500 })).statusCode).toBe(400);
  });

  it.each([
    ['http://127.0.0.1:5205', true],
    ['http://localhost:5173', true],
    ['https://localhost', true],
    ['capacitor://localhost', true],
    ['https://evil.example', false],
    ['http://localhost.evil.example', false],
  ])('answers the preflight of %s (allowed: %s)', async (origin, allowed) => {
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/api/user/data',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,x-client-platform,range' },
    });
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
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
    expect(replies.map((res) => res.statusCode)).toEqual([200, 200, 401, 404, 400]);
    for (const res of replies) {
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect([res.headers['x-content-type-options'], res.headers['cache-control']]).toEqual(['nosniff', 'no-store']);
    }
    const file = await app.inject({ url: '/api/files/seed-travel-1.png' });
    expect(file.statusCode).toBe(200);
    expect(file.headers['cache-control']).toMatch(/max-age/);
  });
});
