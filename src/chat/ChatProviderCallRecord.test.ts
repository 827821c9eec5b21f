import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpSignedInClient, tearDownSignedInClient, type FakeBackend } from '../core/api/apiTesting';
import type { JsonMap } from '../core/foundation/json';
import { UserModel } from '../core/user/UserModel';
import { UserProvider } from '../core/user/UserProvider';
import { ChatProvider, postCallRecordMessage } from './ChatProvider';
import type { ChatServiceApi } from './ChatService';

const NOW = new Date(2025, 2, 9, 12, 0, 0).getTime();

/** A holder with conversation 7 loaded over requests that answer nothing. */
async function openConversation(): Promise<ChatProvider> {
  const chat = new ChatProvider({
    chatService: {
      fetchHistory: async () => ({ chatHistory: [] }),
      fetchCharacterStatus: async () => ({}),
      markRead: async () => {},
    } as unknown as ChatServiceApi,
    emoticonService: { fetchEmoticons: async () => [] },
    fetchFullData: () => Promise.reject(new Error('offline')),
    clock: () => NOW,
    readProactiveSwitch: () => false,
  });
  await chat.resetForCharacter(7, 'c1');
  return chat;
}

describe('sendCallRecordMessage', () => {
  it.each<[string, [string, string, number?, number?, string?], JsonMap]>([
    ['a missed call carries only its status', ['missed', '发起通话未接通'], { call_status: 'missed' }],
    [
      'an ended call carries its id and length',
      ['ended', '通话03:27', 57, 207, '03:27'],
      { call_status: 'ended', call_id: 57, duration_seconds: 207, duration_display: '03:27' },
    ],
  ])('%s', async (_name, args, metadata) => {
    const chat = await openConversation();
    const post = vi.fn(async () => ({ user_message_id: 88 }));
    chat.postCallRecord = post;
    const sent = vi.fn();
    chat.onMessagesSent = sent;
    const pending = chat.sendCallRecordMessage(...args);
    const [local] = chat.messages;
    expect([local.content, local.messageType, local.sender, local.isRead, local.metadata]).toEqual([args[1], 'call', 'user', false, metadata]);
    expect(Object.keys(local.metadata ?? {})).toEqual(Object.keys(metadata));
    expect(local.id).toMatch(new RegExp(`^${NOW}`));
    await pending;
    expect(post).toHaveBeenCalledWith(args[1], 7, metadata);
    expect(chat.messages.map((m) => m.id)).toEqual(['88']);
    expect(sent).toHaveBeenCalledTimes(1);
  });

  it.each<[string, JsonMap, string | null]>([
    ['"user_message_id" in data', { data: { user_message_id: 88 } }, '88'],
    ['only "id" as a number', { id: 88 }, '88'],
    ['only "id" as text', { id: '88' }, '88'],
    ['an empty data', {}, null],
  ])('a reply with %s', async (_name, reply, id) => {
    const chat = await openConversation();
    chat.postCallRecord = async () => reply;
    await chat.sendCallRecordMessage('missed', '发起通话未接通');
    const [message] = chat.messages;
    if (id === null) expect(message.id).toMatch(new RegExp(`^${NOW}-`));
    else expect(message.id).toBe(id);
  });

  it('a failed post keeps the record under its temporary id and shows nothing', async () => {
    const chat = await openConversation();
    chat.postCallRecord = () => Promise.reject(new Error('offline'));
    const sent = vi.fn();
    chat.onMessagesSent = sent;
    await chat.sendCallRecordMessage('missed', '发起通话未接通');
    expect(chat.messages).toHaveLength(1);
    expect(chat.messages[0].id).toMatch(new RegExp(`^${NOW}-`));
    expect(sent).not.toHaveBeenCalled();
  });
});

describe('postCallRecordMessage', () => {
  let backend: FakeBackend;
  beforeEach(async () => {
    backend = await setUpSignedInClient(() => ({ body: { code: 200, data: { user_message_id: 9 } } }));
  });
  afterEach(() => tearDownSignedInClient());

  it('posts the record without a mode and returns its data', async () => {
    new UserProvider().setUser(new UserModel(1, 'demo', 100));
    expect(await postCallRecordMessage('通话00:05', 7, { call_status: 'ended', call_id: 3 })).toEqual({ user_message_id: 9 });
    expect(JSON.parse(backend.requests[0].data as string)).toEqual({
      content: '通话00:05',
      content_type: 'call',
      identity_id: 7,
      metadata: { call_status: 'ended', call_id: 3 },
    });
  });

  it('with a cached balance of 3 the shared client refuses it before sending', async () => {
    new UserProvider().setUser(new UserModel(1, 'demo', 3));
    await expect(postCallRecordMessage('发起通话未接通', 7, { call_status: 'missed' })).rejects.toBeTruthy();
    expect(backend.requests).toHaveLength(0);
  });

  it('a data that is not an object fails with the phrase', async () => {
    new UserProvider().setUser(new UserModel(1, 'demo', 100));
    backend.reply(() => ({ body: { code: 200, data: [1] } }));
    await expect(postCallRecordMessage('发起通话未接通', 7, { call_status: 'missed' })).rejects.toThrow(/^发送语音通话消息失败: /);
  });
});
