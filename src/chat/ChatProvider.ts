import type { CharacterFullDataModel } from '../core/characters/CharacterFullDataModel';
import { CharacterService } from '../core/characters/CharacterService';
import { errorText } from '../core/foundation/AppException';
import { systemClock, systemRandom, type Clock } from '../core/foundation/clock';
import { debugPrint } from '../core/foundation/debugPrint';
import { anyAsText, type JsonMap } from '../core/foundation/json';
import type { RequestOptions } from '../core/api/ApiClient';
import type { UploadSource } from '../core/api/multipart';
import { PROACTIVE_SPEAK_KEY } from '../core/storage/keys';
import { LocalStorage } from '../core/storage/LocalStorage';
import type { UserProvider } from '../core/user/UserProvider';
import type { ChatSettingsTarget } from '../core/chat/ChatSettingsTarget';
import type { AppLifecycleState } from '../platform/lifecycle';
import { isServerMessageId, isUnreadUserMessage } from './ChatMessage';
import * as history from './chatHistory';
import type { ChatHost, ChatProviderDeps } from './chatHost';
import { ChatProviderState } from './ChatProviderState';
import * as replies from './chatReplies';
import * as sending from './chatSending';
import { ChatService, type ChatServiceApi } from './ChatService';
import { ChatTimers } from './chatTimers';
import { Conversation } from './Conversation';
import { EmoticonService } from './EmoticonService';

export type { ChatProviderDeps } from './chatHost';
export type { CharacterStatus } from './Conversation';

/** The proactive-speech preference, on when unset or unreadable. */
function storedProactiveSwitch(): boolean {
  try {
    return LocalStorage.getBool(PROACTIVE_SPEAK_KEY) ?? true;
  } catch {
    return true;
  }
}

function log(message: string): void {
  debugPrint(message);
}

/** A conversation load started ahead of its page (see `ChatProvider.openConversation`). */
export interface ConversationLoad {
  identityId: number;
  characterId: string;
  /** The conversation token of the load. */
  token: Conversation;
  /** Resolves when the load has ended (completed or replaced). */
  loaded: Promise<void>;
}

/**
 * The app-wide holder of the open (or last opened) conversation: which character, its settings
 * and status, the messages and the history paging, the chat page's overlays and callbacks.
 *
 * The open conversation's state is one `Conversation`, replaced whole when the conversation
 * changes; that object is the conversation token, and a result that comes back for an older one
 * is dropped, so an overlapping switch leaves only the newest conversation. Loading lives in
 * `chatHistory`, reply retrieval in `chatReplies`, sending in `chatSending`, timers in `chatTimers`.
 */
export class ChatProvider extends ChatProviderState implements ChatHost, ChatSettingsTarget {
  userProvider: UserProvider | null;
  /** Run after each successful send; set by the chat page. */
  onMessagesSent: (() => void) | null = null;
  /** Run after each batch of replies; set by the chat page. */
  onRepliesArrived: (() => void) | null = null;

  private wasSignedIn: boolean;
  private readonly onUserChanged = () => this.handleUserChanged();
  readonly deps: ChatProviderDeps;
  /** Polling, the delayed reply, proactive speech and the lifecycle pause. */
  readonly timers: ChatTimers;

  constructor(deps: Partial<ChatProviderDeps> = {}) {
    const clock = deps.clock ?? systemClock;
    super(clock);
    this.deps = {
      userProvider: deps.userProvider ?? null,
      chatService: deps.chatService ?? ChatService,
      emoticonService: deps.emoticonService ?? EmoticonService,
      fetchFullData: deps.fetchFullData ?? ((characterId) => CharacterService.fetchFullData(characterId)),
      clock,
      random: deps.random ?? systemRandom,
      readProactiveSwitch: deps.readProactiveSwitch ?? storedProactiveSwitch,
    };
    this.userProvider = this.deps.userProvider;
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

  get isLifecyclePaused(): boolean {
    return this.timers.lifecyclePaused;
  }

  // ---- loading a conversation ----

  /**
   * Opens the conversation of a character: a new conversation replaces the old one, then its
   * settings, status, history and emoticons load (see `chatHistory.loadConversation`). Never fails.
   */
  resetForCharacter(identityId: number, characterId: string): Promise<void> {
    this.replaceConversation(identityId, characterId);
    return history.loadConversation(this, this._conversation);
  }

  /**
   * Starts loading a conversation for a page that is about to open (the tap on its row), so the
   * page can take the load over instead of starting its own.
   */
  openConversation(identityId: number, characterId: string): ConversationLoad {
    const loaded = this.resetForCharacter(identityId, characterId);
    return { identityId, characterId, token: this._conversation, loaded };
  }

  /** Whether that load is still the one of the open conversation (no other load replaced it). */
  isLoadCurrent(load: ConversationLoad): boolean {
    return this.isCurrentConversation(load.token) && this.identityId === load.identityId && this.characterId === load.characterId;
  }

  /** Names, avatars, background, mode and strategy; `pending` is the full-data request when it has already left. */
  loadUserAndCharacterSettings(pending?: Promise<CharacterFullDataModel>): Promise<void> {
    return history.loadUserAndCharacterSettings(this, pending);
  }

  /** The character's status; `pending` is the status request when it has already left. */
  loadCharacterStatus(identityId: number, pending?: Promise<JsonMap>): Promise<void> {
    return history.loadCharacterStatus(this, identityId, pending);
  }

  /** The newest history page; `pending` is its request when it has already left. */
  loadInitialHistory(pending?: Promise<JsonMap>): Promise<void> {
    return history.loadInitialHistory(this, pending);
  }

  /** The next older page, put in front as one block. Never fails. */
  loadMoreHistory(): Promise<void> {
    return history.loadMoreHistory(this);
  }

  /** Replaces the emoticon cache; a failure keeps the old one. */
  loadEmoticonCache(): Promise<void> {
    return history.loadEmoticonCache(this);
  }

  // ---- read marks ----

  /**
   * Posts the server ids among `ids` as read, then flags every listed message read (temporary
   * ones included). Never fails; a result for a conversation no longer open is dropped.
   */
  async markMessagesRead(ids: readonly string[], options?: RequestOptions): Promise<void> {
    if (ids.length === 0) return;
    const token = this._conversation;
    const kept = ids.filter(isServerMessageId);
    if (kept.length === 0) {
      log('[已读状态] 没有有效的消息ID可标记为已读');
      return;
    }
    log(`[已读状态] 标记消息为已读: ${kept.length} 条（过滤掉 ${ids.length - kept.length} 个临时ID）`);
    try {
      await (options ? this.deps.chatService.markRead(kept, options) : this.deps.chatService.markRead(kept));
      if (!this.isCurrentConversation(token)) return;
      token.store.markRead(ids);
      this.notifyListeners();
      log('[已读状态] 消息已标记为已读');
    } catch (error) {
      log(`[已读状态] 标记消息已读失败: ${errorText(error)}`);
    }
  }

  /** Starts marking the user's unread messages read, without waiting. */
  markUnreadUserMessagesRead(): Promise<void> {
    const ids = this._conversation.store.messages.filter(isUnreadUserMessage).map((m) => m.id);
    if (ids.length === 0) return Promise.resolve();
    return this.markMessagesRead(ids);
  }

  /**
   * Opens a new, empty conversation of the same character, so every result still under way for
   * the old one is dropped. Avatars, background, strategy, mode, emoticons, callbacks and overlays stay.
   */
  clear(): void {
    this.replaceConversation(this.identityId, this.characterId);
  }

  /** A new conversation replaces the open one whole; the timers of the old one stop. */
  private replaceConversation(identityId: number, characterId: string): void {
    this._conversation = new Conversation(identityId, characterId, this.deps.clock);
    this.timers.clearTimers();
    log('[ChatProvider] 聊天数据和所有定时器已清理');
    this.notifyListeners();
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

  /** The proactive-speech switch of the preferences, on when unset. */
  isProactiveSpeakEnabled(): boolean {
    return this.deps.readProactiveSwitch();
  }

  // ---- sending and editing (see chatSending) ----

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

  /** The record a call leaves in the chat; a failed post is only logged and the record stays local. */
  sendCallRecordMessage(
    callStatus: string,
    content: string,
    callId?: number | null,
    durationSeconds?: number | null,
    durationDisplay?: string | null,
  ): Promise<void> {
    return sending.sendCallRecordMessage(this, callStatus, content, callId, durationSeconds, durationDisplay);
  }

  /** A text or emoticon send, or a batch of replies: proactive speech may start again. */
  clearProactivePause(): void {
    this._conversation.consecutiveProactiveCount = 0;
    this._conversation.proactivePaused = false;
    this.resetActiveChatTimer();
  }

  // ---- reply retrieval (see chatReplies) ----

  /** One reply check; the next "lastCheckTime", or none after a failure. */
  checkPendingReplies(): Promise<Date | null> {
    return replies.checkPendingReplies(this);
  }

  /** One picture check; the next "lastCheckTime", or none after a failure. */
  checkPendingImages(): Promise<Date | null> {
    return replies.checkPendingImages(this);
  }

  /** Adds a batch of replies one by one; stops when the conversation changed. */
  insertReplies(batch: readonly unknown[], token: Conversation = this._conversation): Promise<void> {
    return replies.insertReplies(this, batch, token);
  }

  /** The delayed-reply timer's body. */
  requestDelayedReply(probability: number, r2: number): Promise<void> {
    return replies.requestDelayedReply(this, probability, r2);
  }

  /** The manual reply (the pull-up); skipped while the character is typing. */
  requestManualReply(): Promise<void> {
    return replies.requestManualReply(this);
  }

  /** The proactive timer's body. */
  tryProactiveSpeech(probability: number): Promise<void> {
    return replies.tryProactiveSpeech(this, probability);
  }

  /** The read-mark timer's body, 2 s before a delayed reply. */
  markUserMessagesReadEarly(): void {
    replies.markUserMessagesReadEarly(this);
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
    if (!this.timers.lifecyclePaused && this.identityId !== 0) this.resetActiveChatTimer();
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
    this.replaceConversation(0, '');
  }

  override dispose(): void {
    this.userProvider?.removeListener(this.onUserChanged);
    this.timers.reset();
    super.dispose();
  }
}

/** The app root's factory: a new holder in its initial state, nothing loaded. */
export function createChatProvider(deps: Partial<ChatProviderDeps> = {}): ChatProvider {
  return new ChatProvider(deps);
}
