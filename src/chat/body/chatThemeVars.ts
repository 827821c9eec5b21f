import type { CSSProperties } from 'react';
import type { Theme } from '@mui/material';
import { onSurfaceVariantColor, surfaceContainerHighestColor } from '../../components/themeColors';
import { chatAreaColor } from '../chatAreaColor';

const byTheme = new WeakMap<Theme, CSSProperties>();

/**
 * The theme's colours as the variables the chat's classes read, set once on the chat body; the
 * same object for the same theme.
 */
export function chatThemeVars(theme: Theme): CSSProperties {
  let vars = byTheme.get(theme);
  if (!vars) {
    vars = {
      '--chat-area': chatAreaColor(theme.palette.mode === 'dark'),
      '--chat-surface': theme.palette.background.paper,
      '--chat-on-surface': theme.palette.text.primary,
      '--chat-on-surface-variant': onSurfaceVariantColor(theme),
      '--chat-surface-highest': surfaceContainerHighestColor(theme),
      '--chat-divider': theme.palette.divider,
    } as CSSProperties;
    byTheme.set(theme, vars);
  }
  return vars;
}
