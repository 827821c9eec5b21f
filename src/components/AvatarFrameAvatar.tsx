import { useCallback, useEffect, useRef } from 'react';
import { Box, useTheme } from '@mui/material';
import { styled } from '@mui/material/styles';
import Person from '@mui/icons-material/Person';
import { useReadProvider } from '../core/foundation/providers';
import { useNotifierSelector } from '../core/foundation/useNotifier';
import { AvatarFrameSource } from './AvatarFrameSource';
import { ChatImage } from './ChatImage';
import { onSurfaceVariantColor, surfaceContainerHighestColor } from './themeColors';

export interface AvatarFrameAvatarProps {
  avatarUrl: string;
  /** Side of the square avatar in pixels. */
  size: number;
  /** The signed-in user's id. */
  userId?: number | null;
  /** The character's id; key of the holder's frames. */
  roleId?: string | null;
}

/** The frame is drawn this much larger than the avatar, about the same centre. */
const frameScale = 1.6;

function AvatarPlaceholder({ size }: { size: number }) {
  const theme = useTheme();
  return (
    <Box
      data-testid="avatar-placeholder"
      sx={{
        width: size,
        height: size,
        bgcolor: surfaceContainerHighestColor(theme),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Person sx={{ fontSize: size / 2, color: onSurfaceVariantColor(theme) }} />
    </Box>
  );
}

// Fixed styles, made once (lists draw many avatars at once); the size goes inline.
const Layers = styled('div')({ position: 'relative', flexShrink: 0 });
const Circle = styled('div')({ borderRadius: '50%', overflow: 'hidden', flexShrink: 0, isolation: 'isolate' });
const FrameLayer = styled('div')({
  position: 'absolute',
  inset: 0,
  transform: `scale(${frameScale})`,
  transformOrigin: 'center',
  pointerEvents: 'none',
});

/** A round avatar with the frame the user won for this character, when it is worn. */
export function AvatarFrameAvatar({ avatarUrl, size, userId, roleId }: AvatarFrameAvatarProps) {
  const holder = useReadProvider(AvatarFrameSource);
  const frameLoadRequested = useRef(false);
  const hasIds = userId !== undefined && userId !== null && roleId !== undefined && roleId !== null;
  // The view redraws only when its own character's frame (or its wear flag) changes.
  const selectFrameUrl = useCallback(
    (source: AvatarFrameSource): string | null => {
      const url = source.frames[roleId ?? '']?.url;
      const wear = hasIds ? source.isFrameEnabled(roleId, userId) : true;
      return wear && typeof url === 'string' && url !== '' ? url : null;
    },
    [roleId, userId, hasIds],
  );
  const frameUrl = useNotifierSelector(holder, selectFrameUrl);

  useEffect(() => {
    if (frameLoadRequested.current) return;
    if (userId === undefined || userId === null || roleId === undefined || roleId === null) return;
    const held = holder.frames[roleId];
    if (held && Object.keys(held).length > 0) return;
    frameLoadRequested.current = true;
    void holder.loadFrame(roleId, userId);
  }, [holder, userId, roleId]);

  const box = { width: size, height: size };
  // Two layers in one box: the picture stays put (and drawn) when a frame comes, changes or goes.
  return (
    <Layers data-testid={frameUrl === null ? undefined : 'avatar-with-frame'} style={box}>
      <Circle data-testid="avatar-circle" style={box}>
        <ChatImage
          imageUrl={avatarUrl}
          width={size}
          height={size}
          fit="cover"
          errorBuilder={() => <AvatarPlaceholder size={size} />}
        />
      </Circle>
      {frameUrl !== null && (
        <FrameLayer data-testid="avatar-frame">
          <ChatImage key={frameUrl} imageUrl={frameUrl} width={size} height={size} fit="contain" />
        </FrameLayer>
      )}
    </Layers>
  );
}
