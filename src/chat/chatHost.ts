import type { CharacterFullDataModel } from '../core/characters/CharacterFullDataModel';
import type { RequestOptions } from '../core/api/ApiClient';
import type { Clock, RandomSource } from '../core/foundation/clock';
import type { UserProvider } from '../core/user/UserProvider';
import type { ChatMessage, MessageDraft } from './ChatMessage';
import type { ChatServiceApi } from './ChatService';
import type { ChatTimers } from './chatTimers';
import type { ChatSettings, Conversation } from './Conversation';
import type { EmoticonServiceApi } from './EmoticonService';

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

/**
 * What the chat's loading, reply and sending steps use of the holder: the open conversation, the
 * settings kept across conversations, and the holder's own message and timer operations.
 */
export interface ChatHost {
  readonly deps: ChatProviderDeps;
  readonly chatService: ChatServiceApi;
  /** The open conversation; a step keeps the one it started with and checks it is still current. */
  readonly conversation: Conversation;
  readonly settings: ChatSettings;
  readonly timers: ChatTimers;
  readonly identityId: number;
  readonly interactionMode: string;
  readonly isChatPageActive: boolean;
  readonly isAiTyping: boolean;
  readonly onMessagesSent: (() => void) | null;
  readonly onRepliesArrived: (() => void) | null;
  readonly clock: Clock;
  isCurrentConversation(token: Conversation): boolean;
  notifyListeners(): void;
  addMessage(content: string, id: string | null, messageType: string, sender: string, options?: AddMessageOptions): ChatMessage;
  addDraft(draft: MessageDraft, options?: { scrollToBottom?: boolean; prepend?: boolean }): ChatMessage;
  updateMessageId(oldId: string, newId: string): void;
  updateMessageContent(id: string, content: string): void;
  removeMessage(id: string): void;
  requestScrollToBottom(options?: { delayed?: boolean }): Promise<void>;
  markMessagesRead(ids: readonly string[], options?: RequestOptions): Promise<void>;
  markUnreadUserMessagesRead(): Promise<void>;
  applyCoinBalance(value: unknown): void;
  setAiTyping(typing: boolean): void;
  clearProactivePause(): void;
  isProactiveSpeakEnabled(): boolean;
  resetActiveChatTimer(): void;
  scheduleDelayedReply(): void;
  startReplyPolling(options?: { trigger?: string; since?: Date }): void;
  startImagePolling(taskId?: string | null): void;
}
