import { App } from '@capacitor/app';
import { isNativePlatform } from './platform';

/** Closes the app (on the web: leaves a closing screen, since a page cannot always close itself). */
export interface AppExitLayer {
  exit(): Promise<void>;
}

class NativeAppExit implements AppExitLayer {
  async exit(): Promise<void> {
    await App.exitApp();
  }
}

export const CLOSING_SCREEN_ID = 'app-closing-screen';

/** Browser: tries to close the window; when that is refused, covers the page with a plain screen. */
export class WebAppExit implements AppExitLayer {
  constructor(
    private readonly win: Window = window,
    private readonly doc: Document = document,
  ) {}

  async exit(): Promise<void> {
    try {
      this.win.close();
    } catch {
      // Closing is refused for windows the script did not open.
    }
    if (this.win.closed || this.doc.getElementById(CLOSING_SCREEN_ID)) return;
    const screen = this.doc.createElement('div');
    screen.id = CLOSING_SCREEN_ID;
    screen.setAttribute('role', 'status');
    Object.assign(screen.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483647',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      background: '#000',
      color: '#888',
      fontSize: '14px',
    });
    screen.textContent = '应用已退出';
    this.doc.body.appendChild(screen);
  }
}

export class MemoryAppExit implements AppExitLayer {
  exitCount = 0;

  async exit(): Promise<void> {
    this.exitCount += 1;
  }
}

let instance: AppExitLayer | null = null;

export function appExit(): AppExitLayer {
  instance ??= isNativePlatform() ? new NativeAppExit() : new WebAppExit();
  return instance;
}

/** Swaps the implementation; null restores the default. */
export function setAppExitForTesting(layer: AppExitLayer | null): void {
  instance = layer;
}
