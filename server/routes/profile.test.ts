// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bearer, createTestUser, login, multipart, resetAndLoginDemo, testServer } from '../lib/testing';
import { encodePng } from '../lib/png';
import { DEMO_PASSWORD, DEMO_USERNAME, findUserByName } from '../state/users';

/**
 * The app is built once for the file, but the token changes before each test. Read the token
 * inside a test or helper call: while the describe blocks and it.each tables are being built it is
 * still undefined.
 */
let app: FastifyInstance;
let token: string;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());
// The tests count on this starting state: the demo user under its own name, 'deepseek' as the
// preference and no avatar. Without the reset, a rename in one test would break the sign-in of the
// next.
beforeEach(async () => {
  token = await resetAndLoginDemo(app);
});

type Json = Record<string, unknown>;

/**
 * The default for auth is evaluated at each call, so it picks up the current test's token. Null
 * sends no header at all, while leaving the argument out signs the request in.
 */
function post(url: string, payload: Json, auth: string | null = token) {
  return app.inject({ method: 'POST', url, payload, headers: auth === null ? {} : bearer(auth) });
}

/**
 * Reads the result back through the API, so a check covers the stored value and the reply that
 * carries it.
 */
async function userData(auth = token): Promise<Json> {
  return (await app.inject({ url: '/api/user/data', headers: bearer(auth) })).json().data as Json;
}

describe('POST /api/settings/model', () => {
  it.each(['gemini', 'external', 'deepseek'])('stores %s as the preference, at the top of the user data only', async (model) => {
    const res = await post('/api/settings/model', { model });
    expect(res.json()).toMatchObject({ code: 200 });
    const data = await userData();
    expect(data.llm_preference).toBe(model);
    expect(data.character).not.toHaveProperty('llm_preference');
  });

  it('refuses other models in the envelope and keeps the old one', async () => {
    const res = await post('/api/settings/model', { model: 'gpt' });
    // 'gpt' is valid text and passes the body schema, so the refusal comes from the handler: HTTP
    // 200 outside, code 400 in the envelope.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 400, message: '不支持的模型' });
    expect((await userData()).llm_preference).toBe('deepseek');
  });

  // These fail with a real HTTP status, unlike an unsupported model. The number 1 is refused, not
  // converted to text. In the auth column only null matters; 'demo' merely stands for the current
  // token, which does not exist yet when the table is built.
  it.each([
    ['no token', { model: 'gemini' }, null, 401],
    ['a model that is no text', { model: 1 }, 'demo', 400],
    ['no model', {}, 'demo', 400],
  ])('answers %s with HTTP %i', async (_name, body, auth, status) => {
    const res = await post('/api/settings/model', body, auth === null ? null : token);
    expect(res.statusCode).toBe(status);
  });
});

describe('POST /api/user/username', () => {
  it('renames the sign-in name: the trimmed new name signs in, the old one no longer does', async () => {
    const res = await post('/api/user/username', { username: '  小澜同学  ' });
    expect(res.json()).toMatchObject({ code: 200 });
    expect((await userData()).username).toBe('小澜同学');
    await expect(login(app, '小澜同学', DEMO_PASSWORD)).resolves.toEqual(expect.any(String));
    // The old name must stop working as well, or the account would answer to two sign-in names.
    await expect(login(app, DEMO_USERNAME, DEMO_PASSWORD)).rejects.toThrow();
    const view = await app.inject({ url: `/__test__/users/${encodeURIComponent('小澜同学')}` });
    expect(view.json().data.username).toBe('小澜同学');
  });

  it('refuses a name another account holds, compared as sign-in names are; a change of case of one\'s own is allowed', async () => {
    await createTestUser(app, 'Taken_Name');
    // The same spelling, lower case and full-width letters all collide, so the comparison has to
    // ignore both case and character width.
    for (const username of ['Taken_Name', 'taken_name', 'ＴＡＫＥＮ_name']) {
      expect((await post('/api/user/username', { username })).json()).toMatchObject({ code: 400, message: '用户名已被占用' });
    }
    expect((await findUserByName(DEMO_USERNAME))!.username).toBe(DEMO_USERNAME);
    // 'DEMO' matches the caller's own name under that comparison, so the check for taken names has
    // to leave the caller out. The stored spelling still changes.
    expect((await post('/api/user/username', { username: 'DEMO' })).json()).toMatchObject({ code: 200 });
    expect((await findUserByName('demo'))!.username).toBe('DEMO');
  });

  // Each row expects the message of one particular rule, so the order of the checks matters.
  // Twenty emoji pass the first limit, which counts code points, and fail the second, which counts
  // 40 UTF-16 units.
  it.each([
    ['blanks', '   ', '用户名不能为空'],
    ['21 units', 'a'.repeat(21), '用户名最多20个字符'],
    ['20 code points that are 40 units', '😀'.repeat(20), '用户名长度必须在1-20个字符之间'],
    ['fewer than the sign-in form takes', 'ab', '用户名至少3个字符'],
    ['a space inside', 'a b c', '用户名不能包含空格或控制字符'],
    ['an invisible character', 'abc\u200B', '用户名不能包含控制字符或不可见字符'],
  ])('refuses %s and keeps the name', async (_name, username, message) => {
    const res = await post('/api/user/username', { username });
    expect(res.json()).toMatchObject({ code: 400, message });
    expect((await userData()).username).toBe(DEMO_USERNAME);
  });

  it('takes 20 units, a Chinese character counting one', async () => {
    // This character is one UTF-16 unit, so the name has length 20, exactly the upper bound.
    const name = '澜'.repeat(20);
    expect((await post('/api/user/username', { username: name })).json()).toMatchObject({ code: 200 });
    expect((await userData()).username).toBe(name);
  });
});

describe('POST /api/user/upload/avatar', () => {
  const png = encodePng(8, 8, () => [200, 40, 40, 255]);

  function upload(bytes: Buffer, auth = token) {
    // The form declares a JPEG although the bytes are a PNG, so these uploads also show that a
    // wrong declared type does not get a picture refused.
    const form = multipart([
      { name: 'mimetype', value: 'image/jpeg' },
      { name: 'file', filename: 'avatar_1.jpg', bytes, type: 'image/jpeg' },
    ]);
    return app.inject({ method: 'POST', url: '/api/user/upload/avatar', payload: form.payload, headers: { ...form.headers, ...bearer(auth) } });
  }

  it('stores the picture under a generated name, sets avatar_path and frees the old one', async () => {
    const first = (await upload(png)).json();
    expect(first).toMatchObject({ code: 200, data: { url: expect.stringMatching(/^\/api\/files\/[^/]+$/) } });
    const firstPath = first.data.url as string;
    expect(firstPath).not.toContain('avatar_1');
    expect((await userData()).avatar_path).toBe(firstPath);
    const served = await app.inject({ url: firstPath });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(png)).toBe(true);

    // The same bytes go up twice on purpose: the second upload needs a path of its own, because
    // the first path must answer 404 afterwards.
    const second = (await upload(png)).json();
    expect((await userData()).avatar_path).toBe(second.data.url);
    expect((await app.inject({ url: firstPath })).statusCode).toBe(404);
  });

  // The oversized case begins with the valid PNG, so its size is what gets it refused: 2,097,152
  // zero bytes plus the picture.
  it.each([
    ['bytes that are no image', Buffer.from('not a picture'), 415],
    ['a picture over the avatar cap', Buffer.concat([png, Buffer.alloc(2 * 1024 * 1024)]), 413],
  ])('refuses %s with HTTP %i and keeps the old avatar', async (_name, bytes, status) => {
    const res = await upload(bytes);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code: status });
    // The reset leaves avatarPath null, so null here means that the refused upload changed
    // nothing.
    expect((await findUserByName(DEMO_USERNAME))!.avatarPath).toBeNull();
  });

  it('needs a token', async () => {
    expect((await upload(png, 'nope')).statusCode).toBe(401);
  });
});
