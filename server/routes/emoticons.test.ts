// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { discPng } from '../lib/png';
import { multipart, seedDemoAndOther, testServer, type DemoAndOther, type FormPart } from '../lib/testing';
import { chatMessagesOf } from '../state/chatHistory';
import { addEmoticon, emoticonsOf, MAX_EMOTICONS_PER_USER } from '../state/emoticons';
import { charactersOf } from '../state/characters';

let app: FastifyInstance;
/**
 * Reassigned before each test, so it must be read inside a test or helper call. While the describe
 * blocks and their tables are being built it is still undefined.
 */
let users: DemoAndOther;

beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());
beforeEach(async () => {
  users = await seedDemoAndOther();
});

type Emoticon = { id: number; meaning: string; url: string; file_path: string };
/**
 * The envelope carries its own code, separate from the HTTP status. Business refusals below come
 * with HTTP 200 and code 400.
 */
type Body = { code: number; message: string; data: { emoticons?: Emoticon[]; emoticon?: Emoticon } | null };

const png = discPng(16, [255, 0, 0, 255]);
/**
 * The default name ends in .jpg although the bytes are a PNG. Adds that use it succeed, so the
 * extension does not decide whether a picture is accepted.
 */
const picture = (bytes: Buffer = png, filename = 'emoticon.jpg'): FormPart => ({ name: 'emoticon', filename, bytes });

/**
 * The default headers are evaluated on each call, so they belong to the users seeded for the
 * current test. Passing an empty object sends the form without a token.
 */
async function upload(parts: FormPart[], headers: Record<string, string> = users.otherAuth) {
  const form = multipart(parts);
  const res = await app.inject({ method: 'POST', url: '/api/emoticons', headers: { ...form.headers, ...headers }, payload: form.payload });
  return { status: res.statusCode, body: res.json<Body>() };
}

async function call(method: 'GET' | 'PUT' | 'DELETE', url: string, payload?: object, headers = users.otherAuth) {
  const res = await app.inject({ method, url, headers, payload });
  return { status: res.statusCode, body: res.json<Body>() };
}

/**
 * Falls back to an empty list when the reply has no data, so tests can compare arrays directly.
 */
const list = async (headers = users.otherAuth) => (await call('GET', '/api/emoticons', undefined, headers)).body.data?.emoticons ?? [];

describe('/api/emoticons', () => {
  it('a fresh user starts with none and the demo user with two', async () => {
    expect(await list()).toEqual([]);
    const demo = await list(users.demoAuth);
    expect(demo).toHaveLength(2);
    expect(demo[0]).toMatchObject({ id: expect.any(Number), meaning: expect.any(String), url: expect.stringMatching(/^\/api\/files\//) });
  });

  it('adds a trimmed meaning under a generated name, served without a token, listed only for its owner', async () => {
    // The spaces around the meaning and the directory parts in the filename are deliberate: the
    // first must be trimmed, and the second must not show up in the stored address.
    const reply = await upload([{ name: 'meaning', value: '  开心  ' }, picture(png, '../../etc/passwd.png')]);
    expect(reply.body.code).toBe(200);
    const added = reply.body.data!.emoticon!;
    expect(added).toMatchObject({ meaning: '开心', url: added.file_path });
    expect(added.url).not.toContain('passwd');
    expect(await list()).toEqual([added]);
    expect((await list(users.demoAuth)).map((e) => e.id)).not.toContain(added.id);
    // Sent without headers, since pictures are served without a token.
    const file = await app.inject({ method: 'GET', url: added.url });
    expect(file.statusCode).toBe(200);
    expect(file.rawPayload.equals(png)).toBe(true);
  });

  // The upper edge of the limit; the table below covers 16 units being refused.
  it('takes a meaning of exactly 15 UTF-16 units', async () => {
    const reply = await upload([{ name: 'meaning', value: '好'.repeat(15) }, picture()]);
    expect(reply.body.data!.emoticon!.meaning).toHaveLength(15);
  });

  // Each row gives a name, the form parts, the expected status and optional headers. Rows without
  // headers pass undefined, which makes upload use its default token; only the first row sends
  // none, and its 401 shows that the token is checked before the blank meaning. The oversized
  // picture starts with valid PNG bytes, so its size is what gets refused (413), not its type
  // (415). Eight emoji fail because each takes two UTF-16 units, 16 in total.
  it.each<[string, FormPart[], number, Record<string, string>?]>([
    ['no token before a bad body', [{ name: 'meaning', value: '' }], 401, {}],
    ['no file', [{ name: 'meaning', value: '开心' }], 400],
    ['two files', [{ name: 'meaning', value: '开心' }, picture(), picture()], 400],
    ['a file under another name', [{ name: 'meaning', value: '开心' }, { name: 'file', filename: 'a.png', bytes: png }], 400],
    ['text bytes named ".png"', [{ name: 'meaning', value: '开心' }, picture(Buffer.from('not a picture'), 'a.png')], 415],
    ['an oversized picture', [{ name: 'meaning', value: '开心' }, picture(Buffer.concat([png, Buffer.alloc(5_242_881)]))], 413],
    ['no meaning', [picture()], 400],
    ['a blank meaning', [{ name: 'meaning', value: '   ' }, picture()], 400],
    ['16 units', [{ name: 'meaning', value: '好'.repeat(16) }, picture()], 400],
    ['8 emoji (16 units)', [{ name: 'meaning', value: '😀'.repeat(8) }, picture()], 400],
    ['control characters', [{ name: 'meaning', value: '开\u0007心' }, picture()], 400],
    ['a direction override', [{ name: 'meaning', value: '开\u202E心' }, picture()], 400],
  ])('refuses an add with %s and stores nothing', async (_name, parts, status, headers) => {
    const reply = await upload(parts, headers);
    expect(reply.status).toBe(status);
    // Read from the state rather than through the API, so the check does not depend on the list
    // route.
    expect((await emoticonsOf(users.other))).toEqual([]);
  });

  it('refuses the 101st as a business refusal', async () => {
    // Fills the list directly in the state, starting from the present count, so that exactly the
    // next upload goes over the limit.
    for (let i = (await emoticonsOf(users.other)).length; i < MAX_EMOTICONS_PER_USER; i++) (await addEmoticon(users.other, `第${i}个`, '/api/files/x'));
    const reply = await upload([{ name: 'meaning', value: '开心' }, picture()]);
    // The HTTP status stays 200; the refusal is in the body's code and message.
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ code: 400, message: '表情包数量已达上限' });
    expect((await emoticonsOf(users.other))).toHaveLength(MAX_EMOTICONS_PER_USER);
  });

  it('changes only the meaning of one\u2019s own emoticon', async () => {
    const [first] = await list(users.demoAuth);
    const reply = await call('PUT', `/api/emoticons/${first.id}`, { meaning: ' 亲亲 ' }, users.demoAuth);
    expect(reply.body.code).toBe(200);
    // Comparing the whole record shows that the id and addresses are unchanged, and that the new
    // meaning was trimmed.
    expect((await list(users.demoAuth))[0]).toEqual({ ...first, meaning: '亲亲' });
  });

  it('deletes one\u2019s own emoticon and keeps its picture served for the messages that show it', async () => {
    const [first, second] = await list(users.demoAuth);
    const reply = await call('DELETE', `/api/emoticons/${first.id}`, undefined, users.demoAuth);
    expect(reply.body.code).toBe(200);
    expect(await list(users.demoAuth)).toEqual([second]);
    // Sent messages hold a copy of the picture's address, so deleting the emoticon must not remove
    // the file.
    expect((await app.inject({ method: 'GET', url: first.url })).statusCode).toBe(200);
  });

  // The third column is either a literal id or the word own or foreign. Real ids are unknown while
  // the table is built, so those words are resolved inside the test. Well-formed ids that match
  // nothing of the user's get HTTP 200 with a refusal, while malformed ones such as "12.0" or "-1"
  // get a 400.
  it.each<[string, 'PUT' | 'DELETE', string, object | undefined, number, string?]>([
    ['PUT without a token', 'PUT', 'own', { meaning: '亲亲' }, 401],
    ['PUT with a foreign id', 'PUT', 'foreign', { meaning: '亲亲' }, 200, '表情包不存在'],
    ['PUT with a missing id', 'PUT', '99999', { meaning: '亲亲' }, 200, '表情包不存在'],
    ['PUT with "12.0"', 'PUT', '12.0', { meaning: '亲亲' }, 400],
    ['PUT with an empty meaning', 'PUT', 'own', { meaning: '' }, 400],
    ['PUT with 16 units', 'PUT', 'own', { meaning: '好'.repeat(16) }, 400],
    ['PUT with a control character', 'PUT', 'own', { meaning: 'a\u0000b' }, 400],
    ['PUT with a number', 'PUT', 'own', { meaning: 12 }, 400],
    ['DELETE without a token', 'DELETE', 'own', undefined, 401],
    ['DELETE with a foreign id', 'DELETE', 'foreign', undefined, 200, '表情包不存在'],
    ['DELETE with "12.0"', 'DELETE', '12.0', undefined, 400],
    ['DELETE with "-1"', 'DELETE', '-1', undefined, 400],
  ])('refuses %s and changes nothing', async (_name, method, which, payload, status, message) => {
    const mine = (await list(users.demoAuth))[0];
    // Created before the snapshot below, so it is part of both the before and after lists.
    const foreign = (await addEmoticon(users.other, '别人的', '/api/files/x'));
    const id = which === 'own' ? String(mine.id) : which === 'foreign' ? String(foreign.id) : which;
    const before = [await list(users.demoAuth), await list()];
    // The expected status picks the headers: rows expecting 401 are sent without a token.
    const headers = status === 401 ? {} : users.demoAuth;
    const reply = await call(method, `/api/emoticons/${id}`, payload, headers);
    expect(reply.status).toBe(status);
    if (message) expect(reply.body).toMatchObject({ code: 400, message });
    // Compares both users' lists, so a change to the foreign emoticon would be caught as well.
    expect([await list(users.demoAuth), await list()]).toEqual(before);
  });
});

describe('the emoticon send', () => {
  it('refuses another user\u2019s emoticon as a business refusal and stores nothing', async () => {
    const foreign = (await addEmoticon(users.other, '别人的', '/api/files/x'));
    // The conversation has to start without messages, because the last check expects its history
    // to be empty.
    const identityId = (await charactersOf(users.demo))[1].identity_id;
    const res = await app.inject({
      method: 'POST',
      url: '/api/chat',
      headers: users.demoAuth,
      payload: { mode: 'pure_chat', identity_id: identityId, message: { emoticon_id: String(foreign.id) } },
    });
    expect(res.json()).toMatchObject({ code: 400, message: '表情包不存在' });
    expect((await chatMessagesOf(users.demo, identityId))).toEqual([]);
  });

  it('stores the kind, the id and the address of one\u2019s own', async () => {
    const [first] = (await emoticonsOf(users.demo));
    const identityId = (await charactersOf(users.demo))[1].identity_id;
    // The id is sent as a string, yet the check below expects the emoticon's own id, so the stored
    // value comes from the record and not from the request.
    await app.inject({
      method: 'POST',
      url: '/api/chat',
      headers: users.demoAuth,
      payload: { mode: 'pure_chat', identity_id: identityId, message: { emoticon_id: String(first.id) } },
    });
    expect((await chatMessagesOf(users.demo, identityId))[0]).toMatchObject({ content_type: 'emoticon', emoticon_id: first.id, emoticon_url: first.url });
  });
});
