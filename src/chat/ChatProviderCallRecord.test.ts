/*
 * Checks how a call record enters the chat: it appears locally under a temporary id at once, then
 * takes the server's id when the post succeeds. Each test opens a fresh conversation through the
 * shared helper, which swaps the requests, clock and preference for fixed ones, and varies only
 * what the post returns. The cases cover the metadata sent, the reply shapes that yield an id, and
 * a rejected post.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../core/foundation/json';
import { ChatProvider } from './ChatProvider';
import type { ChatServiceApi } from './ChatService';

/**
 * Months count from zero, so this is noon on 9 March in local time; temporary ids start with these
 * milliseconds, which the patterns below match.
 */
const NOW = new Date(2025, 2, 9, 12, 0, 0).getTime();

/** A holder with conversation 7 loaded over requests that answer nothing; `postCallRecord` stores the record. */
async function openConversation(postCallRecord: ChatServiceApi['postCallRecord'] = async () => ({})): Promise<ChatProvider> {
  const chat = new ChatProvider({
    chatService: {
      fetchHistory: async () => ({ chatHistory: [] }),
      fetchCharacterStatus: async () => ({}),
      markRead: async () => {},
      postCallRecord,
    } as unknown as ChatServiceApi,
    emoticonService: { fetchEmoticons: async () => [] },
    // The load still completes despite this rejection, so the helper can await it.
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
    const post = vi.fn(async () => ({ user_message_id: 88 }));
    const chat = await openConversation(post);
    const sent = vi.fn();
    chat.onMessagesSent = sent;
    // Not awaited yet: the next line reads the record before the post's result is applied, so it
    // must be added synchronously.
    const pending = chat.sendCallRecordMessage(...args);
    const [local] = chat.messages;
    expect([local.content, local.messageType, local.sender, local.isRead, local.metadata]).toEqual([args[1], 'call', 'user', false, metadata]);
    // toEqual ignores keys whose value is undefined, so the key list proves absent details are
    // left out, and also fixes their order.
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
    const chat = await openConversation(async () => reply);
    await chat.sendCallRecordMessage('missed', '发起通话未接通');
    const [message] = chat.messages;
    if (id === null) expect(message.id).toMatch(new RegExp(`^${NOW}-`));
    else expect(message.id).toBe(id);
  });

  it('a failed post keeps the record under its temporary id and shows nothing', async () => {
    const chat = await openConversation(() => Promise.reject(new Error('offline')));
    const sent = vi.fn();
    chat.onMessagesSent = sent;
    // A rejection here would fail the test, so the send must absorb the post's error.
    await chat.sendCallRecordMessage('missed', '发起通话未接通');
    expect(chat.messages).toHaveLength(1);
    expect(chat.messages[0].id).toMatch(new RegExp(`^${NOW}-`));
    expect(sent).not.toHaveBeenCalled();
  });
});
