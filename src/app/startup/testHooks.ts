import { ApiClient } from '../../core/api/ApiClient';
import { audioLogEntries, enableAudioLog, type AudioLogEntry } from '../../platform/audioPlayer';
import { MemoryUrlLauncher, setUrlLauncherForTesting } from '../../platform/urlLauncher';
import { AppRouter } from '../navigation/AppRouter';
import { readProvider } from '../../core/foundation/providers';
import type { JsonMap } from '../../core/foundation/json';
import { UserProvider } from '../../core/user/UserProvider';
import { ChatProvider } from '../../chat/ChatProvider';
import * as handlers from '../../chat/chatSendHandlers';
import { openNamedPage } from '../../core/navigation/namedPages';

/** A message as the tests read it. */
interface TestChatMessage {
  id: string;
  sender: string;
  content: string;
  messageType: string;
  isRead: boolean;
}

/** The open conversation and the chat body's handlers, for sheets that arrive later. */
interface ChatTestHooks {
  messages(): TestChatMessage[];
  sendText(text: string, description?: string): Promise<boolean>;
  sendEmoticon(emoticonId: string, address: string): Promise<void>;
  sendGift(gift: JsonMap): Promise<void>;
  sendTransfer(transfer: JsonMap): Promise<void>;
  sendImage(file: Blob, description?: string): Promise<void>;
  saveEditedMessage(id: string, text: string): Promise<void>;
  deleteMessage(id: string): Promise<void>;
}

/** Hooks for the end-to-end tests; loaded only by test builds. */
interface VelvarineTestHooks {
  post(path: string, body: Record<string, unknown>): Promise<unknown>;
  /** Sends the page to the background ("hidden") or brings it back ("resumed"), as the browser would. */
  setLifecycle(state: 'hidden' | 'resumed'): void;
  /** Addresses handed to the URL launcher; test builds open none of them. */
  launchedUrls(): string[];
  /** Pushes a location on the app's stack, as an in-app link would, with an optional extra value. */
  push(location: string, extra?: unknown): void;
  /** What the audio players started, looped, ended, failed and stopped, in order. */
  audioLog(): AudioLogEntry[];
  chat: ChatTestHooks;
  /** Opens the memory page of the open conversation, as the chat page's more panel will. */
  openMemoryPage(): void;
  /** Opens the story page of the open conversation, as the chat page's more panel will. */
  openStoryPage(): void;
}

declare global {
  interface Window {
    velvarineTest?: VelvarineTestHooks;
  }
}

function chatContext(): handlers.ChatBodyContext {
  const chat = readProvider(ChatProvider);
  return { chat, isMounted: () => chat.isChatPageActive, isSignedIn: () => readProvider(UserProvider).isLoggedIn };
}

function messageOf(id: string) {
  const message = readProvider(ChatProvider).messageById(id);
  if (!message) throw new Error(`no message ${id}`);
  return message;
}

const chatHooks: ChatTestHooks = {
  messages: () =>
    readProvider(ChatProvider).messages.map(({ id, sender, content, messageType, isRead }) => ({ id, sender, content, messageType, isRead })),
  sendText: (text, description) => handlers.sendText(chatContext(), text, description),
  sendEmoticon: (emoticonId, address) => readProvider(ChatProvider).sendEmoticon(emoticonId, address),
  sendGift: (gift) => handlers.sendGift(chatContext(), gift),
  sendTransfer: (transfer) => handlers.sendTransfer(chatContext(), transfer),
  sendImage: (file, description) => handlers.sendImage(chatContext(), file, undefined, description),
  saveEditedMessage: (id, text) => handlers.saveEditedMessage(chatContext(), messageOf(id), text, () => {}),
  deleteMessage: (id) => handlers.deleteMessage(chatContext(), messageOf(id)),
};

export function installTestHooks(): void {
  enableAudioLog();
  const launcher = new MemoryUrlLauncher();
  setUrlLauncherForTesting(launcher);
  window.velvarineTest = {
    post: (path, body) => ApiClient.post(path, body),
    setLifecycle: (state) => {
      const hidden = state === 'hidden';
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
      document.dispatchEvent(new Event('visibilitychange'));
    },
    launchedUrls: () => [...launcher.launched],
    push: (location, extra) => void AppRouter.navigatorKey.currentState?.push(location, extra),
    audioLog: () => audioLogEntries(),
    chat: chatHooks,
    openMemoryPage: () => {
      const navigator = AppRouter.navigatorKey.currentState;
      if (navigator) void openNamedPage(navigator, 'memory', {});
    },
    openStoryPage: () => {
      const navigator = AppRouter.navigatorKey.currentState;
      if (navigator) void openNamedPage(navigator, 'story', {});
    },
  };
}
