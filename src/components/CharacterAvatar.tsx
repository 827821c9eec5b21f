/*
 * Draws the avatar of a list row as nested circles: a 56 px gradient ring whose 3 px padding
 * leaves 50 px for the inner disc, which matches the size passed to AvatarFrameAvatar. An empty
 * avatarPath shows a person icon in the disc instead. Colours come from the theme's scheme roles,
 * or from the standard palette where a role is absent.
 */
import { alpha, styled, type Theme } from '@mui/material/styles';
import { AvatarFrameAvatar } from './AvatarFrameAvatar';
import { characterIcons } from './characterIcons';

export interface CharacterAvatarProps {
  avatarPath: string;
  /** The signed-in user's id; none when signed out. */
  userId: number | null;
  roleId: string;
}

type SchemeRoles = { primaryContainer?: string; secondaryContainer?: string; surface?: string };

/**
 * The cast checks nothing at run time: any role may be undefined, so callers supply a fallback.
 */
function schemeRoles(palette: unknown): SchemeRoles {
  const withScheme = palette as { scheme?: SchemeRoles } & SchemeRoles;
  return withScheme.scheme ?? withScheme;
}

function ringGradient(theme: Theme): string {
  const roles = schemeRoles(theme.palette);
  const from = roles.primaryContainer ?? theme.palette.primary.light;
  const to = roles.secondaryContainer ?? theme.palette.secondary.light;
  return `linear-gradient(135deg, ${alpha(from, 0.5)}, ${alpha(to, 0.5)})`;
}

// Fixed styles, made once: a list draws many of these at once.
const Ring = styled('div')(({ theme }) => ({
  width: 56,
  height: 56,
  flexShrink: 0,
  borderRadius: '50%',
  padding: 3,
  boxSizing: 'border-box',
  background: ringGradient(theme),
}));

/**
 * Neither circle clips its overflow, so a worn frame, painted at 80 px, can reach 12 px past the
 * ring on each side.
 */
const Inner = styled('div')(({ theme }) => ({
  width: 50,
  height: 50,
  borderRadius: '50%',
  boxShadow: '0 2px 6px rgba(0,0,0,0.08)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  backgroundColor: schemeRoles(theme.palette).surface ?? theme.palette.background.paper,
}));

const PersonIcon = styled(characterIcons.person)(({ theme }) => ({ fontSize: 28, color: theme.palette.text.secondary }));

/** The avatar of a list row: a gradient ring around the framed avatar, or a person icon. */
export function CharacterAvatar({ avatarPath, userId, roleId }: CharacterAvatarProps) {
  return (
    <Ring>
      <Inner>
        {avatarPath !== '' ? (
          <AvatarFrameAvatar avatarUrl={avatarPath} size={50} userId={userId} roleId={roleId} />
        ) : (
          <PersonIcon data-testid="avatar-person-icon" />
        )}
      </Inner>
    </Ring>
  );
}
