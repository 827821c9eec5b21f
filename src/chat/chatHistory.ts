import type { CharacterFullDataModel } from '../core/characters/CharacterFullDataModel';
import { errorText } from '../core/foundation/AppException';
import { debugPrint } from '../core/foundation/debugPrint';
import { anyAsText, isJsonMap, readLenientText, toIsoText, typeNameOf, type JsonMap } from '../core/foundation/json';
import { ServerMessages, type ChatMessage, type MessageDraft } from './ChatMessage';
import type { ChatHost } from './chatHost';
import { HISTORY_PAGE_SIZE } from './ChatService';
import type { Conversation } from './Conversation';

/** Loading a conversation: its settings, status, history pages and the emoticon cache. */

/** Older pages stop once the conversation holds this many messages. */
export const MAX_PAGED_MESSAGES = 300;

const DAY_MS = 24 * 60 * 60 * 1000;

function log(message: string): void {
  debugPrint(message);
}

/**
 * A request started now whose reply a later step awaits: a failure that no step comes to await
 * (the load was replaced first) is not left unhandled.
 */
function started<T>(request: () => Promise<T>): Promise<T> {
  let pending: Promise<T>;
  try {
    pending = request();
  } catch (error) {
    pending = Promise.reject(error);
  }
  pending.catch(() => {});
  return pending;
}

/**
 * The load of a conversation just opened: settings, status, history and emoticons. The requests
 * of the settings, the status and the first page leave together; each step awaits its own reply
 * and applies it in that order. A failed step is logged and the next runs; once another
 * conversation replaced this one nothing more is applied. Never fails.
 */
export async function loadConversation(chat: ChatHost, conversation: Conversation): Promise<void> {
  const { identityId, characterId } = conversation;
  log(`重置聊天数据: identityId: ${identityId}, characterId: ${characterId}`);
  // Nothing in the later requests depends on the earlier replies.
  const fullData = started(() => chat.deps.fetchFullData(characterId));
  const status = started(() => chat.chatService.fetchCharacterStatus(identityId));
  const history = started(() => chat.chatService.fetchHistory(identityId));
  const steps: (() => Promise<void> | void)[] = [
    () => loadUserAndCharacterSettings(chat, fullData),
    () => loadCharacterStatus(chat, identityId, status),
    () => loadInitialHistory(chat, history),
    () => chat.requestScrollToBottom({ delayed: true }),
    () => loadEmoticonCache(chat),
    () => chat.resetActiveChatTimer(),
  ];
  for (const step of steps) {
    if (!chat.isCurrentConversation(conversation)) return;
    try {
      await step();
    } catch (error) {
      log(`[ChatProvider] 加载步骤失败: ${errorText(error)}`);
    }
  }
}

/**
 * Takes over the names, avatars, background, mode and strategy of the open conversation;
 * `pending` is the full-data request when it has already left. Never fails.
 */
export async function loadUserAndCharacterSettings(chat: ChatHost, pending?: Promise<CharacterFullDataModel>): Promise<void> {
  const conversation = chat.conversation;
  const characterId = conversation.characterId;
  log(`[ChatProvider] 开始加载用户和角色设置数据, characterId: ${characterId}`);
  try {
    const data = await (pending ?? chat.deps.fetchFullData(characterId));
    if (!chat.isCurrentConversation(conversation)) return;
    const { identity, character } = data;
    const settings = chat.settings;
    settings.userAvatar = identity.avatar_path;
    settings.characterAvatar = character.avatar_path;
    settings.chatBackgroundUrl = character.chat_bg_path ?? '';
    conversation.characterNickname = character.nickname;
    conversation.iCallTaName = character.i_call_ta;
    settings.userNickname = identity.nickname;
    log(`[ChatProvider] 用户头像: ${settings.userAvatar}`);
    log(`[ChatProvider] 角色头像: ${settings.characterAvatar}`);
    log(`[ChatProvider] 聊天背景: ${settings.chatBackgroundUrl}`);
    log(`[ChatProvider] 角色昵称: ${conversation.characterNickname}`);
    log(`[ChatProvider] 我叫TA: ${conversation.iCallTaName}`);
    log(`[ChatProvider] 显示名称: ${conversation.displayName}`);
    if (identity.last_chat_mode !== null) {
      settings.interactionMode = identity.last_chat_mode;
      log(`[ChatProvider] 同步聊天模式: ${identity.last_chat_mode}`);
    }
    conversation.todayProactiveCount = identity.active_chat_count;
    log(`[主动发言] 从服务器同步每日发言次数: ${identity.active_chat_count}`);
    settings.replyStrategy = character.busy_reply_setting ?? 'high';
    log(`[ChatProvider] 忙时回复策略: ${settings.replyStrategy}`);
    const now = chat.clock();
    const created = identity.created_at ?? new Date(now);
    conversation.daysChatted = Math.max(1, Math.floor((now - created.getTime()) / DAY_MS));
    log(`[ChatProvider] 同步聊天天数: ${conversation.daysChatted} (创建时间: ${toIsoText(created)})`);
    chat.notifyListeners();
  } catch (error) {
    log(`[ChatProvider] 加载用户和角色设置失败: ${errorText(error)}`);
  }
}

/**
 * Reads the character's status: "idle" shows online, "busy" busy; anything else leaves it.
 * `pending` is the status request when it has already left.
 */
export async function loadCharacterStatus(chat: ChatHost, identityId: number, pending?: Promise<JsonMap>): Promise<void> {
  const conversation = chat.conversation;
  try {
    const reply = await (pending ?? chat.chatService.fetchCharacterStatus(identityId));
    if (!chat.isCurrentConversation(conversation)) return;
    const status = reply.status;
    if (status === 'idle') conversation.status = 'online';
    else if (status === 'busy') conversation.status = 'busy';
    log(`角色状态已更新: ${String(status)}`);
    chat.notifyListeners();
  } catch (error) {
    log(`获取角色状态失败: ${errorText(error)}`);
  }
}

/**
 * The newest history page, added message by message (each addition notifies); then the user's
 * unread messages are marked read. `pending` is the page's request when it has already left.
 */
export async function loadInitialHistory(chat: ChatHost, pending?: Promise<JsonMap>): Promise<void> {
  const conversation = chat.conversation;
  if (conversation.isLoadingHistory) {
    log('[初始加载] 正在加载中，跳过');
    return;
  }
  conversation.isLoadingHistory = true;
  chat.notifyListeners();
  log('[初始加载] 开始加载初始聊天记录');
  try {
    const page = await (pending ?? chat.chatService.fetchHistory(conversation.identityId));
    if (!chat.isCurrentConversation(conversation)) return;
    const history = page.chatHistory;
    if (Array.isArray(history) && history.length > 0) {
      log(`[初始加载] 找到 ${history.length} 条聊天记录`);
      addHistoryEntries(chat, history);
      readPagination(conversation, page);
      void chat.markUnreadUserMessagesRead();
      log(`[初始加载] 聊天记录加载完成，当前消息数量: ${conversation.store.size}`);
    } else {
      log('[初始加载] 未找到聊天记录数据');
      conversation.hasMore = false;
    }
  } catch (error) {
    if (!chat.isCurrentConversation(conversation)) return;
    log(`加载初始聊天记录失败: ${errorText(error)}`);
    conversation.hasMore = false;
  } finally {
    if (chat.isCurrentConversation(conversation)) {
      conversation.isLoadingHistory = false;
      chat.notifyListeners();
    }
  }
}

/**
 * Appends the first page's entries in the server's order, each converted against the emoticon
 * cache as it stands and added without a scroll request. An entry that is not a map fails; the
 * ones added before it stay.
 */
function addHistoryEntries(chat: ChatHost, entries: readonly unknown[]): void {
  const now = chat.clock();
  for (const entry of entries) {
    if (!isJsonMap(entry)) throw new TypeError(`聊天记录条目不是Map: ${anyAsText(entry)}`);
    chat.addDraft(ServerMessages.fromHistory(entry, chat.settings.emoticonCache, now), { scrollToBottom: false });
  }
}

/**
 * The next older page, put in front as one block in time order. Skipped while a page is coming,
 * when no older page exists, or once the list holds `MAX_PAGED_MESSAGES`. A failure is logged
 * and keeps the cursor, so a later call asks for the same page. Never fails.
 */
export async function loadMoreHistory(chat: ChatHost): Promise<void> {
  const conversation = chat.conversation;
  if (conversation.isLoadingMore || !conversation.hasMore) return;
  const size = conversation.store.size;
  if (size >= MAX_PAGED_MESSAGES) {
    log(`[分页加载] 已达到最大消息数量限制: ${size} / ${MAX_PAGED_MESSAGES}`);
    return;
  }
  conversation.isLoadingMore = true;
  chat.notifyListeners();
  log(`[分页加载] 请求参数: {oldestMessageId: ${conversation.oldestId}, pageSize: ${HISTORY_PAGE_SIZE}}`);
  try {
    const reply = await chat.chatService.fetchHistory(conversation.identityId, conversation.oldestId);
    if (!chat.isCurrentConversation(conversation)) return;
    const history = reply.chatHistory;
    if (history === undefined || history === null || (Array.isArray(history) && history.length === 0)) {
      conversation.hasMore = false;
      return;
    }
    if (!Array.isArray(history)) throw new TypeError(`chatHistory 不是列表: ${typeNameOf(history)}`);
    const added = enterOlderPage(chat, conversation, history);
    log(`[分页加载] 插入 ${added.length} 条较早的消息`);
    void chat.markUnreadUserMessagesRead();
    const pagination = reply.pagination;
    if (isJsonMap(pagination)) {
      conversation.oldestId = readLenientText(pagination, 'oldestId');
      conversation.hasMore = pagination.hasMore === true;
    }
  } catch (error) {
    log(`加载更多消息失败: ${errorText(error)}`);
  } finally {
    if (chat.isCurrentConversation(conversation)) {
      conversation.isLoadingMore = false;
      chat.notifyListeners();
    }
  }
}

/**
 * Converts an older page against the emoticon cache as it stands and puts it in front as one
 * change, in time order. Entries read before one that is not a map stay; that failure is thrown on.
 */
function enterOlderPage(chat: ChatHost, conversation: Conversation, entries: readonly unknown[]): ChatMessage[] {
  const drafts: MessageDraft[] = [];
  const now = chat.clock();
  let failure: unknown = null;
  for (const entry of entries) {
    if (!isJsonMap(entry)) {
      failure = new TypeError(`聊天记录条目不是Map: ${anyAsText(entry)}`);
      break;
    }
    drafts.push(ServerMessages.fromHistory(entry, chat.settings.emoticonCache, now));
  }
  const added = conversation.store.prependPage(drafts);
  if (failure) throw failure;
  return added;
}

/** "pagination": the cursor as text and whether older pages exist (false when absent). */
function readPagination(conversation: Conversation, reply: JsonMap): void {
  const pagination = reply.pagination;
  if (!isJsonMap(pagination)) return;
  conversation.oldestId = readLenientText(pagination, 'oldestId');
  conversation.hasMore = pagination.hasMore === true;
  log(`[初始加载] 分页信息: oldestId=${conversation.oldestId}, hasMore=${conversation.hasMore}`);
}

/** Replaces the emoticon cache; a failure keeps the old one. */
export async function loadEmoticonCache(chat: ChatHost): Promise<void> {
  const conversation = chat.conversation;
  try {
    const emoticons = await chat.deps.emoticonService.fetchEmoticons();
    if (!chat.isCurrentConversation(conversation)) return;
    chat.settings.emoticonCache = Object.freeze([...emoticons]);
    log(`[ChatProvider] 表情包缓存加载完成: ${emoticons.length} 个`);
    chat.notifyListeners();
  } catch (error) {
    log(`[ChatProvider] 加载表情包失败: ${errorText(error)}`);
  }
}
