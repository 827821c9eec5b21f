// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { largeBodiesInFlight } from '../lib/bodyGate';
import { bearer, createTestUser, multipart, resetAndLoginDemo, testServer } from '../lib/testing';
import { encodePng } from '../lib/png';
import { DEMO_USERNAME, findUserByName, setMomentsUnread } from '../state/users';
import { setStorageQuotaForTesting, storageUsedBy } from '../lib/media';
import { addComment, findMoment } from '../state/moments';

let app: FastifyInstance;
let token: string;
let demoId: number;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());
// Every test starts from a fresh demo account, and many count on its state: 25 moments in the
// feed, no cover and no storage in use. The id is read after the reset so that it belongs to the
// current record.
beforeEach(async () => {
  token = await resetAndLoginDemo(app);
  demoId = (await findUserByName(DEMO_USERNAME))!.id;
});

type Json = Record<string, unknown>;

/**
 * The URL already has a query, so an extra one must begin with '&'. The status is asserted here,
 * which means that callers testing a refusal have to call the route directly.
 */
async function feed(query = '', auth = token): Promise<{ moments: Json[]; hasMore: boolean }> {
  const res = await app.inject({ url: `/api/moments?pageSize=20${query}`, headers: bearer(auth) });
  expect(res.statusCode).toBe(200);
  return res.json().data;
}

/**
 * The default for auth is evaluated at each call, so it picks up the token of the running test. An
 * undefined payload sends no body, as the DELETE calls need.
 */
function send(method: 'PUT' | 'DELETE' | 'POST', url: string, payload?: Json, auth = token) {
  return app.inject({ method, url, payload, headers: bearer(auth) });
}

describe('GET /api/moments', () => {
  it('pages newest first with an exclusive cursor until hasMore is false', async () => {
    const first = await feed();
    expect(first.moments).toHaveLength(20);
    expect(first.hasMore).toBe(true);
    const ids = first.moments.map((m) => m.id as number);
    // The ids are copied before sorting, because sort works in place and would otherwise compare
    // the array with itself.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(ids.every(Number.isInteger)).toBe(true);

    // The cursor is the last id of the first page. 20 and 5 moments giving 25 different ids shows
    // that the cursor's own moment is not sent twice and that the pages do not overlap.
    const second = await feed(`&beforeId=${ids[19]}`);
    expect(second.moments).toHaveLength(5);
    expect(second.hasMore).toBe(false);
    expect((second.moments[0].id as number) < ids[19]).toBe(true);
    const all = [...ids, ...second.moments.map((m) => m.id as number)];
    expect(new Set(all).size).toBe(25);
  });

  it('sends the shapes the client reads: equal author ids, ISO texts, both liker types, server pictures', async () => {
    const { moments } = await feed();
    const demo = (await findUserByName(DEMO_USERNAME))!;
    for (const moment of moments) {
      const user = moment.user as Json;
      expect(moment.userId).toBe(user.id);
      expect(typeof moment.timestamp).toBe('string');
      expect(Number.isNaN(Date.parse(moment.timestamp as string))).toBe(false);
      for (const image of moment.images as Json[]) expect(image.url).toMatch(/^\/api\/files\//);
    }
    // User authors have numeric ids, while characters have texts such as 'c12'. Turning both into
    // text lets one set hold them for the two checks below.
    const authors = new Set(moments.map((m) => String(m.userId)));
    expect(authors.has(String(demo.id))).toBe(true);
    expect([...authors].some((id) => /^c\d+$/.test(id))).toBe(true);
    const likerTypes = new Set(moments.flatMap((m) => (m.likers as Json[]).map((l) => l.type)));
    expect(likerTypes).toEqual(new Set(['user', 'character']));

    // The picture is fetched without a token, as an image element in a page would do it.
    const picture = await app.inject({ url: (moments.find((m) => (m.images as Json[]).length > 0)!.images as Json[])[0].url as string });
    expect(picture.headers['content-type']).toBe('image/png');
  });

  it('returns only the user’s own moments with filterRoleContent=true', async () => {
    const demo = (await findUserByName(DEMO_USERNAME))!;
    const { moments } = await feed('&filterRoleContent=true');
    // Without this check an empty feed would pass, since every() is true for an empty list.
    expect(moments.length).toBeGreaterThan(0);
    expect(moments.every((m) => m.userId === demo.id)).toBe(true);
  });

  // Faults in the query give a real HTTP 400, whereas the text rules for edits further down answer
  // HTTP 200 with code 400 in the body.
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
    // The feed is fetched anew on each call, so comparing two results compares the stored state
    // before and after a change.
    return (await feed()).moments[0];
  }

  it('edits the trimmed content, then refuses empty or over-long texts without storing them', async () => {
    const moment = await firstMoment();
    const edited = await send('PUT', `/api/moments/${moment.id}`, { content: '  新的内容 ' });
    expect(edited.json()).toMatchObject({ code: 200, data: { content: '新的内容' } });

    // Three spaces become empty once trimmed, and 501 characters are one more than allowed. Both
    // are refused in the body only, so the HTTP status remains 200.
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
    // The const assertion keeps each row a tuple with literal method names, which send requires.
    // Liking is in the list as well: a user who does not have the moment may not even like it.
    for (const [method, url, payload] of [
      ['PUT', `/api/moments/${moment.id}`, { content: '改掉' }],
      ['DELETE', `/api/moments/${moment.id}`, undefined],
      ['POST', `/api/moments/${moment.id}/like`, {}],
    ] as const) {
      const res = await send(method, url, payload, other);
      expect(res.json()).toMatchObject({ code: 403, message: '无权操作' });
    }
    expect(await firstMoment()).toEqual(moment);

    // One id is well formed but unknown, the other is no number; both must get the same answer.
    for (const id of ['999999', 'abc']) {
      const res = await send('DELETE', `/api/moments/${id}`);
      expect(res.json()).toMatchObject({ code: 400, message: '密友圈不存在' });
    }
  });

  it('deletes a moment and frees its pictures', async () => {
    // A moment with pictures is picked on purpose, since the final loop would check nothing for
    // one without. The URLs are collected first because the moment can no longer be read after the
    // deletion.
    const moment = (await feed()).moments.find((m) => (m.images as Json[]).length > 0)!;
    const urls = (moment.images as Json[]).map((image) => image.url as string);
    expect((await send('DELETE', `/api/moments/${moment.id}`)).json().code).toBe(200);
    expect((await feed()).moments.some((m) => m.id === moment.id)).toBe(false);
    for (const url of urls) expect((await app.inject({ url })).statusCode).toBe(404);
  });

  it('toggles the user’s own liker', async () => {
    const demo = (await findUserByName(DEMO_USERNAME))!;
    // Starting from a moment without a user's like makes the order certain: the first call
    // switches the like on and the second switches it off.
    const moment = (await feed()).moments.find((m) => !(m.likers as Json[]).some((l) => l.type === 'user'))!;
    const ownLikers = async () =>
      ((await feed()).moments.find((m) => m.id === moment.id)!.likers as Json[]).filter((l) => l.type === 'user');

    expect((await send('POST', `/api/moments/${moment.id}/like`, {})).json().data.liked).toBe(true);
    // A liker's id is text even for a user, while the userId of a moment is the plain number.
    expect(await ownLikers()).toEqual([expect.objectContaining({ id: String(demo.id), nickname: DEMO_USERNAME })]);
    expect((await send('POST', `/api/moments/${moment.id}/like`, {})).json().data.liked).toBe(false);
    expect(await ownLikers()).toEqual([]);
  });
});

describe('moments cover', () => {
  const png = encodePng(4, 4, () => [10, 20, 30, 255]);

  function uploadCover(bytes: Buffer) {
    // The name ends in .jpg although the good upload consists of PNG bytes. That upload is
    // accepted and junk under the same name is refused, so the ending is not what decides.
    const form = multipart([{ name: 'file', filename: 'cover.jpg', bytes }]);
    return app.inject({ method: 'POST', url: '/api/upload/moments_cover', payload: form.payload, headers: { ...form.headers, ...bearer(token) } });
  }

  it('stores the cover, frees the old one and serves it under both paths', async () => {
    const first = (await uploadCover(png)).json();
    expect(first).toMatchObject({ code: 200, data: { filePath: expect.stringMatching(/^\/api\/files\//) } });
    const firstPath = first.data.filePath as string;
    const userData = (await app.inject({ url: '/api/user/data', headers: bearer(token) })).json().data;
    expect(userData.moments_cover_path).toBe(firstPath);
    // The last path segment is the stored name, and the second route finds the same bytes by it.
    // Neither a missing token nor the extra t parameter gets in the way.
    const name = firstPath.split('/').pop()!;
    const byName = await app.inject({ url: `/api/chat/image-content/${name}?t=123` });
    expect(byName.statusCode).toBe(200);
    expect(byName.rawPayload.equals(png)).toBe(true);

    // The same bytes are uploaded again and must still get a new path; otherwise the old path
    // could not answer 404 while the new cover exists.
    const second = (await uploadCover(png)).json();
    expect(second.data.filePath).not.toBe(firstPath);
    expect((await app.inject({ url: firstPath })).statusCode).toBe(404);
  });

  // The second file begins with a valid picture and is padded to just over 5 MiB, so its size is
  // the only reason to refuse it.
  it.each([
    ['bytes that are no image', Buffer.from('not a picture'), 415],
    ['a file over the cap', Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)]), 413],
  ])('refuses %s and keeps the old cover', async (_name, bytes, status) => {
    const res = await uploadCover(bytes);
    expect(res.statusCode).toBe(status);
    // The reset leaves the demo user without a cover, so the old value that must survive is null.
    expect((await findUserByName(DEMO_USERNAME))!.momentsCoverPath).toBeNull();
  });
});

/** JPEG bytes with a frame header of the given size (the server reads no further), padded to `bytes`. */
function jpegBytes(width: number, height: number, bytes = 0): Buffer {
  const app0 = Buffer.from([0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00]);
  // Height comes before width, each as two bytes with the high one first: 1440 becomes 5 and 160,
  // as 5 * 256 + 160 = 1440. Sizes must stay within 65535, or the upper bits are lost.
  const sof = Buffer.from([0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x03, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  const head = Buffer.concat([Buffer.from([0xff, 0xd8]), app0, sof, Buffer.from([0xff, 0xda, 0x00, 0x02])]);
  // The 2 leaves room for the closing marker, so the result is exactly `bytes` long: with a head
  // of 43 bytes, 2,000,000 leaves 1,999,955 bytes of filling. A smaller target, including the
  // default 0, still gets 16 bytes and gives a file of 61. The fill byte is not 0xff, which would
  // open a marker.
  const scan = Buffer.alloc(Math.max(16, bytes - head.length - 2), 0x5a);
  return Buffer.concat([head, scan, Buffer.from([0xff, 0xd9])]);
}

const dataUrl = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;

describe('POST /api/moments', () => {
  const publish = (payload: Json, auth = token) => send('POST', '/api/moments', payload, auth);

  it('stores the trimmed text and the pictures under generated names with their sizes', async () => {
    const res = await publish({ content: '  新的动态 ', images: [dataUrl(jpegBytes(1440, 1920)), dataUrl(jpegBytes(1920, 1080, 2_000_000))] });
    expect(res.statusCode).toBe(200);
    const moment = res.json().data as Json;
    expect(moment).toMatchObject({ content: '新的动态', userId: demoId, likers: [] });
    const images = moment.images as Json[];
    // Each picture has its own proportions, so this checks the order of the list and that width
    // and height are not swapped.
    expect(images.map((i) => [i.width, i.height])).toEqual([[1440, 1920], [1920, 1080]]);
    for (const image of images) expect(image.url).toMatch(/^\/api\/files\/[0-9a-f]{32}\.jpg$/);
    expect((await feed()).moments[0].id).toBe(moment.id);

    // The test route shows the stored type and size. The size has to be that of the decoded bytes,
    // not of the longer Base64 text.
    const stored = (await app.inject({ url: `/__test__/moments/${moment.id}` })).json().data;
    expect(stored.images.map((i: Json) => [i.contentType, i.size])).toEqual([['image/jpeg', jpegBytes(1440, 1920).length], ['image/jpeg', 2_000_000]]);
    const served = await app.inject({ url: images[0].url as string });
    expect(served.headers['content-type']).toBe('image/jpeg');
  });

  // Either text or a picture is enough by itself. The last row sits right on the limit; its
  // character takes three bytes in UTF-8, so 500 of them pass only if characters are counted and
  // not bytes.
  it.each([
    ['text only, with an empty picture list', { content: '只有文字', images: [] }],
    ['pictures only, with an empty text', { content: '', images: [dataUrl(jpegBytes(10, 10))] }],
    ['no picture list at all', { content: '没有 images' }],
    ['exactly 500 characters', { content: '字'.repeat(500) }],
  ])('publishes %s', async (_name, payload) => {
    expect((await publish(payload)).json().code).toBe(200);
  });

  // Status and code are listed apart because they differ: a malformed body or an oversized picture
  // fails with a real HTTP status, while the two text rules at the end answer HTTP 200 with code
  // 400. In the URL-safe row the appended '-_' makes sure that foreign characters are there even
  // if the replace finds no plus.
  it.each([
    ['ten pictures', { content: 'x', images: Array.from({ length: 10 }, () => dataUrl(jpegBytes(10, 10))) }, 400, 400],
    ['a data URL that is no image', { content: 'x', images: [`data:image/jpeg;base64,${Buffer.from('hello world!').toString('base64')}`] }, 400, 400],
    ['a PNG data URL', { content: 'x', images: [`data:image/png;base64,${encodePng(2, 2, () => [0, 0, 0, 255]).toString('base64')}`] }, 400, 400],
    ['URL-safe Base64', { content: 'x', images: [dataUrl(jpegBytes(10, 10)).replace(/\+/g, '-') + '-_'] }, 400, 400],
    ['a 4 MB picture', { content: 'x', images: [dataUrl(jpegBytes(100, 100, 4 * 1024 * 1024))] }, 413, 413],
    ['a picture that is no text', { content: 'x', images: [12] }, 400, 400],
    ['no content key', { images: [] }, 400, 400],
    ['spaces and no picture', { content: '   ', images: [] }, 200, 400],
    ['501 characters', { content: '字'.repeat(501), images: [] }, 200, 400],
  ])('refuses %s (HTTP %s, code %s) and stores nothing', async (_name, payload, status, code) => {
    const before = (await feed()).moments.length;
    const res = await publish(payload as Json);
    expect([res.statusCode, res.json().code]).toEqual([status, code]);
    // Only the text rules answer with this pair, and their message is meant for the user, so it
    // must name one of the two reasons.
    if (code === 400 && status === 200) expect(res.json().message).toMatch(/请输入内容或上传图片|内容最多500字/);
    expect((await feed()).moments).toHaveLength(before);
    // Zero is expected although the demo feed has pictures, so the seeded ones do not count as
    // this user's storage. Anything above zero would be left over from the refused post.
    expect(storageUsedBy(demoId)).toEqual({ bytes: 0, files: 0 });
  });

  it('takes nine pictures of the client’s 2048 KB budget (beyond the JSON default), and refuses a post past the quota whole', async () => {
    // Each picture has 2,097,152 bytes, which is 2,796,204 characters in Base64. Nine of them make
    // a body of about 24 MiB, and the route has to let it through.
    const nine = Array.from({ length: 9 }, () => dataUrl(jpegBytes(1920, 1440, 2048 * 1024)));
    expect((await publish({ content: '九张', images: nine })).json().code).toBe(200);
    expect(storageUsedBy(demoId).files).toBe(9);

    // With nine files stored, a quota of 12 leaves room for three, and the post brings four. The
    // count staying at 9 shows that the three that would fit are not kept either.
    setStorageQuotaForTesting({ files: 12 });
    const res = await publish({ content: '超出', images: nine.slice(0, 4) });
    expect(res.statusCode).toBe(413);
    expect(storageUsedBy(demoId).files).toBe(9);
  });

  describe('large junk bodies', () => {
    const MB = 1024 * 1024;
    const keys = (count: number) => Array.from({ length: count }, (_, i) => `"k${i}":${i}`).join(',');
    // The bodies are written as raw text, because building them as objects would mean serializing
    // the deep nesting first. They run to megabytes, and each must end as a plain 400 rather than
    // exhaust the parser. The list of nested pictures is never closed.
    const junk: [string, string][] = [
      ['deep nesting in an extra member', `{"content":"x","x":${'['.repeat(2 * MB)}${']'.repeat(2 * MB)}}`],
      ['many extra keys', `{"content":"x",${keys(200_000)}}`],
      ['an array of numbers', `[${'1,'.repeat(MB)}1]`],
      ['pictures that are numbers', `{"content":"x","images":[${'1,'.repeat(MB)}1]}`],
      ['pictures nested in lists', `{"content":"x","images":[${'['.repeat(2 * MB)}`],
      ['a content far past its cap', `{"content":"${'x'.repeat(2 * MB)}"}`],
    ];

    it.each(junk)('refuses %s with 400 and stores nothing', async (_label, body) => {
      const before = (await feed()).moments.length;
      // The content type has to be given by hand, as inject sets the JSON type by itself only for
      // object payloads.
      const res = await app.inject({ method: 'POST', url: '/api/moments', payload: body, headers: { ...bearer(token), 'content-type': 'application/json' } });
      expect([res.statusCode, res.json().code]).toEqual([400, 400]);
      expect((await feed()).moments).toHaveLength(before);
      expect(storageUsedBy(demoId)).toEqual({ bytes: 0, files: 0 });
    });

    /** A body that sends `head` and then waits to be ended. */
    function slowBody(head: string) {
      // The read function does nothing, so after `head` the stream stays open and silent until
      // finish is called. Pushing null ends it, but only if pushing the tail returned true, which
      // holds while little is buffered; tails should therefore stay short.
      const stream = new Readable({ read: () => undefined });
      stream.push(head);
      return { stream, finish: (tail: string) => stream.push(tail) && stream.push(null) };
    }
    /** Lets the server run until `count` large bodies are being read. */
    async function inFlight(count: number): Promise<void> {
      // Each turn gives the event loop one pass, so the server can take up the requests. After
      // 1000 turns the loop gives up, and a wrong count fails the expectation instead of hanging
      // the test.
      for (let turn = 0; turn < 1000 && largeBodiesInFlight() !== count; turn++) await new Promise((resolve) => setImmediate(resolve));
      expect(largeBodiesInFlight()).toBe(count);
    }
    // A stream payload announces no length beforehand. In these tests such a body takes up a slot
    // for large ones, though it holds only a few characters.
    const publishStream = (stream: Readable, auth: string) =>
      app.inject({ method: 'POST', url: '/api/moments', payload: stream, headers: { ...bearer(auth), 'content-type': 'application/json' } });

    it('refuses at the first byte that shows the fault, with the rest of the body still to come', async () => {
      const body = slowBody('{"content":"x","x":[[[[');
      // The reply is awaited while the stream is still open, so a server that waited for the whole
      // body would never get past this line. Only afterwards is the stream ended.
      const res = await publishStream(body.stream, token);
      expect([res.statusCode, res.json().message]).toEqual([400, '不支持的字段 x']);
      body.finish(']]]]}');
    });

    it('reads one large body per user and two in all; the rest get 429 until one is done', async () => {
      // Two more users are needed: the second takes the other slot, and the third has no body in
      // flight, so only the limit for all users can refuse it.
      const [second, third] = [await createTestUser(app, 'second_user'), await createTestUser(app, 'third_user')];
      const picture = dataUrl(jpegBytes(10, 10));
      // The text stops after a comma, so the server has to keep waiting and the slot stays taken.
      // The reply is kept as a promise, because awaiting it here would block the test.
      const first = slowBody('{"content":"第一条",');
      const firstReply = publishStream(first.stream, token);
      // The next request may start only once this body is really being read; otherwise either of
      // the two could get the slot.
      await inFlight(1);

      const refusal = { code: 429, message: '请求过于频繁，请稍后再试', data: null };
      // The JSON is complete but its stream is never ended, so the 429 has to come without waiting
      // for the end of the body.
      const again = await publishStream(slowBody('{"content":"又一条"}').stream, token);
      expect([again.statusCode, again.json()]).toEqual([429, refusal]);
      expect(again.headers['retry-after']).toBe('1');

      const other = slowBody('{"content":"第二条",');
      const otherReply = publishStream(other.stream, second);
      await inFlight(2);
      expect((await publishStream(slowBody('{"content":"第三条"}').stream, third)).statusCode).toBe(429);
      // Small bodies are not held back.
      expect((await publish({ content: '小的一条' }, third)).json().code).toBe(200);

      // The tails complete the two objects begun above, one with a picture and one with an empty
      // list, so both posts that were held open succeed.
      first.finish(`"images":["${picture}"]}`);
      other.finish('"images":[]}');
      expect([(await firstReply).json().message, (await otherReply).json().message]).toEqual(['发布成功', '发布成功']);
      // Both slots must be free again once the replies are there. The third user, refused before,
      // then gets a large body through.
      expect(largeBodiesInFlight()).toBe(0);
      const later = slowBody('{"content":"第三条"}');
      // The object is already whole, so the empty tail only ends the stream.
      later.finish('');
      expect((await publishStream(later.stream, third)).json().code).toBe(200);
    });
  });

  it('needs a token before it reads the body', async () => {
    // The same body is accepted when a token is sent, so the missing header is the only possible
    // cause of the 401.
    const res = await app.inject({ method: 'POST', url: '/api/moments', payload: { content: 'x' } });
    expect(res.statusCode).toBe(401);
  });
});

describe('moment comments', () => {
  // Replies carry parent_id as a number or null, although requests have to send it as text.
  type Comment = Json & { id: number; user: Json; reply_to_user: Json | null; parent_id: number | null };

  async function characterMoment(): Promise<{ id: number; characterId: string }> {
    const moment = (await feed()).moments.find((m) => /^c\d+$/.test(String(m.userId)))!;
    return { id: moment.id as number, characterId: String(moment.userId) };
  }

  async function ownMoment(): Promise<number> {
    const demoId = (await findUserByName(DEMO_USERNAME))!.id;
    return (await feed()).moments.find((m) => m.userId === demoId)!.id as number;
  }

  async function list(momentId: number, auth = token): Promise<Comment[]> {
    const res = await app.inject({ url: `/api/moments/${momentId}/comments`, headers: bearer(auth) });
    // A refusal has no data to read from, so the result is then undefined instead of a thrown
    // error.
    return res.json().data?.comments;
  }

  const comment = (momentId: number, payload: Json, auth = token) => send('POST', `/api/moments/${momentId}/comments`, payload, auth);

  // Without a delay the character's answer is already there at the next list call, and most tests
  // below rely on finding it. This runs after the outer reset, before each comment test.
  beforeEach(async () => {
    await app.inject({ method: 'POST', url: '/__test__/moments/replies', payload: { delayMs: 0 } });
  });

  it('lists comments in creation order; a reply names its parent’s author; the character answers the user', async () => {
    const demo = (await findUserByName(DEMO_USERNAME))!;
    // The flag is cleared first, so finding it true further down shows that it was set in the
    // course of this test.
    await setMomentsUnread(demo.id, false);
    const { id, characterId } = await characterMoment();
    const added = (await comment(id, { content: '  好看！ ' })).json();
    expect(added).toMatchObject({ code: 200, data: { content: '好看！', parent_id: null, reply_to_user: null, user: { id: demo.id } } });

    const [first, answer] = await list(id);
    expect(first.id).toBe(added.data.id);
    expect(answer).toMatchObject({ parent_id: first.id, user: { id: characterId }, reply_to_user: { id: demo.id, nickname: DEMO_USERNAME } });
    expect(typeof answer.created_at).toBe('string');
    expect((await findUserByName(DEMO_USERNAME))!.momentsUnread).toBe(true);

    // The parent is the character's answer and the reply names that character as the receiver, so
    // this checks an answer to an answer.
    const reply = (await comment(id, { content: '谢谢', parent_id: String(answer.id), reply_to_sender_id: characterId })).json();
    expect(reply.data).toMatchObject({ parent_id: answer.id, reply_to_user: { id: characterId } });
    // The reply gets an answer from the character too. Nothing else adds comments in between, so
    // that answer has the next id, one above the reply's.
    expect((await list(id)).map((c) => c.id)).toEqual([first.id, answer.id, reply.data.id, reply.data.id + 1]);
  });

  it('answers after the delay only, and not on the user’s own moment', async () => {
    // Only these two functions are faked. The injected requests still need the rest of the event
    // loop, setImmediate included, and would hang if everything stood still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // This replaces the delay of 0 set before each test, so the answer waits for the faked
      // clock: one comment before the 3000 ms have passed, two after.
      await app.inject({ method: 'POST', url: '/__test__/moments/replies', payload: { delayMs: 3000 } });
      const { id } = await characterMoment();
      await comment(id, { content: '在吗' });
      expect(await list(id)).toHaveLength(1);
      vi.advanceTimersByTime(3000);
      expect(await list(id)).toHaveLength(2);

      // Time is moved on by the full delay here as well, so the single comment means that no
      // answer was planned, not that it is still to come.
      const own = await ownMoment();
      await comment(own, { content: '自己的' });
      vi.advanceTimersByTime(3000);
      expect(await list(own)).toHaveLength(1);
    } finally {
      // The clock is restored even when an expectation fails, so that later tests do not run on
      // faked timers.
      vi.useRealTimers();
    }
  });

  it.each([
    ['empty content', { content: '  ' }],
    ['501 characters', { content: '字'.repeat(501) }],
    ['an unknown parent', { content: '回复', parent_id: '99999' }],
    ['a parent that is no number', { content: '回复', parent_id: 'abc' }],
  ])('refuses %s with code 400 and stores nothing', async (_name, payload) => {
    // The user's own moment gets no character answers, so an empty list proves that nothing was
    // stored.
    const own = await ownMoment();
    const res = await comment(own, payload);
    expect([res.statusCode, res.json().code]).toEqual([200, 400]);
    expect(await list(own)).toEqual([]);
  });

  it('refuses a parent_id of another moment, and a parent_id that is a number', async () => {
    const own = await ownMoment();
    const { id: other } = await characterMoment();
    // This parent exists, but under another moment, so finding the id is not enough: it must
    // belong to the moment being commented on. Sent as text it is refused with code 400 in the
    // body; sent as a number it has the wrong type and fails with HTTP 400.
    const foreign = (await comment(other, { content: '别处的' })).json().data.id as number;
    expect((await comment(own, { content: '回复', parent_id: String(foreign) })).json().code).toBe(400);
    expect((await comment(own, { content: '回复', parent_id: foreign })).statusCode).toBe(400);
    expect(await list(own)).toEqual([]);
  });

  it('edits and deletes the user’s and the characters’ comments', async () => {
    const { id } = await characterMoment();
    await comment(id, { content: '原来的' });
    // The second entry is the character's automatic answer. The loop shows that the user may edit
    // it just like the comment they wrote.
    const [mine, characters] = await list(id);
    for (const target of [mine, characters]) {
      const edited = await send('PUT', `/api/moments/${id}/comments/${target.id}`, { content: ' 改过的 ' });
      expect(edited.json()).toMatchObject({ code: 200, data: { content: '改过的' } });
    }
    expect((await send('PUT', `/api/moments/${id}/comments/${mine.id}`, { content: ' ' })).json().code).toBe(400);
    expect((await list(id)).map((c) => c.content)).toEqual(['改过的', '改过的']);

    expect((await send('DELETE', `/api/moments/${id}/comments/${mine.id}`)).json().code).toBe(200);
    // The character's answer stays although the comment it replied to is gone, so deleting a
    // comment does not take its replies along.
    expect((await list(id)).map((c) => c.id)).toEqual([characters.id]);
    expect((await send('DELETE', `/api/moments/${id}/comments/${mine.id}`)).json()).toMatchObject({ code: 400, message: '评论不存在' });
  });

  it('refuses with 403 to change a comment of a character the user does not have', async () => {
    const own = await ownMoment();
    // The comment is put straight into the state, because c999 is not one of the user's
    // characters. It sits on the user's own moment, so the 403 must come from the comment's author
    // and not from the moment.
    const stranger = (await addComment((await findMoment(own))!, { author: { kind: 'character', id: 'c999', name: '陌生人' }, content: '路过' }));
    expect((await send('PUT', `/api/moments/${own}/comments/${stranger.id}`, { content: '改掉' })).json().code).toBe(403);
    expect((await send('DELETE', `/api/moments/${own}/comments/${stranger.id}`)).json().code).toBe(403);
    expect(await list(own)).toEqual([expect.objectContaining({ content: '路过', user: expect.objectContaining({ id: 'c999', nickname: '陌生人' }) })]);
  });

  it('shows and changes comments only on moments the user can see', async () => {
    const { id } = await characterMoment();
    const mine = (await comment(id, { content: '我的' })).json().data.id as number;
    const other = await createTestUser(app, 'comments_intruder');
    expect((await app.inject({ url: `/api/moments/${id}/comments`, headers: bearer(other) })).json().code).toBe(403);
    // The comment id is real, so what refuses the second user is access to the moment, for reading
    // above as for each change here.
    for (const [method, url, payload] of [
      ['POST', `/api/moments/${id}/comments`, { content: '闯入' }],
      ['PUT', `/api/moments/${id}/comments/${mine}`, { content: '改掉' }],
      ['DELETE', `/api/moments/${id}/comments/${mine}`, undefined],
    ] as const) {
      expect((await send(method, url, payload, other)).json().code).toBe(403);
    }
    // The second text is the character's answer, whose wording is not fixed. Exactly two entries
    // also means that the refused POST added nothing.
    expect((await list(id)).map((c) => c.content)).toEqual(['我的', expect.any(String)]);
  });

  it('drops a moment’s comments with the moment', async () => {
    const own = await ownMoment();
    await comment(own, { content: '再见' });
    await send('DELETE', `/api/moments/${own}`);
    // Once the moment is gone, its comment list is refused with code 400 rather than returned
    // empty.
    expect((await app.inject({ url: `/api/moments/${own}/comments`, headers: bearer(token) })).json().code).toBe(400);
  });
});
