// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { discPng } from '../lib/png';
import { multipart, seedDemoAndOther, testServer, type DemoAndOther } from '../lib/testing';
import { progressOf, setFrameProgress } from '../state/avatarFrames';
import { chatMessagesOf } from '../state/chatHistory';
import { DEMO_USERNAME } from '../state/users';
import { charactersOf } from '../state/characters';
import { balanceOf, setBalance } from '../state/balance';

/**
 * One app serves all tests here, while the users and the identity id are renewed before each test.
 * The helpers below read these variables when called, not when defined.
 */
let app: FastifyInstance;
let users: DemoAndOther;
/** The demo user's second character, which starts without messages. */
let identityId: number;

beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());
beforeEach(async () => {
  users = await seedDemoAndOther();
  // Looked up after the seeding, since the id is taken from the seeded records. Index 1 is the
  // second character in list order.
  identityId = (await charactersOf(users.demo))[1].identity_id;
});

/**
 * Both lists are optional because the endpoints name them differently: the checks answer messages,
 * while request-reply and active answer replies.
 */
type Body = { code: number; message: string; data: Record<string, unknown> & { replies?: Msg[]; messages?: Msg[] } };
type Msg = { id: number; sender: string; content: string; content_type: string; image_path: string | null };
type Reply = { status: number; body: Body };

async function call(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object, headers = users.demoAuth): Promise<Reply> {
  const res = await app.inject({ method, url, headers, payload });
  return { status: res.statusCode, body: res.json() };
}

/**
 * The body is spread last, so a test can replace the mode or aim at another identity_id. Gifts and
 * transfers use content with content_type, other sends use message.
 */
const send = (body: object, headers = users.demoAuth) => call('POST', '/api/chat', { mode: 'pure_chat', identity_id: identityId, ...body }, headers);
/**
 * The query is appended to an existing one, so it has to begin with "&".
 */
const checkReplies = (query = '') => call('GET', `/api/chat/check-pending-replies?identity_id=${identityId}${query}`);
const checkImages = (query = '') => call('GET', `/api/chat/check-pending-images?identity_id=${identityId}${query}`);
/**
 * Reads the conversation from the state module instead of over HTTP, so the assertions see what
 * was stored and not what a reply says about it.
 */
const stored = () => chatMessagesOf(users.demo, identityId);
/**
 * The test routes name the user in the body, so the empty headers leave the token out.
 */
const test = (path: string, payload: object) => call('POST', path, { username: DEMO_USERNAME, identity_id: identityId, ...payload }, {});

describe('POST /api/chat', () => {
  it('stores a trimmed text, answers its id and the new balance, and updates the list row and the mode', async () => {
    const before = (await balanceOf(users.demo));
    const reply = await send({ message: '  你好呀  ', mode: 'scene_mode' });
    const [message] = await stored();
    expect(message).toMatchObject({ sender: 'user', content: '你好呀', content_type: 'dialogue' });
    // toEqual allows no further keys, so this also shows that a plain text announces no
    // picture_generation. The balance is compared with the value read before sending: one text
    // costs 1.
    expect(reply.body.data).toEqual({ user_messages: [{ id: message.id }], user_message_id: message.id, new_token_count: before - 1 });
    expect((await charactersOf(users.demo))[1].identity).toMatchObject({ last_chat_mode: 'scene_mode' });
    const rows = (await call('GET', '/api/characters')).body.data.list as { identity_id: number; last_message: string }[];
    expect(rows.find((r) => r.identity_id === identityId)?.last_message).toBe('你好呀');
  });

  it.each([
    ['description and line', { description: ' 推门进来 ', dialogue: '我回来了' }, [['action_text', '推门进来'], ['dialogue', '我回来了']]],
    ['description only', { description: '看着窗外', dialogue: '  ' }, [['action_text', '看着窗外']]],
    ['line only', { description: '', dialogue: '晚安' }, [['dialogue', '晚安']]],
  ])('a scene message (%s) stores one message per non-empty part, in order', async (_name, message, expected) => {
    const reply = await send({ mode: 'scene_mode', message });
    // Comparing whole lists checks the order as well: the description is stored before the line. A
    // part that is blank after trimming stores nothing, so the second and third case give one
    // message each.
    expect((await stored()).map((m) => [m.content_type, m.content])).toEqual(expected);
    expect(reply.body.data.user_messages).toEqual((await stored()).map((m) => ({ id: m.id })));
  });

  it('counts each accepted send towards the character\u2019s frame, and a refused one not', async () => {
    const characterId = (await charactersOf(users.demo))[1].id;
    // 19 is one short of the unlocking count of 20. A refused send that was counted by mistake
    // would therefore show at once as 20 and unlocked.
    (await setFrameProgress(users.demo.id, characterId, 19));
    await send({ message: '' });
    expect((await progressOf(users.demo.id, characterId))).toMatchObject({ current: 19, unlocked: false });
    await send({ message: '第二十条' });
    expect((await progressOf(users.demo.id, characterId))).toMatchObject({ current: 20, unlocked: true, assignedFrame: expect.any(Object) });
  });

  it('stores gifts, transfers and the user\u2019s own emoticons', async () => {
    await send({ content: '玫瑰', content_type: 'gift' });
    await send({ content: '52.10', content_type: 'transfer' });
    // The emoticon is sent by its id as text. What is stored is the number 1 in emoticon_id and
    // the address of the picture as content.
    await send({ message: { emoticon_id: '1' } });
    expect((await stored()).map((m) => [m.content_type, m.content])).toEqual([
      ['gift', '玫瑰'],
      ['transfer', '52.10'],
      ['emoticon', expect.stringMatching(/^\/api\/files\//)],
    ]);
    expect((await stored())[2].emoticon_id).toBe(1);
  });

  // The rose takes two UTF-16 units, so ten roses and 花 make 21, one more than a gift may have.
  // The text of 2,001 characters is likewise one over its limit.
  it.each([
    ['an empty text', { message: '   ' }],
    ['a text over 2,000 characters', { message: '好'.repeat(2001) }],
    ['an empty scene', { mode: 'scene_mode', message: { description: ' ', dialogue: '' } }],
    ['an empty gift', { content: ' ', content_type: 'gift' }],
    ['a gift of 21 UTF-16 units', { content: '🌹'.repeat(10) + '花', content_type: 'gift' }],
    ['a gift with a control character', { content: '玫\u0007瑰', content_type: 'gift' }],
    ['a gift that is no text', { content: 5, content_type: 'gift' }],
    ['an unknown kind', { content: 'x', content_type: 'poll' }],
    ['no message', {}],
  ])('refuses %s with a 400 and stores nothing', async (_name, body) => {
    const reply = await send(body);
    // These cases are refused with HTTP status 400, unlike an invalid transfer amount further
    // down, which is answered with status 200 and code 400 in the body.
    expect(reply.status).toBe(400);
    expect(await stored()).toEqual([]);
  });

  it('keeps a gift trimmed, up to 20 UTF-16 units', async () => {
    await send({ content: '  一束向日葵 ', content_type: 'gift' });
    // Ten roses are exactly 20 UTF-16 units, the longest gift allowed, although a reader sees only
    // ten characters.
    await send({ content: '🌹'.repeat(10), content_type: 'gift' });
    expect((await stored()).map((m) => m.content)).toEqual(['一束向日葵', '🌹'.repeat(10)]);
  });

  // Accepted amounts run from 0.1 to 999999999 with at most two decimals. A dot needs digits on
  // both sides, so .5 and 5. fail, and separators or signs are refused. Leading zeros and
  // surrounding spaces are tolerated.
  it.each([
    ['188', true],
    [' 0.1 ', true],
    ['0.10', true],
    ['0012', true],
    ['999999999.00', true],
    ['0.09', false],
    ['0', false],
    ['188.555', false],
    ['.5', false],
    ['5.', false],
    ['-5', false],
    ['十块', false],
    ['1,000', false],
    ['999999999.01', false],
    ['1000000000', false],
  ])('a transfer of "%s" is accepted: %s (else the business refusal)', async (amount, accepted) => {
    const reply = await send({ content: amount, content_type: 'transfer' });
    expect(reply.status).toBe(200);
    if (accepted) {
      // The amount is kept as the text that was typed, apart from the trimming: 0012 stays 0012
      // and 0.10 keeps its last zero.
      expect((await stored()).map((m) => m.content)).toEqual([amount.trim()]);
    } else {
      expect(reply.body).toMatchObject({ code: 400, message: '金额格式无效' });
      expect(await stored()).toEqual([]);
    }
  });

  it('keeps a text of exactly 2,000 characters', async () => {
    expect((await send({ message: '好'.repeat(2000) })).body.code).toBe(200);
  });

  it('refuses another user\u2019s character as a business refusal, and an empty balance with 402', async () => {
    const foreign = await send({ message: '你好', identity_id: (await charactersOf(users.other))[0].identity_id });
    expect(foreign.body).toMatchObject({ code: 400, message: '角色不存在' });
    // The balance is emptied only after the first send, so that refusal is due to the identity
    // alone. The second send uses the demo user's own character and fails for lack of balance.
    await setBalance(users.demo, 0);
    const poor = await send({ message: '你好' });
    expect(poor.status).toBe(402);
    expect(poor.body.message).toBe('澜晶不足');
    expect(await stored()).toEqual([]);
  });
});

describe('photo sends and the checks', () => {
  it('a photo word with 11 澜晶 announces a task: the reply comes on the first reply check, the picture on the second image check', async () => {
    // 11 is the exact price: the text costs 1, and since the reply reports 0, the other 10 are
    // taken for the picture when the task is announced, not when it is delivered.
    await setBalance(users.demo, 11);
    const reply = await send({ message: '帮我拍一张照片' });
    const taskId = (reply.body.data.picture_generation as { taskId: string }).taskId;
    expect(reply.body.data.new_token_count).toBe(0);

    // The first check hands the reply over and the next one finds nothing, so each reply is
    // delivered once.
    const replies = await checkReplies('&lastCheckTime=2025-03-09T12:00:00.000');
    expect(replies.body.data.success).toBe(true);
    expect(replies.body.data.messages!.map((m) => m.sender)).toEqual(['ai']);
    expect((await checkReplies()).body.data.messages).toEqual([]);

    // The picture is not ready at the first check. The check for another task must neither return
    // it nor use it up, because the following check with the right id still has to deliver it.
    expect((await checkImages(`&taskId=${taskId}`)).body.data.messages).toEqual([]);
    expect((await checkImages('&taskId=other')).body.data.messages).toEqual([]);
    const pictures = (await checkImages(`&taskId=${taskId}`)).body.data.messages!;
    expect(pictures).toHaveLength(1);
    expect(pictures[0]).toMatchObject({ content_type: 'image', image_path: expect.stringMatching(/^\/api\/files\//) });
    expect((await checkImages()).body.data.messages).toEqual([]);
    // Delivered items are history now.
    expect((await stored()).map((m) => m.content_type)).toEqual(['dialogue', 'dialogue', 'image']);
  });

  it('with 9 澜晶 a photo word starts no task; with the tasks switched off the picture still comes, unannounced', async () => {
    // 9 covers the text but not the 10 for a picture, so the message is accepted and no task is
    // announced.
    await setBalance(users.demo, 9);
    expect((await send({ message: '拍照给我看' })).body.data.picture_generation).toBeUndefined();
    // The result of this check is ignored on purpose. A picture would come on the second check, so
    // only an empty second one proves that none was queued.
    await checkImages();
    expect((await checkImages()).body.data.messages).toEqual([]);

    await setBalance(users.demo, 100);
    // Switching photo_tasks off removes the announcement only. With 100 the balance is no
    // obstacle, and the picture arrives on the second check as before.
    await call('POST', '/__test__/chat/character', { username: DEMO_USERNAME, identity_id: identityId, photo_tasks: false }, {});
    expect((await send({ message: '拍照给我看' })).body.data.picture_generation).toBeUndefined();
    await checkImages();
    expect((await checkImages()).body.data.messages).toHaveLength(1);
  });

  it.each([
    ['local time without a zone', '2025-03-09T12:00:00.000', 200],
    ['UTC', '2025-03-09T04:00:00.000Z', 200],
    ['an offset', '2025-03-09T12:00:00+08:00', 200],
    ['a word', 'yesterday', 400],
    ['a date without a time', '2025-03-09', 400],
  ])('lastCheckTime in %s answers %i', async (_name, time, status) => {
    // The encoding matters for the offset case: a bare "+" in a query string is read as a space,
    // which would spoil +08:00.
    const reply = await checkReplies(`&lastCheckTime=${encodeURIComponent(time)}`);
    expect(reply.status).toBe(status);
    // Whatever form the time was sent in, currentTime comes back in UTC with milliseconds and a
    // closing Z.
    if (status === 200) expect(reply.body.data.currentTime).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });

  it('the pending knob queues items for a later check of their kind', async () => {
    // With afterChecks 2 the first reply check stays empty and the second brings both items in
    // their order. The image item has no afterChecks and comes on the first image check; the reply
    // checks before it do not consume it.
    await test('/__test__/chat/pending', { kind: 'reply', afterChecks: 2, messages: [{ content: '一' }, { content: '二' }] });
    await test('/__test__/chat/pending', { kind: 'image' });
    expect((await checkReplies()).body.data.messages).toEqual([]);
    expect((await checkReplies()).body.data.messages!.map((m) => m.content)).toEqual(['一', '二']);
    expect((await checkImages()).body.data.messages![0].image_path).toMatch(/^\/api\/files\//);
  });
});

describe('reply batches', () => {
  it('request-reply hands over pending replies first, else one quoting the user\u2019s last text; each batch costs 1', async () => {
    // Five checks would be needed before this item is due, and none is made, so its arrival shows
    // that request-reply takes pending replies regardless of that count.
    await test('/__test__/chat/pending', { kind: 'reply', afterChecks: 5, messages: [{ content: '等你好久了' }] });
    const first = await call('POST', '/api/chat/request-reply', { identity_id: identityId });
    expect(first.body.data.replies!.map((m) => m.content)).toEqual(['等你好久了']);
    await send({ message: '今天下雨了' });
    // Read after the send, which has its own cost, so that the difference of 1 below belongs to
    // the second batch alone.
    const balance = (await balanceOf(users.demo));
    const second = await call('POST', '/api/chat/request-reply', { identity_id: identityId });
    expect(second.body.data.replies![0]).toMatchObject({ sender: 'ai', content: expect.stringContaining('今天下雨了') });
    expect(second.body.data.new_token_count).toBe(balance - 1);
    // The pending reply is not delivered again by a check.
    expect((await checkReplies()).body.data.messages).toEqual([]);
  });

  it('a scripted empty answer brings no replies and costs nothing', async () => {
    // The scripted answer applies to the named endpoint. An empty list is an answer too, not a
    // missing script, so no quoting reply is made up in its place.
    await test('/__test__/chat/next-replies', { endpoint: 'request-reply', replies: [] });
    const balance = (await balanceOf(users.demo));
    const reply = await call('POST', '/api/chat/request-reply', { identity_id: identityId });
    expect(reply.body.data).toEqual({ replies: [], new_token_count: balance });
  });

  it('active counts each speech into the identity and refuses the 51st of the day', async () => {
    // The script holds two replies, yet active_chat_count rises to 1 only: a speech is one call,
    // however many messages it brings.
    await test('/__test__/chat/next-replies', { endpoint: 'active', replies: [{ content: '在吗' }, { content: '想你了', content_type: 'action_text' }] });
    const first = await call('POST', '/api/chat/active', { identity_id: identityId });
    expect(first.body.data.replies!.map((m) => [m.content_type, m.content])).toEqual([['dialogue', '在吗'], ['action_text', '想你了']]);
    expect((await charactersOf(users.demo))[1].identity).toMatchObject({ active_chat_count: 1 });

    // Starting from 49, the next call is the 50th and still passes; the one after it is the 51st
    // and is refused.
    await call('POST', '/__test__/chat/character', { username: DEMO_USERNAME, identity_id: identityId, active_chat_count: 49 }, {});
    expect((await call('POST', '/api/chat/active', { identity_id: identityId })).body.code).toBe(200);
    const refused = await call('POST', '/api/chat/active', { identity_id: identityId });
    expect(refused.status).toBe(200);
    expect(refused.body).toMatchObject({ code: 400, message: '今日主动发言次数已达上限' });
  });
});

describe('editing and deleting', () => {
  // Sends a message and returns its id for the edit and delete routes. The default is a plain
  // text, which may be edited; a gift can be passed instead.
  async function sentId(body: object = { message: '原来的话' }): Promise<number> {
    return (await send(body)).body.data.user_message_id as number;
  }

  it('edits a text and deletes any message of the conversation', async () => {
    const id = await sentId();
    const edited = await call('PUT', `/api/chat/${id}?identity_id=${identityId}`, { content: '  改过的话 ' });
    expect(edited.body.code).toBe(200);
    expect((await stored())[0].content).toBe('改过的话');
    const gift = await sentId({ content: '玫瑰', content_type: 'gift' });
    // A gift refuses the edit but not the deletion that follows. Afterwards only the edited text
    // is left, so the deletion has hit the right message.
    expect((await call('PUT', `/api/chat/${gift}?identity_id=${identityId}`, { content: '百合' })).body).toMatchObject({ code: 400 });
    expect((await call('DELETE', `/api/chat/${gift}?identity_id=${identityId}`)).body.code).toBe(200);
    expect((await stored()).map((m) => m.id)).toEqual([id]);
  });

  it('refuses to edit the character\u2019s words', async () => {
    // The first character is used because its seeded conversation holds messages from the
    // character, while the second starts empty.
    const first = (await charactersOf(users.demo))[0].identity_id;
    const aiMessage = (await chatMessagesOf(users.demo, first)).find((m) => m.sender === 'ai')!;
    const reply = await call('PUT', `/api/chat/${aiMessage.id}?identity_id=${first}`, { content: '改掉' });
    expect(reply.body).toMatchObject({ code: 400 });
    expect(aiMessage.content).not.toBe('改掉');
  });

  it.each([
    ['an unknown id', () => '99999'],
    ['a temporary id', () => '1741500000000-3'],
    ['a segment id', () => '1741500000000-3_0'],
  ])('%s is the business refusal "消息不存在", never code 404', async (_name, path) => {
    for (const method of ['PUT', 'DELETE'] as const) {
      // The edit carries a valid content so that only the id can cause the refusal. The temporary
      // and segment ids show that even a malformed id gets the business answer and not a 400
      // status.
      const reply = await call(method, `/api/chat/${path()}?identity_id=${identityId}`, method === 'PUT' ? { content: 'x' } : undefined);
      expect(reply.status).toBe(200);
      expect(reply.body).toMatchObject({ code: 400, message: '消息不存在' });
    }
  });

  it('another user\u2019s message, or one of another conversation, is not found', async () => {
    const id = await sentId();
    const foreign = await call('DELETE', `/api/chat/${id}?identity_id=${identityId}`, undefined, users.otherAuth);
    expect(foreign.body.message).toBe('消息不存在');
    // Same user and an existing message, but the identity_id of the first character: the message
    // must belong to the conversation named in the query.
    const elsewhere = await call('DELETE', `/api/chat/${id}?identity_id=${(await charactersOf(users.demo))[0].identity_id}`);
    expect(elsewhere.body.message).toBe('消息不存在');
    expect(await stored()).toHaveLength(1);
  });
});

describe('POST /api/chat/image and the balance', () => {
  // The headers and the payload must come from the same form, because a multipart body can only be
  // split with the boundary named in its content type. Only the file cases pass through here;
  // other calls send JSON.
  const upload = (parts: Parameters<typeof multipart>[0], headers = users.demoAuth) => {
    const form = multipart(parts);
    return app.inject({ method: 'POST', url: '/api/chat/image', headers: { ...headers, ...form.headers }, payload: form.payload });
  };
  const fields = (identity = identityId) => [
    { name: 'description', value: '窗外的云' },
    { name: 'type', value: 'image' },
    { name: 'identity_id', value: String(identity) },
  ];

  it('stores a real picture and answers every address key, the message id and the image url', async () => {
    // The file name ends in capitals, which must not keep a real PNG from being accepted and later
    // served as image/png.
    const res = await upload([...fields(), { name: 'image', filename: 'sky.PNG', bytes: discPng(16, [0, 120, 255, 255]), type: 'image/png' }]);
    const body = res.json();
    const [message] = await stored();
    expect(message).toMatchObject({ sender: 'user', content_type: 'image', scene_description: '窗外的云' });
    // The same address is repeated at the top level and inside data, and each copy must equal the
    // image_path stored with the message.
    expect(body).toMatchObject({ code: 200, success: true, url: message.image_path, filePath: message.image_path });
    expect(body.data).toMatchObject({ user_message_id: message.id, image_url: message.image_path, url: message.image_path });
    expect((await app.inject({ method: 'GET', url: message.image_path! })).headers['content-type']).toBe('image/png');
  });

  it('takes a picture of exactly 5,242,880 bytes and refuses one byte more', async () => {
    const png = discPng(16, [0, 120, 255, 255]);
    // Zero bytes appended to a small PNG reach any wanted size while the beginning stays that of a
    // real picture, so the size alone decides the outcome.
    const sized = (size: number) => Buffer.concat([png, Buffer.alloc(size - png.length)]);
    const picture = (size: number) => upload([...fields(), { name: 'image', filename: 'big.png', bytes: sized(size), type: 'image/png' }]);
    // 5,242,880 is 5 × 1024 × 1024, and the limit includes it. The single stored message at the
    // end shows that the larger upload left none behind.
    expect((await picture(5_242_880)).statusCode).toBe(200);
    expect((await picture(5_242_881)).statusCode).toBe(413);
    expect(await stored()).toHaveLength(1);
  });

  it.each([
    ['a file that is no picture', [...fields(), { name: 'image', filename: 'a.png', bytes: Buffer.from('not a picture') }], 415],
    ['no identity', [{ name: 'image', filename: 'a.png', bytes: discPng(4, [0, 0, 0, 255]) }], 400],
    ['no file', fields(), 400],
  ])('refuses %s with %i', async (_name, parts, status) => {
    expect((await upload(parts as Parameters<typeof multipart>[0])).statusCode).toBe(status);
    expect(await stored()).toEqual([]);
  });

  it('answers the balance in data and refuses without a token', async () => {
    // A fixed balance makes the expected reply exact, and toEqual allows no key besides balance in
    // data.
    await setBalance(users.demo, 9);
    expect((await call('GET', '/api/user/token/balance')).body.data).toEqual({ balance: 9 });
    expect((await call('GET', '/api/user/token/balance', undefined, {})).status).toBe(401);
  });
});
