// @vitest-environment node
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bearer, resetAndLoginDemo, testServer } from './lib/testing';
import { storageUsedBy } from './lib/media';
import { charactersOf } from './state/characters';
import { findUserByName, DEMO_USERNAME } from './state/users';

let app: FastifyInstance;
let auth: Record<string, string>;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());
// Each test starts from reset state with a fresh token, so counts and sign-ins do not carry over.
beforeEach(async () => {
  auth = bearer(await resetAndLoginDemo(app));
});

/** What the demo user has stored: files and characters. */
async function stored() {
  // The user exists because the reset and sign-in ran before the test.
  const demo = (await findUserByName(DEMO_USERNAME))!;
  // These are counts, not contents: a file or character left behind by a refused request raises
  // one of them.
  return { files: storageUsedBy(demo.id).files, characters: (await charactersOf(demo)).length };
}

/**
 * Inside a body the delimiter is this text with two more dashes in front, and the closing one has
 * two more behind it.
 */
const boundary = '----probe';
/**
 * Each row gives a description, the content type, the body and the expected message. In the first
 * row the body is well formed and just the header lacks its boundary; in the second the body ends
 * inside the part, with no closing delimiter.
 */
const badForms: [string, string, string, string][] = [
  ['without a boundary', 'multipart/form-data', `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc\r\n--${boundary}--\r\n`, '上传内容格式错误'],
  ['cut short inside a part', `multipart/form-data; boundary=${boundary}`, `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG`, '上传内容格式错误'],
  ['with an empty boundary', 'multipart/form-data; boundary=', 'abc', '上传内容格式错误'],
  // The parser skips a part it cannot name.
  ['with a broken part header', `multipart/form-data; boundary=${boundary}`, `--${boundary}\r\nContent-Disposition\r\n\r\nabc\r\n--${boundary}--\r\n`, '缺少文件字段 file'],
];
/**
 * Every route here meets every bad form, so a route added to the list must name its file field
 * `file` for the last row's message to fit.
 */
const uploadRoutes = ['/api/upload/user_avatar', '/api/upload/chat_bg', '/api/characters', '/api/user/upload/logs'];

describe('a malformed multipart body', () => {
  // Crosses four routes with four forms, giving 16 tests. The title uses the first two values,
  // which is why the url and the description lead each row.
  it.each(uploadRoutes.flatMap((url) => badForms.map(([what, type, body, message]) => [url, what, type, body, message])))(
    'to %s %s is a 400 and stores nothing',
    async (url, _what, type, body, message) => {
      const before = await stored();
      const res = await app.inject({ method: 'POST', url, payload: body, headers: { ...auth, 'content-type': type } });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ code: 400, message, data: null });
      expect(await stored()).toEqual(before);
    },
  );
});

/**
 * The length of the name is n MiB and the JSON around it adds 15 bytes, so `megabytes(1)` is
 * 1,048,591 bytes, just past 1 MiB. `repeat` drops a fraction: 0.9 gives 943,718 characters.
 */
const megabytes = (n: number) => JSON.stringify({ nickname: 'x'.repeat(n * 1024 * 1024) });

describe('framework refusals', () => {
  // Each row gives the request, the HTTP status and the message; the envelope's `code` must equal
  // that status. The nesting row opens 33 objects inside the member, on top of the outer one.
  it.each<[string, InjectOptions, number, string]>([
    ['a bad percent-encoding in a path', { url: '/api/characters/%ff' }, 400, '请求路径格式错误'],
    ['a bad percent-encoding in a file name', { url: '/api/files/%ff.png' }, 400, '请求路径格式错误'],
    ['a 200-character path id', { url: `/api/characters/${'a'.repeat(200)}` }, 414, '请求路径参数过长'],
    ['an unknown content type', { method: 'POST', url: '/api/characters', payload: 'nickname=x', headers: { 'content-type': 'text/x-weird' } }, 415, '不支持的内容类型'],
    ['an 18 MB JSON body', { method: 'POST', url: '/api/characters', payload: megabytes(18), headers: { 'content-type': 'application/json' } }, 413, '请求体过大'],
    ['a JSON body just over 1 MB', { method: 'POST', url: '/api/characters', payload: megabytes(1), headers: { 'content-type': 'application/json' } }, 413, '请求体过大'],
    ['a JSON body that does not parse', { method: 'POST', url: '/api/characters', payload: '{"nickname":', headers: { 'content-type': 'application/json' } }, 400, '请求体不是有效的 JSON'],
    ['a sign-in of 500,000 nested arrays', { method: 'POST', url: '/api/login', payload: `${'['.repeat(500_000)}${']'.repeat(500_000)}`, headers: { 'content-type': 'application/json' } }, 400, '请求体嵌套过深'],
    ['settings 33 levels deep in a member', { method: 'POST', url: '/api/settings', payload: `{"user_nickname":${'{"a":'.repeat(33)}1${'}'.repeat(33)}}`, headers: { 'content-type': 'application/json' } }, 400, '请求体嵌套过深'],
    ['an unknown path', { url: '/api/nothing-here' }, 404, '接口不存在'],
    ['an unknown method', { method: 'PUT', url: '/api/health' }, 404, '接口不存在'],
  ])('%s: in the envelope, with its status and no long-lived cache', async (_case, options, status, message) => {
    const before = await stored();
    // The token is sent along so that a missing sign-in cannot be the cause of the refusal; a
    // row's own headers are added after it.
    const res = await app.inject({ ...options, headers: { ...auth, ...options.headers } });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ code: status, message, data: null });
    // A missing header becomes an empty text, which passes.
    expect(String(res.headers['cache-control'] ?? '')).not.toMatch(/max-age/);
    expect(await stored()).toEqual(before);
  });

  // The other side of the size limit: 300,000 characters of three UTF-8 bytes each make about
  // 900,000 bytes, below 1 MiB. The route itself then refuses the name, so the HTTP status is 200
  // and the 400 appears in the envelope.
  it('lets a JSON body below the limit reach the route, which refuses the long name', async () => {
    const before = await stored();
    const res = await app.inject({ method: 'POST', url: '/api/characters', payload: { nickname: '名'.repeat(300_000) }, headers: auth });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 400, message: '角色昵称最多20个字符', data: null });
    expect(await stored()).toEqual(before);
  });
});

describe('the token', () => {
  // These requests are also faulty or incomplete in body or query, so a 401 shows that the token
  // was looked at first. If the order were reversed, another refusal would come back instead.
  const requests: [string, InjectOptions][] = [
    ['settings with an empty body', { method: 'POST', url: '/api/settings', payload: {} }],
    ['settings with an oversized body', { method: 'POST', url: '/api/settings', payload: megabytes(0.9), headers: { 'content-type': 'application/json' } }],
    ['a character with a wrongly typed nickname', { method: 'POST', url: '/api/characters', payload: { nickname: 5 } }],
    ['an upload with a malformed body', { method: 'POST', url: '/api/upload/chat_bg', payload: 'x', headers: { 'content-type': 'multipart/form-data' } }],
    ['a memory update without content', { method: 'POST', url: '/api/memory/abc/update', payload: {} }],
    ['travel photos without their query', { method: 'GET', url: '/api/travel/photos?actionLineId=x' }],
  ];
  // Runs each of the six requests twice, once with no token and once with an unknown one, for 12
  // tests.
  it.each(requests.flatMap(([what, options]) => [[what, 'no token', options, {}] as const, [what, 'an unknown token', options, bearer('not-a-token')] as const]))(
    'is checked before the body: %s with %s is a 401',
    async (_what, _token, options, headers) => {
      const before = await stored();
      // The request's own headers are kept, since the content type decides how its body would be
      // read.
      const res = await app.inject({ ...options, headers: { ...options.headers, ...headers } });
      expect(res.statusCode).toBe(401);
      // Matches part of the message, so its exact wording may change as long as it still mentions
      // signing in.
      expect(res.json()).toMatchObject({ code: 401, message: expect.stringMatching(/登录/), data: null });
      // `stored` reads the state directly, not through a route, so it works without a valid token.
      expect(await stored()).toEqual(before);
    },
  );
});
