/*
 * Checks paging back through a conversation: which request goes out, where the older page lands,
 * and how the cursor, hasMore and the loading flag move. Each test queues the first page on the
 * fake service, lets openTestChat consume it, and only then queues the next reply, so the order of
 * the queued answers is the order of the requests. Printed lines are collected to check the
 * failure and limit messages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../core/foundation/json';
import { resetPrintHooks, setDebugPrintHook } from '../core/foundation/debugPrint';
import { MAX_PAGED_MESSAGES } from './chatHistory';
import { fakeChatService, openTestChat, type FakeChatService } from './chatTestFixtures';

let service: FakeChatService;
let lines: string[];

/**
 * Odd ids come from the user and even ids from the AI. The id also counts minutes from a fixed UTC
 * start, so a higher id is a later message: 40 is an AI line at 00:40.
 */
const entry = (id: number) => ({ id, sender: id % 2 ? 'user' : 'ai', content: `第${id}条`, timestamp: new Date(Date.UTC(2025, 0, 1, 0, id)).toISOString() });
/**
 * The default cursor is the smallest id: page([40, 41]) gives oldestId 40 with more to come.
 * Passing null leaves the pagination key out, as a default parameter only replaces undefined.
 */
const page = (ids: number[], pagination: object | null = { oldestId: Math.min(...ids), hasMore: true }) => ({
  chatHistory: ids.map(entry),
  ...(pagination ? { pagination } : {}),
});
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  setDebugPrintHook((line) => lines.push(line));
  service = fakeChatService();
});
// Puts back the print hook and the clock, which would otherwise carry over into the next test.
afterEach(() => {
  resetPrintHooks();
  vi.useRealTimers();
});

describe('loadMoreHistory', () => {
  it('puts the older page in front as one block in time order, whatever order it came in, and moves the cursor', async () => {
    service.fetchHistory.mockResolvedValueOnce(page([40, 41]));
    const chat = await openTestChat(service);
    service.fetchHistory.mockResolvedValueOnce(page([39, 37, 38], { oldestId: 37, hasMore: false }));
    const load = chat.loadMoreHistory();
    // Read before any await, so the flag must be set in the synchronous part of the call.
    expect(chat.isLoadingMore).toBe(true);
    await load;
    // The page gave the cursor as the number 40; the request sends it as text.
    expect(service.fetchHistory).toHaveBeenLastCalledWith(1, '40');
    expect(chat.messages.map((m) => m.id)).toEqual(['37', '38', '39', '40', '41']);
    expect([chat.oldestId, chat.hasMore, chat.isLoadingMore]).toEqual(['37', false, false]);
    // Read marks for the user's unread lines of the page.
    expect(service.markRead.mock.calls.at(-1)?.[0]).toEqual(expect.arrayContaining(['37', '39']));
    // hasMore is false by now, so this call ends without a request and the count stays at the
    // opening load plus one older page.
    await chat.loadMoreHistory();
    expect(service.fetchHistory).toHaveBeenCalledTimes(2);
  });

  it('asks without beforeId when the first page had no cursor, and one request at a time', async () => {
    service.fetchHistory.mockResolvedValueOnce(page([40], null));
    const chat = await openTestChat(service);
    let answer: (value: JsonMap) => void = () => {};
    // Hands the promise's resolve function out, so the test decides when the reply arrives.
    service.fetchHistory.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const first = chat.loadMoreHistory();
    expect(chat.isLoadingMore).toBe(true);
    // This await comes before the first request is answered, so the second call has to return at
    // once; if it waited for the first, the test would hang.
    await chat.loadMoreHistory();
    answer(page([30]));
    await first;
    expect(service.fetchHistory).toHaveBeenCalledTimes(2);
    expect(service.fetchHistory).toHaveBeenLastCalledWith(1, null);
  });

  it.each([
    ['a failing request', () => Promise.reject(new Error('500'))],
    ['a chatHistory that is not a list', () => Promise.resolve({ chatHistory: { id: 1 }, pagination: { oldestId: 1, hasMore: false } })],
  ])('%s keeps the list, the cursor and hasMore, so a later call asks for the same page', async (_name, reply) => {
    service.fetchHistory.mockResolvedValueOnce(page([40, 41]));
    const chat = await openTestChat(service);
    // The reply is created only when the request is made, so the rejected promise never exists
    // without someone waiting on it.
    service.fetchHistory.mockImplementationOnce(reply);
    await chat.loadMoreHistory();
    expect(chat.messages.map((m) => m.id)).toEqual(['40', '41']);
    // The malformed reply carries oldestId 1 and hasMore false. Seeing 40 and true here shows that
    // its pagination was not applied.
    expect([chat.oldestId, chat.hasMore, chat.isLoadingMore]).toEqual(['40', true, false]);
    expect(lines.some((l) => l.startsWith('加载更多消息失败: '))).toBe(true);
    service.fetchHistory.mockResolvedValueOnce(page([39]));
    await chat.loadMoreHistory();
    expect(service.fetchHistory).toHaveBeenLastCalledWith(1, '40');
    expect(chat.messages[0].id).toBe('39');
  });

  // A missing list counts as the end of the conversation, whereas a list of the wrong type, tested
  // above, counts as a failure that may be retried.
  it.each([
    ['absent', {}],
    ['empty', { chatHistory: [] }],
  ])('a chatHistory %s ends the paging', async (_name, reply) => {
    service.fetchHistory.mockResolvedValueOnce(page([40]));
    const chat = await openTestChat(service);
    service.fetchHistory.mockResolvedValueOnce(reply);
    await chat.loadMoreHistory();
    expect(chat.hasMore).toBe(false);
    await chat.loadMoreHistory();
    expect(service.fetchHistory).toHaveBeenCalledTimes(2);
  });

  it(`stops at ${MAX_PAGED_MESSAGES} messages with one log line per call`, async () => {
    // The first page alone fills the limit, and its default pagination says there is more, so only
    // the limit can stop the next request.
    service.fetchHistory.mockResolvedValueOnce(page(range(1000, MAX_PAGED_MESSAGES)));
    const chat = await openTestChat(service);
    await chat.loadMoreHistory();
    await chat.loadMoreHistory();
    expect(service.fetchHistory).toHaveBeenCalledTimes(1);
    expect(lines.filter((l) => l === `[分页加载] 已达到最大消息数量限制: ${MAX_PAGED_MESSAGES} / ${MAX_PAGED_MESSAGES}`)).toHaveLength(2);
  });

  it('drops a page that arrives after another conversation opened', async () => {
    service.fetchHistory.mockResolvedValueOnce(page([40]));
    const chat = await openTestChat(service);
    let answer: (value: JsonMap) => void = () => {};
    service.fetchHistory.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const load = chat.loadMoreHistory();
    // The pending promise was already consumed by loadMoreHistory, so this answer goes to the new
    // conversation's first page.
    service.fetchHistory.mockResolvedValueOnce(page([7]));
    const reset = chat.resetForCharacter(2, 'c2');
    // Runs the timers the reset waits on; without this the await below would not finish under the
    // fake clock.
    await vi.advanceTimersByTimeAsync(300);
    await reset;
    answer(page([39]));
    await load;
    expect(chat.messages.map((m) => m.id)).toEqual(['7']);
  });
});
