// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bearer, createTestUser, multipart, resetAndLoginDemo, testServer, type FormPart } from '../lib/testing';
import { encodePng } from '../lib/png';
import { findUserByName } from '../state/users';

let app: FastifyInstance;
let token: string;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());
beforeEach(async () => {
  token = await resetAndLoginDemo(app);
});

const png = encodePng(3, 2, (x) => [x * 80, 0, 0, 255]);
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]);

function upload(url: string, parts: FormPart[], auth: string | null = token) {
  const form = multipart(parts);
  return app.inject({ method: 'POST', url, payload: form.payload, headers: { ...form.headers, ...(auth ? bearer(auth) : {}) } });
}

describe('image uploads', () => {
  it('stores the file under a generated name and serves it with its real type', async () => {
    const res = await upload('/api/upload/user_avatar', [{ name: 'file', filename: '../../avatar.png', bytes: png }]);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    const path = body.data.filePath as string;
    expect(path).toMatch(/^\/api\/files\/[0-9a-f]{32}\.png$/);
    expect(body).toMatchObject({ code: 200, success: true, url: path, filePath: path, path, data: { url: path, path } });

    const served = await app.inject({ url: path });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['cache-control']).toMatch(/max-age=31536000/);
    expect(served.rawPayload.equals(png)).toBe(true);

    const again = await app.inject({ url: path, headers: { 'if-none-match': String(served.headers.etag) } });
    expect(again.statusCode).toBe(304);
    const part = await app.inject({ url: path, headers: { range: 'bytes=0-7' } });
    expect(part.statusCode).toBe(206);
    expect(part.rawPayload.equals(png.subarray(0, 8))).toBe(true);
  });

  it('recognises a JPEG sent as application/octet-stream', async () => {
    const res = await upload('/api/upload/char_avatar', [{ name: 'file', filename: 'a.jpg', bytes: jpeg }]);
    const served = await app.inject({ url: res.json().url });
    expect(served.headers['content-type']).toBe('image/jpeg');
  });

  it('sets the background of the character the identity names', async () => {
    const demo = findUserByName('demo')!;
    const character = demo.characters[0];
    const res = await upload('/api/upload/chat_bg', [
      { name: 'identity_id', value: String(character.identity_id) },
      { name: 'file', filename: 'bg.png', bytes: png },
    ]);
    expect(res.statusCode).toBe(200);
    expect(character.chat_bg_path).toBe(res.json().data.filePath);
  });

  it.each([
    ['an unknown kind', '/api/upload/../../etc', [{ name: 'file', filename: 'a.png', bytes: png }], 404],
    ['a kind not offered', '/api/upload/passwd', [{ name: 'file', filename: 'a.png', bytes: png }], 400],
    ['a text file named .png', '/api/upload/user_avatar', [{ name: 'file', filename: 'a.png', bytes: Buffer.from('<svg onload=alert(1)>') }], 415],
    ['no file part', '/api/upload/user_avatar', [{ name: 'identity_id', value: '1' }], 400],
    ['a file under another name', '/api/upload/user_avatar', [{ name: 'image', filename: 'a.png', bytes: png }], 400],
    ['an identity id that is no number', '/api/upload/chat_bg', [{ name: 'identity_id', value: '1 OR 1=1' }, { name: 'file', filename: 'a.png', bytes: png }], 400],
  ] as [string, string, FormPart[], number][])('refuses %s', async (_case, url, parts, status) => {
    const res = await upload(url, parts);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toEqual(expect.any(String));
  });

  it("refuses another user's identity and leaves that character alone", async () => {
    const demoCharacter = findUserByName('demo')!.characters[0];
    const other = await createTestUser(app, 'mallory');
    const res = await upload(
      '/api/upload/chat_bg',
      [{ name: 'identity_id', value: String(demoCharacter.identity_id) }, { name: 'file', filename: 'a.png', bytes: png }],
      other,
    );
    expect(res.statusCode).toBe(404);
    expect(demoCharacter.chat_bg_path).toBe('');
  });

  it('needs a token', async () => {
    expect((await upload('/api/upload/user_avatar', [{ name: 'file', filename: 'a.png', bytes: png }], null)).statusCode).toBe(401);
  });

  it('answers a file over the limit with 413', async () => {
    const big = Buffer.concat([png, Buffer.alloc(21 * 1024 * 1024)]);
    const res = await upload('/api/upload/user_avatar', [{ name: 'file', filename: 'big.png', bytes: big }]);
    expect(res.statusCode).toBe(413);
  });

  it('refuses a JSON body', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/upload/user_avatar', payload: { file: 'x' }, headers: bearer(token) });
    expect(res.statusCode).toBe(400);
  });
});

describe('log upload', () => {
  it('stores the log and shows it only to its owner', async () => {
    const log = Buffer.from('===== FILE: app.log =====\nline\n');
    const res = await upload('/api/user/upload/logs', [{ name: 'file', filename: 'upload-all-20250101120000.log', bytes: log }]);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.success).toBe(true);
    expect(body.data.path).toMatch(/^\/api\/files\/[0-9a-f]{32}\.log$/);

    expect((await app.inject({ url: body.data.path })).statusCode).toBe(404);
    const other = await createTestUser(app, 'mallory');
    expect((await app.inject({ url: body.data.path, headers: bearer(other) })).statusCode).toBe(404);
    const own = await app.inject({ url: body.data.path, headers: bearer(token) });
    expect(own.body).toBe(log.toString());
    expect(own.headers['cache-control']).toMatch(/no-store/);
  });
});

it('answers an unknown or malformed file name with 404', async () => {
  for (const url of ['/api/files/nothing.png', '/api/files/..%2Fusers.ts']) {
    expect((await app.inject({ url })).statusCode).toBe(404);
  }
});
