// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bearer, resetAndLoginDemo, testServer } from '../lib/testing';
import { charactersOf } from '../state/characters';
import { DEMO_USERNAME, findUserByName } from '../state/users';

let app: FastifyInstance;
let token: string;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());
// Reset and login go together, so `token` belongs to the state the coming test sees.
beforeEach(async () => {
  token = await resetAndLoginDemo(app);
});

/**
 * Reads the feed as the demo user; it needs the `token` that `beforeEach` has set.
 */
async function feed(): Promise<{ moments: Record<string, unknown>[] }> {
  return (await app.inject({ url: '/api/moments?pageSize=20', headers: bearer(token) })).json().data;
}

describe('POST /__test__/moments', () => {
  it('adds moments by a character or the user and sets the unread dot', async () => {
    const demo = (await findUserByName(DEMO_USERNAME))!;
    // Needs at least two characters on the demo account.
    const character = (await charactersOf(demo))[1];
    const res = await app.inject({
      method: 'POST',
      url: '/__test__/moments',
      payload: { username: DEMO_USERNAME, identity_id: character.identity_id, count: 2, imageCount: 3, content: '新动态' },
    });
    expect(res.json().data.ids).toHaveLength(2);
    // The user is looked up again, so that the check does not rest on the record read before the
    // request.
    expect((await findUserByName(DEMO_USERNAME))!.momentsUnread).toBe(true);
    const [newest] = (await feed()).moments;
    // The request names the character by `identity_id`, but the feed is expected to carry its
    // `id`, with the newest moment first.
    expect(newest).toMatchObject({ userId: character.id, content: '新动态' });
    expect(newest.images).toHaveLength(3);
  });
});
