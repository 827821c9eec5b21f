import { useEffect, useRef, useState } from 'react';
import { Box, Button, ButtonBase, InputBase, Typography } from '@mui/material';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { useProvider } from '../core/foundation/providers';
import { popOrGoHome, usePage } from '../core/navigation/pageContext';
import { ChatImage } from '../components/ChatImage';
import { PageTitleBar } from '../components/PageTitleBar';
import type { AppNavigator } from '../core/navigation/NavigatorKey';
import type { CharacterModel } from '../characters/CharacterModel';
import { isUserMessage, type ChatMessage } from './ChatMessage';
import { ChatProvider, type CharacterStatus } from './ChatProvider';
import { sendText } from './chatSendHandlers';

/** The character settings page, loaded when first opened. */
async function openCharacterSettings(navigator: AppNavigator, character: CharacterModel): Promise<unknown> {
  const { openCharacterSettingsPage } = await import('../characters/CharacterSettingsPage');
  return openCharacterSettingsPage(navigator, character.id);
}

const STATUS_TEXT: Record<CharacterStatus, string> = { online: '在线', busy: '忙碌', offline: '离线' };

/** What a line shows for kinds that are not plain text. */
function lineText(message: ChatMessage): string {
  switch (message.messageType) {
    case 'image':
      return '[图片]';
    case 'emoticon':
      return '[表情]';
    case 'gift':
      return `[礼物] ${message.content}`;
    case 'transfer':
      return `[转账] ${message.content}`;
    case 'call':
      return `[通话] ${message.content}`;
    default:
      return message.content;
  }
}

function MessageLine({ message }: { message: ChatMessage }) {
  const mine = isUserMessage(message);
  return (
    <Box sx={{ display: 'flex', justifyContent: mine ? 'flex-end' : 'flex-start', px: 1.5, py: 0.5 }}>
      <Box
        sx={{
          maxWidth: '78%',
          px: 1.5,
          py: 1,
          borderRadius: '12px',
          bgcolor: mine ? '#95EC69' : 'background.paper',
          border: mine ? 'none' : 1,
          borderColor: 'divider',
          color: mine ? 'rgba(0, 0, 0, 0.87)' : 'text.primary',
          fontStyle: message.messageType === 'action_text' ? 'italic' : undefined,
        }}
      >
        <Typography sx={{ fontSize: 15, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
          {mine && message.isRead ? '[已读] ' : ''}
          {lineText(message)}
        </Typography>
        {message.messageType === 'image' && message.content !== '' && (
          <Box sx={{ mt: 0.5, borderRadius: '8px', overflow: 'hidden', width: 140, height: 140 }}>
            <ChatImage imageUrl={message.content} width={140} height={140} />
          </Box>
        )}
        <Typography sx={{ fontSize: 11, opacity: 0.6, textAlign: mine ? 'right' : 'left' }}>{message.formattedTime()}</Typography>
      </Box>
    </Box>
  );
}

export interface ChatPlaceholderPageProps {
  character: CharacterModel;
}

/** The conversation until the chat page lands: the header, the history as text lines, and the settings entry. */
export function ChatPlaceholderPage({ character }: ChatPlaceholderPageProps) {
  const { navigator } = usePage();
  const chat = useProvider(ChatProvider);
  const listRef = useRef<HTMLDivElement>(null);
  const { identity_id: identityId, id: characterId } = character;

  useEffect(() => {
    chat.setChatPageActive(true);
    void chat.resetForCharacter(identityId, characterId);
    return () => {
      chat.setChatPageActive(false);
      chat.stopPolling();
    };
  }, [chat, identityId, characterId]);

  const [draft, setDraft] = useState('');
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const send = async () => {
    const text = draft;
    if (text.trim() === '') return;
    setDraft('');
    const sent = await sendText({ chat, isMounted: () => mounted.current }, text);
    // A failed send hands its text back to the field, before anything typed since.
    if (!sent && mounted.current) setDraft((current) => (current ? `${text} ${current}` : text));
  };

  const scrollRequested = chat.scrollToBottomRequested;
  useEffect(() => {
    if (!scrollRequested) return;
    const list = listRef.current;
    if (list) list.scrollTop = list.scrollHeight;
    chat.clearScrollRequest();
  }, [chat, scrollRequested]);

  // Until this conversation's settings arrive the row's own name stands in.
  const ownConversation = chat.identityId === identityId;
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
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <Box ref={listRef} role="log" aria-label="聊天记录" sx={{ height: '100%', overflowY: 'auto', py: 1 }}>
          {chat.messages.map((message) => (
            <MessageLine key={message.id} message={message} />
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
      </Box>
      <Box
        component="form"
        onSubmit={(event) => {
          event.preventDefault();
          void send();
        }}
        sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1, flexShrink: 0, borderTop: 1, borderColor: 'divider', bgcolor: 'background.paper' }}
      >
        <InputBase
          value={draft}
          onChange={(event) => setDraft(event.target.value)}
          placeholder="输入消息..."
          inputProps={{ 'aria-label': '输入消息...', maxLength: 2000 }}
          sx={{ flex: 1, px: 1.5, py: 0.75, borderRadius: 2, bgcolor: 'action.hover', fontSize: 15 }}
        />
        <Button type="submit" variant="contained" disableElevation disabled={draft.trim() === ''} sx={{ minWidth: 64, borderRadius: 2 }}>
          发送
        </Button>
      </Box>
    </Box>
  );
}
