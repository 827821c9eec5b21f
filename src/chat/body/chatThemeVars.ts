/*
 * Translates a MUI theme into one object of CSS custom properties, so plain classes can read theme
 * colours through var(). A theme's object is built on the first request and served from a
 * module-level cache after that.
 */
import type { CSSProperties } from 'react';
import type { Theme } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { onSurfaceVariantColor, outlineColor, surfaceContainerHighestColor } from '../../components/themeColors';
import { ACCENT } from '../../core/foundation/palette';
import { chatAreaColor } from '../chatAreaColor';

/**
 * Entries are keyed by theme identity: an equal but newly created theme gets its own object, and a
 * theme that nothing else holds can be collected together with its entry.
 */
const byTheme = new WeakMap<Theme, CSSProperties>();

/**
 * The theme's colours as the variables the chat's classes read, set once on the chat page; the
 * same object for the same theme.
 */
export function chatThemeVars(theme: Theme): CSSProperties {
  let vars = byTheme.get(theme);
  if (!vars) {
    const { palette } = theme;
    // The cast is there because CSSProperties declares no custom property names. React writes the
    // numeric opacity as it is, without adding px.
    vars = {
      '--chat-page-bg': palette.background.default,
      '--chat-accent': ACCENT,
      '--chat-area': chatAreaColor(palette.mode === 'dark'),
      '--chat-surface': palette.background.paper,
      '--chat-on-surface': palette.text.primary,
      '--chat-on-surface-variant': onSurfaceVariantColor(theme),
      '--chat-surface-highest': surfaceContainerHighestColor(theme),
      '--chat-divider': palette.divider,
      '--chat-action-active': palette.action.active,
      '--chat-action-hover': palette.action.hover,
      '--chat-action-selected': palette.action.selected,
      '--chat-field-border': alpha(outlineColor(theme), 0.3),
      '--chat-field-focus': alpha(palette.primary.main, 0.5),
      '--chat-send-disabled-text': alpha(palette.text.primary, 0.6),
      '--chat-placeholder-opacity': palette.mode === 'dark' ? 0.5 : 0.42,
    } as CSSProperties;
    // From here on callers share this object, so mutating it would change the colours for later
    // readers too.
    byTheme.set(theme, vars);
  }
  return vars;
}
