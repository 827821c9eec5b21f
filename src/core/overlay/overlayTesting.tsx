import { render, type RenderResult } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material';
import { OverlayHost, preloadOverlayViews, resetOverlayForTesting } from './overlay';

// Tests see overlays at once, as the app does after their first use.
await preloadOverlayViews();

/** Mounts the overlay host alone, inside a theme, for tests of code that shows dialogs or snack bars. */
export function mountOverlayHost(): RenderResult {
  return render(
    <ThemeProvider theme={createTheme()}>
      <OverlayHost />
    </ThemeProvider>,
  );
}

export { resetOverlayForTesting };
