import { alpha } from '@mui/material/styles';

/*
 * The app's fixed colours, each written once and named by what it is for. Colours that follow the
 * light or dark theme are the theme's roles (the MUI theme, and the role helpers beside the shared
 * components); pages pick between these by the theme's mode where they do.
 */

/** The app's green: confirm buttons, selections, switches, links and highlights. */
export const ACCENT = '#07C160';
/** The accent under the pointer. */
export const ACCENT_HOVER = '#06AD56';

/** The accent at an opacity, for tinted backgrounds and lines. */
export function accentTint(opacity: number): string {
  return alpha(ACCENT, opacity);
}

/** Destructive choices (delete, end, sign off) and the texts that report their failure. */
export const DESTRUCTIVE_RED = '#FF3B30';
/** Marks that call for attention: unread dots, failures, the busy status, a liked heart. */
export const ALERT_RED = '#F44336';

/** The Material grey swatch: hints, placeholders, borders and light fills. */
export const GREY = {
  50: '#FAFAFA',
  100: '#F5F5F5',
  200: '#EEEEEE',
  300: '#E0E0E0',
  500: '#9E9E9E',
  600: '#757575',
  700: '#616161',
  800: '#424242',
  900: '#212121',
} as const;

/** Text greys of the iOS-style pages, darkest first. */
export const TEXT_GREY = {
  strong: '#333333',
  body: '#555',
  medium: '#666666',
  soft: '#888',
  light: '#999999',
  faint: '#AAAAAA',
  /** Secondary text on a dark surface. */
  onDark: '#CCCCCC',
} as const;

/** Light fills and lines outside the swatch. */
export const FILL_GREY = {
  line: '#E5E5E5',
  chip: '#F0F0F0',
  inset: '#F3F3F5',
} as const;

/** Dark surfaces outside the theme's roles. */
export const DARK_SURFACE = {
  page: '#121212',
  card: '#1E1E1E',
  field: '#2A2A2A',
  raised: '#2C2C2C',
  /** Menus, bars and snack bars over a dark page. */
  elevated: '#2C2C2E',
  /** Snack bars over a light page. */
  snackBar: '#323232',
} as const;
