// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { discPng } from './lib/png';
import { multipart, seedDemoAndOther, testServer, type DemoAndOther } from './lib/testing';
import { callsOf } from './state/calls';
import { setBalance } from './state/balance';
import { travelOf } from './state/travel';
import { charactersOf } from './state/characters';

// Complete, valid bodies that name another user's character or call: the ownership check refuses
// them and nothing of either user changes.

let app: FastifyInstance;
/**
 * Replaced before each test, so helpers must read it when they run and not keep an earlier copy.
 */
let users: DemoAndOther;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());
beforeEach(async () => {
  users = await seedDemoAndOther();
});

/**
 * Puts the HTTP status beside the envelope's fields. The two differ for the refusals below:
 * `status` is 200 while `code` is 400.
 */
async function post(url: string, payload: object, headers: Record<string, string>): Promise<{ status: number; code: number; message: string; data: unknown }> {
  const res = await app.inject({ method: 'POST', url, headers, payload });
  return { status: res.statusCode, ...res.json() };
}

/**
 * Calls a test route without a token and returns the envelope's data. The response body is the
 * assertion's message, so a failed setup step shows its reason.
 */
async function knob(url: string, payload: object): Promise<Record<string, unknown>> {
  const res = await app.inject({ method: 'POST', url, payload });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data;
}

/** Everything the refused requests could touch: both users' characters, calls and travels. */
async function snapshot(): Promise<unknown> {
  // Characters and calls pass through JSON to become deep copies; otherwise a later change in
  // place could alter the earlier snapshot too and go unnoticed. A character without a travel is
  // recorded as null, which keeps the list in step with the characters.
  const of = async (user: typeof users.demo) => {
    const characters = await charactersOf(user);
    const travels = [];
    for (const c of characters) travels.push((await travelOf(user, c.identity_id)) ?? null);
    return {
      characters: JSON.parse(JSON.stringify(characters)) as unknown,
      calls: JSON.parse(JSON.stringify(await callsOf(user))) as unknown,
      travels,
      nickname: (user as unknown as Record<string, unknown>).nickname ?? null,
    };
  };
  return { demo: await of(users.demo), other: await of(users.other) };
}

describe('another user’s id in a valid body', () => {
  it('is refused by each route and changes nothing', async () => {
    // Relies on the seeding to give the other user at least one character.
    const foreign = (await charactersOf(users.other))[0].identity_id;
    // The demo user's own voice and picture, so that only the foreign id is wrong.
    const { voice_id: ownVoice } = (await knob('/__test__/voices', { username: 'demo', voiceName: '我的音色' })) as { voice_id: string };
    // Uploaded with the demo user's token, because the travel case below needs a picture that is
    // the demo user's own.
    const form = multipart([{ name: 'image', filename: 't.png', bytes: discPng(16, [9, 9, 9, 255]) }]);
    const picture = (await app.inject({ method: 'POST', url: '/api/travel/upload-image', headers: { ...users.demoAuth, ...form.headers }, payload: form.payload })).json()
      .url as string;
    // A call the other user has open.
    await knob('/__test__/voices', { username: 'other_user', voiceName: '别人的音色', identityId: foreign });
    await setBalance(users.other, 100);
    // Started with the other user's token, so the demo user's attempt to end it names a call that
    // exists but is not theirs.
    const foreignCall = ((await post('/api/call/start', { identity_id: foreign }, users.otherAuth)).data as { id: number }).id;

    // The new `char_nickname` would show up in the snapshot if the settings were applied to the
    // foreign character.
    const settings = {
      identity_id: foreign,
      user_nickname: '小雨',
      user_gender: '女性',
      user_call_me_name: '雨雨',
      user_my_introduction: '喜欢下雨天',
      char_nickname: '改掉的名字',
      char_i_call_ta: '阿澜',
      char_gender: '男性',
      char_relation: '恋人',
      char_worldview: '现代',
      char_background: '经历',
      char_personality: '温柔',
      char_additional_info: '',
      char_busy_reply_setting: 'manual',
    };
    // Each row is a route, a body and the expected message. Voice binding appears twice because a
    // null `voice_id` is a request of its own, and must be refused as well. The last row names a
    // call instead of a character, hence its other message.
    const cases: [string, object, string][] = [
      ['/api/settings', settings, '角色不存在'],
      ['/api/settings/call-language', { identity_id: foreign, call_language: 'ja' }, '角色不存在'],
      ['/api/travel/select-city', { cityName: '杭州', artifactName: '玩偶', artifactImage: picture, identity_id: foreign }, '角色不存在'],
      ['/characters/bind_voice', { identity_id: foreign, voice_id: ownVoice }, '角色不存在'],
      ['/characters/bind_voice', { identity_id: foreign, voice_id: null }, '角色不存在'],
      ['/api/call/end', { call_id: foreignCall, duration: 42 }, '通话不存在'],
    ];
    // Taken after all the setup, since the steps above change the other user's state themselves.
    const before = await snapshot();
    for (const [url, body, message] of cases) {
      const reply = await post(url, body, users.demoAuth);
      // Comparing the three values as one array shows them together on failure. The label includes
      // the body because one route occurs twice.
      expect([reply.status, reply.code, reply.message], `${url} ${JSON.stringify(body)}`).toEqual([200, 400, message]);
    }
    // Compared once after all the cases: a difference proves that some request changed state, but
    // not which one.
    expect(await snapshot()).toEqual(before);
  });
});
