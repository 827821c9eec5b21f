/*
 * Draws a tappable pill with the count and, beside it, a small frame picture that slides when its
 * address changes. The switcher remembers the address on show and the one leaving, draws both
 * while the slide runs, and drops the old one by a timer. Animation and timer share one duration,
 * so the old picture stays underneath until it is covered.
 */
import { useEffect, useState } from 'react';
import { Box, ButtonBase, Typography } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { ChatImage } from '../components/ChatImage';
import { AVATAR_FRAME_SWITCH_MS } from '../core/foundation/timings';

const PICTURE_SIZE = 22;

const slideIn = keyframes`
  from { transform: translateX(100%); }
  to { transform: translateX(0); }
`;

interface Shown {
  url: string;
  /** The picture being replaced; dropped when the slide has ended. */
  outgoing: string | null;
}

/** The frame picture; a new address slides in from the right over the old one, which then goes. */
function FrameSwitcher({ url }: { url: string }) {
  const [shown, setShown] = useState<Shown>({ url, outgoing: null });
  // Setting state during render makes React run the component again before painting, so the new
  // picture is not seen standing still first. Going from a to b gives `{ url: b, outgoing: a }`;
  // the addresses then match and the loop ends.
  if (shown.url !== url) setShown({ url, outgoing: shown.url });
  const { outgoing } = shown;
  useEffect(() => {
    if (outgoing === null) return;
    // A change in mid-slide clears this timer and starts another: with a, b, c in quick
    // succession, a is dropped at once and b leaves after a full slide.
    const timer = setTimeout(() => setShown((s) => ({ ...s, outgoing: null })), AVATAR_FRAME_SWITCH_MS);
    return () => clearTimeout(timer);
  }, [outgoing, url]);

  // Keyed by address, so a picture keeps its element when it turns from incoming to outgoing,
  // while a new address mounts afresh and starts its animation. The first picture has nothing to
  // replace and does not slide.
  const layer = (address: string, incoming: boolean) =>
    address === '' ? null : (
      <Box
        key={address}
        data-testid={incoming ? 'avatar-frame-banner-picture' : 'avatar-frame-banner-outgoing'}
        data-url={address}
        sx={{
          position: 'absolute',
          inset: 0,
          ...(incoming &&
            outgoing !== null && {
              animation: `${slideIn} ${AVATAR_FRAME_SWITCH_MS}ms cubic-bezier(0.25, 0.46, 0.45, 0.94) both`,
            }),
        }}
      >
        <ChatImage imageUrl={address} width={PICTURE_SIZE} height={PICTURE_SIZE} fit="cover" />
      </Box>
    );

  // When the address becomes empty, the box stays until the timer has dropped the old picture.
  if (url === '' && outgoing === null) return null;
  return (
    <Box sx={{ position: 'relative', width: PICTURE_SIZE, height: PICTURE_SIZE, ml: '6px', flexShrink: 0, overflow: 'hidden' }}>
      {outgoing !== null && layer(outgoing, false)}
      {layer(url, true)}
    </Box>
  );
}

export interface AvatarFrameBannerProps {
  current: number;
  required: number;
  /** The event frame shown; "" shows the counts alone. */
  url: string;
  onTap: () => void;
}

/** The progress towards the character's frame, with the event's frames turning over. */
export function AvatarFrameBanner({ current, required, url, onTap }: AvatarFrameBannerProps) {
  return (
    <ButtonBase
      aria-label={`头像框活动 ${current}/${required}`}
      onClick={onTap}
      sx={{
        display: 'flex',
        alignItems: 'center',
        px: '10px',
        py: '5px',
        borderRadius: '16px',
        border: 1,
        borderColor: 'divider',
        bgcolor: 'background.paper',
        boxShadow: (theme) => (theme.palette.mode === 'dark' ? '0 2px 6px rgba(0,0,0,0.5)' : '0 2px 6px rgba(0,0,0,0.12)'),
      }}
    >
      <Typography component="span" sx={{ fontSize: 12, fontWeight: 600, lineHeight: `${PICTURE_SIZE}px` }}>
        {`${current}/${required}`}
      </Typography>
      <FrameSwitcher url={url} />
    </ButtonBase>
  );
}
