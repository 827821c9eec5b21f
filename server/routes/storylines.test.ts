// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app';
import { identitiesOf, seedDemoAndOther } from '../lib/testing';
import { userData } from './replies/users';
import { balanceOf } from '../state/balance';
import { charactersOf, createCharacter } from '../state/characters';
import { storylinesOf } from '../state/memories';
import { setStoryGenerationDelay, STORY_COOLDOWN_MS, STORY_GENERATION_DELAY_MS } from '../state/stories';
import type { UserRecord } from '../state/users';

let app: FastifyInstance;
let demo: UserRecord;
let demoAuth: Record<string, string>;
let otherAuth: Record<string, string>;
let other: UserRecord;
/**
 * Identity ids by user id, in the order identitiesOf returns them. The map is rebuilt for each
 * test, since seeding comes first.
 */
let identities = new Map<number, number[]>();

beforeAll(async () => {
  app = await buildServer({ testMode: true });
});
afterAll(async () => {
  await app.close();
});

beforeEach(async () => {
  // A test that fails halfway may leave fake timers on, and the seeding should run on the real
  // clock.
  vi.useRealTimers();
  ({ demo, demoAuth, other, otherAuth } = await seedDemoAndOther());
  identities = new Map([
    [demo.id, await identitiesOf(demo)],
    [other.id, await identitiesOf(other)],
  ]);
  // Stories are written at once here; the writing time has its own test.
  for (const character of await charactersOf(demo)) setStoryGenerationDelay(demo, character.identity_id, 0);
});

/**
 * Reads the map when called, so it sees the ids of the current test. Characters created inside a
 * test are not in it.
 */
const identityOf = (user: UserRecord, index = 0) => identities.get(user.id)![index];

describe('storyline routes', () => {
  // Zero stands for the current character, so the new story is looked for under the demo user's
  // first identity.
  it('generates a story for identity 0 (the current character) and starts its cooldown', async () => {
    const before = (await storylinesOf(demo, identityOf(demo))).length;
    // Taken before the request, so the cooldown must end at or after this time plus the full
    // cooldown.
    const start = Date.now();
    const reply = await app.inject({ method: 'POST', url: '/api/generate-story', headers: demoAuth, payload: { identity_id: 0 } });
    const body = reply.json();
    expect(body.code).toBe(200);
    expect(body.data.cooldown).toBeGreaterThanOrEqual(start + STORY_COOLDOWN_MS);
    expect(body.data.new_token_count).toBe(await balanceOf(demo));

    const data = (await userData(demo)) as { storylines: unknown[]; character: { story_cooldown_until: number } };
    expect(data.storylines).toHaveLength(before + 1);
    // The user data must give the same end time as the reply, as both describe one cooldown.
    expect(data.character.story_cooldown_until).toBe(body.data.cooldown);
  });

  it('refuses a second generation while cooling down and allows it once the cooldown has passed', async () => {
    // Only Date is replaced, so the request itself still runs on real timers. The faked clock
    // stands still until it is set, which makes the steps below exact.
    vi.useFakeTimers({ toFake: ['Date'] });
    const generate = () =>
      app.inject({ method: 'POST', url: '/api/generate-story', headers: demoAuth, payload: { identity_id: identityOf(demo) } });
    expect((await generate()).json().code).toBe(200);
    const count = (await storylinesOf(demo, identityOf(demo))).length;

    // One second before the cooldown ends. Adding 2000 ms later lands one second after it, so both
    // sides of the limit are tried.
    vi.setSystemTime(Date.now() + STORY_COOLDOWN_MS - 1000);
    const refused = (await generate()).json();
    expect(refused.code).toBe(429);
    expect(refused.message).toBe('故事冷却中，请稍后再试');
    expect((await storylinesOf(demo, identityOf(demo)))).toHaveLength(count);

    vi.setSystemTime(Date.now() + 2000);
    expect((await generate()).json().code).toBe(200);
    expect((await storylinesOf(demo, identityOf(demo)))).toHaveLength(count + 1);
  });

  // Goes both ways: the demo user tries the other's identity, then the other user tries a
  // storyline of the demo user.
  it("refuses another user's character for generation and deletion", async () => {
    const foreign = identityOf(other);
    const generated = await app.inject({ method: 'POST', url: '/api/generate-story', headers: demoAuth, payload: { identity_id: foreign } });
    expect(generated.json()).toMatchObject({ code: 400, message: '角色不存在' });

    const all = await app.inject({ method: 'DELETE', url: `/api/storylines/all?identity_id=${foreign}`, headers: demoAuth });
    expect(all.json()).toMatchObject({ code: 400 });

    const storyline = (await storylinesOf(demo, identityOf(demo)))[0];
    const one = await app.inject({ method: 'DELETE', url: `/api/storyline/${storyline.id}`, headers: otherAuth });
    // A single deletion reports its refusal with success false, and says the story does not exist
    // instead of that it belongs to someone else.
    expect(one.json()).toMatchObject({ success: false, message: '故事不存在' });
    expect((await storylinesOf(demo, identityOf(demo)))).toContainEqual(storyline);
  });

  it('deletes one storyline, then all of the current character without an identity id', async () => {
    const second = await createCharacter(demo, { nickname: '第二个' });
    // The loop in beforeEach ran before this character existed, so its delay has to be set here.
    setStoryGenerationDelay(demo, second.identity_id, 0);
    const [first] = (await storylinesOf(demo, identityOf(demo)));
    const one = await app.inject({ method: 'DELETE', url: `/api/storyline/${first.id}`, headers: demoAuth });
    expect(one.json()).toMatchObject({ code: 200, success: true });

    await app.inject({ method: 'POST', url: '/api/generate-story', headers: demoAuth, payload: { identity_id: second.identity_id } });
    // No identity id is sent, so the current character is meant. That is still the first one, as
    // the counts below show: 0 stories left there, and the new one kept under the second.
    const all = await app.inject({ method: 'DELETE', url: '/api/storylines/all', headers: demoAuth });
    expect(all.json().code).toBe(200);
    expect((await storylinesOf(demo, identityOf(demo)))).toHaveLength(0);
    expect((await storylinesOf(demo, second.identity_id))).toHaveLength(1);
  });

  it('writes the story before it answers, and one at a time per character', async () => {
    const identity = identityOf(demo);
    // Replaces the zero delay from beforeEach with 300 ms, so there is a moment in which the story
    // is being written.
    const knob = await app.inject({
      method: 'POST',
      url: '/__test__/story',
      payload: { username: 'demo', identity_id: identity, generationDelayMs: 300 },
    });
    expect(knob.json().data.generation_delay_ms).toBe(300);
    const before = (await storylinesOf(demo, identity)).length;
    // Faked after the set-up request, so that only the generation is held back. The timer
    // functions not listed stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const start = Date.now();
    let answered = false;
    // Not awaited yet: the reply cannot come until the fake clock moves. The flag records when it
    // does.
    const first = app
      .inject({ method: 'POST', url: '/api/generate-story', headers: demoAuth, payload: { identity_id: identity } })
      .then((reply) => {
        answered = true;
        return reply;
      });
    // The story's writing has begun once its delay is pending.
    await vi.waitUntil(() => vi.getTimerCount() > 0);
    expect(answered).toBe(false);
    expect((await storylinesOf(demo, identity))).toHaveLength(before);

    // A second request while the first is being written is refused and writes nothing.
    const second = await app.inject({ method: 'POST', url: '/api/generate-story', headers: demoAuth, payload: { identity_id: identity } });
    // Code 409 means a story is being written; a request during the cooldown gets 429 instead.
    expect(second.json()).toMatchObject({ code: 409, message: '故事正在生成中，请稍后再试' });

    // The async form also lets promise callbacks run between timers, which the rest of the request
    // needs in order to finish.
    await vi.advanceTimersByTimeAsync(300);
    const body = (await first).json();
    expect(Date.now() - start).toBeGreaterThanOrEqual(300);
    vi.useRealTimers();
    expect(body.code).toBe(200);
    // One more than before, although two requests were sent: the refused one added nothing.
    expect((await storylinesOf(demo, identity))).toHaveLength(before + 1);
    // The newest story is the last in the list and must match the one in the reply.
    expect((await storylinesOf(demo, identity)).at(-1)).toMatchObject({ id: body.data.storyline.id, content: body.data.storyline.content });
  });

  // Setting a cooldown by hand lets the refusal be tested without generating a story first.
  it('the story knob sets and clears the cooldown; the writing time defaults to 1.5 s', async () => {
    const identity = identityOf(demo, 0);
    const end = Date.now() + 65_000;
    const set = await app.inject({ method: 'POST', url: '/__test__/story', payload: { username: 'demo', identity_id: identity, cooldownUntil: end } });
    expect(set.json().data).toMatchObject({ story_cooldown_until: end });
    const full = await app.inject({ method: 'GET', url: `/api/characters/${(await charactersOf(demo))[0].id}`, headers: demoAuth });
    expect(full.json().data.character.story_cooldown_until).toBe(end);

    const refused = await app.inject({ method: 'POST', url: '/api/generate-story', headers: demoAuth, payload: { identity_id: identity } });
    // The refusal carries the end time, so a client can show how long is left.
    expect(refused.json()).toMatchObject({ code: 429, data: { cooldown: end } });

    await app.inject({ method: 'POST', url: '/__test__/story', payload: { username: 'demo', identity_id: identity, cooldownUntil: 0 } });
    const cleared = await app.inject({ method: 'GET', url: `/api/characters/${(await charactersOf(demo))[0].id}`, headers: demoAuth });
    // A cleared cooldown is left out of the reply altogether, not sent as 0.
    expect(cleared.json().data.character).not.toHaveProperty('story_cooldown_until');
    const balance = await balanceOf(demo);
    const generated = await app.inject({ method: 'POST', url: '/api/generate-story', headers: demoAuth, payload: { identity_id: identity } });
    // The balance is read just before the request and is the same afterwards, so generating a
    // story costs nothing.
    expect(generated.json().data.new_token_count).toBe(balance);
    expect(await balanceOf(demo)).toBe(balance);

    // Sends no setting, so the knob only reports. The other user is asked because beforeEach
    // changed the delay for the demo user's characters.
    const fresh = await app.inject({ method: 'POST', url: '/__test__/story', payload: { username: 'other_user', identity_id: 0 } });
    expect(fresh.json().data.generation_delay_ms).toBe(STORY_GENERATION_DELAY_MS);
    const unknown = await app.inject({ method: 'POST', url: '/__test__/story', payload: { username: 'nobody', identity_id: 0 } });
    expect(unknown.json()).toMatchObject({ code: 400, message: '用户不存在' });
  });

  // The storyline is the caller's own, but the identity id is not. The id must not be ignored just
  // because the story alone would be allowed.
  it("refuses a storyline of the user's own under another user's identity id", async () => {
    const storyline = (await storylinesOf(demo, identityOf(demo)))[0];
    const reply = await app.inject({
      method: 'DELETE',
      url: `/api/storyline/${storyline.id}?identity_id=${identityOf(other)}`,
      headers: demoAuth,
    });
    expect(reply.json()).toMatchObject({ success: false, message: '故事不存在' });
    expect((await storylinesOf(demo, identityOf(demo)))).toContainEqual(storyline);
  });

  // The body would be valid, so the missing header is the only reason for the refusal.
  it('needs a token', async () => {
    const reply = await app.inject({ method: 'POST', url: '/api/generate-story', payload: { identity_id: 0 } });
    expect(reply.statusCode).toBe(401);
  });
});
