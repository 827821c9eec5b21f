// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { toneWav } from '../lib/audio';
import { discPng } from '../lib/png';
import { bearer, multipart, testServer, type FormPart } from '../lib/testing';
import { balanceOf } from '../state/balance';
import { DEMO_USERNAME, findUserByName, issueToken, type UserRecord } from '../state/users';
import { charactersOf } from '../state/characters';

// Every route that costs 澜晶, walked through HTTP: each change of the balance leaves exactly one
// spending record of that amount, and what is free leaves neither.

let app: FastifyInstance;
let demo: UserRecord;
let auth: Record<string, string>;
let identityId: number;

beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());
// The reset comes first, because the user, the token and the identity id are all read from the
// fresh state. A voice is then added for that identity, before any case runs.
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/__test__/reset' });
  demo = (await findUserByName(DEMO_USERNAME))!;
  auth = bearer(await issueToken(demo));
  identityId = (await charactersOf(demo))[0].identity_id;
  await knob('/__test__/voices', { username: DEMO_USERNAME, voiceName: '测试音色', identityId });
});

/**
 * Sets up server state through a test route, without a token. The response body is given as the
 * assertion message, so a failed setup shows the server's reason.
 */
async function knob(url: string, payload: object): Promise<void> {
  const res = await app.inject({ method: 'POST', url, payload });
  expect(res.statusCode, res.body).toBe(200);
}

/**
 * Sends as the demo user and returns the whole envelope. Only the HTTP status is asserted here.
 */
async function post(url: string, payload: object): Promise<Record<string, unknown>> {
  const res = await app.inject({ method: 'POST', url, headers: auth, payload });
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

async function form(url: string, parts: FormPart[]): Promise<Record<string, unknown>> {
  const body = multipart(parts);
  const res = await app.inject({ method: 'POST', url, headers: { ...auth, ...body.headers }, payload: body.payload });
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

/**
 * Reads the records through the route the client uses. The newest come first, which the slicing in
 * the test below depends on.
 */
async function records(): Promise<{ type: string; amount: string }[]> {
  return (await app.inject({ url: '/api/user/token/consumption', headers: auth })).json().data;
}

/**
 * Fills in the mode and the identity. The body is spread last, so the scene case can replace the
 * mode.
 */
const chat = (body: object) => post('/api/chat', { mode: 'pure_chat', identity_id: identityId, ...body });

/**
 * Starts a call and returns its id. It runs as set-up for the call turn, so the turn is measured
 * alone.
 */
async function callId(): Promise<number> {
  const started = (await post('/api/call/start', { identity_id: identityId })) as { data: { id: number } };
  return started.data.id;
}

/**
 * Uploads an emoticon and returns its id for the send that uses it.
 */
async function emoticonId(): Promise<number> {
  const added = (await form('/api/emoticons', [
    { name: 'emoticon', filename: 'e.png', bytes: discPng(8, [1, 2, 3, 255]) },
    { name: 'meaning', value: '开心' },
  ])) as { data: { emoticon: { id: number } } };
  return added.data.emoticon.id;
}

describe('spending records', () => {
  // [what, set-up run before the balance is read, the request, the amounts it must record]
  const cases: [string, () => Promise<unknown>, (prepared: unknown) => Promise<unknown>, string[]][] = [
    ['a text send', async () => null, () => chat({ message: '你好' }), ['-1']],
    ['a scene send', async () => null, () => chat({ mode: 'scene_mode', message: { description: '推门', dialogue: '我回来了' } }), ['-1']],
    ['a gift', async () => null, () => chat({ content: '玫瑰', content_type: 'gift' }), ['-1']],
    ['a transfer', async () => null, () => chat({ content: '5.20', content_type: 'transfer' }), ['-1']],
    ['an emoticon', emoticonId, (id) => chat({ message: { emoticon_id: id } }), ['-1']],
    ['a send that asks for a photo', async () => null, () => chat({ message: '给我拍一张照片' }), ['-1', '-10']],
    [
      'a chat picture',
      async () => null,
      () => form('/api/chat/image', [{ name: 'identity_id', value: String(identityId) }, { name: 'image', filename: 'p.png', bytes: discPng(8, [9, 9, 9, 255]) }]),
      ['-1'],
    ],
    ['a reply batch', async () => null, () => post('/api/chat/request-reply', { identity_id: identityId }), ['-1']],
    ['a proactive batch', async () => null, () => post('/api/chat/active', { identity_id: identityId }), ['-1']],
    ['a call turn', callId, (id) => form('/api/call/chat', [{ name: 'call_id', value: String(id) }, { name: 'text', value: '在吗' }]), ['-2']],
    // Free: the call record, an empty reply batch, the call start, a clone (a card) and the card order.
    ['a call record', async () => null, () => chat({ content: '通话时长 00:10', content_type: 'call', metadata: { call_status: 'ended' } }), []],
    [
      'an empty reply batch',
      () => knob('/__test__/chat/next-replies', { username: DEMO_USERNAME, identity_id: identityId, endpoint: 'request-reply', replies: [] }),
      () => post('/api/chat/request-reply', { identity_id: identityId }),
      [],
    ],
    ['a call start', async () => null, () => post('/api/call/start', { identity_id: identityId }), []],
    [
      'a clone',
      async () => {
        // The clone uses up a card, so one is granted first. The uploaded sample's data is
        // returned and becomes part of the clone request.
        await knob('/__test__/voice-cards', { username: DEMO_USERNAME, count: 1 });
        return (await form('/voices/upload', [{ name: 'file', filename: 's.wav', bytes: toneWav('样本') }])).data;
      },
      (upload) => post('/voices/clone', { ...(upload as object), voice_name: '新音色' }),
      [],
    ],
    ['a voice card order', async () => null, () => post('/voices/card/create-7pay-order', {}), []],
  ];

  // The set-up must finish before the balance and the record count are read, or its own effects
  // would be counted as the request's. Whatever it returns is handed to the request.
  it.each(cases)('%s', async (_label, prepare, request, amounts) => {
    const prepared = await prepare();
    const balance = await balanceOf(demo);
    const before = (await records()).length;
    await request(prepared);
    // New records sit at the front, so the growth in length tells how many to take, and reversing
    // puts them in the order they were made. For the photo request the list starts with -10, -1,
    // which becomes -1, -10 as the case expects.
    const added = (await records()).slice(0, (await records()).length - before).reverse();
    expect(added.map((r) => r.amount)).toEqual(amounts);
    expect(added.every((r) => r.type !== '')).toBe(true);
    // The amounts are negative texts, so subtracting them adds up the cost: '-1' and '-10' give 0
    // + 1 + 10 = 11. A free case gives 0, and the balance must not move.
    const spent = amounts.reduce((sum, amount) => sum - Number(amount), 0);
    expect(await balanceOf(demo)).toBe(balance - spent);
  });
});
