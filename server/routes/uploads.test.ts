// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bearer, createTestUser, multipart, resetAndLoginDemo, testServer, type FormPart } from '../lib/testing';
import { encodePng } from '../lib/png';
import { findUserByName } from '../state/users';
import {
  LOG_UPLOAD_TTL_MS,
  PENDING_UPLOAD_TTL_MS,
  QUOTA_MESSAGE,
  SERVER_FULL_MESSAGE,
  setStorageQuotaForTesting,
  storageUsedBy,
  storageUsedInAll,
} from '../lib/media';
import { charactersOf } from '../state/characters';

let app: FastifyInstance;
let token: string;
let demoId: number;
let demoIdentity: number;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());
beforeEach(async () => {
  token = await resetAndLoginDemo(app);
  const demoUser = (await findUserByName('demo'))!;
  demoId = demoUser.id;
  demoIdentity = (await charactersOf(demoUser))[0].identity_id;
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
    const demo = (await findUserByName('demo'))!;
    const character = (await charactersOf(demo))[0];
    const res = await upload('/api/upload/chat_bg', [
      { name: 'identity_id', value: String(character.identity_id) },
      { name: 'file', filename: 'bg.png', bytes: png },
    ]);
    expect(res.statusCode).toBe(200);
    expect((await charactersOf(demo))[0].chat_bg_path).toBe(res.json().data.filePath);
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
    const demoCharacter = (await charactersOf((await findUserByName('demo'))!))[0];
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

/** A PNG of exactly `size` bytes. */
const pngOf = (size: number) => Buffer.concat([png, Buffer.alloc(size - png.length)]);
const demo = async () => (await findUserByName('demo'))!;
const used = () => storageUsedBy(demoId);
const identity = () => String(demoIdentity);

describe('caps per kind', () => {
  it.each([
    ['an avatar of 2 MB', '/api/upload/user_avatar', 2 * 1024 * 1024, 200],
    ['an avatar one byte over 2 MB', '/api/upload/char_avatar', 2 * 1024 * 1024 + 1, 413],
    ['a 19 MB avatar', '/api/upload/user_avatar', 19 * 1024 * 1024, 413],
    ['a character avatar one byte over 2 MB', '/api/characters', 2 * 1024 * 1024 + 1, 413],
    ['a background of 5,242,880 bytes', '/api/upload/chat_bg', 5_242_880, 200],
    ['a background one byte over', '/api/upload/chat_bg', 5_242_881, 413],
    ['a log of 10 MB', '/api/user/upload/logs', 10 * 1024 * 1024, 200],
    ['a log one byte over 10 MB', '/api/user/upload/logs', 10 * 1024 * 1024 + 1, 413],
  ])('%s: %s answers %s', async (_case, url, size, status) => {
    const before = used();
    const res = await upload(url, [
      { name: 'nickname', value: '新角色' },
      { name: 'file', filename: 'a.png', bytes: pngOf(size) },
    ]);
    expect(res.statusCode).toBe(status);
    if (status === 200) {
      expect(used().files).toBe(before.files + 1);
    } else {
      expect(res.json()).toEqual({ code: 413, message: expect.stringMatching(/过大，最大 \d+ MB$/), data: null });
      expect(used()).toEqual(before);
    }
  });
});

describe('the storage quota', () => {
  it.each([
    ['files', { files: 2 }],
    ['bytes', { bytes: 2 * png.length + 1 }],
  ])('refuses the upload past the bound on %s and stores nothing', async (_what, quota) => {
    setStorageQuotaForTesting(quota);
    for (let i = 0; i < 2; i++) expect((await upload('/api/user/upload/logs', [{ name: 'file', filename: 'a.log', bytes: png }])).statusCode).toBe(200);
    const before = { ...used(), characters: (await charactersOf(await demo())).length };
    for (const url of ['/api/user/upload/logs', '/api/upload/char_avatar', '/api/characters']) {
      const res = await upload(url, [{ name: 'nickname', value: '新角色' }, { name: 'file', filename: 'a.png', bytes: png }]);
      expect(res.statusCode).toBe(413);
      expect(res.json()).toEqual({ code: 413, message: QUOTA_MESSAGE, data: null });
    }
    expect({ ...used(), characters: (await charactersOf(await demo())).length }).toEqual(before);
  });

  it('refuses any user once all users together fill the server, until log bundles a day old are freed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      setStorageQuotaForTesting({ totalBytes: storageUsedInAll() + 3 * png.length });
      const others = [await createTestUser(app, 'second_user'), await createTestUser(app, 'third_user')];
      const log = (auth: string) => upload('/api/user/upload/logs', [{ name: 'file', filename: 'a.log', bytes: png }], auth);
      for (const auth of [token, ...others]) expect((await log(auth)).statusCode).toBe(200);
      const before = storageUsedInAll();
      for (const url of ['/api/user/upload/logs', '/api/upload/user_avatar']) {
        const res = await upload(url, [{ name: 'file', filename: 'a.png', bytes: png }], others[0]);
        expect([res.statusCode, res.json()]).toEqual([413, { code: 413, message: SERVER_FULL_MESSAGE, data: null }]);
      }
      expect(storageUsedInAll()).toBe(before);

      vi.setSystemTime(Date.now() + LOG_UPLOAD_TTL_MS - 1000);
      expect((await log(others[1])).statusCode).toBe(413);
      vi.setSystemTime(Date.now() + 2000);
      const logs = await app.inject({ url: '/__test__/uploads/logs?username=demo' });
      expect(logs.json().data).toEqual([]);
      expect((await log(others[1])).statusCode).toBe(200);
    } finally {
      vi.useRealTimers();
    }
  });

  it('counts a replaced background once: ten uploads keep one file', async () => {
    const paths: string[] = [];
    for (let i = 0; i < 10; i++) {
      const res = await upload('/api/upload/chat_bg', [{ name: 'identity_id', value: identity() }, { name: 'file', filename: 'bg.png', bytes: pngOf(1024 * 1024) }]);
      paths.push(res.json().data.filePath);
    }
    expect(used()).toEqual({ files: 1, bytes: 1024 * 1024 });
    expect((await app.inject({ url: paths[0] })).statusCode).toBe(404);
    expect((await charactersOf(await demo()))[0].chat_bg_path).toBe(paths[9]);

    await app.inject({ method: 'DELETE', url: `/api/setting/chat-bg?identity_id=${identity()}`, headers: bearer(token) });
    expect(used().files).toBe(0);
  });
});

describe('avatars that are replaced or never applied', () => {
  const uploadAvatar = async (kind: string) => (await upload(`/api/upload/${kind}`, [{ name: 'file', filename: 'a.png', bytes: png }])).json().data.filePath as string;
  const save = (changes: Record<string, string>) =>
    app.inject({
      method: 'POST',
      url: '/api/settings',
      headers: bearer(token),
      payload: {
        user_nickname: '我', user_gender: '', user_call_me_name: '', user_my_introduction: '', char_nickname: '林澜', char_i_call_ta: '',
        char_gender: '', char_relation: '', char_worldview: '', char_background: '', char_personality: '', char_additional_info: '',
        char_busy_reply_setting: 'high', ...changes,
      },
    });
  const served = async (path: string) => (await app.inject({ url: path })).statusCode;

  it('frees an upload replaced by a newer one before the save, and the avatar a save replaces', async () => {
    const first = await uploadAvatar('char_avatar');
    const mine = await uploadAvatar('user_avatar');
    const second = await uploadAvatar('char_avatar');
    expect([await served(first), await served(mine), await served(second)]).toEqual([404, 200, 200]);

    expect((await save({ char_avatar: second, user_avatar: mine })).json().code).toBe(200);
    const third = await uploadAvatar('char_avatar');
    expect((await save({ char_avatar: third })).json().code).toBe(200);
    expect([await served(second), await served(third), await served(mine)]).toEqual([404, 200, 200]);
    expect(used().files).toBe(2);
  });

  it('keeps a file another record still shows', async () => {
    const shared = await uploadAvatar('char_avatar');
    await save({ char_avatar: shared, user_avatar: shared });
    await save({ char_avatar: await uploadAvatar('char_avatar') });
    expect(await served(shared)).toBe(200);
  });

  it('frees an upload never applied once its time is over', async () => {
    const lost = await uploadAvatar('user_avatar');
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + PENDING_UPLOAD_TTL_MS + 1000);
    await uploadAvatar('char_avatar');
    expect(await served(lost)).toBe(404);
    expect(used().files).toBe(1);
  });

  it('frees the avatar and background of a deleted character', async () => {
    const created = await upload('/api/characters', [{ name: 'nickname', value: '临时' }, { name: 'file', filename: 'a.png', bytes: png }]);
    const { id, identity_id: identityId, avatar_path: avatar } = created.json().data;
    const bg = (await upload('/api/upload/chat_bg', [{ name: 'identity_id', value: String(identityId) }, { name: 'file', filename: 'b.png', bytes: png }])).json().data.filePath;
    await app.inject({ method: 'DELETE', url: `/api/characters/${id}`, headers: bearer(token) });
    expect([await served(avatar), await served(bg)]).toEqual([404, 404]);
  });
});

describe('range requests', () => {
  it.each<[string, string, number, string | null]>([
    ['one byte, as the voice preview asks', 'bytes=0-0', 206, 'bytes 0-0/'],
    ['an open range', 'bytes=4-', 206, 'bytes 4-'],
    ['the last bytes', 'bytes=-3', 206, 'bytes '],
    ['an end past the file', 'bytes=0-999999', 206, 'bytes 0-'],
    ['an end of seventeen digits', 'bytes=0-99999999999999999', 206, 'bytes 0-'],
    ['a suffix longer than the file', 'bytes=-99999999999999999', 206, 'bytes 0-'],
    ['two ranges', 'bytes=0-1,4-5', 200, null],
    ['another unit', 'items=0-1', 200, null],
    ['an empty range', 'bytes=-', 200, null],
    ['an end before the start', 'bytes=5-2', 200, null],
    ['no numbers at all', 'garbage', 200, null],
    ['a start past the end', 'bytes=999999-', 416, null],
    ['a start of seventeen digits', 'bytes=99999999999999999-', 416, null],
  ])('%s (%s) answers %s', async (_case, range, status, contentRange) => {
    const path = (await upload('/api/upload/user_avatar', [{ name: 'file', filename: 'a.png', bytes: png }])).json().data.filePath;
    const res = await app.inject({ url: path, headers: { range } });
    expect(res.statusCode).toBe(status);
    if (status === 206) {
      expect(String(res.headers['content-range'])).toContain(contentRange);
      if (range === 'bytes=0-0') expect(res.rawPayload).toHaveLength(1);
      // A last byte past the end is clamped to the file's end.
      if (contentRange === 'bytes 0-') {
        expect(res.headers['content-range']).toBe(`bytes 0-${png.length - 1}/${png.length}`);
        expect(res.rawPayload.equals(png)).toBe(true);
      }
    }
    if (status === 200) expect(res.rawPayload.equals(png)).toBe(true);
    if (status === 416) {
      expect(res.headers['content-range']).toBe(`bytes */${png.length}`);
      expect(res.headers['cache-control']).toBe('no-store');
    }
  });

  it('never sends a long-lived cache header with a missing file', async () => {
    const res = await app.inject({ url: '/api/files/0123456789abcdef0123456789abcdef.png', headers: { range: 'bytes=0-0' } });
    expect(res.statusCode).toBe(404);
    expect(res.headers['cache-control']).toBe('no-store');
  });
});
