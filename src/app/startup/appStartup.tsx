import { createRoot, type Root } from 'react-dom/client';
import { LocalStorage, storedAuthToken } from '../../core/storage/LocalStorage';
import { ApiClient } from '../../core/api/ApiClient';
import { showBusinessErrorDialog, showInsufficientCoinDialog } from '../../core/api/apiDialogs';
import { AppLogger } from '../../core/logging/AppLogger';
import { UserProvider } from '../../core/user/UserProvider';
import { AppConfigService } from '../../core/config/AppConfigService';
import { debugPrint } from '../../core/foundation/debugPrint';
import { errorText } from '../../core/foundation/AppException';
import { ThemeProvider } from '../theme/ThemeProvider';
import { AppRoot, startAppRouter } from '../AppRoot';
import { preloadChatTab } from '../home/homeTabs';
import { startStartupCharacterList } from '../../characters/CharacterListPageStartup';
import { preloadSignInPage } from '../navigation/routeTable';
import { RootErrorBoundary } from './ErrorBoundaries';
import { installDebugPrintHook, installPlatformErrorHandler, installPrintHook, installZoneHandler } from './errorCapture';
import type { StartupSteps } from './startApp';

/** The real start-up steps of the app. */
export function appStartupSteps(container: HTMLElement): StartupSteps<ThemeProvider, UserProvider, AppConfigService> {
  let root: Root | null = null;
  return {
    installZone: () => installZoneHandler(window),
    installPrintHook,
    initBinding: () => {
      root = createRoot(container);
      // The HTTP layer shows its dialogs through these; they are in place before the first request.
      ApiClient.dialogs = { showBusinessError: showBusinessErrorDialog, showInsufficientCoin: showInsufficientCoinDialog };
    },
    warmUp: () => AppLogger.warmUp(),
    initStorage: () => LocalStorage.init(),
    prefetchFirstPage: () => {
      const token = storedAuthToken();
      if (token) {
        // The chat tab's rows are asked for now, beside the rest of start-up.
        startStartupCharacterList(token);
        preloadChatTab();
      } else {
        preloadSignInPage();
      }
    },
    initLogger: () => AppLogger.init(),
    installDebugPrintHook: () => installDebugPrintHook(),
    // Render failures reach the hook through the error boundaries around the app and each page.
    installUiErrorHook: () => {},
    installPlatformErrorHook: () => installPlatformErrorHandler(window),
    createThemeProvider: () => new ThemeProvider(),
    initThemeProvider: (theme) => theme.init(),
    createUserProvider: () => new UserProvider(),
    initUserProvider: (user) => user.init(),
    createAppConfig: () => new AppConfigService(),
    loadAppConfig: (config) => config.load(),
    runApp: async ({ theme, user, config }) => {
      document.title = 'Velvarine';
      // The first page is found before the first render, which then draws it (no empty frame first).
      await startAppRouter();
      root?.render(
        <RootErrorBoundary>
          <AppRoot theme={theme} user={user} config={config} />
        </RootErrorBoundary>,
      );
    },
    logFailure: (step, error) => debugPrint(`[main] ${step} 失败: ${errorText(error)}`),
  };
}
