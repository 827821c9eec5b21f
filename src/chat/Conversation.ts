import type { Clock } from '../core/foundation/clock';
import type { JsonMap } from '../core/foundation/json';
import { MessageStore } from './MessageStore';

export type CharacterStatus = 'online' | 'busy' | 'offline';

/**
 * One conversation's state: which character, its status and names, the messages and the history
 * paging, the proactive-speech counts, the typing and scroll flags.
 *
 * The holder replaces the whole object when the conversation changes, so nothing of the old one
 * is carried over, and the object itself is the conversation token: a request keeps the object it
 * was made for, and its result is dropped once that object is no longer the holder's.
 */
export class Conversation {
  status: CharacterStatus = 'offline';
  daysChatted = 0;
  characterNickname: string | null = null;
  iCallTaName: string | null = null;
  /** The cursor of the next older page. */
  oldestId: string | null = null;
  isLoadingHistory = false;
  isLoadingMore = false;
  hasMore = true;
  consecutiveProactiveCount = 0;
  todayProactiveCount = 0;
  proactivePaused = false;
  isAiTyping = false;
  scrollToBottomRequested = false;
  /** The messages, oldest first. */
  readonly store: MessageStore;

  constructor(
    /** The user's identity with the character; 0 while no conversation was loaded. */
    readonly identityId: number,
    readonly characterId: string,
    clock: Clock,
  ) {
    this.store = new MessageStore(clock);
  }

  /** The name the user calls the character when set, else its nickname. */
  get displayName(): string | null {
    return this.iCallTaName ? this.iCallTaName : this.characterNickname;
  }
}

/**
 * What the chat keeps from one conversation to the next until a load or a save replaces it: the
 * avatars, the background, the strategy, the mode and the emoticon cache.
 */
export interface ChatSettings {
  userAvatar: string | null;
  characterAvatar: string | null;
  /** The character's chat background path; "" when none. */
  chatBackgroundUrl: string;
  replyStrategy: string;
  userNickname: string | null;
  interactionMode: string;
  emoticonCache: readonly JsonMap[];
}

export function initialChatSettings(): ChatSettings {
  return {
    userAvatar: null,
    characterAvatar: null,
    chatBackgroundUrl: '',
    replyStrategy: 'high',
    userNickname: null,
    interactionMode: 'pure_chat',
    emoticonCache: Object.freeze([]),
  };
}
