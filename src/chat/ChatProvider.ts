import type { CharacterFullDataModel } from '../core/characters/CharacterFullDataModel';
import { errorText, stackOf } from '../core/foundation/AppException';
import { ChangeNotifier } from '../core/foundation/ChangeNotifier';
import { systemClock, systemRandom, wait, type Clock, type RandomSource } from '../core/foundation/clock';
import { debugPrint } from '../core/foundation/debugPrint';
import { anyAsText, isJsonMap, readLenientText, toDateTimeSafe, toIsoText, typeNameOf, type JsonMap } from '../core/foundation/json';
import { ApiClient, type RequestOptions } from '../core/api/ApiClient';
import { withFailurePhrase } from '../core/api/failures';
import { readData } from '../core/api/replyReaders';
import type { UploadSource } from '../core/api/multipart';
import {
  CHAT_POLL_LOOKBACK_MS,
  CHAT_POLLED_REPLY_GAP_MS,
  CHAT_REPLY_BATCH_GAP_MS,
  CHAT_SCROLL_DELAY_MS,
} from '../core/foundation/timings';
import { LocalStorage } from '../core/storage/LocalStorage';
import type { UserProvider } from '../core/user/UserProvider';
import type { ChatSettingsTarget } from '../core/chat/ChatSettingsTarget';
import type { AppLifecycleState } from '../platform/lifecycle';
import {
  isServerMessageId,
  isUnreadUserMessage,
  isUserMessage,
  ServerMessages,
  temporaryMessageId,
  type ChatMessage,
  type MessageDraft,
} from './ChatMessage';
import { ChatService, HISTORY_PAGE_SIZE, type ChatServiceApi } from './ChatService';
import * as sending from './chatSending';
import { ChatTimers } from './chatTimers';
import { EmoticonService, type EmoticonServiceApi } from './EmoticonService';
import { MessageStore } from './MessageStore';

export type CharacterStatus = 'online' | 'busy' | 'offline';

export interface AddMessageOptions {
  /** Ask the list to follow the newest message (default true; never for a prepended message). */
  scrollToBottom?: boolean;
  emoticonId?: string | null;
  prepend?: boolean;
  sceneDescription?: string | null;
  timestamp?: Date | null;
  createdAt?: Date | null;
  metadata?: Record<string, unknown> | null;
}

/** What the holder needs from outside; tests hand in fakes. */
export interface ChatProviderDeps {
  userProvider: UserProvider | null;
  chatService: ChatServiceApi;
  emoticonService: Pick<EmoticonServiceApi, 'fetchEmoticons'>;
  fetchFullData: (characterId: string) => Promise<CharacterFullDataModel>;
  clock: Clock;
  random: RandomSource;
  /** The stored proactive-speech switch. */
  readProactiveSwitch: () => boolean;
}

type CharacterServiceModule = typeof import('../core/characters/CharacterService');
let characterServiceLoad: Promise<CharacterServiceModule> | null = null;
let characterService: CharacterServiceModule | null = null;

/**
 * Starts loading the character service that conversation loads use, so that the full-data request
 * leaves with the others (the press on a character's row calls it). The service comes with the
 * pages that list and edit characters, so it stays out of the start-up code.
 */
export function loadCharacterService(): Promise<CharacterServiceModule> {
  characterServiceLoad ??= import('../core/characters/CharacterService').then(
    (module) => (characterService = module),
    (error: unknown) => {
      // A failed load is tried again by the next request.
      characterServiceLoad = null;
      throw error;
    },
  );
  return characterServiceLoad;
}

async function fetchCharacterFullData(characterId: string): Promise<CharacterFullDataModel> {
  const { CharacterService } = characterService ?? (await loadCharacterService());
  return CharacterService.fetchFullData(characterId);
}

/** The preference `proactive_speak_enabled`, on when unset or unreadable. */
function storedProactiveSwitch(): boolean {
  try {
    return LocalStorage.getBool('proactive_speak_enabled') ?? true;
  } catch {
    return true;
  }
}

const DAY_MS = 24 * 60 * 60 * 1000;

function log(message: string): void {
  debugPrint(message);
}

const PROACTIVE_DAILY_LIMIT = 50;
/** Older pages stop once the conversation holds this many messages. */
export const MAX_PAGED_MESSAGES = 300;
const DAILY_LIMIT_TEXT = '今日主动发言次数已达上限';

/** Timers' requests raise no dialogs; their failures are only logged. */
const TIMER_REQUEST: RequestOptions = { background: true };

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

/** A conversation load started ahead of its page (see `ChatProvider.openConversation`). */
export interface ConversationLoad {
  identityId: number;
  characterId: string;
  /** The conversation token of the load. */
  token: number;
  /** Resolves when the load has ended (completed or replaced). */
  loaded: Promise<void>;
}

/** A poll's "currentTime": ISO text, else whole milliseconds since the epoch. */
function readPollTime(value: unknown): Date {
  if (typeof value === 'string') {
    const date = toDateTimeSafe(value);
    if (!date) throw new Error(`无效的日期格式: ${value}`);
    return date;
  }
  if (typeof value === 'number' && Number.isInteger(value) && Math.abs(value) <= 8_640_000_000_000_000) return new Date(value);
  throw new TypeError(`${typeNameOf(value)} 不是毫秒时间: ${String(value)}`);
}

/** A poll reply's object: its "data", else the whole reply. */
function pollObject(reply: JsonMap): JsonMap {
  return isJsonMap(reply.data) ? reply.data : reply;
}

/**
 * The app-wide holder of the open (or last opened) conversation: which character, its settings
 * and status, the messages and the history paging, the chat page's overlays and callbacks.
 *
 * Every load runs under a conversation token: `clear()` opens a new one, and a result that comes
 * back for an older token is dropped, so an overlapping switch leaves only the newest conversation.
 */
export class ChatProvider extends ChangeNotifier implements ChatSettingsTarget {
  userProvider: UserProvider | null;
  /** Run after each successful send; set by the chat page. */
  onMessagesSent: (() => void) | null = null;
  /** Run after each batch of replies; set by the chat page. */
  onRepliesArrived: (() => void) | null = null;

  private _userAvatar: string | null = null;
  private _characterAvatar: string | null = null;
  private _chatBackgroundUrl = '';
  private _replyStrategy = 'high';
  private _characterNickname: string | null = null;
  private _iCallTaName: string | null = null;
  private _userNickname: string | null = null;
  private _status: CharacterStatus = 'offline';
  private _daysChatted = 0;
  private _interactionMode = 'pure_chat';
  private _identityId = 0;
  private _characterId = '';
  private _oldestId: string | null = null;
  private _isLoadingHistory = false;
  private _isLoadingMore = false;
  private _hasMore = true;
  private _isChatPageActive = false;
  private _consecutiveProactiveCount = 0;
  private _todayProactiveCount = 0;
  private _proactivePaused = false;
  private _isAiTyping = false;
  private _previewImageUrl: string | null = null;
  private _previewSceneDescription: string | null = null;
  private _giftVisible = false;
  private _giftDetails: JsonMap | null = null;
  private _emoticonCache: readonly JsonMap[] = Object.freeze([]);
  private _scrollToBottomRequested = false;

  private conversation = 0;
  private wasSignedIn: boolean;
  private readonly onUserChanged = () => this.handleUserChanged();
  protected readonly store: MessageStore;
  protected readonly deps: ChatProviderDeps;
  /** Polling, the delayed reply, proactive speech and the lifecycle pause. */
  readonly timers: ChatTimers;

  constructor(deps: Partial<ChatProviderDeps> = {}) {
    super();
    this.deps = {
      userProvider: deps.userProvider ?? null,
      chatService: deps.chatService ?? ChatService,
      emoticonService: deps.emoticonService ?? EmoticonService,
      fetchFullData: deps.fetchFullData ?? fetchCharacterFullData,
      clock: deps.clock ?? systemClock,
      random: deps.random ?? systemRandom,
      readProactiveSwitch: deps.readProactiveSwitch ?? storedProactiveSwitch,
    };
    this.userProvider = this.deps.userProvider;
    this.store = new MessageStore(this.deps.clock);
    this.timers = new ChatTimers(this, this.deps.clock, this.deps.random);
    this.wasSignedIn = this.userProvider?.isLoggedIn ?? false;
    this.userProvider?.addListener(this.onUserChanged);
  }

  /** The request functions (the send operations use them). */
  get chatService(): ChatServiceApi {
    return this.deps.chatService;
  }

  get clock(): Clock {
    return this.deps.clock;
  }

  // ---- state read by pages ----

  get userAvatar(): string | null {
    return this._userAvatar;
  }
  get characterAvatar(): string | null {
    return this._characterAvatar;
  }
  /** The character's chat background path; "" when none. */
  get chatBackgroundUrl(): string {
    return this._chatBackgroundUrl;
  }
  get replyStrategy(): string {
    return this._replyStrategy;
  }
  get characterNickname(): string | null {
    return this._characterNickname;
  }
  get iCallTaName(): string | null {
    return this._iCallTaName;
  }
  get userNickname(): string | null {
    return this._userNickname;
  }
  get status(): CharacterStatus {
    return this._status;
  }
  get daysChatted(): number {
    return this._daysChatted;
  }
  get interactionMode(): string {
    return this._interactionMode;
  }
  /** The user's identity with the character; 0 while no conversation was loaded. */
  get identityId(): number {
    return this._identityId;
  }
  get characterId(): string {
    return this._characterId;
  }
  /** The cursor of the next older page. */
  get oldestId(): string | null {
    return this._oldestId;
  }
  /** A history page (the first or an older one) is being fetched. */
  get isLoadingHistory(): boolean {
    return this._isLoadingHistory;
  }
  /** An older history page is being fetched. */
  get isLoadingMore(): boolean {
    return this._isLoadingMore;
  }
  get hasMore(): boolean {
    return this._hasMore;
  }
  get isChatPageActive(): boolean {
    return this._isChatPageActive;
  }
  get isLifecyclePaused(): boolean {
    return this.timers.lifecyclePaused;
  }
  get consecutiveProactiveCount(): number {
    return this._consecutiveProactiveCount;
  }
  get todayProactiveCount(): number {
    return this._todayProactiveCount;
  }
  get proactivePaused(): boolean {
    return this._proactivePaused;
  }
  get isAiTyping(): boolean {
    return this._isAiTyping;
  }
  get previewImageUrl(): string | null {
    return this._previewImageUrl;
  }
  get previewSceneDescription(): string | null {
    return this._previewSceneDescription;
  }
  get giftVisible(): boolean {
    return this._giftVisible;
  }
  get giftDetails(): JsonMap | null {
    return this._giftDetails;
  }
  get emoticonCache(): readonly JsonMap[] {
    return this._emoticonCache;
  }
  get scrollToBottomRequested(): boolean {
    return this._scrollToBottomRequested;
  }

  /** The conversation, oldest first: a frozen array that stays the same until the list changes. */
  get messages(): readonly ChatMessage[] {
    return this.store.messages;
  }
  /** The ids in order, for lists that keep their rows by id. */
  get messageIds(): readonly string[] {
    return this.store.ids;
  }
  messageById(id: string): ChatMessage | undefined {
    return this.store.get(id);
  }

  /** The name the user calls the character when set, else its nickname. */
  get displayName(): string | null {
    return this._iCallTaName ? this._iCallTaName : this._characterNickname;
  }

  // ---- the conversation token ----

  /** The token of the open conversation; requests carry it and drop their results when it changed. */
  get conversationToken(): number {
    return this.conversation;
  }

  isCurrentConversation(token: number): boolean {
    return token === this.conversation && !this.isDisposed;
  }

  // ---- loading a conversation ----

  /**
   * Opens the conversation of a character: clears, then loads settings, status, history and
   * emoticons. The requests of the settings, the status and the first page leave together; each
   * step awaits its own reply and applies it in that order. Never fails.
   */
  async resetForCharacter(identityId: number, characterId: string): Promise<void> {
    this.clear();
    const token = this.conversation;
    this._identityId = identityId;
    this._characterId = characterId;
    log(`重置聊天数据: identityId: ${identityId}, characterId: ${characterId}`);
    // Nothing in the later requests depends on the earlier replies.
    const fullData = started(() => this.deps.fetchFullData(characterId));
    const status = started(() => this.deps.chatService.fetchCharacterStatus(identityId));
    const history = started(() => this.deps.chatService.fetchHistory(identityId));
    const steps: (() => Promise<void> | void)[] = [
      () => this.loadUserAndCharacterSettings(fullData),
      () => this.loadCharacterStatus(identityId, status),
      () => this.loadInitialHistory(history),
      () => this.requestScrollToBottom({ delayed: true }),
      () => this.loadEmoticonCache(),
      () => this.resetActiveChatTimer(),
    ];
    for (const step of steps) {
      // A later load has replaced this conversation: nothing more of this one is applied.
      if (!this.isCurrentConversation(token)) return;
      try {
        await step();
      } catch (error) {
        log(`[ChatProvider] 加载步骤失败: ${errorText(error)}`);
      }
    }
  }

  /**
   * Starts loading a conversation for a page that is about to open (the tap on its row), so the
   * page can take the load over instead of starting its own.
   */
  openConversation(identityId: number, characterId: string): ConversationLoad {
    const loaded = this.resetForCharacter(identityId, characterId);
    return { identityId, characterId, token: this.conversation, loaded };
  }

  /** Whether that load is still the one of the open conversation (no other load replaced it). */
  isLoadCurrent(load: ConversationLoad): boolean {
    return this.isCurrentConversation(load.token) && this._identityId === load.identityId && this._characterId === load.characterId;
  }

  /**
   * Takes over the names, avatars, background, mode and strategy of the open conversation;
   * `pending` is the full-data request when it has already left. Never fails.
   */
  async loadUserAndCharacterSettings(pending?: Promise<CharacterFullDataModel>): Promise<void> {
    const token = this.conversation;
    const characterId = this._characterId;
    log(`[ChatProvider] 开始加载用户和角色设置数据, characterId: ${characterId}`);
    try {
      const data = await (pending ?? this.deps.fetchFullData(characterId));
      if (!this.isCurrentConversation(token)) return;
      const { identity, character } = data;
      this._userAvatar = identity.avatar_path;
      this._characterAvatar = character.avatar_path;
      this._chatBackgroundUrl = character.chat_bg_path ?? '';
      this._characterNickname = character.nickname;
      this._iCallTaName = character.i_call_ta;
      this._userNickname = identity.nickname;
      log(`[ChatProvider] 用户头像: ${this._userAvatar}`);
      log(`[ChatProvider] 角色头像: ${this._characterAvatar}`);
      log(`[ChatProvider] 聊天背景: ${this._chatBackgroundUrl}`);
      log(`[ChatProvider] 角色昵称: ${this._characterNickname}`);
      log(`[ChatProvider] 我叫TA: ${this._iCallTaName}`);
      log(`[ChatProvider] 显示名称: ${this.displayName}`);
      if (identity.last_chat_mode !== null) {
        this._interactionMode = identity.last_chat_mode;
        log(`[ChatProvider] 同步聊天模式: ${identity.last_chat_mode}`);
      }
      this._todayProactiveCount = identity.active_chat_count;
      log(`[主动发言] 从服务器同步每日发言次数: ${identity.active_chat_count}`);
      this._replyStrategy = character.busy_reply_setting ?? 'high';
      log(`[ChatProvider] 忙时回复策略: ${this._replyStrategy}`);
      const now = this.deps.clock();
      const created = identity.created_at ?? new Date(now);
      this._daysChatted = Math.max(1, Math.floor((now - created.getTime()) / DAY_MS));
      log(`[ChatProvider] 同步聊天天数: ${this._daysChatted} (创建时间: ${toIsoText(created)})`);
      this.notifyListeners();
    } catch (error) {
      log(`[ChatProvider] 加载用户和角色设置失败: ${errorText(error)}`);
    }
  }

  /**
   * Reads the character's status: "idle" shows online, "busy" busy; anything else leaves it.
   * `pending` is the status request when it has already left.
   */
  async loadCharacterStatus(identityId: number, pending?: Promise<JsonMap>): Promise<void> {
    const token = this.conversation;
    try {
      const reply = await (pending ?? this.deps.chatService.fetchCharacterStatus(identityId));
      if (!this.isCurrentConversation(token)) return;
      const status = reply.status;
      if (status === 'idle') this._status = 'online';
      else if (status === 'busy') this._status = 'busy';
      log(`角色状态已更新: ${String(status)}`);
      this.notifyListeners();
    } catch (error) {
      log(`获取角色状态失败: ${errorText(error)}`);
    }
  }

  /**
   * The newest history page, added message by message (each addition notifies); then the user's
   * unread messages are marked read. `pending` is the page's request when it has already left.
   */
  async loadInitialHistory(pending?: Promise<JsonMap>): Promise<void> {
    if (this._isLoadingHistory) {
      log('[初始加载] 正在加载中，跳过');
      return;
    }
    const token = this.conversation;
    this._isLoadingHistory = true;
    this.notifyListeners();
    log('[初始加载] 开始加载初始聊天记录');
    try {
      const page = await (pending ?? this.deps.chatService.fetchHistory(this._identityId));
      if (!this.isCurrentConversation(token)) return;
      const history = page.chatHistory;
      if (Array.isArray(history) && history.length > 0) {
        log(`[初始加载] 找到 ${history.length} 条聊天记录`);
        this.addHistoryEntries(history);
        this.readPagination(page);
        void this.markUnreadUserMessagesRead();
        log(`[初始加载] 聊天记录加载完成，当前消息数量: ${this.store.size}`);
      } else {
        log('[初始加载] 未找到聊天记录数据');
        this._hasMore = false;
      }
    } catch (error) {
      if (!this.isCurrentConversation(token)) return;
      log(`加载初始聊天记录失败: ${errorText(error)}`);
      this._hasMore = false;
    } finally {
      if (this.isCurrentConversation(token)) {
        this._isLoadingHistory = false;
        this.notifyListeners();
      }
    }
  }

  /**
   * Appends the first page's entries in the server's order, each converted against the emoticon
   * cache as it stands and added without a scroll request. An entry that is not a map fails; the
   * ones added before it stay.
   */
  private addHistoryEntries(entries: readonly unknown[]): void {
    const now = this.deps.clock();
    for (const entry of entries) {
      if (!isJsonMap(entry)) throw new TypeError(`聊天记录条目不是Map: ${anyAsText(entry)}`);
      this.addDraft(ServerMessages.fromHistory(entry, this._emoticonCache, now), { scrollToBottom: false });
    }
  }

  /**
   * The next older page, put in front as one block in time order. Skipped while a page is coming,
   * when no older page exists, or once the list holds `MAX_PAGED_MESSAGES`. A failure is logged
   * and keeps the cursor, so a later call asks for the same page. Never fails.
   */
  async loadMoreHistory(): Promise<void> {
    if (this._isLoadingMore || !this._hasMore) return;
    if (this.store.size >= MAX_PAGED_MESSAGES) {
      log(`[分页加载] 已达到最大消息数量限制: ${this.store.size} / ${MAX_PAGED_MESSAGES}`);
      return;
    }
    const token = this.conversation;
    this._isLoadingMore = true;
    this.notifyListeners();
    log(`[分页加载] 请求参数: {oldestMessageId: ${this._oldestId}, pageSize: ${HISTORY_PAGE_SIZE}}`);
    try {
      const reply = await this.deps.chatService.fetchHistory(this._identityId, this._oldestId);
      if (!this.isCurrentConversation(token)) return;
      const history = reply.chatHistory;
      if (history === undefined || history === null || (Array.isArray(history) && history.length === 0)) {
        this._hasMore = false;
        return;
      }
      if (!Array.isArray(history)) throw new TypeError(`chatHistory 不是列表: ${typeNameOf(history)}`);
      const added = this.enterOlderPage(history);
      log(`[分页加载] 插入 ${added.length} 条较早的消息`);
      void this.markUnreadUserMessagesRead();
      const pagination = reply.pagination;
      if (isJsonMap(pagination)) {
        this._oldestId = readLenientText(pagination, 'oldestId');
        this._hasMore = pagination.hasMore === true;
      }
    } catch (error) {
      log(`加载更多消息失败: ${errorText(error)}`);
    } finally {
      if (this.isCurrentConversation(token)) {
        this._isLoadingMore = false;
        this.notifyListeners();
      }
    }
  }

  /**
   * Converts an older page against the emoticon cache as it stands and puts it in front as one
   * change, in time order. Entries read before one that is not a map stay; that failure is thrown on.
   */
  protected enterOlderPage(entries: readonly unknown[]): ChatMessage[] {
    const drafts: MessageDraft[] = [];
    const now = this.deps.clock();
    let failure: unknown = null;
    for (const entry of entries) {
      if (!isJsonMap(entry)) {
        failure = new TypeError(`聊天记录条目不是Map: ${anyAsText(entry)}`);
        break;
      }
      drafts.push(ServerMessages.fromHistory(entry, this._emoticonCache, now));
    }
    const added = this.store.prependPage(drafts);
    if (failure) throw failure;
    return added;
  }

  /** "pagination": the cursor as text and whether older pages exist (false when absent). */
  protected readPagination(reply: JsonMap): void {
    const pagination = reply.pagination;
    if (!isJsonMap(pagination)) return;
    this._oldestId = readLenientText(pagination, 'oldestId');
    this._hasMore = pagination.hasMore === true;
    log(`[初始加载] 分页信息: oldestId=${this._oldestId}, hasMore=${this._hasMore}`);
  }

  /** Replaces the emoticon cache; a failure keeps the old one. */
  async loadEmoticonCache(): Promise<void> {
    const token = this.conversation;
    try {
      const emoticons = await this.deps.emoticonService.fetchEmoticons();
      if (!this.isCurrentConversation(token)) return;
      this._emoticonCache = Object.freeze([...emoticons]);
      log(`[ChatProvider] 表情包缓存加载完成: ${emoticons.length} 个`);
      this.notifyListeners();
    } catch (error) {
      log(`[ChatProvider] 加载表情包失败: ${errorText(error)}`);
    }
  }

  /** Raises the scroll request, after 200 ms when `delayed`. */
  async requestScrollToBottom(options: { delayed?: boolean } = {}): Promise<void> {
    const token = this.conversation;
    if (options.delayed) await new Promise<void>((resolve) => setTimeout(resolve, CHAT_SCROLL_DELAY_MS));
    if (!this.isCurrentConversation(token)) return;
    this._scrollToBottomRequested = true;
    this.notifyListeners();
  }

  /** The list scrolled to the newest message. */
  clearScrollRequest(): void {
    this._scrollToBottomRequested = false;
  }

  // ---- read marks ----

  /**
   * Posts the server ids among `ids` as read, then flags every listed message read (temporary
   * ones included). Never fails; a result for a conversation no longer open is dropped.
   */
  async markMessagesRead(ids: readonly string[], options?: RequestOptions): Promise<void> {
    if (ids.length === 0) return;
    const token = this.conversation;
    const kept = ids.filter(isServerMessageId);
    if (kept.length === 0) {
      log('[已读状态] 没有有效的消息ID可标记为已读');
      return;
    }
    log(`[已读状态] 标记消息为已读: ${kept.length} 条（过滤掉 ${ids.length - kept.length} 个临时ID）`);
    try {
      await (options ? this.deps.chatService.markRead(kept, options) : this.deps.chatService.markRead(kept));
      if (!this.isCurrentConversation(token)) return;
      this.store.markRead(ids);
      this.notifyListeners();
      log('[已读状态] 消息已标记为已读');
    } catch (error) {
      log(`[已读状态] 标记消息已读失败: ${errorText(error)}`);
    }
  }

  /** Starts marking the user's unread messages read, without waiting. */
  markUnreadUserMessagesRead(): Promise<void> {
    const ids = this.store.messages.filter(isUnreadUserMessage).map((m) => m.id);
    if (ids.length === 0) return Promise.resolve();
    return this.markMessagesRead(ids);
  }

  // ---- the message list ----

  /** Adds a message; a given id already in the list returns the message there and changes nothing. */
  addMessage(content: string, id: string | null, messageType: string, sender: string, options: AddMessageOptions = {}): ChatMessage {
    return this.addDraft(
      {
        content,
        id,
        messageType,
        sender,
        timestamp: options.timestamp,
        createdAt: options.createdAt,
        sceneDescription: options.sceneDescription,
        metadata: options.metadata,
        emoticonId: options.emoticonId,
      },
      options,
    );
  }

  /** `addMessage` for a converted server message. */
  addDraft(draft: MessageDraft, options: { scrollToBottom?: boolean; prepend?: boolean } = {}): ChatMessage {
    const { message, added } = this.store.add(draft, { prepend: options.prepend });
    if (!added) return message;
    this.notifyListeners();
    if ((options.scrollToBottom ?? true) && !options.prepend) {
      const token = this.conversation;
      // After the current operation, before any timer or frame.
      queueMicrotask(() => {
        if (this.isCurrentConversation(token)) void this.requestScrollToBottom();
      });
    }
    return message;
  }

  /** Puts an older history page in front as one block in time order; one notification. */
  prependPage(drafts: readonly MessageDraft[]): ChatMessage[] {
    const added = this.store.prependPage(drafts);
    if (added.length > 0) this.notifyListeners();
    return added;
  }

  /** Gives a sent message its server id; onto an id already held, the temporary entry is dropped. */
  updateMessageId(oldId: string, newId: string): void {
    const updated = this.store.updateId(oldId, newId);
    if (!updated) {
      log(`[消息ID更新] 警告：未找到ID为 ${oldId} 的消息`);
      return;
    }
    this.notifyListeners();
    log(`[消息ID更新] 已更新消息ID: ${oldId} -> ${newId}`);
  }

  /** Replaces a message's content (an edit the server accepted). */
  updateMessageContent(id: string, content: string): void {
    if (this.store.update(id, (m) => (m.content === content ? m : m.copyWith({ content })))) this.notifyListeners();
  }

  removeMessage(id: string): void {
    this.store.remove(id);
    this.notifyListeners();
  }

  clearMessages(): void {
    this.store.clear();
    this.notifyListeners();
  }

  /**
   * Empties the conversation and opens a new conversation token, so every result still under
   * way for the old one is dropped. Avatars, background, strategy, mode, emoticons, callbacks and
   * overlays stay.
   */
  clear(): void {
    this.conversation += 1;
    this._status = 'offline';
    this._daysChatted = 0;
    this._characterNickname = null;
    this._iCallTaName = null;
    this.store.clear();
    this._oldestId = null;
    this._isLoadingHistory = false;
    this._isLoadingMore = false;
    this._hasMore = true;
    this.timers.clearTimers();
    this._consecutiveProactiveCount = 0;
    this._todayProactiveCount = 0;
    this._proactivePaused = false;
    this._scrollToBottomRequested = false;
    this._isAiTyping = false;
    log('[ChatProvider] 聊天数据和所有定时器已清理');
    this.notifyListeners();
  }

  // ---- settings and flags ----

  /** After the character settings page saved: avatars only when given, the rest always. */
  applySettings(
    replyStrategy: string,
    characterAvatar: string | null,
    iCallTaName: string,
    characterNickname: string,
    userAvatar: string | null,
    userNickname: string,
  ): void {
    this._replyStrategy = replyStrategy;
    if (characterAvatar !== null) this._characterAvatar = characterAvatar;
    this._iCallTaName = iCallTaName;
    this._characterNickname = characterNickname;
    if (userAvatar !== null) this._userAvatar = userAvatar;
    this._userNickname = userNickname;
    this.notifyListeners();
    log('[ChatProvider] 设置数据已更新');
    log(`[ChatProvider] 角色昵称: ${characterNickname}`);
    log(`[ChatProvider] 我叫TA: ${iCallTaName}`);
    log(`[ChatProvider] 忙时回复策略: ${replyStrategy}`);
    log(`[ChatProvider] 显示名称: ${this.displayName}`);
  }

  /** A reply's "new_token_count" to the signed-in user's balance. */
  applyCoinBalance(value: unknown): void {
    if (value === undefined || value === null || !this.userProvider) return;
    let count: number | null;
    if (typeof value === 'number') {
      count = Number.isFinite(value) ? Math.trunc(value) : null;
    } else {
      const text = anyAsText(value).trim();
      count = /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
    }
    if (count === null || !Number.isSafeInteger(count)) {
      log(`[澜晶更新] 警告: 无法解析澜晶数量: ${anyAsText(value)}`);
      return;
    }
    log(`[澜晶更新] 当前澜晶数量: ${count}`);
    this.userProvider.setCoinBalance(count);
  }

  setAiTyping(typing: boolean): void {
    if (typing === this._isAiTyping) return;
    this._isAiTyping = typing;
    this.notifyListeners();
    log(`[ChatProvider] AI输入状态: ${typing}`);
  }

  setInteractionMode(mode: string): void {
    this._interactionMode = mode;
    this.notifyListeners();
  }

  setGiftDetails(details: JsonMap): void {
    this._giftDetails = details;
    this._giftVisible = true;
    this.notifyListeners();
  }

  hideGift(): void {
    this._giftVisible = false;
    this._giftDetails = null;
    this.notifyListeners();
  }

  setPreviewImage(url: string, sceneDescription: string | null): void {
    this._previewImageUrl = url;
    this._previewSceneDescription = sceneDescription;
    this.notifyListeners();
  }

  closePreview(): void {
    this._previewImageUrl = null;
    this._previewSceneDescription = null;
    this.notifyListeners();
  }

  /** The chat page marks itself open and closed; nobody is told. */
  setChatPageActive(active: boolean): void {
    this._isChatPageActive = active;
  }

  /** The proactive-speech switch of the preferences, on when unset. */
  isProactiveSpeakEnabled(): boolean {
    return this.deps.readProactiveSwitch();
  }

  // ---- sending and editing ----

  /** A typed line (in scene mode a description and a line); on failure its messages are removed and it fails. */
  sendMessage(text: string, description?: string | null): Promise<void> {
    return sending.sendMessage(this, text, description);
  }

  /** An emoticon of the collection; on failure its message is removed and it fails. */
  sendEmoticon(emoticonId: string, address: string): Promise<void> {
    return sending.sendEmoticon(this, emoticonId, address);
  }

  /** The gift sheet's gift ({"content", "content_type": "gift"}); on failure its message is removed and it fails. */
  sendGift(gift: JsonMap): Promise<void> {
    return sending.sendGift(this, gift);
  }

  /** The transfer sheet's map ({"amount"}); an empty amount does nothing; on failure its message is removed and it fails. */
  sendTransfer(transfer: JsonMap): Promise<void> {
    return sending.sendTransfer(this, transfer);
  }

  /**
   * A picture (a file of the app or a picked file) with an optional description; `bytes`, the
   * file's bytes when the caller has them, show the picture while it uploads.
   */
  sendImage(file: UploadSource, description?: string | null, bytes?: Uint8Array | null): Promise<void> {
    return sending.sendImage(this, file, description, bytes);
  }

  /** Saves a message's new text; a message without a server id yet is refused. */
  editMessage(id: string, content: string): Promise<void> {
    return sending.editMessage(this, id, content);
  }

  /** Deletes a message; a message without a server id yet is refused. */
  deleteMessage(id: string): Promise<void> {
    return sending.deleteMessage(this, id);
  }

  /** A text or emoticon send, or a batch of replies: proactive speech may start again. */
  clearProactivePause(): void {
    this._consecutiveProactiveCount = 0;
    this._proactivePaused = false;
    this.resetActiveChatTimer();
  }

  // ---- the call record ----

  /** The request that stores a call record (tests replace it). */
  postCallRecord: (content: string, identityId: number, metadata: JsonMap) => Promise<JsonMap> = postCallRecordMessage;

  /**
   * Adds the record a call leaves in the chat ("call", from the user) and stores it; the server's
   * id replaces the temporary one. A failure is only logged and the record stays local.
   */
  async sendCallRecordMessage(
    callStatus: string,
    content: string,
    callId?: number | null,
    durationSeconds?: number | null,
    durationDisplay?: string | null,
  ): Promise<void> {
    const tempId = temporaryMessageId(this.deps.clock());
    const metadata: JsonMap = { call_status: callStatus };
    if (callId !== undefined && callId !== null) metadata.call_id = callId;
    if (durationSeconds !== undefined && durationSeconds !== null) metadata.duration_seconds = durationSeconds;
    if (durationDisplay !== undefined && durationDisplay !== null) metadata.duration_display = durationDisplay;
    this.addMessage(content, tempId, 'call', 'user', { metadata });
    try {
      const result = await this.postCallRecord(content, this._identityId, metadata);
      const data = isJsonMap(result.data) ? result.data : result;
      const raw = data.user_message_id ?? data.id;
      const id = raw === undefined || raw === null ? '' : anyAsText(raw);
      if (id !== '') this.updateMessageId(tempId, id);
      await this.requestScrollToBottom({ delayed: false });
      this.onMessagesSent?.();
    } catch (error) {
      log(`发送语音通话消息失败: ${errorText(error)}`);
    }
  }

  // ---- reply retrieval ----

  /** One reply check; the next "lastCheckTime", or none after a failure. Results for another conversation are dropped. */
  async checkPendingReplies(): Promise<Date | null> {
    const tag = '[回复轮询]';
    log(`${tag} === 开始检查待展示的角色回复消息 ===`);
    const token = this.conversation;
    const started = new Date(this.deps.clock());
    try {
      const since = this.timers.replyPollSince;
      const lastCheckTime = since ? toIsoText(since) : null;
      log(`${tag} 请求参数: lastCheckTime=${lastCheckTime}`);
      const reply = await this.deps.chatService.checkPendingReplies(this._identityId, lastCheckTime, TIMER_REQUEST);
      if (!this.isCurrentConversation(token)) return null;
      log(`${tag} 响应数据: ${JSON.stringify(reply)}`);
      const data = pollObject(reply);
      const messages = this.polledMessages(data, tag, '暂无新回复消息');
      if (messages.length > 0) {
        log(`${tag} 🎉 发现 ${messages.length} 条新回复消息`);
        for (const [index, entry] of messages.entries()) {
          if (index > 0) {
            await wait(CHAT_POLLED_REPLY_GAP_MS + (this.deps.clock() % CHAT_POLLED_REPLY_GAP_MS));
            if (!this.isCurrentConversation(token)) return null;
          }
          if (!isJsonMap(entry)) throw new TypeError(`回复消息不是Map: ${typeNameOf(entry)}`);
          log(
            `${tag} 处理第 ${index + 1} 条回复消息: id=${String(entry.id)}, sender=${String(entry.sender)}, content=${String(entry.content)}, content_type=${String(entry.content_type)}, timestamp=${String(entry.timestamp)}`,
          );
          this.addDraft(ServerMessages.fromPolledReply(entry, this._emoticonCache, this.deps.clock()));
          log(`${tag} 第 ${index + 1} 条回复消息渲染完成，类型: ${String(entry.content_type)}`);
        }
        log(`${tag} 回复消息已找到并渲染，停止轮询`);
        this.onRepliesArrived?.();
        this.timers.stopReplyPolling();
      }
      return this.nextCheckTime(data, tag, started);
    } catch (error) {
      log(`${tag} ❌ 检查回复消息失败: ${errorText(error)}`);
      log(`${tag} 错误堆栈: ${stackOf(error)}`);
      return null;
    } finally {
      log(`${tag} === 检查待展示的角色回复消息完成 ===`);
    }
  }

  /** One picture check; the pictures are added without a gap. */
  async checkPendingImages(): Promise<Date | null> {
    const tag = '[图片轮询]';
    log(`${tag} === 开始检查待展示的图片消息 ===`);
    const token = this.conversation;
    const started = new Date(this.deps.clock());
    try {
      const since = this.timers.imagePollSince;
      const lastCheckTime = since ? toIsoText(since) : null;
      const taskId = this.timers.imageTaskId;
      log(`${tag} 请求参数: lastCheckTime=${lastCheckTime}, taskId=${taskId}`);
      const reply = await this.deps.chatService.checkPendingImages(this._identityId, lastCheckTime, taskId, TIMER_REQUEST);
      if (!this.isCurrentConversation(token)) return null;
      log(`${tag} 响应数据: ${JSON.stringify(reply)}`);
      const data = pollObject(reply);
      const messages = this.polledMessages(data, tag, '暂无新图片消息');
      if (messages.length > 0) {
        log(`${tag} 🎉 发现 ${messages.length} 条新图片消息`);
        for (const [index, entry] of messages.entries()) {
          if (!isJsonMap(entry)) throw new TypeError(`图片消息不是Map: ${typeNameOf(entry)}`);
          log(
            `${tag} 处理第 ${index + 1} 条图片消息: id=${String(entry.id)}, sender=${String(entry.sender)}, image_path=${String(entry.image_path)}, timestamp=${String(entry.timestamp)}, scene_description=${String(entry.scene_description)}`,
          );
          this.addDraft(ServerMessages.fromPolledPicture(entry, this._emoticonCache, this.deps.clock()));
          log(`${tag} 第 ${index + 1} 条图片消息渲染完成`);
        }
        log(`${tag} 图片消息已找到并渲染，停止轮询`);
        this.timers.stopImagePolling();
      }
      return this.nextCheckTime(data, tag, started);
    } catch (error) {
      log(`${tag} ❌ 检查图片消息失败: ${errorText(error)}`);
      log(`${tag} 错误堆栈: ${stackOf(error)}`);
      return null;
    } finally {
      log(`${tag} === 检查待展示的图片消息完成 ===`);
    }
  }

  /** The entries of a successful check; none (logged) otherwise. A "success" that is not a bool fails. */
  private polledMessages(data: JsonMap, tag: string, noneText: string): unknown[] {
    const success = data.success;
    if (success !== undefined && success !== null && typeof success !== 'boolean') {
      throw new TypeError(`success 不是bool: ${typeNameOf(success)}`);
    }
    const messages = data.messages;
    if (success !== true || !Array.isArray(messages) || messages.length === 0) {
      log(`${tag} ${noneText}`);
      if (success !== true) log(`${tag} API返回失败状态: ${data.message === undefined || data.message === null ? '未知错误' : String(data.message)}`);
      return [];
    }
    return messages;
  }

  private nextCheckTime(data: JsonMap, tag: string, started: Date): Date {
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
  async insertReplies(replies: readonly unknown[], token: number = this.conversation): Promise<void> {
    if (replies.length === 0) return;
    for (const entry of replies) {
      if (!this.isCurrentConversation(token)) return;
      if (!isJsonMap(entry)) throw new TypeError(`回复不是Map: ${typeNameOf(entry)}`);
      this.addDraft(ServerMessages.fromReplyBatch({ ...entry }, this._emoticonCache, this.deps.clock()));
      if (replies.length > 1) await wait(CHAT_REPLY_BATCH_GAP_MS);
      if (!this.isCurrentConversation(token)) return;
      await this.requestScrollToBottom();
    }
    if (!this.isCurrentConversation(token)) return;
    this.clearProactivePause();
    this.onRepliesArrived?.();
  }

  /** The delayed-reply timer's body: asks for replies when the second draw is within the probability. */
  async requestDelayedReply(probability: number, r2: number): Promise<void> {
    log(`[延迟检查] 定时器触发，开始进行概率判断... (随机值: ${r2.toFixed(3)}, 阈值: ${probability})`);
    if (r2 > probability) {
      log('[延迟检查] 概率未命中。本次不请求回复。');
      return;
    }
    log('[延迟检查] 概率命中！正在向服务器请求AI回复...');
    const token = this.conversation;
    this.setAiTyping(true);
    try {
      const data = await this.deps.chatService.requestReply(this._identityId, TIMER_REQUEST);
      await this.takeReplyBatch(data, token, '[延迟回复]');
    } catch (error) {
      log(`[延迟回复] 获取延迟回复失败: ${errorText(error)}`);
    } finally {
      if (this.isCurrentConversation(token)) this.setAiTyping(false);
    }
  }

  /** The manual reply (the pull-up): marks the user's messages read and asks for replies; skipped while typing. */
  async requestManualReply(): Promise<void> {
    log('[手动触发] 开始请求AI回复...');
    if (this._isAiTyping) {
      log('[手动触发] AI正在输入中，跳过本次请求');
      return;
    }
    const token = this.conversation;
    this.setAiTyping(true);
    try {
      const ids = this.userMessageIds();
      if (ids.length > 0) {
        log(`[手动触发] 标记消息为已读: ${ids.length} 条`);
        void this.markMessagesRead(ids);
      }
      const data = await this.deps.chatService.requestReply(this._identityId);
      await this.takeReplyBatch(data, token, '[手动触发]');
    } catch (error) {
      log(`[手动触发] 获取回复失败: ${errorText(error)}`);
    } finally {
      if (this.isCurrentConversation(token)) this.setAiTyping(false);
    }
  }

  private async takeReplyBatch(data: JsonMap, token: number, tag: string): Promise<void> {
    const replies = data.replies;
    if (!Array.isArray(replies) || replies.length === 0) {
      log(`${tag} 暂无回复`);
      return;
    }
    log(`${tag} 收到AI回复: ${replies.length} 条`);
    this.applyCoinBalance(data.new_token_count);
    await this.insertReplies(replies, token);
  }

  /** The proactive timer's body: with probability `probability` the character starts talking. */
  async tryProactiveSpeech(probability: number): Promise<void> {
    if (!this.isProactiveSpeakEnabled()) {
      this.timers.cancelProactiveTimer();
      return;
    }
    const draw = this.deps.random();
    if (probability < draw) {
      log(`[主动发言] 概率 ${probability * 100}% 未命中，本次跳过`);
      this.resetActiveChatTimer();
      return;
    }
    log('[主动发言] 概率命中，正在请求AI发言...');
    const token = this.conversation;
    this.setAiTyping(true);
    this.notifyListeners();
    try {
      const reply = await this.deps.chatService.requestActiveChat(this._identityId, TIMER_REQUEST);
      if (!this.isCurrentConversation(token)) return;
      const data = isJsonMap(reply.data) ? reply.data : reply;
      const replies = data.replies;
      if (Array.isArray(replies) && replies.length > 0) {
        log(`[主动发言] 收到AI回复: ${replies.length} 条`);
        await this.insertReplies(replies, token);
        this.applyCoinBalance(data.new_token_count);
      } else if (this._isChatPageActive) {
        this.timers.startReplyPolling({ trigger: 'active_chat', since: new Date(this.deps.clock() - CHAT_POLL_LOOKBACK_MS) });
      }
      if (!this.isCurrentConversation(token)) return;
      this._todayProactiveCount += 1;
      this._consecutiveProactiveCount += 1;
      this._proactivePaused = true;
      log(`[主动发言] 已连续主动发言 ${this._consecutiveProactiveCount} 次，暂停计时`);
      this.resetActiveChatTimer();
    } catch (error) {
      log(`[主动发言] AI主动发言失败: ${errorText(error)}`);
      if (errorText(error).includes(DAILY_LIMIT_TEXT) && this.isCurrentConversation(token)) {
        log('[主动发言] 今日主动发言任务完成，停止计时');
        this._todayProactiveCount = PROACTIVE_DAILY_LIMIT;
        this.timers.cancelProactiveTimer();
      }
    } finally {
      if (this.isCurrentConversation(token)) {
        this.setAiTyping(false);
        this.notifyListeners();
        if (this._todayProactiveCount < PROACTIVE_DAILY_LIMIT && this.isProactiveSpeakEnabled()) this.timers.scheduleProactiveRetry();
      }
    }
  }

  /** The ids of every message of the user, read or not. */
  private userMessageIds(): string[] {
    return this.store.messages.filter(isUserMessage).map((m) => m.id);
  }

  /** The read-mark timer's body, 2 s before a delayed reply. */
  markUserMessagesReadEarly(): void {
    const ids = this.userMessageIds();
    if (ids.length === 0) return;
    log(`[延迟检查] 提前2秒标记消息为已读: ${ids.length} 条`);
    void this.markMessagesRead(ids, TIMER_REQUEST);
  }

  // ---- timers ----

  startReplyPolling(options: { trigger?: string; since?: Date } = {}): void {
    this.timers.startReplyPolling(options);
  }

  startImagePolling(taskId?: string | null): void {
    this.timers.startImagePolling(taskId);
  }

  stopReplyPolling(): void {
    this.timers.stopReplyPolling();
  }

  stopImagePolling(): void {
    this.timers.stopImagePolling();
  }

  /** Picture polling, then reply polling; the chat page calls it when it closes. */
  stopPolling(): void {
    this.timers.stopPolling();
  }

  /** Stops both polls, the delayed reply and the proactive timer. */
  stopAllTimers(): void {
    this.timers.stopAllTimers();
  }

  /** Plans the character's reply after an accepted send. */
  scheduleDelayedReply(): void {
    this.timers.scheduleDelayedReply();
  }

  /** Arms the proactive-speech timer when it may run. */
  resetActiveChatTimer(): void {
    this.timers.resetActiveChatTimer();
  }

  /** The proactive-speech switch changed (after it was stored). */
  setProactiveSpeakEnabled(enabled: boolean): void {
    if (!enabled) {
      this.timers.proactiveSwitchedOff();
      return;
    }
    if (!this.timers.lifecyclePaused && this._identityId !== 0) this.resetActiveChatTimer();
  }

  /** The app left the foreground (paused, inactive; once until it returns) or came back ("resumed"). */
  handleAppLifecycleState(state: AppLifecycleState): void {
    this.timers.handleAppLifecycleState(state);
  }

  /** Signing out ends the conversation: every timer stops and nothing of it stays. */
  private handleUserChanged(): void {
    const signedIn = this.userProvider?.isLoggedIn ?? false;
    const signedOut = this.wasSignedIn && !signedIn;
    this.wasSignedIn = signedIn;
    if (!signedOut) return;
    this.timers.reset();
    this.clear();
    this._identityId = 0;
    this._characterId = '';
    this.notifyListeners();
  }

  override dispose(): void {
    this.userProvider?.removeListener(this.onUserChanged);
    this.timers.reset();
    this.conversation += 1;
    super.dispose();
  }
}

/** Stores a call record: POST "/api/chat" with the content, "call", the identity and the metadata; the reply's data. */
export function postCallRecordMessage(content: string, identityId: number, metadata: JsonMap): Promise<JsonMap> {
  return withFailurePhrase('发送语音通话消息失败: ', async () =>
    readData(await ApiClient.post('/api/chat', { content, content_type: 'call', identity_id: identityId, metadata })),
  );
}

/** The app root's factory: a new holder in its initial state, nothing loaded. */
export function createChatProvider(deps: Partial<ChatProviderDeps> = {}): ChatProvider {
  return new ChatProvider(deps);
}
