import { Box, type Theme } from '@mui/material';

/** The frosted strip over the status bar for a theme, blurred behind, tinted 8 % black (dark) or white (light); pages lay it over their content at the very top. */
export function buildStatusBarBlur(theme: Theme) {
  return (
    <Box
      data-testid="status-bar-blur"
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        height: 'env(safe-area-inset-top)',
        overflow: 'hidden',
        zIndex: 3,
        pointerEvents: 'none',
        backdropFilter: 'blur(8px)',
        WebkitBackdropFilter: 'blur(8px)',
        bgcolor: theme.palette.mode === 'dark' ? 'rgba(0, 0, 0, 0.08)' : 'rgba(255, 255, 255, 0.08)',
      }}
    />
  );
}
