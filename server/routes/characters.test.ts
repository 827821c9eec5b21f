// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { discPng } from '../lib/png';
import { bearer, createTestUser, loginDemo, multipart, testServer, type FormPart } from '../lib/testing';

let app: FastifyInstance;

beforeAll(async () => {
  app = await testServer();
});
afterAll(async () => {
  await app.close();
});
// Some tables create the same username again for every row, and the tests count rows exactly, so
// each test has to start from the seeded state.
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/__test__/reset' });
});

const signIn = () => loginDemo(app);
/**
 * The tests count on such an account listing nothing but the assistant at first: refused creations
 * leave one row, and nine successful ones make ten.
 */
const newUser = (username: string) => createTestUser(app, username, 0);
const auth = bearer;

/**
 * Fetches the list through the API and fails at once on any status but 200, so tests can use it
 * both to pick a character and to check what was stored.
 */
async function list(token: string) {
  const reply = await app.inject({ method: 'GET', url: '/api/characters', headers: auth(token) });
  expect(reply.statusCode).toBe(200);
  return reply.json().data.list as Record<string, unknown>[];
}

describe('/api/characters', () => {
  it('lists the assistant and the seeded characters with string ids, integer identities and seconds', async () => {
    const rows = await list(await signIn());
    expect(rows[0]).toMatchObject({ id: 'official-assistant', nickname: expect.any(String) });
    // The assistant's avatar must be an absolute URL, unlike an uploaded avatar, whose path starts
    // at /api/files/.
    expect(String(rows[0].avatar_path)).toMatch(/^http:\/\/.+\/api\/files\//);
    expect(rows.length).toBeGreaterThanOrEqual(3);
    for (const row of rows) {
      expect(typeof row.id).toBe('string');
      expect(Number.isInteger(row.identity_id)).toBe(true);
      expect(Number.isInteger(row.last_chat_time)).toBe(true);
      // Tells seconds from milliseconds: a current time is about 1.7e9 in seconds and about 1.7e12
      // in milliseconds, well above this bound.
      expect(row.last_chat_time as number).toBeLessThan(100_000_000_000);
      expect(typeof row.avatar_path).toBe('string');
    }
    // The assistant is left out because its id is a fixed word and does not follow the pattern of
    // c and digits.
    const characterIds = rows.slice(1).map((row) => row.id as string);
    expect(characterIds.every((id) => /^c\d+$/.test(id))).toBe(true);
  });

  it('needs a token', async () => {
    const reply = await app.inject({ method: 'GET', url: '/api/characters' });
    expect(reply.statusCode).toBe(401);
  });

  it('creates from JSON with the trimmed nickname and answers the character record', async () => {
    const token = await newUser('alice');
    const reply = await app.inject({
      method: 'POST',
      url: '/api/characters',
      headers: auth(token),
      payload: { nickname: '  小雨 ' },
    });
    const body = reply.json();
    expect(body.code).toBe(200);
    expect(body.data).toMatchObject({ nickname: '小雨', avatar_path: '', relationship: '', identity_id: expect.any(Number) });
    const rows = await list(token);
    expect(rows.map((row) => row.nickname)).toContain('小雨');
    // A character nobody has chatted with yet has 0 here, not null or its creation time.
    expect(rows.find((row) => row.nickname === '小雨')?.last_chat_time).toBe(0);
  });

  // The last two columns are the HTTP status and the code in the body. A missing or non-text
  // nickname is a malformed request and gives 400 in both; text that breaks the nickname rules
  // gives HTTP 200 with code 400. 21 characters is one more than a nickname may have.
  it.each([
    ['blank nickname', { nickname: '   ' }, 200, 400],
    ['over-long nickname', { nickname: '名'.repeat(21) }, 200, 400],
    ['missing nickname', {}, 400, 400],
    ['numeric nickname', { nickname: 5 }, 400, 400],
    ['nickname with a control character', { nickname: '小\u0007雨' }, 200, 400],
    ['nickname with a right-to-left override', { nickname: '\u202E雨小' }, 200, 400],
    ['nickname with a zero-width space', { nickname: '小\u200B雨' }, 200, 400],
  ])('refuses a %s and stores nothing', async (_, payload, status, code) => {
    const token = await newUser('bob');
    const reply = await app.inject({ method: 'POST', url: '/api/characters', headers: auth(token), payload });
    expect(reply.statusCode).toBe(status);
    expect(reply.json().code).toBe(code);
    // The one row left is the assistant, so no character was created.
    expect(await list(token)).toHaveLength(1);
  });

  it('stops at ten rows, the assistant included', async () => {
    const token = await newUser('carol');
    // Nine creations plus the assistant fill the list to ten, so the tenth creation is the first
    // to be refused.
    for (let i = 1; i <= 9; i++) {
      const reply = await app.inject({ method: 'POST', url: '/api/characters', headers: auth(token), payload: { nickname: `角色${i}` } });
      expect(reply.json().code).toBe(200);
    }
    const refused = await app.inject({ method: 'POST', url: '/api/characters', headers: auth(token), payload: { nickname: '第十一' } });
    expect(refused.statusCode).toBe(200);
    expect(refused.json()).toMatchObject({ code: 400, message: '最多只能添加10个角色' });
    expect(await list(token)).toHaveLength(10);
  });

  it('stores a multipart avatar under a generated name and serves it without a token', async () => {
    const token = await newUser('dave');
    const png = discPng(8, [255, 0, 0, 255]);
    // The bytes are a PNG, but the name and the declared type say JPEG. The .png ending expected
    // below shows that the format is taken from the content, and the 32 hex digits that nothing of
    // the sent name is kept.
    const form = multipart([
      { name: 'file', filename: '../../evil name.jpg', bytes: png, type: 'image/jpeg' },
      { name: 'nickname', value: '画家' },
    ]);
    const reply = await app.inject({
      method: 'POST',
      url: '/api/characters',
      headers: { ...auth(token), ...form.headers },
      payload: form.payload,
    });
    const body = reply.json();
    expect(body.code).toBe(200);
    const avatar = body.data.avatar_path as string;
    expect(avatar).toMatch(/^\/api\/files\/[0-9a-f]{32}\.png$/);
    const image = await app.inject({ method: 'GET', url: avatar });
    expect(image.statusCode).toBe(200);
    // The image comes back byte for byte, so it is not re-encoded on the way.
    expect(image.rawPayload.equals(png)).toBe(true);
  });

  // Each row breaks one thing. The first sends text declared as an image and gets 415. The others
  // get 400: one has no file at all, though a JSON request may do without, and one has a real PNG
  // under a field name other than file.
  it.each([
    ['a file that is no image', [{ name: 'file', filename: 'a.jpg', bytes: Buffer.from('hello'), type: 'image/jpeg' }, { name: 'nickname', value: 'x' }], 415],
    ['a form without a file', [{ name: 'nickname', value: 'x' }], 400],
    ['a file under another name', [{ name: 'avatar', filename: 'a.png', bytes: discPng(4, [0, 0, 0, 255]), type: 'image/jpeg' }], 400],
  ] as [string, FormPart[], number][])('refuses %s', async (_, parts, status) => {
    const token = await newUser('erin');
    const form = multipart(parts);
    const reply = await app.inject({
      method: 'POST',
      url: '/api/characters',
      headers: { ...auth(token), ...form.headers },
      payload: form.payload,
    });
    expect(reply.statusCode).toBe(status);
    expect(await list(token)).toHaveLength(1);
  });

  it('answers one character in the full shape with memories in seconds', async () => {
    const token = await signIn();
    // Index 0 is the assistant, so index 1 is the first real character of the demo user.
    const first = (await list(token))[1];
    const reply = await app.inject({ method: 'GET', url: `/api/characters/${String(first.id)}`, headers: auth(token) });
    const data = reply.json().data;
    expect(data.character).toMatchObject({ id: first.id, identity_id: first.identity_id, relationship: expect.any(String) });
    expect(data.identity).toMatchObject({ id: first.identity_id, user_id: expect.any(Number) });
    expect(Array.isArray(data.memories)).toBe(true);
    expect(Array.isArray(data.storylines)).toBe(true);
    // Checks every memory's time against the bound that separates seconds from milliseconds. An
    // empty list would pass, as no particular memory is required.
    for (const memory of data.memories) expect(memory.timestamp).toBeLessThan(100_000_000_000);
  });

  it("keeps other users' characters out of reach", async () => {
    const demoToken = await signIn();
    const demoCharacter = (await list(demoToken))[1].id as string;
    const other = await newUser('mallory');
    // Reading and deleting get the same answer, which says that the character does not exist and
    // so does not reveal that it belongs to someone else.
    for (const method of ['GET', 'DELETE'] as const) {
      const reply = await app.inject({ method, url: `/api/characters/${demoCharacter}`, headers: auth(other) });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ code: 400, message: '角色不存在', data: null });
    }
    // Read again with the owner's token, since the refused DELETE must not have removed the
    // character.
    expect((await list(demoToken)).map((row) => row.id)).toContain(demoCharacter);
  });

  it('deletes a character once; the assistant cannot be deleted', async () => {
    const token = await signIn();
    const rows = await list(token);
    const victim = rows[1].id as string;
    const first = await app.inject({ method: 'DELETE', url: `/api/characters/${victim}`, headers: auth(token) });
    expect(first.json().code).toBe(200);
    expect((await list(token)).map((row) => row.id)).not.toContain(victim);
    // Deleting twice is an error, unlike ending a call twice: the id is gone after the first time,
    // so the second request finds nothing.
    const again = await app.inject({ method: 'DELETE', url: `/api/characters/${victim}`, headers: auth(token) });
    expect(again.json().code).toBe(400);
    const assistant = await app.inject({ method: 'DELETE', url: '/api/characters/official-assistant', headers: auth(token) });
    expect(assistant.json().code).toBe(400);
    // Of the three requests only the first took effect, so exactly one row is missing and the
    // assistant is still there.
    expect(await list(token)).toHaveLength(rows.length - 1);
  });

  it('can be told to fail the next delete in test mode', async () => {
    const token = await signIn();
    const victim = (await list(token))[1].id as string;
    // Arms a single failure for any DELETE below /api/characters/. The list requests in between
    // use GET and a different path, so they don't use it up.
    await app.inject({
      method: 'POST',
      url: '/__test__/fault',
      payload: { path: '/api/characters/*', method: 'DELETE', code: 500, message: '服务器繁忙', times: 1 },
    });
    const failed = await app.inject({ method: 'DELETE', url: `/api/characters/${victim}`, headers: auth(token) });
    expect(failed.json()).toMatchObject({ code: 500, message: '服务器繁忙' });
    // The character is still there, so the prepared failure answers in place of the deletion and
    // not after it.
    expect((await list(token)).map((row) => row.id)).toContain(victim);
    // With times set to 1 the failure is spent, and the same request now goes through; this is how
    // a client's retry can be tested.
    const next = await app.inject({ method: 'DELETE', url: `/api/characters/${victim}`, headers: auth(token) });
    expect(next.json().code).toBe(200);
  });
});
