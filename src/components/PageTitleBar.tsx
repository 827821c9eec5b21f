import type { ReactNode } from 'react';
import { Box, IconButton, Typography } from '@mui/material';
import type { SxProps, Theme } from '@mui/material/styles';
import ArrowBackIosNew from '@mui/icons-material/ArrowBackIosNew';

export interface PageTitleBarProps {
  title: ReactNode;
  /** Without it the back arrow is left out; its place stays so the title stays centred. */
  onBack?: () => void;
  /** An action at the trailing end, e.g. a "完成" button. */
  trailing?: ReactNode;
  /** Height of the bar in pixels. */
  height?: number;
  /** Width of the leading and the trailing slot. */
  sideWidth?: number;
  backColor?: string;
  titleColor?: string;
  /** Keeps the title on one line, cut with an ellipsis. */
  noWrap?: boolean;
  /** The bar's own look: background, bottom line, padding. */
  sx?: SxProps<Theme>;
}

/** A page's title bar: a back arrow, a centred title and an optional trailing action. */
export function PageTitleBar({
  title,
  onBack,
  trailing,
  height = 56,
  sideWidth = 48,
  backColor,
  titleColor,
  noWrap = false,
  sx,
}: PageTitleBarProps) {
  return (
    <Box
      component="header"
      sx={[
        { height, flexShrink: 0, display: 'flex', alignItems: 'center', px: 0.5 },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <Box sx={{ width: sideWidth }}>
        {onBack && (
          <IconButton aria-label="返回" onClick={onBack} sx={backColor ? { color: backColor } : undefined}>
            <ArrowBackIosNew fontSize="small" />
          </IconButton>
        )}
      </Box>
      <Typography
        component="h1"
        noWrap={noWrap}
        sx={{
          flex: 1,
          textAlign: 'center',
          fontSize: 17,
          fontWeight: 600,
          ...(noWrap && { minWidth: 0 }),
          ...(titleColor && { color: titleColor }),
        }}
      >
        {title}
      </Typography>
      <Box sx={{ width: sideWidth, display: 'flex', justifyContent: 'flex-end' }}>{trailing}</Box>
    </Box>
  );
}
