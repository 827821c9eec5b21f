import type { ReactNode } from 'react';
import { Box, ButtonBase, CircularProgress, Typography, useTheme } from '@mui/material';
import { ACCENT, DARK_SURFACE, GREY } from '../../core/foundation/palette';

/** Page background of the voice pages, light and dark. */
export function useVoicePageBackground(): string {
  return useTheme().palette.mode === 'dark' ? DARK_SURFACE.page : GREY[100];
}

/** The centred spinner that stands in for a list while it loads. */
export function VoiceListSpinner() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="加载中" sx={{ color: ACCENT }} />
    </Box>
  );
}

/** Centred content that fills the rest of the page. */
export function VoiceEmptyState({ children }: { children: ReactNode }) {
  return <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', px: 3 }}>{children}</Box>;
}

export function SecondaryText({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontSize: 14, color: 'text.secondary', textAlign: 'center' }}>{children}</Typography>;
}

/** The full-width rounded action of the clone page and the purchase sheet; a ring while busy. */
export function BusyPillButton({ label, color, busy, onClick }: { label: string; color: string; busy: boolean; onClick: () => void }) {
  return (
    <ButtonBase
      disabled={busy}
      onClick={onClick}
      aria-label={label}
      sx={{
        mt: 3,
        width: '100%',
        height: 48,
        borderRadius: '24px',
        bgcolor: color,
        color: '#FFFFFF',
        fontSize: 16,
        fontWeight: 600,
        '&.Mui-disabled': { opacity: 0.6 },
      }}
    >
      {busy ? <CircularProgress size={20} sx={{ color: '#FFFFFF' }} /> : label}
    </ButtonBase>
  );
}
