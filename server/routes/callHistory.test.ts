// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { seedDemoAndOther, testServer, type DemoAndOther } from '../lib/testing';
import { callsOf } from '../state/calls';
import { chatMessagesOf } from '../state/chatHistory';
import { DEMO_USERNAME } from '../state/users';
import { charactersOf } from '../state/characters';

let app: FastifyInstance;
let users: DemoAndOther;
let identityId: number;

beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());
// Users are seeded anew for each test, and the identity is read afterwards because it belongs to
// the newly seeded demo user.
beforeEach(async () => {
  users = await seedDemoAndOther();
  identityId = (await charactersOf(users.demo))[0].identity_id;
});

type Body = { code: number; message: string; data: unknown };

/**
 * The default for headers is evaluated at each call, so it picks up the demo user's token from the
 * latest beforeEach. Passing {} sends the request without a token.
 */
async function request(method: 'GET' | 'POST', url: string, payload?: object, headers = users.demoAuth): Promise<{ status: number; body: Body }> {
  const res = await app.inject({ method, url, headers, payload });
  return { status: res.statusCode, body: res.json() };
}

/**
 * Creates calls through the test route and returns their ids, oldest first. The response body is
 * the assertion message, so a failed seed shows its cause here and not in a later expectation.
 */
async function seed(count: number, extra: object = {}): Promise<number[]> {
  const res = await request('POST', '/__test__/calls', { username: DEMO_USERNAME, identity_id: identityId, count, ...extra }, {});
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return (res.body.data as { ids: number[] }).ids;
}

type Row = { id: number; start_time: string; duration: number; initiator: string };

describe('the call history', () => {
  it('pages the conversation’s calls newest first, with UTC start times and the total', async () => {
    // Months count from zero in Date.UTC, so 4 is May; the newest call is expected to start at
    // exactly this moment.
    const startAt = Date.UTC(2024, 4, 1, 12, 30);
    // With 45 calls and 20 to a page, pages 1 and 2 are full, page 3 holds 5 and page 4 is empty.
    const ids = await seed(45, { startAt });
    const page = async (n: number) => (await request('GET', `/api/call/history?identity_id=${identityId}&page=${n}&page_size=20`)).body.data as { rows: Row[]; count: number };
    const first = await page(1);
    expect(first.count).toBe(45);
    expect(first.rows).toHaveLength(20);
    // The last id, ids[44], comes first because the newest call leads the list.
    expect(first.rows[0]).toMatchObject({ id: ids[44], start_time: '2024-05-01T12:30:00.000Z', initiator: 'user' });
    expect(first.rows[1].initiator).toBe('ai');
    // More than two distinct durations on one page means the seeded calls are not all alike, nor
    // merely alternating between two lengths.
    expect(new Set(first.rows.map((r) => r.duration)).size).toBeGreaterThan(2);
    // Page 3 covers positions 41 to 45 counted from the newest, which are the five oldest ids,
    // ids[0] to ids[4], in reverse.
    expect((await page(3)).rows.map((r) => r.id)).toEqual(ids.slice(0, 5).reverse());
    // A page past the end is an empty list, not an error.
    expect((await page(4)).rows).toEqual([]);
  });

  // OWN and OTHER are placeholders, since the identities are not known when the table is built.
  // Malformed queries give HTTP 400; a well-formed query for a foreign identity gives HTTP 200
  // with an error code and message in the body.
  it.each<[string, string, number, string?]>([
    ['another user’s identity', 'identity_id=OTHER&page=1&page_size=20', 200, '角色不存在'],
    ['no identity', 'page=1&page_size=20', 400],
    ['page 0', 'identity_id=OWN&page=0&page_size=20', 400],
    ['a page size of 51', 'identity_id=OWN&page=1&page_size=51', 400],
    ['a page size of 0', 'identity_id=OWN&page=1&page_size=0', 400],
    ['a text page', 'identity_id=OWN&page=abc&page_size=20', 400],
    ['a fractional page', 'identity_id=OWN&page=1.5&page_size=20', 400],
  ])('refuses %s', async (_name, query, status, message) => {
    const filled = query.replace('OWN', String(identityId)).replace('OTHER', String((await charactersOf(users.other))[0].identity_id));
    const res = await request('GET', `/api/call/history?${filled}`);
    expect(res.status).toBe(status);
    expect(res.body.code).not.toBe(200);
    if (message) expect(res.body.message).toBe(message);
  });
});

describe('a call’s detail', () => {
  it('lists the turns in order: the character’s with their audio, the user’s as text', async () => {
    const [id] = await seed(1);
    const res = await request('GET', `/api/call/detail?call_id=${id}`);
    const turns = res.body.data as { sender: string; content: string; audio_url: string | null }[];
    expect(turns.map((t) => t.sender)).toEqual(['ai', 'user', 'ai']);
    // A user's turn carries an explicit null here, so a client can rely on the key being present.
    expect(turns[1].audio_url).toBeNull();
    // The audio is fetched without headers, so its URL has to work on its own, without a token.
    const audio = await app.inject({ method: 'GET', url: turns[0].audio_url! });
    expect(audio.statusCode).toBe(200);
    expect(audio.headers['content-type']).toContain('audio/wav');
  });

  it.each<[string, string, number]>([
    ['another user’s call', 'OTHER', 200],
    ['an unknown call', '999', 200],
    ['a text id', 'abc', 400],
    ['no id', '', 400],
  ])('refuses %s', async (_name, id, status) => {
    const [own] = await seed(1);
    // The other user's call is created in every row, though only the first row uses its id, so
    // that all the rows start from the same state.
    const otherCall = (await request('POST', '/__test__/calls', { username: 'other_user', identity_id: (await charactersOf(users.other))[0].identity_id, count: 1 }, {})).body
      .data as { ids: number[] };
    // An empty id drops the whole query string, which tests a missing parameter and not an empty
    // one.
    const query = id === '' ? '' : `?call_id=${id === 'OTHER' ? otherCall.ids[0] : id}`;
    const res = await request('GET', `/api/call/detail${query}`);
    expect(res.status).toBe(status);
    expect(res.body.code).not.toBe(200);
    // Exactly the demo user's own call is left: the other user's call is not listed here, and the
    // refused request added or removed nothing.
    expect((await callsOf(users.demo)).map((c) => c.id)).toEqual([own]);
  });

  it('with record, each seeded call leaves its call record in the chat', async () => {
    const ids = await seed(2, { record: true });
    // The chat may hold other messages too, so only the call records are compared; their order
    // must match the order of the seeded ids.
    const records = (await chatMessagesOf(users.demo, identityId)).filter((m) => m.content_type === 'call');
    expect(records.map((m) => m.metadata?.call_id)).toEqual(ids);
    expect(records[0].metadata).toMatchObject({ call_status: 'ended', duration_display: expect.stringMatching(/^\d/) });
  });
});

describe('the call language', () => {
  // Reads the language back through the public character route, so the tests check what a client
  // would see, not just what was stored.
  const characterLanguage = async () => {
    const character = (await charactersOf(users.demo))[0];
    const res = await request('GET', `/api/characters/${character.id}`);
    return ((res.body.data as { character: { call_language: string | null } }).character).call_language;
  };

  it('stores the code, which the character then carries', async () => {
    const res = await request('POST', '/api/settings/call-language', { identity_id: identityId, call_language: 'yue' });
    expect(res.body.code).toBe(200);
    expect(await characterLanguage()).toBe('yue');
  });

  // An identity_id of -1 stands for the other user's identity and 0 for the demo user's own, as
  // neither is known yet. Rows without the key keep the own identity, so their refusal can only
  // come from call_language.
  it.each<[string, object, number]>([
    ['an unknown code', { identity_id: 0, call_language: 'it' }, 400],
    ['an empty code', { call_language: '' }, 400],
    ['no code', {}, 400],
    ['another user’s identity', { identity_id: -1, call_language: 'en' }, 200],
  ])('refuses %s and changes nothing', async (_name, body, status) => {
    // The row's body is spread last and so overrides the default identity; the two markers are
    // then replaced by real ids before sending.
    const payload: Record<string, unknown> = { identity_id: identityId, ...body };
    if (payload.identity_id === -1) payload.identity_id = (await charactersOf(users.other))[0].identity_id;
    if (payload.identity_id === 0) payload.identity_id = identityId;
    const res = await request('POST', '/api/settings/call-language', payload);
    expect(res.status).toBe(status);
    expect(res.body.code).not.toBe(200);
    expect(await characterLanguage()).toBeNull();
    // The foreign character is checked as well, since a refused request must not change the
    // language of the character it named. A missing field counts as null.
    expect(((await charactersOf(users.other))[0] as { call_language?: string | null }).call_language ?? null).toBeNull();
  });
});
