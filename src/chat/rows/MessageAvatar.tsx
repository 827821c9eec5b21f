import { Box, ButtonBase } from '@mui/material';
import { blue, purple } from '@mui/material/colors';
import { AvatarFrameAvatar } from '../../components/AvatarFrameAvatar';
import { chatIcons } from '../chatIcons';
import { diagonalGradient } from './bubbleProps';

export const AVATAR_SIZE = 40;

export interface MessageAvatarProps {
  /** The usable picture (see `avatarSource`), or null for the default avatar. */
  source: string | null;
  mine: boolean;
  currentUserId?: number | null;
  characterId: string;
  onTap: () => void;
}

/** The default avatar: a gradient circle with a person (user) or a robot (character). */
function DefaultAvatar({ mine }: { mine: boolean }) {
  const Icon = mine ? chatIcons.person : chatIcons.smartToy;
  return (
    <Box
      data-testid={mine ? 'default-avatar-user' : 'default-avatar-character'}
      sx={{
        width: AVATAR_SIZE,
        height: AVATAR_SIZE,
        borderRadius: '50%',
        background: mine ? diagonalGradient(blue[400], blue[600]) : diagonalGradient(purple[400], purple[600]),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon sx={{ fontSize: 20, color: '#FFFFFF' }} />
    </Box>
  );
}

/** The 40 px avatar beside a bubble; a tap on either form raises `onTap`. */
export function MessageAvatar({ source, mine, currentUserId, characterId, onTap }: MessageAvatarProps) {
  return (
    <ButtonBase
      aria-label={mine ? '我的头像' : '角色头像'}
      onClick={onTap}
      sx={{ width: AVATAR_SIZE, height: AVATAR_SIZE, flexShrink: 0, borderRadius: '50%', alignSelf: 'flex-start' }}
    >
      {source ? (
        <AvatarFrameAvatar avatarUrl={source} size={AVATAR_SIZE} userId={currentUserId} roleId={characterId} />
      ) : (
        <DefaultAvatar mine={mine} />
      )}
    </ButtonBase>
  );
}
