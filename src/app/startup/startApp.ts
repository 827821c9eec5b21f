import { onZoneError } from './errorCapture';

/** The start-up steps, in the order they run. Injected so the order and failure rules can be checked. */
export interface StartupSteps<Theme, User, Config> {
  /** Set up by `main` before anything else: where unhandled failures go. */
  installZone(): void;
  installPrintHook(): void;
  initBinding(): void;
  /** Starts loading code and stores that the awaited steps need, without waiting for them. */
  warmUp(): void;
  initStorage(): Promise<void>;
  /**
   * Starts loading the first page's code (it depends on the stored sign-in) and, signed in, the
   * first screen's list request; waits for neither.
   */
  prefetchFirstPage(): void;
  initLogger(): Promise<void>;
  installDebugPrintHook(): void;
  installUiErrorHook(): void;
  installPlatformErrorHook(): void;
  createThemeProvider(): Theme;
  initThemeProvider(theme: Theme): Promise<void>;
  createUserProvider(): User;
  initUserProvider(user: User): Promise<void>;
  createAppConfig(): Config;
  /** Started without waiting; the first frames use the defaults. */
  loadAppConfig(config: Config): Promise<void>;
  runApp(holders: { theme: Theme; user: User; config: Config }): void | Promise<void>;
  /** Where failures of the steps after storage are written. */
  logFailure(step: string, error: unknown): void;
}

/** Prefetching only saves time: its failures change nothing. */
function prefetch(run: () => void): void {
  try {
    run();
  } catch {
    // The real step loads it again.
  }
}

/**
 * Brings the app up. A failure of the preferences store ends start-up (the caller's zone records
 * it); every later failure is logged and start-up goes on.
 */
export async function startApp<Theme, User, Config>(steps: StartupSteps<Theme, User, Config>): Promise<void> {
  steps.installPrintHook();
  steps.initBinding();
  prefetch(() => steps.warmUp());
  await steps.initStorage();
  prefetch(() => steps.prefetchFirstPage());

  const attempt = async (step: string, run: () => void | Promise<void>) => {
    try {
      await run();
    } catch (error) {
      steps.logFailure(step, error);
    }
  };

  await attempt('AppLogger.init', () => steps.initLogger());
  await attempt('debugPrint hook', () => steps.installDebugPrintHook());
  await attempt('UI error hook', () => steps.installUiErrorHook());
  await attempt('platform error hook', () => steps.installPlatformErrorHook());

  const theme = steps.createThemeProvider();
  await attempt('ThemeProvider.init', () => steps.initThemeProvider(theme));

  const user = steps.createUserProvider();
  await attempt('UserProvider.init', () => steps.initUserProvider(user));

  const config = steps.createAppConfig();
  try {
    // A failure that escapes the load is nobody's to await: it goes to the zone.
    steps.loadAppConfig(config).catch((error: unknown) => onZoneError(error));
  } catch (error) {
    onZoneError(error);
  }

  await attempt('AppRoot', () => steps.runApp({ theme, user, config }));
}

/** Runs start-up inside the guarded zone: anything it throws is recorded as uncaught. */
export function main<Theme, User, Config>(steps: StartupSteps<Theme, User, Config>): Promise<void> {
  steps.installZone();
  return startApp(steps).catch((error: unknown) => onZoneError(error));
}
