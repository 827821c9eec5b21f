import { Box, useTheme } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { AvatarFrameAvatar } from './AvatarFrameAvatar';
import { characterIcons } from './characterIcons';

export interface CharacterAvatarProps {
  avatarPath: string;
  /** The signed-in user's id; none when signed out. */
  userId: number | null;
  roleId: string;
}

type SchemeRoles = { primaryContainer?: string; secondaryContainer?: string; surface?: string };

function schemeRoles(palette: unknown): SchemeRoles {
  const withScheme = palette as { scheme?: SchemeRoles } & SchemeRoles;
  return withScheme.scheme ?? withScheme;
}

/** The avatar of a list row: a gradient ring around the framed avatar, or a person icon. */
export function CharacterAvatar({ avatarPath, userId, roleId }: CharacterAvatarProps) {
  const theme = useTheme();
  const roles = schemeRoles(theme.palette);
  const from = roles.primaryContainer ?? theme.palette.primary.light;
  const to = roles.secondaryContainer ?? theme.palette.secondary.light;
  const PersonIcon = characterIcons.person;
  return (
    <Box
      sx={{
        width: 56,
        height: 56,
        flexShrink: 0,
        borderRadius: '50%',
        p: '3px',
        background: `linear-gradient(135deg, ${alpha(from, 0.5)}, ${alpha(to, 0.5)})`,
      }}
    >
      <Box
        sx={{
          width: 50,
          height: 50,
          borderRadius: '50%',
          boxShadow: '0 2px 6px rgba(0,0,0,0.08)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: roles.surface ?? theme.palette.background.paper,
        }}
      >
        {avatarPath !== '' ? (
          <AvatarFrameAvatar avatarUrl={avatarPath} size={50} userId={userId} roleId={roleId} />
        ) : (
          <PersonIcon data-testid="avatar-person-icon" sx={{ fontSize: 28, color: 'text.secondary' }} />
        )}
      </Box>
    </Box>
  );
}
