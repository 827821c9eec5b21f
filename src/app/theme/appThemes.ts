import { createTheme, type Theme } from '@mui/material/styles';
import { Hct, SchemeTonalSpot, argbFromHex, hexFromArgb } from '@material/material-color-utilities';

export const SEED_COLOR = '#2196F3';

const grey = {
  50: '#FAFAFA',
  200: '#EEEEEE',
  300: '#E0E0E0',
  800: '#424242',
  900: '#212121',
};

/** The tonal-spot colour roles generated from the seed. */
export function schemeColors(dark: boolean) {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(SEED_COLOR)), dark, 0);
  const hex = (argb: number) => hexFromArgb(argb).toUpperCase();
  return {
    primary: hex(scheme.primary),
    onPrimary: hex(scheme.onPrimary),
    secondary: hex(scheme.secondary),
    onSecondary: hex(scheme.onSecondary),
    error: hex(scheme.error),
    onError: hex(scheme.onError),
    surface: hex(scheme.surface),
    onSurface: hex(scheme.onSurface),
    onSurfaceVariant: hex(scheme.onSurfaceVariant),
    surfaceContainer: hex(scheme.surfaceContainer),
    outlineVariant: hex(scheme.outlineVariant),
  };
}

function buildTheme(dark: boolean): Theme {
  const colors = schemeColors(dark);
  const inputFill = dark ? grey[900] : grey[50];
  const enabledBorder = dark ? grey[800] : grey[300];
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
              styleOverrides: { root: { borderRadius: 12, border: `1px solid ${grey[200]}` } },
            },
            MuiDialog: {
              defaultProps: { slotProps: { paper: { elevation: 0 } } },
              styleOverrides: { paper: { borderRadius: 14 } },
            },
          }),
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            backgroundColor: dark ? '#2C2C2E' : '#323232',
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

let light: Theme | null = null;
let dark: Theme | null = null;

export function lightTheme(): Theme {
  light ??= buildTheme(false);
  return light;
}

export function darkTheme(): Theme {
  dark ??= buildTheme(true);
  return dark;
}
