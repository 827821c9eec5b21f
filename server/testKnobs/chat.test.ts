// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { seedDemoAndOther, testServer, type DemoAndOther } from '../lib/testing';
import { charactersOf } from '../state/characters';
import { DEMO_USERNAME } from '../state/users';

let app: FastifyInstance;
let users: DemoAndOther;
/** The demo user's second character, which starts without messages. */
let identityId: number;

beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());
// Runs before each test, so users and identityId hold fresh values every time. Read them inside a
// test body: the it.each table below is built while tests are collected, when both are still
// unset.
beforeEach(async () => {
  users = await seedDemoAndOther();
  identityId = (await charactersOf(users.demo))[1].identity_id;
});

type Reply = { status: number; body: { code: number; message: string; data: Record<string, unknown> } };

/**
 * The default headers are evaluated on each call, so they belong to the demo user seeded for the
 * current test. Knob calls pass {} instead, as those routes are used without a login.
 */
async function call(method: 'GET' | 'POST', url: string, payload?: object, headers = users.demoAuth): Promise<Reply> {
  const res = await app.inject({ method, url, headers, payload });
  return { status: res.statusCode, body: res.json() };
}

/**
 * The payload is spread last, so a test can replace the username or identity as well as add
 * fields. The status check makes a refused seed fail here and not in a later expectation.
 */
async function seedMessages(payload: object) {
  const reply = await call('POST', '/__test__/chat/messages', { username: DEMO_USERNAME, identity_id: identityId, ...payload }, {});
  expect(reply.status).toBe(200);
  return reply.body.data.messages as Record<string, unknown>[];
}

describe('chat knobs', () => {
  it('sets the strategy and the identity fields the chat reads', async () => {
    const character = (await charactersOf(users.demo))[1];
    await call(
      'POST',
      '/__test__/chat/character',
      { username: DEMO_USERNAME, identity_id: identityId, busy_reply_setting: 'manual', active_chat_count: 4, last_chat_mode: 'scene_mode', created_at: '2025-03-01T00:00:00Z' },
      {},
    );
    // Reads the values back through the public route, which shows that the knob changed what the
    // client sees.
    const data = (await call('GET', `/api/characters/${character.id}`)).body.data as {
      character: Record<string, unknown>;
      identity: Record<string, unknown>;
    };
    expect(data.character.busy_reply_setting).toBe('manual');
    expect(data.identity).toMatchObject({ active_chat_count: 4, last_chat_mode: 'scene_mode', created_at: '2025-03-01T00:00:00Z' });
  });

  it('appends messages of any kind; pictures and emoticons without an address get a generated image', async () => {
    const added = await seedMessages({
      messages: [
        { content_type: 'emoticon' },
        { content_type: 'emoticon', emoticon_id: 1 },
        { content_type: 'call', sender: 'user', content: '通话00:05', metadata: { call_status: 'ended', call_id: 3 } },
      ],
      count: 2,
    });
    // Three given messages come first, then the two from count. The emoticons name no sender and
    // become "ai"; the counted lines alternate, starting with "user".
    expect(added.map((m) => [m.sender, m.content_type])).toEqual([
      ['ai', 'emoticon'],
      ['ai', 'emoticon'],
      ['user', 'call'],
      ['user', 'dialogue'],
      ['ai', 'dialogue'],
    ]);
    expect(added[0].emoticon_url).toMatch(/^\/api\/files\//);
    expect(added[1]).toMatchObject({ emoticon_id: 1, emoticon_url: null });
  });

  it.each([
    ['neither messages nor count', {}, 400],
    ['an unknown user', { username: 'nobody', count: 1 }, 404],
    ['another user\u2019s identity', { identity_id: 9999, count: 1 }, 404],
  ])('refuses %s', async (_name, payload, status) => {
    // Each row overrides the valid defaults. The first row overrides nothing, so the body has
    // neither messages nor count and the handler answers 400.
    const reply = await call('POST', '/__test__/chat/messages', { username: DEMO_USERNAME, identity_id: identityId, ...payload }, {});
    expect(reply.status).toBe(status);
  });
});
