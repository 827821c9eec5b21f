import { useRef } from 'react';
import { Box, CircularProgress, Link, Typography, useTheme } from '@mui/material';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import type { CharacterListItemModel } from '../../core/characters/CharacterListItemModel';
import { ChatImage } from '../../components/ChatImage';
import { surfaceContainerHighestColor } from '../../components/themeColors';
import { isJsonMap, type JsonMap } from '../../core/foundation/json';
import { usePageHolder } from '../../core/foundation/pageHolder';
import { SNACK_BAR_MS } from '../../core/foundation/timings';
import { useNavigator } from '../../core/navigation/pageContext';
import { afterCurrentFrame, showSnackBar } from '../../core/overlay/overlay';
import { buildLinkedText, handleAssistantLink, readLinks, type AssistantLinkContext, type OfficialAssistantLink } from './assistantLinks';
import { formatMessageTime } from './assistantTime';
import { messageIdOf, OfficialAssistantMessageListState } from './OfficialAssistantMessageListState';
import { OfficialAssistantService } from './OfficialAssistantService';

/** Within this distance of the oldest end, the next older page is asked for. */
const OLDER_PAGE_REACH_PX = 100;

const textOf = (content: JsonMap, key: string) => (typeof content[key] === 'string' ? content[key] : '');

function LinkedText({
  text,
  links,
  onLink,
  fontSize = 16,
  color,
}: {
  text: string;
  links: OfficialAssistantLink[];
  onLink: (link: OfficialAssistantLink) => void;
  fontSize?: number;
  color?: string;
}) {
  const pieces = buildLinkedText(text, links);
  return (
    <Typography component="div" sx={{ fontSize, lineHeight: 1.5, color: color ?? 'text.primary', whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
      {pieces.map((piece, i) =>
        piece.link ? (
          <Link
            key={i}
            component="button"
            type="button"
            underline="always"
            onClick={() => onLink(piece.link!)}
            sx={{ font: 'inherit', verticalAlign: 'baseline', color: 'primary.main', textDecorationColor: 'currentColor', cursor: 'pointer' }}
          >
            {piece.text}
          </Link>
        ) : (
          <span key={i}>{piece.text}</span>
        ),
      )}
    </Typography>
  );
}

function MessageContent({ message, onLink }: { message: JsonMap; onLink: (link: OfficialAssistantLink) => void }) {
  const type = typeof message.message_type === 'string' ? message.message_type : 'text';
  const content = isJsonMap(message.message_content) ? message.message_content : {};
  const links = readLinks(content.links);
  switch (type) {
    case 'text':
      return <LinkedText text={textOf(content, 'text')} links={links} onLink={onLink} />;
    case 'image': {
      const path = textOf(content, 'image_path');
      const text = textOf(content, 'text');
      return (
        <Box>
          {path !== '' && (
            <Box sx={{ width: 200, height: 200, borderRadius: '8px', overflow: 'hidden' }}>
              <ChatImage imageUrl={path} width={200} height={200} fit="cover" />
            </Box>
          )}
          {text !== '' && (
            <Box sx={{ mt: path !== '' ? 1 : 0 }}>
              <LinkedText text={text} links={links} onLink={onLink} fontSize={14} color="text.secondary" />
            </Box>
          )}
        </Box>
      );
    }
    case 'card': {
      const title = textOf(content, 'title');
      const image = textOf(content, 'image');
      const body = textOf(content, 'content');
      return (
        <Box data-testid="assistant-card" sx={{ borderRadius: '8px', bgcolor: 'background.paper', p: 1.5 }}>
          {title !== '' && <Typography sx={{ fontSize: 16, fontWeight: 700 }}>{title}</Typography>}
          {image !== '' && (
            <Box sx={{ mt: 1, height: 150, borderRadius: '8px', overflow: 'hidden' }}>
              <ChatImage imageUrl={image} height={150} fit="cover" />
            </Box>
          )}
          {body !== '' && (
            <Box sx={{ mt: 1 }}>
              <LinkedText text={body} links={links} onLink={onLink} fontSize={14} />
            </Box>
          )}
        </Box>
      );
    }
    default:
      return <Typography sx={{ fontSize: 14 }}>{`[未知消息类型: ${type}]`}</Typography>;
  }
}

function AssistantAvatar({ item }: { item: CharacterListItemModel }) {
  if (item.avatar_path !== '') {
    return (
      <Box sx={{ width: 40, height: 40, flexShrink: 0 }}>
        <ChatImage imageUrl={item.avatar_path} width={40} height={40} fit="cover" isCircle />
      </Box>
    );
  }
  return (
    <Box sx={{ width: 40, height: 40, flexShrink: 0, borderRadius: '50%', bgcolor: 'primary.light', color: 'primary.contrastText', display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 700 }}>
      {item.nickname === '' ? '官' : [...item.nickname][0]}
    </Box>
  );
}

function MessageRow({ item, message, read, onLink }: { item: CharacterListItemModel; message: JsonMap; read: boolean; onLink: (link: OfficialAssistantLink) => void }) {
  const theme = useTheme();
  const createdAt = typeof message.created_at === 'number' ? message.created_at : 0;
  return (
    <Box data-assistant-message={messageIdOf(message) ?? ''} sx={{ display: 'flex', gap: 1.25, alignItems: 'flex-start' }}>
      <AssistantAvatar item={item} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', mb: 0.5 }}>
          <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{item.nickname}</Typography>
          <Typography sx={{ fontSize: 12, opacity: 0.6, ml: 1 }}>{formatMessageTime(createdAt)}</Typography>
        </Box>
        <Box sx={{ display: 'inline-block', maxWidth: '100%', borderRadius: '12px', bgcolor: surfaceContainerHighestColor(theme), px: 1.5, py: 1, boxSizing: 'border-box' }}>
          <MessageContent message={message} onLink={onLink} />
        </Box>
        {read && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.25, mt: 0.5, opacity: 0.6 }}>
            <CheckRounded sx={{ fontSize: 14 }} />
            <Typography sx={{ fontSize: 12 }}>已读</Typography>
          </Box>
        )}
      </Box>
    </Box>
  );
}

/** The assistant's read-only conversation: newest at the bottom, older pages as the user scrolls up. */
export function OfficialAssistantMessageList({ item }: { item: CharacterListItemModel }) {
  const navigator = useNavigator();
  const scroller = useRef<HTMLDivElement | null>(null);
  const state = usePageHolder(
    () =>
      new OfficialAssistantMessageListState(
        OfficialAssistantService,
        (text) => showSnackBar(text, { durationMs: SNACK_BAR_MS }),
        () => afterCurrentFrame(() => scroller.current?.scrollTo({ top: 0, behavior: 'smooth' })),
      ),
  );
  const linkContext: AssistantLinkContext = { isMounted: () => state.isMounted, navigator };
  const onLink = (link: OfficialAssistantLink) => void handleAssistantLink(link, linkContext);

  if (state.isLoading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="加载中" />
      </Box>
    );
  }
  if (state.messages.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: 'text.secondary', gap: 1 }}>
        <ChatBubbleOutlineRounded sx={{ fontSize: 64, opacity: 0.5 }} />
        <Typography>暂无消息</Typography>
      </Box>
    );
  }
  const onScroll = () => {
    const node = scroller.current;
    if (!node) return;
    // Reversed column: offset 0 is the newest end, the oldest end is at the largest distance.
    const fromOldest = node.scrollHeight - node.clientHeight - Math.abs(node.scrollTop);
    if (fromOldest <= OLDER_PAGE_REACH_PX) state.onNearOldest();
  };
  const newestFirst = [...state.messages].reverse();
  return (
    <Box
      ref={scroller}
      role="log"
      aria-label="官方号消息"
      onScroll={onScroll}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column-reverse', gap: 2, px: 2, py: 2 }}
    >
      {newestFirst.map((message, i) => (
        <MessageRow key={messageIdOf(message) ?? `m${state.messages.length - 1 - i}`} item={item} message={message} read={state.isRead(message)} onLink={onLink} />
      ))}
      {state.hasMore && (
        <Box data-testid="assistant-paging-footer" sx={{ display: 'flex', justifyContent: 'center', minHeight: 24 }}>
          {state.isLoadingMore && <CircularProgress size={20} aria-label="加载更多" />}
        </Box>
      )}
    </Box>
  );
}
