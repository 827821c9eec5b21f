import { AvatarFrameAvatar } from '../../components/AvatarFrameAvatar';
import { chatIconPaths } from '../chatIcons';
import { RowIcon } from './RowIcon';

const AVATAR_SIZE = 40;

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
  return (
    <span
      data-testid={mine ? 'default-avatar-user' : 'default-avatar-character'}
      className={mine ? 'chat-avatar__default chat-avatar__default--user' : 'chat-avatar__default'}
    >
      <RowIcon path={mine ? chatIconPaths.person : chatIconPaths.smartToy} size={20} />
    </span>
  );
}

/** The 40 px avatar beside a bubble; a tap on either form raises `onTap`. */
export function MessageAvatar({ source, mine, currentUserId, characterId, onTap }: MessageAvatarProps) {
  return (
    <button type="button" className="chat-avatar" aria-label={mine ? '我的头像' : '角色头像'} onClick={onTap}>
      {source ? (
        <AvatarFrameAvatar avatarUrl={source} size={AVATAR_SIZE} userId={currentUserId} roleId={characterId} />
      ) : (
        <DefaultAvatar mine={mine} />
      )}
    </button>
  );
}
