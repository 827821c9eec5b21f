import type { Ref, RefObject } from 'react';
import { Box } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import Person from '@mui/icons-material/Person';
import { ChatImage } from '../components/ChatImage';
import { CALL_PULSE_MS } from '../core/foundation/timings';

/** The frame of the character's avatar on the call and replay pages. */
export const CALL_AVATAR_FRAME = 140;

/** The glow while the character speaks: 0.8 to 1.2 times, every 1.5 s, from the start again. */
const pulse = keyframes`
  0% { border-width: 3.2px; box-shadow: 0 0 16px 5px rgba(255, 64, 129, 0.3); }
  100% { border-width: 4.8px; box-shadow: 0 0 24px 5px rgba(255, 64, 129, 0.3); }
`;

/** The avatar covering the whole page under a 75 % black veil; black when there is none or it fails. */
export function CallBackdrop({ avatar, width, height }: { avatar: string; width: number; height: number }) {
  if (avatar === '') return null;
  return (
    <Box sx={{ position: 'absolute', inset: 0 }} aria-hidden>
      <ChatImage
        imageUrl={avatar}
        width={width}
        height={height}
        fit="cover"
        errorBuilder={() => <Box sx={{ width, height, bgcolor: '#000000' }} />}
      />
      <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0, 0, 0, 0.75)' }} />
    </Box>
  );
}

/** The avatar (or a person icon) in its round frame, with the pulsing ring and glow while speaking. */
export function SpeakingAvatar({ avatar, speaking, size, frameRef }: { avatar: string; speaking: boolean; size: number; frameRef?: Ref<HTMLDivElement> }) {
  return (
    <Box
      ref={frameRef}
      data-speaking={speaking ? 'true' : 'false'}
      sx={{
        width: CALL_AVATAR_FRAME,
        height: CALL_AVATAR_FRAME,
        borderRadius: '50%',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        borderStyle: 'solid',
        borderColor: 'rgba(255, 255, 255, 0.2)',
        borderWidth: 0,
        ...(speaking && { animation: `${pulse} ${CALL_PULSE_MS}ms cubic-bezier(0.42, 0, 0.58, 1) infinite` }),
      }}
    >
      <Box sx={{ width: size, height: size, borderRadius: '50%', overflow: 'hidden', bgcolor: 'grey.700', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {avatar !== '' ? <ChatImage imageUrl={avatar} width={size} height={size} fit="cover" isCircle /> : <Person sx={{ fontSize: 72, color: '#FFFFFF' }} />}
      </Box>
    </Box>
  );
}

/** After the next frame, scrolls the subtitle area to its end so the newest typed line shows. */
export function scrollToEndAfterFrame(area: RefObject<HTMLElement | null>): void {
  requestAnimationFrame(() => {
    const element = area.current;
    if (element) element.scrollTop = element.scrollHeight;
  });
}
