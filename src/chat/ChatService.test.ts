/*
 * Checks what the chat and emoticon services send and how they turn replies into data or failures.
 * JSON calls run through the shared client into a fake backend, which records them in `requests`,
 * while picture uploads go out through a stubbed global `fetch`. A test first sets the reply with
 * `answer`, then calls the service, then compares the recorded request, the returned value or the
 * caught error. The tests that set a user do so for the client's balance check, which can refuse a
 * POST before it reaches the backend.
 */
import { isAxiosError } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpSignedInClient, tearDownSignedInClient, type FakeBackend, type FakeReply } from '../core/api/apiTesting';
import { UserModel } from '../core/user/UserModel';
import { UserProvider } from '../core/user/UserProvider';
import { ChatService } from './ChatService';
import { EmoticonService } from './EmoticonService';

let backend: FakeBackend;

/**
 * Installs a handler, not a single queued reply: the history test makes two requests on one call
 * of this. A later call replaces the reply.
 */
function answer(reply: FakeReply): void {
  backend.reply(() => reply);
}

/**
 * Turns a rejection into a value, so its text or type can be compared. Both handlers sit in one
 * `then`, so the error thrown on success is not caught by the second handler and fails the test.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

// Tests count and index `requests` from 0, so they depend on a new backend here.
beforeEach(async () => {
  backend = await setUpSignedInClient();
});
afterEach(() => tearDownSignedInClient());

describe('ChatService', () => {
  it('asks for a history page of 30, with the cursor only for older pages, and reads its data', async () => {
    answer({ body: { code: 200, data: { chatHistory: [{ id: 1 }], pagination: { oldestId: 1, hasMore: false } } } });
    expect(await ChatService.fetchHistory(4)).toEqual({ chatHistory: [{ id: 1 }], pagination: { oldestId: 1, hasMore: false } });
    // No new `answer` is needed; this call is made for its recorded parameters, where '77' has to
    // appear as `beforeId`.
    await ChatService.fetchHistory(4, '77');
    expect(backend.requests.map((r) => [r.url, r.params])).toEqual([
      ['/api/chat/history', { identity_id: 4, pageSize: 30 }],
      ['/api/chat/history', { identity_id: 4, pageSize: 30, beforeId: '77' }],
    ]);
  });

  it('reads the whole reply when it has no data', async () => {
    answer({ body: { status: 'busy' } });
    expect(await ChatService.fetchCharacterStatus(4)).toEqual({ status: 'busy' });
    expect(backend.requests[0].params).toEqual({ identity_id: 4 });
  });

  it('posts read marks as texts and sends nothing for an empty list', async () => {
    // A chat POST: the balance pre-check needs a signed-in user with enough coins.
    new UserProvider().setUser(new UserModel(1, 'demo', 100));
    await ChatService.markRead(['12', '13']);
    // The empty list stops at the length check inside `markRead`, so the count below stays at 1.
    await ChatService.markRead([]);
    expect(backend.requests).toHaveLength(1);
    // The recorded body is JSON text, hence the parse before comparing.
    expect(JSON.parse(backend.requests[0].data as string)).toEqual({ messageIds: ['12', '13'] });
  });

  // The expected text for the array body starts with 请求失败, not with `fetchHistory`'s own phrase
  // 获取聊天记录失败. The HTTP failure must still be recognisable as an axios error, so callers can read
  // its status.
  it('passes HTTP failures through unchanged and wraps a bad reply with the phrase', async () => {
    answer({ status: 500, body: { code: 500, message: 'x' } });
    expect(isAxiosError(await failureOf(ChatService.fetchHistory(4)))).toBe(true);
    answer({ body: '[]' });
    expect(String(await failureOf(ChatService.fetchHistory(4)))).toBe('Exception: 请求失败: Exception: 响应格式不是Map: Array');
  });
});

describe('EmoticonService', () => {
  it.each([
    ['a list', { code: 200, data: { emoticons: [{ id: 1, url: '/u' }] } }, [{ id: 1, url: '/u' }]],
    ['no list', { code: 200, data: { emoticons: null } }, []],
    ['no data', { code: 200 }, []],
  ])('reads %s', async (_name, body, expected) => {
    answer({ body });
    expect(await EmoticonService.fetchEmoticons()).toEqual(expected);
  });

  // The pattern ends at TypeError because the rest of that message is worded by the JavaScript
  // engine.
  it('fails with its phrase when an entry is not a map', async () => {
    answer({ body: { code: 200, data: { emoticons: [1] } } });
    expect(String(await failureOf(EmoticonService.fetchEmoticons()))).toMatch(/^Exception: 获取表情包列表失败: TypeError/);
  });
});

describe('ChatService.uploadChatImage', () => {
  // The returned array is empty at first and gains an entry when the upload calls `fetch`, so read
  // it after awaiting the upload.
  function stubUpload(status: number, body: string): { form: FormData; headers: Record<string, string> }[] {
    const sent: { form: FormData; headers: Record<string, string> }[] = [];
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      sent.push({ form: init.body as FormData, headers: init.headers as Record<string, string> });
      return Promise.resolve(new Response(body, { status }));
    });
    return sent;
  }
  // The outer hook only tears down the client; without this one the fake `fetch` would stay for
  // later tests.
  afterEach(() => vi.unstubAllGlobals());

  // The extension is lowercased, so PNG matches. A gif is not among the known types and a name
  // without a dot gives an empty extension, so both fall back to JPEG.
  it.each([
    ['sky.PNG', 'image/png'],
    ['a.jpeg', 'image/jpeg'],
    ['b.webp', 'image/webp'],
    ['c.gif', 'image/jpeg'],
    ['noextension', 'image/jpeg'],
  ])('sends %s as %s with its fields and only the token', async (name, type) => {
    const sent = stubUpload(200, '{"code":200,"data":{"user_message_id":5}}');
    // The file is built without a type, so the type checked below can come only from its name.
    const reply = await ChatService.uploadChatImage(new File(['x'], name), '窗外', 3);
    expect(reply).toEqual({ code: 200, data: { user_message_id: 5 } });
    const image = sent[0].form.get('image') as File;
    expect([image.name, image.type]).toEqual([name, type]);
    expect([sent[0].form.get('description'), sent[0].form.get('type'), sent[0].form.get('identity_id')]).toEqual(['窗外', 'image', '3']);
    // A Content-Type set by hand would lack the multipart boundary, which `fetch` adds itself for
    // form data.
    expect(Object.keys(sent[0].headers)).toEqual(['Authorization']);
  });

  // The first row fails on the HTTP status and quotes the raw body; the second passes that check
  // and fails on the envelope code 400. Neither text carries the outer phrase 发送图片消息失败.
  it.each([
    ['a status outside 2xx', 500, 'oops', 'Exception: 上传图片失败: 500 - oops'],
    ['a 2xx reply with a failing code', 200, '{"code":400,"message":"角色不存在"}', 'Exception: 上传图片失败: 400 - 角色不存在'],
  ])('%s fails', async (_name, status, body, text) => {
    stubUpload(status, body);
    expect(String(await failureOf(ChatService.uploadChatImage(new File(['x'], 'a.png'), '', 3)))).toBe(text);
  });
});

describe('ChatService message and reply requests', () => {
  // Unencoded, the slash in 12/3 would split the id into two path segments.
  it('encodes the message id in the path and sends the identity as a query', async () => {
    answer({ body: { code: 200 } });
    await ChatService.updateMessage(4, '12/3', '新');
    await ChatService.deleteMessage(4, '12');
    expect(backend.requests.map((r) => [r.method, r.url, r.params])).toEqual([
      ['put', '/api/chat/12%2F3', { identity_id: 4 }],
      ['delete', '/api/chat/12', { identity_id: 4 }],
    ]);
  });

  // The limit is inclusive: 10 passes and 9 does not. A balance beside `code` is used when `data`
  // has none, and a reply without either counts as 0.
  it.each([
    [{ code: 200, data: { balance: 10 } }, true],
    [{ code: 200, balance: 12 }, true],
    [{ code: 200, data: { balance: 9 } }, false],
    [{ code: 200 }, false],
  ])('the photo balance check of %j is %s', async (body, enough) => {
    answer({ body });
    expect(await ChatService.hasPhotoBalance()).toBe(enough);
  });

  // The method catches the error itself, so it resolves to false and does not reject.
  it('a failed balance check counts as too low', async () => {
    answer({ status: 500, body: {} });
    expect(await ChatService.hasPhotoBalance()).toBe(false);
  });

  it('checks leave out the times they do not know; the proactive request waits 120 s', async () => {
    answer({ body: { code: 200, data: { success: true } } });
    await ChatService.checkPendingImages(4, null, null);
    await ChatService.checkPendingImages(4, '2025-03-09T12:00:00.000', 't1');
    await ChatService.requestActiveChat(4, { background: true });
    // The two GETs are compared by their parameters; the POST has none, so its JSON text is
    // compared instead.
    expect(backend.requests.map((r) => r.params ?? r.data)).toEqual([
      { identity_id: 4 },
      { identity_id: 4, lastCheckTime: '2025-03-09T12:00:00.000', taskId: 't1' },
      JSON.stringify({ identity_id: 4 }),
    ]);
    // The options given hold no `timeoutMs`, so the default spread before them remains.
    expect(backend.requests[2].timeout).toBe(120_000);
    expect(backend.requests[2].extras?.background).toBe(true);
  });
});

describe('ChatService.postCallRecord', () => {
  // Runs after the file's outer hook, which has created the backend by then.
  beforeEach(() => answer({ body: { code: 200, data: { user_message_id: 9 } } }));

  it('posts the record without a mode and returns its data', async () => {
    new UserProvider().setUser(new UserModel(1, 'demo', 100));
    expect(await ChatService.postCallRecord('通话00:05', 7, { call_status: 'ended', call_id: 3 })).toEqual({ user_message_id: 9 });
    expect(JSON.parse(backend.requests[0].data as string)).toEqual({
      content: '通话00:05',
      content_type: 'call',
      identity_id: 7,
      metadata: { call_status: 'ended', call_id: 3 },
    });
  });

  // Zero recorded requests proves the refusal happens locally; the kind of error is left open.
  it('with a cached balance of 3 the shared client refuses it before sending', async () => {
    new UserProvider().setUser(new UserModel(1, 'demo', 3));
    await expect(ChatService.postCallRecord('发起通话未接通', 7, { call_status: 'missed' })).rejects.toBeTruthy();
    expect(backend.requests).toHaveLength(0);
  });

  it('a data that is not an object fails with the phrase', async () => {
    new UserProvider().setUser(new UserModel(1, 'demo', 100));
    answer({ body: { code: 200, data: [1] } });
    // `toThrow` matches the error's message, which has no "Exception: " in front, unlike the
    // `String(error)` texts compared above.
    await expect(ChatService.postCallRecord('发起通话未接通', 7, { call_status: 'missed' })).rejects.toThrow(/^发送语音通话消息失败: /);
  });
});
