import { Box, ButtonBase, Typography } from '@mui/material';
import type { CharacterListItemModel } from '../../core/characters/CharacterListItemModel';
import { CharacterAvatar } from '../../components/CharacterAvatar';
import { characterIcons } from '../../components/characterIcons';
import { debugPrint } from '../../core/foundation/debugPrint';
import { usePageHolder } from '../../core/foundation/pageHolder';
import { useNavigator } from '../../core/navigation/pageContext';
import { formatTime } from './assistantTime';
import { officialAssistantRoute, preloadOfficialAssistantPage } from './officialAssistantRoute';
import { OfficialAssistantUnreadState, unreadBadgeLook } from './OfficialAssistantUnreadState';
import { ALERT_RED } from '../../core/foundation/palette';

export interface OfficialAssistantListItemProps {
  row: CharacterListItemModel;
  userId: number | null;
  /** Called after each successful unread-count load. */
  onUnreadCountUpdated?: () => void;
}

function UnreadBadge({ count }: { count: number }) {
  const look = unreadBadgeLook(count);
  if (!look) return null;
  return (
    <Box
      data-testid="official-assistant-badge"
      sx={{
        position: 'absolute',
        top: -2,
        right: -2,
        minWidth: look.minSize,
        height: look.minSize,
        px: `${look.paddingX}px`,
        py: '2px',
        boxSizing: 'border-box',
        borderRadius: `${look.minSize / 2}px`,
        bgcolor: ALERT_RED,
        border: '1.5px solid #FFFFFF',
        color: '#FFFFFF',
        fontSize: look.fontSize,
        fontWeight: 600,
        lineHeight: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {look.text}
    </Box>
  );
}

/** The assistant's row of the character list: avatar with the unread badge, name, time and last message. */
export function OfficialAssistantListItem({ row, userId, onUnreadCountUpdated }: OfficialAssistantListItemProps) {
  const navigator = useNavigator();
  const state = usePageHolder(() => new OfficialAssistantUnreadState(() => onUnreadCountUpdated?.()));
  const time = formatTime(row.last_chat_time);
  const Chevron = characterIcons.chevron;
  const onTap = async () => {
    debugPrint(`官方号被点击: ${row.nickname}`);
    // Pushed once its code is in, so it renders in its first pass.
    await preloadOfficialAssistantPage();
    await navigator.push(officialAssistantRoute(row));
    void state.loadUnreadCount();
  };
  return (
    <ButtonBase
      onPointerDown={preloadOfficialAssistantPage}
      onClick={() => void onTap()}
      data-testid="official-assistant-row"
      sx={{ width: '100%', borderRadius: '20px', bgcolor: 'background.paper', p: 1.5, justifyContent: 'flex-start', textAlign: 'left' }}
    >
      <Box sx={{ position: 'relative', flexShrink: 0 }}>
        <CharacterAvatar avatarPath={row.avatar_path} userId={userId} roleId={row.id} />
        <UnreadBadge count={state.unreadCount} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, ml: '14px' }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
          <Typography sx={{ flex: 1, minWidth: 0, fontSize: 16, fontWeight: 600, overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>
            {row.nickname}
          </Typography>
          {time !== '' && <Typography sx={{ fontSize: 12, color: 'text.secondary', flexShrink: 0 }}>{time}</Typography>}
        </Box>
        <Typography sx={{ mt: '6px', fontSize: 13, color: 'text.secondary', overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>
          {row.last_message === '' ? '暂未开始对话' : row.last_message}
        </Typography>
      </Box>
      <Chevron sx={{ fontSize: 20, ml: 1.5, color: 'text.secondary', '[dir=rtl] &': { transform: 'scaleX(-1)' } }} />
    </ButtonBase>
  );
}
