import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material';
import type { InternalAxiosRequestConfig } from 'axios';
import { ProviderRegistry, ProviderScope } from '../../core/foundation/providers';
import { PageContext } from '../../core/navigation/pageContext';
import type { AppNavigator } from '../../core/navigation/NavigatorKey';
import { AppConfigService } from '../../core/config/AppConfigService';
import { act } from '@testing-library/react';
import { OverlayHost, preloadOverlayViews, resetOverlayForTesting } from '../../core/overlay/overlay';
import { UserModel } from '../../core/user/UserModel';
import { UserProvider } from '../../core/user/UserProvider';
import { tearDownSignedInClient, type FakeReply } from '../../core/api/apiTesting';
import { AvatarFrameProvider } from '../../wallet';

// Sheets and dialogs load their views on first use; have them ready before fake timers run.
await preloadOverlayViews();

export const TEST_USER_ID = 7;

/** "/api/user/data" of the signed-in test user. */
export const userDataReply: FakeReply = { body: { code: 200, data: { id: TEST_USER_ID, username: 'demo', token_count: 100 } } };

/** A moment as the server sends it, with the fields a test names. */
export function momentJson(id: number | string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    userId: fields.authorId ?? 'c1',
    user: { id: fields.authorId ?? 'c1', nickname: fields.nickname ?? '林澜', avatar_path: '' },
    content: `动态 ${id}`,
    images: [],
    likers: [],
    timestamp: '2026-03-01T08:00:00Z',
    ...fields,
  };
}

export interface Harness {
  user: UserProvider;
  config: AppConfigService;
  navigator: AppNavigator;
}

/** The app-wide holders the moments pages read, with user 7 signed in. */
export async function makeHarness(features: Record<string, boolean> = {}, signedIn = true): Promise<Harness> {
  const user = new UserProvider();
  if (signedIn) await user.login('tok-1', new UserModel(TEST_USER_ID, 'demo', 100));
  const config = new AppConfigService();
  config.applyConfig({ features });
  const navigator = { push: vi.fn(() => Promise.resolve(undefined)), pop: vi.fn(), canPop: () => true } as unknown as AppNavigator;
  return { user, config, navigator };
}

/** Renders inside the theme, the holders, a page context and the overlay host. */
export function renderWith(harness: Harness, node: ReactNode) {
  const registry = new ProviderRegistry()
    .register(UserProvider, () => harness.user)
    .register(AppConfigService, () => harness.config)
    .register(AvatarFrameProvider, () => new AvatarFrameProvider());
  return render(
    <ThemeProvider theme={createTheme()}>
      <ProviderScope registry={registry}>
        <PageContext.Provider value={{ navigator: harness.navigator, entryKey: 1, isTop: true, location: '/', extra: undefined }}>
          {node}
        </PageContext.Provider>
        <OverlayHost />
      </ProviderScope>
    </ThemeProvider>,
  );
}

/** The path of a fake request, without its query. */
export function pathOf(config: InternalAxiosRequestConfig): string {
  return (config.url ?? '').split('?')[0];
}

export const ok = (data: unknown): FakeReply => ({ body: { code: 200, data } });

/** Closes what a test left open and puts the client and the timers back. */
export function cleanUpMomentsTest(): void {
  act(() => resetOverlayForTesting());
  tearDownSignedInClient();
  vi.useRealTimers();
}
