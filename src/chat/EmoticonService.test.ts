/*
 * Checks what the emoticon calls send and which error texts come back, with no real network. The
 * upload goes through a stubbed global `fetch` that records URL, form and headers, while the
 * update and delete calls are read from the fake backend's request list. Both need the signed-in
 * client that is set up before each test, since the upload takes its token from the same client's
 * headers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpSignedInClient, tearDownSignedInClient, type FakeBackend } from '../core/api/apiTesting';
import { ApiClient, currentBaseUrl } from '../core/api/ApiClient';
import { EmoticonService } from './EmoticonService';

let backend: FakeBackend;

/**
 * The throw sits in the fulfilled handler, and the rejection handler of the same `then` does not
 * catch it. A call that wrongly succeeds therefore fails the test instead of having its own error
 * returned as the text.
 */
async function failureText(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => String(error),
  );
}

interface Sent {
  url: string;
  form: FormData;
  headers: Record<string, string>;
}

/**
 * The returned array is filled later, when the service calls `fetch`, so a test reads it after
 * awaiting the call. A new Response is made per call because a body can be read only once.
 */
function stubUpload(status: number, body: string): Sent[] {
  const sent: Sent[] = [];
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    sent.push({ url, form: init.body as FormData, headers: init.headers as Record<string, string> });
    return Promise.resolve(new Response(body, { status }));
  });
  return sent;
}

beforeEach(async () => {
  backend = await setUpSignedInClient();
});
afterEach(() => {
  // Takes the stubbed `fetch` away again so that it cannot leak into the next test.
  vi.unstubAllGlobals();
  tearDownSignedInClient();
});

describe('EmoticonService.addEmoticon', () => {
  it.each([
    ['the picked name', 'cat.png', 'cat.png'],
    ['no name', null, 'emoticon.jpg'],
    ['an empty name', '', 'emoticon.jpg'],
  ])('posts the picture under %s with the meaning, to the base URL, with only the token', async (_name, fileName, sentName) => {
    const sent = stubUpload(200, '{"code":200,"data":{"emoticon":{"id":3}}}');
    const reply = await EmoticonService.addEmoticon(new Blob(['x']), '开心', fileName);
    expect(reply).toEqual({ code: 200, data: { emoticon: { id: 3 } } });
    expect(sent[0].url).toBe(`${currentBaseUrl}/api/emoticons`);
    const part = sent[0].form.get('emoticon') as File;
    // The empty part type matches the empty `contentType` the service passes. Both null and ''
    // fall through `||` to the default file name.
    expect([part.name, part.type, sent[0].form.get('meaning')]).toEqual([sentName, '', '开心']);
    expect(Object.keys(sent[0].headers)).toEqual(['Authorization']);
    expect(sent[0].headers.Authorization).toMatch(/^Bearer \S+$/);
  });

  it('sends no Authorization header without a stored token', async () => {
    // The mocked headers still hold Accept, so the empty result below also shows that the other
    // client headers are not passed on to the upload.
    vi.spyOn(ApiClient, 'getHeaders').mockResolvedValue({ Accept: 'application/json' });
    const sent = stubUpload(200, '{"code":200}');
    await EmoticonService.addEmoticon(new Blob(['x']), '开心');
    expect(sent[0].headers).toEqual({});
  });

  it.each([
    ['a status outside 2xx', 500, 'boom', 'Exception: 添加表情包失败: 500 - boom'],
    ['a 2xx reply with a failing code', 200, '{"code":400,"message":"表情包数量已达上限"}', 'Exception: 添加表情包失败: 表情包数量已达上限'],
    ['a 2xx reply that is not a map', 200, '[1]', expect.stringMatching(/^Exception: 响应解析失败/)],
  ])('%s fails', async (_name, status, body, text) => {
    // The first row fails on the status alone, the second on its code 400 despite the 200 status,
    // the third because a list is not a map. In the first two the failure phrase appears once,
    // although the service's own exception already starts with it.
    stubUpload(status, body);
    expect(await failureText(EmoticonService.addEmoticon(new Blob(['x']), '开心'))).toEqual(text);
  });

  it('a network failure carries the phrase', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    expect(await failureText(EmoticonService.addEmoticon(new Blob(['x']), '开心'))).toBe('Exception: 添加表情包失败: 网络连接失败，请检查网络');
  });
});

describe('EmoticonService.updateEmoticon and deleteEmoticon', () => {
  it('PUT carries only the meaning; both encode the id', async () => {
    backend.reply(() => ({ body: { code: 200 } }));
    await EmoticonService.updateEmoticon('7/8', '亲亲');
    await EmoticonService.deleteEmoticon('7?x');
    // Unencoded, the slash in '7/8' would add a path segment and the question mark in '7?x' would
    // start a query.
    expect(backend.requests.map((r) => [r.method, r.url])).toEqual([
      ['put', '/api/emoticons/7%2F8'],
      ['delete', '/api/emoticons/7%3Fx'],
    ]);
    expect(JSON.parse(backend.requests[0].data as string)).toEqual({ meaning: '亲亲' });
  });
});
