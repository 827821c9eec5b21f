// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bearer, createTestUser, login, testServer } from '../lib/testing';
import { LIMITS, setThrottleClockForTesting } from '../lib/throttles';
import { findUserByName } from '../state/users';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/__test__/reset' });
});

const post = (url: string, payload: unknown) => app.inject({ method: 'POST', url, payload: payload as object });

describe('register and login', () => {
  it('registers, then signs in with the same password and reads the own record', async () => {
    const registered = await post('/api/register', { username: 'alice', password: 'wonderland' });
    expect(registered.statusCode).toBe(200);
    expect(registered.json()).toMatchObject({ code: 200, data: { token: expect.any(String) } });

    const token = await login(app, 'alice', 'wonderland');
    expect(token).not.toBe(registered.json().data.token);
    const data = (await app.inject({ url: '/api/user/data', headers: bearer(token) })).json().data;
    expect(data).toMatchObject({ username: 'alice', token_count: 0, llm_preference: 'deepseek' });
    expect(Number.isInteger(data.id)).toBe(true);
  });

  it.each([
    ['missing password', { username: 'alice' }],
    ['number as name', { username: 12345, password: 'secret123' }],
    ['a list', ['alice', 'secret123']],
  ])('answers a malformed body (%s) with 400 and stores nothing', async (_case, body) => {
    const res = await post('/api/register', body);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/请求参数错误/);
    const again = await post('/api/register', { username: 'alice', password: 'secret123' });
    expect(again.json().code).toBe(200);
  });

  it('refuses a body that is not JSON with 400', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/login', headers: { 'content-type': 'application/json' }, payload: '{"username":' });
    expect(res.statusCode).toBe(400);
  });

  it.each([
    ['a taken name', { username: 'demo', password: 'another123' }, '用户名已被注册'],
    ['a taken name in other case', { username: 'DEMO', password: 'another123' }, '用户名已被注册'],
    ['a short name', { username: 'ab', password: 'secret123' }, '用户名至少3个字符'],
    ['a long name', { username: 'a'.repeat(21), password: 'secret123' }, '用户名最多20个字符'],
    ['a name with a space', { username: 'al ice', password: 'secret123' }, '用户名不能包含空格或控制字符'],
    ['a short password', { username: 'alice', password: '12345' }, '密码至少6个字符'],
  ])('refuses %s as a business failure', async (_case, body, message) => {
    const res = await post('/api/register', body);
    expect(res.statusCode).toBe(200);
    const json = res.json();
    expect(json.message).toBe(message);
    expect([200, 0, 404]).not.toContain(json.code);
    expect(json.data).toBeNull();
  });

  it('refuses a wrong password and an unknown name alike', async () => {
    const wrong = (await post('/api/login', { username: 'demo', password: 'demo1234567' })).json();
    const unknown = (await post('/api/login', { username: 'nobody', password: 'demo123456' })).json();
    expect(wrong).toEqual(unknown);
    expect(wrong).toMatchObject({ code: 400, message: '用户名或密码错误' });
  });

  it('signs in the seeded demo user again after a reset', async () => {
    await login(app, 'demo', 'demo123456');
    await app.inject({ method: 'POST', url: '/__test__/reset' });
    await expect(login(app, 'demo', 'demo123456')).resolves.toEqual(expect.any(String));
  });
});

describe('token', () => {
  it.each([
    ['no header', {}],
    ['an unknown token', { authorization: 'Bearer not-a-real-token' }],
    ['an empty token', { authorization: 'Bearer ' }],
    ['another scheme', { authorization: 'Basic ZGVtbzpkZW1vMTIzNDU2' }],
  ])('is required for the user record: %s gives 401', async (_case, headers) => {
    const res = await app.inject({ url: '/api/user/data', headers });
    expect(res.statusCode).toBe(401);
    expect(res.json().message).toEqual(expect.stringMatching(/登录/));
  });

  it('is forgotten by a reset', async () => {
    const token = await login(app, 'demo', 'demo123456');
    await app.inject({ method: 'POST', url: '/__test__/reset' });
    expect((await app.inject({ url: '/api/user/data', headers: bearer(token) })).statusCode).toBe(401);
  });
});

describe('user data', () => {
  it('carries the flat account fields and the nested current-character view', async () => {
    const token = await login(app, 'demo', 'demo123456');
    const data = (await app.inject({ url: '/api/user/data', headers: bearer(token) })).json().data;
    expect(data).toMatchObject({
      username: 'demo',
      token_count: 1000,
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/),
      phone: null,
      llm_preference: 'deepseek',
      user: { id: data.id },
      character: { nickname: expect.any(String), busy_reply_setting: expect.any(String) },
      memories: expect.any(Array),
      storylines: expect.any(Array),
    });
    // The character's own preference would override the account's in one reader.
    expect(data.character).not.toHaveProperty('llm_preference');
    expect(typeof data.character.story_cooldown_until).toBe('number');
  });

  it('shows the balance a test user was created with, and no character for a new account', async () => {
    const token = await createTestUser(app, 'rich', 42);
    const data = (await app.inject({ url: '/api/user/data', headers: bearer(token) })).json().data;
    expect(data.token_count).toBe(42);
    expect(data.character).toBeUndefined();
  });
});

describe('throttles', () => {
  let clock = 0;
  beforeEach(() => {
    clock = Date.parse('2026-03-05T12:00:00Z');
    setThrottleClockForTesting(() => clock);
  });
  afterEach(() => setThrottleClockForTesting(null));

  const from = (address: string, url: string, payload: object) => app.inject({ method: 'POST', url, payload, remoteAddress: address });
  const signIn = (password: string, address = '10.0.0.1', username = 'demo') => from(address, '/api/login', { username, password });
  const outcome = async (res: Promise<{ statusCode: number; json: () => { code: number; message: string } }>) => {
    const reply = await res;
    return [reply.statusCode, reply.json().message];
  };
  const WRONG = [200, '用户名或密码错误'];
  const THROTTLED = [429, '尝试次数过多，请稍后再试'];

  it('limits sign-ups per address until the window has passed', async () => {
    for (let i = 0; i < LIMITS.register.max; i++) {
      expect((await from('10.0.0.1', '/api/register', { username: `user${i}`, password: 'secret123' })).json().code).toBe(200);
    }
    const refused = await from('10.0.0.1', '/api/register', { username: 'one_more', password: 'secret123' });
    expect([refused.statusCode, refused.json()]).toEqual([429, { code: 429, message: '请求过于频繁，请稍后再试', data: null }]);
    expect(await findUserByName('one_more')).toBeUndefined();
    expect((await from('10.0.0.2', '/api/register', { username: 'elsewhere', password: 'secret123' })).json().code).toBe(200);
    clock += LIMITS.register.windowMs;
    expect((await from('10.0.0.1', '/api/register', { username: 'one_more', password: 'secret123' })).json().code).toBe(200);
  });

  it('limits failed sign-ins per name, the right password included, until the window has passed', async () => {
    for (let i = 0; i < LIMITS.signInPerName.max; i++) expect(await outcome(signIn('wrong-pass', `10.0.1.${i}`))).toEqual(WRONG);
    expect(await outcome(signIn('demo123456', '10.0.2.1'))).toEqual(THROTTLED);
    expect(await outcome(signIn('wrong-pass', '10.0.2.1', 'DEMO'))).toEqual(THROTTLED);
    expect((await signIn('demo123456')).headers['retry-after']).toBe('60');
    clock += LIMITS.signInPerName.windowMs;
    expect((await signIn('demo123456')).json().code).toBe(200);
  });

  it('forgives a name its failures when its password is right', async () => {
    for (let i = 0; i < LIMITS.signInPerName.max - 1; i++) expect(await outcome(signIn('wrong-pass'))).toEqual(WRONG);
    expect((await signIn('demo123456')).json().code).toBe(200);
    for (let i = 0; i < LIMITS.signInPerName.max; i++) expect(await outcome(signIn('wrong-pass'))).toEqual(WRONG);
    expect(await outcome(signIn('wrong-pass'))).toEqual(THROTTLED);
  });

  it('limits failed sign-ins per address across names; sign-ins that succeed are not counted', async () => {
    await createTestUser(app, 'alice');
    for (let i = 0; i < 3; i++) expect((await signIn('secret123', '10.0.0.9', 'alice')).json().code).toBe(200);
    for (let i = 0; i < LIMITS.signInPerAddress.max; i++) expect(await outcome(signIn('wrong-pass', '10.0.0.9', `nobody${i}`))).toEqual(WRONG);
    expect(await outcome(signIn('secret123', '10.0.0.9', 'alice'))).toEqual(THROTTLED);
    expect((await signIn('secret123', '10.0.0.8', 'alice')).json().code).toBe(200);
  });

  it('lets no more than the limit of a parallel burst of guesses through', async () => {
    const replies = await Promise.all(Array.from({ length: 60 }, (_, i) => outcome(signIn('wrong-pass', `10.0.3.${i}`))));
    expect(replies.filter((r) => r[0] === 200)).toHaveLength(LIMITS.signInPerName.max);
    expect(replies.filter((r) => r[0] === 429)).toHaveLength(60 - LIMITS.signInPerName.max);
  });
});
