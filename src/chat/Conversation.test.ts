/*
 * Checks that changing or clearing the conversation swaps in a new `Conversation` object, so
 * neither old state nor late replies leak into the new one. The fake service's promises decide
 * when each load answers, and fake timers decide when delayed work runs. `fieldsOf` reads a
 * conversation directly and `shownBy` reads the same fields through the provider, so the two can
 * be compared. A field added to `Conversation` has to be added to both helpers, or these tests
 * will not notice it leaking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as debug from '../core/foundation/debugPrint';
import type { JsonMap } from '../core/foundation/json';
import { deferred } from '../test/deferred';
import type { ChatProvider } from './ChatProvider';
import { fakeChatService, openTestChat, type FakeChatService } from './chatTestFixtures';
import { Conversation } from './Conversation';

/**
 * Months count from 0, so 2 is March; the time is local noon, one hour after the messages' 11:00.
 */
const NOW = new Date(2025, 2, 9, 12, 0, 0).getTime();
/**
 * A promise that does not settle, which holds a load at its first wait.
 */
const never = <T>() => new Promise<T>(() => {});

let service: FakeChatService;
let chat: ChatProvider;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  vi.spyOn(debug, 'debugPrint').mockImplementation(() => {});
  service = fakeChatService();
});
afterEach(() => {
  // `chat` is assigned inside the tests, not in the setup, so each test has to open one. It is
  // disposed before the real timers return.
  chat.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Every field of a conversation. */
const fieldsOf = (c: Conversation) => ({
  status: c.status,
  daysChatted: c.daysChatted,
  characterNickname: c.characterNickname,
  iCallTaName: c.iCallTaName,
  oldestId: c.oldestId,
  isLoadingHistory: c.isLoadingHistory,
  isLoadingMore: c.isLoadingMore,
  hasMore: c.hasMore,
  consecutiveProactiveCount: c.consecutiveProactiveCount,
  todayProactiveCount: c.todayProactiveCount,
  proactivePaused: c.proactivePaused,
  isAiTyping: c.isAiTyping,
  scrollToBottomRequested: c.scrollToBottomRequested,
  messages: c.store.messages,
});

/** The same fields as the holder shows them. */
const shownBy = (h: ChatProvider): ReturnType<typeof fieldsOf> => ({
  status: h.status,
  daysChatted: h.daysChatted,
  characterNickname: h.characterNickname,
  iCallTaName: h.iCallTaName,
  oldestId: h.oldestId,
  isLoadingHistory: h.isLoadingHistory,
  isLoadingMore: h.isLoadingMore,
  hasMore: h.hasMore,
  consecutiveProactiveCount: h.consecutiveProactiveCount,
  todayProactiveCount: h.todayProactiveCount,
  proactivePaused: h.proactivePaused,
  isAiTyping: h.isAiTyping,
  scrollToBottomRequested: h.scrollToBottomRequested,
  messages: h.messages,
});

/** A conversation with every field away from its start: messages, status, names, counts, flags. */
async function busyConversation(): Promise<Conversation> {
  // Has to be queued before the chat opens, because opening it fetches this first page.
  service.fetchHistory.mockResolvedValueOnce({
    chatHistory: [{ id: 5, content: '早', sender: 'ai', content_type: 'dialogue', timestamp: '2025-03-09T11:00:00' }],
    pagination: { oldestId: 5, hasMore: false },
  });
  chat = await openTestChat(service);
  // The null avatar leaves the loaded one in place, which the settings check later finds as
  // /api/files/c1.png.
  chat.applySettings('high', null, '阿澜', '林澜', null, '我');
  chat.setAiTyping(true);
  const conversation = chat.conversation;
  // Written straight onto the object, so no listener is told.
  Object.assign(conversation, { consecutiveProactiveCount: 2, todayProactiveCount: 3, proactivePaused: true, isLoadingMore: true });
  // Guards the setup: if these fields still had their start values, the later comparison would
  // prove nothing. The numeric cursor 5 is held as the text '5'.
  expect(shownBy(chat)).toMatchObject({ status: 'online', daysChatted: 1, oldestId: '5', hasMore: false, scrollToBottomRequested: true });
  expect(chat.messages).toHaveLength(1);
  return conversation;
}

describe('the conversation is replaced whole', () => {
  // Opening another character takes the new ids, while clearing keeps 1 and c1 but still has to
  // produce a new object.
  it.each<[string, (holder: ChatProvider) => void, [number, string]]>([
    ['opening another character', (holder) => void holder.resetForCharacter(2, 'c2'), [2, 'c2']],
    ['clearing', (holder) => holder.clear(), [1, 'c1']],
  ])('%s leaves nothing of the old conversation and keeps the settings', async (_name, change, [identityId, characterId]) => {
    const old = await busyConversation();
    // Taken while the old conversation is still open; compared at the end with the old object's
    // own fields to show that the change did not reset it in place.
    const before = shownBy(chat);
    // The new conversation's load never answers, so it stays as it starts.
    service.fetchCharacterStatus.mockImplementation(never);
    service.fetchHistory.mockImplementation(never);
    Object.assign(chat.deps, { fetchFullData: never });
    change(chat);
    // Advancing by 0 ms lets pending promise steps run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);

    expect(chat.conversation).not.toBe(old);
    // The token check compares object identity, so requests started under the old conversation
    // drop their results.
    expect(chat.isCurrentConversation(old)).toBe(false);
    expect([chat.identityId, chat.characterId]).toEqual([identityId, characterId]);
    // A newly built conversation gives the expected start values, so a changed default needs no
    // edit here. The next check pins a few of them literally.
    expect(shownBy(chat)).toEqual(fieldsOf(new Conversation(identityId, characterId, Date.now)));
    expect(shownBy(chat)).toMatchObject({ status: 'offline', messages: [], hasMore: true, isAiTyping: false });
    // The old object is left as it was; the settings kept across conversations stay.
    expect(fieldsOf(old)).toEqual(before);
    expect([chat.characterAvatar, chat.replyStrategy, chat.interactionMode, chat.userNickname]).toEqual(['/api/files/c1.png', 'high', 'pure_chat', '我']);
  });

  // Four requests are left open under one conversation, another character is opened and settles,
  // and only then do the old requests answer.
  it('late replies of the old conversation reach neither the new one nor its listeners', async () => {
    chat = await openTestChat(service);
    const old = chat.conversation;
    const status = deferred<JsonMap>();
    const page = deferred<JsonMap>();
    const older = deferred<JsonMap>();
    const check = deferred<JsonMap>();
    service.fetchCharacterStatus.mockImplementationOnce(() => status.promise);
    service.fetchHistory.mockImplementationOnce(() => page.promise);
    const reload = chat.resetForCharacter(1, 'c1');
    // Lets the reload take its page answer before the next one is queued, since once-answers are
    // handed out in call order.
    await vi.advanceTimersByTimeAsync(0);
    service.fetchHistory.mockImplementationOnce(() => older.promise);
    void chat.loadMoreHistory();
    service.checkPendingReplies.mockImplementationOnce(() => check.promise);
    const checked = chat.checkPendingReplies();
    const stale = chat.conversation;
    // Reopening the same character, 1 and c1, also makes a new token; comparing ids could not tell
    // the two apart.
    expect(stale).not.toBe(old);

    // These are lasting answers for the next character, unlike the once-answers above.
    service.fetchCharacterStatus.mockResolvedValue({ status: 'busy' });
    service.fetchHistory.mockResolvedValue({ chatHistory: [], pagination: { oldestId: null, hasMore: false } });
    const next = chat.resetForCharacter(2, 'c2');
    // 300 ms outlasts the 200 ms scroll delay, so the snapshot below is of a settled conversation.
    await vi.advanceTimersByTimeAsync(300);
    await next;
    const fresh = shownBy(chat);
    const listener = vi.fn();
    // Added after the new conversation has settled, so its own loading does not count as a call.
    chat.addListener(listener);

    const entry = { id: 9, content: '旧的', sender: 'ai', content_type: 'dialogue', timestamp: '2025-03-09T11:00:00' };
    status.resolve({ status: 'idle' });
    page.resolve({ chatHistory: [entry], pagination: { oldestId: 9, hasMore: true } });
    older.resolve({ chatHistory: [entry] });
    check.resolve({ data: { success: true, messages: [entry] } });
    // Runs the continuations of the late answers and any timers they start, so a leak would show
    // before the checks.
    await vi.runAllTimersAsync();
    // The abandoned reload still has to finish, not hang.
    await reload;

    // A check whose conversation is gone gives null, though its reply held a message.
    expect(await checked).toBeNull();
    expect(shownBy(chat)).toEqual(fresh);
    // The late status was 'idle', so 'busy' shows that the new conversation's own answer stayed.
    expect(chat.status).toBe('busy');
    expect(listener).not.toHaveBeenCalled();
  });
});
