// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer } from '../lib/testing';

// The knobs the end-to-end support and the benchmark scripts call: their paths may not change.
const KNOBS: [string, string][] = [
  ['POST', '/__test__/reset'],
  ['POST', '/__test__/fault'],
  ['DELETE', '/__test__/fault'],
  ['POST', '/__test__/users'],
  ['POST', '/__test__/balance'],
  ['GET', '/__test__/users/:username'],
  ['POST', '/__test__/users/:username/phone'],
  ['GET', '/__test__/sms-code'],
  ['POST', '/__test__/notifications/moments'],
  ['POST', '/__test__/app-config'],
  ['POST', '/__test__/version'],
  ['GET', '/__test__/stand-in-api-key'],
  ['GET', '/__test__/uploads/logs'],
  ['POST', '/__test__/avatar-frame/progress'],
  ['POST', '/__test__/avatar-frame/period'],
  ['GET', '/__test__/chat-history'],
  ['POST', '/__test__/story'],
  ['POST', '/__test__/chat/messages'],
  ['POST', '/__test__/chat/first-page'],
  ['POST', '/__test__/chat/character'],
  ['POST', '/__test__/chat/pending'],
  ['POST', '/__test__/chat/next-replies'],
  ['POST', '/__test__/payment/next-payment-url'],
  ['GET', '/__test__/payment/orders'],
  ['POST', '/__test__/travel'],
  ['POST', '/__test__/moments'],
  ['POST', '/__test__/moments/replies'],
  ['GET', '/__test__/moments/:id'],
  ['POST', '/__test__/xhs/post-total'],
  ['POST', '/__test__/official-assistant/messages'],
  ['POST', '/__test__/call/script'],
  ['GET', '/__test__/calls'],
  ['POST', '/__test__/calls'],
  ['POST', '/__test__/voices'],
  ['POST', '/__test__/voice-cards'],
];

/** Every "METHOD path" a server serves (HEAD left out), read from its route tree. */
function routesOf(app: FastifyInstance): string[] {
  // `parents[d]` holds the full path of the last node seen at depth d. The tree prints a parent
  // before its children, so the entry one level up belongs to the current line.
  const routes: string[] = [];
  const parents: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Each level indents by four characters, a bar with three spaces or four spaces; then come the
    // branch mark, a piece of path and, in parentheses, its methods. Lines of another shape, such
    // as an empty one, are skipped.
    const match = /^((?:│ {3}| {4})*)[├└]── (\S+)(?: \(([^)]*)\))?$/.exec(line);
    if (!match) continue;
    // Two levels of indent are 8 characters, which gives depth 2.
    const depth = match[1].length / 4;
    // At depth 0 there is no parent entry, so the path starts from the empty string.
    const path = (parents[depth - 1] ?? '') + match[2];
    parents[depth] = path;
    // A node without methods adds no route but has been recorded as a parent above. A node "/x
    // (GET, HEAD)" adds just "GET /x".
    for (const method of match[3]?.split(', ') ?? []) if (method !== 'HEAD') routes.push(`${method} ${path}`);
  }
  return routes;
}

/**
 * The space before the slash ties the match to the start of the path in "METHOD path".
 */
const knobsOf = (app: FastifyInstance) => routesOf(app).filter((route) => route.includes(' /__test__/'));

describe('outside test mode', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testServer(false);
  });
  afterAll(() => app.close());

  it('no test knob is registered', () => {
    // Shows that the tree was read at all; otherwise an empty list from a failed parse would pass
    // the next check.
    expect(routesOf(app)).toContain('GET /api/user/data');
    expect(knobsOf(app)).toEqual([]);
  });

  it.each([
    ['POST', '/__test__/reset'],
    ['POST', '/__test__/users'],
    ['POST', '/__test__/chat/messages'],
    ['GET', '/__test__/users/demo'],
  ] as const)('%s %s answers 404 and the API is still served', async (method, url) => {
    const res = await app.inject({ method, url, payload: method === 'POST' ? { username: 'demo', password: 'secret123', count: 1 } : undefined });
    expect([res.statusCode, res.json().message]).toEqual([404, '接口不存在']);
    expect((await app.inject({ url: '/api/health' })).json().code).toBe(200);
  });
});

describe('in test mode', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testServer();
  });
  afterAll(() => app.close());

  it('every knob the tests and benchmarks call is registered, and no other', () => {
    // Sorting both sides makes the order of registration irrelevant, while comparing whole lists
    // catches a missing knob as well as an additional one. A new knob therefore needs an entry in
    // `KNOBS`.
    expect(knobsOf(app).sort()).toEqual(KNOBS.map(([method, url]) => `${method} ${url}`).sort());
  });
});
