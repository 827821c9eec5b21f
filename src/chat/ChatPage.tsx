import { useEffect, useMemo, type MouseEvent } from 'react';
import { useTheme } from '@mui/material';
import { usePageHolder } from '../core/foundation/pageHolder';
import { useNotifier } from '../core/foundation/useNotifier';
import { useProvider, useReadProvider } from '../core/foundation/providers';
import { popOrGoHome, usePage } from '../core/navigation/pageContext';
import { openNamedPage } from '../core/navigation/namedPages';
import { showSnackBar } from '../core/overlay/overlay';
import { UserProvider } from '../core/user/UserProvider';
import type { CharacterModel } from '../core/characters/CharacterModel';
import { launchUrl } from '../platform/urlLauncher';
import { AvatarFrameProvider } from '../wallet';
import { AvatarFrameBanner } from './AvatarFrameBanner';
import { showAvatarFrameAwardDialog } from './AvatarFrameAwardDialog';
import { ChatBody } from './ChatBody';
import { ChatPageState, chatStatus, chatTitle } from './ChatPageState';
import { ChatProvider, type ConversationLoad } from './ChatProvider';
import { chatIcons } from './chatIcons';
import { chatThemeVars } from './body/chatThemeVars';
import './chatChrome.css';

/** What takes a tap itself; a tap anywhere else drops the keyboard focus. */
const CONTROLS = 'button, a, input, textarea, select, label, [role="button"], [contenteditable="true"]';

function dropFocusOnBareTap(event: MouseEvent<HTMLElement>): void {
  if (event.target instanceof Element && event.target.closest(CONTROLS)) return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
}

// Made once: the header redraws with every change of the chat, its icons never change.
const BACK_ICON = <chatIcons.back className="chat-header__back" sx={{ fontSize: 20 }} />;
const SETTINGS_ICON = <chatIcons.settings sx={{ fontSize: 20 }} />;

function ChatHeader({ character, onBack, onSettings }: { character: CharacterModel; onBack: () => void; onSettings: () => void }) {
  const chat = useProvider(ChatProvider);
  // Until this conversation is loaded the holder may still carry the previous one's names.
  const own = chat.identityId === character.identity_id;
  const title = own ? chatTitle(chat) || character.displayName : character.displayName;
  const status = own ? chatStatus(chat.status, chat.daysChatted) : chatStatus('offline', 0);
  return (
    <header className="chat-header">
      <button type="button" className="chat-button chat-header__icon-button" aria-label="返回" onClick={onBack}>
        {BACK_ICON}
      </button>
      <div className="chat-header__titles">
        <h1 className="chat-header__title">{title}</h1>
        <div className="chat-header__status">
          <span data-testid="chat-status-dot" className="chat-header__dot" style={{ backgroundColor: status.color }} />
          <p className="chat-header__status-text">{status.text}</p>
        </div>
      </div>
      <button type="button" className="chat-button chat-header__icon-button chat-header__icon-button--filled" aria-label="角色设置" onClick={onSettings}>
        {SETTINGS_ICON}
      </button>
    </header>
  );
}

/** The banner while the event runs and the frame is not yet earned; it follows the page state and the event. */
function ChatPageBanner({ state }: { state: ChatPageState }) {
  useNotifier(state);
  const frames = useProvider(AvatarFrameProvider);
  if (!state.showsBanner(frames.isEventActive)) return null;
  return (
    <AvatarFrameBanner
      current={state.progressCurrent}
      required={state.progressRequired}
      url={state.bannerUrl}
      onTap={() => void state.openEventPage()}
    />
  );
}

export interface ChatPageProps {
  character: CharacterModel;
  /** The conversation's load, when the tap that opened the page started it already. */
  opening?: ConversationLoad | null;
}

/** The screen of one conversation: the header, the avatar-frame banner and the chat body. */
export function ChatPage({ character, opening }: ChatPageProps) {
  const { navigator } = usePage();
  const theme = useTheme();
  const chat = useReadProvider(ChatProvider);
  const user = useReadProvider(UserProvider);
  const frames = useReadProvider(AvatarFrameProvider);
  // The banner follows the state itself, so its turns do not redraw the body.
  const state = usePageHolder(
    () =>
      new ChatPageState(character, {
        chat,
        frames,
        user,
        openSettings: (characterId) => openNamedPage(navigator, 'character-settings', { characterId }),
        showAward: showAvatarFrameAwardDialog,
        snackBar: (text, durationMs) => showSnackBar(text, { durationMs }),
        launch: (address) => launchUrl(address),
        opening,
      }),
    { listen: false },
  );

  useEffect(() => state.start(), [state]);
  useEffect(() => state.setCharacter(character), [state, character]);

  const banner = useMemo(() => <ChatPageBanner state={state} />, [state]);

  return (
    <div className="chat-page" style={chatThemeVars(theme)} onClick={dropFocusOnBareTap}>
      <ChatHeader character={character} onBack={() => popOrGoHome(navigator)} onSettings={() => void state.openCharacterSettings()} />
      <ChatBody character={character} banner={banner} />
    </div>
  );
}
