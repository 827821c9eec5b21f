/*
 * Checks how AI replies reach a conversation: through polling checks, delayed and manual requests,
 * and proactive speech, and how sign-out ends all of them. Each test sets the answers of the fake
 * service, opens a conversation through open, and moves a fake clock to fire the provider's
 * timers. The service, the chat, the log lines and the proactive switch are shared variables that
 * are set anew for each test. Several tests answer a request only after a conversation switch, to
 * show that the late answer is dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../core/foundation/AppException';
import * as debug from '../core/foundation/debugPrint';
import type { JsonMap } from '../core/foundation/json';
import { deferred } from '../test/deferred';
import type { ChatProvider } from './ChatProvider';
import { fakeChatService, openTestChat, switchConversation, type FakeChatService } from './chatTestFixtures';

/**
 * Built in local time, with month index 2 meaning March. The check time asserted below is local as
 * well, so the test gives the same text in any time zone.
 */
const NOW = new Date(2025, 2, 9, 12, 0, 0).getTime();
/**
 * The extra argument expected on requests the provider makes by itself. The manual reply is
 * expected without it.
 */
const BACKGROUND = { background: true };

let service: FakeChatService;
let chat: ChatProvider;
let logs: string[];
let proactiveOn: boolean;

/**
 * The extra fields are spread last, so a test can override the defaults as well as add to them.
 */
function reply(id: number, content: string, extra: JsonMap = {}): JsonMap {
  return { id, sender: 'ai', content, content_type: 'dialogue', ...extra };
}

const contents = () => chat.messages.map((m) => m.content);

async function open(options: { strategy?: string; random?: () => number } = {}): Promise<void> {
  // The switch is passed as a function reading the shared variable, so a test can flip it after
  // opening. The random key is left out when not given, so that the provider is not handed an
  // undefined one.
  chat = await openTestChat(service, {
    strategy: options.strategy,
    deps: { readProactiveSwitch: () => proactiveOn, ...(options.random ? { random: options.random } : {}) },
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  logs = [];
  proactiveOn = false;
  // Collects the lines instead of printing them. The void drops the number push returns, as the
  // replaced function returns nothing.
  vi.spyOn(debug, 'debugPrint').mockImplementation((line: string) => void logs.push(line));
  service = fakeChatService();
});
afterEach(() => {
  // Disposed while the fake clock is still installed, since the provider's timers belong to that
  // clock.
  chat.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the reply check', () => {
  it('adds three replies 400 to 799 ms apart, tells the page once, stops polling and returns the server time', async () => {
    await open();
    const arrived = vi.fn();
    chat.onRepliesArrived = arrived;
    // The same answer is given to each check, so the assertions also cover that no later check
    // adds the three replies again.
    service.checkPendingReplies.mockResolvedValue({
      data: { success: true, messages: [reply(1, '一'), reply(2, '二'), reply(3, '三')], currentTime: '2025-03-09T04:00:05.000Z' },
    });
    chat.startReplyPolling();
    const added: number[] = [];
    // Notes the fake time of each notification. Several may fall in the same millisecond, so the
    // Set below reduces them to distinct moments.
    chat.addListener(() => added.push(Date.now()));
    await vi.advanceTimersByTimeAsync(2000);
    expect(contents()).toEqual(['一', '二', '三']);
    const times = [...new Set(added)];
    for (let i = 1; i < times.length; i++) expect(times[i] - times[i - 1]).toBeGreaterThanOrEqual(400);
    // Three replies have two gaps between them, so the span is at most 2 × 799 = 1598 ms, which
    // fits in the 2000 ms advanced above.
    expect(times.at(-1)! - times[0]).toBeLessThanOrEqual(2 * 799);
    expect(arrived).toHaveBeenCalledOnce();
    expect(chat.timers.isReplyPolling).toBe(false);
    // The time is sent as local time without a zone. The milliseconds are left open because
    // opening the conversation has already moved the clock.
    expect(service.checkPendingReplies).toHaveBeenCalledWith(1, expect.stringMatching(/^2025-03-09T12:00:00\.\d{3}$/), BACKGROUND);
  });

  // Opening moves the fake clock 300 ms on, so NOW + 300 is the moment the check starts. A missing
  // or unreadable server time falls back to it; a readable one is taken as it is.
  it.each([
    ['no currentTime: the check\u2019s start', {}, NOW + 300],
    ['whole milliseconds', { currentTime: NOW + 9000 }, NOW + 9000],
    ['an unreadable time: the check\u2019s start', { currentTime: 'soon' }, NOW + 300],
  ])('the next lastCheckTime with %s', async (_name, extra, expected) => {
    await open();
    service.checkPendingReplies.mockResolvedValue({ data: { success: true, messages: [], ...extra } });
    // A null result would become undefined here and fail the comparison rather than throw.
    expect((await chat.checkPendingReplies())?.getTime()).toBe(expected);
  });

  // The last column tells a Date from null. A refusal or an empty list still yields a time for the
  // next check, while a success field of the wrong type is handled as a failure and yields null,
  // although its list holds a message.
  it.each([
    ['success false: nothing, the server\u2019s text logged', { success: false, message: '稍后再试' }, '[回复轮询] API返回失败状态: 稍后再试', 'date'],
    ['an empty list: nothing, polling goes on', { success: true, messages: [] }, '[回复轮询] 暂无新回复消息', 'date'],
    ['a success that is no bool: a failure', { success: 'yes', messages: [reply(1, 'x')] }, '[回复轮询] ❌ 检查回复消息失败: TypeError: success 不是bool: String', null],
  ])('%s', async (_name, data, line, result) => {
    await open();
    service.checkPendingReplies.mockResolvedValue({ data });
    const next = await chat.checkPendingReplies();
    expect(next === null ? null : 'date').toBe(result);
    expect(logs).toContain(line);
    expect(contents()).toEqual([]);
  });

  it('a picture check sends the task id, adds pictures without a gap and stops picture polling', async () => {
    await open();
    // The entries have neither sender nor content, so the 'ai' expected below has to be filled in
    // by the provider.
    service.checkPendingImages.mockResolvedValue({
      data: { success: true, messages: [{ id: 5, content_type: 'image', image_path: '/api/files/a.png' }, { id: 6, content_type: 'image', image_path: '/api/files/b.png' }] },
    });
    chat.startImagePolling('t3');
    // Advancing by 0 ms fires only what is due now and flushes pending promises, so both pictures
    // must be in without any delay between them.
    await vi.advanceTimersByTimeAsync(0);
    expect(chat.messages.map((m) => [m.messageType, m.sender])).toEqual([['image', 'ai'], ['image', 'ai']]);
    expect(service.checkPendingImages).toHaveBeenCalledWith(1, expect.any(String), 't3', BACKGROUND);
    expect(chat.timers.isImagePolling).toBe(false);
  });

  it('a check answering after a switch changes nothing in the new conversation', async () => {
    await open();
    const answer = deferred<JsonMap>();
    // The check stays unanswered until the switch is done, so its reply belongs to a conversation
    // that is no longer open.
    service.checkPendingReplies.mockReturnValueOnce(answer.promise);
    const check = chat.checkPendingReplies();
    await switchConversation(chat);
    answer.resolve({ data: { success: true, messages: [reply(1, '来自旧对话')] } });
    expect(await check).toBeNull();
    expect(contents()).toEqual([]);
  });
});

describe('reply batches', () => {
  it('one reply is added at once; three take 1.8 s with a scroll after each; the proactive pause is cleared', async () => {
    await open();
    const scroll = vi.spyOn(chat, 'requestScrollToBottom');
    // Awaited without moving the clock, so a single reply must not wait on a timer.
    await chat.insertReplies([reply(1, '一')]);
    expect(contents()).toEqual(['一']);
    const start = Date.now();
    const three = chat.insertReplies([reply(2, '二'), reply(3, '三'), reply(4, '四')]);
    await vi.advanceTimersByTimeAsync(1800);
    // The fake clock does not move by itself, so this await ends only if the last insertion falls
    // within the 1800 ms advanced above.
    await three;
    expect(Date.now() - start).toBe(1800);
    expect(contents()).toEqual(['一', '二', '三', '四']);
    // One scroll for the single reply and one for each of the three makes at least four.
    expect(scroll.mock.calls.length).toBeGreaterThanOrEqual(4);
    expect(chat.messages.every((m) => m.sender === 'ai')).toBe(true);
    expect(chat.proactivePaused).toBe(false);
  });

  // The request goes out when the draw is at most the probability: 0.5 against 0.5 asks, 0.51
  // against 0.5 does not, and 0.999 against 1.0 does.
  it.each([
    ['a second draw equal to the probability asks', 0.5, 0.5, true],
    ['a second draw above it does not', 0.5, 0.51, false],
    ['"high" always asks', 1.0, 0.999, true],
  ])('%s', async (_name, probability, r2, asks) => {
    await open();
    service.requestReply.mockResolvedValue({ replies: [reply(9, '来了')], new_token_count: 42 });
    await chat.requestDelayedReply(probability, r2);
    expect(service.requestReply).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(contents()).toEqual(asks ? ['来了'] : []);
    if (asks) expect(service.requestReply).toHaveBeenCalledWith(1, BACKGROUND);
    // Typing must be off in either case, whether a request was made or not.
    expect(chat.isAiTyping).toBe(false);
  });

  it('a delayed reply answering after a switch never shows, and leaves the new conversation\u2019s typing alone', async () => {
    await open();
    const answer = deferred<JsonMap>();
    service.requestReply.mockReturnValueOnce(answer.promise);
    // A draw of 0 against a probability of 1 is a certain hit, so the request is surely under way
    // when the switch happens.
    const request = chat.requestDelayedReply(1, 0);
    expect(chat.isAiTyping).toBe(true);
    await switchConversation(chat);
    // The new conversation turns typing on for itself. The old request must not switch it off when
    // it ends, so its cleanup has to depend on the conversation it was started for.
    chat.setAiTyping(true);
    answer.resolve({ replies: [reply(1, '给旧对话的')] });
    await request;
    expect(contents()).toEqual([]);
    expect(chat.isAiTyping).toBe(true);
  });

  it('the manual reply marks the user\u2019s messages read, inserts the replies, and is skipped while typing', async () => {
    await open();
    // The send reply gives the message the server id 10, which is the id the read mark is then
    // expected to post.
    service.sendChat.mockResolvedValue({ user_messages: [{ id: 10 }] });
    await chat.sendMessage('在吗');
    service.requestReply.mockResolvedValue({ replies: [reply(11, '在的')] });
    await chat.requestManualReply();
    expect(service.markRead).toHaveBeenCalledWith(['10']);
    expect(contents()).toEqual(['在吗', '在的']);
    expect(chat.messages[0].isRead).toBe(true);
    // The argument list is compared exactly, so this also shows that no background option was
    // passed.
    expect(service.requestReply).toHaveBeenCalledWith(1);

    // While typing is on, a further manual request is skipped, which leaves the count at one.
    chat.setAiTyping(true);
    await chat.requestManualReply();
    expect(service.requestReply).toHaveBeenCalledOnce();
    expect(logs).toContain('[手动触发] AI正在输入中，跳过本次请求');
  });

  it('the read-mark timer posts only server ids, in the background, and flags every user message', async () => {
    await open();
    // The first message receives the server id 20. The second reply carries no id, so that message
    // keeps its temporary one: it is flagged as read locally but not posted.
    service.sendChat.mockResolvedValueOnce({ user_messages: [{ id: 20 }] }).mockResolvedValueOnce({});
    await chat.sendMessage('一');
    await chat.sendMessage('二');
    chat.markUserMessagesReadEarly();
    await vi.advanceTimersByTimeAsync(0);
    expect(service.markRead).toHaveBeenLastCalledWith(['20'], BACKGROUND);
    expect(chat.messages.map((m) => m.isRead)).toEqual([true, true]);
  });
});

describe('proactive speech', () => {
  // Compares the draw with a probability of 0.5, so the default 0.1 hits and 0.9 misses. The
  // switch is turned on only after opening, so during the opening it still reads as off.
  async function attempt(answer: () => Promise<JsonMap>, draw = 0.1): Promise<void> {
    service.requestActiveChat.mockImplementation(answer);
    await open({ random: () => draw });
    proactiveOn = true;
    await chat.tryProactiveSpeech(0.5);
  }

  it('a hit with replies inserts them, counts, pauses, and the retry 30 s later arms nothing', async () => {
    await attempt(() => Promise.resolve({ data: { replies: [reply(1, '想你了')], new_token_count: 7 } }));
    expect(contents()).toEqual(['想你了']);
    expect(chat).toMatchObject({ todayProactiveCount: 1, consecutiveProactiveCount: 1, proactivePaused: true, isAiTyping: false });
    expect(service.requestActiveChat).toHaveBeenCalledWith(1, BACKGROUND);
    expect(chat.timers.proactiveRetryTimer).not.toBeNull();
    // The retry timer does fire after 30 s, but the pause set by the successful speech keeps it
    // from arming a new proactive timer.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(chat.timers.proactiveTimer).toBeNull();
  });

  // An empty reply list still counts as a speech and sets the pause; the messages themselves are
  // then left to reply polling, which starts only while a chat page is active.
  it.each([
    ['with the chat page open, reply polling starts from 3 s back', true, true],
    ['without a chat page, nothing polls but the speech still counts', false, false],
  ])('a hit without replies: %s', async (_name, pageOpen, polls) => {
    service.requestActiveChat.mockResolvedValue({ data: { replies: [] } });
    await open({ random: () => 0.1 });
    proactiveOn = true;
    // Set before the attempt, because the attempt decides by this flag whether to start polling.
    chat.setChatPageActive(pageOpen);
    await chat.tryProactiveSpeech(0.5);
    expect(chat.timers.isReplyPolling).toBe(polls);
    if (polls) expect(logs).toContain('[回复轮询] 开始轮询检查角色回复消息 (触发源: active_chat)');
    expect(chat).toMatchObject({ todayProactiveCount: 1, proactivePaused: true });
  });

  it('a miss re-arms at once; switched off it cancels the timer and asks nothing', async () => {
    // A draw of 0.9 is above 0.5, so nothing is requested and the next attempt is armed straight
    // away.
    await attempt(() => Promise.resolve({}), 0.9);
    expect(service.requestActiveChat).not.toHaveBeenCalled();
    expect(chat.timers.proactiveTimer).not.toBeNull();
    proactiveOn = false;
    await chat.tryProactiveSpeech(0.5);
    expect(chat.timers.proactiveTimer).toBeNull();
  });

  // The limit is recognised by a phrase within a longer error text, and the day's count is then
  // set to 50 so that no retry is armed. Another error leaves the count at 0 and sets the retry
  // timer.
  it.each([
    ['the daily limit inside a longer failure ends it for the day', '业务错误: 今日主动发言次数已达上限，明天再来', 50, false],
    ['any other failure re-arms 30 s later', '业务错误: 服务器繁忙', 0, true],
  ])('%s', async (_name, text, count, retries) => {
    await attempt(() => Promise.reject(new AppException(text)));
    expect(chat.todayProactiveCount).toBe(count);
    expect(chat.timers.proactiveRetryTimer !== null).toBe(retries);
    // For the retry case this fires the 30 s timer, which in turn arms the proactive timer checked
    // on the next line.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(chat.timers.proactiveTimer !== null).toBe(retries);
  });
});

describe('sign-out', () => {
  it('stops every timer and clears the conversation', async () => {
    const { UserProvider } = await import('../core/user/UserProvider');
    const user = new UserProvider();
    // Writes the private login field directly, which notifies nobody. The sign-out below therefore
    // needs its own notifyListeners call before the provider can react.
    Object.assign(user, { _isLoggedIn: true });
    chat = await openTestChat(service, { deps: { userProvider: user, readProactiveSwitch: () => true } });
    chat.startReplyPolling();
    chat.scheduleDelayedReply();
    // Confirms that a timer was armed at opening, so that the null after sign-out means something.
    expect(chat.timers.proactiveTimer).not.toBeNull();
    Object.assign(user, { _isLoggedIn: false });
    user.notifyListeners();
    expect(chat).toMatchObject({ identityId: 0, characterId: '', messages: [] });
    expect(chat.timers).toMatchObject({ isReplyPolling: false, delayedReplyTimer: null, readMarkTimer: null, proactiveTimer: null });
    // Two minutes of fake time give any timer that survived the sign-out the chance to send a
    // request.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(service.requestReply).not.toHaveBeenCalled();
    expect(service.requestActiveChat).not.toHaveBeenCalled();
  });
});
