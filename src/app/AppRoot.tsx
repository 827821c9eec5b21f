import { useEffect, useState } from 'react';
import { Box, CssBaseline, GlobalStyles, useMediaQuery } from '@mui/material';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { ProviderRegistry, ProviderScope, setRootRegistry, useProvider } from '../core/foundation/providers';
import { OverlayHost, afterCurrentFrame } from '../core/overlay/overlay';
import { appLifecycle } from '../platform/lifecycle';
import { ThemeProvider } from './theme/ThemeProvider';
import { darkTheme, lightTheme } from './theme/appThemes';
import { AppRouter } from './navigation/AppRouter';
import { NavigatorView } from './navigation/NavigatorView';
import { LifecycleGuard } from './LifecycleGuard';
import { onZoneError } from './startup/errorCapture';
import {
  checkForUpdateOnStartup,
  disposeCreatedHolders,
  forwardLifecycleToChat,
  loadAvatarFrameConfig,
  reloadAvatarFrameConfigOnSignIn,
  registerAppHolders,
  type StartupHolders,
} from './appHolders';
import { UPDATE_CHECK_DELAY_MS } from '../core/foundation/timings';
import { preloadOverlayCode, whenIdleAfterFirstPaint } from './startup/idlePreload';
import { preloadChatPage, preloadMomentsTab } from './home/homeTabs';
import { UserProvider } from '../core/user/UserProvider';


function initialLocation(): string {
  return `${window.location.pathname}${window.location.search}` || '/';
}

/**
 * Starts the router on the address the app was opened at and resolves once its first page is
 * known (after the sign-in redirect), so that the first render draws that page. Never fails.
 */
export async function startAppRouter(): Promise<void> {
  try {
    const router = AppRouter.router;
    router.start(initialLocation());
    await router.whenIdle();
  } catch {
    // The navigator view shows what the router has.
  }
}

/**
 * The themed app, rebuilt when the theme changes. Changes of the user holder reach the pages that
 * read it (and the router's redirect on the next navigation), not the whole tree.
 */
function ThemedApp() {
  const themeHolder = useProvider(ThemeProvider);
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const mode = themeHolder.themeMode;
  const dark = mode === 'dark' || (mode === 'system' && systemDark);
  const router = AppRouter.router;
  return (
    <MuiThemeProvider theme={dark ? darkTheme() : lightTheme()}>
      <CssBaseline />
      <GlobalStyles styles={{ 'html, body, #root': { height: '100%' }, a: { textDecoration: 'none' } }} />
      <Box sx={{ height: '100dvh', width: '100%', overflow: 'hidden' }}>
        <NavigatorView navigator={router} initialLocation={initialLocation()} />
      </Box>
      <OverlayHost />
    </MuiThemeProvider>
  );
}

/** Top of the UI: owns the app-wide holders, observes the app lifecycle, hosts the router. */
export function AppRoot(holders: StartupHolders) {
  const [registry] = useState(() => registerAppHolders(new ProviderRegistry(), holders));
  setRootRegistry(registry);

  useEffect(() => {
    setRootRegistry(registry);
    const guard = new LifecycleGuard((state) => forwardLifecycleToChat(registry, state));
    const unsubscribe = appLifecycle().subscribe((state) => guard.onLifecycleChanged(state));
    const stopFrameConfigReload = reloadAvatarFrameConfigOnSignIn(registry);
    // Failures must be able to show themselves after the network has gone; for a signed-in user
    // the moments tab is drawn at once when it is tapped, and a tapped conversation's page is
    // drawn while its requests run, not after its code has come and been compiled.
    const cancelOverlayPreload = whenIdleAfterFirstPaint(() => {
      void preloadOverlayCode();
      if (registry.lookup(UserProvider).isLoggedIn) {
        void preloadMomentsTab();
        void preloadChatPage();
      }
    });

    let mounted = true;
    let updateTimer: ReturnType<typeof setTimeout> | undefined;
    afterCurrentFrame(() => {
      if (mounted) {
        try {
          loadAvatarFrameConfig(registry);
        } catch {
          // The event configuration is optional.
        }
      }
      try {
        updateTimer = setTimeout(() => {
          checkForUpdateOnStartup().catch((error: unknown) => onZoneError(error));
        }, UPDATE_CHECK_DELAY_MS);
      } catch {
        // Scheduling never stops the app.
      }
    });

    return () => {
      mounted = false;
      cancelOverlayPreload();
      clearTimeout(updateTimer);
      unsubscribe();
      stopFrameConfigReload();
      guard.dispose();
      disposeCreatedHolders(registry);
      setRootRegistry(null);
    };
  }, [registry]);

  return (
    <ProviderScope registry={registry}>
      <ThemedApp />
    </ProviderScope>
  );
}
