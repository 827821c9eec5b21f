/*
 * Shows one conversation: title, status line and settings entry above the chat body, with the
 * header worked out from ChatProvider on each render. An effect ties the provider to the page's
 * life: it marks the page active and loads the character's conversation, and its cleanup marks the
 * page inactive and stops polling.
 */
import { useEffect } from 'react';
import { Box, ButtonBase, Typography } from '@mui/material';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { useProvider } from '../core/foundation/providers';
import { popOrGoHome, usePage } from '../core/navigation/pageContext';
import { PageTitleBar } from '../components/PageTitleBar';
import type { AppNavigator } from '../core/navigation/NavigatorKey';
import type { CharacterModel } from '../characters/CharacterModel';
import { ChatProvider, type CharacterStatus } from './ChatProvider';
import { ChatBody } from './ChatBody';

/** The character settings page, loaded when first opened. */
async function openCharacterSettings(navigator: AppNavigator, character: CharacterModel): Promise<unknown> {
  const { openCharacterSettingsPage } = await import('../characters/CharacterSettingsPage');
  return openCharacterSettingsPage(navigator, character.id);
}

/**
 * The Record type makes the compiler demand a text for each CharacterStatus, so a new status
 * cannot be left without one.
 */
const STATUS_TEXT: Record<CharacterStatus, string> = { online: '在线', busy: '忙碌', offline: '离线' };

export interface ChatPlaceholderPageProps {
  character: CharacterModel;
}

/** The conversation until the chat page lands: the header and the settings entry over the chat body. */
export function ChatPlaceholderPage({ character }: ChatPlaceholderPageProps) {
  const { navigator } = usePage();
  const chat = useProvider(ChatProvider);
  const { identity_id: identityId, id: characterId } = character;

  // The dependencies are the two ids and not the character object, so a new object with the same
  // ids does not reload the conversation. When an id does change, the cleanup runs first, then the
  // new load starts.
  useEffect(() => {
    chat.setChatPageActive(true);
    void chat.resetForCharacter(identityId, characterId);
    return () => {
      chat.setChatPageActive(false);
      chat.stopPolling();
    };
  }, [chat, identityId, characterId]);

  // Until this conversation's settings arrive the row's own name stands in.
  const ownConversation = chat.identityId === identityId;
  // On the first render after a switch from identity 1 to 4 the provider still holds identity 1,
  // so its name is passed over. The || operators also skip empty strings, so an empty i_call_ta
  // falls through to the nickname.
  const name = (ownConversation ? chat.displayName : null) || character.i_call_ta || character.nickname;
  const title = chat.isAiTyping ? '正在输入...' : name;
  const statusLine = `${STATUS_TEXT[chat.status]} | 已聊 ${chat.daysChatted} 天`;

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box sx={{ flexShrink: 0, borderBottom: 1, borderColor: 'divider', pb: 0.75 }}>
        <PageTitleBar title={title} onBack={() => popOrGoHome(navigator)} height={44} sideWidth={44} noWrap />
        <Typography sx={{ mt: -0.75, fontSize: 12, textAlign: 'center', color: 'text.secondary' }}>{statusLine}</Typography>
      </Box>
      <ButtonBase
        onClick={() => void openCharacterSettings(navigator, character)}
        sx={{ mx: 2, my: 1, px: 2, height: 44, flexShrink: 0, borderRadius: 3, bgcolor: 'background.paper', justifyContent: 'space-between' }}
      >
        <Typography sx={{ fontSize: 16 }}>角色设置</Typography>
        <ChevronRight sx={{ color: 'text.secondary' }} />
      </ButtonBase>
      <ChatBody character={character} />
    </Box>
  );
}
