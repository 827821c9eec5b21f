// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app';
import { identitiesOf, seedDemoAndOther } from '../lib/testing';
import type { UserRecord } from '../state/users';
import { charactersOf } from '../state/characters';
import { memoriesOf } from '../state/memories';

let app: FastifyInstance;
let demo: UserRecord;
let demoAuth: Record<string, string>;
let otherAuth: Record<string, string>;
let other: UserRecord;
/**
 * Keyed by user id, with the identity ids of that user as the value. It is rebuilt before every
 * test, because seeding runs again each time and old ids must not be carried over.
 */
let identities = new Map<number, number[]>();

beforeAll(async () => {
  app = await buildServer({ testMode: true });
});
afterAll(async () => {
  await app.close();
});

beforeEach(async () => {
  // The real clock comes back before the seeding, so that no faked timers are in force while the
  // users are set up.
  vi.useRealTimers();
  ({ demo, demoAuth, other, otherAuth } = await seedDemoAndOther());
  identities = new Map([
    [demo.id, await identitiesOf(demo)],
    [other.id, await identitiesOf(other)],
  ]);
});

/**
 * The non-null assertion holds for the two seeded users only; another user has no entry in the
 * map, and the index access would throw.
 */
const identityOf = (user: UserRecord, index = 0) => identities.get(user.id)![index];

describe('memory routes', () => {
  it('edit and delete a memory of the signed-in user, trimming the new content', async () => {
    const [first, second] = (await memoriesOf(demo, identityOf(demo)));
    const updated = await app.inject({
      method: 'POST',
      url: `/api/memory/${first.id}/update`,
      headers: demoAuth,
      payload: { content: '  新的记忆  ' },
    });
    expect(updated.json()).toMatchObject({ code: 200, success: true });
    // The edited memory is looked for at index 0 again, so this also expects an edit to leave the
    // order of the list alone.
    expect((await memoriesOf(demo, identityOf(demo)))[0].content).toBe('新的记忆');

    const deleted = await app.inject({
      method: 'DELETE',
      url: `/api/memory/${second.id}?identity_id=${identityOf(demo)}`,
      headers: demoAuth,
    });
    expect(deleted.json()).toMatchObject({ code: 200, success: true });
    expect((await memoriesOf(demo, identityOf(demo))).map((m) => m.id)).not.toContain(second.id);
  });

  it("refuses another user's memory and a wrong identity, changing nothing", async () => {
    const memory = (await memoriesOf(demo, identityOf(demo)))[0];
    // A foreign token, a foreign identity under the right token (in the query for DELETE, in the
    // body for POST) and an id that is no number must all get the same answer. Someone guessing
    // ids therefore cannot tell another user's memory from one that does not exist.
    const cases = [
      { method: 'DELETE' as const, url: `/api/memory/${memory.id}`, headers: otherAuth },
      { method: 'POST' as const, url: `/api/memory/${memory.id}/update`, headers: otherAuth, payload: { content: 'x' } },
      { method: 'DELETE' as const, url: `/api/memory/${memory.id}?identity_id=${identityOf(other)}`, headers: demoAuth },
      { method: 'DELETE' as const, url: '/api/memory/abc', headers: demoAuth },
      {
        method: 'POST' as const,
        url: `/api/memory/${memory.id}/update`,
        headers: demoAuth,
        payload: { content: 'x', identity_id: identityOf(other) },
      },
    ];
    for (const request of cases) {
      const reply = await app.inject(request);
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toMatchObject({ success: false, code: 400, message: '记忆不存在' });
    }
    // The whole record is compared, not just the content, so a refused request may not touch any
    // other field either.
    expect((await memoriesOf(demo, identityOf(demo)))[0]).toEqual(memory);
  });

  // Unlike the refusals above, these carry a real HTTP error status. The last row shows that body
  // values are not converted: the text '1' is not taken for the number 1.
  it.each([
    ['no token', {}, { content: 'x' }, 401],
    ['a missing content', 'demo', {}, 400],
    ['a content of the wrong type', 'demo', { content: 12 }, 400],
    ['an identity id as text', 'demo', { content: 'x', identity_id: '1' }, 400],
  ])('answers %s with HTTP %i', async (_, who, payload, status) => {
    const memory = (await memoriesOf(demo, identityOf(demo)))[0];
    const reply = await app.inject({
      method: 'POST',
      url: `/api/memory/${memory.id}/update`,
      headers: who === 'demo' ? demoAuth : {},
      payload,
    });
    expect(reply.statusCode).toBe(status);
    // The content is read back from the state, because a status alone would not show that nothing
    // was written.
    expect((await memoriesOf(demo, identityOf(demo)))[0].content).toBe(memory.content);
  });

  it('sets the read limit only for an own character, and the full data reads it back', async () => {
    const refused = await app.inject({
      method: 'POST',
      url: '/api/settings/memory-limit',
      headers: demoAuth,
      payload: { limit: 10, identity_id: identityOf(other) },
    });
    expect(refused.json()).toMatchObject({ code: 400, message: '角色不存在' });
    const accepted = await app.inject({
      method: 'POST',
      url: '/api/settings/memory-limit',
      headers: demoAuth,
      payload: { limit: 10, identity_id: identityOf(demo) },
    });
    expect(accepted.json()).toMatchObject({ code: 200 });

    // The limit is set by identity id but read by character id. The check therefore depends on the
    // user's first character being the one that holds the user's first identity.
    const fullData = async (auth: Record<string, string>, user: UserRecord) =>
      (await app.inject({ method: 'GET', url: `/api/characters/${(await charactersOf(user))[0].id}`, headers: auth })).json().data.character;
    expect((await fullData(demoAuth, demo)).memory_limit).toBe(10);
    // The refused request above named this user's identity, so a limit showing up here would mean
    // that it had been stored after all.
    expect(await fullData(otherAuth, other)).not.toHaveProperty('memory_limit');

    // 0 means all: the record leaves the limit out again.
    await app.inject({ method: 'POST', url: '/api/settings/memory-limit', headers: demoAuth, payload: { limit: 0, identity_id: identityOf(demo) } });
    expect(await fullData(demoAuth, demo)).not.toHaveProperty('memory_limit');
  });
});
