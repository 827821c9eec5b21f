import type { Theme } from '@mui/material';

// Tonal-spot roles of the app's seed colour (#2196F3), as the app theme generates them; the MUI
// palette does not carry these two roles.
const LIGHT = { surfaceContainerHighest: '#E1E2E8', onSurfaceVariant: '#43474E' };
const DARK = { surfaceContainerHighest: '#32353A', onSurfaceVariant: '#C3C7CF' };

const roles = (theme: Theme) => (theme.palette.mode === 'dark' ? DARK : LIGHT);

export function surfaceContainerHighestColor(theme: Theme): string {
  return roles(theme).surfaceContainerHighest;
}

export function onSurfaceVariantColor(theme: Theme): string {
  return roles(theme).onSurfaceVariant;
}

/**
 * The conversation area's tone, a step off the surface so the character's bubbles stand out: the
 * surface-container role in light, one step above it in dark.
 */
export const CHAT_AREA = { light: '#ECEEF4', dark: '#272A2F' } as const;

const OUTLINE = { light: '#73777F', dark: '#8D9199' };

/** The theme's outline role. */
export function outlineColor(theme: Theme): string {
  return theme.palette.mode === 'dark' ? OUTLINE.dark : OUTLINE.light;
}

const ERROR_CONTAINER = { light: '#FFDAD6', dark: '#93000A' };

/** The theme's error-container role (the same for every seed). */
export function errorContainerColor(theme: Theme): string {
  return theme.palette.mode === 'dark' ? ERROR_CONTAINER.dark : ERROR_CONTAINER.light;
}
