// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bearer, createTestUser, testServer } from '../lib/testing';

let app: FastifyInstance;
let token: string;
/**
 * Gives each test its own user (oa1, oa2 and so on), so messages added or marked read in one test
 * do not reach the next, though all share one server.
 */
let counter = 0;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());
beforeEach(async () => {
  counter += 1;
  token = await createTestUser(app, `oa${counter}`);
});

/**
 * Gives back the parsed body and drops the status, so tests about a status call inject themselves.
 */
const get = async (url: string) => (await app.inject({ url, headers: bearer(token) })).json();
/**
 * Takes unknown so that a test can also send ids of the wrong type.
 */
const markRead = (before: unknown) =>
  app.inject({ method: 'POST', url: '/api/official-assistant/messages/mark-all-read-before', payload: { before_message_id: before }, headers: bearer(token) });

describe('official assistant', () => {
  it('seeds three unread of five messages with every kind of content and link; the row follows the newest', async () => {
    expect((await get('/api/official-assistant/unread-count')).data).toEqual({ count: 3 });
    const page = (await get('/api/official-assistant/messages?pageSize=30')).data;
    // The list runs from oldest to newest, so the card at index 4 is the latest message and
    // list[0] gives oldestId.
    expect(page.list.map((m: { message_type: string }) => m.message_type)).toEqual(['text', 'text', 'text', 'image', 'card']);
    expect(page.pagination).toEqual({ hasMore: false, oldestId: page.list[0].id });
    // Messages without links add nothing to the list thanks to the empty array.
    const links = page.list.flatMap((m: { message_content: { links?: { href: string }[] } }) => m.message_content.links ?? []).map((l: { href: string }) => l.href);
    expect(links).toEqual(expect.arrayContaining(['https://example.com/help', '/chat-bubble-style', '/call', 'javascript:alert(1)', 'claim_newcomer_reward']));
    expect(page.list[3].message_content.image_path).toMatch(/^\/api\/files\//);
    const rows = (await get('/api/characters')).data.list;
    // created_at is in milliseconds and last_chat_time in whole seconds, hence the division and
    // rounding down.
    expect(rows[0]).toMatchObject({ id: 'official-assistant', last_message: '每日签到', last_chat_time: Math.floor(page.list[4].created_at / 1000) });
  });

  it('pages oldest first before an exclusive id, and marks read up to an id', async () => {
    // 40 messages on top of the 5 seeded ones make 45: a first page of 30 and a second of 15.
    await app.inject({ method: 'POST', url: '/__test__/official-assistant/messages', payload: { username: `oa${counter}`, count: 40 } });
    const first = (await get('/api/official-assistant/messages?pageSize=30')).data;
    expect(first.list).toHaveLength(30);
    expect(first.list[29].message_content.text).toBe('官方消息 40');
    expect(first.pagination.hasMore).toBe(true);
    const ids = first.list.map((m: { id: number }) => m.id);
    // Sorted as a copy, since sort changes its array, and by number, since the default order
    // compares as text and puts 10 before 9.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    const older = (await get(`/api/official-assistant/messages?pageSize=30&beforeId=${first.pagination.oldestId}`)).data;
    expect(older.list).toHaveLength(15);
    expect(older.list.every((m: { id: number }) => m.id < first.pagination.oldestId)).toBe(true);
    expect(older.pagination.hasMore).toBe(false);
    // On an empty page oldestId is left out; a null there would fail this comparison.
    expect((await get(`/api/official-assistant/messages?beforeId=${older.pagination.oldestId}`)).data).toEqual({ list: [], pagination: { hasMore: false } });

    // The 40 added messages plus the 3 unread seeded ones.
    expect((await get('/api/official-assistant/unread-count')).data.count).toBe(43);
    // ids[29] is the newest id, so the call covers the older page too. The count is of messages
    // newly marked, which is why the same call then answers 0.
    expect((await markRead(ids[29])).json().data.count).toBe(43);
    expect((await markRead(ids[29])).json().data.count).toBe(0);
    expect((await get('/api/official-assistant/unread-count')).data.count).toBe(0);
  });

  // 0 and 51 lie just outside the allowed 1 to 50. 12.0 is refused for the way it is written,
  // though its value is whole.
  it.each([
    ['/api/official-assistant/messages?pageSize=0'],
    ['/api/official-assistant/messages?pageSize=51'],
    ['/api/official-assistant/messages?pageSize=12.0'],
    ['/api/official-assistant/messages?beforeId=abc'],
    ['/api/official-assistant/messages?beforeId=1.5'],
  ])('refuses %s with 400', async (url) => {
    expect((await app.inject({ url, headers: bearer(token) })).statusCode).toBe(400);
  });

  it('refuses a mark-read id that is not a whole number, and every path without a token', async () => {
    // The id must be a JSON number: the text '812' is refused, not converted.
    for (const bad of ['812', 1.5, null]) expect((await markRead(bad)).statusCode).toBe(400);
    for (const url of ['/api/official-assistant/unread-count', '/api/official-assistant/messages']) {
      expect((await app.inject({ url })).statusCode).toBe(401);
    }
  });
});
