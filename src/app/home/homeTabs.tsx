import { memo, type Ref } from 'react';
import type { PageRoute } from '../../core/navigation/NavigatorKey';
import { OFFICIAL_ASSISTANT_ID, type CharacterListItemModel } from '../../core/characters/CharacterListItemModel';
import { pageRoute } from '../../core/navigation/pageRoute';
import { lazyPage, preloadPage } from '../../core/navigation/lazyPage';
import type { CharacterListPageHandle } from '../../characters/CharacterListPage';
import { toChatCharacter } from '../../core/characters/CharacterModel';
import { officialAssistantRoute, preloadOfficialAssistantPage } from '../../chat/assistant/officialAssistantRoute';
import type { ChatProvider } from '../../chat/ChatProvider';
import { ChatService } from '../../chat/ChatService';
import { testSwitchOn } from '../../core/storage/testSwitches';

const loadCharacterListPage = () => import('../../characters/CharacterListPage');
const CharacterListPage = lazyPage(loadCharacterListPage, 'CharacterListPage');

/** Starts loading the chat tab's page, which a signed-in start shows first. */
export function preloadChatTab(): void {
  preloadPage(loadCharacterListPage);
}

const loadChatPage = () => import('../../chat/ChatPage');
const ChatPage = lazyPage(loadChatPage, 'ChatPage');

const loadBareChatPage = import.meta.env.MODE === 'test' ? () => import('../../chat/baseline/BareChatPage') : null;
const BareChatPage = loadBareChatPage ? lazyPage(loadBareChatPage, 'BareChatPage') : null;

function bareChatChosen(): boolean {
  if (!loadBareChatPage) return false;
  return testSwitchOn('bareChat');
}

/** Starts loading the conversation page when a row is pressed, so the tap that follows finds it in. */
export function preloadChatPage(): Promise<void> {
  return preloadPage((bareChatChosen() && loadBareChatPage) || loadChatPage);
}

const loadMomentsPage = () => import('../../life/moments/MomentsPage');
const MomentsPage = lazyPage(loadMomentsPage, 'MomentsPage');

/** Starts loading the moments tab's page, so that a tap on the tab draws it at once. */
export function preloadMomentsTab(): Promise<void> {
  return preloadPage(loadMomentsPage);
}
const ProfilePage = lazyPage(() => import('../../profile/ProfilePage'), 'ProfilePage');

/** What the home page needs of the character list: a refresh after a conversation closed. */
export type CharacterListHandle = CharacterListPageHandle;

export interface ChatTabProps {
  listRef: Ref<CharacterListHandle>;
  onCharacterTap: (row: CharacterListItemModel) => void;
}

/** The chat tab: the character list, loaded on first use; it renders on its own changes, not the home page's. */
export const ChatTabPage = memo(function ChatTabPage({ listRef, onCharacterTap }: ChatTabProps) {
  return <CharacterListPage ref={listRef} onCharacterPress={preloadChatPage} onCharacterTap={onCharacterTap} />;
});

/** The moments tab: the moments feed, loaded when the tab is first opened. */
export function MomentsTabPage(_props: { label: string }) {
  return <MomentsPage />;
}

/** The me tab: the profile page, loaded when the tab is first opened. */
export function ProfileTabPage() {
  return <ProfilePage />;
}

/**
 * Resolves once the code of the page a row opens is in (at once after the row's press loaded it),
 * so that the page is pushed when it can render in its first pass.
 */
export function conversationPageLoaded(row: CharacterListItemModel): Promise<void> {
  return row.id === OFFICIAL_ASSISTANT_ID ? preloadOfficialAssistantPage() : preloadChatPage();
}

/**
 * Resolves in a task of its own, once the requests started before it have run their promise steps
 * and left: the pushed page's first render runs in one piece and would hold them back. A message
 * to itself, not a timer, so a paused clock holds nothing back.
 */
export function afterRequestsLeft(): Promise<void> {
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
}

/**
 * Starts what a chosen row opens, beside the page's code: for a character the conversation's load,
 * which the page takes over. Returns the page to push once its code is in: the official
 * assistant's page for its row, otherwise the conversation keyed by the row's identity (`ChatPage`
 * with key "chat_" + identity_id).
 */
export function startConversation(chat: ChatProvider, row: CharacterListItemModel): () => PageRoute {
  if (row.id === OFFICIAL_ASSISTANT_ID) return () => officialAssistantRoute(row);
  if (BareChatPage && bareChatChosen()) {
    const history = ChatService.fetchHistory(row.identity_id);
    history.catch(() => {});
    return () => pageRoute(BareChatPage, { history }, `bare_${row.identity_id}`);
  }
  const opening = chat.openConversation(row.identity_id, row.id);
  return () => pageRoute(ChatPage, { character: toChatCharacter(row), opening }, `chat_${row.identity_id}`);
}
