import { Box, ButtonBase, Typography } from '@mui/material';
import { useNavigator } from '../../core/navigation/pageContext';
import { pageRoute } from '../../core/navigation/pageRoute';
import { debugPrint } from '../../core/foundation/debugPrint';
import type { CharacterListItemModel } from '../../characters/CharacterListItemModel';
import { CharacterAvatar } from '../../components/CharacterAvatar';
import { characterIcons } from '../../components/characterIcons';
import { lastChatTimeLabel } from '../../core/foundation/timeLabels';
import { OfficialAssistantPlaceholderPage } from './OfficialAssistantPlaceholderPage';

export interface OfficialAssistantPlaceholderItemProps {
  row: CharacterListItemModel;
  userId: number | null;
  /** Called after each unread-count load (none is made yet). */
  onUnreadCountUpdated?: () => void;
}

/** The assistant's row of the character list until its real row lands; opens its page. */
export function OfficialAssistantPlaceholderItem({ row, userId }: OfficialAssistantPlaceholderItemProps) {
  const navigator = useNavigator();
  const time = lastChatTimeLabel(row.last_chat_time);
  const Chevron = characterIcons.chevron;
  const open = () => {
    debugPrint(`官方号被点击: ${row.nickname}`);
    void navigator.push(pageRoute(OfficialAssistantPlaceholderPage, { row }, 'OfficialAssistantPage'));
  };
  return (
    <ButtonBase
      onClick={open}
      data-testid="official-assistant-row"
      sx={{ width: '100%', borderRadius: '20px', bgcolor: 'background.paper', p: 1.5, justifyContent: 'flex-start', textAlign: 'left' }}
    >
      <CharacterAvatar avatarPath={row.avatar_path} userId={userId} roleId={row.id} />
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
