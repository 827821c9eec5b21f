// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { seedDemoAndOther, testServer, type DemoAndOther } from '../lib/testing';
import { DEMO_USERNAME } from '../state/users';
import { charactersOf } from '../state/characters';

/**
 * The app is built once for all tests here, while users and identityId are set again before each
 * one. The helpers read both when they are called, so they work with the current seeding.
 */
let app: FastifyInstance;
let users: DemoAndOther;
/** The demo user's second character, which starts without messages. */
let identityId: number;

beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());
beforeEach(async () => {
  users = await seedDemoAndOther();
  identityId = (await charactersOf(users.demo))[1].identity_id;
});

type Reply = { status: number; body: { code: number; message: string; data: Record<string, unknown> } };

/**
 * The default headers are evaluated on each call and so carry the demo user's current token.
 * Passing {} sends no token, as the /__test__ routes and the 401 check do.
 */
async function call(method: 'GET' | 'POST', url: string, payload?: object, headers = users.demoAuth): Promise<Reply> {
  const res = await app.inject({ method, url, headers, payload });
  return { status: res.statusCode, body: res.json() };
}

/**
 * The payload is spread last, so it decides between count and a full messages list and could also
 * override the defaults. The status is checked here so that a failed seeding stops the test at its
 * cause.
 */
async function seedMessages(payload: object, identity = identityId) {
  const reply = await call('POST', '/__test__/chat/messages', { username: DEMO_USERNAME, identity_id: identity, ...payload }, {});
  expect(reply.status).toBe(200);
  return reply.body.data.messages as Record<string, unknown>[];
}

type Page = { chatHistory: { id: number; content: string; timestamp: string }[]; pagination: { oldestId: number | null; hasMore: boolean } };

/**
 * For requests that must succeed, as it asserts code 200 itself; tests of refusals use call
 * directly. The query may be empty, which leaves a harmless trailing "&".
 */
async function history(query: string): Promise<Page> {
  const reply = await call('GET', `/api/chat/history?identity_id=${identityId}&${query}`);
  expect(reply.body.code).toBe(200);
  return reply.body.data as unknown as Page;
}

describe('chat history', () => {
  it('serves a first page of the test size, older pages of the asked size, until the knob is cleared', async () => {
    await seedMessages({ count: 80 });
    const knob = (pageSize: number | null) => call('POST', '/__test__/chat/first-page', { username: DEMO_USERNAME, pageSize }, {});
    expect((await knob(60)).status).toBe(200);
    // With 80 messages and a size of 60, the first page holds 消息 21 to 消息 80 although the query
    // asks for 30. The request with beforeId goes by its own pageSize of 30 again, but only 消息 1
    // to 消息 20 are left.
    const first = await history('pageSize=30');
    expect(first.chatHistory).toHaveLength(60);
    expect(first.chatHistory.at(-1)!.content).toBe('消息 80');
    const older = await history(`pageSize=30&beforeId=${first.pagination.oldestId}`);
    expect(older.chatHistory.map((m) => m.content)).toEqual(Array.from({ length: 20 }, (_, i) => `消息 ${i + 1}`));
    // 1001 is refused as a size. Sending null clears the setting, after which the same query gets
    // the 30 it asks for.
    expect((await knob(1001)).status).toBe(400);
    await knob(null);
    expect((await history('pageSize=30')).chatHistory).toHaveLength(30);
  });

  it('pages 70 messages as 30, 30 and 10, each oldest first, with the smallest id as cursor', async () => {
    await seedMessages({ count: 70 });
    const sizes: number[] = [];
    const contents: string[] = [];
    let query = 'pageSize=30';
    // Pages arrive from newest to oldest, yet each one is oldest first inside. Putting every
    // further page in front with unshift therefore yields 1 to 70 in order.
    for (;;) {
      const page = await history(query);
      const ids = page.chatHistory.map((m) => m.id);
      // sort works in place, so without the copy ids would be compared with itself and the check
      // could not fail. The comparator is needed because the default sort compares numbers as
      // text.
      expect(ids).toEqual([...ids].sort((a, b) => a - b));
      expect(page.pagination.oldestId).toBe(ids[0]);
      sizes.push(ids.length);
      contents.unshift(...page.chatHistory.map((m) => m.content));
      // The page of 10 must already say that nothing follows. Otherwise a fourth request would
      // bring an empty page, where oldestId is null but ids[0] is undefined, and the cursor check
      // would fail.
      if (!page.pagination.hasMore) break;
      query = `pageSize=30&beforeId=${page.pagination.oldestId}`;
    }
    expect(sizes).toEqual([30, 30, 10]);
    expect(contents).toEqual(Array.from({ length: 70 }, (_, i) => `消息 ${i + 1}`));
  });

  it('answers an empty conversation with no cursor and no more pages; 30 by default', async () => {
    expect(await history('')).toEqual({ chatHistory: [], pagination: { oldestId: null, hasMore: false } });
    // 31 is one more than the default page size, the smallest count at which a further page must
    // be announced.
    await seedMessages({ count: 31 });
    const page = await history('');
    expect(page.chatHistory).toHaveLength(30);
    expect(page.pagination.hasMore).toBe(true);
  });

  it('sends the full message map with UTC times', async () => {
    const [stored] = await seedMessages({
      messages: [{ sender: 'user', content_type: 'image', scene_description: '海边', metadata: { a: 1 }, timestamp: '2025-03-07T09:00:00+08:00' }],
    });
    const [entry] = (await history('')).chatHistory as unknown as Record<string, unknown>[];
    // The seeding route and the history must describe the message identically. The time was given
    // as 09:00 at +08:00, so it has to come back as 01:00 in UTC.
    expect(entry).toEqual(stored);
    expect(entry).toMatchObject({
      id: expect.any(Number),
      sender: 'user',
      content: '',
      content_type: 'image',
      scene_description: '海边',
      metadata: { a: 1 },
      emoticon_id: null,
      emoticon_url: null,
      image_path: expect.stringMatching(/^\/api\/files\//),
      timestamp: '2025-03-07T01:00:00.000Z',
      created_at: expect.stringMatching(/Z$/),
    });
    // toMatchObject ignores additional keys, so the absence of is_read needs a check of its own.
    expect(entry).not.toHaveProperty('is_read');
    const image = await app.inject({ url: entry.image_path as string });
    expect(image.headers['content-type']).toBe('image/png');
  });

  it('refuses another user\u2019s conversation as a business failure', async () => {
    // A business failure travels with HTTP status 200 and carries its 400 as the code in the body,
    // unlike the invalid queries below, whose HTTP status is 400.
    const reply = await call('GET', `/api/chat/history?identity_id=${identityId}`, undefined, users.otherAuth);
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ code: 400, message: '角色不存在' });
  });

  // 0 and 51 lie just outside the page size range of 1 to 50. 12.0 and 1e3 would be whole numbers
  // after conversion, so their refusal shows that the written form counts too.
  it.each([
    ['pageSize=0'],
    ['pageSize=51'],
    ['pageSize=abc'],
    ['beforeId=12.0'],
    ['beforeId=-1'],
    ['beforeId=1e3'],
  ])('answers %s with 400', async (query) => {
    const reply = await call('GET', `/api/chat/history?identity_id=${identityId}&${query}`);
    expect(reply.status).toBe(400);
  });

  it('needs a token', async () => {
    expect((await call('GET', `/api/chat/history?identity_id=${identityId}`, undefined, {})).status).toBe(401);
  });
});

describe('character status and emoticons', () => {
  it('reads "idle" until a test sets another status; a foreign identity is refused', async () => {
    const url = `/api/character/status?identity_id=${identityId}`;
    expect((await call('GET', url)).body.data).toEqual({ status: 'idle' });
    await call('POST', '/__test__/chat/character', { username: DEMO_USERNAME, identity_id: identityId, status: 'busy' }, {});
    expect((await call('GET', url)).body.data).toEqual({ status: 'busy' });
    expect((await call('GET', url, undefined, users.otherAuth)).body).toMatchObject({ code: 400, message: '角色不存在' });
  });

  it('lists each user\u2019s own emoticons: two for the demo user, none for another', async () => {
    const demo = (await call('GET', '/api/emoticons')).body.data.emoticons as Record<string, unknown>[];
    expect(demo).toHaveLength(2);
    for (const emoticon of demo) {
      expect(emoticon).toMatchObject({ id: expect.any(Number), meaning: expect.any(String), url: expect.stringMatching(/^\/api\/files\//) });
      expect((await app.inject({ url: emoticon.url as string })).statusCode).toBe(200);
    }
    expect((await call('GET', '/api/emoticons', undefined, users.otherAuth)).body.data).toEqual({ emoticons: [] });
  });
});

describe('mark read', () => {
  // messageIds is typed unknown so that the cases below can send lists of the wrong type.
  const markRead = (messageIds: unknown, headers = users.demoAuth) => call('POST', '/api/chat/messages/mark-read', { messageIds }, headers);
  // Reads the flags through a test route, because the history reply of the API leaves is_read out.
  const readFlags = async () => {
    const reply = await call('GET', `/__test__/chat-history?username=${DEMO_USERNAME}&identity_id=${identityId}`, undefined, {});
    return (reply.body.data.messages as { is_read: boolean }[]).map((m) => m.is_read);
  };

  it('marks the caller\u2019s messages; an empty list is fine', async () => {
    const [a, , c] = await seedMessages({ count: 3 });
    expect((await markRead([String(a.id), String(c.id)])).body.code).toBe(200);
    expect(await readFlags()).toEqual([true, false, true]);
    expect((await markRead([])).body.code).toBe(200);
  });

  it.each([
    ['a number instead of a text', () => [1]],
    ['a text that is no whole number', () => ['12.0']],
    ['a temporary id', () => ['1741309200123-7']],
    ['more than 500 ids', () => Array.from({ length: 501 }, () => '1')],
    ['an id of another user', () => ['__other__']],
    ['an unknown id', () => ['999999']],
  ])('refuses %s and marks nothing', async (_name, ids) => {
    // This valid message is there to prove that a refusal is all or nothing: its flag must still
    // be false at the end.
    const [own] = await seedMessages({ count: 1 });
    // A message that really exists but belongs to the other user, so the refusal cannot be
    // explained by an unknown id.
    const [foreign] = (
      await call('POST', '/__test__/chat/messages', { username: 'other_user', identity_id: (await charactersOf(users.other))[0].identity_id, count: 1 }, {})
    ).body.data.messages as { id: number }[];
    // The table is built before anything is seeded, so it holds the placeholder __other__, which
    // is replaced here by the real id.
    const list = ids().map((id) => (id === '__other__' ? String(foreign.id) : id));
    // The caller's own id goes in front of the texts, so marking one by one until the first bad id
    // would be noticed. The list holding a number is sent as it is.
    const reply = await markRead(typeof list[0] === 'string' ? [String(own.id), ...list] : list);
    expect(reply.status).toBe(400);
    expect(await readFlags()).toEqual([false]);
  });
});
