/*
 * Checks ChatProvider's conversation loading, read marks, message list and display state against
 * fake services. makeFakes records the calls in one list, so tests can compare their order, and
 * build wires the fakes into a provider under a fake clock. Loads are run through settle, which
 * moves that clock until the load can finish. The tests of replaced loads hold replies back and
 * release them after a switch, because a reply must only be applied while its conversation is
 * still the current one.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { CharacterFullDataModel } from '../core/characters/CharacterFullDataModel';
import * as debug from '../core/foundation/debugPrint';
import type { JsonMap } from '../core/foundation/json';
import { UserModel } from '../core/user/UserModel';
import { UserProvider } from '../core/user/UserProvider';
import { temporaryMessageId, segmentMessageId } from './ChatMessage';
import { ChatProvider, type ChatProviderDeps } from './ChatProvider';
import type { ChatServiceApi } from './ChatService';
import type { EmoticonServiceApi } from './EmoticonService';
import { deferred } from '../test/deferred';

/**
 * Local noon; the entry timestamps and creation dates below are counted back from it.
 */
const NOW = new Date(2025, 2, 9, 12, 0, 0).getTime();
const DAY = 24 * 60 * 60 * 1000;

/**
 * Builds the settings reply with usable defaults, and the two override objects are spread last so
 * they win. The identity was created 3 days and 5 seconds before NOW, which the load tests expect
 * to be shown as 3 days.
 */
function fullData(characterId: string, character: JsonMap = {}, identity: JsonMap = {}): CharacterFullDataModel {
  return CharacterFullDataModel.fromJson({
    character: {
      id: characterId,
      nickname: `角色${characterId}`,
      avatar_path: `/api/files/${characterId}.png`,
      i_call_ta: '',
      relationship: '',
      gender: '',
      worldview: '',
      background: '',
      personality: '',
      identity_id: 1,
      busy_reply_setting: 'medium',
      ...character,
    },
    identity: { nickname: '我', avatar_path: '/api/files/me.png', active_chat_count: 3, created_at: new Date(NOW - 3 * DAY - 5000).toISOString(), ...identity },
    memories: [],
    storylines: [],
  });
}

/**
 * The minute counts from one hour before NOW: minute 1 is 11:01 and minute 2 is 11:02, so a larger
 * minute is a later message.
 */
function entry(id: number, sender: 'user' | 'ai', minute: number, extra: JsonMap = {}): JsonMap {
  return { id, sender, content: `m${id}`, content_type: 'dialogue', timestamp: new Date(NOW - (60 - minute) * 60_000).toISOString(), ...extra };
}

interface Fakes {
  calls: string[];
  /**
   * Mapped over ChatServiceApi, so each service method needs a mock of the same signature; a
   * method added to the interface fails to compile here until it is faked.
   */
  service: { [K in keyof ChatServiceApi]: Mock<ChatServiceApi[K]> };
  fetchFullData: Mock<ChatProviderDeps['fetchFullData']>;
  fetchEmoticons: Mock<EmoticonServiceApi['fetchEmoticons']>;
}

function makeFakes(): Fakes {
  const calls: string[] = [];
  // Records each call by name and arguments, in order.
  const track = <F extends (...args: never[]) => unknown>(name: string, answer: F): Mock<F> =>
    vi.fn(((...args: Parameters<F>) => {
      // Records only the arguments really passed, so "history(1)" also shows that no cursor was
      // sent. An answer set later with mockReturnValueOnce or mockImplementation replaces this
      // function, and such calls do not appear in the list.
      calls.push(`${name}(${args.map((a) => JSON.stringify(a)).join(',')})`);
      return answer(...args);
    }) as F);
  return {
    calls,
    service: {
      fetchHistory: track('history', (_identityId: number, _beforeId?: string | null): Promise<JsonMap> => Promise.resolve({ chatHistory: [entry(11, 'user', 1), entry(12, 'ai', 2)], pagination: { oldestId: 11, hasMore: true } })),
      fetchCharacterStatus: track('status', (_identityId: number): Promise<JsonMap> => Promise.resolve({ status: 'idle' })),
      markRead: track('markRead', (_ids: readonly string[]): Promise<void> => Promise.resolve()),
      ...unusedSendAndReplyRequests(),
    },
    fetchFullData: track('fullData', (id: string) => Promise.resolve(fullData(id))),
    fetchEmoticons: track('emoticons', (): Promise<JsonMap[]> => Promise.resolve([{ id: 1, url: '/api/files/e1.png' }])),
  };
}

/** The send and reply requests, which the conversation loads never make. */
function unusedSendAndReplyRequests() {
  // Makes a separate mock for each method, so their call counts stay apart. An unexpected request
  // is rejected instead of being answered as if it had worked.
  const never = () => vi.fn(() => Promise.reject(new Error('unexpected request')));
  return {
    sendChat: never(),
    sendEmoticon: never(),
    sendGift: never(),
    sendTransfer: never(),
    postCallRecord: never(),
    uploadChatImage: never(),
    hasPhotoBalance: vi.fn(() => Promise.resolve(false)),
    updateMessage: never(),
    deleteMessage: never(),
    checkPendingReplies: never(),
    checkPendingImages: never(),
    requestReply: never(),
    requestActiveChat: never(),
  };
}

let fakes: Fakes;
let chat: ChatProvider;

/**
 * The extra dependencies come last, so a test can replace a default, or add a user holder as the
 * coin balance test does.
 */
function build(extra: Partial<ChatProviderDeps> = {}): ChatProvider {
  return new ChatProvider({
    chatService: fakes.service,
    emoticonService: { fetchEmoticons: fakes.fetchEmoticons },
    fetchFullData: fakes.fetchFullData,
    // Reads Date.now at each call, so it follows the fake clock as the tests move it.
    clock: () => Date.now(),
    // Proactive speech is off unless a test passes its own switch.
    readProactiveSwitch: () => false,
    ...extra,
  });
}

/** Runs a load to its end under fake timers (the delayed scroll waits 200 ms). */
async function settle(load: Promise<void>): Promise<void> {
  // The clock has to run before the await: the load waits on a timer that fires only when the fake
  // time moves.
  await vi.runAllTimersAsync();
  await load;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  vi.spyOn(debug, 'debugPrint').mockImplementation(() => {});
  fakes = makeFakes();
  chat = build();
});

afterEach(() => {
  chat.dispose();
  vi.useRealTimers();
});

describe('resetForCharacter', () => {
  it('runs its steps in order and loads the conversation', async () => {
    // The stub writes into the same list as the service calls, so the position of the timer reset
    // in the sequence can be checked.
    const timer = vi.spyOn(chat, 'resetActiveChatTimer').mockImplementation(() => fakes.calls.push('timer'));
    const scroll = vi.spyOn(chat, 'requestScrollToBottom');
    await settle(chat.resetForCharacter(1, 'c1'));
    // The three loading requests come first. Then only the user's message 11 is marked read, the
    // emoticons are fetched, and the timer is reset last.
    expect(fakes.calls).toEqual(['fullData("c1")', 'status(1)', 'history(1)', 'markRead(["11"])', 'emoticons()', 'timer']);
    expect(scroll).toHaveBeenCalledWith({ delayed: true });
    expect(timer).toHaveBeenCalledOnce();
    // Several values are converted on the way: the status "idle" becomes "online", the cursor 11
    // becomes text, the identity's active_chat_count gives the proactive count, and the empty
    // called name leaves the nickname as the display name.
    expect(chat).toMatchObject({
      identityId: 1,
      characterId: 'c1',
      characterNickname: '角色c1',
      displayName: '角色c1',
      status: 'online',
      daysChatted: 3,
      replyStrategy: 'medium',
      todayProactiveCount: 3,
      oldestId: '11',
      hasMore: true,
      isLoadingHistory: false,
      scrollToBottomRequested: true,
    });
    // The AI's message stays unread, as the automatic mark covers the user's messages only.
    expect(chat.messages.map((m) => [m.id, m.isRead])).toEqual([
      ['11', true],
      ['12', false],
    ]);
    expect(chat.emoticonCache).toHaveLength(1);
  });

  it('resolves the first page against the emoticon cache as it stood, and adds it message by message', async () => {
    // This first load fills the emoticon cache, which the second load then uses to turn
    // emoticon_id 1 into a picture address.
    await settle(chat.resetForCharacter(1, 'c1'));
    fakes.service.fetchHistory.mockResolvedValue({
      chatHistory: [entry(21, 'ai', 1, { content_type: 'emoticon', emoticon_id: 1, content: '[表情]' }), entry(22, 'ai', 2), entry(23, 'ai', 3)],
    });
    const listener = vi.fn();
    const load = chat.resetForCharacter(1, 'c1');
    // Added after the reset has run up to its first wait, so notifications from that synchronous
    // part are not counted.
    chat.addListener(listener);
    await settle(load);
    // Only the end of the address is compared, which allows for a server address in front of the
    // path.
    expect(chat.messages[0].content).toMatch(/\/api\/files\/e1\.png$/);
    // settings, status, loading on, one per message, loading off, the scroll, the emoticons
    expect(listener).toHaveBeenCalledTimes(9);
  });

  it('sends the three requests at once and applies the replies as settings, status, history, whatever order they come in', async () => {
    const settings = deferred<CharacterFullDataModel>();
    const status = deferred<JsonMap>();
    const history = deferred<JsonMap>();
    // Replaces the recording function for one call, so the three loading requests are missing from
    // the call list compared at the end.
    fakes.fetchFullData.mockReturnValueOnce(settings.promise);
    fakes.service.fetchCharacterStatus.mockReturnValueOnce(status.promise);
    fakes.service.fetchHistory.mockReturnValueOnce(history.promise);
    const seen: string[] = [];
    chat.addListener(() => {
      // Works out the furthest step reached from the state alone, testing the latest one first:
      // messages mean history, then an online status, then a nickname. A step is noted only when
      // it differs from the last one, so repeated notifications do not add entries.
      const step = chat.messages.length > 0 ? 'history' : chat.status === 'online' ? 'status' : chat.characterNickname ? 'settings' : null;
      if (step && seen.at(-1) !== step) seen.push(step);
    });

    const load = chat.resetForCharacter(1, 'c1');
    const requests = [fakes.fetchFullData, fakes.service.fetchCharacterStatus, fakes.service.fetchHistory];
    // Nothing has been awaited yet, so all three requests must already be out before one of them
    // is answered.
    expect(requests.map((request) => request.mock.calls)).toEqual([[['c1']], [[1]], [[1]]]);
    history.resolve({ chatHistory: [entry(11, 'user', 1), entry(12, 'ai', 2)] });
    await vi.advanceTimersByTimeAsync(0);
    status.resolve({ status: 'idle' });
    await vi.advanceTimersByTimeAsync(0);
    // History and status are answered, but nothing shows while the settings are outstanding;
    // replies that come early are held back until their turn.
    expect(seen).toEqual([]);
    expect(chat.messages).toEqual([]);
    expect(fakes.fetchEmoticons).not.toHaveBeenCalled();
    settings.resolve(fullData('c1'));
    await settle(load);
    expect(seen).toEqual(['settings', 'status', 'history']);
    // The emoticons are asked for once the first page is in.
    expect(fakes.calls).toEqual(['markRead(["11"])', 'emoticons()']);
  });

  it('a failed full-data fetch still loads the status, the history and the emoticons, and keeps the old strategy', async () => {
    await settle(chat.resetForCharacter(1, 'c1'));
    // Only the second load fails. The first one set the strategy to "medium", which is the value
    // expected to survive.
    fakes.fetchFullData.mockRejectedValueOnce(new Error('boom'));
    const timer = vi.spyOn(chat, 'resetActiveChatTimer');
    await settle(chat.resetForCharacter(2, 'c2'));
    // The strategy is kept, while the nickname and the day count of the first conversation are
    // gone, because the reset clears them before it loads.
    expect(chat).toMatchObject({ replyStrategy: 'medium', daysChatted: 0, characterNickname: null, status: 'online' });
    expect(chat.messages).toHaveLength(2);
    expect(fakes.fetchEmoticons).toHaveBeenCalledTimes(2);
    expect(timer).toHaveBeenCalledOnce();
    expect(debug.debugPrint).toHaveBeenCalledWith('[ChatProvider] 加载用户和角色设置失败: Error: boom');
  });

  // Only "idle" is translated to "online". An unknown or missing status is treated as offline.
  it.each([
    ['idle', 'online'],
    ['busy', 'busy'],
    ['offline', 'offline'],
    ['sleeping', 'offline'],
    [undefined, 'offline'],
  ])('status %j shows %s', async (status, shown) => {
    fakes.service.fetchCharacterStatus.mockResolvedValue({ status });
    await settle(chat.resetForCharacter(1, 'c1'));
    expect(chat.status).toBe(shown);
  });

  it('a failed status leaves "offline"; the history and the emoticons still come', async () => {
    fakes.service.fetchCharacterStatus.mockRejectedValue(new Error('down'));
    await settle(chat.resetForCharacter(1, 'c1'));
    expect(chat.status).toBe('offline');
    expect(chat.messages).toHaveLength(2);
  });

  // Without a pagination object more pages are still assumed, whereas one that lacks hasMore means
  // there are none. An empty or missing list ends the paging whatever the pagination says, so the
  // cursor 5 and hasMore true are ignored there.
  it.each([
    ['a page without pagination', { chatHistory: [entry(1, 'ai', 1)] }, null, true, 1],
    ['a page with hasMore absent', { chatHistory: [entry(1, 'ai', 1)], pagination: { oldestId: 1 } }, '1', false, 1],
    ['an empty page', { chatHistory: [], pagination: { oldestId: 5, hasMore: true } }, null, false, 0],
    ['no chatHistory', {}, null, false, 0],
  ])('%s', async (_name, reply, oldestId, hasMore, count) => {
    fakes.service.fetchHistory.mockResolvedValue(reply);
    await settle(chat.resetForCharacter(1, 'c1'));
    expect(chat).toMatchObject({ oldestId, hasMore, isLoadingHistory: false });
    expect(chat.messages).toHaveLength(count);
  });

  it('a failed page leaves an empty list, no more pages, and loading off; the entries read before a bad one stay', async () => {
    fakes.service.fetchHistory.mockRejectedValueOnce(new Error('500'));
    await settle(chat.resetForCharacter(1, 'c1'));
    expect(chat).toMatchObject({ hasMore: false, isLoadingHistory: false });
    expect(chat.messages).toEqual([]);

    // Reading stops at the entry that is no object: message 1 is already in, message 2 is never
    // reached, and hasMore ends up false although the reply says true.
    fakes.service.fetchHistory.mockResolvedValueOnce({ chatHistory: [entry(1, 'ai', 1), 'junk', entry(2, 'ai', 2)], pagination: { hasMore: true } });
    await settle(chat.resetForCharacter(1, 'c1'));
    expect(chat.messages.map((m) => m.id)).toEqual(['1']);
    expect(chat.hasMore).toBe(false);
  });

  // A null strategy becomes "high". An identity created one minute ago counts as 1 day and not 0,
  // and a called name that is not empty wins over the nickname.
  it('keeps the mode when the identity has none; a character without strategy gets "high"; a new identity has chatted 1 day', async () => {
    chat.setInteractionMode('scene_mode');
    fakes.fetchFullData.mockResolvedValueOnce(
      fullData('c1', { busy_reply_setting: null, i_call_ta: '小雨' }, { last_chat_mode: null, created_at: new Date(NOW - 60_000).toISOString() }),
    );
    await settle(chat.resetForCharacter(1, 'c1'));
    expect(chat).toMatchObject({ interactionMode: 'scene_mode', replyStrategy: 'high', daysChatted: 1, displayName: '小雨' });
  });

  // The number says how many replies arrive before the switch. With 1, the settings are applied,
  // the switch comes while the load waits for the status, and the status and history follow later.
  it.each([
    ['its settings', 0],
    ['its status', 1],
    ['its first page', 2],
  ])('a load replaced while it waits for %s applies none of the replies that come after, in any order', async (_step, before) => {
    const first = [deferred<CharacterFullDataModel>(), deferred<JsonMap>(), deferred<JsonMap>()] as const;
    // Answers by id instead of by call order, so each load gets its own replies however their
    // requests interleave.
    fakes.fetchFullData.mockImplementation((id: string) => (id === 'cA' ? first[0].promise : Promise.resolve(fullData(id))));
    fakes.service.fetchCharacterStatus.mockImplementation((identityId: number) =>
      identityId === 1 ? first[1].promise : Promise.resolve({ status: 'busy' }),
    );
    fakes.service.fetchHistory.mockImplementation((identityId: number) =>
      identityId === 1 ? first[2].promise : Promise.resolve({ chatHistory: [entry(90, 'ai', 1)], pagination: { oldestId: 90, hasMore: false } }),
    );
    const replies = [
      () => first[0].resolve(fullData('cA', { busy_reply_setting: 'low' })),
      () => first[1].resolve({ status: 'idle' }),
      () => first[2].resolve({ chatHistory: [entry(1, 'user', 1)], pagination: { oldestId: 1, hasMore: true } }),
    ];
    const replaced = chat.resetForCharacter(1, 'cA');
    // Releases the early replies in loading order, which brings the first load exactly to the step
    // named in the table.
    for (const reply of replies.slice(0, before)) reply();
    await vi.advanceTimersByTimeAsync(0);

    const seen = new Set<string>();
    // Takes a snapshot of name, status and message ids at each notification, so a wrong state that
    // shows only briefly is caught as well as a wrong final one.
    chat.addListener(() => seen.add(`${chat.characterNickname}/${chat.status}/${chat.messages.map((m) => m.id).join(',')}`));
    await settle(chat.resetForCharacter(2, 'cB'));
    // The remaining replies come in last to first. slice makes a copy, so reverse does not change
    // the order of the original array.
    for (const reply of replies.slice(before).reverse()) reply();
    await settle(replaced);

    expect(chat).toMatchObject({ identityId: 2, characterId: 'cB', characterNickname: '角色cB', replyStrategy: 'medium', status: 'busy', oldestId: '90', hasMore: false });
    expect(chat.messages.map((m) => m.id)).toEqual(['90']);
    // Matches a trace of the replaced load: its nickname, its online status (the new conversation
    // is busy), or a list made up of its message 1.
    expect([...seen].filter((state) => /^角色cA\/|\/online\/|\/1$/.test(state))).toEqual([]);
    // The replaced load marked nothing read and asked for no emoticons.
    expect(fakes.calls.filter((c) => c.startsWith('markRead') || c.startsWith('emoticons'))).toEqual(['emoticons()']);
  });

  it('a history page of an earlier load that is still loading does not block the next load', async () => {
    const firstHistory = deferred<JsonMap>();
    fakes.service.fetchHistory.mockImplementationOnce(() => firstHistory.promise);
    const first = chat.resetForCharacter(1, 'cA');
    await vi.advanceTimersByTimeAsync(0);
    // The loading flag is still on from the first load. The second load must not take it as its
    // own and skip its page.
    expect(chat.isLoadingHistory).toBe(true);
    await settle(chat.resetForCharacter(2, 'cB'));
    expect(chat.messages).toHaveLength(2);
    firstHistory.resolve({ chatHistory: [entry(1, 'ai', 1)] });
    await settle(first);
    expect(chat.messages.map((m) => m.id)).toEqual(['11', '12']);
    // The late end of the old page must not leave the flag on or add its message.
    expect(chat.isLoadingHistory).toBe(false);
  });

  it('a read mark under way for the old conversation is dropped after a switch', async () => {
    const mark = deferred<void>();
    fakes.service.markRead.mockImplementationOnce(() => mark.promise);
    // The load settles although its read mark is still unanswered, so loading does not wait for
    // the mark.
    await settle(chat.resetForCharacter(1, 'cA'));
    // The new conversation deliberately holds the same id 11, so a late mark applied by id alone
    // would hit the wrong message.
    fakes.service.fetchHistory.mockResolvedValue({ chatHistory: [entry(11, 'user', 1)] });
    // The new conversation's own mark never completes, so a read flag here could only come from
    // the old one.
    fakes.service.markRead.mockImplementation(() => new Promise(() => {}));
    await settle(chat.resetForCharacter(2, 'cB'));
    mark.resolve();
    await vi.runAllTimersAsync();
    expect(chat.messages.map((m) => m.isRead)).toEqual([false]);
  });
});

describe('read marks', () => {
  // Temporary and segment ids exist only on the client. They are left out of the request, but once
  // it succeeds they are flagged along with the rest.
  it('post only server ids and flag every listed message; nothing is sent without one', async () => {
    const temporary = temporaryMessageId(NOW);
    chat.addMessage('a', '12', 'dialogue', 'user');
    chat.addMessage('b', temporary, 'dialogue', 'user');
    chat.addMessage('c', segmentMessageId(temporary, 0), 'dialogue', 'user');
    await chat.markMessagesRead(['12', temporary, segmentMessageId(temporary, 0)]);
    expect(fakes.service.markRead).toHaveBeenCalledExactlyOnceWith(['12']);
    expect(chat.messages.map((m) => m.isRead)).toEqual([true, true, true]);

    // With no server id left to post, no request is made; the same holds for an empty list.
    await chat.markMessagesRead([temporary]);
    await chat.markMessagesRead([]);
    expect(fakes.service.markRead).toHaveBeenCalledOnce();
  });

  it('a failed mark changes no read mark', async () => {
    fakes.service.markRead.mockRejectedValue(new Error('x'));
    chat.addMessage('a', '12', 'dialogue', 'user');
    // The rejection is handled inside the method, so this await does not throw, and the flag is
    // set only after the server has accepted the mark.
    await chat.markMessagesRead(['12']);
    expect(chat.messages[0].isRead).toBe(false);
  });

  it('markUnreadUserMessagesRead picks the user\u2019s unread messages only', async () => {
    chat.addMessage('a', '1', 'dialogue', 'user');
    chat.addMessage('b', '2', 'dialogue', 'ai');
    chat.addMessage('c', '3', 'dialogue', 'user');
    // Message 1 is now read and message 2 is the AI's, which leaves only 3 to be picked.
    await chat.markMessagesRead(['1']);
    await chat.markUnreadUserMessagesRead();
    expect(fakes.service.markRead).toHaveBeenLastCalledWith(['3']);
  });
});

describe('message list operations', () => {
  it('addMessage of a known id returns the message there without notifying; the scroll request follows in a microtask', async () => {
    const listener = vi.fn();
    chat.addListener(listener);
    const first = chat.addMessage('a', '1', 'dialogue', 'ai');
    // Still false in the same turn, because the scroll request is queued as a microtask. The two
    // notifications counted below are the added message and that request.
    expect(chat.scrollToBottomRequested).toBe(false);
    await Promise.resolve();
    expect(chat.scrollToBottomRequested).toBe(true);
    expect(listener).toHaveBeenCalledTimes(2);
    // The message already held is returned as the same object, so the new content 'b' is dropped.
    expect(chat.addMessage('b', '1', 'dialogue', 'ai')).toBe(first);
    await Promise.resolve();
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('a prepended message never asks for a scroll; one added without scroll neither', async () => {
    chat.addMessage('a', '2', 'dialogue', 'ai', { prepend: true });
    chat.addMessage('b', '3', 'dialogue', 'ai', { scrollToBottom: false });
    await Promise.resolve();
    expect(chat.scrollToBottomRequested).toBe(false);
  });

  it('the delayed scroll request comes 200 ms later', async () => {
    // Not awaited here, as the promise resolves only once the fake clock has moved 200 ms.
    const request = chat.requestScrollToBottom({ delayed: true });
    await vi.advanceTimersByTimeAsync(199);
    expect(chat.scrollToBottomRequested).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await request;
    expect(chat.scrollToBottomRequested).toBe(true);
    chat.clearScrollRequest();
    expect(chat.scrollToBottomRequested).toBe(false);
  });

  it('updateMessageId renames, only warns for an unknown id, and onto a held id drops the temporary entry', () => {
    // A null id makes the provider assign a temporary one, which is read back so that it can be
    // renamed.
    const temporary = chat.addMessage('a', null, 'dialogue', 'user').id;
    chat.updateMessageId(temporary, '5');
    expect(chat.messageIds).toEqual(['5']);
    chat.updateMessageId('nope', '6');
    expect(debug.debugPrint).toHaveBeenCalledWith('[消息ID更新] 警告：未找到ID为 nope 的消息');
    const second = chat.addMessage('b', null, 'dialogue', 'user').id;
    // Id 5 is already in the list, so the renamed entry is removed to keep ids unique; the message
    // that held the id first stays, with content 'a'.
    chat.updateMessageId(second, '5');
    expect(chat.messageIds).toEqual(['5']);
    expect(chat.messages[0].content).toBe('a');
  });

  it('prependPage enters an older page as one block with one notification', () => {
    chat.addMessage('x', '30', 'dialogue', 'ai');
    const listener = vi.fn();
    chat.addListener(listener);
    // The page is handed over newest first and must still end up in time order, ahead of the
    // message already there.
    chat.prependPage([
      { id: '29', content: 'b', messageType: 'dialogue', sender: 'ai', timestamp: new Date(NOW - 1000) },
      { id: '28', content: 'a', messageType: 'dialogue', sender: 'ai', timestamp: new Date(NOW - 2000) },
    ]);
    expect(chat.messageIds).toEqual(['28', '29', '30']);
    expect(listener).toHaveBeenCalledOnce();
  });

  it('clear empties the conversation and keeps avatars, strategy, mode and emoticons', async () => {
    await settle(chat.resetForCharacter(1, 'c1'));
    const token = chat.conversationToken;
    chat.clear();
    // The token was taken before the clear and is no longer current after it. This is how work
    // begun for a conversation can tell that the conversation has been left.
    expect(chat.isCurrentConversation(token)).toBe(false);
    expect(chat).toMatchObject({
      status: 'offline',
      daysChatted: 0,
      characterNickname: null,
      oldestId: null,
      hasMore: true,
      replyStrategy: 'medium',
      characterAvatar: '/api/files/c1.png',
    });
    expect(chat.messages).toEqual([]);
    expect(chat.emoticonCache).toHaveLength(1);
  });
});

describe('settings, balance and flags', () => {
  it('applySettings replaces avatars only when given; the display name falls back when the called name is empty', () => {
    chat.applySettings('low', '/a.png', '阿远', '沈知远', '/u.png', '我');
    // The null avatars keep the earlier pictures, but the empty called name is stored as given, so
    // the display name falls back to the nickname.
    chat.applySettings('manual', null, '', '沈知远', null, '你');
    expect(chat).toMatchObject({ replyStrategy: 'manual', characterAvatar: '/a.png', userAvatar: '/u.png', iCallTaName: '', displayName: '沈知远', userNickname: '你' });
  });

  // A number is cut to a whole one, so 12.9 gives 12. A text may have spaces around it but must be
  // a whole number: ' 42 ' gives 42, while '12.5' is refused. A missing value changes nothing.
  it.each([
    ['12.9', 12.9, 12],
    ['a numeric text', ' 42 ', 42],
    ['a whole number', 7, 7],
    ['a text that is no number', 'abc', null],
    ['a fraction text', '12.5', null],
    ['none', undefined, null],
  ])('applyCoinBalance of %s', (_name, value, expected) => {
    const user = new UserProvider();
    user.setUser(new UserModel(1, 'demo', 100));
    // Set up after setUser, so only calls caused by applyCoinBalance are counted.
    const setCoinBalance = vi.spyOn(user, 'setCoinBalance');
    const withUser = build({ userProvider: user });
    withUser.applyCoinBalance(value);
    if (expected === null) expect(setCoinBalance).not.toHaveBeenCalled();
    else expect(setCoinBalance).toHaveBeenCalledExactlyOnceWith(expected);
    if (value === 'abc') expect(debug.debugPrint).toHaveBeenCalledWith('[澜晶更新] 警告: 无法解析澜晶数量: abc');
    // The afterEach hook disposes only the shared chat, so this second provider has to be disposed
    // here.
    withUser.dispose();
  });

  it('applyCoinBalance without a user holder does nothing', () => {
    expect(() => chat.applyCoinBalance(5)).not.toThrow();
  });

  it('setAiTyping with the current value neither notifies nor logs', () => {
    const listener = vi.fn();
    chat.addListener(listener);
    // False is already the current value, so only the change to true counts. The whole log list is
    // compared, which shows that this call printed nothing.
    chat.setAiTyping(false);
    chat.setAiTyping(true);
    expect(listener).toHaveBeenCalledOnce();
    expect(vi.mocked(debug.debugPrint).mock.calls.map(([l]) => l)).toEqual(['[ChatProvider] AI输入状态: true']);
  });

  it('gift card and picture preview', () => {
    chat.setGiftDetails({ name: '玫瑰' });
    expect(chat).toMatchObject({ giftVisible: true, giftDetails: { name: '玫瑰' } });
    // Hiding the card also drops its details, so a later gift cannot appear with old data; closing
    // the preview does the same for the picture and its description.
    chat.hideGift();
    expect(chat).toMatchObject({ giftVisible: false, giftDetails: null });
    chat.setPreviewImage('/p.png', '海边');
    expect(chat).toMatchObject({ previewImageUrl: '/p.png', previewSceneDescription: '海边' });
    chat.closePreview();
    expect(chat).toMatchObject({ previewImageUrl: null, previewSceneDescription: null });
  });
});
