// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MAX_TONE_MS, MIN_TONE_MS, toneDurationMs, WAV_SAMPLE_RATE } from '../lib/audio';
import { multipart, seedDemoAndOther, testServer, type DemoAndOther } from '../lib/testing';
import { callsOf } from '../state/calls';
import { chatMessagesOf } from '../state/chatHistory';
import { DEMO_USERNAME } from '../state/users';
import { charactersOf, setCharacterVoice } from '../state/characters';
import { balanceOf, setBalance } from '../state/balance';

let app: FastifyInstance;
let users: DemoAndOther;
/** The demo user's first character, which the tests give a voice. */
let identityId: number;

beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());
// The order matters: seeding creates the users, the identity is read from the new demo user, and
// the voice is then given to that identity. Without a voice, starting a call is refused.
beforeEach(async () => {
  users = await seedDemoAndOther();
  identityId = (await charactersOf(users.demo))[0].identity_id;
  await knob('/__test__/voices', { username: DEMO_USERNAME, voiceName: '测试音色', identityId });
});

type Body = { code: number; message: string; data: Record<string, unknown> | null };

/**
 * Sends a setup request to a test route and stops the test at once if it fails, with the response
 * body as the message.
 */
async function knob(url: string, payload: object): Promise<void> {
  const res = await app.inject({ method: 'POST', url, payload });
  expect(res.statusCode, res.body).toBe(200);
}

/**
 * Takes the demo user's token by default, read at the time of the call because users is replaced
 * before each test. Passing {} sends no token.
 */
async function post(url: string, payload: object, headers = users.demoAuth): Promise<{ status: number; body: Body }> {
  const res = await app.inject({ method: 'POST', url, headers, payload });
  return { status: res.statusCode, body: res.json() };
}

/**
 * Builds a multipart form, the only format the turn route accepts. The form's own headers are
 * merged in last because they carry the boundary that separates the fields.
 */
async function turn(fields: Record<string, string>, headers = users.demoAuth): Promise<{ status: number; body: Body }> {
  const form = multipart(Object.entries(fields).map(([name, value]) => ({ name, value })));
  const res = await app.inject({ method: 'POST', url: '/api/call/chat', headers: { ...headers, ...form.headers }, payload: form.payload });
  return { status: res.statusCode, body: res.json() };
}

/**
 * Starts a call that has to succeed and returns its id. A refusal fails here with the server's
 * message, so tests that build on the call don't go on without one.
 */
async function start(identity = identityId): Promise<number> {
  const reply = await post('/api/call/start', { identity_id: identity });
  expect(reply.body.code, reply.body.message).toBe(200);
  return reply.body.data!.id as number;
}

type Line = { content: string; audio_url?: string };

describe('tones', () => {
  // The length grows with the text but is held between two limits: the empty line and the
  // two-character line both get the minimum, ten characters give 700 ms, and a hundred characters
  // stop at the maximum.
  it.each([
    ['', MIN_TONE_MS],
    ['你好', MIN_TONE_MS],
    ['一二三四五六七八九十', 700],
    ['长'.repeat(100), MAX_TONE_MS],
  ])('a line of %j lasts %d ms', (text, ms) => {
    expect(toneDurationMs(text)).toBe(ms);
  });
});

describe('a call', () => {
  it('opens with a greeting whose WAV is served without a token, takes turns at 2 澜晶 and ends once', async () => {
    // Starting a call is free, so 50 is still 50 after the greeting; the one turn then costs 2 and
    // leaves 48.
    await setBalance(users.demo, 50);
    const started = await post('/api/call/start', { identity_id: identityId });
    expect(started.body.code).toBe(200);
    const data = started.body.data as { id: number; first_message: { messages: Line[]; billing: { projected_remaining: number } } };
    expect(Number.isInteger(data.id)).toBe(true);
    expect(data.first_message.billing.projected_remaining).toBe(50);
    const audio = data.first_message.messages[0].audio_url!;
    expect(audio).toMatch(/^\/api\/files\/[A-Za-z0-9_-]+\.wav$/);
    // No headers are sent, so the file must be readable without a token.
    const file = await app.inject({ method: 'GET', url: audio });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('audio/wav');
    expect(file.rawPayload.subarray(0, 4).toString('latin1')).toBe('RIFF');
    // In the standard WAV header, bytes 24 to 27 hold the sample rate as a little-endian number.
    expect(file.rawPayload.readUInt32LE(24)).toBe(WAV_SAMPLE_RATE);

    // The spaces around the text are there on purpose: the stored turn is checked below to hold
    // the trimmed text.
    const answered = await turn({ call_id: String(data.id), text: '  今天好累  ' });
    expect(answered.body.code).toBe(200);
    const reply = answered.body.data as { messages: Line[]; billing: { projected_remaining: number } };
    expect(reply.billing.projected_remaining).toBe(48);
    // The stored balance is compared too, so the amount reported to the client is the one really
    // charged.
    expect((await balanceOf(users.demo))).toBe(48);
    expect(reply.messages.length).toBeGreaterThanOrEqual(1);
    expect(reply.messages.length).toBeLessThanOrEqual(3);

    expect((await post('/api/call/end', { call_id: data.id, duration: 42 })).body.code).toBe(200);
    // Ending a call again is answered as a success, but the first duration stands: 42 is kept and
    // 99 is ignored.
    expect((await post('/api/call/end', { call_id: data.id, duration: 99 })).body.code).toBe(200);
    const [call] = (await callsOf(users.demo));
    expect(call.duration).toBe(42);
    // The greeting is stored as the first turn, then come the user's line and one turn for each
    // line of the reply, so the expected list grows with the one to three lines received.
    expect(call.turns.map((t) => [t.sender, t.content.length > 0])).toEqual([
      ['ai', true],
      ['user', true],
      ...reply.messages.map(() => ['ai', true]),
    ]);
    expect(call.turns[1].content).toBe('今天好累');
    // An ended call takes no more turns.
    expect((await turn({ call_id: String(data.id), text: '还在吗' })).body.message).toBe('通话已结束');
  });

  it('plays the script: greeting, then each turn in order, with no audio or a missing file as asked', async () => {
    // Queues one greeting and one turn of three lines, which covers the three audio choices: a
    // real file, no audio, and a URL whose file does not exist.
    await knob('/__test__/call/script', {
      username: DEMO_USERNAME,
      greeting: [{ content: '你好呀', audio: 'none' }],
      turns: [
        [
          { content: '第一句', audio: 'wav' },
          { content: '第二句', audio: 'none' },
          { content: '第三句', audio: 'missing' },
        ],
      ],
    });
    const started = await post('/api/call/start', { identity_id: identityId });
    const first = started.body.data as { id: number; first_message: { messages: Line[] } };
    // A line with no audio has no audio_url key in the reply, where the call detail route gives
    // null.
    expect(first.first_message.messages).toEqual([{ content: '你好呀' }]);
    const lines = (await turn({ call_id: String(first.id), text: '嗨' })).body.data!.messages as Line[];
    expect(lines.map((l) => l.content)).toEqual(['第一句', '第二句', '第三句']);
    expect('audio_url' in lines[1]).toBe(false);
    expect((await app.inject({ method: 'GET', url: lines[0].audio_url! })).statusCode).toBe(200);
    // The client still gets a URL for this line, and only fetching it fails, so playback errors
    // can be tried out.
    expect((await app.inject({ method: 'GET', url: lines[2].audio_url! })).statusCode).toBe(404);
    // The script ran out: generated lines again.
    const next = (await turn({ call_id: String(first.id), text: '嗨' })).body.data!.messages as Line[];
    // Generated lines repeat what the user said, which tells them apart from the scripted ones.
    expect(next[0].content).toContain('嗨');
  });

  it('answers 402 below 10 澜晶 to start, and when a turn cannot be paid', async () => {
    // 9 and 10 lie on either side of the minimum for starting a call, so 10 itself must be enough.
    await setBalance(users.demo, 9);
    expect((await post('/api/call/start', { identity_id: identityId })).status).toBe(402);
    await setBalance(users.demo, 10);
    const id = await start();
    // Lowered after the start, because a balance of 1 could not have opened the call; a turn costs
    // 2.
    await setBalance(users.demo, 1);
    expect((await turn({ call_id: String(id), text: '你好' })).status).toBe(402);
    expect((await balanceOf(users.demo))).toBe(1);
    // Only the greeting is left: a turn that cannot be paid stores neither the user's line nor an
    // answer.
    expect((await callsOf(users.demo))[0].turns).toHaveLength(1);
  });
});

describe('refusals change nothing', () => {
  // Each request is a function, so it is built inside the test, when the users and identities
  // exist. Rows with a message are refusals inside an HTTP 200 reply; rows without one expect the
  // same code in the HTTP status and in the body.
  it.each<[string, () => Promise<{ status: number; body: Body }>, number, string?]>([
    ['start without identity_id', () => post('/api/call/start', {}), 400],
    ['start with a text identity_id', () => post('/api/call/start', { identity_id: '1' }), 400],
    ['start with another user\u2019s identity', async () => post('/api/call/start', { identity_id: (await charactersOf(users.other))[0].identity_id }), 200, '角色不存在'],
    ['start with an unvoiced character', async () => post('/api/call/start', { identity_id: (await charactersOf(users.demo))[2].identity_id }), 200, '角色还没有设置音色，请先选定音色'],
    ['a turn without call_id', () => turn({ text: '你好' }), 400],
    ['a turn with call_id "1.5"', () => turn({ call_id: '1.5', text: '你好' }), 400],
    ['a turn with call_id "-1"', () => turn({ call_id: '-1', text: '你好' }), 400],
    ['a turn with a blank text', () => turn({ call_id: '1', text: '   ' }), 400],
    ['a turn as JSON', () => post('/api/call/chat', { call_id: '1', text: '你好' }), 400],
    ['a turn in an unknown call', () => turn({ call_id: '999', text: '你好' }), 200, '通话不存在'],
    ['a turn in another user\u2019s call', () => turn({ call_id: '1', text: '你好' }, users.otherAuth), 200, '通话不存在'],
    ['a turn of 501 characters', () => turn({ call_id: '1', text: '字'.repeat(501) }), 200, '发言过长，最多 500 字'],
    ['an end of another user\u2019s call', () => post('/api/call/end', { call_id: 1, duration: 5 }, users.otherAuth), 200, '通话不存在'],
    ['an end with a negative duration', () => post('/api/call/end', { call_id: 1, duration: -1 }), 400],
    ['an end of more than a day', () => post('/api/call/end', { call_id: 1, duration: 86_401 }), 400],
    ['an end with a fractional duration', () => post('/api/call/end', { call_id: 1, duration: 1.5 }), 400],
    ['an end with a text call_id', () => post('/api/call/end', { call_id: '1', duration: 5 }), 400],
  ])('%s', async (_name, send, status, message) => {
    // A balance of 100 makes sure that no row is refused for lack of money, which would hide the
    // reason under test.
    await setBalance(users.demo, 100);
    const id = await start();
    // The rows name call 1 literally, so ids have to start again from 1 after each seeding. If
    // they did not, those rows would test an unknown call without anyone noticing.
    expect(id).toBe(1);
    // The calls are compared as text before and after, which catches an added turn or a changed
    // duration as well as a new call.
    const before = JSON.stringify((await callsOf(users.demo)));
    const reply = await send();
    expect(reply.status).toBe(status);
    if (message) expect(reply.body.message).toBe(message);
    else expect(reply.body.code).toBe(status);
    expect((await balanceOf(users.demo))).toBe(100);
    expect(JSON.stringify((await callsOf(users.demo)))).toBe(before);
  });

  // The empty headers replace the default token. All three requests are well formed apart from the
  // missing token.
  it('a request without a token is 401', async () => {
    expect((await post('/api/call/start', { identity_id: identityId }, {})).status).toBe(401);
    expect((await turn({ call_id: '1', text: '你好' }, {})).status).toBe(401);
    expect((await post('/api/call/end', { call_id: 1, duration: 1 }, {})).status).toBe(401);
  });
});

describe('the call record in the chat', () => {
  // Posts a call record to the demo user's first conversation; the payload adds the content and,
  // where the case has it, the metadata.
  const record = (payload: Record<string, unknown>) =>
    post('/api/chat', { content_type: 'call', identity_id: identityId, ...payload });

  it('stores a missed and an ended call, free, and history returns them with their metadata', async () => {
    await setBalance(users.demo, 30);
    const id = await start();
    const missed = await record({ content: '发起通话未接通', metadata: { call_status: 'missed' } });
    const ended = await record({
      content: '通话03:27',
      metadata: { call_status: 'ended', call_id: id, duration_seconds: 207, duration_display: '03:27' },
    });
    expect(missed.body.code).toBe(200);
    expect(typeof ended.body.data!.user_message_id).toBe('number');
    // Neither the start of the call nor the two records cost anything, so the balance is
    // unchanged.
    expect((await balanceOf(users.demo))).toBe(30);
    // The history is read through its own route, which shows that the metadata survives storage
    // exactly as sent. Other messages in the conversation are filtered out.
    const res = await app.inject({ method: 'GET', url: `/api/chat/history?identity_id=${identityId}&pageSize=30`, headers: users.demoAuth });
    const rows = (res.json().data.chatHistory as Record<string, unknown>[]).filter((m) => m.content_type === 'call');
    expect(rows.map((m) => [m.sender, m.content, m.metadata])).toEqual([
      ['user', '发起通话未接通', { call_status: 'missed' }],
      ['user', '通话03:27', { call_status: 'ended', call_id: id, duration_seconds: 207, duration_display: '03:27' }],
    ]);
  });

  // The last two rows rely on the calls opened in the test body: call 2 belongs to the other user,
  // and call 3 to the demo user but to a different character. Both are refused with the message
  // for an unknown call.
  it.each<[string, Record<string, unknown>, number, string?]>([
    ['no metadata', { content: '通话00:05' }, 400],
    ['an unknown status', { content: '通话00:05', metadata: { call_status: 'lost' } }, 400],
    ['an unknown metadata key', { content: '通话00:05', metadata: { call_status: 'ended', extra: 1 } }, 400],
    ['a text call_id', { content: '通话00:05', metadata: { call_status: 'ended', call_id: '1' } }, 400],
    ['a negative duration', { content: '通话00:05', metadata: { call_status: 'ended', call_id: 1, duration_seconds: -5 } }, 400],
    ['an empty content', { content: ' ', metadata: { call_status: 'missed' } }, 400],
    ['another user\u2019s call', { content: '通话00:05', metadata: { call_status: 'ended', call_id: 2 } }, 200, '通话不存在'],
    ['a call of another conversation', { content: '通话00:05', metadata: { call_status: 'ended', call_id: 3 } }, 200, '通话不存在'],
  ])('refuses %s and stores nothing', async (_name, payload, status, message) => {
    await setBalance(users.demo, 30);
    await start(); // call 1
    await setBalance(users.other, 30);
    const other = (await charactersOf(users.other))[0];
    // The other user's character needs a voice first, or the start would be refused and the ids in
    // the table would no longer fit. The same holds for the demo user's second character below.
    await setCharacterVoice(other, 'vc-x', null);
    await post('/api/call/start', { identity_id: other.identity_id }, users.otherAuth); // call 2
    await setCharacterVoice((await charactersOf(users.demo))[1], 'vc-y', null);
    await start((await charactersOf(users.demo))[1].identity_id); // call 3
    // Counted after the three calls are open, so that anything they put in the chat is not
    // mistaken for a stored record.
    const before = (await chatMessagesOf(users.demo, identityId)).length;
    const reply = await record(payload);
    expect(reply.status).toBe(status);
    if (message) expect(reply.body.message).toBe(message);
    expect((await chatMessagesOf(users.demo, identityId))).toHaveLength(before);
  });
});
