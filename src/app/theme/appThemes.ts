/*
 * Builds the light and dark Material UI themes from one function, where a flag picks the colours
 * and the few overrides that differ. The colour roles come from the token tables, while the seed
 * colour itself serves as primary colour, button fill and focus border. Each exported getter
 * builds its theme on first use and then returns the same object.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import { SEED_COLOR, darkColorTokens, lightColorTokens, type ColorTokens } from './colorTokens';
import { DARK_SURFACE, GREY } from '../../core/foundation/palette';



/** The tonal-spot colour roles of the seed, computed at build time. */
function schemeColors(dark: boolean): ColorTokens {
  return dark ? darkColorTokens : lightColorTokens;
}

/**
 * Text sizes and the card and dialog overrides are given for light only; in dark those parts keep
 * the library defaults. A change meant for both modes must therefore stay outside the `dark`
 * conditions.
 */
function buildTheme(dark: boolean): Theme {
  const colors = schemeColors(dark);
  // The greys run in opposite directions: dark uses fill 900 with border 800, light uses fill 50
  // with border 300, so the outline stays visible against the fill in both.
  const inputFill = dark ? GREY[900] : GREY[50];
  const enabledBorder = dark ? GREY[800] : GREY[300];
  // `shape.borderRadius` is also the unit for numeric radii in `sx`: with 12 here, `borderRadius:
  // 2` in a component's `sx` gives 24px. Numbers inside `styleOverrides` are plain pixels, so 12
  // there means 12px.
  return createTheme({
    palette: {
      mode: dark ? 'dark' : 'light',
      // Material blue stays the primary colour; the generated roles fill the rest.
      primary: { main: SEED_COLOR, contrastText: '#FFFFFF' },
      secondary: { main: colors.secondary, contrastText: colors.onSecondary },
      error: { main: colors.error, contrastText: colors.onError },
      background: { default: colors.surface, paper: colors.surface },
      text: { primary: colors.onSurface, secondary: colors.onSurfaceVariant },
      divider: colors.outlineVariant,
    },
    shape: { borderRadius: 12 },
    typography: dark
      ? undefined
      : {
          h3: { fontSize: 32, fontWeight: 700, letterSpacing: -0.5 },
          h4: { fontSize: 28, fontWeight: 700, letterSpacing: -0.5 },
          h5: { fontSize: 24, fontWeight: 600, letterSpacing: -0.3 },
          body1: { fontSize: 17, letterSpacing: -0.2 },
          body2: { fontSize: 15, letterSpacing: -0.1 },
          caption: { fontSize: 13, letterSpacing: 0 },
        },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: dark
            ? { backgroundColor: '#000000', color: '#FFFFFF' }
            : { backgroundColor: '#FFFFFF', color: '#000000' },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: inputFill,
            borderRadius: 12,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: enabledBorder, borderWidth: 1 },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: SEED_COLOR, borderWidth: 2 },
          },
          input: { padding: 16 },
        },
      },
      MuiButton: {
        styleOverrides: {
          contained: {
            backgroundColor: SEED_COLOR,
            color: '#FFFFFF',
            boxShadow: 'none',
            padding: '14px 24px',
            borderRadius: 12,
            '&:hover': { boxShadow: 'none' },
          },
        },
      },
      ...(dark
        ? {}
        : {
            MuiCard: {
              defaultProps: { elevation: 0 },
              styleOverrides: { root: { borderRadius: 12, border: `1px solid ${GREY[200]}` } },
            },
            MuiDialog: {
              defaultProps: { slotProps: { paper: { elevation: 0 } } },
              styleOverrides: { paper: { borderRadius: 14 } },
            },
          }),
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            backgroundColor: dark ? DARK_SURFACE.elevated : DARK_SURFACE.snackBar,
            color: '#FFFFFF',
            fontSize: 14,
            borderRadius: 10,
            boxShadow: '0 2px 4px rgba(0,0,0,0.25)',
          },
        },
      },
    },
  });
}

/**
 * Null until first asked for. Keeping one object per mode gives the theme a stable identity, so a
 * render that asks again does not look like a theme change.
 */
let light: Theme | null = null;
let dark: Theme | null = null;

export function lightTheme(): Theme {
  light ??= buildTheme(false);
  return light;
}

export function darkTheme(): Theme {
  // `??=` calls `buildTheme` only while the variable is null, so later calls cost nothing.
  dark ??= buildTheme(true);
  return dark;
}
