/*
 * Supplies doubles for chat tests. Every faked request resolves without a network, with a fixed
 * successful answer that a test can replace on the mock. openTestChat puts such a service into a
 * real ChatProvider and moves vitest's clock until loading is over, so fake timers must be on
 * before it is called. switchConversation repeats the loading step on the same holder.
 */
import { vi, type Mock } from 'vitest';
import { CharacterFullDataModel } from '../core/characters/CharacterFullDataModel';
import { CharacterModel } from '../core/characters/CharacterModel';
import { ChatProvider, type ChatProviderDeps } from './ChatProvider';
import type { ChatServiceApi } from './ChatService';

/** Test fixtures of the chat holder: a fake request layer and a holder with one conversation open. */

export type FakeChatService = { [K in keyof ChatServiceApi]: Mock<ChatServiceApi[K]> };

/**
 * Each sending route answers with its own id, such as 601 for an emoticon and 701 for a gift, so a
 * test can tell which reply reached a message. The upload answer is wrapped in "data" and the send
 * answers are flat. sendChat returns one entry, so a two-part scene send meets the unequal-count
 * case.
 */
export function fakeChatService(): FakeChatService {
  const empty = () => Promise.resolve({});
  return {
    fetchHistory: vi.fn(() => Promise.resolve({ chatHistory: [] })),
    fetchCharacterStatus: vi.fn(() => Promise.resolve({ status: 'idle' })),
    markRead: vi.fn(() => Promise.resolve()),
    sendChat: vi.fn(() => Promise.resolve({ user_messages: [{ id: 501 }], new_token_count: 99 })),
    sendEmoticon: vi.fn(() => Promise.resolve({ user_message_id: 601 })),
    sendGift: vi.fn(() => Promise.resolve({ user_message_id: 701 })),
    sendTransfer: vi.fn(() => Promise.resolve({ user_message_id: 801 })),
    postCallRecord: vi.fn(() => Promise.resolve({ user_message_id: 88 })),
    uploadChatImage: vi.fn(() => Promise.resolve({ data: { user_message_id: 901, image_url: '/api/files/p.png' } })),
    hasPhotoBalance: vi.fn(() => Promise.resolve(true)),
    updateMessage: vi.fn(empty),
    deleteMessage: vi.fn(empty),
    checkPendingReplies: vi.fn(() => Promise.resolve({ data: { success: true, messages: [] } })),
    checkPendingImages: vi.fn(() => Promise.resolve({ data: { success: true, messages: [] } })),
    requestReply: vi.fn(() => Promise.resolve({ replies: [] })),
    requestActiveChat: vi.fn(() => Promise.resolve({ data: { replies: [] } })),
  };
}

/** The character "c1" of identity 1, "林澜"; `fields` replace or add record fields. */
export function testCharacter(fields: Record<string, unknown> = {}): CharacterModel {
  return CharacterModel.fromJson({
    id: 'c1',
    nickname: '林澜',
    avatar_path: '',
    relationship: '',
    gender: '',
    worldview: '',
    background: '',
    personality: '',
    identity_id: 1,
    ...fields,
  });
}

/** A holder on fake timers with the conversation of identity 1 ("c1") loaded. */
export async function openTestChat(
  service: FakeChatService,
  options: { mode?: string; strategy?: string; deps?: Partial<ChatProviderDeps> } = {},
): Promise<ChatProvider> {
  const data = CharacterFullDataModel.fromJson({
    character: {
      id: 'c1',
      nickname: '林澜',
      avatar_path: '/api/files/c1.png',
      i_call_ta: '',
      relationship: '',
      gender: '',
      worldview: '',
      background: '',
      personality: '',
      identity_id: 1,
      busy_reply_setting: options.strategy ?? 'high',
    },
    identity: { nickname: '我', last_chat_mode: options.mode ?? 'pure_chat' },
    memories: [],
    storylines: [],
  });
  // Randomness is fixed at 0.5 and the clock reads the faked Date.now, which makes planned times
  // computable. Proactive speech is off by default; entries in options.deps come last and win.
  const chat = new ChatProvider({
    chatService: service,
    emoticonService: { fetchEmoticons: () => Promise.resolve([]) },
    fetchFullData: () => Promise.resolve(data),
    clock: () => Date.now(),
    random: () => 0.5,
    readProactiveSwitch: () => false,
    ...options.deps,
  });
  // Kept as a promise while the clock moves: awaiting it at once could hang, since a timer inside
  // would never fire.
  const load = chat.resetForCharacter(1, 'c1');
  await vi.advanceTimersByTimeAsync(300);
  await load;
  return chat;
}

/** Opens another conversation (identity 2) on the same holder. */
export async function switchConversation(chat: ChatProvider): Promise<void> {
  // Unless deps replaced fetchFullData, the data handed out here is still the record built for
  // "c1".
  const load = chat.resetForCharacter(2, 'c2');
  await vi.advanceTimersByTimeAsync(300);
  await load;
}
