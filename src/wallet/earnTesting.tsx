/*
 * Gives page tests a themed render with a navigator whose calls can be checked. The page reads the
 * navigator from PageContext, and the same object is returned beside the render result for
 * assertions.
 */
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material';
import { PageContext } from '../core/navigation/pageContext';
import type { AppNavigator } from '../core/navigation/NavigatorKey';

/** Renders a page on a stand-in navigator (tests). */
export function renderOnPage(page: ReactNode, navigator: Partial<AppNavigator> = {}) {
  const nav = {
    push: vi.fn(() => Promise.resolve(undefined)),
    pushNamed: vi.fn(() => Promise.resolve(undefined)),
    pop: vi.fn(),
    go: vi.fn(),
    // True by default, so popOrGoHome pops; pass canPop: () => false to reach its go('/') branch.
    // Overrides are spread last and therefore win.
    canPop: () => true,
    ...navigator,
  } as unknown as AppNavigator;
  const view = render(
    <ThemeProvider theme={createTheme()}>
      <PageContext.Provider value={{ navigator: nav, entryKey: 1, isTop: true, location: '/', extra: undefined }}>{page}</PageContext.Provider>
    </ThemeProvider>,
  );
  return { ...view, navigator: nav };
}
