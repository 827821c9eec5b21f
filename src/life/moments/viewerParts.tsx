import type { ReactNode } from 'react';
import { Box, IconButton, Typography } from '@mui/material';
import type { SxProps, Theme } from '@mui/material';
import { momentIcons } from './momentIcons';

/** Black full page inside the safe area; the pager eases out as its arrows move it. */
export const viewerFrameSx: SxProps<Theme> = {
  position: 'fixed',
  inset: 0,
  bgcolor: '#000000',
  pt: 'env(safe-area-inset-top)',
  pb: 'env(safe-area-inset-bottom)',
  pl: 'env(safe-area-inset-left)',
  pr: 'env(safe-area-inset-right)',
  boxSizing: 'border-box',
  overflow: 'hidden',
  '--swiper-wrapper-transition-timing-function': 'cubic-bezier(0, 0, 0.58, 1)',
};

/** The close button in the top-right corner, optionally on a translucent dark box. */
export function ViewerCloseButton({ onClose, boxed = false }: { onClose: () => void; boxed?: boolean }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 'calc(env(safe-area-inset-top) + 8px)',
        right: 'calc(env(safe-area-inset-right) + 8px)',
        zIndex: 2,
        borderRadius: '20px',
        bgcolor: boxed ? 'rgba(0, 0, 0, 0.38)' : 'transparent',
      }}
    >
      <IconButton
        aria-label="关闭"
        onClick={(event) => {
          event.stopPropagation();
          onClose();
        }}
        sx={{ color: '#FFFFFF' }}
      >
        <momentIcons.close />
      </IconButton>
    </Box>
  );
}

/** The translucent "2 / 3" label. */
export function ViewerCounter({ text }: { text: string }) {
  return (
    <Box sx={{ px: '12px', py: '6px', borderRadius: '16px', bgcolor: 'rgba(0, 0, 0, 0.54)' }}>
      <Typography data-testid="viewer-counter" sx={{ color: '#FFFFFF', fontSize: 14 }}>
        {text}
      </Typography>
    </Box>
  );
}

/** The row near the bottom edge that holds the counter (and the arrows). */
export function ViewerBottomBar({ children, passThrough = false }: { children: ReactNode; passThrough?: boolean }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 'calc(env(safe-area-inset-bottom) + 24px)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        zIndex: 2,
        pointerEvents: passThrough ? 'none' : undefined,
      }}
    >
      {children}
    </Box>
  );
}
