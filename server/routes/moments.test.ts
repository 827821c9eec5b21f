// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bearer, createTestUser, multipart, resetAndLoginDemo, testServer } from '../lib/testing';
import { encodePng } from '../lib/png';
import { DEMO_USERNAME, findUserByName } from '../state/users';

let app: FastifyInstance;
let token: string;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());
beforeEach(async () => {
  token = await resetAndLoginDemo(app);
});

type Json = Record<string, unknown>;

async function feed(query = '', auth = token): Promise<{ moments: Json[]; hasMore: boolean }> {
  const res = await app.inject({ url: `/api/moments?pageSize=20${query}`, headers: bearer(auth) });
  expect(res.statusCode).toBe(200);
  return res.json().data;
}

function send(method: 'PUT' | 'DELETE' | 'POST', url: string, payload?: Json, auth = token) {
  return app.inject({ method, url, payload, headers: bearer(auth) });
}

describe('GET /api/moments', () => {
  it('pages newest first with an exclusive cursor until hasMore is false', async () => {
    const first = await feed();
    expect(first.moments).toHaveLength(20);
    expect(first.hasMore).toBe(true);
    const ids = first.moments.map((m) => m.id as number);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(ids.every(Number.isInteger)).toBe(true);

    const second = await feed(`&beforeId=${ids[19]}`);
    expect(second.moments).toHaveLength(5);
    expect(second.hasMore).toBe(false);
    expect((second.moments[0].id as number) < ids[19]).toBe(true);
    const all = [...ids, ...second.moments.map((m) => m.id as number)];
    expect(new Set(all).size).toBe(25);
  });

  it('sends the shapes the client reads: equal author ids, ISO texts, both liker types, server pictures', async () => {
    const { moments } = await feed();
    const demo = findUserByName(DEMO_USERNAME)!;
    for (const moment of moments) {
      const user = moment.user as Json;
      expect(moment.userId).toBe(user.id);
      expect(typeof moment.timestamp).toBe('string');
      expect(Number.isNaN(Date.parse(moment.timestamp as string))).toBe(false);
      for (const image of moment.images as Json[]) expect(image.url).toMatch(/^\/api\/files\//);
    }
    const authors = new Set(moments.map((m) => String(m.userId)));
    expect(authors.has(String(demo.id))).toBe(true);
    expect([...authors].some((id) => /^c\d+$/.test(id))).toBe(true);
    const likerTypes = new Set(moments.flatMap((m) => (m.likers as Json[]).map((l) => l.type)));
    expect(likerTypes).toEqual(new Set(['user', 'character']));

    const picture = await app.inject({ url: (moments.find((m) => (m.images as Json[]).length > 0)!.images as Json[])[0].url as string });
    expect(picture.headers['content-type']).toBe('image/png');
  });

  it('returns only the user’s own moments with filterRoleContent=true', async () => {
    const demo = findUserByName(DEMO_USERNAME)!;
    const { moments } = await feed('&filterRoleContent=true');
    expect(moments.length).toBeGreaterThan(0);
    expect(moments.every((m) => m.userId === demo.id)).toBe(true);
  });

  it.each([
    ['pageSize=0', 400],
    ['pageSize=51', 400],
    ['pageSize=20&beforeId=abc', 400],
  ])('refuses a malformed query (%s)', async (query, status) => {
    const res = await app.inject({ url: `/api/moments?${query}`, headers: bearer(token) });
    expect(res.statusCode).toBe(status);
  });

  it('needs a token and shows another user none of the demo’s moments', async () => {
    expect((await app.inject({ url: '/api/moments' })).statusCode).toBe(401);
    const other = await createTestUser(app, 'moments_other');
    expect(await feed('', other)).toEqual({ moments: [], hasMore: false });
  });
});

describe('changing moments', () => {
  async function firstMoment(): Promise<Json> {
    return (await feed()).moments[0];
  }

  it('edits the trimmed content, then refuses empty or over-long texts without storing them', async () => {
    const moment = await firstMoment();
    const edited = await send('PUT', `/api/moments/${moment.id}`, { content: '  新的内容 ' });
    expect(edited.json()).toMatchObject({ code: 200, data: { content: '新的内容' } });

    for (const content of ['   ', 'a'.repeat(501)]) {
      const refused = await send('PUT', `/api/moments/${moment.id}`, { content });
      expect(refused.statusCode).toBe(200);
      expect(refused.json().code).toBe(400);
    }
    expect((await firstMoment()).content).toBe('新的内容');
  });

  it('refuses another user’s moment with 403 and an unknown id with 400, changing nothing', async () => {
    const moment = await firstMoment();
    const other = await createTestUser(app, 'moments_intruder');
    for (const [method, url, payload] of [
      ['PUT', `/api/moments/${moment.id}`, { content: '改掉' }],
      ['DELETE', `/api/moments/${moment.id}`, undefined],
      ['POST', `/api/moments/${moment.id}/like`, {}],
    ] as const) {
      const res = await send(method, url, payload, other);
      expect(res.json()).toMatchObject({ code: 403, message: '无权操作' });
    }
    expect(await firstMoment()).toEqual(moment);

    for (const id of ['999999', 'abc']) {
      const res = await send('DELETE', `/api/moments/${id}`);
      expect(res.json()).toMatchObject({ code: 400, message: '密友圈不存在' });
    }
  });

  it('deletes a moment and frees its pictures', async () => {
    const moment = (await feed()).moments.find((m) => (m.images as Json[]).length > 0)!;
    const urls = (moment.images as Json[]).map((image) => image.url as string);
    expect((await send('DELETE', `/api/moments/${moment.id}`)).json().code).toBe(200);
    expect((await feed()).moments.some((m) => m.id === moment.id)).toBe(false);
    for (const url of urls) expect((await app.inject({ url })).statusCode).toBe(404);
  });

  it('toggles the user’s own liker', async () => {
    const demo = findUserByName(DEMO_USERNAME)!;
    const moment = (await feed()).moments.find((m) => !(m.likers as Json[]).some((l) => l.type === 'user'))!;
    const ownLikers = async () =>
      ((await feed()).moments.find((m) => m.id === moment.id)!.likers as Json[]).filter((l) => l.type === 'user');

    expect((await send('POST', `/api/moments/${moment.id}/like`, {})).json().data.liked).toBe(true);
    expect(await ownLikers()).toEqual([expect.objectContaining({ id: String(demo.id), nickname: DEMO_USERNAME })]);
    expect((await send('POST', `/api/moments/${moment.id}/like`, {})).json().data.liked).toBe(false);
    expect(await ownLikers()).toEqual([]);
  });
});

describe('moments cover', () => {
  const png = encodePng(4, 4, () => [10, 20, 30, 255]);

  function uploadCover(bytes: Buffer) {
    const form = multipart([{ name: 'file', filename: 'cover.jpg', bytes }]);
    return app.inject({ method: 'POST', url: '/api/upload/moments_cover', payload: form.payload, headers: { ...form.headers, ...bearer(token) } });
  }

  it('stores the cover, frees the old one and serves it under both paths', async () => {
    const first = (await uploadCover(png)).json();
    expect(first).toMatchObject({ code: 200, data: { filePath: expect.stringMatching(/^\/api\/files\//) } });
    const firstPath = first.data.filePath as string;
    const userData = (await app.inject({ url: '/api/user/data', headers: bearer(token) })).json().data;
    expect(userData.moments_cover_path).toBe(firstPath);
    const name = firstPath.split('/').pop()!;
    const byName = await app.inject({ url: `/api/chat/image-content/${name}?t=123` });
    expect(byName.statusCode).toBe(200);
    expect(byName.rawPayload.equals(png)).toBe(true);

    const second = (await uploadCover(png)).json();
    expect(second.data.filePath).not.toBe(firstPath);
    expect((await app.inject({ url: firstPath })).statusCode).toBe(404);
  });

  it.each([
    ['bytes that are no image', Buffer.from('not a picture'), 415],
    ['a file over the cap', Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)]), 413],
  ])('refuses %s and keeps the old cover', async (_name, bytes, status) => {
    const res = await uploadCover(bytes);
    expect(res.statusCode).toBe(status);
    expect(findUserByName(DEMO_USERNAME)!.momentsCoverPath).toBeNull();
  });
});

describe('POST /__test__/moments', () => {
  it('adds moments by a character or the user and sets the unread dot', async () => {
    const demo = findUserByName(DEMO_USERNAME)!;
    const character = demo.characters[1];
    const res = await app.inject({
      method: 'POST',
      url: '/__test__/moments',
      payload: { username: DEMO_USERNAME, identity_id: character.identity_id, count: 2, imageCount: 3, content: '新动态' },
    });
    expect(res.json().data.ids).toHaveLength(2);
    expect(demo.momentsUnread).toBe(true);
    const [newest] = (await feed()).moments;
    expect(newest).toMatchObject({ userId: character.id, content: '新动态' });
    expect(newest.images).toHaveLength(3);
  });
});
