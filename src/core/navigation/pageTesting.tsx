import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material';
import { ProviderRegistry, ProviderScope } from '../foundation/providers';
import { OverlayHost } from '../overlay/overlay';
import type { AppNavigator } from './NavigatorKey';
import { PageContext } from './pageContext';

/** A stand-in navigator whose every member is a spy. */
export function fakeNavigator(overrides: Partial<AppNavigator> = {}): AppNavigator {
  return {
    push: vi.fn(() => Promise.resolve(undefined)),
    pushNamed: vi.fn(() => Promise.resolve(undefined)),
    pop: vi.fn(),
    go: vi.fn(),
    canPop: () => true,
    currentLocation: '/',
    ...overrides,
  } as AppNavigator;
}

/**
 * Renders a page as the top of a stand-in stack, with the overlay host (dialogs, sheets and snack
 * bars) and, when given, a registry of app-wide holders (tests).
 */
export function renderPage(page: ReactNode, options: { navigator?: AppNavigator; registry?: ProviderRegistry } = {}) {
  const navigator = options.navigator ?? fakeNavigator();
  const registry = options.registry ?? new ProviderRegistry();
  const view = render(
    <ThemeProvider theme={createTheme()}>
      <ProviderScope registry={registry}>
        <PageContext.Provider value={{ navigator, entryKey: 1, isTop: true, location: '/', extra: undefined }}>{page}</PageContext.Provider>
        <OverlayHost />
      </ProviderScope>
    </ThemeProvider>,
  );
  return { ...view, navigator };
}
