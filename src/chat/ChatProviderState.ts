import { ChangeNotifier } from '../core/foundation/ChangeNotifier';
import { wait, type Clock } from '../core/foundation/clock';
import { debugPrint } from '../core/foundation/debugPrint';
import type { JsonMap } from '../core/foundation/json';
import { CHAT_SCROLL_DELAY_MS } from '../core/foundation/timings';
import type { ChatMessage, MessageDraft } from './ChatMessage';
import type { AddMessageOptions } from './chatHost';
import { Conversation, initialChatSettings, type CharacterStatus, type ChatSettings } from './Conversation';

function log(message: string): void {
  debugPrint(message);
}

/**
 * What the chat holder holds and its plain changes: the open conversation (one `Conversation`,
 * replaced whole by `ChatProvider` when the conversation changes), the settings kept across
 * conversations, the overlays, and the message list. The loads, sends, replies and timers are
 * `ChatProvider`'s.
 */
export abstract class ChatProviderState extends ChangeNotifier {
  /** Kept across conversations until a load or a save replaces them. */
  readonly settings: ChatSettings = initialChatSettings();
  protected _conversation: Conversation;
  private _isChatPageActive = false;
  private _previewImageUrl: string | null = null;
  private _previewSceneDescription: string | null = null;
  private _giftVisible = false;
  private _giftDetails: JsonMap | null = null;

  constructor(clock: Clock) {
    super();
    this._conversation = new Conversation(0, '', clock);
  }

  /** The open conversation's state. */
  get conversation(): Conversation {
    return this._conversation;
  }

  // ---- state read by pages ----

  get userAvatar(): string | null {
    return this.settings.userAvatar;
  }
  get characterAvatar(): string | null {
    return this.settings.characterAvatar;
  }
  /** The character's chat background path; "" when none. */
  get chatBackgroundUrl(): string {
    return this.settings.chatBackgroundUrl;
  }
  get replyStrategy(): string {
    return this.settings.replyStrategy;
  }
  get characterNickname(): string | null {
    return this._conversation.characterNickname;
  }
  get iCallTaName(): string | null {
    return this._conversation.iCallTaName;
  }
  get userNickname(): string | null {
    return this.settings.userNickname;
  }
  get status(): CharacterStatus {
    return this._conversation.status;
  }
  get daysChatted(): number {
    return this._conversation.daysChatted;
  }
  get interactionMode(): string {
    return this.settings.interactionMode;
  }
  /** The user's identity with the character; 0 while no conversation was loaded. */
  get identityId(): number {
    return this._conversation.identityId;
  }
  get characterId(): string {
    return this._conversation.characterId;
  }
  /** The cursor of the next older page. */
  get oldestId(): string | null {
    return this._conversation.oldestId;
  }
  /** A history page (the first or an older one) is being fetched. */
  get isLoadingHistory(): boolean {
    return this._conversation.isLoadingHistory;
  }
  /** An older history page is being fetched. */
  get isLoadingMore(): boolean {
    return this._conversation.isLoadingMore;
  }
  get hasMore(): boolean {
    return this._conversation.hasMore;
  }
  get isChatPageActive(): boolean {
    return this._isChatPageActive;
  }
  get consecutiveProactiveCount(): number {
    return this._conversation.consecutiveProactiveCount;
  }
  get todayProactiveCount(): number {
    return this._conversation.todayProactiveCount;
  }
  get proactivePaused(): boolean {
    return this._conversation.proactivePaused;
  }
  get isAiTyping(): boolean {
    return this._conversation.isAiTyping;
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
    return this.settings.emoticonCache;
  }
  get scrollToBottomRequested(): boolean {
    return this._conversation.scrollToBottomRequested;
  }

  /** The conversation, oldest first: a frozen array that stays the same until the list changes. */
  get messages(): readonly ChatMessage[] {
    return this._conversation.store.messages;
  }
  /** The ids in order, for lists that keep their rows by id. */
  get messageIds(): readonly string[] {
    return this._conversation.store.ids;
  }
  messageById(id: string): ChatMessage | undefined {
    return this._conversation.store.get(id);
  }

  /** The name the user calls the character when set, else its nickname. */
  get displayName(): string | null {
    return this._conversation.displayName;
  }

  // ---- the conversation token ----

  /** The token of the open conversation; requests carry it and drop their results when it changed. */
  get conversationToken(): Conversation {
    return this._conversation;
  }

  isCurrentConversation(token: Conversation): boolean {
    return token === this._conversation && !this.isDisposed;
  }

  /** Raises the scroll request, after 200 ms when `delayed`. */
  async requestScrollToBottom(options: { delayed?: boolean } = {}): Promise<void> {
    const token = this._conversation;
    if (options.delayed) await wait(CHAT_SCROLL_DELAY_MS);
    if (!this.isCurrentConversation(token)) return;
    token.scrollToBottomRequested = true;
    this.notifyListeners();
  }

  /** The list scrolled to the newest message. */
  clearScrollRequest(): void {
    this._conversation.scrollToBottomRequested = false;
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
    const { message, added } = this._conversation.store.add(draft, { prepend: options.prepend });
    if (!added) return message;
    this.notifyListeners();
    if ((options.scrollToBottom ?? true) && !options.prepend) {
      const token = this._conversation;
      // After the current operation, before any timer or frame.
      queueMicrotask(() => {
        if (this.isCurrentConversation(token)) void this.requestScrollToBottom();
      });
    }
    return message;
  }

  /** Puts an older history page in front as one block in time order; one notification. */
  prependPage(drafts: readonly MessageDraft[]): ChatMessage[] {
    const added = this._conversation.store.prependPage(drafts);
    if (added.length > 0) this.notifyListeners();
    return added;
  }

  /** Gives a sent message its server id; onto an id already held, the temporary entry is dropped. */
  updateMessageId(oldId: string, newId: string): void {
    const updated = this._conversation.store.updateId(oldId, newId);
    if (!updated) {
      log(`[消息ID更新] 警告：未找到ID为 ${oldId} 的消息`);
      return;
    }
    this.notifyListeners();
    log(`[消息ID更新] 已更新消息ID: ${oldId} -> ${newId}`);
  }

  /** Replaces a message's content (an edit the server accepted). */
  updateMessageContent(id: string, content: string): void {
    if (this._conversation.store.update(id, (m) => (m.content === content ? m : m.copyWith({ content })))) this.notifyListeners();
  }

  removeMessage(id: string): void {
    this._conversation.store.remove(id);
    this.notifyListeners();
  }

  clearMessages(): void {
    this._conversation.store.clear();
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
    const settings = this.settings;
    settings.replyStrategy = replyStrategy;
    if (characterAvatar !== null) settings.characterAvatar = characterAvatar;
    this._conversation.iCallTaName = iCallTaName;
    this._conversation.characterNickname = characterNickname;
    if (userAvatar !== null) settings.userAvatar = userAvatar;
    settings.userNickname = userNickname;
    this.notifyListeners();
    log('[ChatProvider] 设置数据已更新');
    log(`[ChatProvider] 角色昵称: ${characterNickname}`);
    log(`[ChatProvider] 我叫TA: ${iCallTaName}`);
    log(`[ChatProvider] 忙时回复策略: ${replyStrategy}`);
    log(`[ChatProvider] 显示名称: ${this.displayName}`);
  }

  setAiTyping(typing: boolean): void {
    if (typing === this._conversation.isAiTyping) return;
    this._conversation.isAiTyping = typing;
    this.notifyListeners();
    log(`[ChatProvider] AI输入状态: ${typing}`);
  }

  setInteractionMode(mode: string): void {
    this.settings.interactionMode = mode;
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
}
