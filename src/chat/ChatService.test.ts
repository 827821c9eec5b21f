import { isAxiosError } from 'axios';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUpSignedInClient, tearDownSignedInClient, type FakeBackend, type FakeReply } from '../core/api/apiTesting';
import { UserModel } from '../core/user/UserModel';
import { UserProvider } from '../core/user/UserProvider';
import { ChatService } from './ChatService';
import { EmoticonService } from './EmoticonService';

let backend: FakeBackend;

function answer(reply: FakeReply): void {
  backend.reply(() => reply);
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

beforeEach(async () => {
  backend = await setUpSignedInClient();
});
afterEach(() => tearDownSignedInClient());

describe('ChatService', () => {
  it('asks for a history page of 30, with the cursor only for older pages, and reads its data', async () => {
    answer({ body: { code: 200, data: { chatHistory: [{ id: 1 }], pagination: { oldestId: 1, hasMore: false } } } });
    expect(await ChatService.fetchHistory(4)).toEqual({ chatHistory: [{ id: 1 }], pagination: { oldestId: 1, hasMore: false } });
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
    await ChatService.markRead([]);
    expect(backend.requests).toHaveLength(1);
    expect(JSON.parse(backend.requests[0].data as string)).toEqual({ messageIds: ['12', '13'] });
  });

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

  it('fails with its phrase when an entry is not a map', async () => {
    answer({ body: { code: 200, data: { emoticons: [1] } } });
    expect(String(await failureOf(EmoticonService.fetchEmoticons()))).toMatch(/^Exception: 获取表情包列表失败: TypeError/);
  });
});
