// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { discPng } from '../lib/png';
import { bearer, createTestUser, multipart, resetAndLoginDemo, testServer } from '../lib/testing';
import { DEMO_USERNAME } from '../state/users';

let app: FastifyInstance;
let demo: Record<string, string>;
let other: Record<string, string>;

beforeAll(async () => {
  app = await testServer();
});
afterAll(async () => {
  await app.close();
});

// The reset and both logins run before each test, so the headers carry fresh tokens. The second
// user gets a character of their own because some tests need an identity that is valid but belongs
// to someone else.
beforeEach(async () => {
  demo = bearer(await resetAndLoginDemo(app));
  other = bearer(await createTestUser(app, 'other_user', 10));
  await app.inject({ method: 'POST', url: '/api/characters', headers: other, payload: { nickname: '别人的角色' } });
});

/**
 * Reads the list over HTTP and drops the 'official-assistant' row, so that taking the first
 * element gives one of the user's own characters.
 */
async function characters(auth: Record<string, string>): Promise<{ id: string; identity_id: number; nickname: string }[]> {
  const reply = await app.inject({ method: 'GET', url: '/api/characters', headers: auth });
  return (reply.json().data.list as { id: string; identity_id: number; nickname: string }[]).filter((row) => row.id !== 'official-assistant');
}

async function fullData(auth: Record<string, string>, id: string) {
  return (await app.inject({ method: 'GET', url: `/api/characters/${id}`, headers: auth })).json().data;
}

/**
 * Uploads a small PNG through the real route and returns the path the server stored it under. The
 * kind is the last part of the address, such as 'char_avatar' or 'chat_bg'. The multipart headers
 * are merged with the token because they carry the boundary the body is split by.
 */
async function upload(auth: Record<string, string>, kind: string, identityId: number): Promise<string> {
  const form = multipart([
    { name: 'identity_id', value: String(identityId) },
    { name: 'file', filename: 'a.png', bytes: discPng(8, [1, 2, 3, 255]), type: 'image/png' },
  ]);
  const reply = await app.inject({ method: 'POST', url: `/api/upload/${kind}`, headers: { ...auth, ...form.headers }, payload: form.payload });
  return reply.json().data.filePath as string;
}

/**
 * A complete body that the route accepts; a test passes only the keys it wants to differ. The
 * changes are spread last, so they replace a default or add an avatar key. The spaces around the
 * user's nickname are deliberate input: the first test expects them to be gone after saving.
 */
function settings(identityId: number | null, changes: Record<string, unknown> = {}) {
  return {
    identity_id: identityId,
    user_nickname: ' 小雨 ',
    user_gender: '女性',
    user_call_me_name: '雨雨',
    user_my_introduction: '喜欢下雨天',
    char_nickname: '林澜',
    char_i_call_ta: '阿澜',
    char_gender: '男性',
    char_relation: '恋人',
    char_worldview: '现代',
    char_background: '经历',
    char_personality: '温柔',
    char_additional_info: '',
    char_busy_reply_setting: 'manual',
    ...changes,
  };
}

describe('POST /api/settings', () => {
  // The body uses prefixed keys while the stored records do not, and some names differ further:
  // char_relation is read back as relationship, and char_i_call_ta as i_call_ta. A mapping that is
  // lost or swapped in the route shows up here.
  it('stores the written keys under the keys the character and identity are read with', async () => {
    const [first] = await characters(demo);
    const avatar = await upload(demo, 'char_avatar', first.identity_id);
    const userAvatar = await upload(demo, 'user_avatar', first.identity_id);
    // One avatar is sent as an absolute address with a query, the other as the bare path. Both
    // must be read back as the path the upload returned.
    const body = settings(first.identity_id, { char_avatar: `http://127.0.0.1:3000${avatar}?t=123`, user_avatar: userAvatar });
    const reply = await app.inject({ method: 'POST', url: '/api/settings', headers: demo, payload: body });
    expect(reply.json().code).toBe(200);

    const data = await fullData(demo, first.id);
    expect(data.character).toMatchObject({
      nickname: '林澜',
      i_call_ta: '阿澜',
      relationship: '恋人',
      worldview: '现代',
      additional_info: '',
      busy_reply_setting: 'manual',
      avatar_path: avatar,
    });
    expect(data.identity).toMatchObject({ nickname: '小雨', gender: '女性', call_me_name: '雨雨', my_introduction: '喜欢下雨天', avatar_path: userAvatar });
    // The list is a separate reply from the full character data, so the new nickname is checked
    // there too.
    expect((await characters(demo)).find((row) => row.id === first.id)?.nickname).toBe('林澜');
  });

  // The two refusals travel differently. An identity that is not the caller's gives HTTP 200 with
  // code 400 in the envelope, while a file that is not the caller's is thrown as an HTTP 400.
  it('refuses another user\'s identity and another user\'s file, and stores nothing', async () => {
    const [mine] = await characters(demo);
    const [theirs] = await characters(other);
    const foreign = await app.inject({ method: 'POST', url: '/api/settings', headers: other, payload: settings(mine.identity_id, { char_nickname: '新名字' }) });
    expect(foreign.statusCode).toBe(200);
    expect(foreign.json()).toMatchObject({ code: 400, message: '角色不存在' });

    const theirFile = await upload(other, 'char_avatar', theirs.identity_id);
    const stolen = await app.inject({ method: 'POST', url: '/api/settings', headers: demo, payload: settings(mine.identity_id, { char_nickname: '新名字', char_avatar: theirFile }) });
    expect(stolen.statusCode).toBe(400);
    // The stolen-file request also carried a new nickname. Finding the old one shows that the file
    // check ran before the save.
    expect((await fullData(demo, mine.id)).character.nickname).toBe(mine.nickname);
  });

  // These bodies fail the schema, so the status itself is 400. The text '4' would pass under
  // Fastify's default type coercion, so that case pins strict body types. Setting user_gender to
  // undefined removes the key, because JSON leaves undefined values out.
  it.each([
    ['a text where a number belongs', { identity_id: '4' }],
    ['an unknown strategy', { char_busy_reply_setting: 'fast' }],
    ['a missing key', { user_gender: undefined }],
  ])('answers 400 for %s', async (_name, changes) => {
    const [first] = await characters(demo);
    const reply = await app.inject({ method: 'POST', url: '/api/settings', headers: demo, payload: settings(first.identity_id, changes) });
    expect(reply.statusCode).toBe(400);
  });

  // These characters cannot be seen in a rendered name, so they are written as escapes. Trimming
  // does not remove any of the three, not even the override at the start of its name.
  const badNames = [
    ['a control character', '小\u0007雨'],
    ['a right-to-left override', '\u202E雨小'],
    ['a zero-width space', '小\u200B雨'],
  ];
  // Four fields times three bad names make twelve cases, each with one bad field in an otherwise
  // valid body.
  it.each(
    ['char_nickname', 'user_nickname', 'user_call_me_name', 'char_i_call_ta'].flatMap((field) => badNames.map(([what, value]) => [field, what, value])),
  )('refuses %s with %s and stores nothing', async (field, _what, value) => {
    const [first] = await characters(demo);
    const before = await fullData(demo, first.id);
    const reply = await app.inject({ method: 'POST', url: '/api/settings', headers: demo, payload: settings(first.identity_id, { [field]: value }) });
    expect(reply.statusCode).toBe(200);
    // Only the end of the message is matched, because the route gives each field its own label.
    expect(reply.json()).toMatchObject({ code: 400, message: expect.stringMatching(/不能包含控制字符或不可见字符$/), data: null });
    // The whole character and identity data is compared, so a partial save of another field would
    // fail too.
    expect(await fullData(demo, first.id)).toEqual(before);
  });

  // The empty body lacks every required key, so a schema check that ran first would answer 400.
  // Getting 401 for a missing and for an unknown token proves the order.
  it('checks the token before the body', async () => {
    for (const headers of [{}, bearer('expired-token')]) {
      const reply = await app.inject({ method: 'POST', url: '/api/settings', headers, payload: {} });
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toMatchObject({ code: 401, data: null });
    }
  });

  // A null identity_id is valid in the schema and means the current character, whose data is then
  // read without naming an id.
  it('applies a save without identity_id to the current character', async () => {
    const reply = await app.inject({ method: 'POST', url: '/api/settings', headers: demo, payload: settings(null, { char_nickname: '当前角色' }) });
    expect(reply.json().code).toBe(200);
    const data = (await app.inject({ method: 'GET', url: '/api/user/data', headers: demo })).json().data;
    expect(data.character.nickname).toBe('当前角色');
  });
});

describe('clearing a conversation', () => {
  it('deletes the messages of one conversation only, and the background', async () => {
    const [first] = await characters(demo);
    // A function, not a stored reply, since the history has to be read again after each deletion.
    // It names the user in the query instead of sending a token.
    const history = () => app.inject({ method: 'GET', url: `/__test__/chat-history?username=${DEMO_USERNAME}&identity_id=${first.identity_id}` });
    expect((await history()).json().data.messages.length).toBeGreaterThan(0);

    // The other user names an identity that exists but is not theirs. The messages must survive
    // this before the owner's own request clears them.
    const foreign = await app.inject({ method: 'DELETE', url: `/api/chat/all?identity_id=${first.identity_id}`, headers: other });
    expect(foreign.json().code).toBe(400);
    expect((await history()).json().data.messages.length).toBeGreaterThan(0);

    const cleared = await app.inject({ method: 'DELETE', url: `/api/chat/all?identity_id=${first.identity_id}`, headers: demo });
    expect(cleared.json().code).toBe(200);
    expect((await history()).json().data.messages).toEqual([]);

    // A background is uploaded and confirmed first; otherwise the empty path at the end could have
    // been there from the start.
    await upload(demo, 'chat_bg', first.identity_id);
    expect((await fullData(demo, first.id)).character.chat_bg_path).not.toBe('');
    await app.inject({ method: 'DELETE', url: `/api/setting/chat-bg?identity_id=${first.identity_id}`, headers: demo });
    expect((await fullData(demo, first.id)).character.chat_bg_path).toBe('');
  });

  // Depends on the seeded data: the first action line of the first character must have exactly two
  // photos.
  it('serves action lines and their photos, and deletes a photo only through its own conversation', async () => {
    const [first] = await characters(demo);
    const lines = (await app.inject({ method: 'GET', url: `/api/travel/history?identity_id=${first.identity_id}`, headers: demo })).json().data;
    const withPhotos = lines[0] as { id: number };
    const photosUrl = `/api/travel/photos?identity_id=${first.identity_id}&actionLineId=${withPhotos.id}`;
    const photos = (await app.inject({ method: 'GET', url: photosUrl, headers: demo })).json().data as { id: number; url: string }[];
    expect(photos.length).toBe(2);
    expect(photos[0].url).toMatch(/^\/api\/files\//);

    const [theirs] = await characters(other);
    // The identity sent here is the other user's own and valid, so the refusal comes from the
    // photo not belonging to that conversation.
    const foreign = await app.inject({ method: 'DELETE', url: `/api/travel/photo/${photos[0].id}?identity_id=${theirs.identity_id}`, headers: other });
    expect(foreign.json().code).toBe(400);

    await app.inject({ method: 'DELETE', url: `/api/travel/photo/${photos[0].id}?identity_id=${first.identity_id}`, headers: demo });
    const left = (await app.inject({ method: 'GET', url: photosUrl, headers: demo })).json().data as unknown[];
    // Two photos minus one also shows that the refused request deleted nothing.
    expect(left).toHaveLength(1);
  });
});

describe('GET /voices', () => {
  it('lists the user\'s voices with the characters bound to them', async () => {
    const reply = await app.inject({ method: 'GET', url: '/voices', headers: demo });
    const voices = reply.json().data as Record<string, unknown>[];
    expect(voices.length).toBeGreaterThan(0);
    expect(typeof voices[0].id).toBe('string');
    // Flattens the characters of all voices into one list; the seed binds one character in total.
    const bound = voices.flatMap((voice) => voice.bound_characters as { avatar_path: string }[]);
    expect(bound.length).toBe(1);
    // The address is absolute here, unlike the '/api/files/' paths that the character data holds.
    expect(bound[0].avatar_path).toMatch(/^http/);
    expect((await app.inject({ method: 'GET', url: '/voices', headers: other })).json().data).toEqual([]);
  });
});
