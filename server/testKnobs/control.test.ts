// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bearer, login, testServer } from '../lib/testing';

describe('faults', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testServer();
  });
  afterAll(() => app.close());
  // The tests share one server, so a fault left by one test, such as one with no times limit,
  // would otherwise break the next.
  beforeEach(async () => {
    await app.inject({ method: 'POST', url: '/__test__/reset' });
  });

  const fault = (payload: object) => app.inject({ method: 'POST', url: '/__test__/fault', payload });

  it('answers a path with the HTTP status of a fault for the given number of requests', async () => {
    // times: 2 covers the first two requests and the third gets the normal answer. The fault
    // carries no message, so the text checked below is the one the server supplies for status 402.
    await fault({ path: '/api/user/data', status: 402, times: 2 });
    const token = await login(app, 'demo', 'demo123456');
    const first = await app.inject({ url: '/api/user/data', headers: bearer(token) });
    expect(first.statusCode).toBe(402);
    expect(first.json().message).toBe('澜晶不足');
    expect((await app.inject({ url: '/api/user/data', headers: bearer(token) })).statusCode).toBe(402);
    expect((await app.inject({ url: '/api/user/data', headers: bearer(token) })).statusCode).toBe(200);
  });

  it('answers HTTP 200 with a failing envelope code until cleared, for its method only', async () => {
    // The method is given in lower case and must still match GET requests. Without times, the
    // fault outlasts all three requests and ends only with the DELETE below.
    await fault({ path: '/api/app-config', method: 'get', code: 500, message: '维护中' });
    for (let i = 0; i < 3; i++) {
      const res = await app.inject({ url: '/api/app-config?platform=android' });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ code: 500, message: '维护中' });
    }
    // A POST to the same path gets the ordinary 404 and not the faulty envelope, which shows that
    // the fault is tied to its method.
    expect((await app.inject({ method: 'POST', url: '/api/app-config' })).statusCode).toBe(404);
    await app.inject({ method: 'DELETE', url: '/__test__/fault?path=/api/app-config' });
    expect((await app.inject({ url: '/api/app-config' })).json().code).toBe(200);
  });

  it('delays a request and then answers it normally; a prefix matches every path below it', async () => {
    await fault({ path: '/api/notifications/*', delayMs: 120, times: 1 });
    const token = await login(app, 'demo', 'demo123456');
    const started = Date.now();
    const res = await app.inject({ url: '/api/notifications/moments', headers: bearer(token) });
    // The bound is 20 ms under the requested 120, so small timer differences do not fail the test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(100);
    expect(res.json()).toMatchObject({ code: 200, data: { has_unread: false } });
  });

  it('is cleared by a reset', async () => {
    // Has no times limit, so only the reset can explain the 200 that follows.
    await fault({ path: '/api/app-config', status: 500 });
    await app.inject({ method: 'POST', url: '/__test__/reset' });
    expect((await app.inject({ url: '/api/app-config' })).statusCode).toBe(200);
  });

  it('refuses a fault without a path', async () => {
    // The path is the one required field; a status alone does not say which requests to affect.
    expect((await fault({ status: 500 })).statusCode).toBe(400);
  });
});
