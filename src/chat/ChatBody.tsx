import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Box, Button, Typography } from '@mui/material';
import { useProvider, useReadProvider } from '../core/foundation/providers';
import { useBackInterceptor, usePage } from '../core/navigation/pageContext';
import { UserProvider } from '../core/user/UserProvider';
import type { CharacterModel } from '../characters/CharacterModel';
import { ChatProvider } from './ChatProvider';
import { ChatInputBar } from './ChatInputBar';
import { sendText } from './chatSendHandlers';
import { ChatMorePanel } from './ChatMorePanel';
import * as actions from './chatBodyActions';
import { openEmoticonPicker } from './emoticons/openEmoticonPicker';
import { ChatMessageRowById, type ChatMessageRowCallbacks } from './rows/ChatMessageRow';
import { GiftCard } from './sheets/GiftCard';

const DESCRIPTION_HINT = '描写（动作/环境/内心等）';

/** While mounted, the system back runs `onBack` instead of leaving the page. */
function BackCloses({ onBack }: { onBack: () => void }) {
  useBackInterceptor(onBack);
  return null;
}

const NEAR_BOTTOM_PX = 100;

/** The conversation area's tone, a step off the surface so the character's bubbles stand out. */
const chatAreaColor = (dark: boolean) => (dark ? '#272A2F' : '#ECEEF4');

export interface ChatBodyProps {
  character: CharacterModel;
  /** The avatar-frame banner, drawn at the top right of the list. */
  banner?: ReactNode;
}

/**
 * Everything of the chat page below its header: the message rows with their long-press menu and
 * transfer details, the input bar, the more panel and the gift card.
 */
export function ChatBody({ character, banner }: ChatBodyProps) {
  const { navigator } = usePage();
  const chat = useProvider(ChatProvider);
  const user = useReadProvider(UserProvider);
  const listRef = useRef<HTMLDivElement>(null);
  const { identity_id: identityId, id: characterId } = character;
  const [menu, setMenu] = useState<actions.MessageMenuEntry | null>(null);
  const [panelExpanded, setPanelExpanded] = useState(false);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const context = useMemo<actions.ChatBodyActionsContext>(
    () => ({ chat, navigator, isMounted: () => mounted.current, isSignedIn: () => user.isLoggedIn }),
    [chat, navigator, user],
  );

  const scrollRequested = chat.scrollToBottomRequested;
  useEffect(() => {
    if (!scrollRequested) return;
    const list = listRef.current;
    if (list) list.scrollTop = list.scrollHeight;
    chat.clearScrollRequest();
  }, [chat, scrollRequested]);

  const inert = useCallback(() => {}, []);
  const rowCallbacks = useMemo<Omit<ChatMessageRowCallbacks, 'userAvatarUrl' | 'characterAvatarUrl' | 'currentUserId'>>(
    () => ({
      characterId,
      onBubbleLongPress: (message, rect) => actions.onMessageLongPress(context, message, rect, setMenu),
      onTransferTap: (message) => actions.onTransferTap(context, message),
      onImageTap: inert,
      onGiftTap: (message) => actions.onGiftTap(context, message),
      onCallTap: inert,
      onAvatarTap: () => void actions.openCharacterSettingsFromAvatar(context),
    }),
    [characterId, inert, context],
  );

  const onInputTap = useCallback((focused: boolean) => {
    if (!focused) return;
    setPanelExpanded(false);
    const list = listRef.current;
    if (list && list.scrollHeight - list.scrollTop - list.clientHeight <= NEAR_BOTTOM_PX) list.scrollTop = list.scrollHeight;
  }, []);
  const onSend = useCallback((text: string, description?: string) => sendText(context, text, description), [context]);

  // Until the holder has this conversation open, its strategy is another one's.
  const ownConversation = chat.identityId === identityId;

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <Box
          ref={listRef}
          role="log"
          aria-label="聊天记录"
          // Room above the oldest message, where the banner sits.
          sx={{ height: '100%', boxSizing: 'border-box', overflowY: 'auto', pt: '80px', pb: '10px', bgcolor: (theme) => chatAreaColor(theme.palette.mode === 'dark') }}
        >
          {chat.messageIds.map((id) => (
            <ChatMessageRowById
              key={id}
              id={id}
              userAvatarUrl={chat.userAvatar}
              characterAvatarUrl={chat.characterAvatar}
              currentUserId={user.user?.id}
              {...rowCallbacks}
            />
          ))}
        </Box>
        {chat.replyStrategy === 'manual' && ownConversation && (
          <Button
            size="small"
            variant="outlined"
            disabled={chat.isAiTyping}
            onClick={() => void chat.requestManualReply()}
            sx={{ position: 'absolute', bottom: 8, left: '50%', transform: 'translateX(-50%)', borderRadius: 4, bgcolor: 'background.paper' }}
          >
            上拉触发回复
          </Button>
        )}
        {chat.isLoadingHistory && (
          <Typography
            sx={{ position: 'absolute', top: 12, left: 0, right: 0, textAlign: 'center', fontSize: 13, color: 'text.secondary' }}
          >
            加载中...
          </Typography>
        )}
        {banner && <Box sx={{ position: 'absolute', top: 8, right: 12 }}>{banner}</Box>}
      </Box>
      <ChatInputBar
        descriptionHint={DESCRIPTION_HINT}
        messageHint={chat.interactionMode === 'scene_mode' ? '对话内容...' : '输入消息...'}
        sceneMode={chat.interactionMode === 'scene_mode'}
        onSend={onSend}
        onInputTap={onInputTap}
      />
      <ChatMorePanel
        expanded={panelExpanded}
        onExpandedChange={setPanelExpanded}
        onMode={() => actions.openModeSelector(context)}
        onEmoticon={() => void openEmoticonPicker(context)}
        onImage={() => actions.openImageUploader(context)}
        onCall={() => actions.openCall(context)}
        onTransfer={() => actions.openTransferSheet(context)}
        onMemory={() => actions.openMemory(context)}
        onStory={() => actions.openStory(context)}
        onActionLine={() => actions.openActionLine(context)}
        onTravel={() => actions.openTravel(context)}
        onGift={() => actions.openGiftPicker(context)}
      />
      {menu && <actions.MessageMenuLayer context={context} entry={menu} onDismiss={() => setMenu(null)} />}
      {chat.giftVisible && chat.giftDetails && (
        <>
          <BackCloses onBack={() => chat.hideGift()} />
          <GiftCard giftDetails={chat.giftDetails} onClose={() => chat.hideGift()} onAccept={() => actions.acceptGift(context)} />
        </>
      )}
    </Box>
  );
}
