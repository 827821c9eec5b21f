/*
 * Sets up, renders and clears away the surroundings of a profile page test. A test builds a
 * harness, passes it to the render helper with the node to show, and can then change the holders
 * through the harness, because the page receives those same instances. The cleanup belongs after
 * each test, since the overlay, the API client and the vi timers, globals and spies outlive a
 * single render. Importing this module waits for the overlay views, so they are loaded before a
 * test body starts.
 */
import type { ReactNode } from 'react';
import { act, render } from '@testing-library/react';
import { ThemeProvider as MuiThemeProvider, createTheme } from '@mui/material';
import type { InternalAxiosRequestConfig } from 'axios';
import { tearDownSignedInClient, type FakeReply } from '../core/api/apiTesting';
import { AppConfigService } from '../core/config/AppConfigService';
import { ProviderRegistry, ProviderScope } from '../core/foundation/providers';
import type { AppNavigator } from '../core/navigation/NavigatorKey';
import { PageContext } from '../core/navigation/pageContext';
import { OverlayHost, preloadOverlayViews, resetOverlayForTesting } from '../core/overlay/overlay';
import { UserModel } from '../core/user/UserModel';
import { UserProvider } from '../core/user/UserProvider';
import { ThemeModeSource, type ThemeMode } from '../components/ThemeModeSource';

// Sheets and dialogs load their views on first use; have them ready before fake timers run.
await preloadOverlayViews();

/** A theme holder without storage or host channel. */
class MemoryThemeSource extends ThemeModeSource {
  private mode: ThemeMode = 'system';

  get themeMode(): ThemeMode {
    return this.mode;
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    // Setting the current mode again notifies nobody. A fresh source starts at "system", so
    // choosing "system" first causes no update.
    if (mode === this.mode) return;
    this.mode = mode;
    this.notifyListeners();
  }
}

/**
 * The balance has five digits so that grouping shows: formatBalance turns it into "12,345" in a
 * comma-grouping locale.
 */
const TEST_USER = { id: 42, username: 'demo', token_count: 12345 };

/** "/api/user/data" of the test user with the given fields on top. */
export function userDataReply(fields: Record<string, unknown> = {}): FakeReply {
  // The given fields are spread last and win: { token_count: 0 } keeps id 42 and "demo" but
  // replaces the balance.
  return { body: { code: 200, data: { ...TEST_USER, ...fields } } };
}

export interface ProfileHarness {
  user: UserProvider;
  config: AppConfigService;
  theme: MemoryThemeSource;
  navigator: AppNavigator & { push: ReturnType<typeof vi.fn>; go: ReturnType<typeof vi.fn> };
}

/** The holders the me page reads, with the test user signed in unless `signedIn` is false. */
export async function makeProfileHarness({ features = {}, signedIn = true, llmPreference = null as string | null } = {}): Promise<ProfileHarness> {
  const user = new UserProvider();
  // Awaited, so the user is in place before the harness is returned and the first render already
  // sees it.
  if (signedIn) await user.login('tok-1', new UserModel(TEST_USER.id, TEST_USER.username, TEST_USER.token_count, null, null, null, null, llmPreference));
  const config = new AppConfigService();
  config.applyConfig({ features });
  // A partial navigator, hence the cast. push resolves at once with undefined, as if the opened
  // page had closed without a result.
  const navigator = {
    push: vi.fn(() => Promise.resolve(undefined)),
    go: vi.fn(),
    pop: vi.fn(),
    canPop: () => true,
  } as unknown as ProfileHarness['navigator'];
  return { user, config, theme: new MemoryThemeSource(), navigator };
}

export function renderProfile(harness: ProfileHarness, node: ReactNode) {
  // The factories return the harness's own holders and create nothing, which keeps the test and
  // the page on the same objects.
  const registry = new ProviderRegistry()
    .register(ThemeModeSource, () => harness.theme)
    .register(UserProvider, () => harness.user)
    .register(AppConfigService, () => harness.config);
  // OverlayHost sits beside the page but inside the theme and the provider scope, so overlay
  // content has both around it.
  return render(
    <MuiThemeProvider theme={createTheme()}>
      <ProviderScope registry={registry}>
        <PageContext.Provider value={{ navigator: harness.navigator, entryKey: 1, isTop: true, location: '/', extra: undefined }}>
          {node}
        </PageContext.Provider>
        <OverlayHost />
      </ProviderScope>
    </MuiThemeProvider>,
  );
}

export function pathOf(config: InternalAxiosRequestConfig): string {
  // "/api/user/data?x=1" gives "/api/user/data"; a request without a url gives an empty string.
  return (config.url ?? '').split('?')[0];
}

export function cleanUpProfileTest(): void {
  // Wrapped in act because the reset can update an overlay host that is still mounted.
  act(() => resetOverlayForTesting());
  tearDownSignedInClient();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
}
