/*
 * Takes character replies and pictures from the chat service and puts them into the open
 * conversation through the `ChatHost`. The two checks ask for what is new since the last check
 * time and give back the time for the next check. The delayed, manual and proactive requests get
 * their replies as a batch, which goes through `insertReplies`. Each request captures the
 * conversation first and compares it after waiting, because the user can open another one
 * meanwhile. The typing flag is set before a requested batch and cleared afterwards only if the
 * captured conversation is still the open one.
 */
import type { RequestOptions } from '../core/api/ApiClient';
import { errorText, stackOf } from '../core/foundation/AppException';
import { wait } from '../core/foundation/clock';
import { debugPrint } from '../core/foundation/debugPrint';
import { isJsonMap, toDateTimeSafe, toIsoText, typeNameOf, type JsonMap } from '../core/foundation/json';
import { CHAT_POLL_LOOKBACK_MS, CHAT_POLLED_REPLY_GAP_MS, CHAT_REPLY_BATCH_GAP_MS } from '../core/foundation/timings';
import { isUserMessage, ServerMessages } from './ChatMessage';
import type { ChatHost } from './chatHost';
import type { Conversation } from './Conversation';

/** Reply retrieval: the reply and picture checks, the delayed, manual and proactive replies. */

const PROACTIVE_DAILY_LIMIT = 50;
/**
 * Matched as part of the error text in `tryProactiveSpeech`. The wording has to stay the same as
 * in that error, or the proactive timer is not stopped for the day.
 */
const DAILY_LIMIT_TEXT = '今日主动发言次数已达上限';

/** Timers' requests raise no dialogs; their failures are only logged. */
const TIMER_REQUEST: RequestOptions = { background: true };

function log(message: string): void {
  debugPrint(message);
}

/** A poll's "currentTime": ISO text, else whole milliseconds since the epoch. */
function readPollTime(value: unknown): Date {
  if (typeof value === 'string') {
    const date = toDateTimeSafe(value);
    if (!date) throw new Error(`无效的日期格式: ${value}`);
    return date;
  }
  // The bound is the largest distance from the epoch a `Date` can hold; beyond it the result would
  // be an invalid date. Fractions, NaN and infinities fail `isInteger` and end in the TypeError
  // below.
  if (typeof value === 'number' && Number.isInteger(value) && Math.abs(value) <= 8_640_000_000_000_000) return new Date(value);
  throw new TypeError(`${typeNameOf(value)} 不是毫秒时间: ${String(value)}`);
}

/** A poll reply's object: its "data", else the whole reply. */
function pollObject(reply: JsonMap): JsonMap {
  return isJsonMap(reply.data) ? reply.data : reply;
}

/** One reply check; the next "lastCheckTime", or none after a failure. Results for another conversation are dropped. */
export async function checkPendingReplies(chat: ChatHost): Promise<Date | null> {
  const tag = '[回复轮询]';
  log(`${tag} === 开始检查待展示的角色回复消息 ===`);
  const conversation = chat.conversation;
  // Taken before the request, so when the answer has no usable "currentTime" the next check also
  // covers what arrived while this one was under way.
  const started = new Date(chat.clock());
  try {
    const since = chat.timers.replyPollSince;
    const lastCheckTime = since ? toIsoText(since) : null;
    log(`${tag} 请求参数: lastCheckTime=${lastCheckTime}`);
    const reply = await chat.chatService.checkPendingReplies(conversation.identityId, lastCheckTime, TIMER_REQUEST);
    // The answer belongs to the conversation the request was made for. If the user has switched,
    // nothing is added and no check time is returned.
    if (!chat.isCurrentConversation(conversation)) return null;
    log(`${tag} 响应数据: ${JSON.stringify(reply)}`);
    const data = pollObject(reply);
    const messages = polledMessages(data, tag, '暂无新回复消息');
    if (messages.length > 0) {
      log(`${tag} 🎉 发现 ${messages.length} 条新回复消息`);
      for (const [index, entry] of messages.entries()) {
        if (index > 0) {
          // From the second reply on, the wait is the gap plus the clock's remainder by the gap,
          // so at least one gap and less than two. With a gap of 1000 and a clock ending in 250,
          // it would be 1250 ms. The conversation is compared again afterwards because this wait
          // is long enough for a switch.
          await wait(CHAT_POLLED_REPLY_GAP_MS + (chat.clock() % CHAT_POLLED_REPLY_GAP_MS));
          if (!chat.isCurrentConversation(conversation)) return null;
        }
        // A malformed entry ends the whole check through the catch. Replies added before it stay
        // in the list, polling is not stopped here, and the result is null.
        if (!isJsonMap(entry)) throw new TypeError(`回复消息不是Map: ${typeNameOf(entry)}`);
        log(
          `${tag} 处理第 ${index + 1} 条回复消息: id=${String(entry.id)}, sender=${String(entry.sender)}, content=${String(entry.content)}, content_type=${String(entry.content_type)}, timestamp=${String(entry.timestamp)}`,
        );
        chat.addDraft(ServerMessages.fromPolledReply(entry, chat.settings.emoticonCache, chat.clock()));
        log(`${tag} 第 ${index + 1} 条回复消息渲染完成，类型: ${String(entry.content_type)}`);
      }
      log(`${tag} 回复消息已找到并渲染，停止轮询`);
      chat.onRepliesArrived?.();
      // Reached only when at least one reply was added and none failed; an empty answer leaves the
      // polling running.
      chat.timers.stopReplyPolling();
    }
    return nextCheckTime(data, tag, started);
  } catch (error) {
    log(`${tag} ❌ 检查回复消息失败: ${errorText(error)}`);
    log(`${tag} 错误堆栈: ${stackOf(error)}`);
    return null;
  } finally {
    log(`${tag} === 检查待展示的角色回复消息完成 ===`);
  }
}

/** One picture check; the pictures are added without a gap. */
export async function checkPendingImages(chat: ChatHost): Promise<Date | null> {
  const tag = '[图片轮询]';
  log(`${tag} === 开始检查待展示的图片消息 ===`);
  const conversation = chat.conversation;
  const started = new Date(chat.clock());
  try {
    const since = chat.timers.imagePollSince;
    const lastCheckTime = since ? toIsoText(since) : null;
    // The task id is read together with the check time before the request, so both describe the
    // same poll even if the timers change during the wait.
    const taskId = chat.timers.imageTaskId;
    log(`${tag} 请求参数: lastCheckTime=${lastCheckTime}, taskId=${taskId}`);
    const reply = await chat.chatService.checkPendingImages(conversation.identityId, lastCheckTime, taskId, TIMER_REQUEST);
    if (!chat.isCurrentConversation(conversation)) return null;
    log(`${tag} 响应数据: ${JSON.stringify(reply)}`);
    const data = pollObject(reply);
    const messages = polledMessages(data, tag, '暂无新图片消息');
    if (messages.length > 0) {
      log(`${tag} 🎉 发现 ${messages.length} 条新图片消息`);
      for (const [index, entry] of messages.entries()) {
        if (!isJsonMap(entry)) throw new TypeError(`图片消息不是Map: ${typeNameOf(entry)}`);
        log(
          `${tag} 处理第 ${index + 1} 条图片消息: id=${String(entry.id)}, sender=${String(entry.sender)}, image_path=${String(entry.image_path)}, timestamp=${String(entry.timestamp)}, scene_description=${String(entry.scene_description)}`,
        );
        chat.addDraft(ServerMessages.fromPolledPicture(entry, chat.settings.emoticonCache, chat.clock()));
        log(`${tag} 第 ${index + 1} 条图片消息渲染完成`);
      }
      log(`${tag} 图片消息已找到并渲染，停止轮询`);
      // Only the picture poll ends here; the reply poll has its own stop in `checkPendingReplies`.
      chat.timers.stopImagePolling();
    }
    return nextCheckTime(data, tag, started);
  } catch (error) {
    log(`${tag} ❌ 检查图片消息失败: ${errorText(error)}`);
    log(`${tag} 错误堆栈: ${stackOf(error)}`);
    return null;
  } finally {
    log(`${tag} === 检查待展示的图片消息完成 ===`);
  }
}

/** The entries of a successful check; none (logged) otherwise. A "success" that is not a bool fails. */
function polledMessages(data: JsonMap, tag: string, noneText: string): unknown[] {
  // A missing or null "success" passes this test but still counts as unsuccessful below. Another
  // type, such as the text "true", throws and so fails the calling check.
  const success = data.success;
  if (success !== undefined && success !== null && typeof success !== 'boolean') {
    throw new TypeError(`success 不是bool: ${typeNameOf(success)}`);
  }
  const messages = data.messages;
  // An unsuccessful answer and a successful one without messages both give an empty list. Only the
  // unsuccessful one also logs the server's message.
  if (success !== true || !Array.isArray(messages) || messages.length === 0) {
    log(`${tag} ${noneText}`);
    if (success !== true) log(`${tag} API返回失败状态: ${data.message === undefined || data.message === null ? '未知错误' : String(data.message)}`);
    return [];
  }
  return messages;
}

/**
 * Picks the time from which the next check looks. An integer "currentTime" such as 1700000000000
 * becomes that instant; 1.5 makes `readPollTime` throw, which is caught here so that a bad time
 * does not fail a check whose messages are already added.
 */
function nextCheckTime(data: JsonMap, tag: string, started: Date): Date {
  if (data.currentTime === undefined || data.currentTime === null) return started;
  try {
    const time = readPollTime(data.currentTime);
    log(`${tag} 更新最后检查时间: ${toIsoText(time)}`);
    return time;
  } catch (error) {
    log(`${tag} 解析 currentTime 失败: ${errorText(error)}`);
    return started;
  }
}

/**
 * Adds a batch of replies one by one (600 ms after each when there are several), then lets
 * proactive speech start again. Stops when the conversation changed; an entry that is not a map fails.
 */
export async function insertReplies(chat: ChatHost, replies: readonly unknown[], conversation: Conversation = chat.conversation): Promise<void> {
  // An empty batch returns before the end of the method, so it neither lifts the proactive pause
  // nor reports an arrival.
  if (replies.length === 0) return;
  for (const entry of replies) {
    if (!chat.isCurrentConversation(conversation)) return;
    if (!isJsonMap(entry)) throw new TypeError(`回复不是Map: ${typeNameOf(entry)}`);
    // The shallow copy gives the conversion a map of its own, so setting a top-level key there
    // cannot change the caller's entry.
    chat.addDraft(ServerMessages.fromReplyBatch({ ...entry }, chat.settings.emoticonCache, chat.clock()));
    // The gap follows the last reply too: three replies wait three times, a single reply not at
    // all.
    if (replies.length > 1) await wait(CHAT_REPLY_BATCH_GAP_MS);
    if (!chat.isCurrentConversation(conversation)) return;
    await chat.requestScrollToBottom();
  }
  // The scroll of the last round was awaited after the loop's own checks, so a switch during it is
  // caught here, before the pause is lifted.
  if (!chat.isCurrentConversation(conversation)) return;
  chat.clearProactivePause();
  chat.onRepliesArrived?.();
}

/** The delayed-reply timer's body: asks for replies when the second draw is within the probability. */
export async function requestDelayedReply(chat: ChatHost, probability: number, r2: number): Promise<void> {
  log(`[延迟检查] 定时器触发，开始进行概率判断... (随机值: ${r2.toFixed(3)}, 阈值: ${probability})`);
  // Equality counts as a hit: with probability 0.3 a draw of 0.3 asks for a reply and 0.31 does
  // not.
  if (r2 > probability) {
    log('[延迟检查] 概率未命中。本次不请求回复。');
    return;
  }
  log('[延迟检查] 概率命中！正在向服务器请求AI回复...');
  const conversation = chat.conversation;
  chat.setAiTyping(true);
  try {
    const data = await chat.chatService.requestReply(conversation.identityId, TIMER_REQUEST);
    await takeReplyBatch(chat, data, conversation, '[延迟回复]');
  } catch (error) {
    log(`[延迟回复] 获取延迟回复失败: ${errorText(error)}`);
  } finally {
    // After a switch the flag may already describe the newly opened conversation, so a late answer
    // must not clear it.
    if (chat.isCurrentConversation(conversation)) chat.setAiTyping(false);
  }
}

/** The manual reply (the pull-up): marks the user's messages read and asks for replies; skipped while typing. */
export async function requestManualReply(chat: ChatHost): Promise<void> {
  log('[手动触发] 开始请求AI回复...');
  // The flag is shared with the delayed and proactive requests, so a pull-up during either of them
  // is skipped too.
  if (chat.isAiTyping) {
    log('[手动触发] AI正在输入中，跳过本次请求');
    return;
  }
  const conversation = chat.conversation;
  chat.setAiTyping(true);
  try {
    const ids = userMessageIds(conversation);
    if (ids.length > 0) {
      log(`[手动触发] 标记消息为已读: ${ids.length} 条`);
      // Not awaited, so the reply request goes out without waiting for the read marks.
      void chat.markMessagesRead(ids);
    }
    // Sent without `TIMER_REQUEST`, since the user asked for this reply and it is no background
    // request.
    const data = await chat.chatService.requestReply(conversation.identityId);
    await takeReplyBatch(chat, data, conversation, '[手动触发]');
  } catch (error) {
    log(`[手动触发] 获取回复失败: ${errorText(error)}`);
  } finally {
    if (chat.isCurrentConversation(conversation)) chat.setAiTyping(false);
  }
}

/**
 * Shared end of the delayed and manual requests. Without replies it leaves the balance and the
 * list alone. Otherwise the balance is applied first, even if the user has switched, while
 * `insertReplies` makes the conversation check for the replies.
 */
async function takeReplyBatch(chat: ChatHost, data: JsonMap, conversation: Conversation, tag: string): Promise<void> {
  const replies = data.replies;
  if (!Array.isArray(replies) || replies.length === 0) {
    log(`${tag} 暂无回复`);
    return;
  }
  log(`${tag} 收到AI回复: ${replies.length} 条`);
  chat.applyCoinBalance(data.new_token_count);
  await insertReplies(chat, replies, conversation);
}

/** The proactive timer's body: with probability `probability` the character starts talking. */
export async function tryProactiveSpeech(chat: ChatHost, probability: number): Promise<void> {
  // With proactive speech switched off the timer is cancelled instead of restarted, so no further
  // round follows from here.
  if (!chat.isProactiveSpeakEnabled()) {
    chat.timers.cancelProactiveTimer();
    return;
  }
  const draw = chat.deps.random();
  // A miss restarts the timer for another try. With probability 0.3 a draw of 0.45 is a miss,
  // while a draw of exactly 0.3 goes on to the request.
  if (probability < draw) {
    log(`[主动发言] 概率 ${probability * 100}% 未命中，本次跳过`);
    chat.resetActiveChatTimer();
    return;
  }
  log('[主动发言] 概率命中，正在请求AI发言...');
  const conversation = chat.conversation;
  chat.setAiTyping(true);
  chat.notifyListeners();
  try {
    const reply = await chat.chatService.requestActiveChat(conversation.identityId, TIMER_REQUEST);
    if (!chat.isCurrentConversation(conversation)) return;
    const data = isJsonMap(reply.data) ? reply.data : reply;
    const replies = data.replies;
    if (Array.isArray(replies) && replies.length > 0) {
      log(`[主动发言] 收到AI回复: ${replies.length} 条`);
      await insertReplies(chat, replies, conversation);
      chat.applyCoinBalance(data.new_token_count);
    } else if (chat.isChatPageActive) {
      // An answer without replies is followed by polling while the chat page is active. The start
      // time lies a little in the past, so a reply stored shortly before this moment is still
      // found.
      chat.timers.startReplyPolling({ trigger: 'active_chat', since: new Date(chat.clock() - CHAT_POLL_LOOKBACK_MS) });
    }
    if (!chat.isCurrentConversation(conversation)) return;
    // A successful request counts once, whether it brought several replies or none.
    conversation.todayProactiveCount += 1;
    conversation.consecutiveProactiveCount += 1;
    // Has to come after `insertReplies`, which lifts the pause for a batch that arrived; set
    // earlier, it would be undone.
    conversation.proactivePaused = true;
    log(`[主动发言] 已连续主动发言 ${conversation.consecutiveProactiveCount} 次，暂停计时`);
    chat.resetActiveChatTimer();
  } catch (error) {
    log(`[主动发言] AI主动发言失败: ${errorText(error)}`);
    if (errorText(error).includes(DAILY_LIMIT_TEXT) && chat.isCurrentConversation(conversation)) {
      log('[主动发言] 今日主动发言任务完成，停止计时');
      // Raising the count to the limit makes the test in the finally block fail, so the timer
      // cancelled here is not scheduled again.
      conversation.todayProactiveCount = PROACTIVE_DAILY_LIMIT;
      chat.timers.cancelProactiveTimer();
    }
  } finally {
    if (chat.isCurrentConversation(conversation)) {
      chat.setAiTyping(false);
      chat.notifyListeners();
      // Runs after a success as well as after a failure. A success that takes the count from 49 to
      // 50 schedules nothing more; a failure other than the daily limit leaves the count alone and
      // is retried.
      if (conversation.todayProactiveCount < PROACTIVE_DAILY_LIMIT && chat.isProactiveSpeakEnabled()) chat.timers.scheduleProactiveRetry();
    }
  }
}

/** The ids of every message of the user, read or not. */
function userMessageIds(conversation: Conversation): string[] {
  return conversation.store.messages.filter(isUserMessage).map((m) => m.id);
}

/** The read-mark timer's body, 2 s before a delayed reply. */
export function markUserMessagesReadEarly(chat: ChatHost): void {
  const ids = userMessageIds(chat.conversation);
  if (ids.length === 0) return;
  log(`[延迟检查] 提前2秒标记消息为已读: ${ids.length} 条`);
  void chat.markMessagesRead(ids, TIMER_REQUEST);
}
