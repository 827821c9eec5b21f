import { render, type RenderResult } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material';
import { OverlayHost, resetOverlayForTesting } from './overlay';

/** Mounts the overlay host alone, inside a theme, for tests of code that shows dialogs or snack bars. */
export function mountOverlayHost(): RenderResult {
  return render(
    <ThemeProvider theme={createTheme()}>
      <OverlayHost />
    </ThemeProvider>,
  );
}

export { resetOverlayForTesting };
