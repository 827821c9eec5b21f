import type { ReactNode } from 'react';
import { Box, ButtonBase, Typography, useTheme } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { onSurfaceVariantColor, outlineColor } from './themeColors';
import { ACCENT } from '../core/foundation/palette';

export interface CallSettingsCardProps {
  children: ReactNode;
  /** Background of the card. */
  color: string;
}

/** A rounded card (20 px) with a faint outline and a soft shadow, stronger in the dark theme. */
export function CallSettingsCard({ children, color }: CallSettingsCardProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  return (
    <Box
      sx={{
        bgcolor: color,
        borderRadius: '20px',
        overflow: 'hidden',
        border: `1px solid ${alpha(outlineColor(theme), dark ? 0.22 : 0.12)}`,
        boxShadow: `0 8px 14px ${alpha('#000000', dark ? 0.18 : 0.07)}`,
      }}
    >
      {children}
    </Box>
  );
}

export interface CallSettingsRowProps {
  icon: ReactNode;
  accentColor?: string;
  title: string;
  value: string;
  trailing?: ReactNode;
  onTap?: () => void;
}

/** One setting: a tinted icon square, the title over its value, and a trailing view. */
export function CallSettingsRow({ icon, accentColor = ACCENT, title, value, trailing, onTap }: CallSettingsRowProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  return (
    <ButtonBase
      // Without a tap the row is plain, so its trailing control (a select) still takes clicks.
      component={onTap ? 'button' : 'div'}
      onClick={onTap}
      disableRipple={!onTap}
      tabIndex={onTap ? 0 : -1}
      sx={{
        cursor: onTap ? 'pointer' : 'default',
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        px: '16px',
        py: '14px',
        textAlign: 'left',
        bgcolor: 'transparent',
      }}
    >
      <Box
        sx={{
          width: 36,
          height: 36,
          flexShrink: 0,
          borderRadius: '12px',
          bgcolor: alpha(accentColor, dark ? 0.18 : 0.1),
          color: accentColor,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          '& svg': { fontSize: 20 },
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 500, color: 'text.primary' }}>{title}</Typography>
        <Typography noWrap sx={{ fontSize: 13, color: onSurfaceVariantColor(theme) }}>
          {value}
        </Typography>
      </Box>
      {trailing}
    </ButtonBase>
  );
}

/** A thin line between rows, starting under the row titles. */
export function CallSettingsDivider({ color }: { color: string }) {
  return (
    <Box role="separator" sx={{ height: '1px', pl: '64px', display: 'flex', alignItems: 'center' }}>
      <Box sx={{ height: '0.8px', width: '100%', bgcolor: color }} />
    </Box>
  );
}
